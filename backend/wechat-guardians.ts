import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { JsonMap } from '../src/core/base/json-read';
import type { CommandCall, CommandResult } from './command-types';
import type { BackendContext } from './context';
import { HttpError, type JsonObject } from './http-io';
import { wrongCodeLimiter } from './wrong-codes';

/*
 * Guardians through the messaging service: a person invites a family member who does not use the app with
 * a mini-program link; when the family member opens it the mini-program shows a six-digit check code,
 * which the person enters to confirm them. Check codes are kept as keyed hashes, are used once, expire
 * after a short time and are limited like invitation codes: per account, per address and over all
 * callers. The refusals carry fixed Simplified Chinese texts, as the messaging service's own would.
 */

/** How many guardians (not revoked) one person may have. */
const MAX_GUARDIANS = 5;
const MAX_LABEL = 20;
const LINK_TTL_MS = 24 * 3_600_000;
const WRONG_CODE_KIND = 'wechat_approval';

function refused(status: number, code: string, text: string, extra: JsonObject = {}): HttpError {
  return new HttpError(status, { error: text, code, retryable: status === 429 || status >= 500, ...extra });
}

const invalidCode = () => refused(400, 'wechat_code_invalid', '核对码不符或邀请已失效。');

function available(call: CommandCall): void {
  if (!call.ctx.capabilities.wechat_guardian_v1) {
    throw refused(404, 'wechat_unavailable', '微信守护暂不可用。');
  }
}

function textParam(params: JsonMap, key: string): string | null {
  const value = params[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw refused(400, 'invalid_params', '操作未完成。');
  return value;
}

function codeHash(ctx: BackendContext, code: string): string {
  return createHmac('sha256', ctx.settings.tokenSecret).update(`wechat:${code}`).digest('hex');
}

interface GuardianRow {
  id: string;
  patient_id: string;
  label: string;
  status: string;
  has_subscription: number;
  link_slug: string | null;
  code_hash: string | null;
  code_expires_at: number | null;
}

function ownGuardian(call: CommandCall): GuardianRow {
  const id = textParam(call.params, 'id');
  const row =
    id === null
      ? undefined
      : (call.ctx.db
          .prepare(`SELECT * FROM wechat_guardians WHERE id = ? AND patient_id = ? AND status != 'revoked'`)
          .get(id, call.userId) as GuardianRow | undefined);
  if (row === undefined) throw refused(404, 'wechat_guardian_not_found', '这位家人的微信守护已不存在。');
  return row;
}

/** "care_wechat_list": the caller's guardians, oldest first. */
export function listGuardians(call: CommandCall): CommandResult {
  available(call);
  const rows = call.ctx.db
    .prepare(
      `SELECT id, label, status, has_subscription FROM wechat_guardians
         WHERE patient_id = ? AND status != 'revoked' ORDER BY created_at, id`,
    )
    .all(call.userId) as Pick<GuardianRow, 'id' | 'label' | 'status' | 'has_subscription'>[];
  return {
    reply: {
      members: rows.map((row) => ({
        id: row.id,
        label: row.label,
        status: row.status,
        has_subscription: row.has_subscription === 1,
      })),
      // The stand-in joins guardians by check code only; it has no number verification.
      phone_enabled: false,
    },
    changes: [],
  };
}

/** "care_wechat_create": a new guardian with its invitation link. */
export function createGuardian(call: CommandCall): CommandResult {
  available(call);
  const { ctx, userId } = call;
  const label = (textParam(call.params, 'label') ?? '').trim();
  if (label === '' || [...label].length > MAX_LABEL) {
    throw refused(400, 'wechat_label_invalid', '请填一个你认得出的称呼。');
  }
  const phone = textParam(call.params, 'phone');
  if (phone !== null && !/^1[3-9][0-9]{9}$/.test(phone.trim())) {
    throw refused(400, 'wechat_phone_invalid', '请输入有效的中国大陆手机号。');
  }
  const { live } = ctx.db
    .prepare(`SELECT COUNT(*) AS live FROM wechat_guardians WHERE patient_id = ? AND status != 'revoked'`)
    .get(userId) as { live: number };
  if (live >= MAX_GUARDIANS) throw refused(409, 'wechat_limit_reached', '邀请数量已达上限。');
  const id = randomUUID();
  const slug = randomBytes(12).toString('base64url');
  const now = ctx.clock.now();
  ctx.db
    .prepare(
      `INSERT INTO wechat_guardians (id, patient_id, label, status, has_subscription, link_slug,
         link_expires_at, code_hash, code_expires_at, created_at)
         VALUES (?, ?, ?, 'invited', 0, ?, ?, NULL, NULL, ?)`,
    )
    .run(id, userId, label, slug, now + LINK_TTL_MS, now);
  return { reply: { url: `https://${ctx.settings.wechatLinkHost}/${slug}`, id }, changes: [] };
}

/**
 * "care_wechat_approve": the person confirms a guardian who opened the link with the check code the
 * mini-program showed. A wrong code is counted (and kept counted although the command is refused).
 */
export function approveGuardian(call: CommandCall): CommandResult {
  available(call);
  const { ctx, userId } = call;
  const now = ctx.clock.now();
  const windowStart = now - ctx.settings.inviteAttemptWindowSeconds * 1000;
  const tooMany = (seconds: number) =>
    refused(429, 'wechat_attempts_exceeded', '核对码错误次数过多，请稍后再试。', {
      retry_after_seconds: seconds,
    });
  const { failures } = ctx.db
    .prepare(
      'SELECT COUNT(*) AS failures FROM wechat_approval_attempts WHERE user_id = ? AND attempted_at > ?',
    )
    .get(userId, windowStart) as { failures: number };
  if (failures >= ctx.settings.inviteAttemptLimit) throw tooMany(ctx.settings.inviteAttemptWindowSeconds);
  const guesses = wrongCodeLimiter(ctx, WRONG_CODE_KIND);
  const wait = guesses.waitFor(call.address, now);
  if (wait > 0) throw tooMany(Math.ceil(wait / 1000));
  const row = ownGuardian(call);
  const code = (textParam(call.params, 'code') ?? '').trim();
  const matches =
    row.status === 'pending' &&
    row.code_hash !== null &&
    row.code_expires_at !== null &&
    row.code_expires_at > now &&
    /^[0-9]{6}$/.test(code) &&
    codeHash(ctx, code) === row.code_hash;
  if (!matches) {
    ctx.db
      .prepare('INSERT INTO wechat_approval_attempts (user_id, attempted_at) VALUES (?, ?)')
      .run(userId, now);
    guesses.record(call.address, now);
    return { reply: {}, changes: [], refused: invalidCode() };
  }
  // The code is spent: it cannot confirm anyone again.
  ctx.db
    .prepare(
      `UPDATE wechat_guardians SET status = 'active', code_hash = NULL, code_expires_at = NULL WHERE id = ?`,
    )
    .run(row.id);
  return { reply: { ok: true }, changes: [] };
}

/** "care_wechat_revoke": the guardian's link stops working and no new reminders reach them. */
export function revokeGuardian(call: CommandCall): CommandResult {
  available(call);
  const row = ownGuardian(call);
  call.ctx.db
    .prepare(
      `UPDATE wechat_guardians SET status = 'revoked', link_slug = NULL, code_hash = NULL, code_expires_at = NULL
         WHERE id = ?`,
    )
    .run(row.id);
  return { reply: { ok: true }, changes: [] };
}

/**
 * What the mini-program does when the family member opens a link (test controls only): the guardian
 * waits for the person's confirmation, and the check code it would show is answered. Null for a link
 * that is unknown, expired or already used.
 */
export function openGuardianLink(ctx: BackendContext, url: string): string | null {
  const slug = url.split('/').pop() ?? '';
  const now = ctx.clock.now();
  const row = ctx.db
    .prepare(
      `SELECT id FROM wechat_guardians WHERE link_slug = ? AND status IN ('invited', 'pending') AND link_expires_at > ?`,
    )
    .get(slug, now) as { id: string } | undefined;
  if (row === undefined) return null;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `UPDATE wechat_guardians SET status = 'pending', code_hash = ?, code_expires_at = ? WHERE id = ?`,
    )
    .run(codeHash(ctx, code), now + ctx.settings.wechatCodeTtlSeconds * 1000, row.id);
  return code;
}
