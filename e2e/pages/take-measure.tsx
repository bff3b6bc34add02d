import { useAtomValue } from 'jotai/react';
import { createRoot } from 'react-dom/client';
import { toast } from 'sonner';
import { snapshotOfState } from '../../src/app/controller/app-state';
import { parseLocaleTag } from '../../src/app/localization/locale-code';
import { appProvider } from '../../src/app/providers/app-providers';
import { doseBatchesProvider, doseClockProvider } from '../../src/app/providers/dose-clock';
import type { ProviderContainer } from '../../src/app/providers/provider-container';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { ApplicationFrame } from '../../src/app/root/application-frame';
import type { DoseBatch } from '../../src/core/batch/dose-batch';
import { TodayBatchCard } from '../../src/features/today/today-batch-card';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';

// The measure of one take on a Today batch card, shared by the take benchmark pages: from the tap on the
// card's record button to the end of the main thread's paint of the first frame that shows the card with
// its doses taken, with the long tasks (over 50 ms) the page ran meanwhile.

function Cards({ shows }: { readonly shows: (batch: DoseBatch) => boolean }) {
  const clock = useAtomValue(doseClockProvider);
  const batches = useAtomValue(doseBatchesProvider);
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  return (
    <main style={{ padding: 20, maxWidth: 640, margin: '0 auto' }}>
      {batches.filter(shows).map((batch, index) => (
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

/**
 * Renders the Today batch cards that `shows` picks, over the providers of `container` (the controller and
 * its providers as the application binds them), and waits until they show open doses.
 */
export async function showTakeCards(
  container: ProviderContainer,
  shows: (batch: DoseBatch) => boolean,
): Promise<void> {
  createRoot(document.getElementById('root')!).render(
    <BrowserMediaFacts>
      <ProviderScope container={container}>
        <ApplicationFrame locale={parseLocaleTag('en')} themeMode="light" adaptiveWindow>
          <Cards shows={shows} />
        </ApplicationFrame>
      </ProviderScope>
    </BrowserMediaFacts>,
  );
  await until(() => openBoxes() > 0);
}

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export function until(check: () => boolean): Promise<void> {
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

export const recordButton = () =>
  document.querySelector<HTMLButtonElement>('[data-key="today-batch-record"] button');
export const openBoxes = () => document.querySelectorAll('[role="checkbox"]').length;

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

/** Whether the last take asked for a message that has not yet been seen on the page. */
let messageAwaited = false;

/**
 * Waits until the page is as a tap meets it: the card with open doses, and no message left over from the
 * earlier takes (each would keep its undo countdown running in every frame for 5 s). `reopen` puts the
 * doses back; the messages are dismissed first.
 */
export async function resetTake(reopen: () => void | Promise<void>): Promise<void> {
  // The last take's message shows a frame and a few tasks after its card: it is let on the page before it
  // is dismissed, or it would arrive in the middle of the next take.
  if (messageAwaited) await until(() => shownMessages() > 0);
  messageAwaited = false;
  toast.dismiss();
  await reopen();
  await until(
    () =>
      shownMessages() === 0 &&
      openBoxes() > 0 &&
      recordButton()?.disabled === false &&
      recordButton()?.getAttribute('aria-busy') === null,
  );
}

export interface TakeTimes {
  /** From the tap to the end of the main thread's paint of the first frame that shows the card taken. */
  readonly painted: number;
  /** From the tap to the start of the frame after the one in which the card changed (includes an idle frame wait). */
  readonly nextFrame: number;
  /** The longest task over 50 ms that the page's thread ran between the tap and that paint; 0 if none. */
  readonly longestTask: number;
}

const longTasks: PerformanceEntry[] = [];
const longTaskObserver = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
longTaskObserver.observe({ type: 'longtask' });

/**
 * One take, tapped at the start of a frame (in its animation callbacks, so the frame's style, layout and
 * paint follow the tap's own work in the same task). A task posted just before the tap runs once that
 * frame has been painted: if the card changed before it ran, that frame shows the taken card; otherwise
 * the card shows in a later frame, which is awaited and its paint with it.
 */
export async function take(): Promise<TakeTimes> {
  await frame();
  performance.mark('take-tap');
  let tapFramePainted = false;
  const tapFrame = nextTask().then(() => {
    tapFramePainted = true;
  });
  recordButton()!.click();
  messageAwaited = true;
  await until(() => openBoxes() === 0);
  const changedInTapFrame = !tapFramePainted;
  const nextFrame = frame().then(() => performance.now());
  if (changedInTapFrame) await tapFrame;
  else await frame().then(nextTask);
  performance.mark('card-painted');
  const painted = performance.measure('take-to-paint', 'take-tap', 'card-painted');
  const tap = painted.startTime;
  longTasks.push(...longTaskObserver.takeRecords());
  const during = longTasks.filter(
    (task) => task.startTime + task.duration > tap && task.startTime < tap + painted.duration,
  );
  longTasks.length = 0;
  return {
    painted: painted.duration,
    nextFrame: (await nextFrame) - tap,
    longestTask: Math.max(0, ...during.map((task) => task.duration)),
  };
}
