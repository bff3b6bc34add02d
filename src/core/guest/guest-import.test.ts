/*
 * Exercises how guest data is handed to an account: a payload is prepared, previewed and at last
 * confirmed by its request id. The tests go through the repository on an in-memory store, so each
 * call is an operation of its own and the committed settings rows can be read back afterwards.
 * Confirming closes the import for that account alone, while the guest's data stays available to
 * others.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { dailyPlan, testGuest } from './guest-test-support';
import { guestSourceIdKey, pendingImportKey } from './guest-import';
import { MemoryGuestStore } from './memory-guest-store';

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

/** A guest with one 08:00 plan, loaded once (so 14 tasks are planned). */
async function guestWithPlan() {
  // 06:00 UTC is 14:00 in Shanghai, past the 08:00 dose, so the first planned task is tomorrow's.
  const guest = testGuest('2026-03-10T06:00:00Z');
  const { id } = await guest.repository.command('save_medication', dailyPlan(['08:00']));
  await guest.repository.load();
  return { ...guest, medicationId: id as string };
}

describe('guest import', () => {
  it('has nothing to import without medications, even with tasks left', async () => {
    const store = new MemoryGuestStore();
    store.plant({
      profile: { id: 'local-guest-v1' },
      tasks: [
        {
          id: 't',
          user_id: 'local-guest-v1',
          medication_id: 'm',
          schedule_id: 's',
          local_date: '2026-03-01',
          scheduled_at: '2026-03-01T00:00:00Z',
          window_start: '2026-03-01T00:00:00Z',
          window_end: '2026-03-01T01:00:00Z',
          main_remind_at: '2026-03-01T00:00:00Z',
          status: 'taken',
        },
      ],
    });
    const { repository } = testGuest('2026-03-10T06:00:00Z', store);
    expect(await repository.prepareImport('acc-1')).toBeNull();
    expect(await repository.hasImport('acc-1')).toBe(false);
    // No import is offered without a medication, yet the preview still counts the planted taken
    // task as one day with a recorded dose.
    expect(await repository.previewImport('acc-1')).toEqual([0, 1]);
  });

  it('has something to import with only archived medications', async () => {
    const guest = await guestWithPlan();
    await guest.repository.command('archive_medication', { id: guest.medicationId });
    expect(await guest.repository.hasImport('acc-1')).toBe(true);
    expect(await guest.repository.prepareImport('acc-1')).not.toBeNull();
  });

  it('keeps one payload per account, with one source id for the device', async () => {
    const guest = await guestWithPlan();
    const first = await guest.repository.prepareImport('acc-1');
    // Saved after the payload for acc-1 was stored, so it must not show up there: acc-1 stays at
    // one medication, while acc-2, prepared later, gets both.
    await guest.repository.command('save_medication', dailyPlan(['09:00'], { name: 'Later' }));
    const again = await guest.repository.prepareImport('acc-1');
    const other = await guest.repository.prepareImport('acc-2');
    expect(again).toEqual(first);
    expect((again?.snapshot as { medications: unknown[] }).medications).toHaveLength(1);
    expect(other?.request_id).not.toBe(first?.request_id);
    expect(other?.source_id).toBe(first?.source_id);
    expect(guest.store.committedMeta(guestSourceIdKey)).toBe(first?.source_id);
    expect(await guest.repository.previewImport('acc-1')).toEqual([1, 0]);
    expect(await guest.repository.previewImport('acc-2')).toEqual([2, 0]);
  });

  it('rebuilds the schedule of old tasks after the times changed, inactive with a one-hour window', async () => {
    const guest = await guestWithPlan();
    const [old] = (await guest.repository.load()).schedules;
    guest.at('2026-03-11T02:00:00Z'); // 10:00 on 03-11: that day's 08:00 task has ended and stays
    await guest.repository.command('save_medication', { ...dailyPlan(['09:00']), id: guest.medicationId });
    const payload = await guest.repository.prepareImport('acc-1');
    const schedules = (payload?.snapshot as { schedules: Record<string, unknown>[] }).schedules;
    // The edit left no 08:00 schedule for the old task to refer to, so the payload carries one
    // that agrees with the task's own times: 07:30 to 08:30 is 60 minutes, and the reminder at
    // 08:00 comes 30 minutes in, half of the window.
    expect(schedules.at(-1)).toEqual({
      id: old!.id,
      owner_id: 'local-guest-v1',
      medication_id: guest.medicationId,
      local_time: '08:00',
      timezone: 'Asia/Shanghai',
      revision: 1,
      window_minutes: 60,
      window_before_minutes: 30,
      remind_ratio: 0.5,
      is_active: false,
    });
  });

  it("completes only with the pending payload's request id", async () => {
    const guest = await guestWithPlan();
    const payload = await guest.repository.prepareImport('acc-1');
    expect(await rejection(guest.repository.completeImport('acc-1', 'other'))).toEqual(
      new StateError('guest_import_unconfirmed'),
    );
    // The request id is right, but the pending payload is looked up by account and acc-2 has none,
    // so this is refused as well.
    expect(await rejection(guest.repository.completeImport('acc-2', payload!.request_id as string))).toEqual(
      new StateError('guest_import_unconfirmed'),
    );
    expect(await guest.repository.hasImport('acc-1')).toBe(true);

    await guest.repository.completeImport('acc-1', payload!.request_id as string);
    expect(await guest.repository.hasImport('acc-1')).toBe(false);
    expect(await guest.repository.prepareImport('acc-1')).toBeNull();
    expect(await guest.repository.hasImport('acc-2')).toBe(true);
    expect(guest.store.committedMeta(pendingImportKey('acc-1'))).not.toBeNull();
  });

  it('refuses a payload past 4,000,000 bytes and undoes every write of the attempt', async () => {
    const guest = testGuest('2026-03-10T06:00:00Z');
    // The notes alone come to 4,000,000 bytes, so whatever else the payload holds takes it past
    // the limit.
    await guest.repository.command('save_medication', dailyPlan([], { notes: 'x'.repeat(4_000_000) }));
    expect(await rejection(guest.repository.prepareImport('acc-1'))).toEqual(
      new StateError('guest_import_too_large'),
    );
    expect(guest.store.committedMeta(pendingImportKey('acc-1'))).toBeNull();
    // The new source id is written before the payload text is built. It is gone here because the
    // error rolled back the whole transaction.
    expect(guest.store.committedMeta(guestSourceIdKey)).toBeNull();
    expect(await guest.repository.hasImport('acc-1')).toBe(true);
  });
});
