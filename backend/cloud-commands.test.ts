/*
 * Runs a device's repository against one running backend and checks its commands, guest import,
 * sign-in order, phone changes and change events. A test builds its own device with `newDevice`;
 * through `wrap` it can replace single auth calls or the function invoker while the rest still
 * goes to the client. Gates hold such a call open, so that a test fixes which of two concurrent
 * steps comes first. `failure` turns the expected rejection into a value to match. The backend is
 * shared by the tests, so its control is reset before each one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SyncFailure } from '../src/core/failures/sync-failure';
import type { FunctionInvoker } from '../src/core/repository/backend-client';
import { RepositoryAccess } from '../src/core/repository/dalvo-repository';
import type { RunningBackend, TestControl } from './server';
import {
  codeFor,
  gate,
  GUEST_ID,
  intercepted,
  MemoryKeyStore,
  newDevice,
  signInByEmail,
  testBackend,
  failure,
} from './testing/stand-in-fixture';

let backend: RunningBackend & { control: TestControl };
const host = '127.0.0.1';

beforeAll(async () => {
  backend = await testBackend();
});
afterAll(() => backend.stop());
beforeEach(() => backend.control.reset());

/** A function invoker that records the bodies it sends and may answer instead of the backend. */
function recordingInvoker(
  client: SupabaseClient,
  sent: unknown[],
  answer?: (body: Record<string, unknown>) => { data: unknown } | null,
): FunctionInvoker['invoke'] {
  return (async (name: string, options: { body?: unknown } = {}) => {
    // Recorded before anything is answered, so scripted and forwarded calls both count in `sent`.
    sent.push(options.body);
    // Without `answer`, or when it returns null, the call goes on to the client. A scripted reply
    // carries a null error and so reads as a success.
    const scripted = answer?.(options.body as Record<string, unknown>);
    if (scripted) return { data: scripted.data, error: null, response: new Response() };
    return client.functions.invoke(name, options as never);
  }) as FunctionInvoker['invoke'];
}

describe('commands of a signed-in account', () => {
  it('runs on the guest before any sign-in', async () => {
    const { repository, guest } = await newDevice(backend);
    expect((await repository.load()).profile.id).toBe(GUEST_ID);
    expect(await repository.command('save_profile', { display_name: 'x' })).toEqual({ guest: true });
    // `load()` reaches the guest as the command `snapshot`, which is why that name comes before
    // the explicit command.
    expect(guest.commands.map((c) => c.name)).toEqual(['snapshot', 'save_profile']);
  });

  it('sends the envelope with the command name and unit scheme of its own', async () => {
    const sent: unknown[] = [];
    const device = await newDevice(backend, {
      wrap: (client) => intercepted(client, {}, recordingInvoker(client, sent)),
    });
    await signInByEmail(backend, device, 'jo@example.com');
    // Two of these parameters collide with fields the repository sets itself. The caller's
    // `operation` and its version 1 must both lose, while `request_id` passes through.
    const reply = await device.repository.command('snapshot', {
      operation: 'account_deletion_request',
      inventory_units_version: 1,
      request_id: 'r-1',
    });
    expect(reply.profile).toMatchObject({ id: device.repository.currentUserId });
    expect(sent).toEqual([{ operation: 'snapshot', request_id: 'r-1', inventory_units_version: 2 }]);
    // `toEqual` ignores key order, so the order is checked apart. Overwriting the caller's version
    // in place would leave it before `request_id`; it has to come last.
    expect(Object.keys(sent[0] as object)).toEqual(['operation', 'request_id', 'inventory_units_version']);
  });

  it('refuses a command once the access token has expired on the backend', async () => {
    const device = await newDevice(backend);
    await signInByEmail(backend, device, 'kim@example.com');
    // This is one hour and one second. The expected refusal is not retryable, because repeating
    // the command with the same expired token cannot succeed; only a new sign-in helps.
    backend.control.advanceClock(3_601_000);
    const error = await failure(device.repository.command('snapshot', {}));
    expect(error).toBeInstanceOf(SyncFailure);
    expect(error).toMatchObject({ code: 'auth_required', authRequired: true, retryable: false });
  });

  it("refuses one account's command for another account's data", async () => {
    const a = await newDevice(backend);
    const b = await newDevice(backend);
    const aId = await signInByEmail(backend, a, 'ann@example.com');
    const bId = await signInByEmail(backend, b, 'ben@example.com');
    // Ben is validly signed in and names Ann's id, so the error must ask for neither a retry nor a
    // new sign-in.
    const error = await failure(b.repository.command('snapshot', { patient_id: aId }));
    expect(error).toMatchObject({ code: 'care_access_denied', retryable: false, authRequired: false });
    // The same parameter with the caller's own id passes, which shows that the refusal depends on
    // whose id it is and not on `patient_id` being present.
    expect((await b.repository.command('snapshot', { patient_id: bId })).profile).toMatchObject({ id: bId });
    expect((await b.repository.load()).profile.id).toBe(bId);
  });

  it('fails with the account-changed error when the account changes while the session is read', async () => {
    const hold = gate();
    let reading = false;
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(client, {
          getSession: async () => {
            const session = await client.auth.getSession();
            // The session is read first and held afterwards, so the command continues with a
            // session that is outdated by then. The flag stays off during sign-in, which would
            // otherwise wait on the closed gate.
            if (reading) await hold.opened;
            return session;
          },
        }),
    });
    await signInByEmail(backend, device, 'lee@example.com');
    reading = true;
    const running = failure(device.repository.command('snapshot', {}));
    // Gives the command a turn of the event loop to reach the held read. Clearing the flag
    // afterwards no longer affects it, but keeps the sign-out's own session reads from being held.
    await new Promise((resolve) => setImmediate(resolve));
    reading = false;
    await device.repository.signOut();
    hold.open();
    expect(await running).toMatchObject({ message: 'text_account_changed_please_try_again' });
  });

  it('keeps an account whose session cannot be read, and asks for sign-in on its commands', async () => {
    const store = new MemoryKeyStore();
    // Only the remembered identity is stored, with no `auth_` entry beside it. The device
    // therefore knows which account it belongs to but has no session to read an address or a token
    // from.
    await store.write(`offline_identity_${host}`, 'user-7');
    const { repository } = await newDevice(backend, { store });
    expect(repository.signedIn).toBe(true);
    expect(RepositoryAccess.isGuest(repository)).toBe(false);
    expect(repository.currentUserId).toBe('user-7');
    expect(repository.currentEmail).toBeNull();
    expect(await failure(repository.command('snapshot', {}))).toMatchObject({
      code: 'auth_required',
      authRequired: true,
    });
  });

  it('refuses a snapshot without a profile', async () => {
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(
          client,
          {},
          recordingInvoker(client, [], () => ({ data: { tasks: [] } })),
        ),
    });
    await signInByEmail(backend, device, 'mo@example.com');
    // The scripted reply is a well-formed object with `tasks` but no `profile`. `load()` must
    // reject it instead of handing on a snapshot that belongs to no account.
    expect(await failure(device.repository.load())).toMatchObject({
      message: 'error_account_profile_not_initialized',
    });
  });

  it('renames plan commands that carry the newer repeat rules', async () => {
    const sent: unknown[] = [];
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(
          client,
          {},
          recordingInvoker(client, sent, () => ({ data: { ok: true } })),
        ),
    });
    await signInByEmail(backend, device, 'ned@example.com');
    // The presence of the key decides, not its value: `repeat_v2: null` is enough to turn
    // `save_medication` into `save_medication_repeat_v2`. The next call lacks the key and keeps
    // its name; the last has the key but is no plan command, so it keeps its name too.
    await device.repository.command('save_medication', { repeat_v2: null });
    await device.repository.command('caregiver_save_medication', {});
    await device.repository.command('history_day', { repeat_v2: {} });
    expect(sent.map((body) => (body as { operation: string }).operation)).toEqual([
      'save_medication_repeat_v2',
      'caregiver_save_medication',
      'history_day',
    ]);
  });
});

describe('guest import', () => {
  it('completes the import once the backend confirms it, and otherwise keeps it pending', async () => {
    const payload = {
      request_id: 'req-1',
      source_id: 'src-1',
      snapshot: { medications: [{ repeat_v2: {} }] },
    };
    const sent: unknown[] = [];
    // The scripted answer reads this variable at each call, so the test can switch from a
    // confirmed to an unconfirmed import on the same device.
    let confirm = true;
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(
          client,
          {},
          recordingInvoker(client, sent, (body) =>
            body.operation === 'guest_import_repeat_v2'
              ? { data: { imported: confirm, source_id: 'src-1' } }
              : null,
          ),
        ),
    });
    const { repository, guest } = device;
    expect(await repository.hasGuestImport()).toBe(false);
    // Before sign-in there is no account to import into, so the call fails even though the guest
    // has no payload yet.
    expect(await failure(repository.importGuestData())).toMatchObject({ message: 'guest_login_required' });
    const id = await signInByEmail(backend, device, 'ola@example.com');
    // Signed in but without a payload, the import ends quietly: nothing is sent and nothing is
    // marked as completed.
    await repository.importGuestData();
    expect(guest.completed).toEqual([]);

    // The nested `repeat_v2` in the medication makes the import go out as
    // `guest_import_repeat_v2`, the one operation that is scripted here.
    guest.importPayload = payload;
    expect(await repository.hasGuestImport()).toBe(true);
    await repository.importGuestData();
    expect(guest.completed).toEqual([{ accountId: id, requestId: 'req-1' }]);
    confirm = false;
    // A reply without error is not enough: with `imported: false` the call must fail, so that
    // guest data is not given up before the backend has taken it.
    expect(await failure(repository.importGuestData())).toMatchObject({
      message: 'guest_import_unconfirmed',
    });
    // One body for the confirmed import and one for the unconfirmed. The calls before the payload
    // was set have sent nothing.
    expect(sent).toHaveLength(2);
  });
});

describe('the sign-in chain', () => {
  it('starts a sign-out only after a running verification finished', async () => {
    const hold = gate();
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(client, {
          verifyOtp: async (params) => {
            await hold.opened;
            return client.auth.verifyOtp(params);
          },
        }),
    });
    const { repository, store } = device;
    await repository.sendEmailOtp('pia@example.com', 'en');
    const verifying = repository.verifyEmailOtp('pia@example.com', codeFor(backend, 'pia@example.com'));
    // Neither call is awaited, so both are under way at once, with the verification first in line
    // and stopped at the gate.
    const signingOut = repository.signOut();
    await new Promise((resolve) => setImmediate(resolve));
    // The sign-out has had a turn to run by now. A marker here would mean that it overtook the
    // verification, whose late success could then sign the account in again.
    expect(store.entries.has(`offline_identity_${host}_signed_out`)).toBe(false);
    hold.open();
    await verifying;
    await signingOut;
    expect(repository.signedIn).toBe(false);
    expect(store.entries.get(`offline_identity_${host}_signed_out`)).toBe('1');
  });

  it('ends the session on the device at once; a sign-in need not wait for the backend’s sign-out', async () => {
    const hold = gate();
    const asked = gate();
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(client, {
          admin: {
            signOut: async (jwt: string, scope?: 'global' | 'local' | 'others') => {
              // `asked` tells the test that the request to the backend has been made; `hold` then
              // keeps its answer back for as long as the test needs.
              asked.open();
              await hold.opened;
              return client.auth.admin.signOut(jwt, scope);
            },
          } as never,
        }),
    });
    await signInByEmail(backend, device, 'wes@example.com');
    // Binds a phone number first, so that the sign-out has a confirmed phone to clear besides the
    // email address.
    await device.repository.requestPhoneChange('8613100131000', device.repository.currentUserId!);
    await device.repository.verifyPhoneChange(
      '8613100131000',
      codeFor(backend, '8613100131000'),
      device.repository.currentUserId!,
    );
    expect(device.repository.confirmedPhone).toBe('8613100131000');
    const signingOut = device.repository.signOut();
    await new Promise((resolve) => setImmediate(resolve));
    expect(device.repository.signedIn).toBe(false);
    expect(device.repository.currentEmail).toBeNull();
    expect(device.repository.confirmedPhone).toBeNull();
    expect(device.repository.currentUserId).toBe(GUEST_ID);
    // Waiting for the request before looking at the store shows the order: the stored session is
    // already gone when the backend is asked, so a slow answer cannot keep it on the device.
    await asked.opened;
    expect(device.store.entries.has(`auth_${host}`)).toBe(false);

    // The backend's answer is still outstanding: another sign-in goes ahead.
    await backend.control.createUser({ email: 'wyn@example.com', password: 'secret-wyn' });
    // The gate is still closed here. If the sign-out kept its place in the chain until the backend
    // answered, this sign-in would never finish.
    await device.repository.signIn('wyn@example.com', 'secret-wyn');
    expect(device.repository.currentEmail).toBe('wyn@example.com');
    hold.open();
    await signingOut;
    // The late answer belongs to the earlier session and must leave the new one alone. The command
    // after it checks that the new session still works on the backend.
    expect(device.repository.currentEmail).toBe('wyn@example.com');
    await device.repository.command('snapshot', {});
  });

  it('ends the session on the device when the backend cannot be told', async () => {
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(client, {
          admin: { signOut: async () => ({ data: null, error: new Error('offline') }) } as never,
        }),
    });
    await signInByEmail(backend, device, 'xia@example.com');
    // The error comes back in the result rather than being thrown, and the repository must still
    // reject with it. The caller learns of the failure although the device is signed out already.
    expect(await failure(device.repository.signOut())).toMatchObject({ message: 'offline' });
    expect(device.repository.signedIn).toBe(false);
    expect(device.store.entries.has(`auth_${host}`)).toBe(false);
    expect(device.store.entries.get(`offline_identity_${host}_signed_out`)).toBe('1');
  });

  it('does not change the password when the account changed before the change ran', async () => {
    const hold = gate();
    let holding = false;
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(client, {
          verifyOtp: async (params) => {
            // Off for the first sign-in, which uses the same call, and on only for the switch to
            // the second account.
            if (holding) await hold.opened;
            return client.auth.verifyOtp(params);
          },
        }),
    });
    const { repository } = device;
    await signInByEmail(backend, device, 'quin@example.com');

    await repository.sendEmailOtp('rae@example.com', 'en');
    holding = true;
    const switching = repository.verifyEmailOtp('rae@example.com', codeFor(backend, 'rae@example.com'));
    // Asked for while Quin is still signed in, but queued behind the switch. When its turn comes
    // the account is Rae's, so it has to compare accounts when it runs, not just when it is
    // called.
    const changing = failure(repository.updatePassword('new-password-1'));
    hold.open();
    await switching;
    expect(await changing).toMatchObject({ message: 'password_reauthenticate' });
    await repository.signOut();
    // Both accounts are tried, because the password could wrongly have reached the one that asked
    // or the one that was current when the change ran.
    for (const email of ['quin@example.com', 'rae@example.com']) {
      expect(await failure(repository.signIn(email, 'new-password-1'))).toMatchObject({
        code: 'invalid_credentials',
      });
    }
  });
});

describe('phone change', () => {
  it('binds a new number to the signed-in account', async () => {
    const device = await newDevice(backend);
    const id = await signInByEmail(backend, device, 'sam@example.com');
    // The number is given with a plus sign and spaces, while the later steps and the confirmed
    // phone use digits only, so both spellings must lead to the same number.
    await device.repository.requestPhoneChange('+86 135 0013 5000', id);
    backend.control.advanceClock(60_000);
    await device.repository.resendPhoneOtp('8613500135000', { expectedUserId: id });
    await device.repository.verifyPhoneChange('8613500135000', codeFor(backend, '8613500135000'), id);
    expect(device.repository.confirmedPhone).toBe('8613500135000');
    expect(device.repository.currentUserId).toBe(id);
    expect(device.repository.currentEmail).toBe('sam@example.com');
  });

  it('refuses a number of another account, and a step for another account than expected', async () => {
    await backend.control.createUser({ phone: '8613600136000', password: 'secret-three' });
    const device = await newDevice(backend);
    const id = await signInByEmail(backend, device, 'tia@example.com');
    expect(await failure(device.repository.requestPhoneChange('8613600136000', id))).toMatchObject({
      code: 'phone_exists',
    });
    // This number differs from the taken one, so the refusal comes from the expected user id not
    // matching the signed-in account.
    expect(
      await failure(device.repository.requestPhoneChange('8613600136001', 'someone-else')),
    ).toMatchObject({
      message: 'sms_account_changed',
    });
  });

  it('signs out when the confirmed number belongs to another user than expected', async () => {
    const device = await newDevice(backend, {
      wrap: (client) =>
        intercepted(client, {
          verifyOtp: async (params) => {
            const result = await client.auth.verifyOtp(params);
            // The email sign-in passes unchanged. Only a phone confirmation that returned a user
            // gets a different id, after the backend has really confirmed the number.
            if (params.type !== 'phone_change' || !result.data.user) return result;
            return {
              ...result,
              data: { ...result.data, user: { ...result.data.user, id: 'another-user' } },
            } as never;
          },
        }),
    });
    const id = await signInByEmail(backend, device, 'uma@example.com');
    await device.repository.requestPhoneChange('8613300133000', id);
    const error = await failure(
      device.repository.verifyPhoneChange('8613300133000', codeFor(backend, '8613300133000'), id),
    );
    expect(error).toMatchObject({ message: 'sms_account_changed' });
    // The session may now belong to somebody else, so reporting the error is not enough: the
    // repository also signs out and leaves the signed-out marker.
    expect(device.repository.signedIn).toBe(false);
    expect(device.store.entries.get(`offline_identity_${host}_signed_out`)).toBe('1');
  });
});

describe('sign-in changes', () => {
  it('announces every authentication event and remembers the account it names', async () => {
    const device = await newDevice(backend);
    let events = 0;
    const subscription = device.repository.changes.listen(() => events++);
    const id = await signInByEmail(backend, device, 'vic@example.com');
    // How many events a sign-in causes is left open; the later checks count from the number
    // reached here.
    expect(events).toBeGreaterThan(0);
    const afterSignIn = events;
    // Called on the client, not through the repository, so the event can only arrive because the
    // repository listens to the client's authentication changes.
    await device.client.auth.refreshSession();
    expect(events).toBe(afterSignIn + 1);
    expect(device.store.entries.get(`offline_identity_${host}`)).toBe(id);
    subscription.cancel();
    await device.repository.signOut();
    // The sign-out comes after the cancel, so the count must stay where the refresh left it.
    expect(events).toBe(afterSignIn + 1);
  });
});
