import { Instant } from '../src/core/base/instant';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import { AppSnapshot, type AppSnapshotJson } from '../src/core/models/app-snapshot';
import type { ProfileRow } from './account-store';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';
import { withForecasts } from './stock-forecast';

/** The backend's capability switches, as every snapshot reports them. Test mode may change them. */
export type Capabilities = Pick<
  AppSnapshotJson,
  | 'offline_sync_version'
  | 'lock_screen_batch_v1'
  | 'inventory_units_v2'
  | 'care_visibility_v2'
  | 'wechat_guardian_v1'
  | 'wechat_guardian_witness_v1'
  | 'care_reminder_witness_v1'
>;

/**
 * What this stand-in serves: batched offline sync with confirmation revisions, lock-screen batches, the
 * privacy-aware invitations and reminder witnesses. Stock is counted in the basic stock units (the
 * extended list is a switch test mode may turn on); the messaging-service guardians are not served.
 */
export const DEFAULT_CAPABILITIES: Readonly<Capabilities> = Object.freeze({
  offline_sync_version: 1,
  lock_screen_batch_v1: true,
  inventory_units_v2: false,
  care_visibility_v2: true,
  wechat_guardian_v1: false,
  wechat_guardian_witness_v1: false,
  care_reminder_witness_v1: true,
});

/** The keys of the account document: the snapshot's own data apart from the profile (a table of its own). */
const DOCUMENT_KEYS = [
  'care_plan_edits',
  'inventories',
  'medication_expiries',
  'expiry_reminders_enabled',
  'time_sensitive_reminders_enabled',
  'medications',
  'schedules',
  'tasks',
  'events',
] as const;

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

function documentOf(snapshot: AppSnapshot): JsonObject {
  const json = snapshot.toJson() as unknown as JsonObject;
  return Object.fromEntries(DOCUMENT_KEYS.map((key) => [key, json[key]]));
}

function readDocument(ctx: BackendContext, userId: string): { text: string; value: JsonObject } | null {
  const row = ctx.db.prepare('SELECT document FROM account_data WHERE user_id = ?').get(userId) as
    { document: string } | undefined;
  return row ? { text: row.document, value: JSON.parse(row.document) as JsonObject } : null;
}

/**
 * The account's own data as a snapshot (no family part), planned and refreshed at the stand-in's now, as
 * every load on the device does, with the stock forecasts of now; the refreshed data are stored when they
 * differ from what was stored.
 */
export function loadOwnSnapshot(ctx: BackendContext, userId: string): AppSnapshot {
  const now = ctx.clock.now();
  const profile = ctx.accounts.profile(userId, now);
  const stored = readDocument(ctx, userId);
  const snapshot = AppSnapshot.fromJson(
    {
      ...ctx.capabilities,
      ...(stored?.value ?? {}),
      task_coverage: { complete: true },
      profile: profileJson(profile),
      generated_at: null,
      care_members: [],
      relationships: [],
    },
    ctx.clock,
  );
  const instant = Instant.fromEpochMs(now);
  const refreshed = withForecasts(refreshSnapshot(snapshot, instant), instant);
  const text = JSON.stringify(documentOf(refreshed));
  if (text !== stored?.text) writeDocument(ctx, userId, text, now);
  return refreshed;
}

function writeDocument(ctx: BackendContext, userId: string, text: string, now: number): void {
  ctx.db
    .prepare(
      `INSERT INTO account_data (user_id, document, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
    )
    .run(userId, text, now);
}

/** Stores the account's own data and profile from a snapshot of that account. */
export function saveOwnSnapshot(ctx: BackendContext, snapshot: AppSnapshot): void {
  const now = ctx.clock.now();
  const userId = snapshot.profile.id;
  const profile = snapshot.profile;
  ctx.accounts.saveProfile({
    id: userId,
    display_name: profile.displayName,
    timezone: profile.timezone,
    avatar_url: profile.avatarUrl,
    onboarding_completed: profile.onboardingCompleted ? 1 : 0,
    caregiver_mode: profile.caregiverMode ? 1 : 0,
    dose_window_minutes: profile.doseWindowMinutes,
    updated_at: now,
  });
  writeDocument(ctx, userId, JSON.stringify(documentOf(snapshot)), now);
}
