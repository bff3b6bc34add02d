/*
 * Pins down how dose tasks are grouped into batches and what a batch reports at a given instant.
 * The tasks come from `doseTask` with the fields a case depends on overridden, and instants are
 * written out, so the results do not hang on the clock. Single batches come first, then the
 * grouping of whole lists and the reuse of earlier batches, and last the attention and home view
 * helpers. Where reuse matters, `toBe` or `===` checks that the very same object came back, and
 * contents are compared separately.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../base/errors';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { doseTask } from '../testing/dose-tasks';
import {
  DoseBatch,
  attentionInBatch,
  batchWithKey,
  doseBatches,
  doseBatchesSince,
  inlineHomeBatch,
  remindableInBatch,
} from './dose-batch';

// The fixture task is scheduled 08:00 in Shanghai (00:00Z), window 07:30 to 09:00 local (23:30Z to 01:00Z).
const at = Instant.parse;
const taken = (id: string, takenAt: string) =>
  doseTask({ id, status: DoseStatus.taken, takenAt: at(takenAt) });
const skipped = (id: string) => doseTask({ id, status: DoseStatus.skipped });
const open = (id: string) => doseTask({ id });

describe('DoseBatch', () => {
  it('keys a task by user, zone, day and the microseconds of its instants', () => {
    // Midnight UTC of that day is 1704153600 seconds, so one microsecond more gives
    // 1704153600000001. The odd microsecond would vanish from the key if it were built from
    // milliseconds.
    const task = doseTask({ localDate: '2024-01-02', scheduledAt: at('2024-01-02T00:00:00.000001Z') });
    expect(DoseBatch.batchKeyFor(task)).toBe(
      `u1|Asia/Shanghai|2024-01-02|1704153600000001|${task.windowStart.epochMicros}|${task.windowEnd.epochMicros}`,
    );
  });

  it('sorts its tasks by id and takes its fields from the first', () => {
    const batch = DoseBatch.fromTasks([open('b'), open('a'), open('c')]);
    expect(batch.tasks.map((task) => task.id)).toEqual(['a', 'b', 'c']);
    expect(batch.scheduledAt.toIso()).toBe('2024-06-01T00:00:00.000Z');
    // Batches are handed on by identity from one computation to the next, so a list that could be
    // changed in place would alter results already given out.
    expect(Object.isFrozen(batch.tasks)).toBe(true);
  });

  it.each([
    ['an empty source', [], '不能为空'],
    ['tasks of two batches', [open('a'), doseTask({ id: 'b', userId: 'u2' })], '任务不属于同一服药批次'],
  ])('refuses %s', (_name, source, message) => {
    // The error is caught by hand because its argument name and invalid value are checked besides
    // its message. If nothing is thrown, `error` stays undefined and the instance check fails.
    const error = (() => {
      try {
        DoseBatch.fromTasks(source);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ message, argumentName: 'source', invalidValue: source });
  });

  it('counts medications, taken and open tasks', () => {
    const batch = DoseBatch.fromTasks([
      taken('a', '2024-06-01T00:00:00Z'),
      doseTask({ id: 'b', medicationId: 'm2' }),
      doseTask({ id: 'c', medicationId: 'm2', status: DoseStatus.missed }),
    ]);
    // Tasks b and c share m2, so three tasks give two medications. The missed task still counts as
    // open: one is taken, and b and c remain.
    expect([batch.medicationCount, batch.completedCount, batch.activeCount, batch.remainingCount]).toEqual([
      2, 1, 2, 2,
    ]);
    expect(batch.complete).toBe(false);
    // A skipped task is closed, so a batch can be complete without a single dose taken.
    expect(DoseBatch.fromTasks([skipped('a')]).complete).toBe(true);
  });

  // With open tasks the window end is tested before anything else: one taken and one open is
  // partial at 00:20Z but unconfirmed at 01:00Z, the end itself being outside the window. A take
  // at exactly 01:00Z is late for the same reason. An open window alone does not make a batch due;
  // 23:45Z lies inside it and is still upcoming until 00:00Z.
  it.each([
    ['all skipped', [skipped('a'), skipped('b')], '2024-06-01T00:10:00Z', 'skipped'],
    [
      'one taken in the window and one skipped',
      [taken('a', '2024-06-01T00:10:00Z'), skipped('b')],
      '2024-06-01T02:00:00Z',
      'onTime',
    ],
    [
      'one taken after the window end',
      [taken('a', '2024-06-01T01:00:00Z'), skipped('b')],
      '2024-06-01T02:00:00Z',
      'outsideWindow',
    ],
    [
      'one taken and one open before the end',
      [taken('a', '2024-06-01T00:10:00Z'), open('b')],
      '2024-06-01T00:20:00Z',
      'partial',
    ],
    [
      'one open at the window end',
      [taken('a', '2024-06-01T00:10:00Z'), open('b')],
      '2024-06-01T01:00:00Z',
      'unconfirmed',
    ],
    ['all open inside the window before the time', [open('a')], '2024-05-31T23:45:00Z', 'upcoming'],
    ['all open before the window opens', [open('a')], '2024-05-31T20:00:00Z', 'upcoming'],
    ['all open at the scheduled time', [open('a')], '2024-06-01T00:00:00Z', 'due'],
  ])('progress with %s is %s', (_name, tasks, now, progress) => {
    expect(DoseBatch.fromTasks(tasks).progressAt(at(now))).toBe(progress);
  });

  // The window includes its start and excludes its end, so one microsecond before 23:30Z and
  // exactly 01:00Z both select nothing. Task a is taken and stays out at any time.
  it.each([
    ['at the window start', '2024-05-31T23:30:00Z', ['b', 'c']],
    ['just before the window start', '2024-05-31T23:29:59.999999Z', []],
    ['at the window end', '2024-06-01T01:00:00Z', []],
  ])('selects the open tasks %s', (_name, now, ids) => {
    const batch = DoseBatch.fromTasks([taken('a', '2024-06-01T00:00:00Z'), open('c'), open('b')]);
    expect(batch.selectableAt(at(now)).map((task) => task.id)).toEqual(ids);
    expect(batch.canQuickConfirmAt(at(now))).toBe(ids.length > 0);
    // Recording ignores the window, so the same two open tasks come back in all three cases,
    // sorted by id.
    expect(batch.recordableAt().map((task) => task.id)).toEqual(['b', 'c']);
  });
});

describe('doseBatches', () => {
  // The end of t4 is one minute later, which is enough for a key of its own. Both batches start at
  // the same instant, so t1 before t4 decides their order. The cancelled t5 stands alone at its
  // time and must not leave an empty batch behind.
  it('groups equal times and windows, splits a different window and leaves cancelled tasks out', () => {
    const batches = doseBatches([
      doseTask({ id: 't1', medicationId: 'm1' }),
      doseTask({ id: 't2', medicationId: 'm2' }),
      doseTask({ id: 't3', medicationId: 'm3' }),
      doseTask({ id: 't4', medicationId: 'm4', windowEnd: at('2024-06-01T01:01:00Z') }),
      doseTask({ id: 't5', medicationId: 'm5', status: DoseStatus.cancelled, at: '2024-06-01T05:00:00Z' }),
    ]);
    expect(batches.map((batch) => batch.tasks.map((task) => task.id))).toEqual([['t1', 't2', 't3'], ['t4']]);
  });

  // The list starts with t3 and has a cancelled task under the same key as t1 and t3, so the
  // single lookup has to sort and filter just as the full grouping does.
  it('finds one batch by its key as the full list holds it, and none for a key of cancelled tasks only', () => {
    const tasks = [
      doseTask({ id: 't3', medicationId: 'm3' }),
      doseTask({ id: 't1', medicationId: 'm1' }),
      doseTask({ id: 't2', medicationId: 'm2', status: DoseStatus.cancelled }),
      doseTask({ id: 't4', medicationId: 'm4', windowEnd: at('2024-06-01T01:01:00Z') }),
      doseTask({ id: 't5', medicationId: 'm5', status: DoseStatus.cancelled, at: '2024-06-01T05:00:00Z' }),
    ];
    for (const batch of doseBatches(tasks)) {
      const found = batchWithKey(tasks, batch.key);
      expect([found?.key, found?.tasks]).toEqual([batch.key, batch.tasks]);
    }
    // The fifth task is cancelled and alone under its key, so the lookup finds no live task and
    // gives null instead of passing an empty group to `fromTasks`, which would throw.
    expect(batchWithKey(tasks, DoseBatch.batchKeyFor(tasks[4]!))).toBeNull();
  });

  // Users u2 and u3 have batches at the same instant. Inside the u2 batch y sorts before z, so the
  // tie is settled by comparing b with y, not with the z that came earlier in the list.
  it('orders batches by time, then by the id of their first task', () => {
    const batches = doseBatches([
      doseTask({ id: 'late', at: '2024-06-01T04:00:00Z' }),
      doseTask({ id: 'z', userId: 'u2' }),
      doseTask({ id: 'b', userId: 'u3' }),
      doseTask({ id: 'y', userId: 'u2' }),
    ]);
    expect(batches.map((batch) => batch.tasks[0]?.id)).toEqual(['b', 'y', 'late']);
  });

  describe('over the previous batches', () => {
    const morning = [open('a'), open('b')];
    const noon = [
      doseTask({ id: 'n1', at: '2024-06-01T04:00:00Z' }),
      doseTask({ id: 'n2', at: '2024-06-01T04:00:00Z' }),
    ];
    const listed = [...morning, ...noon];
    const previous = doseBatches(listed);
    // Compares by identity, since a rebuilt batch with equal contents must count as not kept.
    const keptOf = (next: readonly DoseBatch[]) => next.map((batch) => previous.some((old) => old === batch));

    // The flags stand for the morning and the noon batch. Taking b swaps one object under the same
    // id and key, so `doseBatchesSince` patches just the morning batch. The other rows change the
    // length, the id at a position or the live batch key, which sends it back to full grouping;
    // unchanged batches must survive that path too. Moving b to noon changes the members of both
    // batches, so neither is kept.
    it.each([
      ['the same tasks in another order', [noon[1]!, morning[1]!, noon[0]!, morning[0]!], [true, true]],
      [
        'one task of the morning taken',
        [morning[0]!, taken('b', '2024-06-01T00:05:00Z'), ...noon],
        [false, true],
      ],
      [
        'a task added to the noon batch',
        [...morning, ...noon, doseTask({ id: 'n3', at: '2024-06-01T04:00:00Z' })],
        [true, false],
      ],
      ['a task of the noon batch gone', [...morning, noon[0]!], [true, false]],
      [
        'a task of the morning cancelled',
        [morning[0]!, doseTask({ id: 'b', status: DoseStatus.cancelled }), ...noon],
        [false, true],
      ],
      [
        'a task of the morning moved to noon',
        [morning[0]!, doseTask({ id: 'b', at: '2024-06-01T04:00:00Z' }), ...noon],
        [false, false],
      ],
    ])('keeps a batch whose tasks are the same objects, rebuilds the others: %s', (_name, tasks, kept) => {
      // From the earlier batches alone, and from them with the list they were made of.
      for (const next of [
        doseBatches(tasks, previous),
        doseBatchesSince({ tasks: listed, batches: previous }, tasks),
      ]) {
        expect(keptOf(next)).toEqual(kept);
        // The same batches, by value, as a computation from nothing.
        const fresh = doseBatches(tasks);
        // Reuse may change which objects come back but never their contents or order, so both
        // paths must match a computation without earlier batches.
        expect(next.map((batch) => [batch.key, batch.tasks])).toEqual(
          fresh.map((batch) => [batch.key, batch.tasks]),
        );
      }
    });

    // Copying the array keeps its task objects, so no position differs. In the second call the
    // replaced task is cancelled before and after: its live key is null both times, no batch is
    // touched, and the earlier list itself is returned.
    it('after an unchanged list, and after a change to cancelled tasks only, keeps the very same list', () => {
      const withCancelled = [...listed, doseTask({ id: 'c', status: DoseStatus.cancelled })];
      const earlier = { tasks: withCancelled, batches: doseBatches(withCancelled) };
      expect(doseBatchesSince(earlier, [...withCancelled])).toBe(earlier.batches);
      const recancelled = [...listed, doseTask({ id: 'c', status: DoseStatus.cancelled, reason: 'plan' })];
      expect(doseBatchesSince(earlier, recancelled)).toBe(earlier.batches);
    });

    // One position changes, so one replacement is counted, but the batch holds that object twice
    // and both entries would be swapped. Two applied against one counted reveals this, and full
    // grouping then keeps one open and one taken task.
    it('groups anew a list that held one task object in two places', () => {
      const twice = [morning[0]!, morning[0]!, ...noon];
      const next = [morning[0]!, taken('a', '2024-06-01T00:05:00Z'), ...noon];
      const since = doseBatchesSince({ tasks: twice, batches: doseBatches(twice) }, next);
      expect(since.map((batch) => [batch.key, batch.tasks])).toEqual(
        doseBatches(next).map((batch) => [batch.key, batch.tasks]),
      );
    });

    // Same ids and same key, but new task objects: the earlier batch cannot be reused, because
    // tasks are compared by identity.
    it('keeps nothing of batches of another list', () => {
      const again = [open('a'), open('b')];
      expect(keptOf(doseBatches(again, previous))).toEqual([false]);
    });
  });
});

describe('attention within a batch', () => {
  // A later dose of the same medication at 10:00 local opens its window at 09:30 local (01:30Z).
  const later = doseTask({ id: 'later', at: '2024-06-01T02:00:00Z' });
  // Task b is skipped and so never needs attention, while c takes another medication than a and
  // the later dose. That lets one instant end the reminder of a without ending that of c.
  const batch = DoseBatch.fromTasks([open('a'), skipped('b'), doseTask({ id: 'c', medicationId: 'm2' })]);
  const related = [...batch.tasks, later];

  // The window ends at 01:00Z, so at 00:30Z tasks need attention without being remindable. At
  // 01:30Z the later dose opens its window and ends attention for a; c has no later dose and lasts
  // longer, but is gone by 03:00Z, three hours after its time.
  it.each([
    ['inside the window', '2024-06-01T00:30:00Z', ['a', 'c'], []],
    ['after the window', '2024-06-01T01:10:00Z', ['a', 'c'], ['a', 'c']],
    ['after the later window opened', '2024-06-01T01:30:00Z', ['c'], ['c']],
    ['after the reminder limit', '2024-06-01T03:00:00Z', [], []],
  ])('%s', (_name, now, attention, remindable) => {
    expect(attentionInBatch(batch, at(now), related).map((task) => task.id)).toEqual(attention);
    expect(remindableInBatch(batch, at(now), related).map((task) => task.id)).toEqual(remindable);
  });
});

describe('inlineHomeBatch', () => {
  const full = DoseBatch.fromTasks([
    open('a'),
    taken('b', '2024-06-01T00:05:00Z'),
    skipped('c'),
    doseTask({ id: 'd', medicationId: 'm2' }),
  ]);
  const shown = DoseBatch.fromTasks([open('a'), doseTask({ id: 'd', medicationId: 'm2' })]);

  // The view holds the open a and d; the closed b and c are joined from the full batch and the
  // result is sorted by id again.
  it('adds the just-closed doses of the full batch while their reminder deadline is ahead', () => {
    const inline = inlineHomeBatch(shown, full, at('2024-06-01T00:30:00Z'), full.tasks);
    expect(inline.tasks.map((task) => task.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  // With nothing to add, the shown batch itself is returned, not an equal copy. The same holds for
  // a full batch of another key and for none at all.
  it('adds nothing once the deadline has passed, and ignores a full batch of another key', () => {
    expect(inlineHomeBatch(shown, full, at('2024-06-01T03:00:00Z'), full.tasks)).toBe(shown);
    const other = DoseBatch.fromTasks([doseTask({ id: 'x', at: '2024-06-01T05:00:00Z' })]);
    expect(inlineHomeBatch(shown, other, at('2024-06-01T00:30:00Z'), full.tasks)).toBe(shown);
    expect(inlineHomeBatch(shown, null, at('2024-06-01T00:30:00Z'), full.tasks)).toBe(shown);
  });
});
