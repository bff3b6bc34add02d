import type { CodePurpose, OneTimeCodeRow } from './auth-store';
import type { BackendContext } from './context';
import { authError } from './http-io';
import { newOpaqueToken, newSixDigitCode, sameText, secretHash } from './secrets';

export interface IssuedCode {
  readonly code: string;
  /** The opaque token of the e-mailed link, when one was asked for. */
  readonly linkToken: string | null;
}

const SMS_PURPOSES: ReadonlySet<CodePurpose> = new Set(['sms_sign_in', 'phone_change']);

function expired(): Error {
  return authError(403, 'otp_expired', 'Token has expired or is invalid');
}

/**
 * Makes a new six-digit code for a purpose and recipient, replacing any earlier one. A recipient gets at
 * most one code per resend interval (429 with the rate-limit code the client knows).
 */
export function issueCode(
  ctx: BackendContext,
  purpose: CodePurpose,
  recipient: string,
  options: { userId: string | null; codeChallenge?: string | null; withLink?: boolean },
): IssuedCode {
  const now = ctx.clock.now();
  const previous = ctx.auth.oneTimeCode(purpose, recipient);
  const interval = ctx.settings.otpResendIntervalSeconds * 1000;
  if (previous && now - previous.created_at < interval) {
    const wait = Math.ceil((previous.created_at + interval - now) / 1000);
    throw authError(
      429,
      SMS_PURPOSES.has(purpose) ? 'over_sms_send_rate_limit' : 'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  const code = newSixDigitCode();
  const linkToken = options.withLink ? newOpaqueToken() : null;
  ctx.auth.putOneTimeCode({
    purpose,
    recipient,
    user_id: options.userId,
    code_hash: secretHash(code),
    link_hash: linkToken === null ? null : secretHash(linkToken),
    code_challenge: options.codeChallenge ?? null,
    created_at: now,
    expires_at: now + ctx.settings.otpTtlSeconds * 1000,
    attempts: 0,
  });
  return { code, linkToken };
}

/**
 * Checks a typed code. A right code works once; a code expires after its lifetime; after the allowed
 * number of wrong tries the code is void even for the right digits. Every refusal reads the same.
 */
export function consumeCode(
  ctx: BackendContext,
  purpose: CodePurpose,
  recipient: string,
  code: unknown,
): OneTimeCodeRow {
  // The transaction returns instead of throwing, so the counted attempt or the voided code is kept.
  const row = ctx.auth.transaction((): OneTimeCodeRow | null => {
    const stored = ctx.auth.oneTimeCode(purpose, recipient);
    if (!stored) return null;
    if (stored.expires_at <= ctx.clock.now() || stored.attempts >= ctx.settings.otpMaxAttempts) {
      ctx.auth.deleteOneTimeCode(purpose, recipient);
      return null;
    }
    if (
      typeof code !== 'string' ||
      !/^[0-9]{6}$/.test(code) ||
      !sameText(secretHash(code), stored.code_hash)
    ) {
      ctx.auth.countFailedAttempt(purpose, recipient);
      return null;
    }
    ctx.auth.deleteOneTimeCode(purpose, recipient);
    return stored;
  });
  if (!row) throw expired();
  return row;
}

/** Checks the token of an e-mailed link: the same rules as the code it was sent with, used up together. */
export function consumeLink(ctx: BackendContext, linkToken: string): OneTimeCodeRow {
  const row = ctx.auth.transaction((): OneTimeCodeRow | null => {
    const stored = ctx.auth.oneTimeCodeByLink(secretHash(linkToken));
    if (!stored) return null;
    ctx.auth.deleteOneTimeCode(stored.purpose, stored.recipient);
    const usable = stored.expires_at > ctx.clock.now() && stored.attempts < ctx.settings.otpMaxAttempts;
    return usable ? stored : null;
  });
  if (!row) throw expired();
  return row;
}
