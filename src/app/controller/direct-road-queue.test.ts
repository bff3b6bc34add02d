/*
 * Runs the stored command queue inside a controller harness with a scripted cloud repository, and
 * checks what ends up in secure storage, in the state providers and in the shown snapshot.
 * directRoad() starts the controller first and then writes the storage entries, so a test decides
 * when they are sent. Queue, cached copy and rejections sit as JSON under queue_, cache_ and
 * conflicts_ followed by the account id. A command leaves the queue after its answer is dealt with
 * or it is rejected; other failures leave it first in line.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import type { JsonMap } from '../../core/base/json-read';
import { SyncFailure } from '../../core/failures/sync-failure';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseStatus } from '../../core/models/dose-status';
import { task } from '../../core/testing/engine-fixtures';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import { bind } from '../providers/provider-container';
import { pendingCountProvider, pendingTaskIdsProvider, syncErrorProvider } from '../providers/state-holders';
import { isAccountChanged } from './account-guard';
import { accountSnapshot, controllerHarness, FakeRepository, FakeSeams } from './controller-test-support';
import { secureStoreCommandQueue, type SecureStoreCommandQueue } from './direct-road-queue';
import { controllerSeamsProvider } from './seams';

/**
 * A function delays the answer until the command is sent, which lets a test act in the middle of
 * the request, such as switching the account.
 */
type Answer = CommandReply | Error | (() => Promise<CommandReply>);

/** A cloud repository whose command answers the test scripts by request id. */
class ScriptedRepository extends FakeRepository {
  readonly replies = new Map<string, Answer>();

  /**
   * The command is recorded before its answer is looked up, so attempts that fail are listed too.
   * A request id without a script gets an empty answer, which brings nothing to merge.
   */
  override async command(name: string, params: JsonMap): Promise<CommandReply> {
    this.commands.push({ name, params });
    const answer = this.replies.get(String(params.request_id));
    if (answer === undefined) return {};
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  }
}

/**
 * Both tasks start at version 1, so an answer with version 2 counts as newer.
 */
const snapshot = accountSnapshot('u1', {
  tasks: [task({ id: 't1', stateVersion: 1 }), task({ id: 't2', stateVersion: 1 })],
});

async function directRoad(entries: Record<string, string> = {}) {
  const log: string[] = [];
  const repository = new ScriptedRepository('cloud', 'u1', log);
  repository.answer(snapshot);
  let queue: SecureStoreCommandQueue | null = null;
  const others = new FakeSeams(log);
  const h = controllerHarness({
    repository,
    log,
    overrides: [
      bind(controllerSeamsProvider, (core) => {
        // The queue under test is built on the harness's own core while the other seams stay fake.
        // It is kept in a variable so that tests can call it directly.
        queue = secureStoreCommandQueue(core);
        return { ...others.factory(core), directQueue: queue };
      }),
    ],
  });
  await h.start();
  // Drops whatever the start has sent, so the tests count just their own commands.
  repository.commands.length = 0;
  // The entries are those left after the first load.
  for (const [key, value] of Object.entries(entries)) h.secureStore.entries.set(key, value);
  // scope is a function so that each call captures the account as it is at that moment. The queue
  // is set by now because the seams were built during the start.
  return { h, repository, queue: queue!, scope: () => h.controller.capture() };
}

const command = (requestId: string, taskId = 't1', action = 'taken') => ({
  operation: 'task_action',
  task_id: taskId,
  action,
  request_id: requestId,
  occurred_at: '2024-06-01T00:10:00Z',
  reason: null,
});

/**
 * Undefined means the key was never written, which differs from a stored empty list.
 */
const stored = (h: { secureStore: { entries: Map<string, string> } }, key: string): unknown => {
  const text = h.secureStore.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

describe('the direct road queue', () => {
  it('reads an absent queue as empty; its flush only shows the rejections kept', async () => {
    const { h, queue, scope, repository } = await directRoad({
      conflicts_u1: JSON.stringify([{ operation: command('old'), error: 'x' }]),
    });
    expect(await queue.queuedCommands(scope())).toEqual([]);
    // With nothing to send, the flush still reports the rejection left from an earlier run, so the
    // user does not lose sight of it.
    await queue.flushQueue(scope());
    expect(repository.commands).toEqual([]);
    expect(h.container.read(syncErrorProvider)?.key).toBe(
      'text_the_server_rejected_some_offline_changes_please_check_yo',
    );
  });

  it('queues a command once per request id and counts it as pending either way', async () => {
    const { h, queue, scope } = await directRoad();
    const { operation, ...payload } = command('r1');
    await queue.appendCommand(scope(), operation, payload);
    // Set back to zero to prove that the second append writes the count again, although it adds
    // nothing to the queue.
    h.container.write(pendingCountProvider, 0);
    // The same request id with another action: the entry stored first stays, so r1 remains
    // "taken".
    await queue.appendCommand(scope(), operation, { ...payload, action: 'skip' });
    expect(stored(h, 'queue_u1')).toEqual([command('r1')]);
    // toEqual ignores the order of keys, so the place of operation in the stored JSON is checked
    // separately.
    expect(Object.keys((stored(h, 'queue_u1') as JsonMap[])[0]!)[0]).toBe('operation');
    expect(h.container.read(pendingCountProvider)).toBe(1);
    expect([...h.container.read(pendingTaskIdsProvider)]).toEqual(['t1']);
    await queue.acknowledgeCommand(scope(), 'r1');
    expect(stored(h, 'queue_u1')).toEqual([]);
    expect(h.container.read(pendingCountProvider)).toBe(0);
  });

  it('sends three commands in order, keeping the rejected second one whole under "conflicts_"', async () => {
    // r3 has no operation and is still sent as task_action. Its unreadable time does not hold it
    // back, since the time matters to the replay and not to the sending.
    const { h, queue, scope, repository } = await directRoad({
      queue_u1: JSON.stringify([
        command('r1'),
        command('r2', 't2', 'skip'),
        { request_id: 'r3', task_id: 't2', action: 'taken', occurred_at: 'x' },
      ]),
    });
    // This failure is neither retryable nor a matter of signing in, so the command is set aside
    // and the flush goes on to r3.
    repository.replies.set(
      'r2',
      new SyncFailure('business_conflict', { message: 'text_this_dose_was_cancelled' }),
    );
    await queue.flushQueue(scope());
    expect(repository.commands.map((c) => `${c.name} ${String(c.params.request_id)}`)).toEqual([
      'task_action r1',
      'task_action r2',
      'task_action r3',
    ]);
    // The operation travels as the command's name and is taken out of the parameters.
    expect('operation' in repository.commands[0]!.params).toBe(false);
    expect(stored(h, 'queue_u1')).toEqual([]);
    // The entry is kept with its operation, so the rejected command can still be read in full
    // after it has left the queue.
    expect(stored(h, 'conflicts_u1')).toEqual([
      { operation: command('r2', 't2', 'skip'), error: 'text_this_dose_was_cancelled' },
    ]);
    expect(h.container.read(syncErrorProvider)).toMatchObject({
      key: 'text_the_server_rejected_an_offline_change_please_check_your',
      args: { error: 'text_this_dose_was_cancelled' },
    });
    expect(h.container.read(pendingCountProvider)).toBe(0);
  });

  // Each of these failures is marked retryable or as needing a sign-in, unlike the business
  // conflict above. Sending the same command later may work, so it must not be filed as rejected.
  it.each([
    ['a network failure', new SyncFailure('network_unavailable', { retryable: true })],
    [
      'no session (the command waits for a new sign-in)',
      new SyncFailure('auth_required', { authRequired: true }),
    ],
    ['a refused token', new SyncFailure('http_401', { authRequired: true })],
  ])('stops at %s with the command still first, nothing rejected', async (_case, failure) => {
    const { h, queue, scope, repository } = await directRoad({
      queue_u1: JSON.stringify([command('r1'), command('r2', 't2')]),
    });
    repository.replies.set('r1', failure);
    await expect(queue.flushQueue(scope())).rejects.toBe(failure);
    // r2 was not tried: sending it ahead of r1 would break the order in which the user acted.
    expect(stored(h, 'queue_u1')).toEqual([command('r1'), command('r2', 't2')]);
    expect(stored(h, 'conflicts_u1')).toBeUndefined();
    expect(h.container.read(pendingCountProvider)).toBe(2);
  });

  it('merges an answer into the cached copy and the shown snapshot, and does not replay it again', async () => {
    const { h, queue, scope, repository } = await directRoad({
      queue_u1: JSON.stringify([command('r1'), command('r2', 't2', 'skip')]),
    });
    const taken = task({ id: 't1', stateVersion: 2, status: DoseStatus.taken });
    repository.replies.set('r1', { task: taken.toJson() });
    // The second command fails on the network, which stops the flush halfway: r1 is merged while
    // r2 still waits.
    repository.replies.set('r2', () =>
      Promise.reject(new SyncFailure('network_unavailable', { retryable: true })),
    );
    await expect(queue.flushQueue(scope())).rejects.toThrow('network_unavailable');
    const cache = stored(h, 'cache_u1') as JsonMap;
    // The ids of merged commands are stored in the cached copy itself, as its last key, so a
    // reader of the copy knows which commands it already contains.
    expect(Object.keys(cache).at(-1)).toBe('_applied_request_ids');
    expect(cache._applied_request_ids).toEqual(['r1']);
    // t1 comes from the server's answer. t2 shows the waiting skip, replayed on top of the merged
    // copy.
    expect(h.controller.currentSnapshot?.tasks.map((t) => `${t.id}:${t.status}`)).toEqual([
      't1:taken',
      't2:skipped',
    ]);
    expect(stored(h, 'queue_u1')).toEqual([command('r2', 't2', 'skip')]);
    // Version 2 proves that the answer itself reached storage and not just the screen.
    const cached = await queue.cachedSnapshot(scope());
    expect(cached?.tasks[0]?.stateVersion).toBe(2);
  });

  it('skips a queued command whose answer is merged already when replaying', async () => {
    const cached = snapshot.copyWith({
      tasks: [task({ id: 't1', stateVersion: 2, status: DoseStatus.taken, takenAt: null })],
    });
    // The state between merging an answer and removing its command: r1 is still queued, but the
    // cached copy names it as applied.
    const { queue, scope } = await directRoad({
      queue_u1: JSON.stringify([command('r1', 't1', 'skip')]),
      cache_u1: JSON.stringify({ ...cached.toJson(), _applied_request_ids: ['r1'] }),
    });
    const base = await queue.cachedSnapshot(scope());
    const replayed = await queue.applyQueuedProjection(base!, scope());
    // The queued skip is left out, so the status from the merged answer stands.
    expect(replayed.tasks[0]?.status).toBe(DoseStatus.taken);
  });

  it('refuses a cached copy of another account', async () => {
    const { queue, scope } = await directRoad({ cache_u1: JSON.stringify(accountSnapshot('u2').toJson()) });
    await expect(queue.cachedSnapshot(scope())).rejects.toThrow(
      'text_local_data_does_not_match_the_current_account',
    );
  });

  it('stops when the account changes while a command is answered; the command stays queued', async () => {
    const { h, queue, scope, repository } = await directRoad({ queue_u1: JSON.stringify([command('r1')]) });
    // The switch happens while the answer is on its way, so a check made before sending could not
    // notice it.
    repository.replies.set('r1', async () => {
      repository.switchTo('u2');
      return { task: task({ id: 't1', stateVersion: 5 }).toJson() };
    });
    const failure = await queue.flushQueue(scope()).catch((error: unknown) => error);
    expect(isAccountChanged(failure)).toBe(true);
    expect(stored(h, 'queue_u1')).toEqual([command('r1')]);
    // No applied id was recorded, so the answer meant for u1 was not merged after the switch.
    expect(stored(h, 'cache_u1')).toEqual(
      expect.not.objectContaining({ _applied_request_ids: expect.anything() }),
    );
  });

  it('passes on a failure while merging and sends the command again next time', async () => {
    const { h, queue, scope, repository } = await directRoad({ queue_u1: JSON.stringify([command('r1')]) });
    // A task of u2 in an answer for u1 makes readServerResult throw a StateError. Unlike a refusal
    // during replay, it reaches the caller here.
    repository.replies.set('r1', { task: task({ id: 't1', userId: 'u2' }).toJson() });
    await expect(queue.flushQueue(scope())).rejects.toThrow(StateError);
    expect(stored(h, 'queue_u1')).toEqual([command('r1')]);
    // An empty answer has nothing to merge but still counts as success, so the command leaves the
    // queue.
    repository.replies.set('r1', {});
    await queue.flushQueue(scope());
    expect(repository.commands.map((c) => c.params.request_id)).toEqual(['r1', 'r1']);
    expect(stored(h, 'queue_u1')).toEqual([]);
  });

  it('loads on the direct road after sending the queue, and shows the cached copy with the queue when offline', async () => {
    const { h, repository } = await directRoad({ queue_u1: JSON.stringify([command('r1')]) });
    // Both the sending and the loading fail, which leaves the cached copy as the one source for
    // the screen.
    repository.replies.set('r1', new SyncFailure('network_unavailable', { retryable: true }));
    repository.answer(new SyncFailure('network_unavailable', { retryable: true }));
    h.secureStore.entries.set('cache_u1', JSON.stringify(snapshot.toJson()));
    await h.controller.refresh({ force: true });
    await h.advance();
    // t1 appears as taken although no server confirmed it, because the waiting command is replayed
    // on the cached copy.
    expect(h.controller.currentSnapshot?.tasks.map((t) => `${t.id}:${t.status}`)).toEqual([
      't1:taken',
      't2:scheduled',
    ]);
    // The replayed state is shown but not stored. The cached copy stays at what the server last
    // gave, and later replays start from there.
    expect(AppSnapshot.fromJson(stored(h, 'cache_u1')).tasks[0]?.status).toBe(DoseStatus.scheduled);
    expect(h.container.read(pendingCountProvider)).toBe(1);
  });
});
