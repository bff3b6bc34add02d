import { actionHarness } from '../../src/app/controller/actions/action-test-support';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { createGuestRepository } from '../../src/app/start/compose';
import type { JsonMap } from '../../src/core/base/json-read';
import { Instant } from '../../src/core/base/instant';
import { seededRandom } from '../../src/core/base/random';
import { DoseCommand } from '../../src/core/commands/dose-protocol';
import { refreshSnapshot } from '../../src/core/commands/task-refresh';
import { initialSnapshot } from '../../src/core/guest/initial-snapshot';
import { guestStoreAccount } from '../../src/core/offline/offline-store';
import { DoseConfirmationReceipt } from '../../src/core/receipts/confirmation-receipt';
import { FakeTime } from '../../src/core/testing/fake-time';
import { heavyGuestPlans } from '../../src/core/testing/guest-plans';
import { webStores } from './web-stores';
import { resetTake, showTakeCards, take, type TakeTimes } from './take-measure';

// A guest's take on the Today batch card, for the take benchmark: a heavy guest (20 medications with 6
// times each, planned 15 days ahead: 1,800 tasks; a batch of 20, as a take holds at most 24) in the guest's encrypted store as the application
// opens it (the production database worker over the OPFS file pool), with the controller and its
// providers as the application binds them. A guest's take runs the command on the device snapshot,
// writes that snapshot (one row of the store) and refreshes; the card repaints after that. Each round
// puts the doses back through the card's own undo (the clock stands still, so the undo is always in
// time).

const account = guestStoreAccount;
const start = Date.UTC(2026, 2, 10, 0, 10); // 08:10 in Asia/Shanghai, inside the 08:00 window
const time = new FakeTime(start);
const { medications, schedules } = heavyGuestPlans(20, [
  '08:00',
  '10:00',
  '12:00',
  '14:00',
  '18:00',
  '22:00',
]);
const planned = refreshSnapshot(
  initialSnapshot(account).copyWith({ medications, schedules }),
  Instant.fromEpochMs(start),
);

const { stores } = webStores(time);
const { repository, store } = createGuestRepository(stores, new MemoryPreferenceStore(), {
  clock: time,
  timers: time,
  random: seededRandom(2),
});

/** The request of the last take, to undo it. */
let lastTake: { requestId: string; ids: string[] } | null = null;
const command = repository.command.bind(repository);
repository.command = async (name: string, params: JsonMap) => {
  if (name === DoseCommand.batchTaken) {
    lastTake = { requestId: String(params['request_id']), ids: (params['task_ids'] as string[]).map(String) };
  }
  return command(name, params);
};

const h = actionHarness({ repository, offline: null, time });

/** The size of the stored snapshot (the row a take rewrites), in characters of its JSON. */
async function storedRow(): Promise<number> {
  return store.transaction(async (tx) => JSON.stringify(await tx.snapshot()).length);
}

/** Puts the card back as a tap meets it: the last take undone. */
const reset = () =>
  resetTake(async () => {
    const taken = lastTake;
    if (taken === null) return;
    lastTake = null;
    await h.controller.doses.cancelUnsubmittedBatch(
      new DoseConfirmationReceipt(account, taken.requestId, taken.ids),
    );
  });

async function runOnce(): Promise<TakeTimes> {
  await reset();
  return take();
}

const ready = (async () => {
  await store.transaction((tx) => tx.saveSnapshot({ ...planned.toJson() }));
  await h.start();
  const now = Instant.fromEpochMs(start);
  const today = planned.tasks.filter(
    (task) => !now.isBefore(task.windowStart) && now.isBefore(task.windowEnd),
  );
  const due = new Set(today.map((task) => task.id));
  await showTakeCards(h.container, (batch) => batch.tasks.some((task) => due.has(task.id)));
  return { tasks: h.controller.currentSnapshot?.tasks.length ?? 0, doses: due.size, row: await storedRow() };
})();

(window as unknown as { guestTakeBench: unknown }).guestTakeBench = { ready, runOnce, storedRow };
