import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import { task } from '../../core/testing/engine-fixtures';
import { DoseStatus } from '../../core/models/dose-status';
import { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { DoseMutationResult } from '../../core/receipts/mutation-result';
import { doseBatchesProvider } from '../../app/providers/dose-clock';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { accountSnapshot, FakeRepository, harnessStart } from '../../app/controller/controller-test-support';
import { actionHarness, FakeOfflineActions } from '../../app/controller/actions/action-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { TodayBatchCard } from './today-batch-card';

afterEach(cleanup);

const t1 = task({ id: 't1' });
const t2 = task({ id: 't2', medicationId: 'm2', name: 'Metformin' });
const now = Instant.fromEpochMs(harnessStart);

async function mountCard() {
  const log: string[] = [];
  const repository = new FakeRepository('cloud', 'u1', log);
  const offline = new FakeOfflineActions(log);
  offline.restores = [accountSnapshot('u1', { tasks: [t1, t2] })];
  offline.receipt = new DoseConfirmationReceipt('u1', 'r-engine', ['t1']);
  const h = actionHarness({ repository, offline, log });
  await h.start();
  const batch = DoseBatch.fromTasks([t1, t2]);
  const opened: string[] = [];
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <DalvoMessageHost>
          <TodayBatchCard
            batch={batch}
            now={now}
            relatedTasks={[t1, t2]}
            openDose={(opened_) => void opened.push(opened_.id)}
            primary
          />
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  return { h, offline, batch };
}

async function settle() {
  await act(async () => {
    await flushMicrotasks();
  });
}

describe('TodayBatchCard', () => {
  it('records only the ticked doses, held for undo, and shows how many were recorded', async () => {
    const { offline, batch } = await mountCard();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    fireEvent.click(boxes[1]!);
    fireEvent.click(screen.getByRole('button', { name: 'batch_selected' }));
    await settle();
    expect(offline.calls).toContain(`recordBatch ${batch.key} t1 true`);
    expect(await screen.findByText('Recorded 1 dose')).toBeTruthy();
  });

  it('asks before skipping the group, naming it and its number of doses, and skips nothing on cancel', async () => {
    const { offline, batch } = await mountCard();
    fireEvent.click(screen.getByRole('button', { name: 'batch_skip_group' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('batch_skip_group_body');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(offline.calls.filter((call) => call.startsWith('recordBatchAction'))).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'batch_skip_group' }));
    await screen.findByRole('dialog');
    const confirm = screen.getAllByRole('button', { name: 'batch_skip_group' }).at(-1)!;
    fireEvent.click(confirm);
    await settle();
    expect(offline.calls).toContain(`recordBatchAction ${batch.key} t1,t2 skip`);
  });

  it('snoozes every eligible dose without asking', async () => {
    const { offline, batch } = await mountCard();
    fireEvent.click(screen.getByRole('button', { name: 'text_remind_me_in_5_minutes' }));
    await settle();
    expect(offline.calls).toContain(`recordBatchAction ${batch.key} t1,t2 snooze`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('TodayBatchCard after a recording', () => {
  const open = accountSnapshot('u1', { tasks: [t1, t2] });
  const taken = open.copyWith({
    tasks: open.tasks.map((item) => item.copyWith({ status: DoseStatus.taken, takenAt: now })),
  });

  /** The card over the batches the providers derive, as a page shows it; the engine's recording is `record`. */
  async function mountLiveCard(record: (ids: ReadonlySet<string>) => Promise<DoseMutationResult>) {
    const offline = new FakeOfflineActions();
    offline.restores = [open];
    offline.recordBatch = (_batch, ids) => record(ids);
    const h = actionHarness({ repository: new FakeRepository('cloud', 'u1'), offline });
    await h.start();
    const opened: string[] = [];
    function LiveCard() {
      const batch = useAtomValue(doseBatchesProvider)[0];
      if (batch === undefined) return null;
      return (
        <TodayBatchCard
          batch={batch}
          now={now}
          relatedTasks={[]}
          openDose={(dose) => void opened.push(dose.id)}
          primary
        />
      );
    }
    render(
      <Provider store={h.container.store}>
        <KitTestScope frames={new ManualFrameScheduler()}>
          <DalvoMessageHost>
            <LiveCard />
          </DalvoMessageHost>
        </KitTestScope>
      </Provider>,
    );
    await settle();
    return { offline, opened };
  }

  const recordButton = () => screen.getByRole('button', { name: 'today_batch_all' });
  const receiptFor = (ids: ReadonlySet<string>) =>
    new DoseMutationResult(new DoseConfirmationReceipt('u1', 'r-engine', [...ids]));

  it('a recording that settles within the tap shows the taken card in that same task, never the busy button', async () => {
    const { offline } = await mountLiveCard(async (ids) => {
      offline.snapshotSink.emit(taken);
      return receiptFor(ids);
    });
    const button = recordButton();
    const busyChanges: (string | null)[] = [];
    const observer = new MutationObserver(() => busyChanges.push(button.getAttribute('aria-busy')));
    observer.observe(button, { attributes: true, attributeFilter: ['aria-busy'] });
    // A real tap, outside the test renderer's act scope, where React schedules its work as a browser does:
    // only the promise jobs of the tap run before the checks, no later task.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      button.click();
      await flushMicrotasks();
      expect(screen.queryAllByRole('checkbox')).toEqual([]);
      expect(screen.getAllByText('text_taken')).toHaveLength(2);
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
    await settle();
    await vi.waitFor(() => expect(screen.getByText('Recorded 2 doses')).toBeTruthy());
    observer.disconnect();
    expect(busyChanges.filter((value) => value !== null)).toEqual([]);
  });

  it('where the platform queues background work, the busy look waits behind the queued work, locks the ticks meanwhile, and never comes after the take', async () => {
    const queued: (() => void)[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void) => {
        queued.push(task);
        return Promise.resolve();
      },
    });
    try {
      const finishes: (() => void)[] = [];
      const { offline } = await mountLiveCard(
        (ids) =>
          new Promise((resolve) => {
            finishes.push(() => {
              offline.snapshotSink.emit(taken);
              resolve(receiptFor(ids));
            });
          }),
      );
      fireEvent.click(recordButton());
      await settle();
      expect(queued).toHaveLength(1);
      expect(recordButton().getAttribute('aria-busy')).toBeNull();
      // A tick tapped before the busy look shows stays as it was.
      fireEvent.click(screen.getAllByRole('checkbox')[0]!);
      await settle();
      expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual([
        'true',
        'true',
      ]);
      await act(async () => queued.shift()!());
      expect(recordButton().getAttribute('aria-busy')).toBe('true');
      await act(async () => {
        finishes.shift()!();
        await flushMicrotasks();
      });
      expect(screen.queryAllByRole('checkbox')).toEqual([]);
      // A take that ends before its queued busy look runs never shows it.
      cleanup();
      const second = await mountLiveCard(
        (ids) =>
          new Promise((resolve) => {
            finishes.push(() => {
              second.offline.snapshotSink.emit(taken);
              resolve(receiptFor(ids));
            });
          }),
      );
      fireEvent.click(recordButton());
      await settle();
      await act(async () => {
        finishes.shift()!();
        await flushMicrotasks();
      });
      await act(async () => queued.shift()!());
      expect(screen.queryAllByRole('checkbox')).toEqual([]);
      expect(document.querySelector('[aria-busy]')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('while a recording runs the button is busy and the ticks are locked; then the card shows the taken doses, each row kept and opening its dose', async () => {
    let finish!: () => void;
    let recordings = 0;
    const { offline, opened } = await mountLiveCard(
      (ids) =>
        new Promise((resolve) => {
          recordings++;
          finish = () => {
            offline.snapshotSink.emit(taken);
            resolve(receiptFor(ids));
          };
        }),
    );
    const titles = [screen.getByText(t1.name), screen.getByText('Metformin')];
    const ticks = screen.getAllByRole('checkbox');
    const drawnTicks = ticks.map((tick) => tick.previousElementSibling);
    fireEvent.click(recordButton());
    await settle();
    expect(recordButton().getAttribute('aria-busy')).toBe('true');
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
    fireEvent.click(recordButton());
    await settle();
    expect(recordings).toBe(1);
    await act(async () => {
      finish();
      await flushMicrotasks();
    });
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.getAllByText('text_taken')).toHaveLength(2);
    // The take changed the rows in place: the same elements now say "taken".
    expect(screen.getByText(t1.name)).toBe(titles[0]);
    expect(screen.getByText('Metformin')).toBe(titles[1]);
    // The drawn tick became the dose's mark, and its checkbox the button that opens the row.
    expect(drawnTicks.map((drawn) => drawn?.getAttribute('data-dose-mark'))).toEqual(['onTime', 'onTime']);
    expect(screen.getByRole('button', { name: /Metformin/ })).toBe(ticks[1]);
    // A taken row opens its dose, from its button (named by its text) and from a tap on the text.
    fireEvent.click(screen.getByRole('button', { name: /Metformin/ }));
    fireEvent.click(titles[0]!);
    expect(opened).toEqual(['t2', 't1']);
  });
});
