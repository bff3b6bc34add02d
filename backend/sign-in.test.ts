/*
 * Drives a real repository against a backend served on this machine and checks codes, passwords
 * and sessions end to end. A test makes a device, calls its repository, then reads the outcome on
 * three sides: the repository's own state, the device's key store, and the backend's mailbox and
 * clock through its control. One backend serves the whole run and is reset before each test, so a
 * device and its sign-in must be made inside the test that uses them. Time moves only where a test
 * advances the backend's clock, which lets expiry and rate limits be checked without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emailAuthError } from '../src/core/auth/email-rules';
import { phoneAuthError } from '../src/core/auth/phone-rules';
import { RepositoryAccess } from '../src/core/repository/dalvo-repository';
import { PASSWORD_CHANGE_WINDOW_MS } from './auth';
import type { RunningBackend, TestControl } from './server';
import {
  codeFor,
  GUEST_ID,
  MemoryKeyStore,
  newDevice,
  signInByEmail,
  testBackend,
  failure,
} from './testing/stand-in-fixture';

/**
 * Started once and shared, since only its state needs to be new for each test. A test that needs
 * other backend options has to start and stop one itself.
 */
let backend: RunningBackend & { control: TestControl };
/**
 * Key names in the store are built from the host without its port, so backends on different ports
 * of this machine read and write the same keys.
 */
const host = '127.0.0.1';

beforeAll(async () => {
  backend = await testBackend();
});
afterAll(() => backend.stop());
beforeEach(() => backend.control.reset());

describe('sign-in by e-mail code', () => {
  it('signs in, keeps the session and the identity in the secure store, and loads the account', async () => {
    const device = await newDevice(backend);
    const { repository, store } = device;
    expect(RepositoryAccess.isGuest(repository)).toBe(true);
    expect(RepositoryAccess.hasCloudAccess(repository)).toBe(false);
    expect(RepositoryAccess.hasLocalAccess(repository)).toBe(true);
    expect(repository.currentUserId).toBe(GUEST_ID);

    // The spaces and capitals are deliberate: the mailbox is looked up by the trimmed, lower-case
    // form, and the code is later verified with that form too.
    await repository.sendEmailOtp('  Ann@Example.COM ', 'de');
    const [message] = backend.control.mailbox('ann@example.com');
    expect(message).toMatchObject({ channel: 'email', purpose: 'sign_in' });
    // The PKCE flow keeps its code verifier beside the session, under a key of its own.
    expect(store.entries.get(`auth_${host}_code_verifier`)).toMatch(/[0-9a-f]{43,}/);
    // Asking for a code must not leave anything that looks like a session. The session key appears
    // only after the code is verified.
    expect(store.entries.has(`auth_${host}`)).toBe(false);

    await repository.verifyEmailOtp('ann@example.com', message!.code);
    const id = repository.currentUserId!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(repository.signedIn).toBe(true);
    expect(RepositoryAccess.isGuest(repository)).toBe(false);
    expect(RepositoryAccess.hasCloudAccess(repository)).toBe(true);
    expect(repository.currentEmail).toBe('ann@example.com');
    expect(repository.confirmedPhone).toBeNull();
    expect(JSON.parse(store.entries.get(`auth_${host}`)!)).toMatchObject({ user: { id } });
    expect(store.entries.get(`offline_identity_${host}`)).toBe(id);
    expect(store.entries.has(`offline_identity_${host}_signed_out`)).toBe(false);

    const snapshot = await repository.load();
    expect(snapshot.profile.id).toBe(id);
    // An empty guest log shows that load() was answered by the account and did not fall back to
    // the guest repository.
    expect(device.guest.commands).toEqual([]);
    const { data } = await device.client.auth.getUser();
    // The language given when the code was requested ends up on the new user, so it has to survive
    // from the send to the first verification.
    expect(data.user?.user_metadata).toEqual({ language: 'de' });
  });

  it('refuses a code of the wrong form without asking the backend', async () => {
    const { repository } = await newDevice(backend);
    // Five digits, a letter in last place, and six digits after a space. The last one shows that a
    // code is not trimmed, unlike an e-mail address.
    for (const code of ['12345', '12345a', ' 123456']) {
      const error = await failure(repository.verifyEmailOtp('bo@example.com', code));
      expect(emailAuthError(error)).toBe('email_invalid_code');
    }
    expect(backend.control.mailbox()).toEqual([]);
  });

  it('takes a code once, and not after it expired or after too many wrong tries', async () => {
    const { repository } = await newDevice(backend);
    const email = 'cy@example.com';
    await repository.sendEmailOtp(email, 'en');
    const code = codeFor(backend, email);
    await repository.verifyEmailOtp(email, code);
    // Signing out first makes the second try a plain reuse of the same code, with no session left
    // that could account for the result.
    await repository.signOut();
    expect(emailAuthError(await failure(repository.verifyEmailOtp(email, code)))).toBe('email_invalid_code');

    // 61 seconds clear the one-minute limit between two sends to this address. The next step of
    // 601 seconds outlives the code just sent and also clears the limit for the third send.
    backend.control.advanceClock(61_000);
    await repository.sendEmailOtp(email, 'en');
    backend.control.advanceClock(601_000);
    expect(emailAuthError(await failure(repository.verifyEmailOtp(email, codeFor(backend, email))))).toBe(
      'email_invalid_code',
    );

    await repository.sendEmailOtp(email, 'en');
    const fresh = codeFor(backend, email);
    // The wrong code must differ from the real one, or the first try would sign in. If the real
    // code happens to be 000000, 111111 is used instead.
    const wrong = fresh === '000000' ? '111111' : '000000';
    // Five failures use up the code, so the sixth try is refused although it carries the right
    // digits.
    for (let i = 0; i < 5; i++) await failure(repository.verifyEmailOtp(email, wrong));
    expect(emailAuthError(await failure(repository.verifyEmailOtp(email, fresh)))).toBe('email_invalid_code');
    expect(repository.signedIn).toBe(false);
  });

  it('sends at most one code a minute to an address', async () => {
    const { repository } = await newDevice(backend);
    await repository.sendEmailOtp('di@example.com', 'en');
    // The other spelling counts as the same address, so changing capitals does not get round the
    // limit.
    expect(emailAuthError(await failure(repository.sendEmailOtp('DI@example.com', 'en')))).toBe(
      'email_rate_limited',
    );
    // Exactly 60 seconds are enough: the limit ends at the full minute, not after it.
    backend.control.advanceClock(60_000);
    await repository.sendEmailOtp('di@example.com', 'en');
    expect(backend.control.mailbox('di@example.com')).toHaveLength(2);
  });
});

describe('sign-in by phone', () => {
  it('signs in with an SMS code sent to the normalised number', async () => {
    const { repository } = await newDevice(backend);
    // Plus sign and spaces are dropped, so +86 138 0013 8000 is filed in the mailbox as
    // 8613800138000, and the confirmed phone has that form as well.
    await repository.sendPhoneOtp('+86 138 0013 8000', 'zh_CN');
    const code = codeFor(backend, '8613800138000');
    await repository.verifyPhoneOtp('8613800138000', code);
    expect(repository.signedIn).toBe(true);
    expect(repository.confirmedPhone).toBe('8613800138000');
    expect(repository.currentEmail).toBeNull();
  });

  it('resends the sign-in code, and maps a wrong code to its message', async () => {
    const { repository } = await newDevice(backend);
    await repository.sendPhoneOtp('8613900139000', 'en');
    // A resend comes under the same kind of waiting time as a first send, so the clock moves on by
    // a minute before it.
    backend.control.advanceClock(60_000);
    await repository.resendPhoneOtp('+8613900139000');
    const [first, second] = backend.control.mailbox('8613900139000');
    expect(second).toBeDefined();
    // Two random codes can be equal. The first would then be valid, so the refusal is checked only
    // when they differ.
    if (first!.code !== second!.code) {
      expect(phoneAuthError(await failure(repository.verifyPhoneOtp('8613900139000', first!.code)))).toBe(
        'sms_invalid_code',
      );
    }
    // The failed try with the old code does not use up the new one.
    await repository.verifyPhoneOtp('8613900139000', second!.code);
    expect(repository.signedIn).toBe(true);
  });

  it('refuses a number outside mainland China before anything is sent', async () => {
    const { repository } = await newDevice(backend);
    expect(phoneAuthError(await failure(repository.sendPhoneOtp('+1 415 555 0100', 'en')))).toBe(
      'sms_invalid_phone',
    );
    // The number is checked before the password.
    expect(phoneAuthError(await failure(repository.signInWithPhonePassword('12345', '')))).toBe(
      'sms_invalid_phone',
    );
    // With a valid number the empty password is the next thing refused. It shares its message code
    // with e-mail sign-in, hence the email_ prefix on a phone error.
    expect(phoneAuthError(await failure(repository.signInWithPhonePassword('8613800138000', '')))).toBe(
      'email_password_required',
    );
    expect(backend.control.mailbox()).toEqual([]);
  });

  it('reports phone sign-in as disabled when the backend offers none', async () => {
    // Phone sign-in is switched off at start, so this test needs a backend of its own. The finally
    // block stops it even when an expectation fails, because afterAll stops only the shared one.
    const closed = await testBackend({ phoneAuthEnabled: false });
    try {
      const { repository } = await newDevice(closed);
      expect(phoneAuthError(await failure(repository.sendPhoneOtp('8613800138000', 'en')))).toBe(
        'sms_disabled',
      );
    } finally {
      await closed.stop();
    }
  });
});

describe('passwords', () => {
  it('signs in by e-mail and by phone with a password, and refuses a wrong one', async () => {
    // Both accounts are created through the control, which gives them a password without a code
    // sign-in first.
    await backend.control.createUser({ email: 'ed@example.com', password: 'secret-one' });
    await backend.control.createUser({ phone: '8613700137000', password: 'secret-two' });
    const { repository } = await newDevice(backend);
    expect(emailAuthError(await failure(repository.signIn('ed@example.com', 'wrong-one')))).toBe(
      'email_password_error',
    );
    await repository.signIn('ed@example.com', 'secret-one');
    expect(repository.currentEmail).toBe('ed@example.com');
    await repository.signOut();
    expect(phoneAuthError(await failure(repository.signInWithPhonePassword('8613700137000', 'nope!!')))).toBe(
      'sms_password_error',
    );
    await repository.signInWithPhonePassword('+86 137 0013 7000', 'secret-two');
    expect(repository.confirmedPhone).toBe('8613700137000');
  });

  it('sets a new password for the signed-in account', async () => {
    const device = await newDevice(backend);
    await signInByEmail(backend, device, 'fay@example.com');
    await device.repository.updatePassword('brand-new-secret');
    // Signing out and in again is the proof: the session that set the password would stay signed
    // in whether or not the new one was stored.
    await device.repository.signOut();
    await device.repository.signIn('fay@example.com', 'brand-new-secret');
    expect(device.repository.signedIn).toBe(true);
  });

  it('asks for a new sign-in before a password change on a session a day old, refreshed or not', async () => {
    const device = await newDevice(backend);
    await signInByEmail(backend, device, 'gil@example.com');
    // One second past the window. The refresh that follows succeeds and renews the tokens, yet the
    // age still counts from the sign-in, so the change is refused.
    backend.control.advanceClock(PASSWORD_CHANGE_WINDOW_MS + 1_000);
    const refreshed = await device.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const error = await failure(device.repository.updatePassword('brand-new-secret'));
    expect(error).toMatchObject({ status: 400, code: 'reauthentication_needed' });
    // The refusal concerns the password only and leaves the session in place.
    expect(device.repository.signedIn).toBe(true);

    // A fresh sign-in, by a code as the recovery link does, may set it.
    await device.repository.signOut();
    await signInByEmail(backend, device, 'gil@example.com');
    await device.repository.updatePassword('brand-new-secret');
    await device.repository.signOut();
    await device.repository.signIn('gil@example.com', 'brand-new-secret');
    expect(device.repository.signedIn).toBe(true);
  });

  it('refuses to set a password without a signed-in account', async () => {
    const { repository } = await newDevice(backend);
    expect(await failure(repository.updatePassword('whatever-secret'))).toMatchObject({
      message: 'password_reauthenticate',
    });
  });
});

describe('sessions', () => {
  it('refreshes the session, and a refresh token works only once', async () => {
    const device = await newDevice(backend);
    await signInByEmail(backend, device, 'gus@example.com');
    // Kept from before the refresh, because the client replaces its session and the used token
    // could not be read back afterwards.
    const before = (await device.client.auth.getSession()).data.session!;
    const { data, error } = await device.client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    await device.repository.command('snapshot', {});

    // Presenting the used token again ends the session: the newer tokens stop working too.
    const reuse = await fetch(`${backend.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: before.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(await failure(device.repository.command('snapshot', {}))).toMatchObject({
      code: 'auth_required',
      authRequired: true,
    });
  });

  it('signs out on the device and on the backend', async () => {
    const device = await newDevice(backend);
    const { repository, store } = device;
    await signInByEmail(backend, device, 'hal@example.com');
    // Read before signing out, while the client still has a session. It is sent by hand below to
    // show that the backend refuses it too, not just that the device forgot it.
    const token = (await device.client.auth.getSession()).data.session!.access_token;

    await repository.signOut();
    expect(repository.signedIn).toBe(false);
    expect(RepositoryAccess.isGuest(repository)).toBe(true);
    expect(repository.currentUserId).toBe(GUEST_ID);
    expect(repository.currentEmail).toBeNull();
    expect(store.entries.get(`offline_identity_${host}_signed_out`)).toBe('1');
    expect(store.entries.has(`offline_identity_${host}`)).toBe(false);
    expect(store.entries.has(`auth_${host}`)).toBe(false);
    // Data calls go to the guest again.
    await repository.command('snapshot', {});
    expect(device.guest.commands.map((c) => c.name)).toEqual(['snapshot']);

    const old = await fetch(`${backend.url}/functions/v1/dalvo-api`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ operation: 'snapshot' }),
    });
    expect(old.status).toBe(401);
  });

  it('restores the account before any network call, and a stored sign-out outlasts a stored session', async () => {
    const first = await newDevice(backend);
    const id = await signInByEmail(backend, first, 'ivy@example.com');
    // A new start against an address where nothing answers: what the device knew is enough.
    const offline = await newDevice({ ...backend, url: 'http://127.0.0.1:9' }, { store: first.store });
    expect(offline.repository.signedIn).toBe(true);
    expect(offline.repository.currentUserId).toBe(id);

    // Another start, on a copy of the store with a sign-out mark beside the session.
    // Its key store answers slowly: the client's first event comes before the mark is read.
    const store = new (class extends MemoryKeyStore {
      /**
       * Each read gives up five turns of the event loop before it answers, which holds back the
       * sign-out mark long enough for the client's event to arrive first.
       */
      override async read(key: string) {
        for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
        return super.read(key);
      }
    })();
    // The identity is left out of the copy, so if that key exists later, this start must have
    // written it.
    for (const [key, value] of first.store.entries)
      if (key !== `offline_identity_${host}`) store.entries.set(key, value);
    store.entries.set(`offline_identity_${host}_signed_out`, '1');
    const marked = await newDevice(backend, { store });
    // getSession waits until the client has loaded its stored session, and one more turn lets the
    // work set off by its first event run. Checking sooner could pass before a wrong write
    // happened.
    await marked.client.auth.getSession();
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.entries.has(`auth_${host}`)).toBe(true);
    // The client's first event names the stored session's user: a signed-out start keeps no identity.
    expect(store.entries.has(`offline_identity_${host}`)).toBe(false);
    expect(marked.repository.signedIn).toBe(false);
    expect(marked.repository.currentEmail).toBeNull();
    expect(marked.repository.currentUserId).toBe(GUEST_ID);
  });
});
