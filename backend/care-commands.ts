import { createHmac, randomInt, randomUUID } from 'node:crypto';
import { Instant } from '../src/core/base/instant';
import { optString, reqString, type JsonMap } from '../src/core/base/json-read';
import { doseBatches, remindableInBatch } from '../src/core/batch/dose-batch';
import { reqTextList } from '../src/core/commands/command-params';
import { canReadTasks, HIDE_DETAILS } from './access';
import { loadFollowedSnapshot } from './account-data';
import { scopesOf, type RelationshipRow } from './account-store';
import { refusal, ruleRefusal } from './command-errors';
import type { CommandCall, CommandResult } from './command-types';
import { relationshipChange } from './row-changes';
import { wrongCodeLimiter } from './wrong-codes';

/**
 * Family sharing: a person invites with a six-digit code and the sharing scopes they grant; whoever
 * accepts the code follows them. Either party may end the relationship; only the followed person changes
 * the scopes; only the follower names the person. Codes are kept as keyed hashes, expire, are used once,
 * and wrong codes are limited per account, per address and over all accounts, so six digits cannot be
 * walked with many accounts.
 */
export const SHARING_SCOPES: ReadonlySet<string> = new Set([
  'daily_status',
  'stats',
  'medication_manage',
  HIDE_DETAILS,
  'mute_missed_alerts',
]);

const MAX_NICKNAME = 64;

function codeHash(call: CommandCall, code: string): string {
  return createHmac('sha256', call.ctx.settings.tokenSecret).update(`invite:${code}`).digest('hex');
}

/** The scopes as stored: known ones only, sorted; hiding details withdraws plan management. */
function scopesParam(params: JsonMap): string[] {
  let scopes: string[];
  try {
    scopes = reqTextList(params, 'scopes');
  } catch (error) {
    throw ruleRefusal(error);
  }
  const set = new Set(scopes);
  for (const scope of set) if (!SHARING_SCOPES.has(scope)) throw refusal(400, 'care_scope_invalid');
  if (set.has(HIDE_DETAILS)) set.delete('medication_manage');
  return [...set].sort();
}

function text(params: JsonMap, key: string): string {
  try {
    return reqString(params, key);
  } catch (error) {
    throw ruleRefusal(error);
  }
}

function liveInvitations(call: CommandCall) {
  return call.ctx.db
    .prepare(
      `SELECT id FROM care_invitations WHERE patient_id = ? AND accepted_at IS NULL AND revoked_at IS NULL
         AND expires_at > ?`,
    )
    .all(call.userId, call.ctx.clock.now()) as { id: string }[];
}

/**
 * "invite_create_v2", "invite_create_privacy_v2": a new code for the caller's data with the given scopes.
 * Codes are never stored in the clear, so a repeated request cannot be answered with the code it got:
 * it gives the same invitation a fresh code instead (the earlier code stops working), so one request never
 * leaves two codes behind.
 */
export function createInvitation(call: CommandCall): CommandResult {
  const { ctx } = call;
  const scopes = scopesParam(call.params);
  const requestId = typeof call.params.request_id === 'string' ? call.params.request_id : null;
  const now = ctx.clock.now();
  const expiresAt = now + ctx.settings.inviteTtlSeconds * 1000;
  const earlier =
    requestId === null
      ? undefined
      : (ctx.db
          .prepare(
            'SELECT id, accepted_at, revoked_at FROM care_invitations WHERE patient_id = ? AND request_id = ?',
          )
          .get(call.userId, requestId) as
          { id: string; accepted_at: number | null; revoked_at: number | null } | undefined);
  if (earlier && (earlier.accepted_at !== null || earlier.revoked_at !== null)) {
    throw refusal(409, 'care_invite_invalid');
  }
  let code = '';
  let hash = '';
  for (let attempt = 0; attempt < 20; attempt++) {
    code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    hash = codeHash(call, code);
    const taken = ctx.db
      .prepare(
        `SELECT 1 FROM care_invitations WHERE code_hash = ? AND accepted_at IS NULL AND revoked_at IS NULL
           AND expires_at > ?`,
      )
      .get(hash, now);
    if (!taken) break;
  }
  if (earlier) {
    ctx.db
      .prepare('UPDATE care_invitations SET code_hash = ?, scopes = ?, expires_at = ? WHERE id = ?')
      .run(hash, JSON.stringify(scopes), expiresAt, earlier.id);
  } else {
    ctx.db
      .prepare(
        `INSERT INTO care_invitations (id, patient_id, code_hash, scopes, created_at, expires_at, request_id)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(randomUUID(), call.userId, hash, JSON.stringify(scopes), now, expiresAt, requestId);
  }
  return { reply: { code, expires_at: Instant.fromEpochMs(expiresAt).toIso(), scopes }, changes: [] };
}

/** "invite_revoke": the caller's unused codes stop working. */
export function revokeInvitations(call: CommandCall): CommandResult {
  const live = liveInvitations(call);
  const now = call.ctx.clock.now();
  for (const { id } of live) {
    call.ctx.db.prepare('UPDATE care_invitations SET revoked_at = ? WHERE id = ?').run(now, id);
  }
  return { reply: { ok: true, revoked_count: live.length }, changes: [] };
}

/** "invite_accept": the caller follows the person whose code this is. */
export function acceptInvitation(call: CommandCall): CommandResult {
  const { ctx, userId } = call;
  const code = text(call.params, 'code').trim();
  const now = ctx.clock.now();
  const windowStart = now - ctx.settings.inviteAttemptWindowSeconds * 1000;
  const { failures } = ctx.db
    .prepare('SELECT COUNT(*) AS failures FROM invite_attempts WHERE user_id = ? AND attempted_at > ?')
    .get(userId, windowStart) as { failures: number };
  const tooMany = (seconds: number) =>
    refusal(429, 'care_attempts_exceeded', { retry_after_seconds: seconds });
  if (failures >= ctx.settings.inviteAttemptLimit) throw tooMany(ctx.settings.inviteAttemptWindowSeconds);
  const guesses = wrongCodeLimiter(ctx, 'invitation');
  const wait = guesses.waitFor(call.address, now);
  if (wait > 0) throw tooMany(Math.ceil(wait / 1000));
  const invitation = /^[0-9]{6}$/.test(code)
    ? (ctx.db
        .prepare(
          `SELECT id, patient_id, scopes FROM care_invitations WHERE code_hash = ? AND accepted_at IS NULL
             AND revoked_at IS NULL AND expires_at > ?`,
        )
        .get(codeHash(call, code), now) as { id: string; patient_id: string; scopes: string } | undefined)
    : undefined;
  if (!invitation) {
    // Kept even though the command is refused: the count limits guessing.
    ctx.db.prepare('INSERT INTO invite_attempts (user_id, attempted_at) VALUES (?, ?)').run(userId, now);
    guesses.record(call.address, now);
    return { reply: {}, changes: [], refused: refusal(404, 'care_invite_invalid') };
  }
  if (invitation.patient_id === userId) throw refusal(409, 'care_invite_own');
  if (ctx.accounts.activeRelationships(userId, invitation.patient_id).length > 0) {
    throw refusal(409, 'care_already_linked');
  }
  const row: RelationshipRow = {
    id: randomUUID(),
    patient_id: invitation.patient_id,
    caregiver_id: userId,
    status: 'active',
    scopes: invitation.scopes,
    created_at: now,
    revoked_at: null,
    authorized_at: now,
    caregiver_nickname: null,
    updated_at: now,
  };
  ctx.db
    .prepare('UPDATE care_invitations SET accepted_at = ?, accepted_by = ? WHERE id = ?')
    .run(now, userId, invitation.id);
  ctx.accounts.insertRelationship(row);
  return {
    reply: { ok: true, relationship_id: row.id, patient_id: row.patient_id },
    changes: [relationshipChange('INSERT', row)],
  };
}

/** The live relationship the caller takes part in as the given party; none reads as not found. */
function ownRelationship(call: CommandCall, as: 'either' | 'patient' | 'caregiver'): RelationshipRow {
  const row = call.ctx.accounts.relationship(text(call.params, 'relationship_id'));
  const party =
    row !== null &&
    ((as !== 'caregiver' && row.patient_id === call.userId) ||
      (as !== 'patient' && row.caregiver_id === call.userId));
  if (row === null || !party || row.status !== 'active' || row.revoked_at !== null) {
    throw refusal(404, 'care_relationship_not_found');
  }
  return row;
}

/** "care_revoke": either party ends the relationship. */
export function revokeRelationship(call: CommandCall): CommandResult {
  const now = call.ctx.clock.now();
  const row = { ...ownRelationship(call, 'either'), status: 'revoked', revoked_at: now, updated_at: now };
  call.ctx.accounts.saveRelationship(row);
  return { reply: { ok: true }, changes: [relationshipChange('UPDATE', row)] };
}

/** "care_update_scopes_v2": the followed person changes what the follower may see. */
export function updateScopes(call: CommandCall): CommandResult {
  const scopes = scopesParam(call.params);
  const now = call.ctx.clock.now();
  const row = { ...ownRelationship(call, 'patient'), scopes: JSON.stringify(scopes), updated_at: now };
  call.ctx.accounts.saveRelationship(row);
  return { reply: { ok: true, scopes }, changes: [relationshipChange('UPDATE', row)] };
}

/** "care_update_nickname": the follower's own name for the person (empty clears it). */
export function updateNickname(call: CommandCall): CommandResult {
  let nickname: string | null;
  try {
    nickname = optString(call.params, 'nickname');
  } catch (error) {
    throw ruleRefusal(error);
  }
  const trimmed = (nickname ?? '').trim().slice(0, MAX_NICKNAME);
  const row = {
    ...ownRelationship(call, 'caregiver'),
    caregiver_nickname: trimmed === '' ? null : trimmed,
    updated_at: call.ctx.clock.now(),
  };
  call.ctx.accounts.saveRelationship(row);
  return { reply: { ok: true }, changes: [] };
}

/** How long after an accepted reminder the same follower cannot have the same dose reminded again. */
const REMINDER_COOLDOWN_MS = 300_000;

/**
 * "caregiver_remind_batch": asks for a reminder of the given tasks of people the caller follows with
 * today's status. Accepted are the tasks that are overdue and still remindable now; every other id (taken,
 * expired, not shared, unknown, or reminded of by the caller within the cooldown) is skipped without
 * saying which it was.
 */
export function remindBatch(call: CommandCall): CommandResult {
  const { ctx, userId } = call;
  let ids: string[];
  try {
    ids = [...new Set(reqTextList(call.params, 'task_ids'))];
  } catch (error) {
    throw ruleRefusal(error);
  }
  if (ids.length > 64) throw refusal(400, 'invalid_params');
  const now = Instant.fromEpochMs(ctx.clock.now());
  const remindable = new Map<string, string>();
  for (const row of ctx.accounts.liveRelationshipsOf(userId)) {
    if (row.caregiver_id !== userId || !canReadTasks(new Set(scopesOf(row)))) continue;
    const patient = loadFollowedSnapshot(ctx, row.patient_id);
    if (patient === null) continue;
    for (const batch of doseBatches(patient.tasks.filter((task) => ids.includes(task.id)))) {
      for (const task of remindableInBatch(batch, now, patient.tasks))
        remindable.set(task.id, row.patient_id);
    }
  }
  const coolingDown = ctx.db.prepare(
    'SELECT 1 FROM care_reminders WHERE caregiver_id = ? AND task_id = ? AND requested_at > ? LIMIT 1',
  );
  // A dose this follower had reminded of within the cooldown is not reminded of again, after a restart
  // of the app either (the app keeps its cooldowns in memory only).
  for (const id of remindable.keys()) {
    if (coolingDown.get(userId, id, now.epochMs - REMINDER_COOLDOWN_MS) !== undefined) remindable.delete(id);
  }
  const accepted = ids.filter((id) => remindable.has(id));
  for (const id of accepted) {
    ctx.db
      .prepare(
        'INSERT INTO care_reminders (caregiver_id, patient_id, task_id, requested_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, remindable.get(id), id, now.epochMs);
  }
  return {
    reply: { ok: true, accepted_task_ids: accepted, skipped: ids.filter((id) => !remindable.has(id)) },
    changes: [],
  };
}
