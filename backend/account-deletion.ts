import { randomUUID } from 'node:crypto';
import { Instant } from '../src/core/base/instant';
import { refusal } from './command-errors';
import type { CommandCall, CommandResult } from './command-types';
import type { JsonObject } from './http-io';

/**
 * Requests to delete an account. The stand-in keeps them on file for the operator (nothing is deleted
 * here); a person has at most one pending request, and a second request answers the one on file. The
 * contact address is stored for the completion notice and never sent back.
 */

/** A language code of the app ("zh_CN", "en", "zh_TW", ...): the language of the completion notice. */
const LOCALE = /^[a-z]{2}(?:_[A-Z]{2})?$/;
const MAX_EMAIL = 254;
const MAX_REASON = 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface RequestRow {
  id: string;
  status: string;
  created_at: number;
}

function requestOnFile(call: CommandCall): JsonObject | null {
  const row = call.ctx.db
    .prepare(
      `SELECT id, status, created_at FROM account_deletion_requests WHERE user_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(call.userId) as RequestRow | undefined;
  return row
    ? { id: row.id, status: row.status, created_at: Instant.fromEpochMs(row.created_at).toIso() }
    : null;
}

/** "account_deletion_get": the request on file, or null. */
export function deletionRequestOf(call: CommandCall): CommandResult {
  return { reply: { request: requestOnFile(call) }, changes: [] };
}

/** "account_deletion_request" {contact_email, reason, locale}: files a request, or answers the pending one. */
export function requestDeletion(call: CommandCall): CommandResult {
  const { contact_email: email, reason, locale } = call.params;
  if (typeof email !== 'string' || email.length > MAX_EMAIL || !EMAIL.test(email.trim())) {
    throw refusal(400, 'invalid_params');
  }
  if ((reason != null && typeof reason !== 'string') || (reason?.length ?? 0) > MAX_REASON) {
    throw refusal(400, 'invalid_params');
  }
  if (typeof locale !== 'string' || !LOCALE.test(locale)) throw refusal(400, 'invalid_params');
  const onFile = requestOnFile(call);
  if (onFile?.status === 'pending') return { reply: { request: onFile }, changes: [] };
  call.ctx.db
    .prepare(
      `INSERT INTO account_deletion_requests (id, user_id, contact_email, reason, locale, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    )
    .run(randomUUID(), call.userId, email.trim(), (reason ?? '').trim(), locale, call.ctx.clock.now());
  return { reply: { request: requestOnFile(call) }, changes: [] };
}
