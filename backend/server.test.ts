/*
 * Exercises the backend over real HTTP and checks what a client sees: statuses, error bodies, CORS
 * headers, redirects and sign-in results. One test-mode instance serves nearly all tests and is
 * reset before each, so a test sets up the users and mail it needs. Requests go out through plain
 * fetch, through a low-level Node request where the framing of the body matters, or through a
 * device's auth client. Codes and links come back through the in-process control, which reads the
 * mailbox. The last tests call startBackend themselves because they need another mode or a setting
 * that must be refused.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPhoneAuthAvailability } from '../src/core/auth/phone-auth-availability';
import { SecureAuthStorage } from '../src/core/auth/secure-auth-storage';
import { startBackend, type RunningBackend, type TestControl } from './server';
import {
  clientFor,
  codeFor,
  MemoryKeyStore,
  newDevice,
  signInByEmail,
  testBackend,
} from './testing/stand-in-fixture';

let backend: RunningBackend & { control: TestControl };
/**
 * Log lines of the shared backend gather here for the whole run and are not cleared between tests.
 * The console test expects the list to be empty, so an unexpected failure logged during an earlier
 * test breaks that one too.
 */
const lines: string[] = [];

beforeAll(async () => {
  // The limits are tiny on purpose of the size test: its 4096-byte body exceeds both 1024 and
  // 2048, while the ordinary JSON bodies here stay well below them.
  backend = await testBackend({
    log: (line) => lines.push(line),
    maxAuthBodyBytes: 1024,
    maxFunctionBodyBytes: 2048,
  });
});
afterAll(() => backend.stop());
// Messages left by one test would otherwise be found by the next, and several tests simply take
// the first message in a mailbox.
beforeEach(() => backend.control.reset());

function post(
  path: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
): Promise<Response> {
  // The caller's headers are spread last, so they can replace the key or the content type. The
  // body goes out untouched, which lets tests send broken JSON or raw bytes.
  return fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...headers },
    body,
  });
}

/** A raw request that may send more than it declares, or stream without a length. */
function rawPost(path: string, chunks: Buffer[], headers: Record<string, string>): Promise<number> {
  // Settles as soon as the response headers arrive, because the server may refuse the body while
  // it is still being sent.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${backend.url}${path}`,
      { method: 'POST', headers: { apikey: backend.anonKey, ...headers } },
      (res) => {
        // The response body is discarded, but it has to be consumed for Node to finish with the
        // response.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // Once the status has resolved the promise, a later rejection has no effect. That matters for
    // a 413, where the server closes the connection and the client may still see a write error.
    req.on('error', reject);
    for (const chunk of chunks) req.write(chunk);
    req.end();
  });
}

/**
 * Called after a bad request to show that the process survived it and still answers a normal call
 * with the full expected body.
 */
async function stillServes(): Promise<void> {
  // The anonymous key doubles as the bearer token here. This call accepts it, whereas the snapshot
  // command below answers the same bearer with 401.
  const response = await fetch(`${backend.url}/functions/v1/dalvo-api/auth-config`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
  });
  expect(await response.json()).toEqual({ phone_auth_enabled: true });
}

/**
 * Signs in a fresh user and returns the access token. The random part of the address keeps users
 * of separate calls apart; slice(2) drops the leading "0." of the base-36 number.
 */
async function userToken(): Promise<string> {
  const device = await newDevice(backend);
  await signInByEmail(backend, device, `u${Math.random().toString(36).slice(2)}@example.com`);
  return (await device.client.auth.getSession()).data.session!.access_token;
}

describe('bad requests', () => {
  // Three ways to fail: text that does not parse, JSON that parses but is not an object, and bytes
  // that are not text at all, since 0xff cannot occur in UTF-8.
  it.each([
    ['malformed JSON', '{"email": '],
    ['a JSON list', '[1]'],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d])],
  ] as const)('answers %s to the auth service with 400 and keeps serving', async (_what, body) => {
    const response = await post('/auth/v1/otp', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error_code: expect.any(String) });
    await stillServes();
  });

  it('answers malformed JSON to the command endpoint with 400', async () => {
    // With a valid token and key, the cut-off JSON is the only thing left to refuse.
    const token = await userToken();
    const response = await post('/functions/v1/dalvo-api', '{"operation": "snap', {
      authorization: `Bearer ${token}`,
    });
    expect(response.status).toBe(400);
    // toEqual pins the complete body, so an added or renamed field fails here, unlike the looser
    // toMatchObject used for the auth service.
    expect(await response.json()).toEqual({ error: 'invalid_json', code: 'invalid_json', retryable: false });
    await stillServes();
  });

  it('refuses oversized bodies, declared or streamed, and keeps serving', async () => {
    const token = await userToken();
    // 4096 spaces. The size alone must cause the refusal, before the content matters.
    const big = Buffer.alloc(4096, 0x20);
    // Here the declared length is true, so the server can tell from the header that 4096 is over
    // the limit of 1024.
    expect(
      await rawPost('/auth/v1/otp', [big], {
        'content-type': 'application/json',
        'content-length': String(big.length),
      }),
    ).toBe(413);
    // Chunked transfer declares no length, so the excess shows only by counting bytes as they
    // arrive: two chunks make 8192 against a limit of 2048.
    expect(
      await rawPost('/functions/v1/dalvo-api', [big, big], {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'transfer-encoding': 'chunked',
      }),
    ).toBe(413);
    await stillServes();
  });

  it('answers unknown commands with the backend text for them', async () => {
    const token = await userToken();
    // An unknown name, no name and a name that is not a string must all end in the same answer,
    // not in an internal error.
    for (const body of ['{"operation": "no_such_command"}', '{}', '{"operation": 7}']) {
      const response = await post('/functions/v1/dalvo-api', body, { authorization: `Bearer ${token}` });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: '未知操作' });
    }
  });
});

describe('keys and tokens', () => {
  it('requires the anonymous key on every call', async () => {
    // A missing key and a wrong key are both refused with 401, before the auth handler is reached.
    for (const headers of [{}, { apikey: 'wrong' }] as Record<string, string>[]) {
      const response = await fetch(`${backend.url}/auth/v1/user`, { headers });
      expect(response.status).toBe(401);
    }
  });

  it('runs a command only for a valid, current user token', async () => {
    const token = await userToken();
    const [header, payload] = token.split('.');
    // Header and payload stay as issued and only the signature is replaced, so the claims still
    // look right and the signature check alone can refuse the token.
    const forged = `${header}.${payload}.${'A'.repeat(43)}`;
    // null stands for no authorization header at all. The anonymous key is a valid API key but
    // names no user, so it must not run a command either.
    for (const bearer of [null, backend.anonKey, 'garbage', forged]) {
      const response = await post(
        '/functions/v1/dalvo-api',
        '{"operation": "snapshot"}',
        bearer ? { authorization: `Bearer ${bearer}` } : {},
      );
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: 'auth_required' });
    }
    // The same command with the untouched token succeeds, which shows that the refusals above came
    // from the bearer and not from the command.
    const ok = await post('/functions/v1/dalvo-api', '{"operation": "snapshot"}', {
      authorization: `Bearer ${token}`,
    });
    expect(ok.status).toBe(200);
  });

  it('answers browser preflights for the allowed origins only', async () => {
    // Imitates the request a browser sends before a cross-origin POST. It carries no API key, as a
    // real preflight would not.
    const preflight = (origin: string) =>
      fetch(`${backend.url}/functions/v1/dalvo-api`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, apikey',
        },
      });
    const allowed = await preflight('http://127.0.0.1:5173');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('x-client-info');
    const other = await preflight('https://elsewhere.example');
    // The status is not checked: a browser blocks the call because the allow-origin header is
    // absent, whatever the status says.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('tells whether phone sign-in is offered', async () => {
    const storage = new SecureAuthStorage(new MemoryKeyStore(), '127.0.0.1');
    expect(await loadPhoneAuthAvailability(clientFor(backend.url, backend.anonKey, storage))).toBe(true);
    // A refused key has to come out as "not offered" rather than as an exception.
    expect(await loadPhoneAuthAvailability(clientFor(backend.url, 'wrong-key', storage))).toBe(false);
    // Nothing is expected to listen on port 9, so this covers a failed connection, which must also
    // give false.
    expect(await loadPhoneAuthAvailability(clientFor('http://127.0.0.1:9', backend.anonKey, storage))).toBe(
      false,
    );
  });
});

describe('links and the PKCE exchange', () => {
  async function follow(link: string): Promise<URL> {
    // Redirects are not followed, so the test can read the Location header and no request goes to
    // the app's address, where nothing needs to run.
    const response = await fetch(link, { redirect: 'manual' });
    expect(response.status).toBe(303);
    return new URL(response.headers.get('location')!);
  }

  it('signs in through the e-mailed link, once, with the code verifier of the device that asked', async () => {
    // The same device must ask for the link and exchange the code, because its client keeps the
    // PKCE verifier that belongs to the request.
    const device = await newDevice(backend);
    await device.repository.sendEmailOtp('link@example.com', 'en');
    const [message] = backend.control.mailbox('link@example.com');
    const back = await follow(message!.link!);
    expect(back.origin).toBe('http://127.0.0.1:5173');
    const code = back.searchParams.get('code')!;
    const { data, error } = await device.client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe('link@example.com');

    // A used link still redirects with 303, which follow() asserts, but it brings an error instead
    // of a code.
    const again = await follow(message!.link!);
    expect(again.searchParams.get('code')).toBeNull();
    // The error travels in the fragment, not in the query. slice(1) removes the "#" so that the
    // rest parses as parameters.
    expect(new URLSearchParams(again.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('refuses an authorisation code without the matching verifier', async () => {
    const device = await newDevice(backend);
    await device.repository.sendEmailOtp('pkce@example.com', 'en');
    const code = (await follow(backend.control.mailbox('pkce@example.com')[0]!.link!)).searchParams.get(
      'code',
    )!;
    // The code is genuine and unused, so the made-up verifier of fifty "x" is the one thing that
    // can fail.
    const response = await post(
      '/auth/v1/token?grant_type=pkce',
      JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(50) }),
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error_code: 'bad_code_verifier' });
  });

  it('recovers a password through the reset link', async () => {
    await backend.control.createUser({ email: 'lost@example.com', password: 'old-password' });
    const device = await newDevice(backend);
    const events: string[] = [];
    // Subscribed before the exchange, since the recovery event is raised during it and would
    // otherwise be missed.
    device.client.auth.onAuthStateChange((event) => void events.push(event));
    await device.client.auth.resetPasswordForEmail('lost@example.com', {
      redirectTo: 'https://evil.example/steal',
    });
    const back = await follow(backend.control.mailbox('lost@example.com')[0]!.link!);
    // The address named in the request is not among the allowed ones, so the link leads to the
    // app's own origin instead.
    expect(back.origin).toBe('http://127.0.0.1:5173');
    const { error } = await device.client.auth.exchangeCodeForSession(back.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');
    // Changing the password relies on the session that the exchange just created.
    expect((await device.client.auth.updateUser({ password: 'new-password' })).error).toBeNull();
    // Signing out first makes the next step a real sign-in with the new password, not a
    // continuation of the recovery session.
    await device.client.auth.signOut();
    expect(
      (await device.client.auth.signInWithPassword({ email: 'lost@example.com', password: 'new-password' }))
        .error,
    ).toBeNull();
  });

  it('leads the reset link back to an allowed address the app names', async () => {
    await backend.control.createUser({ email: 'back@example.com', password: 'old-password' });
    const device = await newDevice(backend);
    await device.client.auth.resetPasswordForEmail('back@example.com', {
      redirectTo: 'http://localhost:5173/reset-password',
    });
    const back = await follow(backend.control.mailbox('back@example.com')[0]!.link!);
    // The path must survive, not just the origin. The query is left out of the comparison because
    // it carries the code, checked next.
    expect(`${back.origin}${back.pathname}`).toBe('http://localhost:5173/reset-password');
    expect(back.searchParams.get('code')).toBeTruthy();
  });

  it('also takes the six-digit recovery code, and answers an unknown address the same way', async () => {
    await backend.control.createUser({ email: 'code@example.com', password: 'old-password' });
    const device = await newDevice(backend);
    // The caller gets no error for an address without an account; only the empty mailbox reveals
    // that nothing was sent.
    expect((await device.client.auth.resetPasswordForEmail('nobody@example.com')).error).toBeNull();
    expect(backend.control.mailbox('nobody@example.com')).toEqual([]);
    await device.client.auth.resetPasswordForEmail('code@example.com');
    // The code from the mail replaces the link here: verifying it yields a session directly, with
    // no redirect or exchange.
    const { data, error } = await device.client.auth.verifyOtp({
      email: 'code@example.com',
      token: codeFor(backend, 'code@example.com'),
      type: 'recovery',
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });
});

describe('modes', () => {
  it('keeps codes and secrets off the console in test mode', async () => {
    const device = await newDevice(backend);
    await signInByEmail(backend, device, 'quiet@example.com');
    // The sign-in above has just used a mailed code, so an empty list shows that the code was not
    // logged.
    expect(lines).toEqual([]);
  });

  it('prints codes for the developer in development mode, masking the recipient, and has no test controls', async () => {
    const printed: string[] = [];
    // A separate instance, because the mode is fixed at start. Its output goes to a list of its
    // own, leaving the shared one empty.
    const dev = await startBackend({ mode: 'development', log: (line) => printed.push(line) });
    try {
      expect(dev.control).toBeNull();
      // The test paths are routed only when a control exists, so in this mode they fall through to
      // the general 404.
      expect((await fetch(`${dev.url}/__test/mailbox`)).status).toBe(404);
      const response = await fetch(`${dev.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: dev.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '+8613800138000' }),
      });
      expect(response.status).toBe(200);
      const codeLine = printed.find((line) => line.includes('[mailbox]'))!;
      // The first five and last four digits stay and the middle is starred: 8613800138000 becomes
      // 86138****8000. The six-digit code is shown in full.
      expect(codeLine).toMatch(/sms code for 86138\*\*\*\*8000: \d{6}$/);
      expect(printed.join('\n')).not.toContain('8613800138000');
    } finally {
      // Runs even when an assertion fails, so the extra server does not stay open.
      await dev.stop();
    }
  });

  it('offers the test controls over HTTP in test mode', async () => {
    const before = (await (await fetch(`${backend.url}/__test/clock`)).json()) as { now_ms: number };
    const moved = await fetch(`${backend.url}/__test/clock`, {
      method: 'POST',
      body: JSON.stringify({ advance_ms: 5000 }),
    });
    // At least 5000 rather than exactly, because real time also passes between the two calls.
    expect(((await moved.json()) as { now_ms: number }).now_ms - before.now_ms).toBeGreaterThanOrEqual(5000);
    const created = await fetch(`${backend.url}/__test/users`, {
      method: 'POST',
      body: JSON.stringify({ email: 'ctl@example.com' }),
    });
    expect(await created.json()).toMatchObject({ id: expect.any(String) });
    // create_user is false, so a code is sent only because the user was created through the
    // control just before.
    await post('/auth/v1/otp', JSON.stringify({ email: 'ctl@example.com', create_user: false }));
    const mailbox = await fetch(`${backend.url}/__test/mailbox?to=ctl@example.com`);
    expect(await mailbox.json()).toMatchObject({
      messages: [{ to: 'ctl@example.com', code: expect.stringMatching(/^\d{6}$/) }],
    });
    expect((await fetch(`${backend.url}/__test/reset`, { method: 'POST' })).status).toBe(204);
    // Read in process after a reset over HTTP: both ways reach the same mailbox.
    expect(backend.control.mailbox()).toEqual([]);
  });

  it('refuses a short signing secret', async () => {
    // startBackend is async, so the refusal arrives as a rejected promise. "short" has 5
    // characters where 32 are required.
    await expect(startBackend({ mode: 'test', tokenSecret: 'short' })).rejects.toThrow(/at least 32/);
  });
});
