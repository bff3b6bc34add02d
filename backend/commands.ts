import { Instant } from '../src/core/base/instant';
import type { ProfileRow } from './account-store';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';

/** One command of "dalvo-api": runs for the signed-in account `userId` with the request's parameters. */
export type CommandHandler = (ctx: BackendContext, userId: string, params: JsonObject) => JsonObject;

export interface CommandSpec {
  readonly run: CommandHandler;
  /**
   * The sharing scope a family member needs to run this command for the person named by `patient_id`;
   * absent: the command serves the caller's own data only.
   */
  readonly familyScope?: string;
}

/** The backend's capability switches, as the snapshot reports them. */
export const CAPABILITIES = {
  offline_sync_version: 0,
  lock_screen_batch_v1: false,
  inventory_units_v2: false,
  care_visibility_v2: false,
  wechat_guardian_v1: false,
  wechat_guardian_witness_v1: false,
  care_reminder_witness_v1: false,
} as const;

export function profileJson(profile: ProfileRow): JsonObject {
  return {
    id: profile.id,
    display_name: profile.display_name,
    timezone: profile.timezone,
    avatar_url: profile.avatar_url,
    onboarding_completed: profile.onboarding_completed === 1,
    caregiver_mode: profile.caregiver_mode === 1,
    dose_window_minutes: profile.dose_window_minutes,
  };
}

function snapshot(ctx: BackendContext, userId: string): JsonObject {
  const now = ctx.clock.now();
  return {
    ...CAPABILITIES,
    care_plan_edits: [],
    task_coverage: { complete: true },
    profile: profileJson(ctx.accounts.profile(userId, now)),
    inventories: [],
    medication_expiries: [],
    expiry_reminders_enabled: true,
    time_sensitive_reminders_enabled: true,
    generated_at: Instant.fromEpochMs(now).toIso(),
    medications: [],
    schedules: [],
    tasks: [],
    events: [],
    care_members: [],
    relationships: [],
  };
}

/** The command set served so far, by name. */
export const COMMANDS: ReadonlyMap<string, CommandSpec> = new Map<string, CommandSpec>([
  ['snapshot', { run: snapshot }],
]);
