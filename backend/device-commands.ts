/*
 * Stores and removes what an installation reports about itself, one SQL statement per write, in
 * tables keyed or filtered by the calling account. Handlers read their parameters through the
 * shared checkers, which throw one common refusal before a write runs, and answer through a shared
 * reply builder. Registrations are upserts, so repeating one refreshes its row, while removals are
 * deletes that report whether a row was there. Reminder reports depend on order: the same account
 * and installation must have enabled witnesses first. Timestamps of receipt, update and expiry
 * come from the server clock in the call's context.
 */
import { Instant } from '../src/core/base/instant';
import { isJsonMap, type JsonMap } from '../src/core/base/json-read';
import { loadOwnSnapshot } from './account-data';
import { refusal } from './command-errors';
import type { CommandCall, CommandResult } from './command-types';
import { secretHash } from './secrets';

/**
 * The installation's registrations: push tokens ("register_device", "unregister_device"), what the device
 * saw of delivered notifications ("notification_observed"), local reminders shown ("care_reminder_witness_"),
 * the home-screen widget ("widget_register", "widget_revoke") and the companion watch ("watch_register",
 * "watch_revoke"). Each installation belongs to the account that registered it last; an account only ever
 * removes its own registrations. Widget and watch tokens are kept as hashes.
 */
const MAX_TEXT = 512;
/**
 * Accepts both letter cases, so ids that pass here still have to be lowercased before they are
 * compared.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Returns the refusal instead of throwing it, so callers write `throw invalid()` and TypeScript
 * narrows the checked value afterwards.
 */
function invalid(): Error {
  return refusal(400, 'device_invalid');
}

/**
 * A missing key, a non-string and an empty string are all refused; a string of exactly `max`
 * UTF-16 units still passes.
 */
function text(params: JsonMap, key: string, max = MAX_TEXT): string {
  const value = params[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > max) throw invalid();
  return value;
}

function optionalText(params: JsonMap, key: string): string | null {
  const value = params[key];
  if (value == null) return null;
  // A finite number is kept as its decimal text, so 42 becomes "42"; NaN and infinities fall
  // through to the refusal below.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw invalid();
  return value;
}

const ok = (extra: Record<string, unknown> = {}): CommandResult => ({
  reply: { ok: true, ...extra },
  changes: [],
});

export function registerDevice(call: CommandCall): CommandResult {
  const { params } = call;
  const installation = text(params, 'installation_id', 128);
  // The order must match the columns platform, provider, environment, token and locale, because
  // the array is spread into positional placeholders.
  const fields = [
    text(params, 'platform', 32),
    text(params, 'provider', 32),
    text(params, 'environment', 32),
    text(params, 'token'),
    text(params, 'locale', 35),
  ];
  // The conflict key is the installation alone. If account A registers a phone and account B then
  // does the same, the single row moves to B, and a later unregister by A matches nothing.
  call.ctx.db
    .prepare(
      `INSERT INTO devices (installation_id, user_id, platform, provider, environment, token, locale, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (installation_id) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           provider = excluded.provider, environment = excluded.environment, token = excluded.token,
           locale = excluded.locale, updated_at = excluded.updated_at`,
    )
    .run(installation, call.userId, ...fields, call.ctx.clock.now());
  return ok();
}

export function unregisterDevice(call: CommandCall): CommandResult {
  const installation = text(call.params, 'installation_id', 128);
  const { changes } = call.ctx.db
    .prepare('DELETE FROM devices WHERE installation_id = ? AND user_id = ?')
    .run(installation, call.userId);
  // Nothing to delete is a normal answer with `removed: false`, so a client can repeat the
  // command.
  return ok({ removed: changes > 0 });
}

export function notificationObserved(call: CommandCall): CommandResult {
  const { params } = call;
  // The arguments are evaluated before `run` is entered, so a bad field throws with no row
  // written. Both ids may be null, but the event name is required.
  call.ctx.db
    .prepare(
      `INSERT INTO notification_observations (user_id, installation_id, notification_id, task_id, event, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      call.userId,
      text(params, 'installation_id', 128),
      optionalText(params, 'notification_id'),
      optionalText(params, 'task_id'),
      text(params, 'event', 64),
      call.ctx.clock.now(),
    );
  return ok();
}

/**
 * Enabling again keeps the one row of this account and installation and moves `enabled_at` to the
 * current time.
 */
export function enableReminderWitness(call: CommandCall): CommandResult {
  call.ctx.db
    .prepare(
      `INSERT INTO witness_installations (user_id, installation_id, enabled_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, installation_id) DO UPDATE SET enabled_at = excluded.enabled_at`,
    )
    .run(call.userId, text(call.params, 'installation_id', 128), call.ctx.clock.now());
  return ok();
}

/**
 * A reminder the device showed for the account's own tasks. The installation must have enabled witnesses;
 * `task_revisions` holds 1 to 24 task ids (UUIDs) with non-negative revisions, each a task of the account.
 */
export function reminderWitness(call: CommandCall): CommandResult {
  const { ctx, params, userId } = call;
  const installation = text(params, 'installation_id', 128);
  // Checked before the rest of the report, so an installation that is not enabled gets the 409
  // even if its other fields are malformed.
  const enabled = ctx.db
    .prepare('SELECT 1 FROM witness_installations WHERE user_id = ? AND installation_id = ?')
    .get(userId, installation);
  if (!enabled) throw refusal(409, 'witness_not_enabled');
  const observedAt = Instant.tryParse(text(params, 'observed_at', 64));
  const revisions = params.task_revisions;
  if (observedAt === null || !isJsonMap(revisions)) throw invalid();
  const entries = Object.entries(revisions);
  // An empty map is refused as well as a 25th entry.
  if (entries.length < 1 || entries.length > 24) throw invalid();
  for (const [id, revision] of entries) {
    if (!UUID.test(id) || typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0)
      throw invalid();
  }
  // Both sides are lowercased, so an id sent as "AB…" matches a task stored as "ab…". One id
  // outside the account's own tasks refuses the whole report, and nothing is stored.
  const own = new Set(loadOwnSnapshot(ctx, userId).tasks.map((task) => task.id.toLowerCase()));
  if (!entries.every(([id]) => own.has(id.toLowerCase()))) throw refusal(404, 'record_not_found');
  // Keeps the device's time of showing beside the server's time of receipt; the revisions are
  // stored as sent, with the letter case of their ids unchanged.
  ctx.db
    .prepare(
      `INSERT INTO reminder_witnesses (user_id, installation_id, observed_at, task_revisions, received_at)
         VALUES (?, ?, ?, ?, ?)`,
    )
    .run(userId, installation, observedAt.epochMs, JSON.stringify(revisions), ctx.clock.now());
  return ok();
}

export function registerWidget(call: CommandCall): CommandResult {
  const { params } = call;
  const generation = params.generation;
  if (typeof generation !== 'number' || !Number.isInteger(generation) || generation < 0) throw invalid();
  // The conflict key is the pair of account and installation, so another account's registration
  // does not take over this row, unlike in `registerDevice`. Registering again replaces both
  // hashes, and the earlier tokens no longer match the row.
  call.ctx.db
    .prepare(
      `INSERT INTO widget_registrations (user_id, installation_id, token_hash, action_token_hash, generation,
           updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, installation_id) DO UPDATE SET token_hash = excluded.token_hash,
           action_token_hash = excluded.action_token_hash, generation = excluded.generation,
           updated_at = excluded.updated_at`,
    )
    .run(
      call.userId,
      text(params, 'installation_id', 128),
      secretHash(text(params, 'token')),
      secretHash(text(params, 'action_token')),
      generation,
      call.ctx.clock.now(),
    );
  return ok();
}

export function revokeWidget(call: CommandCall): CommandResult {
  const { changes } = call.ctx.db
    .prepare('DELETE FROM widget_registrations WHERE user_id = ? AND installation_id = ?')
    .run(call.userId, text(call.params, 'installation_id', 128));
  return ok({ removed: changes > 0 });
}

/** How long a watch registration holds before the watch must be connected again. */
export const WATCH_REGISTRATION_MS = 30 * 24 * 3_600_000;

/** Registers the watch's installation for the account; the reply says until when ("expires_at"). */
export function registerWatch(call: CommandCall): CommandResult {
  const { params } = call;
  const now = call.ctx.clock.now();
  // Adds 2,592,000,000 ms: a `now` of 1,700,000,000,000 gives 1,702,592,000,000. Registering again
  // starts a full period from that moment instead of extending the old one.
  const expiresAt = now + WATCH_REGISTRATION_MS;
  call.ctx.db
    .prepare(
      `INSERT INTO watch_registrations (user_id, installation_id, token_hash, expires_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, installation_id) DO UPDATE SET token_hash = excluded.token_hash,
           expires_at = excluded.expires_at, updated_at = excluded.updated_at`,
    )
    .run(
      call.userId,
      text(params, 'installation_id', 128),
      secretHash(text(params, 'token')),
      expiresAt,
      now,
    );
  // The row holds epoch milliseconds, while the reply carries the same instant as ISO text.
  return ok({ expires_at: Instant.fromEpochMs(expiresAt).toIso() });
}

/**
 * Deletes the row whether or not it has expired, so `removed` can be true for a registration
 * already past its `expires_at`.
 */
export function revokeWatch(call: CommandCall): CommandResult {
  const { changes } = call.ctx.db
    .prepare('DELETE FROM watch_registrations WHERE user_id = ? AND installation_id = ?')
    .run(call.userId, text(call.params, 'installation_id', 128));
  return ok({ removed: changes > 0 });
}
