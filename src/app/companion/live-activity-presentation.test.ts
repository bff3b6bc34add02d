/*
 * Checks the map built for a person's current dose batch at fixed instants: which doses it covers,
 * which window and next change it reports, and when its text gives way to a shorter form. Each
 * case makes fixture doses, sends them through `present` with a chosen now and a list of handled
 * ids, and matches null or part of the returned map.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { snapshotOf, task } from '../../core/testing/engine-fixtures';
import { TimeFormat } from '../../core/time/time-format';
import { liveActivityPresentation } from './live-activity-presentation';

// Fixture doses: 08:00 Shanghai (00:00Z), window 07:30–09:00, reminder until 11:00.
const at = (iso: string) => Instant.parse(iso);
/**
 * The map carries epoch seconds while `Date.parse` yields milliseconds, hence the division.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

/**
 * Locale and clock are fixed here, so texts such as `1 tablet` and `08:00` can be compared
 * literally.
 */
function present(tasks: DoseTask[], now: string, handled: string[] = []) {
  return liveActivityPresentation(snapshotOf({ tasks }), at(now), new Set(handled), 'en', TimeFormat.h23);
}

describe('liveActivityPresentation', () => {
  it('is none when nothing is pending', () => {
    expect(
      present(
        [task({ status: DoseStatus.taken, takenAt: at('2024-06-01T00:00:00Z') })],
        '2024-06-01T00:10:00Z',
      ),
    ).toBeNull();
    // At 01:30Z the reminder still runs until 03:00Z, but the window closed at 01:00Z; a dose is
    // pending only while both lie ahead.
    expect(present([task()], '2024-06-01T01:30:00Z')).toBeNull();
  });

  it('shows an opened batch of two with its progress and both items', () => {
    const shown = present(
      [task(), task({ id: 't2', medicationId: 'm2', name: 'Metformin' })],
      '2024-06-01T00:00:00Z',
    );
    // The batch ends at the earlier of window end (01:00Z) and reminder (03:00Z), so both batch
    // fields say 01:00Z, while the item below keeps its own 03:00Z deadline.
    expect(shown).toMatchObject({
      handled_ids: [],
      standby: false,
      task_id: 't1',
      title: 'Aspirin',
      dose: 'Completed 0/2',
      completed_count: 0,
      total_count: 2,
      window_start: seconds('2024-05-31T23:30:00Z'),
      window_end: seconds('2024-06-01T01:00:00Z'),
      reminder_deadline: seconds('2024-06-01T01:00:00Z'),
      next_change: seconds('2024-06-01T01:00:00Z'),
      scheduled: false,
      locale: 'en',
      time_format: 'h23',
      timezone: 'Asia/Shanghai',
      show_details: true,
    });
    expect(shown?.items).toEqual([
      expect.objectContaining({
        id: 't1',
        name: 'Aspirin',
        time: '08:00',
        deadline: seconds('2024-06-01T03:00:00Z'),
      }),
      expect.objectContaining({ id: 't2', name: 'Metformin' }),
    ]);
  });

  // The window opens at 23:30Z: 22:00Z is 90 minutes before it, 23:20Z only 10.
  it.each([
    ['more than 15 minutes ahead', '2024-05-31T22:00:00Z', true],
    ['within 15 minutes', '2024-05-31T23:20:00Z', false],
  ])('shows the next batch on standby %s', (_name, now, scheduled) => {
    const shown = present([task()], now);
    expect(shown).toMatchObject({ standby: true, task_id: 't1', dose: '1 tablet', scheduled });
    expect(shown?.next_change).toBe(seconds('2024-05-31T23:30:00Z'));
  });

  it('leaves out doses the box handled and lists them while their window is open', () => {
    const shown = present([task(), task({ id: 't2', medicationId: 'm2' })], '2024-06-01T00:00:00Z', ['t1']);
    // t1 no longer counts towards the total, yet its id is listed because its window holds now.
    expect(shown).toMatchObject({ handled_ids: ['t1'], task_id: 't2', total_count: 1 });
  });

  it('ends the window at a reminder deadline that comes first', () => {
    // A later dose of the same medication opens at 08:45 and cuts the first one's reminder short.
    const later = task({ id: 't2', at: '2024-06-01T01:15:00Z' });
    const shown = present([task(), later], '2024-06-01T00:00:00Z');
    expect(shown).toMatchObject({
      task_id: 't1',
      window_end: seconds('2024-06-01T00:45:00Z'),
      reminder_deadline: seconds('2024-06-01T00:45:00Z'),
    });
  });

  it("never shows a family member's doses", () => {
    // The owner differs from the snapshot's profile id, so the dose is dropped before anything
    // else is computed.
    expect(present([task({ userId: 'someone' })], '2024-06-01T00:00:00Z')).toBeNull();
  });

  it('falls back to the compact form when the text grows too long', () => {
    // The first name appears as title and as item, the second as item: about 6,000 bytes against a
    // limit of 3,400.
    const long = 'Z'.repeat(2_000);
    const shown = present(
      [task({ name: long }), task({ id: 't2', medicationId: 'm2', name: long })],
      '2024-06-01T00:00:00Z',
    );
    expect(shown).toMatchObject({
      items: [],
      title: 'Live medication window',
      dose: 'Completed 0/2',
      show_details: false,
    });
  });
});
