/*
 * Checks how queued work becomes the pending count, the pending task ids and the one sync message.
 * The first group covers the direct road's raw commands and the holder that keeps the ids. The
 * second publishes snapshots through a fake offline road and reads the holders, then calls the
 * message function directly with combinations of failure and operations.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { SyncFailure } from '../../core/failures/sync-failure';
import type { LocalOperation } from '../../core/offline/local-operation';
import { task } from '../../core/testing/engine-fixtures';
import {
  pendingCountProvider,
  pendingTaskIdsProvider,
  syncErrorProvider,
  syncOperationsProvider,
} from '../providers/state-holders';
import {
  accountSnapshot,
  controllerHarness,
  FakeOfflineRoad,
  FakeRepository,
  localOperation,
} from './controller-test-support';
import { offlineSyncMessage, pendingTaskIdsOfCommands } from './pending';

/**
 * A fixed instant for the message function, so the sync message cases do not depend on the real
 * clock.
 */
const now = Instant.parse('2024-06-01T00:10:00Z');

/** Tasks of two medications over two days. */
const tasks = [
  task({ id: 'a1', medicationId: 'm1', localDate: '2024-06-01' }),
  task({ id: 'a2', medicationId: 'm1', localDate: '2024-06-01' }),
  task({ id: 'a3', medicationId: 'm1', localDate: '2024-06-02' }),
  task({ id: 'b1', medicationId: 'm2', localDate: '2024-06-01' }),
];

const operation = localOperation;

describe('pending task ids', () => {
  // The expected ids are in insertion order: the command's own task comes first, then the tasks it
  // widens to. For "pause_today" on a2 that gives a2, then a1; a3 has the same medication but the
  // next date, and b1 another medication. In the batch row the number 7 is dropped because it is
  // not a string id.
  it.each<[string, JsonMap, string[]]>([
    [
      '"out_of_stock" marks every task of the medication, across dates',
      { task_id: 'a1', action: 'out_of_stock' },
      ['a1', 'a2', 'a3'],
    ],
    [
      '"pause_today" marks the medication\'s tasks of the same local date',
      { task_id: 'a2', action: 'pause_today' },
      ['a2', 'a1'],
    ],
    [
      '"pause_today" of a task not in the snapshot adds only its own id',
      { task_id: 'zz', action: 'pause_today' },
      ['zz'],
    ],
    ['a plain action marks its task only', { task_id: 'a1', action: 'taken' }, ['a1']],
    ['a batch marks its tasks', { task_ids: ['b1', 'a3', 7] }, ['b1', 'a3']],
  ])('%s', (_name, command, expected) => {
    expect([...pendingTaskIdsOfCommands([command], tasks)]).toEqual(expected);
  });

  it('the direct road counts every queued command, also those without tasks', () => {
    const h = controllerHarness({ repository: new FakeRepository('cloud', 'u1') });
    // The count is the length of the list, so the command without a task and the plain string
    // still make it 3. Only the third entry yields ids: "out_of_stock" on a1 widens to a1, a2 and
    // a3.
    h.controller.updatePending(
      [{ operation: 'update_profile' }, 'not an object', { task_id: 'a1', action: 'out_of_stock' }],
      {
        snapshot: accountSnapshot('u1', { tasks }),
      },
    );
    expect(h.container.read(pendingCountProvider)).toBe(3);
    expect([...h.container.read(pendingTaskIdsProvider)]).toEqual(['a1', 'a2', 'a3']);
  });

  it('the holder keeps a copy: changing the given set afterwards changes nothing, and its state refuses changes', () => {
    const h = controllerHarness({ repository: new FakeRepository('cloud', 'u1') });
    const ids = new Set(['a1']);
    h.container.write(pendingTaskIdsProvider, ids);
    ids.add('a2');
    const held = h.container.read(pendingTaskIdsProvider);
    expect([...held]).toEqual(['a1']);
    // The cast gets past the read-only type, so the refusal is tested at run time and not only by
    // the compiler.
    expect(() => (held as Set<string>).add('a3')).toThrow(TypeError);
  });
});

describe('the offline presentation', () => {
  it('shows the published snapshot with the live operations as pending, widened', async () => {
    // One log shared by the repository, the road and the harness, so that the order of calls
    // across them can be compared.
    const log: string[] = [];
    const offline = new FakeOfflineRoad(log);
    const h = controllerHarness({ repository: new FakeRepository('cloud', 'u1', log), offline, log });
    await h.start();
    // Two of the three operations are live. "pause_today" on a1 widens to a1 and a2, the batch
    // adds b1, and the confirmed operation on a3 adds neither to the count nor to the ids.
    const operations = [
      operation('pending', { task_id: 'a1', action: 'pause_today' }),
      operation('retry_wait', { task_ids: ['b1'] }),
      operation('confirmed', { task_id: 'a3' }),
    ];
    const snapshot = accountSnapshot('u1', { tasks });
    offline.publish(snapshot, operations);
    // Compares identity: the published object itself is shown, not a rebuilt copy.
    expect(h.controller.currentSnapshot).toBe(snapshot);
    expect(h.container.read(pendingCountProvider)).toBe(2);
    expect([...h.container.read(pendingTaskIdsProvider)]).toEqual(['a1', 'a2', 'b1']);
    // The sync page's list keeps the confirmed operation too; only the pending state is filtered.
    expect(h.container.read(syncOperationsProvider)).toEqual(operations);
    expect(h.container.read(syncErrorProvider)?.key).toBe('offline_pending');
    // The reminders and the widget are started without being awaited, so they need this turn to
    // run. Only the last two log entries are compared, because the start may have logged others.
    await h.advance();
    expect(log.slice(-2)).toEqual(['reconcile u1@u1', 'publishWidget u1@u1']);
  });

  it('a snapshot of another account is not shown', async () => {
    const offline = new FakeOfflineRoad();
    const h = controllerHarness({ repository: new FakeRepository('cloud', 'u1'), offline });
    await h.start();
    const state = h.controller.state;
    offline.publish(accountSnapshot('u2'));
    // Identity again: even an equal but newly set state would fail here.
    expect(h.controller.state).toBe(state);
  });

  const authFailure = new SyncFailure('auth_required', { authRequired: true });
  const cached = new SyncFailure('network_unavailable', { retryable: true });
  const refused = operation('rejected', { task_id: 'a1' });
  const tired = operation('retry_wait', { task_id: 'a1' }, { attemptCount: 10 });
  const live = operation('pending', { task_id: 'a1' });
  // The rows fix the order of precedence: signing in again, then attention, then waiting
  // operations, then the cached copy, then no message. The third and fourth rows share the same
  // failure and differ in the operation, where 10 attempts turn waiting into attention.
  it.each<[string, SyncFailure | null, LocalOperation[], string | null]>([
    [
      'signing in again comes first, even when operations need attention',
      authFailure,
      [refused, live],
      'offline_auth_required',
    ],
    [
      'a refused operation needs attention even when nothing is live',
      null,
      [refused],
      'offline_needs_attention',
    ],
    ['a live operation tried 10 times needs attention', cached, [tired], 'offline_needs_attention'],
    ['live operations wait', cached, [live], 'offline_pending'],
    ['a failure with nothing queued shows the cached copy', cached, [], 'offline_cached'],
    [
      'a seen refusal, no live operation and no failure clear the message',
      null,
      [operation('rejected', {}, { noticeRead: true })],
      null,
    ],
  ])('sync message: %s', (_name, failure, operations, key) => {
    // A missing message becomes null, so the last row can be compared like the others.
    expect(offlineSyncMessage(failure, operations, now)?.key ?? null).toBe(key);
  });
});
