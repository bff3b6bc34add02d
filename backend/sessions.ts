import { randomUUID } from 'node:crypto';
import { Instant } from '../src/core/base/instant';
import type { UserRow } from './auth-store';
import type { BackendContext } from './context';
import { authError, type JsonObject } from './http-io';
import { newOpaqueToken, secretHash, signAccessToken, verifyAccessToken } from './secrets';

/** An authenticated caller: the user and the session its access token belongs to. */
export interface Caller {
  readonly user: UserRow;
  readonly sessionId: string;
}

function iso(ms: number | null): string | null {
  return ms === null ? null : Instant.fromEpochMs(ms).toIso();
}

/** The user object as the backend client reads it. Phones are digits without "+", "" when absent. */
export function userJson(user: UserRow): JsonObject {
  const providers = [user.email ? 'email' : null, user.phone ? 'phone' : null].filter((p) => p !== null);
  const confirmedAt = user.email_confirmed_at ?? user.phone_confirmed_at;
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone_confirmed_at: iso(user.phone_confirmed_at),
    confirmed_at: iso(confirmedAt),
    ...(user.new_phone ? { new_phone: user.new_phone } : {}),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: { provider: providers[0] ?? 'email', providers },
    user_metadata: JSON.parse(user.user_metadata) as unknown,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/** Starts a new session for a user who just proved who they are, and answers its tokens. */
export function issueSession(ctx: BackendContext, user: UserRow): JsonObject {
  const now = ctx.clock.now();
  const sessionId = randomUUID();
  const signedIn: UserRow = { ...user, last_sign_in_at: now, updated_at: now };
  ctx.auth.transaction(() => {
    ctx.auth.saveUser(signedIn);
    ctx.auth.insertSession({ id: sessionId, user_id: user.id, created_at: now, revoked_at: null });
  });
  return sessionReply(ctx, signedIn, sessionId);
}

function sessionReply(ctx: BackendContext, user: UserRow, sessionId: string): JsonObject {
  const now = ctx.clock.now();
  const refreshToken = newOpaqueToken();
  ctx.auth.insertRefreshToken({
    token_hash: secretHash(refreshToken),
    session_id: sessionId,
    created_at: now,
    expires_at: now + ctx.settings.refreshTokenTtlSeconds * 1000,
    used_at: null,
  });
  const iat = Math.floor(now / 1000);
  const expiresIn = ctx.settings.accessTokenTtlSeconds;
  const accessToken = signAccessToken(ctx.settings.tokenSecret, {
    aud: 'authenticated',
    iss: `${ctx.baseUrl}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: user.phone ?? '',
    role: 'authenticated',
    session_id: sessionId,
    is_anonymous: false,
    iat,
    exp: iat + expiresIn,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: iat + expiresIn,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Exchanges a refresh token for a new pair. Each refresh token works once; presenting a used one again
 * ends its whole session (a stolen token is then worth nothing to either holder).
 */
export function refreshSession(ctx: BackendContext, refreshToken: unknown): JsonObject {
  const invalid = () =>
    authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (typeof refreshToken !== 'string' || refreshToken.length === 0 || refreshToken.length > 512)
    throw invalid();
  const now = ctx.clock.now();
  // The transaction returns its verdict instead of throwing, so revoking a reused token's session sticks.
  const outcome = ctx.auth.transaction((): JsonObject | 'invalid' | 'reused' | 'expired' => {
    const hash = secretHash(refreshToken);
    const row = ctx.auth.refreshToken(hash);
    const session = row ? ctx.auth.session(row.session_id) : null;
    if (!row || !session || session.revoked_at !== null) return 'invalid';
    if (row.used_at !== null) {
      ctx.auth.revokeSession(session.id, now);
      return 'reused';
    }
    if (row.expires_at <= now) return 'expired';
    const user = ctx.auth.userById(session.user_id);
    if (!user) return 'invalid';
    ctx.auth.markRefreshTokenUsed(hash, now);
    return sessionReply(ctx, user, session.id);
  });
  if (outcome === 'invalid') throw invalid();
  if (outcome === 'reused')
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  if (outcome === 'expired') throw authError(400, 'session_expired', 'Session Expired');
  return outcome;
}

/**
 * The caller behind an access token: a valid signature, not expired by the stand-in's clock, a session
 * that was not signed out, and a user that still exists. Null otherwise.
 */
export function authenticate(ctx: BackendContext, token: string | null): Caller | null {
  if (!token) return null;
  const claims = verifyAccessToken(ctx.settings.tokenSecret, token, ctx.clock.now());
  if (!claims) return null;
  const session = ctx.auth.session(claims.session_id);
  if (!session || session.revoked_at !== null || session.user_id !== claims.sub) return null;
  const user = ctx.auth.userById(claims.sub);
  return user ? { user, sessionId: session.id } : null;
}
