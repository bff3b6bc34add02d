/*
 * Exercises the offline engine's repository against a harness in which the test decides what the
 * account source answers, what a sync run does and when time moves. Tests seed the local store,
 * drive the repository through restore, online commands or lifecycle calls, then check emitted
 * states, published snapshots, stored rows and the list of sync runs. `h.sync.onRun` takes the
 * place of the send, so a test picks the outcome the repository reads back from the outbox
 * afterwards. A new harness is built before each test because the repository keeps its account
 * binding, timers and cached snapshot between calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import type { JsonMap } from '../base/json-read';
import { SyncFailure } from '../failures/sync-failure';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus } from '../models/dose-status';
import { careMemberJson, snapshotOf, task } from '../testing/engine-fixtures';
import { harness, type Harness } from '../testing/engine-harness.node';
import { OnlineCommandQueued } from './online-command-queued';

let h: Harness;
beforeEach(() => {
  h = harness();
  // `onlineCommand` fetches the family part before it queues anything, so without an answer from
  // the account source the command tests would fail ahead of the send.
  h.accounts.answer(snapshotOf({ tasks: [task()] }));
});
afterEach(() => h.remove());

const take = () => h.repo.recordAction(task(), DoseAction.taken);
/**
 * Reads the rows from the store itself, not `publishedOperations`, so a test sees what was really
 * queued even when nothing was published.
 */
const outbox = async () => (await h.store()).operations();

/** A send that fails without reply: the operations stay queued, waiting for a retry. */
const failSends = (failure: SyncFailure) => {
  // The run resolves instead of throwing: the failure reaches `onlineCommand` only through
  // `lastFailure`, while the operation, still active in `retry_wait`, makes it answer "queued" and
  // not "failed".
  h.sync.onRun = async (engine) => {
    const raw = await h.raw();
    await raw.execute(
      "UPDATE outbox_operations SET status='retry_wait',last_error=?,next_attempt_at=? WHERE status='pending'",
      [failure.code, h.time.now() + 2_000],
    );
    h.sync.lastFailure = failure;
    return engine.publish(await engine.openStore(engine.identity()));
  };
};

/** A send the backend confirms with `result`. */
const confirmSends = (result: JsonMap) => {
  // `onlineCommand` does not use what the run returns. It reads its operation again by request id,
  // and only the status `confirmed` written here makes it answer `result`.
  h.sync.onRun = async (engine) => {
    const store = await engine.openStore(engine.identity());
    for (const operation of await store.operations()) {
      if (operation.active) await store.finish(operation.operationId, 'confirmed', { result });
    }
    return engine.publish(store);
  };
};

describe('OfflineMedicationRepository: binding and restore', () => {
  it('restore while signed out fails with "auth_required" and emits nothing', async () => {
    h.accounts.signOut();
    // `identity()` throws before the account is bound, so not even the loading state goes out.
    await expect(h.repo.restore()).rejects.toMatchObject({ code: 'auth_required', authRequired: true });
    expect(h.states).toEqual([]);
    expect(h.published).toEqual([]);
  });

  it('the first restore emits a loading state for the account, then the stored snapshot', async () => {
    await h.seed({ tasks: [task()] });
    const displayed = await h.repo.restore();
    expect(h.states[0]).toEqual({
      accountId: 'u1',
      loading: true,
      hasData: false,
      failure: null,
      updatedAt: null,
      stale: false,
    });
    expect(h.published).toEqual([displayed]);
    expect(displayed?.tasks.map((item) => item.id)).toEqual(['t1']);
    // Displaying stored data does not end loading: `restore` leaves the flag up, and `hasData`
    // waits for a server snapshot of this account.
    expect(h.repo.loadState).toMatchObject({ loading: true, hasData: false });
    expect(h.sync.scheduled).toBe(1);
  });

  // `publish` still takes over the outbox rows, but returns before projecting when the store holds
  // no confirmed snapshot, so listeners hear nothing.
  it('restore without a stored snapshot answers null and publishes nothing', async () => {
    await expect(h.repo.restore()).resolves.toBeNull();
    expect(h.published).toEqual([]);
  });

  it('a publish while loading marks the data present only once this account’s server snapshot is known', async () => {
    await h.seed({ tasks: [task()] });
    await h.repo.restore();
    expect(h.repo.loadState.hasData).toBe(false);
    // A server snapshot of another account must not count: `hasData` compares its profile id with
    // the account being published, so `u2` leaves it false for `u1`.
    h.sync.serverSnapshot = snapshotOf({ account: 'u2' });
    await h.repo.restore();
    expect(h.repo.loadState.hasData).toBe(false);
    h.sync.serverSnapshot = snapshotOf();
    await h.repo.restore();
    expect(h.repo.loadState).toMatchObject({ loading: true, hasData: true, stale: false });
  });

  it('a switch to another account forgets the previous one’s data first', async () => {
    await h.seed({ tasks: [task()] });
    await h.repo.restore();
    expect(h.repo.confirmedSnapshot?.profile.id).toBe('u1');
    h.accounts.signIn('u2');
    // No restore has run for `u2` yet, so the old snapshot is still held. The getter hides it by
    // comparing its profile id with the signed-in user; binding the new account then drops it.
    expect(h.repo.confirmedSnapshot).toBeNull();
    await h.repo.restore();
    expect(h.states.at(-1)).toMatchObject({ accountId: 'u2', loading: true, hasData: false });
    expect(h.repo.publishedOperations).toEqual([]);
    expect(h.repo.confirmedSnapshot).toBeNull();
  });

  it('delivers snapshots and states to every listener synchronously, a failing listener not stopping the rest', async () => {
    await h.seed({ tasks: [task()] });
    const seen: string[] = [];
    h.repo.changes.listen(() => {
      throw new Error('listener failed');
    });
    h.repo.changes.listen(() => seen.push('snapshot'));
    const subscription = h.repo.snapshotStates.listen(() => seen.push('state'));
    await h.repo.restore();
    subscription.cancel();
    await h.repo.restore();
    // The first restore emits the loading state on binding, then the snapshot, then the loading
    // state again after publishing: state, snapshot, state. The second restore adds only a
    // snapshot, because the state subscription is cancelled by then.
    expect(seen).toEqual(['state', 'snapshot', 'state', 'snapshot']);
  });

  it('shows the cached family part on the displayed snapshot, and never the stored one', async () => {
    h.accounts.answer(snapshotOf({ tasks: [task()], careMembers: [careMemberJson('r1', 'mum')] }));
    await h.seed({ tasks: [task()] });
    // The stored snapshot is seeded with tasks alone, so `r1` can reach the display only through
    // the family cache that is laid over the projection.
    await h.repo.family.fetch();
    const displayed = await h.repo.restore();
    expect(displayed?.careMembers.map((member) => member.relationshipId)).toEqual(['r1']);
  });
});

describe('OfflineMedicationRepository: periodic refresh, foreground and connectivity', () => {
  beforeEach(async () => {
    await h.seed({ tasks: [task()] });
  });

  it('starts one periodic refresh of 60 seconds, however often it restores', async () => {
    await h.repo.restore();
    await h.repo.restore();
    // A second restore finds the refresh timer set and leaves it. Each tick sets the next one, so
    // 180 seconds give three ticks and three runs, all unforced (`false`).
    expect(h.time.pendingTimers()).toEqual([h.time.now() + 60_000]);
    await h.time.advance(180_000);
    expect(h.sync.runs).toEqual([false, false, false]);
    expect(h.accounts.loads).toBeGreaterThan(0);
  });

  // The first tick at 60 s runs, as there is no earlier refresh. At 300 s only 240 s have passed
  // since then, so it is skipped; at 360 s the gap is exactly 300 s, which is no longer below the
  // limit, and the second run starts.
  it('in senior mode, ticks within 300 seconds of the last refresh do nothing', async () => {
    h.repo.seniorMode = true;
    await h.repo.restore();
    await h.time.advance(60_000);
    expect(h.sync.runs).toHaveLength(1);
    await h.time.advance(240_000);
    expect(h.sync.runs).toHaveLength(1);
    await h.time.advance(60_000);
    expect(h.sync.runs).toHaveLength(2);
  });

  it('in the background no tick refreshes and no sync timer is set; back in front the timer is asked for', async () => {
    await h.repo.restore();
    h.repo.setForeground(false);
    await take();
    expect(h.repo.syncTimerSet).toBe(false);
    // The refresh timer keeps ticking in the background; each tick just returns early. That is why
    // coming back to the front needs no restart of it and only asks for the sync timer.
    await h.time.advance(120_000);
    expect(h.sync.runs).toEqual([]);
    const scheduled = h.sync.scheduled;
    h.repo.setForeground(true);
    expect(h.sync.scheduled).toBe(scheduled + 1);
  });

  it('going to the background cancels a pending sync timer', async () => {
    await take();
    expect(h.repo.syncTimerSet).toBe(true);
    h.repo.setForeground(false);
    await h.time.advance(1_000);
    expect(h.sync.runs).toEqual([]);
  });

  it('going offline marks the data stale with "network_unavailable" and restores the display', async () => {
    await h.repo.restore();
    const published = h.published.length;
    h.repo.connectionChanged(false);
    expect(h.repo.loadState).toMatchObject({ accountId: 'u1', loading: false, hasData: false, stale: true });
    expect(SyncFailure.from(h.repo.loadState.failure)).toMatchObject({
      code: 'network_unavailable',
      retryable: true,
    });
    expect(h.repo.family.loadState).toMatchObject({ stale: true });
    // The restore that follows going offline is not awaited by `connectionChanged`, so time is
    // advanced by zero to let it finish. It publishes once more and leaves the stale state in
    // place, since loading is already false.
    await h.time.advance(0);
    expect(h.published.length).toBe(published + 1);
  });

  it.each([
    { foreground: true, runs: [true] },
    { foreground: false, runs: [] },
  ])('coming back online with foreground $foreground runs $runs', async ({ foreground, runs }) => {
    h.repo.setForeground(foreground);
    h.repo.connectionChanged(true);
    await h.time.advance(0);
    expect(h.sync.runs).toEqual(runs);
  });
});

describe('OfflineMedicationRepository.onlineCommand', () => {
  beforeEach(async () => {
    await h.seed({ tasks: [task()] });
  });

  const adjust = () => h.repo.onlineCommand('inventory_adjust', { medication_id: 'm1', delta: 10 });

  it('queues the command, sends it at once and answers the confirmed result', async () => {
    confirmSends({ inventory: { medication_id: 'm1', quantity: '10' } });
    await expect(adjust()).resolves.toEqual({ inventory: { medication_id: 'm1', quantity: '10' } });
    const [operation] = await outbox();
    expect(operation?.command).toEqual({
      operation: 'inventory_adjust',
      request_id: operation?.operationId,
      medication_id: 'm1',
      delta: 10,
    });
    expect(operation?.context).toEqual({ medication_ids: ['m1'] });
    expect(h.sync.runs).toEqual([true]);
    expect(h.accounts.loads).toBe(1);
  });

  // The given parameters are spread after the drawn `request_id`, so a caller's own id wins and
  // becomes the operation id.
  it('a given request id replaces the drawn one', async () => {
    confirmSends({});
    await h.repo.onlineCommand('inventory_refill', { request_id: 'mine', medication_id: 'm1' });
    expect((await outbox()).map((operation) => operation.operationId)).toEqual(['mine']);
  });

  // The check for live operations comes before the family fetch and the enqueue, so the one row
  // left is the take itself.
  it('refuses with "inventory_sync_first" while a dose take is queued, and queues nothing', async () => {
    await take();
    await expect(adjust()).rejects.toThrow(new StateError('inventory_sync_first'));
    expect(await outbox()).toHaveLength(1);
  });

  it('after a network failure says the change is saved and will be sent, and keeps it queued', async () => {
    failSends(new SyncFailure('network_unavailable', { retryable: true }));
    const failure = await adjust().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OnlineCommandQueued);
    expect(failure).toMatchObject({
      code: 'offline_command_queued',
      message: 'offline_command_queued',
      retryable: false,
    });
    const [operation] = await outbox();
    expect(operation).toMatchObject({ status: 'retry_wait', lastError: 'network_unavailable' });
    expect((failure as OnlineCommandQueued).requestId).toBe(operation?.operationId);
    expect(SyncFailure.from((failure as OnlineCommandQueued).reason).code).toBe('network_unavailable');
    // A further change waits for this one to be sent.
    await expect(adjust()).rejects.toThrow('inventory_sync_first');
  });

  it('a run that fails while the command stays queued also reports it saved', async () => {
    // Here the run itself throws. Since this is no account failure, the error is held back until
    // the operation has been read again; still active, it is reported as saved, with the error as
    // the reason.
    h.sync.onRun = () => Promise.reject(new TypeError('fetch failed'));
    await expect(adjust()).rejects.toBeInstanceOf(OnlineCommandQueued);
  });

  it('a refused command fails with the failure of the run', async () => {
    h.sync.onRun = async (engine) => {
      const store = await engine.openStore(engine.identity());
      for (const operation of await store.operations()) {
        await store.finish(operation.operationId, 'conflict', { error: 'inventory_negative' });
      }
      return engine.publish(store);
    };
    // With no `lastFailure` set, the failure is built from the operation's own error and is not
    // retryable because the operation exists. Once `lastFailure` is set below, it takes precedence
    // over that error.
    await expect(adjust()).rejects.toMatchObject({ code: 'inventory_negative', retryable: false });
    h.sync.lastFailure = new SyncFailure('business_conflict');
    await expect(h.repo.onlineCommand('inventory_adjust', { delta: 1 })).rejects.toMatchObject({
      code: 'business_conflict',
    });
  });

  // Account failures are rethrown at once, before the operation is looked up, so they are never
  // wrapped in `OnlineCommandQueued` although the command was already queued.
  it('an account change during the send is passed on', async () => {
    h.sync.onRun = async () => {
      h.accounts.signIn('u2');
      throw new SyncFailure('account_changed', { authRequired: true });
    };
    await expect(adjust()).rejects.toMatchObject({ code: 'account_changed' });
  });

  it('fails when the server snapshot cannot be loaded, before anything is queued', async () => {
    h.accounts.answer(new TypeError('fetch failed'));
    await expect(adjust()).rejects.toThrow('fetch failed');
    expect(await outbox()).toEqual([]);
  });
});

describe('OfflineMedicationRepository.acceptOnlineResult', () => {
  it('merges the result into the stored snapshot, raises the generation and publishes', async () => {
    await h.seed({ tasks: [task()] });
    await h.repo.restore();
    h.sync.onMerge = (snapshot) => snapshot.copyWith({ tasks: [task({ status: DoseStatus.skipped })] });
    const generation = h.repo.localGeneration;
    await h.repo.acceptOnlineResult({ task: {} });
    expect(h.sync.merged).toEqual([{ task: {} }]);
    // The generation rises inside the same store transaction as the save, after the check for a
    // stored snapshot; the next test relies on that order to find it still 0.
    expect(h.repo.localGeneration).toBe(generation + 1);
    expect(h.published.at(-1)?.tasks[0]?.status).toBe(DoseStatus.skipped);
    expect(((await (await h.store()).snapshot())?.tasks as JsonMap[])[0]?.status).toBe('skipped');
  });

  it('without a stored snapshot fails with "offline_no_cached_tasks" and changes nothing', async () => {
    await expect(h.repo.acceptOnlineResult({})).rejects.toThrow('offline_no_cached_tasks');
    expect(h.repo.localGeneration).toBe(0);
  });
});

describe('OfflineMedicationRepository.publishFamilyChanges', () => {
  it('publishes once the family part changed, and not after a fetch that brought the same', async () => {
    h.accounts.answer(snapshotOf({ tasks: [task()], careMembers: [careMemberJson('r1', 'mum')] }));
    await h.seed({ tasks: [task()] });
    await h.repo.restore();
    await h.repo.family.fetch();
    await h.repo.publishFamilyChanges();
    // One publish comes from the restore, the second from the family part fetched after it.
    expect(h.published).toHaveLength(2);
    await h.time.advance(61_000);
    await h.repo.family.fetch();
    // Advancing 61 seconds passes the 60-second refresh tick, which may publish by itself. The
    // count is therefore taken after it, so that only the last call is measured.
    const published = h.published.length;
    await h.repo.publishFamilyChanges();
    expect(h.published).toHaveLength(published);
  });

  it('fails with "auth_required" when signed out', async () => {
    h.accounts.signOut();
    await expect(h.repo.publishFamilyChanges()).rejects.toMatchObject({ code: 'auth_required' });
  });
});

describe('OfflineMedicationRepository: reminder-schedule bookkeeping', () => {
  it('reads the generation and records installs and failures in the store', async () => {
    await h.seed();
    const before = await h.repo.notificationGeneration();
    await take().catch(() => undefined);
    // Records the generation read before the take, not the current one, so a schedule built from
    // older data is not marked as covering later changes. The failure noted next leaves this
    // number untouched.
    await h.repo.notificationsInstalled(before);
    await h.repo.notificationFailure('permission_denied');
    const raw = await h.raw();
    expect(await raw.select('SELECT installed_generation,last_error FROM notification_jobs')).toEqual([
      { installed_generation: before, last_error: 'permission_denied' },
    ]);
  });
});

describe('OfflineMedicationRepository: the displayed snapshot follows the store', () => {
  it('reads the stored snapshot again after a run writes it', async () => {
    await h.seed({ tasks: [task()] });
    await h.repo.restore();
    h.sync.onRun = async (engine) => {
      const store = await engine.openStore(engine.identity());
      const snapshot = snapshotOf({ tasks: [task({ status: DoseStatus.skipped })] });
      // Saving through `saveConfirmedSnapshot` drops the repository's kept copy. A direct write to
      // the store would bypass that invalidation, and a later publish could show the old snapshot.
      await store.transaction((tx) => engine.saveConfirmedSnapshot(tx, snapshot));
      return engine.publish(store);
    };
    const displayed: AppSnapshot | null = await h.repo.synchronize();
    expect(displayed?.tasks[0]?.status).toBe(DoseStatus.skipped);
    expect((await h.repo.restore())?.tasks[0]?.status).toBe(DoseStatus.skipped);
  });
});
