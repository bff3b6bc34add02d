/*
 * Answers the authentication routes: a dispatcher picks a handler by route and method, and the
 * handlers normalise their input before touching rows through `ctx.auth`. Codes go out through
 * `ctx.mailbox`. A code typed in is consumed and answered with a session, while a followed link
 * yields an authorisation code that the client exchanges for a session with its PKCE verifier.
 * Failures are thrown as errors, except while a link is being followed, where the browser gets a
 * redirect that carries the error.
 */
import { randomUUID } from 'node:crypto';
import type { CodePurpose, UserRow } from './auth-store';
import type { BackendContext } from './context';
import { authError, HttpError, type JsonObject } from './http-io';
import { consumeCode, consumeLink, issueCode } from './one-time-codes';
import { ok, type Reply, type RouteRequest } from './request';
import { hashPassword, newOpaqueToken, pkceChallengeMatches, secretHash, verifyPassword } from './secrets';
import { authenticate, issueSession, refreshSession, userJson, type Caller } from './sessions';

/**
 * The authentication service under /auth/v1/: one-time codes by e-mail and SMS, passwords, refresh,
 * the PKCE code exchange, the user, sign-out, password recovery. Errors take the form the backend
 * client reads: {code, error_code, msg}.
 */
export async function handleAuth(ctx: BackendContext, request: RouteRequest, route: string): Promise<Reply> {
  const { method } = request;
  // E-mailed links lead back to the client's `redirect_to` when it is an allowed address.
  const redirectTo = request.query.get('redirect_to');
  if (route === 'otp' && method === 'POST') return sendSignInCode(ctx, await request.json(), redirectTo);
  if (route === 'verify' && method === 'POST') return verifyCode(ctx, await request.json());
  if (route === 'verify' && method === 'GET') return followLink(ctx, request.query);
  if (route === 'token' && method === 'POST')
    return token(ctx, request.query.get('grant_type'), await request.json());
  if (route === 'user' && method === 'GET') return ok(userJson(requireCaller(ctx, request).user));
  // Arguments are evaluated left to right, so the caller is checked before the body is read.
  if (route === 'user' && method === 'PUT')
    return updateUser(ctx, requireCaller(ctx, request), await request.json());
  if (route === 'logout' && method === 'POST') return logout(ctx, request);
  if (route === 'recover' && method === 'POST') return recover(ctx, await request.json(), redirectTo);
  if (route === 'resend' && method === 'POST') return resend(ctx, await request.json(), redirectTo);
  // A known route with the wrong method ends here too, as 404.
  throw authError(404, 'not_found', 'Not found');
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * 8 to 15 digits, the first of them not zero.
 */
const PHONE_DIGITS = /^[1-9][0-9]{7,14}$/;
const MAX_METADATA_BYTES = 4096;

function invalid(message: string): Error {
  return authError(400, 'validation_failed', message);
}

function emailOf(value: unknown): string {
  // The length is checked before trimming, so surrounding blanks count towards the 320.
  if (typeof value !== 'string' || value.length > 320)
    throw invalid('Unable to validate email address: invalid format');
  const email = value.trim().toLowerCase();
  if (!EMAIL.test(email)) throw invalid('Unable to validate email address: invalid format');
  return email;
}

/** Phone numbers are kept as digits without "+". */
function phoneOf(value: unknown): string {
  if (typeof value !== 'string') throw invalid('Invalid phone number format (E.164 required)');
  // Drops one leading "+" and nothing else: "+15550001234" becomes "15550001234", while a number
  // with inner blanks or dashes is refused below.
  const digits = value.trim().replace(/^\+/, '');
  if (!PHONE_DIGITS.test(digits)) throw invalid('Invalid phone number format (E.164 required)');
  return digits;
}

function requirePhoneProvider(ctx: BackendContext): void {
  if (!ctx.settings.phoneAuthEnabled)
    throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
}

function metadataOf(value: unknown): JsonObject {
  if (value == null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('data must be an object');
  // Measures the UTF-8 bytes of the JSON text, not its characters, so an "é" counts as two.
  if (Buffer.byteLength(JSON.stringify(value)) > MAX_METADATA_BYTES) throw invalid('data is too large');
  return value as JsonObject;
}

/** The PKCE challenge sent with a request: only the SHA-256 method is accepted. */
function challengeOf(body: JsonObject): string | null {
  // A missing or empty challenge means the client is not in the PKCE flow and gives null. Once a
  // challenge is present the method is required as well: "S256" and "s256" pass, a missing one is
  // refused.
  const challenge = body.code_challenge;
  if (challenge == null || challenge === '') return null;
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9_-]{43,128}$/.test(challenge))
    throw invalid('invalid code challenge');
  if (String(body.code_challenge_method ?? '').toLowerCase() !== 's256') {
    throw invalid('code challenge method not supported');
  }
  return challenge;
}

/**
 * `fields` is spread last and overrides the defaults, so a new account has an address or number
 * but stays unconfirmed until a code or link proves it.
 */
function newUser(ctx: BackendContext, fields: Partial<UserRow>): UserRow {
  const now = ctx.clock.now();
  const user: UserRow = {
    id: randomUUID(),
    email: null,
    phone: null,
    password_hash: null,
    email_confirmed_at: null,
    phone_confirmed_at: null,
    new_phone: null,
    user_metadata: '{}',
    created_at: now,
    updated_at: now,
    last_sign_in_at: null,
    ...fields,
  };
  ctx.auth.insertUser(user);
  // Called for its side effect: it creates the profile row with its defaults at the account's own
  // creation time.
  ctx.accounts.profile(user.id, now);
  return user;
}

/**
 * Makes a code for an address and e-mails it; a client in the PKCE flow (a code challenge in the request)
 * also gets a link that signs in, or resets the password, without typing the code.
 */
function emailCode(
  ctx: BackendContext,
  purpose: 'email_sign_in' | 'recovery',
  email: string,
  user: UserRow,
  body: JsonObject,
  redirectTo: string | null,
): void {
  // Checked before the code is issued, so a malformed challenge is refused without a code being
  // made or sent.
  const challenge = challengeOf(body);
  const issued = issueCode(ctx, purpose, email, {
    userId: user.id,
    codeChallenge: challenge,
    withLink: challenge !== null,
  });
  ctx.mailbox.deliver({
    channel: 'email',
    to: email,
    purpose: purpose === 'recovery' ? 'recovery' : 'sign_in',
    code: issued.code,
    link: linkFor(ctx, issued.linkToken, purpose === 'recovery' ? 'recovery' : 'magiclink', redirectTo),
    sentAt: ctx.clock.now(),
  });
}

/** Makes a code for a number and sends it by SMS. */
function smsCode(
  ctx: BackendContext,
  purpose: 'sms_sign_in' | 'phone_change',
  phone: string,
  userId: string,
): void {
  const { code } = issueCode(ctx, purpose, phone, { userId });
  ctx.mailbox.deliver({
    channel: 'sms',
    to: phone,
    purpose: purpose === 'phone_change' ? 'phone_change' : 'sign_in',
    code,
    link: null,
    sentAt: ctx.clock.now(),
  });
}

function linkFor(
  ctx: BackendContext,
  linkToken: string | null,
  type: string,
  redirectTo: string | null,
): string | null {
  // No link token was made because the request carried no challenge; the mail then has the code
  // alone.
  if (linkToken === null) return null;
  const link = new URL(`${ctx.baseUrl}/auth/v1/verify`);
  link.searchParams.set('token', linkToken);
  link.searchParams.set('type', type);
  // followLink checks the address again, because by then it comes back as a query parameter.
  link.searchParams.set('redirect_to', allowedRedirect(ctx, redirectTo));
  return link.toString();
}

/** A link leads back only to an allowed origin; anything else goes to the site address. */
function allowedRedirect(ctx: BackendContext, redirectTo: string | null): string {
  if (redirectTo) {
    try {
      const target = new URL(redirectTo);
      // Compares scheme, host and port only; the path and query of an allowed target are kept. A
      // relative or malformed address makes the URL constructor throw and ends at the site
      // address.
      if (ctx.settings.allowedOrigins.includes(target.origin)) return target.toString();
    } catch {
      // fall through to the site address
    }
  }
  return ctx.settings.siteUrl;
}

function sendSignInCode(ctx: BackendContext, body: JsonObject, redirectTo: string | null): Reply {
  // Only an explicit false prevents sign-up; a missing field creates the account.
  const createUser = body.create_user !== false;
  if (body.email !== undefined) {
    const email = emailOf(body.email);
    // `data` is read only when an account is created. An existing account keeps its metadata,
    // whatever the request carries.
    const user =
      ctx.auth.userByEmail(email) ??
      (createUser ? newUser(ctx, { email, user_metadata: JSON.stringify(metadataOf(body.data)) }) : null);
    if (!user) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    emailCode(ctx, 'email_sign_in', email, user, body, redirectTo);
    return ok({});
  }
  if (body.phone !== undefined) {
    requirePhoneProvider(ctx);
    const phone = phoneOf(body.phone);
    const user =
      ctx.auth.userByPhone(phone) ??
      (createUser ? newUser(ctx, { phone, user_metadata: JSON.stringify(metadataOf(body.data)) }) : null);
    if (!user) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    smsCode(ctx, 'sms_sign_in', phone, user.id);
    return ok({ message_id: randomUUID() });
  }
  throw invalid('You must provide either an email or phone number.');
}

function verifyCode(ctx: BackendContext, body: JsonObject): Reply {
  const type = body.type;
  const now = ctx.clock.now();
  // "email", "magiclink" and "signup" all check the same kind of code. Recovery codes are filed
  // under their own purpose, so one cannot be used as the other.
  if (type === 'email' || type === 'magiclink' || type === 'signup' || type === 'recovery') {
    const email = emailOf(body.email);
    const purpose: CodePurpose = type === 'recovery' ? 'recovery' : 'email_sign_in';
    // The result is not looked at, so a wrong or expired token has to end the request by throwing
    // here.
    consumeCode(ctx, purpose, email, body.token);
    const user = ctx.auth.userByEmail(email);
    if (!user) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    // `??` keeps the first confirmation time when the address was confirmed before.
    return ok(issueSession(ctx, { ...user, email_confirmed_at: user.email_confirmed_at ?? now }));
  }
  if (type === 'sms') {
    requirePhoneProvider(ctx);
    const phone = phoneOf(body.phone);
    consumeCode(ctx, 'sms_sign_in', phone, body.token);
    const user = ctx.auth.userByPhone(phone);
    if (!user) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    return ok(issueSession(ctx, { ...user, phone_confirmed_at: user.phone_confirmed_at ?? now }));
  }
  if (type === 'phone_change') {
    requirePhoneProvider(ctx);
    const phone = phoneOf(body.phone);
    const row = consumeCode(ctx, 'phone_change', phone, body.token);
    // The account comes from the code's row, since the number is not yet in its `phone`. If the
    // user has asked for a different number since, `new_phone` no longer matches and the older
    // code is refused.
    const user = row.user_id ? ctx.auth.userById(row.user_id) : null;
    if (!user || user.new_phone !== phone)
      throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    // updateUser made this check when the code was sent, but another account may have confirmed
    // the number in the meantime.
    const holder = ctx.auth.userByPhone(phone);
    if (holder && holder.id !== user.id)
      throw authError(422, 'phone_exists', 'Phone number already registered by another user');
    return ok(
      issueSession(ctx, { ...user, phone, new_phone: null, phone_confirmed_at: now, updated_at: now }),
    );
  }
  throw invalid('Verify requires a verification type');
}

/** The e-mailed link: consumes its code and sends the browser back with an authorisation code. */
function followLink(ctx: BackendContext, query: URLSearchParams): Reply {
  // Built before the try block, so success and failure both return to the same address.
  const redirect = new URL(allowedRedirect(ctx, query.get('redirect_to')));
  const token = query.get('token') ?? '';
  try {
    // Errors thrown in this block never reach the client as such; the catch turns each into the
    // same redirect.
    if (token.length === 0 || token.length > 128) throw new Error('no token');
    const row = consumeLink(ctx, token);
    if (!row.user_id || !row.code_challenge) throw new Error('no flow');
    const authCode = newOpaqueToken();
    // Only the hash is stored, while the plain code travels in the redirect. The lifetime is in
    // milliseconds: an `otpTtlSeconds` of 600 adds 600000 to the current time.
    ctx.auth.insertAuthCode({
      code_hash: secretHash(authCode),
      user_id: row.user_id,
      flow: row.purpose === 'recovery' ? 'recovery' : 'magiclink',
      code_challenge: row.code_challenge,
      expires_at: ctx.clock.now() + ctx.settings.otpTtlSeconds * 1000,
    });
    // Following a sign-in link proves the address. A recovery link leaves the confirmation time as
    // it was.
    if (row.purpose === 'email_sign_in') confirmEmail(ctx, row.user_id);
    redirect.searchParams.set('code', authCode);
  } catch {
    // Failures are reported in the fragment, whereas a successful code goes in the query.
    redirect.hash = new URLSearchParams({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    }).toString();
  }
  return { status: 303, headers: { location: redirect.toString() } };
}

function confirmEmail(ctx: BackendContext, userId: string): void {
  const user = ctx.auth.userById(userId);
  // An address that is already confirmed keeps its first confirmation time.
  if (user && user.email_confirmed_at === null)
    ctx.auth.saveUser({ ...user, email_confirmed_at: ctx.clock.now() });
}

async function token(ctx: BackendContext, grantType: string | null, body: JsonObject): Promise<Reply> {
  if (grantType === 'password') return ok(await passwordSignIn(ctx, body));
  if (grantType === 'refresh_token') return ok(refreshSession(ctx, body.refresh_token));
  if (grantType === 'pkce') return ok(exchangeAuthCode(ctx, body));
  throw invalid('unsupported_grant_type');
}

async function passwordSignIn(ctx: BackendContext, body: JsonObject): Promise<JsonObject> {
  const password = body.password;
  const wrong = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
  // A missing, empty or overlong password gets the same answer as a wrong one, before any hashing.
  if (typeof password !== 'string' || password.length === 0 || password.length > 1024) throw wrong();
  let user: UserRow | null;
  let confirmed: boolean;
  if (body.email !== undefined) {
    user = ctx.auth.userByEmail(emailOf(body.email));
    confirmed = user?.email_confirmed_at != null;
  } else if (body.phone !== undefined) {
    requirePhoneProvider(ctx);
    user = ctx.auth.userByPhone(phoneOf(body.phone));
    confirmed = user?.phone_confirmed_at != null;
  } else {
    throw invalid('You must provide either an email or phone number.');
  }
  // Runs for an unknown account as well, with null as the hash; the outcome is then the same error
  // as for a wrong password.
  const matches = await verifyPassword(password, user?.password_hash ?? null);
  // The wait above may have let another request change the account: read it again.
  const current = user ? ctx.auth.userById(user.id) : null;
  if (!matches || !current) throw wrong();
  // Tested after the password, so only someone who knows it learns that the address or number is
  // unconfirmed.
  if (!confirmed) {
    throw body.email !== undefined
      ? authError(400, 'email_not_confirmed', 'Email not confirmed')
      : authError(400, 'phone_not_confirmed', 'Phone not confirmed');
  }
  return issueSession(ctx, current);
}

function exchangeAuthCode(ctx: BackendContext, body: JsonObject): JsonObject {
  const { auth_code: authCode, code_verifier: verifier } = body;
  if (
    typeof authCode !== 'string' ||
    typeof verifier !== 'string' ||
    authCode.length > 128 ||
    verifier.length > 128
  ) {
    throw invalid('invalid flow state');
  }
  // Taking the code deletes it, so an expired code or a wrong verifier spends it and the client
  // must start the flow again.
  const row = ctx.auth.takeAuthCode(secretHash(authCode));
  // A code is already expired at the exact moment of `expires_at`.
  if (!row || row.expires_at <= ctx.clock.now()) {
    throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (!pkceChallengeMatches(row.code_challenge, verifier)) {
    throw authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  const user = ctx.auth.userById(row.user_id);
  if (!user) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  return issueSession(ctx, user);
}

function requireCaller(ctx: BackendContext, request: RouteRequest): Caller {
  const token = request.bearer;
  // The anonymous key identifies the app and not a user, so it counts as no sign-in and gives 401;
  // a token that fails authentication gives 403.
  if (!token || token === ctx.settings.anonKey) {
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const caller = authenticate(ctx, token);
  if (!caller) throw authError(403, 'bad_jwt', 'invalid JWT: unable to verify the token or its session');
  return caller;
}

/** A password may be changed only this long after the sign-in that started the caller's session. */
export const PASSWORD_CHANGE_WINDOW_MS = 24 * 3600 * 1000;

/**
 * A password change needs a recent sign-in: a session started more than a day ago (refreshed since or
 * not) must sign in again first. A password-recovery link signs in anew, so recovery always may.
 */
function requireRecentSignIn(ctx: BackendContext, caller: Caller, now: number): void {
  const session = ctx.auth.session(caller.sessionId);
  // The limit is inclusive: a session exactly 86400000 ms old passes, one millisecond more does
  // not. A session row that cannot be found is refused as well.
  if (session && now - session.created_at <= PASSWORD_CHANGE_WINDOW_MS) return;
  throw authError(400, 'reauthentication_needed', 'Password update requires reauthentication');
}

async function updateUser(ctx: BackendContext, caller: Caller, body: JsonObject): Promise<Reply> {
  // Null is let through like a missing field; any other value is refused, even the current
  // address.
  if (body.email !== undefined && body.email !== null) {
    throw authError(422, 'email_change_unavailable', 'Changing the e-mail address is not available');
  }
  let user = caller.user;
  const now = ctx.clock.now();
  if (body.password !== undefined) {
    requireRecentSignIn(ctx, caller, now);
    const password = body.password;
    if (typeof password !== 'string' || password.length < 6 || password.length > 1024) {
      const msg = 'Password should be at least 6 characters.';
      throw new HttpError(422, {
        code: 422,
        error_code: 'weak_password',
        msg,
        weak_password: { reasons: ['length'] },
      });
    }
    const hash = await hashPassword(password);
    // Hashing waits, and other requests may change the account meanwhile. Starting from a newly
    // read row keeps saveUser from writing old values over theirs.
    user = { ...(ctx.auth.userById(user.id) ?? user), password_hash: hash, updated_at: now };
  }
  if (body.data !== undefined) {
    // A shallow merge in which new keys win: stored {a: 1, b: 2} with data {b: 3} gives {a: 1, b:
    // 3}. Keys that are left out stay.
    const merged = { ...(JSON.parse(user.user_metadata) as JsonObject), ...metadataOf(body.data) };
    // The merged object is checked again, because two parts that each fit within 4096 bytes can
    // exceed it together.
    user = { ...user, user_metadata: JSON.stringify(metadataOf(merged)), updated_at: now };
  }
  if (body.phone !== undefined && body.phone !== null) {
    requirePhoneProvider(ctx);
    const phone = phoneOf(body.phone);
    // A number already confirmed on this account needs no new code, so sending it again changes
    // nothing.
    if (phone !== user.phone || user.phone_confirmed_at === null) {
      const holder = ctx.auth.userByPhone(phone);
      if (holder && holder.id !== user.id) {
        throw authError(422, 'phone_exists', 'Phone number already registered by another user');
      }
      smsCode(ctx, 'phone_change', phone, user.id);
      // Only `new_phone` changes here. `phone` stays usable for sign-in until verifyCode moves the
      // new number over.
      user = { ...user, new_phone: phone, updated_at: now };
    }
  }
  // The one save for all the fields, after every check: if the phone number is taken, a new
  // password in the same request is not stored either.
  ctx.auth.saveUser(user);
  return ok(userJson(user));
}

function logout(ctx: BackendContext, request: RouteRequest): Reply {
  const caller = requireCaller(ctx, request);
  const now = ctx.clock.now();
  // Without a scope all the user's sessions end, this one included. An unrecognised scope falls
  // into the last branch and does the same.
  const scope = request.query.get('scope') ?? 'global';
  if (scope === 'local') {
    ctx.auth.revokeSession(caller.sessionId, now);
  } else if (scope === 'others') {
    ctx.auth.revokeOtherSessions(caller.user.id, caller.sessionId, now);
  } else {
    ctx.auth.revokeUserSessions(caller.user.id, now);
  }
  return { status: 204 };
}

/** Password recovery: a code (and, in the PKCE flow, a link) to a known address; the same answer otherwise. */
function recover(ctx: BackendContext, body: JsonObject, redirectTo: string | null): Reply {
  const email = emailOf(body.email);
  const user = ctx.auth.userByEmail(email);
  if (user) emailCode(ctx, 'recovery', email, user, body, redirectTo);
  return ok({});
}

function resend(ctx: BackendContext, body: JsonObject, redirectTo: string | null): Reply {
  const { type } = body;
  if (type === 'sms' || type === 'phone_change') {
    requirePhoneProvider(ctx);
    const phone = phoneOf(body.phone);
    // A number awaiting confirmation is found in `new_phone`, a sign-in number in `phone`; the
    // purpose chosen below must follow the same split for verifyCode to find the code.
    const user = type === 'sms' ? ctx.auth.userByPhone(phone) : ctx.auth.userByNewPhone(phone);
    if (!user) throw authError(422, 'otp_disabled', 'No pending code for this number');
    smsCode(ctx, type === 'sms' ? 'sms_sign_in' : 'phone_change', phone, user.id);
    return ok({ message_id: randomUUID() });
  }
  if (type === 'signup') {
    const email = emailOf(body.email);
    const user = ctx.auth.userByEmail(email);
    // An unknown address gets the same empty answer, and nothing is sent.
    if (user) emailCode(ctx, 'email_sign_in', email, user, body, redirectTo);
    return ok({});
  }
  throw invalid('unsupported resend type');
}
