import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import { task } from '../../core/testing/engine-fixtures';
import { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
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
    expect(await screen.findByText('Recorded 1 doses')).toBeTruthy();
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
