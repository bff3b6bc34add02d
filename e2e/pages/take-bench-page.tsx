import { createRoot } from 'react-dom/client';
import { useAtomValue } from 'jotai/react';
import { toast } from 'sonner';
import { actionHarness, FakeOfflineActions } from '../../src/app/controller/actions/action-test-support';
import { snapshotOfState } from '../../src/app/controller/app-state';
import { FakeRepository } from '../../src/app/controller/controller-test-support';
import { parseLocaleTag } from '../../src/app/localization/locale-code';
import { appProvider } from '../../src/app/providers/app-providers';
import { doseBatchesProvider, doseClockProvider } from '../../src/app/providers/dose-clock';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { ApplicationFrame } from '../../src/app/root/application-frame';
import { Instant } from '../../src/core/base/instant';
import { DoseStatus } from '../../src/core/models/dose-status';
import { fixtureAccount, largeSnapshotTasks, snapshotOf } from '../../src/core/testing/engine-fixtures';
import { DoseConfirmationReceipt } from '../../src/core/receipts/confirmation-receipt';
import { DoseMutationResult } from '../../src/core/receipts/mutation-result';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { TodayBatchCard } from '../../src/features/today/today-batch-card';

// The Today batch card over an account of about 1,800 dose tasks, for the take benchmark: the controller
// and its providers as the application binds them, over an offline road that publishes the recorded
// snapshot at once, so the time measured is the card's own road from the tap to the repainted card.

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

const offline = new FakeOfflineActions();
offline.restores = [open];
let takes = 0;
offline.recordBatch = async (_batch, ids) => {
  offline.snapshotSink.emit(taken);
  return new DoseMutationResult(new DoseConfirmationReceipt(fixtureAccount, `take-${++takes}`, ids));
};
const h = actionHarness({ repository: new FakeRepository('cloud', fixtureAccount), offline, start });

function Cards() {
  const clock = useAtomValue(doseClockProvider);
  const batches = useAtomValue(doseBatchesProvider);
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const shown = batches.filter(
    (batch) => batch.localDate === '2024-06-01' && batch.tasks.some((task) => morningIds.has(task.id)),
  );
  return (
    <main style={{ padding: 20, maxWidth: 640, margin: '0 auto' }}>
      {shown.map((batch, index) => (
        <TodayBatchCard
          key={batch.key}
          batch={batch}
          now={clock}
          relatedTasks={snapshot?.tasks ?? []}
          openDose={() => undefined}
          primary={index === 0}
        />
      ))}
    </main>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function until(check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

const recordButton = () =>
  document.querySelector<HTMLButtonElement>('[data-key="today-batch-record"] button');
const openBoxes = () => document.querySelectorAll('[role="checkbox"]').length;

/** The next task: it runs once the task that posts it, and the frame that task renders, are done. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const shownMessages = () => document.querySelectorAll('[data-sonner-toast]').length;

/**
 * Puts the page back as a tap meets it: the card with open doses, and no message left over from the
 * earlier takes (each would keep its undo countdown running in every frame for 5 s).
 */
async function reset(): Promise<void> {
  toast.dismiss();
  offline.snapshotSink.emit(open);
  await until(
    () =>
      shownMessages() === 0 &&
      openBoxes() > 0 &&
      recordButton()?.disabled === false &&
      recordButton()?.getAttribute('aria-busy') === null,
  );
}

interface TakeTimes {
  /** From the tap to the end of the main thread's paint of the first frame that shows the card taken. */
  readonly painted: number;
  /** From the tap to the start of the frame after the one in which the card changed (includes an idle frame wait). */
  readonly nextFrame: number;
}

/**
 * One take, tapped at the start of a frame (in its animation callbacks, so the frame's style, layout and
 * paint follow the tap's own work in the same task). A task posted just before the tap runs once that
 * frame has been painted: if the card changed before it ran, that frame shows the taken card; otherwise
 * the card shows in a later frame, which is awaited and its paint with it.
 */
async function take(): Promise<TakeTimes> {
  await frame();
  performance.mark('take-tap');
  let tapFramePainted = false;
  const tapFrame = nextTask().then(() => {
    tapFramePainted = true;
  });
  recordButton()!.click();
  await until(() => openBoxes() === 0);
  const changedInTapFrame = !tapFramePainted;
  const nextFrame = frame().then(() => performance.now());
  if (changedInTapFrame) await tapFrame;
  else await frame().then(nextTask);
  performance.mark('card-painted');
  const painted = performance.measure('take-to-paint', 'take-tap', 'card-painted').duration;
  const tap = performance.getEntriesByName('take-tap', 'mark').at(-1)!.startTime;
  return { painted, nextFrame: (await nextFrame) - tap };
}

async function runOnce(): Promise<TakeTimes> {
  await reset();
  return take();
}

const ready = (async () => {
  await h.start();
  createRoot(document.getElementById('root')!).render(
    <BrowserMediaFacts>
      <ProviderScope container={h.container}>
        <ApplicationFrame locale={parseLocaleTag('en')} themeMode="light" adaptiveWindow>
          <Cards />
        </ApplicationFrame>
      </ProviderScope>
    </BrowserMediaFacts>,
  );
  await until(() => openBoxes() > 0);
  return { tasks: h.controller.currentSnapshot?.tasks.length ?? 0, doses: morning.length };
})();

(window as unknown as { takeBench: unknown }).takeBench = { ready, runOnce, reset, take };
