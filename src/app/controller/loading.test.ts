/*
 * Drives a controller through fake repositories, a fake offline engine and a manually advanced
 * clock, and checks what a load or refresh leaves in the controller state and the load and error
 * providers. Two builders set up the signed-in cases: one with the offline engine, one that loads
 * straight from the repository. Tests script the fakes' answers, start the controller, often clear
 * the recorded calls, and then trigger the step under test. Gates hold a pass open so that calls
 * or account changes can arrive in the middle of it. The later groups cover the realtime channel,
 * the classification of network errors and the refreshes that return their failure.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import { FunctionCallError, SyncFailure } from '../../core/failures/sync-failure';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { PlatformException } from '../../platform/channel-errors';
import {
  familyLoadProvider,
  historyEpochProvider,
  snapshotLoadProvider,
  syncErrorProvider,
} from '../providers/state-holders';
import { AppState } from './app-state';
import {
  accountSnapshot,
  controllerHarness,
  FakeOfflineRoad,
  FakeRepository,
  gate,
  type Gate,
} from './controller-test-support';
import { isNetworkFailure } from './network-failure';
import { realtimeTables } from './realtime';

const u1 = accountSnapshot('u1');
/**
 * A function rather than a constant, so each use gets its own failure object; retryable is what
 * makes it count as a network failure, as the table of errors further down shows.
 */
const networkDown = () => new SyncFailure('network_unavailable', { retryable: true });

/**
 * Repository, engine and harness write to one shared log, so a test can assert the order of calls
 * across them. Passing null means the engine has no copy to restore; leaving the argument out
 * restores u1, because a default applies to undefined but not to null.
 */
function offlineRoad(restored: AppSnapshot | null = u1) {
  const log: string[] = [];
  const repository = new FakeRepository('cloud', 'u1', log);
  const offline = new FakeOfflineRoad(log);
  offline.restores = [restored];
  return { h: controllerHarness({ repository, offline, log }), repository, offline };
}

/**
 * Answers are used up in order, one per load: a snapshot is returned, an error makes the load
 * fail, and a function is called for its result. Without arguments the repository answers u1.
 */
function directRoad(...answers: Parameters<FakeRepository['answer']>) {
  const log: string[] = [];
  const repository = new FakeRepository('cloud', 'u1', log);
  repository.answer(...(answers.length === 0 ? [u1] : answers));
  return { h: controllerHarness({ repository, log }), repository };
}

describe('refresh', () => {
  it('five calls during a pass, one forced, give exactly one more pass, and it is forced', async () => {
    const { h, offline } = offlineRoad();
    await h.start();
    // Starting has already recorded a synchronisation, so the list is emptied to count just the
    // passes made from here on.
    offline.syncs.length = 0;
    let held: Gate<AppSnapshot | null> | null = gate();
    // The variable is read again on each call: the first pass waits on the gate, and once held is
    // null the next pass gets u1 at once.
    offline.onSync = () => (held ? held.promise : Promise.resolve(u1));
    const running = h.controller.refresh();
    await h.advance();
    const returned: boolean[] = [];
    for (const force of [false, false, true, false, false]) {
      void h.controller.refresh({ force }).then(() => returned.push(force));
    }
    // All five calls have returned although the gate is still closed, so a plain refresh made
    // during a pass does not wait for the pass it asks for.
    await h.advance();
    expect(returned).toHaveLength(5);
    const first = held;
    held = null;
    first.open(u1);
    await running;
    // The first entry is the unforced pass that was held. The five calls collapse into the second,
    // which is forced because one of them asked for it; keeping just the last call's flag would
    // give false here.
    expect(offline.syncs).toEqual([false, true]);
  });

  // Being signed out is not an error: the state becomes data with null, and the repository is not
  // asked to load, even though the refresh is forced.
  it('a signed-out repository makes refresh publish data without a snapshot and end', async () => {
    const repository = new FakeRepository('cloud', null);
    repository.signedIn = false;
    repository.currentUserId = null;
    const h = controllerHarness({ repository });
    await h.controller.refresh({ force: true });
    expect(h.controller.state).toEqual(AppState.data(null));
    expect(repository.loads).toBe(0);
  });

  it('with a snapshot shown, a failed refresh keeps it and shows the message; without one, the state is the error', async () => {
    const failure = new StateError('text_something_went_wrong');
    const { h, repository } = directRoad(u1);
    await h.start();
    repository.answer(failure);
    await h.controller.refresh();
    expect(h.controller.state).toEqual(AppState.data(u1));
    expect(h.container.read(syncErrorProvider)?.key).toBe('text_something_went_wrong');
    // The load state describes the last load, not what is on screen: hasData is false and stale is
    // true while u1 is still shown.
    expect(h.container.read(snapshotLoadProvider)).toEqual({
      accountId: 'u1',
      loading: false,
      hasData: false,
      failure,
      updatedAt: null,
      stale: true,
    });

    // A second, separate harness whose very first load fails. With no snapshot to fall back on,
    // the failure itself becomes the state.
    const empty = directRoad(failure);
    await empty.h.start();
    expect(empty.h.controller.state).toMatchObject({ kind: 'error', error: failure });
  });

  it('a successful pass on the direct road shows the snapshot and bumps the history epoch', async () => {
    const { h, repository } = directRoad(u1);
    await h.start();
    const next = accountSnapshot('u1', { medications: ['m7'] });
    repository.answer(next);
    // Read after the start, so the comparison covers this one refresh and does not depend on what
    // the start did to the counter.
    const epoch = h.container.read(historyEpochProvider);
    await h.controller.refresh();
    expect(h.controller.currentSnapshot).toBe(next);
    expect(h.container.read(historyEpochProvider)).toBe(epoch + 1);
  });

  it('an account change during a pass runs another pass for the new account, with no failure shown', async () => {
    const held = gate<AppSnapshot>();
    const { h, repository } = directRoad(u1);
    await h.start();
    // The first answer belongs to the pass that is held for u1, the second to the extra pass that
    // must follow for u2.
    repository.answer(() => held.promise, accountSnapshot('u2'));
    const running = h.controller.refresh();
    await h.advance();
    // The user changes while the load is still waiting. When the u1 snapshot then arrives it
    // belongs to the previous account, so it must neither stay shown nor surface as an error.
    repository.currentUserId = 'u2';
    held.open(u1);
    await running;
    expect(h.controller.currentSnapshot?.profile.id).toBe('u2');
    expect(h.container.read(syncErrorProvider)).toBeNull();
  });
});

describe('one load', () => {
  it('direct road: flushes the queue, loads, keeps the copy without family, publishes, reconciles, uploads', async () => {
    const withFamily = accountSnapshot('u1', {
      careMembers: [{ relationship_id: 'r1', profile: { id: 'p1' }, tasks: [] }],
    });
    const { h } = directRoad(withFamily);
    await h.start();
    // The order matters: the queue is flushed before the load, since a snapshot loaded earlier
    // could lack the changes still waiting in it. Listener registrations are filtered out because
    // their position is not part of the rule.
    expect(h.log.filter((line) => !line.endsWith('.listen'))).toEqual([
      'notifications.initialize',
      'watch.clear keep=u1',
      'liveActivity.endAll',
      'registerCurrentDevice u1',
      'importNativeConfirmations u1',
      'flushQueue u1',
      'repository.load',
      'publishWidget u1@u1',
      'reconcile u1@u1',
      'flushNotificationObservations u1',
    ]);
    // The stored copy has its family lists emptied although the loaded snapshot had a care member.
    // The 'null' fallback turns a missing entry into a failed match instead of a parse error.
    const cached = JSON.parse(h.secureStore.entries.get('cache_u1') ?? 'null') as Record<string, unknown>;
    expect(cached).toMatchObject({ profile: { id: 'u1' }, care_members: [], relationships: [] });
    const loaded = {
      accountId: 'u1',
      loading: false,
      hasData: true,
      failure: null,
      updatedAt: null,
      stale: false,
    };
    expect(h.container.read(snapshotLoadProvider)).toEqual(loaded);
    expect(h.container.read(familyLoadProvider)).toEqual(loaded);
  });

  // The snapshot is shown, yet hasData stays false for a guest, so code reading the load state
  // must not take that flag to mean that nothing is on screen.
  it('a guest loads from its repository without the queue or the cache, and has no data to sync', async () => {
    const repository = new FakeRepository('guest', 'local-guest-v1');
    repository.answer(accountSnapshot('local-guest-v1'));
    const h = controllerHarness({ repository });
    await h.start();
    expect(h.log).not.toContain('flushQueue local-guest-v1');
    expect(h.secureStore.entries.size).toBe(0);
    expect(h.controller.currentSnapshot?.profile.id).toBe('local-guest-v1');
    expect(h.container.read(snapshotLoadProvider).hasData).toBe(false);
  });

  // The repository is signed in as u1 but answers with another profile id. The load must end in an
  // error rather than show or adopt that snapshot.
  it('a snapshot of another account fails the load', async () => {
    const { h } = directRoad(accountSnapshot('intruder'));
    await h.start();
    expect(h.controller.state).toMatchObject({
      kind: 'error',
      error: new StateError('text_the_server_returned_an_account_that_does_not_match_this'),
    });
  });

  // A platform failure of the import does not stop the load. The message is the fixed key, not the
  // exception's own code 'channel-error'.
  it('a native import failing on the native side shows "native_sync_pending" and the load goes on', async () => {
    const { h } = directRoad(u1);
    h.seams.fail('importNativeConfirmations', new PlatformException('channel-error'));
    await h.start();
    expect(h.controller.currentSnapshot).toBe(u1);
    expect(h.container.read(syncErrorProvider)?.key).toBe('native_sync_pending');
  });

  it('a network failure shows the cached copy with the queue replayed and the offline message', async () => {
    const { h, repository } = directRoad(u1);
    await h.start();
    h.controller.dispose();
    // The first controller serves to produce a cached copy in the real stored format. This one
    // starts with an empty state and a failing network, so the snapshot it shows can only come
    // from the copied entry.
    const cold = directRoad(networkDown());
    cold.h.secureStore.entries.set('cache_u1', h.secureStore.entries.get('cache_u1') ?? '');
    await cold.h.start();
    expect(cold.h.controller.currentSnapshot?.profile.id).toBe('u1');
    expect(cold.h.log.slice(-3)).toEqual([
      'applyQueuedProjection u1',
      'publishWidget u1@u1',
      'reconcile u1@u1',
    ]);
    expect(cold.h.container.read(syncErrorProvider)?.key).toBe(
      'text_offline_showing_local_records_sync_will_resume_when_you',
    );
    expect(cold.h.container.read(snapshotLoadProvider)).toMatchObject({ hasData: false, stale: true });
    expect(repository.loads).toBe(1);
  });

  // Without a copy, the original network failure stays the error. With a copy stored under u1's
  // key but holding profile u9, the account mismatch takes its place, so another account's data is
  // not shown offline.
  it.each([
    ['no cached copy', null, 'network_unavailable'],
    [
      'a copy of another account',
      JSON.stringify(accountSnapshot('u9').toJson()),
      'text_local_data_does_not_match_the_current_account',
    ],
  ])('a network failure with %s fails the load', async (_name, cached, message) => {
    const { h } = directRoad(networkDown());
    if (cached !== null) h.secureStore.entries.set('cache_u1', cached);
    await h.start();
    expect(h.controller.state).toMatchObject({ kind: 'error', error: { message } });
  });

  // Nothing is restored at first, so the snapshot on screen comes from the synchronisation. The
  // start asks for an unforced one, which is why the fake takes the branch that returns the
  // snapshot.
  it('offline road: imports native confirmations, then synchronises, and shows what the engine publishes', async () => {
    const { h, offline } = offlineRoad(null);
    offline.onSync = async (force) => {
      const snapshot = accountSnapshot('u1');
      offline.publish(snapshot, []);
      return force ? null : snapshot;
    };
    await h.start();
    expect(offline.syncs).toEqual([false]);
    expect(h.controller.currentSnapshot?.profile.id).toBe('u1');
  });
});

describe('resume, main tab and family', () => {
  // The last column lists the force flags of the synchronisations expected: an empty list means
  // none ran, false an unforced one, true a forced one.
  it.each([
    ['senior mode, 200 s later, snapshot shown: nothing', true, true, []],
    ['senior mode, 200 s later, no snapshot: an unforced refresh', true, false, [false]],
    ['not senior mode: always a forced refresh', false, true, [true]],
  ])('refreshForResume: %s', async (_name, seniorMode, shown, expected) => {
    const { h, offline } = offlineRoad(shown ? u1 : null);
    offline.onSync = async () => (shown ? u1 : null);
    await h.start();
    // This first resume sets the starting point; the recorded calls are cleared afterwards, so the
    // expectation covers just the resume made 200 s later.
    await h.controller.refreshForResume(seniorMode);
    await h.advance(200_000);
    offline.syncs.length = 0;
    await h.controller.refreshForResume(seniorMode);
    expect(offline.syncs).toEqual(expected);
  });

  it('refreshHome 10 s after a load of the same account does not reload; after an account change it does', async () => {
    const { h, repository } = directRoad(u1);
    await h.start();
    await h.advance(10_000);
    await h.controller.refreshHome();
    await h.advance();
    expect(repository.loads).toBe(1);
    repository.answer(accountSnapshot('u2'));
    repository.switchTo('u2');
    await h.advance();
    await h.advance(10_000);
    // Read after the switch to u2, so the checks do not depend on how many loads the switch itself
    // caused.
    const loads = repository.loads;
    await h.controller.refreshHome();
    await h.advance();
    expect(repository.loads).toBe(loads);
    // Together with the earlier 10 s, this makes 31 s since the account switch. A reload is
    // skipped at 10 s and happens at 31 s, so the limit lies between the two.
    await h.advance(21_000);
    await h.controller.refreshHome();
    await h.advance();
    expect(repository.loads).toBe(loads + 1);
  });

  it('refreshHome on the offline road restores and imports, and shows a failure as the sync message', async () => {
    const { h, offline } = offlineRoad(u1);
    await h.start();
    h.log.length = 0;
    offline.syncs.length = 0;
    h.seams.fail('importNativeConfirmations', new StateError('native_import_failed'));
    await h.advance(10_000);
    await h.controller.refreshHome();
    // Ten seconds after the start the engine's copy is restored and the import tried, but no
    // synchronisation runs. The import's failure is caught and its own key becomes the message.
    expect(h.log).toEqual(['offline.restore', 'importNativeConfirmations u1']);
    expect(h.container.read(syncErrorProvider)?.key).toBe('native_import_failed');
    expect(offline.syncs).toEqual([]);
    h.seams.heal('importNativeConfirmations');
    // Now 40 s have passed since the start and the import works again, so the same call goes on to
    // an unforced synchronisation.
    await h.advance(30_000);
    await h.controller.refreshHome();
    await h.advance();
    expect(offline.syncs).toEqual([false]);
  });

  it('refreshFamily refreshes the family cache, then the family part, on the offline road', async () => {
    const { h } = offlineRoad(u1);
    await h.start();
    h.log.length = 0;
    await h.controller.refreshFamily({ force: true });
    // The cache has to be refreshed before the family part is published, otherwise the old family
    // data would be shown again.
    expect(h.log).toEqual(['family.refresh force=true', 'offline.publishFamilyChanges']);
  });
});

describe('the realtime feed', () => {
  it('one channel "dalvo-tasks-" + user on the three tables, subscribed once; a change refreshes', async () => {
    const { h, repository } = directRoad(u1);
    await h.start();
    // Starting has already bound the feed, so this is a repeated call; it must neither open a
    // second channel nor subscribe the first one twice.
    h.controller.bindRealtime();
    expect(repository.client.channels).toHaveLength(1);
    const [channel] = repository.client.channels;
    expect(channel?.name).toBe('dalvo-tasks-u1');
    expect(channel?.subscribed).toBe(1);
    expect(channel?.filters).toEqual(
      realtimeTables.map((table) => ({ event: '*', schema: 'public', table })),
    );
    const loads = repository.loads;
    channel?.change('medication_inventory');
    await h.advance();
    expect(repository.loads).toBe(loads + 1);
  });

  it('after sign-out the channel is removed and none is created', async () => {
    const { h, repository } = directRoad(u1);
    await h.start();
    repository.signOutNow();
    await h.advance();
    expect(repository.client.removed).toHaveLength(1);
    expect(repository.client.live).toEqual([]);
    // The list of created channels keeps the removed one, so a length of 1 shows that signing out
    // did not open a replacement.
    expect(repository.client.channels).toHaveLength(1);
  });

  it('a guest repository has no feed', async () => {
    const repository = new FakeRepository('guest', 'local-guest-v1');
    repository.answer(accountSnapshot('local-guest-v1'));
    const h = controllerHarness({ repository });
    await h.start();
    expect(repository.client.channels).toEqual([]);
  });
});

describe('network failures', () => {
  // Imitates the error of the Supabase functions client, which carries the HTTP status under
  // context instead of on the error itself.
  const httpError = (status: number) =>
    Object.assign(new Error('Edge Function returned a non-2xx status code'), {
      name: 'FunctionsHttpError',
      context: { status },
    });
  // Statuses 502 and 503 count as network failures, 409 does not. A message or detail naming
  // ClientException outweighs both a refused sync failure and a 409, while a state error is not
  // one.
  it.each<[string, unknown, boolean]>([
    ['a retryable sync failure', networkDown(), true],
    ['a refused sync failure', new SyncFailure('business_conflict'), false],
    [
      'a refused sync failure naming a client exception',
      new SyncFailure('x', { message: 'ClientException: reset' }),
      true,
    ],
    ['a socket error', Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }), true],
    ['a time-out', Object.assign(new Error('timed out'), { name: 'TimeoutError' }), true],
    [
      'the auth client retryable fetch error',
      Object.assign(new Error('fetch'), { name: 'AuthRetryableFetchError' }),
      true,
    ],
    ['a function error with status 503', new FunctionCallError(503), true],
    ['a function reply error with status 502', httpError(502), true],
    ['a function error with status 409', new FunctionCallError(409), false],
    [
      'a function error with status 409 naming a client exception',
      new FunctionCallError(409, 'ClientException'),
      true,
    ],
    ['a failed host lookup', new Error('Failed host lookup: api'), true],
    ['a state error', new StateError('offline_no_cached_tasks'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});

describe('refreshes that report their failure', () => {
  it('answer the failure of their pass, and none once a later pass succeeds, without throwing', async () => {
    const failure = networkDown();
    const { h, repository } = directRoad(u1);
    await h.start();
    repository.answer(failure);
    // The promise resolves even though the pass failed, so callers must read the failure field
    // instead of relying on a catch. The next successful pass clears it to null.
    await expect(h.controller.refreshReporting({ force: true })).resolves.toEqual({ failure });
    repository.answer(u1);
    await expect(h.controller.refreshReporting({ force: true })).resolves.toEqual({ failure: null });
  });

  it('a call during a running pass waits for the pass it makes run, and two callers share it', async () => {
    const { h, offline } = offlineRoad();
    await h.start();
    const held = gate<AppSnapshot | null>();
    let passes = 0;
    // The first pass waits on the gate and the second fails, so the answers show which pass a
    // caller was waiting for.
    offline.onSync = () => (++passes === 1 ? held.promise : Promise.reject(networkDown()));
    const running = h.controller.refresh();
    await h.advance();
    const answers: unknown[] = [];
    void h.controller.refreshReporting({ force: true }).then((r) => answers.push(r.failure));
    void h.controller.refreshReporting({ force: true }).then((r) => answers.push(r.failure));
    await h.advance();
    // Unlike a plain refresh, both callers are still waiting here. They are answered by the second
    // pass, and a count of 2 proves that they share it.
    expect(answers).toEqual([]);
    held.open(u1);
    await running;
    await h.advance();
    expect(passes).toBe(2);
    expect(answers).toEqual([expect.any(SyncFailure), expect.any(SyncFailure)]);
  });

  it('on the offline road a synchronisation that keeps the cached copy reports the failure of its load state', async () => {
    const { h, offline } = offlineRoad();
    await h.start();
    const failure = networkDown();
    // The synchronisation itself succeeds with u1 and leaves its failure only in the load state,
    // so a report based on the returned promise alone would miss it.
    offline.onSync = async () => {
      h.container.write(snapshotLoadProvider, {
        accountId: 'u1',
        loading: false,
        hasData: true,
        failure,
        updatedAt: null,
        stale: true,
      });
      return u1;
    };
    await expect(h.controller.refreshReporting({ force: true })).resolves.toEqual({ failure });
  });

  // The family refresh does not throw either; its outcome is read from the state it emits. The
  // second half shows that an earlier failure does not linger once the family data loads.
  it('the family variant answers the failure the family data was left with', async () => {
    const { h, offline } = offlineRoad();
    await h.start();
    const failure = networkDown();
    offline.family.refresh = async () => {
      offline.family.emit({
        accountId: 'u1',
        loading: false,
        hasData: false,
        failure,
        updatedAt: null,
        stale: false,
      });
    };
    await expect(h.controller.refreshFamilyReporting({ force: true })).resolves.toEqual({ failure });
    offline.family.refresh = async () => {
      offline.family.emit({
        accountId: 'u1',
        loading: false,
        hasData: true,
        failure: null,
        updatedAt: null,
        stale: false,
      });
    };
    await expect(h.controller.refreshFamilyReporting({ force: true })).resolves.toEqual({ failure: null });
  });
});
