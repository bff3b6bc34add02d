/*
 * Drives the dose batch sheet through a rendered page: a button opens it, a press on the record
 * button sends the batch to fake offline actions, and Escape closes it. The fakes hand out
 * prepared answers and log their calls, so the test can check what was sent as well as when the
 * opener heard of it. The harness is started first and its store given to the page's provider, so
 * the sheet's atoms read the same state as the fakes feed.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DoseBatch } from '../../core/batch/dose-batch';
import { task } from '../../core/testing/engine-fixtures';
import { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { accountSnapshot, FakeRepository } from '../../app/controller/controller-test-support';
import { actionHarness, FakeOfflineActions } from '../../app/controller/actions/action-test-support';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { showDoseBatchSheet } from './dose-batch-sheet';

afterEach(cleanup);

const t1 = task({ id: 't1' });
const t2 = task({ id: 't2', medicationId: 'm2', name: 'Metformin' });

/**
 * Plays the page that opens the sheet. The button has to stay rendered until the sheet has closed,
 * because with no `isMounted` given the receipts are passed on only while the opening element is
 * in the page.
 */
function Opener({ batch, reported }: { batch: DoseBatch; reported: string[] }) {
  const ref = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(ref);
  return (
    <button
      ref={ref}
      type="button"
      onClick={() =>
        void showDoseBatchSheet(context, batch, { onRecorded: (r) => void reported.push(r.requestId) })
      }
    >
      open
    </button>
  );
}

describe('showDoseBatchSheet', () => {
  it('ticks every open dose, records the batch without holding it back, and reports the receipt after closing', async () => {
    const log: string[] = [];
    const offline = new FakeOfflineActions(log);
    offline.restores = [accountSnapshot('u1', { tasks: [t1, t2] })];
    offline.receipt = new DoseConfirmationReceipt('u1', 'r-sheet', ['t1', 't2']);
    const h = actionHarness({ repository: new FakeRepository('cloud', 'u1', log), offline, log });
    await h.start();
    const batch = DoseBatch.fromTasks([t1, t2]);
    const reported: string[] = [];
    render(
      <Provider store={h.container.store}>
        <KitTestScope frames={new ManualFrameScheduler()}>
          <DalvoMessageHost>
            <Opener batch={batch} reported={reported} />
          </DalvoMessageHost>
        </KitTestScope>
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    const boxes = await screen.findAllByRole('checkbox');
    expect(boxes.map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'batch_all' }));
    await act(async () => {
      await flushMicrotasks();
    });
    // The last word is the sheet's `allowUndoBeforeSync: false`.
    expect(offline.calls).toContain(`recordBatch ${batch.key} t1,t2 false`);
    // The receipt has been collected by now, but is kept back until the modal settles.
    expect(reported).toEqual([]);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(async () => {
      await flushMicrotasks();
    });
    expect(reported).toEqual(['r-sheet']);
  });
});
