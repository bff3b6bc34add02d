/*
 * Checks the two halves of the dose-batch sheet's logic without rendering anything. The first
 * group feeds sheetView with batches and remembered state built by small fixtures, then compares
 * selection, button, summary and rows. The second runs confirmSelection against fake steps that
 * log each call, so order, partial failure and account changes can be read from plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { doseTask } from '../../core/testing/dose-tasks';
import {
  confirmSelection,
  initialSheetMemory,
  sheetView,
  type SheetInputs,
  type SheetMemory,
} from './dose-batch-sheet-state';

const at = Instant.parse('2024-06-01T00:00:00Z');
const later = Instant.parse('2024-06-01T04:00:00Z');
/**
 * Ten minutes after the scheduled time, 00:10. The tests need this instant to lie inside the
 * window of a batch scheduled at 00:00; otherwise the subline would be missing and the button
 * would speak of a make-up.
 */
const duringWindow = at.plusMs(10 * 60_000);
/**
 * The given fields are spread last and so override the defaults. Each id gets its own medication
 * id, which keeps the tasks of a batch distinct.
 */
const task = (id: string, fields: Partial<DoseTask> = {}, scheduledAt = at) =>
  doseTask({ id, medicationId: `m-${id}`, scheduledAt, ...fields });
/**
 * Taken five minutes after the scheduled time unless told otherwise, that is at 00:05.
 */
const takenTask = (id: string, minutes = 5) =>
  task(id, { status: DoseStatus.taken, takenAt: at.plusMs(minutes * 60_000) });
const batch = (...tasks: DoseTask[]) => DoseBatch.fromTasks(tasks);

/**
 * Passing undefined for current falls back to opened, which lets a test change only the extra
 * fields. The snapshot tasks follow current, and profile "u1" has to match the user of the fixture
 * batches or the sheet is unavailable.
 */
function inputs(
  opened: DoseBatch[],
  current: DoseBatch[] = opened,
  extra: Partial<SheetInputs> = {},
): SheetInputs {
  return {
    opened,
    current,
    profileId: 'u1',
    snapshotTasks: current.flatMap((b) => b.tasks),
    now: duringWindow,
    pendingIds: new Set(),
    guest: false,
    ...extra,
  };
}

/**
 * Throwing on the other kind narrows the union, so the tests can read sheet fields directly.
 */
function sheet(input: SheetInputs, memory: SheetMemory = initialSheetMemory) {
  const view = sheetView(input, memory);
  if (view.kind !== 'sheet') throw new Error('unavailable');
  return view;
}

describe('dose-batch sheet', () => {
  it('ticks every open dose on opening and labels the button for all', () => {
    const view = sheet(inputs([batch(task('a'), task('b'), task('c'))]));
    // The initial memory has a null signature, which matches no batch, so the selection starts
    // from everything selectable.
    expect([...view.selected]).toEqual(['a', 'b', 'c']);
    expect(view.button).toEqual({ key: 'batch_all' });
    expect(view.summary.subline).toEqual({ key: 'dose_quiet_subtitle' });
    expect(view.summary.statusDetail).toEqual({ key: 'batch_description' });
    // toBe asks for the very same Instant object, not merely an equal one.
    expect(view.summary.noteAt).toBe(at);
  });

  it('relabels for a partial selection and disables the button with none', () => {
    const opened = [batch(task('a'), task('b'), task('c'))];
    // Rendered once just to obtain the signature. Memory carrying another signature would have its
    // selection thrown away and all three doses ticked again.
    const first = sheet(inputs(opened));
    const two = sheet(inputs(opened), {
      ...initialSheetMemory,
      signature: first.signature,
      selected: new Set(['a', 'c']),
    });
    expect(two.button).toEqual({ key: 'batch_selected', args: { count: 2 } });
    const zero = sheet(inputs(opened), {
      ...initialSheetMemory,
      signature: first.signature,
      selected: new Set(),
    });
    expect(zero.buttonEnabled).toBe(false);
  });

  it('records a missed dose of a window that ended yesterday as a make-up, with no subline', () => {
    const yesterday = Instant.parse('2024-05-31T00:00:00Z');
    // The local date is set by hand to go with the scheduled instant one day earlier.
    const missed = task('a', { status: DoseStatus.missed, localDate: '2024-05-31' }, yesterday);
    const view = sheet(inputs([batch(missed)]));
    expect([...view.selected]).toEqual(['a']);
    // All one of one selectable doses are ticked, and the make-up state turns the "all" label into
    // its make-up form.
    expect(view.button).toEqual({ key: 'batch_makeup_all' });
    expect(view.summary.subline).toBeNull();
    expect(view.sections[0]!.rows[0]).toMatchObject({ stateKey: 'text_unconfirmed_ended', enabled: true });
  });

  it('opens directly in the done state when every dose is taken', () => {
    const view = sheet(inputs([batch(takenTask('a', 3), takenTask('b', 9))]));
    expect(view.done).toBe(true);
    expect(view.summary.caption).toEqual({ key: 'dose_confirmation_count', args: { count: 2 } });
    // The later of the two taken times, 00:03 and 00:09, wins.
    expect(view.summary.takenAt).toEqual(at.plusMs(9 * 60_000));
    // Done follows from the task statuses here; with no receipt in memory there is no key to show.
    expect(view.summary.receiptKey).toBeNull();
    expect(view.button).toEqual({ key: 'text_done' });
    expect(view.sections[0]!.rows.every((row) => row.ticked && !row.enabled)).toBe(true);
  });

  it('leaves a batch of skipped doses not done, with nothing to select', () => {
    const view = sheet(inputs([batch(task('a', { status: DoseStatus.skipped }))]));
    expect(view.done).toBe(false);
    expect(view.buttonEnabled).toBe(false);
    // Zero selected equals zero selectable, so the label is the one for a full selection even
    // though the button is disabled.
    expect(view.button).toEqual({ key: 'batch_all' });
    expect(view.sections[0]!.rows[0]).toMatchObject({ ticked: false, enabled: false });
  });

  it('never shows a task that joined the batch after opening', () => {
    const opened = [batch(task('a'))];
    // Task "z" is in the current batch but not in the opened one, so it gets neither a row nor a
    // tick.
    const view = sheet(inputs(opened, [batch(task('a'), task('z'))]));
    expect(view.sections[0]!.rows.map((row) => row.task.id)).toEqual(['a']);
    expect([...view.selected]).toEqual(['a']);
  });

  // The first case passes an empty current list, while the other two pass undefined to keep the
  // batch and change only the profile.
  it.each([
    ['the batch was removed', inputs([batch(task('a'))], [])],
    ['it belongs to someone else', inputs([batch(task('a'))], undefined, { profileId: 'u2' })],
    ['there is no snapshot', inputs([batch(task('a'))], undefined, { profileId: null })],
  ])('is unavailable when %s', (_name, input) => {
    expect(sheetView(input, initialSheetMemory)).toEqual({ kind: 'unavailable' });
  });

  it('heads each of two batches and leaves out the note', () => {
    const second = batch(task('x', {}, later));
    const view = sheet(inputs([batch(task('a')), second]));
    expect(view.sections.map((s) => s.heading)).toEqual([true, true]);
    expect(view.summary.noteAt).toBeNull();
  });

  it('marks pending doses and, once done, says they wait for synchronisation', () => {
    const pending = new Set(['a']);
    // The dose counts as taken and pending at once: the row shows the pending label, yet the sheet
    // is still done.
    const view = sheet(inputs([batch(takenTask('a'))], undefined, { pendingIds: pending }));
    expect(view.sections[0]!.rows[0]!.stateKey).toBe('pending_sync');
    expect(view.summary.statusDetail).toEqual({ key: 'dose_confirmation_pending' });
    // No ids are pending this time; the pending message is checked first and would hide the guest
    // one.
    expect(sheet(inputs([batch(takenTask('a'))], undefined, { guest: true })).summary.statusDetail).toEqual({
      key: 'dose_confirmation_local',
    });
  });

  it('notes a dose the box recorded', () => {
    const view = sheet(
      inputs([batch(task('a', { source: 'hardware', status: DoseStatus.taken, takenAt: at }))]),
    );
    expect(view.sections[0]!.rows[0]!.hardware).toBe(true);
  });

  it('returns to selecting with the undone dose unticked when a recorded dose is undone elsewhere', () => {
    const opened = [batch(task('a'), task('b'))];
    const receipt = new DoseConfirmationReceipt('u1', 'r1', ['a', 'b']);
    // The state after a full confirmation: the signature still matches, nothing is selected and
    // both ids are remembered as recorded.
    const afterRecording: SheetMemory = {
      ...initialSheetMemory,
      signature: sheet(inputs(opened)).signature,
      selected: new Set(),
      receipt,
      recordedIds: new Set(['a', 'b']),
    };
    const done = sheet(inputs(opened, [batch(takenTask('a'), takenTask('b'))]), afterRecording);
    expect(done.done).toBe(true);
    expect(done.summary.receiptKey).toBe('r1');
    // Dose "b" is open again, so not every recorded id is taken and done falls back to false. It
    // can be selected, but the remembered empty selection keeps it unticked.
    const undone = sheet(inputs(opened, [batch(takenTask('a'), task('b'))]), afterRecording);
    expect(undone.done).toBe(false);
    expect([...undone.selected]).toEqual([]);
    expect(undone.summary.caption).toEqual({ key: 'dose_quiet_unrecorded' });
  });
});

describe('confirming the sheet', () => {
  // The account is the one written on the receipts, while the signed-in profile stays "u1";
  // passing "u2" therefore plays an account change during the call. A batch whose ids include
  // failOn is rejected.
  function run(account = 'u1', failOn: string | null = null) {
    const calls: string[][] = [];
    const reported: string[] = [];
    const recorded: string[] = [];
    let haptics = 0;
    const steps = {
      takeBatch: (b: DoseBatch, ids: readonly string[]) => {
        calls.push([...ids]);
        if (failOn !== null && ids.includes(failOn)) return Promise.reject(new Error('sync_forbidden'));
        // The id "already" stands for a dose the receipt does not confirm; sent alone, it yields a
        // receipt with no new records.
        const confirmed = ids.filter((id) => id !== 'already');
        return Promise.resolve(
          new DoseConfirmationReceipt(account, `r-${b.key.length}-${ids[0]}`, confirmed),
        );
      },
      mounted: () => true,
      profileId: () => 'u1',
      recorded: (ids: readonly string[]) => void recorded.push(...ids),
      report: (r: DoseConfirmationReceipt) => void reported.push(r.requestId),
      haptic: () => void haptics++,
    };
    return { steps, calls, reported, recorded, haptics: () => haptics };
  }

  const two = [batch(task('a'), task('b')), batch(task('x', {}, later))];

  it('takes each batch once, with only its own ids', async () => {
    const { steps, calls, reported, recorded } = run();
    const outcome = await confirmSelection(two, new Set(['b', 'x']), steps);
    // Dose "a" was not selected and is left out, and "x" goes only to the batch that holds it.
    expect(calls).toEqual([['b'], ['x']]);
    expect(recorded).toEqual(['b', 'x']);
    expect(reported).toHaveLength(2);
    expect(outcome.completed).toBe(true);
  });

  it('reports no receipt that confirmed nothing and gives it no haptic', async () => {
    const { steps, reported, haptics } = run();
    const only = [batch(task('already'))];
    const outcome = await confirmSelection(only, new Set(['already']), steps);
    expect(reported).toEqual([]);
    expect(haptics()).toBe(0);
    // The receipt is still returned, since the run reached its end; only the report and the haptic
    // are skipped.
    expect(outcome.receipt?.hasNewRecords).toBe(false);
  });

  it('stops silently when the account changed, keeping nothing of that batch', async () => {
    const { steps, recorded, reported } = run('u2');
    const outcome = await confirmSelection(two, new Set(['a', 'x']), steps);
    // The mismatch is found after the first batch answers, before anything is recorded, and the
    // loop ends there.
    expect(outcome).toEqual({ completed: false, receipt: null });
    expect(recorded).toEqual([]);
    expect(reported).toEqual([]);
  });

  it('keeps the batches recorded before a failure', async () => {
    const { steps, recorded, reported } = run('u1', 'x');
    await expect(confirmSelection(two, new Set(['a', 'x']), steps)).rejects.toThrow('sync_forbidden');
    // The first batch was recorded and reported before the second was sent, so the rejection does
    // not take it back.
    expect(recorded).toEqual(['a']);
    expect(reported).toHaveLength(1);
  });
});
