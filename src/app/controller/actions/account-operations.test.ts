/*
 * Runs the controller's account operations (sign-in, sign-out and completing onboarding) against
 * scripted collaborators and checks what is sent, cleared and shown. Two set-up functions start a
 * controller either on account u1 or on the guest store, and each test then scripts the answers or
 * failures it needs. The signed-in set-up passes one log array to the repository, the offline
 * engine and the harness, so the order of steps across them can be compared. The tests of time
 * limits move the clock through the harness and hold a step open with a gate.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/base/errors';
import { LocalizedException } from '../../../core/failures/localized';
import { SyncFailure } from '../../../core/failures/sync-failure';
import { task } from '../../../core/testing/engine-fixtures';
import {
  pendingTaskIdsProvider,
  snapshotLoadProvider,
  syncErrorProvider,
} from '../../providers/state-holders';
import { accountSnapshot, gate } from '../controller-test-support';
import { cachedDataLeftKey, cachedSnapshotDeletionsKey, signOutStepLimitMs } from './account-operations';
import { actionHarness, failureOf, FakeOfflineActions, ScriptedRepository } from './action-test-support';

/**
 * Its id is the one the tests expect as the active account once a sign-out is over.
 */
const guestSnapshot = accountSnapshot('local-guest-v1');
/**
 * Handed out by the notifications fake when the account returns, so that there is a device to
 * register after the owed revocation.
 */
const registration = { platform: 'android', provider: 'jpush', environment: 'production', token: 'tok-1' };

/** A signed-in account u1 on the offline road, whose repository falls back to the guest at sign-out. */
async function signedIn() {
  const log: string[] = [];
  const repository = new ScriptedRepository('cloud', 'u1', log);
  repository.answer(guestSnapshot);
  const offline = new FakeOfflineActions(log);
  // The account's own snapshot comes from the offline engine's restore. The repository's scripted
  // answer stays the guest's, which is what must be shown after the sign-out.
  offline.restores = [accountSnapshot('u1', { tasks: [task({ id: 't1' })] })];
  const h = actionHarness({ repository, offline, log });
  await h.start();
  // Gives the sign-out something to delete: afterwards null means deleted and '{}' means kept.
  await h.secureStore.write('cache_u1', '{}');
  // Emptied in place because the collaborators hold this same array. The entries of the start are
  // dropped, so a test sees only what its own actions cause.
  log.length = 0;
  return { h, repository, offline, log };
}

/** Nobody signed in yet: the cloud repository works on the guest store. */
async function signedOut() {
  const log: string[] = [];
  const repository = new ScriptedRepository('cloud', 'local-guest-v1', log);
  repository.signedIn = false;
  repository.answer(guestSnapshot);
  const h = actionHarness({ repository, log });
  await h.start();
  // Replaces the sign-in on this one instance. The address 'wrong' fails before the account is
  // switched; any other address switches to u1, whatever the code.
  Object.assign(repository, {
    verifyEmailOtp: async (email: string) => {
      if (email === 'wrong') throw new StateError('otp_invalid');
      repository.switchTo('u1');
    },
  });
  return { h, repository };
}

describe('sign-in', () => {
  it('loads the new account after the sign-in', async () => {
    const { h, repository } = await signedOut();
    repository.answer(accountSnapshot('u1'));
    await h.controller.account.verifyEmailOtp('ann@example.com', '123456');
    expect(h.controller.currentSnapshot?.profile.id).toBe('u1');
  });

  it('stays signed in and raises "could not load account details" with the load error when the first load fails', async () => {
    const { h, repository } = await signedOut();
    // Makes the load fail, not the sign-in: the switch to u1 has already happened by then, so the
    // account must stay active.
    repository.answer(new StateError('error_account_profile_not_initialized'));
    const failure = await failureOf(h.controller.account.verifyEmailOtp('ann@example.com', '123456'));
    expect(failure).toBeInstanceOf(LocalizedException);
    expect((failure as LocalizedException).localized).toMatchObject({
      key: 'text_signed_in_but_could_not_load_account_details',
      args: { error: 'error_account_profile_not_initialized' },
    });
    expect(repository.signedIn).toBe(true);
    expect(h.controller.activeAccount).toBe('u1');
  });

  it('passes a failed sign-in on unchanged and loads nothing', async () => {
    const { h, repository } = await signedOut();
    // Read after the start, so the comparison below leaves out loads made while starting.
    const loads = repository.loads;
    expect(await failureOf(h.controller.account.verifyEmailOtp('wrong', '000000'))).toEqual(
      new StateError('otp_invalid'),
    );
    // Gives a load that was merely scheduled the chance to run; without this wait a late one would
    // go unnoticed.
    await h.advance();
    expect(repository.loads).toBe(loads);
  });
});

describe('sign-out', () => {
  it('cleans up in order while the account is still signed in, then signs out and shows the guest', async () => {
    const { h, repository, log } = await signedIn();
    await h.controller.account.signOut();
    // Splits the log in two: the entries before it may come in any order, those from it on must
    // match exactly.
    const from = log.indexOf('family.clear u1');
    // The surfaces are cleared at once, as the account stops being active.
    expect(log.slice(0, from)).toEqual(
      expect.arrayContaining([
        'notifications.clear',
        'widget.clear',
        'watch.clear keep=null',
        'liveActivity.endAll',
      ]),
    );
    // The + 1 takes the sign-out itself into the slice, so an extra, missing or swapped step
    // fails. Both revocations are commands of the account and therefore have to precede the
    // repository's sign-out.
    expect(log.slice(from, log.indexOf('repository.signOut') + 1)).toEqual([
      'family.clear u1',
      'watch.revoke',
      'repository.command widget_revoke',
      'repository.command unregister_device',
      'notifications.clear',
      'notifications.unregisterRemote',
      'repository.signOut',
    ]);
    expect(h.mediaCacheClears).toHaveLength(1);
    expect(await h.secureStore.read('cache_u1')).toBeNull();
    expect(repository.sent('widget_revoke')[0]).toEqual({
      request_id: expect.any(String),
      installation_id: h.controller.bookkeeping.installationId,
    });
    expect(h.controller.currentSnapshot?.profile.id).toBe('local-guest-v1');
    expect(h.container.read(pendingTaskIdsProvider).size).toBe(0);
    expect(h.container.read(snapshotLoadProvider).accountId).toBe('local-guest-v1');
  });

  it('offline still clears the caches, the reminders and the sign-in, and owes the device revocation', async () => {
    const { h, repository } = await signedIn();
    // Both device commands fail with this, yet neither may stop the steps after it.
    const offline = new SyncFailure('network_unavailable', { retryable: true });
    repository.script('widget_revoke', offline);
    repository.script('unregister_device', offline);
    await h.controller.account.signOut();
    expect(repository.signOuts).toBe(1);
    expect(h.mediaCacheClears).toHaveLength(1);
    expect(await h.secureStore.read('cache_u1')).toBeNull();
    expect(h.notifications.calls).toContain('unregisterRemote');
    // The debt is stored per installation and account, so it outlives the sign-out and can be
    // found when u1 returns.
    expect(h.preferences.getBool(`push_revoke_${h.controller.bookkeeping.installationId}_u1`)).toBe(true);
  });

  it.each([true, false])(
    'sends the owed revocation first when the account signs in again (remote consent asked: %s)',
    async (consent) => {
      const { h, repository } = await signedIn();
      h.notifications.usesRemoteConsent = consent;
      repository.script('unregister_device', new SyncFailure('network_unavailable', { retryable: true }));
      await h.controller.account.signOut();
      // Lets the command succeed this time, so the owed revocation can be settled.
      repository.scripts.delete('unregister_device');
      h.notifications.registration = async () => registration;
      repository.answer(accountSnapshot('u1'));
      // Drops the commands of the first sign-out, which include a failed unregister_device that
      // would spoil the order checked below.
      repository.commands.length = 0;
      repository.switchTo('u1');
      await h.advance();
      // The ending matches both 'unregister_device' and 'register_device', so one filter shows
      // their relative order. The other way round, the old revocation would follow the new
      // registration.
      expect(repository.names.filter((name) => name.endsWith('register_device'))).toEqual([
        'unregister_device',
        'register_device',
      ]);
      // Null rather than false: the entry is removed once the revocation went through.
      expect(h.preferences.getBool(`push_revoke_${h.controller.bookkeeping.installationId}_u1`)).toBeNull();
    },
  );

  it('goes on after a clean-up step that hangs or fails, and still signs out', async () => {
    const { h, repository, offline } = await signedIn();
    // This gate is never opened, so only the step limit can end the watch step.
    h.watch.revoke = () => gate().promise;
    offline.familyClearFailure = new Error('store closed');
    h.secureStore.delete = async () => {
      throw new Error('keystore locked');
    };
    const signingOut = h.controller.account.signOut();
    // One millisecond short of the limit the sign-out still waits for the watch; the next
    // millisecond releases it. The steps that fail outright add no waiting of their own.
    await h.advance(signOutStepLimitMs - 1);
    expect(repository.signOuts).toBe(0);
    await h.advance(1);
    await signingOut;
    expect(repository.signOuts).toBe(1);
    expect(repository.names).toEqual(['widget_revoke', 'unregister_device']);
    expect(h.controller.activeAccount).toBe('local-guest-v1');
  });

  it('without cloud access sends nothing and keeps the secure cache, but empties the image and family caches', async () => {
    const log: string[] = [];
    const repository = new ScriptedRepository('guest', 'local-guest-v1', log);
    repository.answer(guestSnapshot);
    const h = actionHarness({ repository, offline: new FakeOfflineActions(log), log });
    await h.start();
    await h.secureStore.write('cache_local-guest-v1', '{}');
    await h.controller.account.signOut();
    expect(repository.names).toEqual([]);
    expect(h.watch.calls).not.toContain('revoke');
    expect(await h.secureStore.read('cache_local-guest-v1')).toBe('{}');
    expect(h.mediaCacheClears).toHaveLength(1);
    expect(log).toContain('family.clear local-guest-v1');
  });

  it('waits at most the step limit for the repository’s sign-out, then shows the guest', async () => {
    const { h, repository } = await signedIn();
    const backend = gate();
    repository.signOutWait = backend.promise;
    let done = false;
    const signingOut = h.controller.account.signOut().then(() => (done = true));
    // Carries the clean-up through to the repository's sign-out, where the wait measured next
    // begins.
    await h.advance();
    expect(repository.signOuts).toBe(1);
    await h.advance(signOutStepLimitMs - 1);
    expect(done).toBe(false);
    await h.advance(1);
    await signingOut;
    // Holds although the repository's own promise is still pending; the gate is opened only after
    // these checks.
    expect(h.controller.signingOut).toBe(false);
    expect(h.controller.activeAccount).toBe('local-guest-v1');
    backend.open();
  });

  it('reports a cached snapshot it could not delete and deletes it at the next start', async () => {
    const { h } = await signedIn();
    // Bound so that it keeps its store when called as a plain function, both inside the
    // replacement and after being put back.
    const remove = h.secureStore.delete.bind(h.secureStore);
    h.secureStore.delete = async (key) => {
      if (key === 'cache_u1') throw new Error('keystore locked');
      return remove(key);
    };
    await h.controller.account.signOut();
    expect(h.controller.activeAccount).toBe('local-guest-v1');
    expect(h.container.read(syncErrorProvider)?.key).toBe(cachedDataLeftKey);
    expect(await h.secureStore.read('cache_u1')).toBe('{}');
    // The list holds account ids, not secure-store keys, and lives in the preferences, which still
    // work while the secure store refuses.
    expect(JSON.parse(h.preferences.getString(cachedSnapshotDeletionsKey)!)).toEqual(['u1']);

    h.secureStore.delete = remove;
    // Starts the controller again on the same stores: the entry can now be deleted, and the list
    // goes with it.
    await h.controller.rebuild();
    await h.advance();
    expect(await h.secureStore.read('cache_u1')).toBeNull();
    expect(h.preferences.getString(cachedSnapshotDeletionsKey)).toBeNull();
  });

  it('a failed repository sign-out ends the sign-out with its error and the account active again', async () => {
    const { h, repository } = await signedIn();
    repository.signOutFailure = new StateError('text_unable_to_connect');
    // Compares identity, so the error has to arrive as the same object, not wrapped or copied.
    expect(await failureOf(h.controller.account.signOut())).toBe(repository.signOutFailure);
    expect(h.controller.signingOut).toBe(false);
    expect(h.controller.activeAccount).toBe('u1');
  });
});

describe('completing onboarding', () => {
  it('sends the name, the device zone (else the profile zone) and the caregiver flag', async () => {
    const { h, repository } = await signedIn();
    // With the device zone failing, the 'Asia/Shanghai' expected below can only come from the
    // loaded profile.
    h.notifications.deviceTimezone = async () => {
      throw new Error('no zone');
    };
    await h.controller.account.completeOnboarding('Ann');
    expect(repository.sent('complete_onboarding')).toEqual([
      {
        request_id: expect.any(String),
        display_name: 'Ann',
        timezone: 'Asia/Shanghai',
        caregiver_mode: false,
        onboarding_completed: true,
      },
    ]);
  });

  it('fails before anything is sent without a loaded snapshot', async () => {
    const log: string[] = [];
    const repository = new ScriptedRepository('cloud', 'u1', log);
    repository.answer(new StateError('error_account_profile_not_initialized'));
    const h = actionHarness({ repository, log });
    await h.start();
    // The error differs from the scripted load error, which shows that onboarding itself stops on
    // the missing snapshot instead of passing the old failure on.
    expect(await failureOf(h.controller.account.completeOnboarding('Ann'))).toEqual(
      new StateError('offline_no_cached_tasks'),
    );
    expect(repository.names).not.toContain('complete_onboarding');
  });
});
