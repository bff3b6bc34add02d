/*
 * Runs the controller with fakes for the repository, the offline engine and the platform services,
 * from the first build through account changes to disposal. Most scenarios start the controller,
 * let pending work run with advance, then emit an event or switch the account and read the state,
 * the small holders and the recorded calls. The fakes write to one shared log, which gives the
 * order of calls across services. Logs and sync lists are emptied in the middle of a test when the
 * calls made by the start must not count.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import { SyncFailure } from '../../core/failures/sync-failure';
import { connectivityProvider } from '../providers/bindings';
import { bind } from '../providers/provider-container';
import {
  familyLoadProvider,
  historyEpochProvider,
  pendingCountProvider,
  syncErrorProvider,
} from '../providers/state-holders';
import { AccountChanged, AccountScope } from './account-guard';
import { AppState } from './app-state';
import { nativeDoseFollowUpMs } from './app-controller';
import {
  accountSnapshot,
  controllerHarness,
  FakeOfflineRoad,
  FakeRepository,
  gate,
} from './controller-test-support';

/**
 * The same array goes to the repository, the engine and the harness; with separate logs the order
 * between services could not be checked.
 */
function offlineHarness(account: string | null = 'u1') {
  const log: string[] = [];
  const repository = new FakeRepository('cloud', account, log);
  const offline = new FakeOfflineRoad(log);
  const h = controllerHarness({ repository, offline, log });
  return { h, repository, offline };
}

/**
 * Mirrors the state the controller writes for an account with nothing loaded, spelled out in full
 * so that a change to any field shows up.
 */
const loading = (account: string | null) => ({
  accountId: account,
  loading: true,
  hasData: false,
  failure: null,
  updatedAt: null,
  stale: false,
});

describe('AppController: build', () => {
  it('subscribes in order: sign-in, tokens, watch, observations, native doses, family, load states, snapshots, connectivity', async () => {
    const { h } = offlineHarness();
    await h.start();
    // The order follows the listen calls in build. Connectivity comes last because it is
    // subscribed after the engine's own streams.
    expect(h.log.filter((line) => line.endsWith('.listen'))).toEqual([
      'repository.changes.listen',
      'notifications.tokens.listen',
      'watch.changes.listen',
      'notifications.observations.listen',
      'notifications.nativeDoseActions.listen',
      'family.changes.listen',
      'offline.snapshotStates.listen',
      'offline.changes.listen',
      'connectivity.listen',
    ]);
  });

  it('starts the notification service, binds the realtime feed, clears the watch, goes to the foreground, restores', async () => {
    const { h, repository } = offlineHarness();
    await h.start();
    const steps = h.log.filter((line) => !line.endsWith('.listen'));
    // Only the first six steps are fixed. The device registration is started without being
    // awaited, yet its line precedes the restore because the call is made first.
    expect(steps.slice(0, 6)).toEqual([
      'notifications.initialize',
      'watch.clear keep=u1',
      'offline.setForeground true',
      'liveActivity.endAll',
      'registerCurrentDevice u1',
      'offline.restore',
    ]);
    expect(repository.client.live.map((channel) => channel.name)).toEqual(['dalvo-tasks-u1']);
  });

  it('shows a restored snapshot at once, restored again, and follows it with a forced refresh', async () => {
    const { h, offline } = offlineHarness();
    const first = accountSnapshot('u1');
    const second = accountSnapshot('u1', { medications: ['m2'] });
    // Restoring reads the store twice, with the import of native confirmations in between, so the
    // second snapshot can already contain what was imported.
    offline.restores = [first, second];
    await h.start();
    expect(h.controller.state).toEqual(AppState.data(second));
    // The single forced sync comes from the timer with delay 0 that is set once the restored
    // snapshot is shown.
    expect(offline.syncs).toEqual([true]);
    expect(h.log.filter((line) => line.startsWith('importNativeConfirmations'))).toEqual([
      'importNativeConfirmations u1',
      'importNativeConfirmations u1',
    ]);
  });

  it('without a cached snapshot waits for the first load, and a network failure ends in the error state', async () => {
    const { h, offline } = offlineHarness();
    const failure = new SyncFailure('network_unavailable', { retryable: true });
    // No snapshot is queued for the restore, so the build goes on to its first load. The failure
    // is not an account change, so it ends the build and becomes the state.
    offline.onSync = () => Promise.reject(failure);
    await h.start();
    expect(h.controller.state).toMatchObject({ kind: 'error', error: failure });
  });

  it('a first load that yields nothing ends in the error "offline_no_cached_tasks"', async () => {
    const { h, offline } = offlineHarness();
    offline.onSync = async () => null;
    await h.start();
    expect(h.controller.state).toMatchObject({
      kind: 'error',
      error: new StateError('offline_no_cached_tasks'),
    });
  });

  it('an account change during the first load loads the new account instead', async () => {
    const log: string[] = [];
    const repository = new FakeRepository('cloud', 'u1', log);
    // Keeps the first load of u1 open until the account has changed.
    const held = gate<ReturnType<typeof accountSnapshot>>();
    // Answers are used in order: the held one for the first load, the snapshot of u2 for a later
    // one.
    repository.answer(() => held.promise, accountSnapshot('u2'));
    const h = controllerHarness({ repository, log });
    const started = h.start();
    // Lets the build reach the held load before the account changes.
    await h.advance();
    repository.switchTo('u2');
    // The snapshot of u1 arrives under a scope that is no longer valid. The load stops with
    // AccountChanged, and the loop in build captures the new account and loads again.
    held.open(accountSnapshot('u1'));
    await started;
    await h.advance();
    expect(h.controller.currentSnapshot?.profile.id).toBe('u2');
    // An account change is not a failure to show, so no message may remain.
    expect(h.container.read(syncErrorProvider)).toBeNull();
  });

  it('without platform services the connectivity step fails the build', async () => {
    const log: string[] = [];
    const h = controllerHarness({
      repository: new FakeRepository('cloud', 'u1', log),
      offline: new FakeOfflineRoad(log),
      log,
      overrides: [
        bind(connectivityProvider, {
          // The getter throws when build reads the stream, which is outside its try blocks, so the
          // error rejects the whole build.
          get connectionChanges(): never {
            throw new StateError('Platform services were not injected');
          },
        }),
      ],
    });
    await h.start();
    expect(h.controller.state).toMatchObject({
      kind: 'error',
      error: { message: 'Platform services were not injected' },
    });
  });

  it('passes connectivity to the offline engine and ignores the stream errors', async () => {
    const { h, offline } = offlineHarness();
    await h.start();
    h.connectivity.emit(false);
    // The error handler of the subscription does nothing; the later true shows that the
    // subscription outlives the error.
    h.connectivity.fail(new Error('connectivity service gone'));
    h.connectivity.emit(true);
    expect(offline.connections).toEqual([false, true]);
  });
});

describe('AppController: the account guard', () => {
  it('a guest has an active account, the guest store; while signing out capture fails', async () => {
    const h = controllerHarness({ repository: new FakeRepository('guest', 'local-guest-v1') });
    // No build has run here: capture needs only an account with local access, and a guest has one.
    expect(h.controller.capture()).toEqual(new AccountScope('local-guest-v1', h.controller.generation));
    // The flag alone makes the active account read as none, although the repository still has its
    // user.
    h.controller.signingOut = true;
    expect(() => h.controller.capture()).toThrow(AccountChanged);
  });

  it('a scope fails its check after an account change, a newer generation or disposal', async () => {
    const repository = new FakeRepository('cloud', 'u1');
    const h = controllerHarness({ repository });
    await h.start();
    // Disposal stands last because no scope can be expected to hold after it.
    const checks = [
      () => repository.switchTo('u2'),
      () => h.controller.rebuild(),
      () => h.controller.dispose(),
    ];
    for (const change of checks) {
      const scope = h.controller.capture();
      change();
      // No wait is needed before this check: the account listener and the start of a rebuild both
      // raise the generation synchronously, so the captured number is already too old.
      expect(() => h.controller.check(scope)).toThrow(AccountChanged);
      expect(String(new AccountChanged())).toBe('text_account_changed_please_try_again');
      if (h.controller.disposed) break;
      // Lets the reload caused by the change finish before the next scope is captured.
      await h.advance();
    }
  });

  it('observing the same account twice does nothing the second time', async () => {
    const { h } = offlineHarness();
    await h.start();
    const generation = h.controller.generation;
    const epoch = h.container.read(historyEpochProvider);
    // The account equals the one observed last, so the call returns before it raises the
    // generation or the history epoch.
    h.controller.observeAccount();
    expect(h.controller.generation).toBe(generation);
    expect(h.container.read(historyEpochProvider)).toBe(epoch);
  });

  it('an account change resets the holders and tells the native surfaces, without waiting for them', async () => {
    const { h, repository } = offlineHarness();
    await h.start();
    // A value other than zero, so that the reset can be seen.
    h.container.write(pendingCountProvider, 3);
    // The rejected watch call must neither stop the steps after it nor reach the caller.
    h.watch.fail('clear');
    h.log.length = 0;
    repository.switchTo('u2');
    // Read without advancing, which proves that the holders are reset within the sign-in event
    // itself.
    expect(h.container.read(pendingCountProvider)).toBe(0);
    expect(h.container.read(familyLoadProvider)).toEqual(loading('u2'));
    expect(h.controller.state).toEqual(AppState.loading);
    // Everything up to the device registration comes from observeAccount. The import belongs to
    // the forced refresh that the sign-in listener starts right after it.
    expect(h.log).toEqual([
      'offline.setForeground true',
      'family.bind u2',
      'notifications.clear',
      'notifications.bindAccount u2 install-1 remote=true',
      'widget.clear',
      'watch.clear keep=u2',
      'liveActivity.endAll',
      'registerCurrentDevice u2',
      'importNativeConfirmations u2',
    ]);
    expect(repository.client.live.map((channel) => channel.name)).toEqual(['dalvo-tasks-u2']);
  });

  it('a sign-out to the guest binds the family cache to none and shows data without a snapshot', async () => {
    const { h, repository } = offlineHarness();
    await h.start();
    h.log.length = 0;
    repository.signOutNow(null);
    // The controller asks for the foreground here too, but for a guest the value passed to the
    // engine becomes false.
    expect(h.log[0]).toBe('offline.setForeground false');
    expect(h.log[1]).toBe('family.bind null');
    expect(h.log).toContain('notifications.bindAccount null install-1 remote=false');
    // Without an account there is nothing to load, so the state goes straight to data instead of
    // loading.
    expect(h.controller.state).toEqual(AppState.data(null));
    expect(repository.client.live).toEqual([]);
  });
});

describe('AppController: listeners', () => {
  it('two native dose actions 2 s apart give three forced refreshes: one each, one 5,200 ms after the second', async () => {
    const { h, offline } = offlineHarness();
    offline.restores = [accountSnapshot('u1')];
    await h.start();
    offline.syncs.length = 0;
    h.notifications.nativeDoseActionSource.emit();
    await h.advance(2_000);
    h.notifications.nativeDoseActionSource.emit();
    // This is 5,199 ms after the second event and 7,199 ms after the first. The first follow-up
    // would have been due at 5,200 ms, so only two syncs here show that the second event replaced
    // its timer.
    await h.advance(nativeDoseFollowUpMs - 1);
    expect(offline.syncs).toEqual([true, true]);
    await h.advance(1);
    expect(offline.syncs).toEqual([true, true, true]);
    // A further minute shows that the follow-up does not repeat and that no older timer is left.
    await h.advance(60_000);
    expect(offline.syncs).toEqual([true, true, true]);
  });

  it('an account change before the follow-up makes it stop silently', async () => {
    const { h, offline, repository } = offlineHarness();
    offline.restores = [accountSnapshot('u1')];
    await h.start();
    h.notifications.nativeDoseActionSource.emit();
    await h.advance();
    repository.switchTo('u2');
    await h.advance();
    // Emptied only now, so that the refreshes of the event and of the account switch do not count.
    offline.syncs.length = 0;
    // The timer still fires after the switch; its callback checks the scope captured at the event,
    // finds it outdated and returns.
    await h.advance(nativeDoseFollowUpMs);
    expect(offline.syncs).toEqual([]);
  });

  it('a failed token registration shows its message; an account-changed stop shows nothing', async () => {
    const { h } = offlineHarness();
    await h.start();
    const registration = { platform: 'android', provider: 'jpush', environment: 'production', token: 'tok' };
    // The stream listener drops this error and turns other failures into the message, so the same
    // token is emitted once for each case.
    h.seams.fail('registerToken', new AccountChanged());
    h.notifications.tokenSource.emit(registration);
    await h.advance();
    expect(h.container.read(syncErrorProvider)).toBeNull();
    h.seams.fail('registerToken', new Error('backend down'));
    h.notifications.tokenSource.emit(registration);
    await h.advance();
    expect(h.container.read(syncErrorProvider)?.key).toBe(
      'text_push_notification_registration_is_incomplete_try_again_l',
    );
  });

  it('follows the family cache of the active account only, and republishes once it has data', async () => {
    const { h, offline } = offlineHarness();
    await h.start();
    const ready = { ...loading('u1'), loading: false, hasData: true };
    // States are matched by account id, so a late one from another account must not overwrite the
    // holder.
    offline.family.emit({ ...ready, accountId: 'someone-else' });
    expect(h.container.read(familyLoadProvider).accountId).not.toBe('someone-else');
    h.log.length = 0;
    // Publishing needs data and a finished load; a state that is still loading would only be
    // stored.
    offline.family.emit(ready);
    expect(h.container.read(familyLoadProvider)).toEqual(ready);
    expect(h.log).toEqual(['offline.publishFamilyChanges']);
  });

  it('a removed family member bumps the history epoch and empties the image cache', async () => {
    const { h, offline } = offlineHarness();
    await h.start();
    const epoch = h.container.read(historyEpochProvider);
    // The build installs this hook on the family cache. Awaiting it lets the image cache finish
    // clearing before the count is read.
    await offline.family.onMemberRemoved?.();
    expect(h.container.read(historyEpochProvider)).toBe(epoch + 1);
    expect(h.mediaCacheClears).toHaveLength(1);
  });

  it('after disposal, sign-in changes, watch events and engine publications change nothing', async () => {
    const { h, offline, repository } = offlineHarness();
    offline.restores = [accountSnapshot('u1')];
    await h.start();
    const state = h.controller.state;
    // Disposing the container disposes the controller, which runs the cleanup steps registered by
    // its build.
    h.container.dispose();
    expect(offline.foreground).toBe(false);
    expect(repository.client.removed).toHaveLength(1);
    offline.syncs.length = 0;
    repository.switchTo('u2');
    h.watch.changeSource.emit();
    offline.publish(accountSnapshot('u1', { medications: ['m9'] }));
    // Longer than the 5,200 ms follow-up, so a timer that was left running would show itself.
    await h.advance(10_000);
    // Compared by identity: even writing an equal state after disposal would fail here.
    expect(h.controller.state).toBe(state);
    expect(offline.syncs).toEqual([]);
    // A direct call is covered as well as the listeners: it resolves without reaching the engine.
    await h.controller.refresh({ force: true });
    expect(offline.syncs).toEqual([]);
  });

  it('a rebuild disposes the previous run and binds everything once again', async () => {
    const { h, offline, repository } = offlineHarness();
    offline.restores = [accountSnapshot('u1')];
    await h.start();
    await h.controller.rebuild();
    await h.advance();
    // One subscription for each of the two builds.
    expect(h.log.filter((line) => line === 'repository.changes.listen')).toHaveLength(2);
    // The old channel is removed and the remembered user forgotten. Were the user kept, binding u1
    // again would look like no change and the second build would have no channel.
    expect(repository.client.live.map((channel) => channel.name)).toEqual(['dalvo-tasks-u1']);
    offline.syncs.length = 0;
    h.watch.changeSource.emit();
    await h.advance();
    // The cleanup of the first build cancelled its watch listener, so one event leads to one sync.
    expect(offline.syncs).toEqual([true]);
  });
});

describe('AppController: roads and chains', () => {
  // The road is worked out at each read, so it follows the sign-out without a build or an event.
  it('takes the road of the moment: offline while signed in with the engine, guest once signed out, direct without it', () => {
    const { h, repository } = offlineHarness();
    expect(h.controller.road).toBe('offline');
    repository.signOutNow();
    expect(h.controller.road).toBe('guest');
    const direct = controllerHarness({ repository: new FakeRepository('cloud', 'u1') });
    expect(direct.controller.road).toBe('direct');
  });

  it('the queue chain runs one step at a time and a failed step never blocks the next', async () => {
    const h = controllerHarness({ repository: new FakeRepository('cloud', 'u1') });
    const order: string[] = [];
    // Holds the first step open, so that the second has a chance to overtake it.
    const held = gate();
    const first = h.controller.serializeQueue(async () => {
      await held.promise;
      order.push('first');
      throw new Error('first failed');
    });
    const second = h.controller.serializeQueue(async () => {
      order.push('second');
      return 2;
    });
    await h.advance();
    // The second step has nothing of its own to wait for; only the chain keeps it from running.
    expect(order).toEqual([]);
    held.open();
    // The failure goes to the caller of the first step, while the second still runs and returns
    // its own value.
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});
