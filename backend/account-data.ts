import { errorText } from '../src/core/base/errors';
import { Instant } from '../src/core/base/instant';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import { AppSnapshot, type AppSnapshotJson } from '../src/core/models/app-snapshot';
import type { ProfileRow } from './account-store';
import type { BackendContext } from './context';
import { refusal } from './command-errors';
import { HttpError, type JsonObject } from './http-io';
import { snapshotChanges, type RowChange } from './row-changes';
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
 * extended list is a switch test mode may turn on); the messaging-service guardians are served only
 * while test mode turns their switch on.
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

/**
 * The code of the refusal of every request that needs an account's own data while its stored data do not
 * load. The data are kept as they are for someone to look at; a later try cannot change the answer.
 */
export const UNREADABLE_DATA = 'account_data_unreadable';

function readDocument(ctx: BackendContext, userId: string): { text: string; value: JsonObject } | null {
  const row = ctx.db.prepare('SELECT document FROM account_data WHERE user_id = ?').get(userId) as
    { document: string } | undefined;
  return row ? { text: row.document, value: JSON.parse(row.document) as JsonObject } : null;
}

/**
 * The account's own data as a snapshot (no family part), planned and refreshed at the stand-in's now, as
 * every load on the device does, with the stock forecasts of now; the refreshed data are stored when they
 * differ from what was stored. While a batched request holds the account (`HeldAccount`), its data are
 * loaded once and later loads answer the held data.
 */
export function loadOwnSnapshot(ctx: BackendContext, userId: string): AppSnapshot {
  const held = heldFor(ctx, userId);
  const now = ctx.clock.now();
  const kept = held?.snapshotAt(now);
  if (kept) return kept;
  const profile = ctx.accounts.profile(userId, now);
  let stored: ReturnType<typeof readDocument>;
  let refreshed: AppSnapshot;
  try {
    stored = readDocument(ctx, userId);
    refreshed = fromStored(ctx, stored?.value ?? {}, profileJson(profile), now);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    ctx.settings.log(`[backend] the stored data of account ${userId} do not load: ${errorText(error)}`);
    throw refusal(409, UNREADABLE_DATA);
  }
  const text = JSON.stringify(documentOf(refreshed));
  if (text !== stored?.text) writeDocument(ctx, userId, text, now);
  held?.loaded(refreshed, text, now);
  return refreshed;
}

/** An account's data from their stored form, read and planned at `now` as every load does. */
function fromStored(
  ctx: BackendContext,
  document: JsonObject,
  profile: JsonObject,
  now: number,
): AppSnapshot {
  const snapshot = AppSnapshot.fromJson(
    {
      ...ctx.capabilities,
      ...document,
      task_coverage: { complete: true },
      profile,
      generated_at: null,
      care_members: [],
      relationships: [],
    },
    ctx.clock,
  );
  return refreshedAt(snapshot, now);
}

/** How far ahead `loadsBack` plans: past a month, so every repeat of a plan has planned a dose. */
const LOAD_LOOKAHEAD_MS = 32 * 24 * 3600 * 1000;

/**
 * Whether an account's data, once stored, load back as the loads of now and of the coming weeks read and
 * plan them: a value the records take in memory but cannot write and read back (or plan a dose from)
 * would otherwise make the account unloadable.
 */
export function loadsBack(ctx: BackendContext, snapshot: AppSnapshot): boolean {
  const now = ctx.clock.now();
  try {
    const document = JSON.parse(JSON.stringify(documentOf(snapshot))) as JsonObject;
    const profile = snapshot.profile.toJson() as unknown as JsonObject;
    for (const at of [now, now + LOAD_LOOKAHEAD_MS]) fromStored(ctx, document, profile, at);
    return true;
  } catch {
    return false;
  }
}

/**
 * A followed person's data as `loadOwnSnapshot` loads them, or null while they do not load: a follower's
 * answers leave that person out rather than failing for someone else's data.
 */
export function loadFollowedSnapshot(ctx: BackendContext, userId: string): AppSnapshot | null {
  try {
    return loadOwnSnapshot(ctx, userId);
  } catch (error) {
    if (error instanceof HttpError && error.body.code === UNREADABLE_DATA) return null;
    throw error;
  }
}

function refreshedAt(snapshot: AppSnapshot, now: number): AppSnapshot {
  const instant = Instant.fromEpochMs(now);
  return withForecasts(refreshSnapshot(snapshot, instant), instant);
}

/** The held data of `userId` in this context, if a batched request holds them. */
function heldFor(ctx: BackendContext, userId: string): HeldAccount | undefined {
  return ctx.held?.userId === userId ? ctx.held : undefined;
}

/** Whether the account's changes are held for the end of a batched request (and announced from there). */
export function isHeld(ctx: BackendContext, userId: string): boolean {
  return heldFor(ctx, userId) !== undefined;
}

/** What a held account was at one moment, to go back to when a member's change is undone. */
export interface HeldMark {
  readonly snapshot: AppSnapshot | null;
  readonly at: number;
  readonly saved: boolean;
}

/**
 * One account's own data held in memory through the members of a batched request, inside the request's
 * transaction: loaded and refreshed once, every member's change kept here in order, and stored (with one
 * set of realtime row changes) once by `finish`. A load at a later now refreshes the held data as a load of
 * the stored data would.
 */
export class HeldAccount {
  private first: AppSnapshot | null = null;
  private storedText = '';
  private snapshot: AppSnapshot | null = null;
  private at = 0;
  private saved = false;

  constructor(readonly userId: string) {}

  snapshotAt(now: number): AppSnapshot | null {
    if (this.snapshot === null) return null;
    if (now !== this.at) {
      this.snapshot = refreshedAt(this.snapshot, now);
      this.at = now;
    }
    return this.snapshot;
  }

  loaded(snapshot: AppSnapshot, text: string, now: number): void {
    this.first = snapshot;
    this.storedText = text;
    this.snapshot = snapshot;
    this.at = now;
  }

  save(snapshot: AppSnapshot, now: number): void {
    this.snapshot = snapshot;
    this.at = now;
    this.saved = true;
  }

  mark(): HeldMark {
    return { snapshot: this.snapshot, at: this.at, saved: this.saved };
  }

  restore(mark: HeldMark): void {
    if (mark.snapshot === null) {
      this.first = null;
      this.storedText = '';
    }
    ({ snapshot: this.snapshot, at: this.at, saved: this.saved } = mark);
  }

  /** Stores the held data (the caller's context holds nothing) and answers the rows that changed. */
  finish(ctx: BackendContext): RowChange[] {
    const { first, snapshot } = this;
    if (first === null || snapshot === null) return [];
    if (this.saved) saveOwnSnapshot(ctx, snapshot);
    else {
      const text = JSON.stringify(documentOf(snapshot));
      if (text !== this.storedText) writeDocument(ctx, this.userId, text, ctx.clock.now());
    }
    return snapshotChanges(first, snapshot);
  }
}

function writeDocument(ctx: BackendContext, userId: string, text: string, now: number): void {
  ctx.db
    .prepare(
      `INSERT INTO account_data (user_id, document, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET document = excluded.document, updated_at = excluded.updated_at`,
    )
    .run(userId, text, now);
}

/** Stores the account's own data and profile from a snapshot of that account (kept, while it is held). */
export function saveOwnSnapshot(ctx: BackendContext, snapshot: AppSnapshot): void {
  const now = ctx.clock.now();
  const userId = snapshot.profile.id;
  const held = heldFor(ctx, userId);
  if (held) {
    held.save(snapshot, now);
    return;
  }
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
