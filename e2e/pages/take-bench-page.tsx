import { actionHarness, FakeOfflineActions } from '../../src/app/controller/actions/action-test-support';
import { FakeRepository } from '../../src/app/controller/controller-test-support';
import { Instant } from '../../src/core/base/instant';
import { DoseStatus } from '../../src/core/models/dose-status';
import {
  fixtureAccount,
  largeSnapshotTasks,
  outboxOperation,
  snapshotOf,
} from '../../src/core/testing/engine-fixtures';
import { DoseConfirmationReceipt } from '../../src/core/receipts/confirmation-receipt';
import { DoseMutationResult } from '../../src/core/receipts/mutation-result';
import { resetTake, showTakeCards, take, type TakeTimes } from './take-measure';

// The Today batch card over an account of about 1,800 dose tasks and 50 queued operations (yesterday's
// takes, not yet sent), for the take benchmark: the controller and its providers as the application binds
// them, over an offline road that publishes the recorded snapshot at once, so the time measured is the
// card's own road from the tap to the repainted card.

const start = Date.UTC(2024, 5, 1, 0, 10); // 08:10 in Asia/Shanghai, inside the 08:00 window
const now = Instant.fromEpochMs(start);
const tasks = largeSnapshotTasks(1_800);
const open = snapshotOf({ tasks });
const morning = tasks.filter(
  (task) =>
    task.localDate === '2024-06-01' && !now.isBefore(task.windowStart) && now.isBefore(task.windowEnd),
);
const morningIds = new Set(morning.map((task) => task.id));
// As the offline engine's projection does, the recorded snapshot replaces the taken tasks and keeps
// every other task object of the shown one.
const taken = open.copyWith({
  tasks: open.tasks.map((task) =>
    morningIds.has(task.id) ? task.copyWith({ status: DoseStatus.taken, takenAt: now }) : task,
  ),
});

const yesterday = tasks.filter((task) => task.localDate === '2024-05-31').slice(0, 50);
const queued = yesterday.map((task) =>
  outboxOperation({
    operation: 'task_action',
    task_id: task.id,
    action: 'taken',
    occurred_at: Instant.fromEpochMs(start - 86_400_000).toIso(),
    reason: null,
    base_confirmation_revisions: { [task.id]: 0 },
  }),
);

const offline = new FakeOfflineActions();
offline.restores = [open];
offline.publishedOperations = queued;
let takes = 0;
offline.recordBatch = async (_batch, ids) => {
  offline.snapshotSink.emit(taken);
  return new DoseMutationResult(new DoseConfirmationReceipt(fixtureAccount, `take-${++takes}`, ids));
};
const h = actionHarness({ repository: new FakeRepository('cloud', fixtureAccount), offline, start });

/** Puts the card back as a tap meets it: the doses open again. */
const reset = () => resetTake(() => offline.snapshotSink.emit(open));

async function runOnce(): Promise<TakeTimes> {
  await reset();
  return take();
}

const ready = (async () => {
  await h.start();
  await showTakeCards(
    h.container,
    (batch) => batch.localDate === '2024-06-01' && batch.tasks.some((task) => morningIds.has(task.id)),
  );
  return {
    tasks: h.controller.currentSnapshot?.tasks.length ?? 0,
    doses: morning.length,
    queued: offline.publishedOperations.filter((operation) => operation.active).length,
  };
})();

(window as unknown as { takeBench: unknown }).takeBench = { ready, runOnce, reset, take };
