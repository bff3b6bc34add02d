/*
 * Checks how confirmations held by the fake native store move into the app, and when that store is
 * told to let them go. A test fills `h.widget.native`, triggers an import by a refresh, a
 * notification event or a direct call, then compares what arrived with what was acknowledged. With
 * an offline engine the confirmations go to that engine; without one they become entries of the
 * secure-store queue. Acknowledgement is the point to watch: an unacknowledged confirmation is
 * offered again by the next import, an acknowledged one is not.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../../core/base/errors';
import type { JsonMap } from '../../../core/base/json-read';
import { task } from '../../../core/testing/engine-fixtures';
import { FakeTime } from '../../../core/testing/fake-time';
import { nativeDoseFollowUpMs } from '../app-controller';
import { accountSnapshot, FakeRepository, harnessStart } from '../controller-test-support';
import { actionHarness, failureOf, FakeOfflineActions, RuleRepository } from './action-test-support';

/**
 * The defaults match the harness: account `u1`, and task `t1`, which the snapshot in `offlineRoad`
 * contains. There is no `kind` here; its presence is what sets a lock-screen batch apart.
 */
const plain = (id: string, account = 'u1') => ({
  account_id: account,
  request_id: id,
  task_id: 't1',
  occurred_at: '2024-06-01T00:05:00Z',
});
const lockScreen = (id: string) => ({ ...plain(id), kind: 'lock_screen_batch_v1' });

/**
 * The engine, the repository and the harness receive the same `log` array. The harness is already
 * started on return, so tests that count calls must clear what the start recorded.
 */
async function offlineRoad() {
  const log: string[] = [];
  const offline = new FakeOfflineActions(log);
  offline.restores = [accountSnapshot('u1', { tasks: [task({ id: 't1' })] })];
  const h = actionHarness({ repository: new FakeRepository('cloud', 'u1', log), offline, log });
  await h.start();
  return { h, offline };
}

describe('native dose confirmations', () => {
  it('imports the account’s confirmations into the offline engine and acknowledges each; another account’s stay', async () => {
    const { h, offline } = await offlineRoad();
    h.widget.native.add(plain('r-1'));
    h.widget.native.add(plain('r-other', 'u2'));
    h.widget.native.add(lockScreen('r-2'));
    await h.controller.refresh();
    expect(offline.imported.map((confirmation) => confirmation['request_id'])).toEqual(['r-1', 'r-2']);
    expect(h.widget.native.acknowledged.map((confirmation) => confirmation['request_id'])).toEqual([
      'r-1',
      'r-2',
    ]);
  });

  it('leaves a lock-screen batch the engine cannot import yet for the next import; any other failure ends the import', async () => {
    const { h, offline } = await offlineRoad();
    // Both confirmations below meet this same error, so only their kind can explain the different
    // outcomes.
    offline.importFailure = new StateError('offline_no_cached_tasks');
    h.widget.native.add(lockScreen('r-1'));
    const scope = h.controller.capture();
    // Awaited without `failureOf`, so a rejection here would fail the test: the batch must be
    // passed over silently.
    await h.controller.seams.nativeConfirmations.importNativeConfirmations(scope);
    expect(h.widget.native.acknowledged).toEqual([]);
    h.widget.native.add(plain('r-2'));
    expect(await failureOf(h.controller.seams.nativeConfirmations.importNativeConfirmations(scope))).toEqual(
      new StateError('offline_no_cached_tasks'),
    );
    expect(h.widget.native.acknowledged).toEqual([]);
    // Neither confirmation was acknowledged, so both are still held and now go through in the
    // order they were added.
    offline.importFailure = null;
    await h.controller.seams.nativeConfirmations.importNativeConfirmations(scope);
    expect(h.widget.native.acknowledged.map((confirmation) => confirmation['request_id'])).toEqual([
      'r-1',
      'r-2',
    ]);
  });

  // The two rows share the code `sync_invalid_group` but differ in error class, so both
  // `StateError` and `FormatError` must count as malformed.
  it.each([
    ['a plain take', { ...plain('r-2'), task_id: 'not-a-uuid' }, new StateError('sync_invalid_group')],
    [
      'a lock-screen batch',
      { ...lockScreen('r-2'), task_revisions: '{not json' },
      new FormatError('sync_invalid_group'),
    ],
  ])('acknowledges %s refused as malformed and goes on with the next', async (_, malformed, refusal) => {
    const { h, offline } = await offlineRoad();
    const offered: JsonMap[] = [];
    // Records each offer, accepted or refused. The refusal depends on object identity, so it needs
    // the very object added to the store, not a copy.
    offline.importFailure = (confirmation) => {
      offered.push(confirmation);
      return confirmation === malformed ? refusal : null;
    };
    h.widget.native.add(plain('r-1'));
    h.widget.native.add(malformed);
    h.widget.native.add(plain('r-3'));
    const scope = h.controller.capture();
    const runImport = () => h.controller.seams.nativeConfirmations.importNativeConfirmations(scope);
    await runImport();
    const requestIds = (confirmations: readonly JsonMap[]) =>
      confirmations.map((confirmation) => confirmation['request_id']);
    expect(requestIds(offline.imported)).toEqual(['r-1', 'r-3']);
    expect(requestIds(h.widget.native.acknowledged)).toEqual(['r-1', 'r-2', 'r-3']);
    // `r-2` was acknowledged without being imported, which leaves nothing to offer: the second run
    // keeps `offered` at 3 instead of raising it to 4.
    expect(await h.widget.native.confirmations('u1')).toEqual([]);
    await runImport();
    expect(offered).toHaveLength(3);
  });

  it('without an offline engine queues a checked plain take as "native_task_taken" and keeps a lock-screen batch and a malformed take native', async () => {
    const time = new FakeTime(harnessStart);
    const systemTaskId = 'a1b2c3d4-0000-4000-8000-00000000000a-3-2024-06-01';
    const repository = new RuleRepository(
      accountSnapshot('u1', { tasks: [task({ id: systemTaskId })] }),
      time,
    );
    const h = actionHarness({ repository, time });
    await h.start();
    const requestId = 'b1b2c3d4-0000-4000-8000-000000000002';
    h.widget.native.add(lockScreen('r-1'));
    h.widget.native.add({ ...plain(requestId), task_id: systemTaskId });
    h.widget.native.add({ ...plain('c1b2c3d4-0000-4000-8000-000000000003'), task_id: 'a task; with spaces' });
    const scope = h.controller.capture();
    await h.controller.seams.nativeConfirmations.importNativeConfirmations(scope);
    // The account appears in the entry name, not in the queued command, and the equality check
    // rules out a second entry.
    expect(JSON.parse((await h.secureStore.read('queue_u1'))!)).toEqual([
      {
        operation: 'native_task_taken',
        request_id: requestId,
        task_id: systemTaskId,
        occurred_at: '2024-06-01T00:05:00Z',
      },
    ]);
    expect(h.widget.native.acknowledged.map((confirmation) => confirmation['request_id'])).toEqual([
      requestId,
    ]);
  });

  it('a dose confirmed on a notification refreshes at once and 5,200 ms after the last one, importing each time', async () => {
    const { h, offline } = await offlineRoad();
    offline.syncs.length = 0;
    h.widget.native.add(plain('r-1'));
    h.notifications.nativeDoseActionSource.emit();
    await h.advance();
    expect(offline.imported.map((confirmation) => confirmation['request_id'])).toEqual(['r-1']);
    h.widget.native.add(plain('r-2'));
    // `r-2` arrives without a new event, so only the follow-up can import it. At 5,199 ms there is
    // still one sync; the next millisecond brings the second.
    await h.advance(nativeDoseFollowUpMs - 1);
    expect(offline.syncs).toEqual([true]);
    await h.advance(1);
    expect(offline.syncs).toEqual([true, true]);
    expect(offline.imported.map((confirmation) => confirmation['request_id'])).toEqual(['r-1', 'r-2']);
  });
});
