/*
 * Checks how a command's answer and the still-queued commands change a snapshot, using fixtures
 * alone, without storage or network. The first group sends raw answer JSON through merged(), which
 * chains readServerResult and mergeIntoSnapshot, and looks at which side wins by version, revision
 * or update time. The second group hands replayQueue a snapshot, a list of entries and a set of
 * request ids already merged, then compares the resulting statuses. Several tests share base, so a
 * merge has to return a new snapshot and leave its input alone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { DoseStatus } from '../../core/models/dose-status';
import { medicationJson, scheduleJson, snapshotOf, task } from '../../core/testing/engine-fixtures';
import { mergeIntoSnapshot, readServerResult, replayQueue } from './direct-road-merge';

const base = snapshotOf({
  tasks: [
    task({ id: 't1', stateVersion: 3 }),
    task({ id: 't2', stateVersion: 3, at: '2024-06-01T04:00:00Z' }),
  ],
});

/**
 * Null means the answer had nothing to merge, while a task of another user throws before the merge
 * starts, so a test can tell the two outcomes apart.
 */
function merged(result: JsonMap, snapshot = base) {
  const incoming = readServerResult(result, 'u1');
  return incoming === null ? null : mergeIntoSnapshot(snapshot, incoming);
}

const stock = (medicationId: string, version: number) => ({
  medication_id: medicationId,
  quantity: '10',
  unit: 'tablet',
  version,
});

describe('merging an answer', () => {
  // Version 2 is dropped and 4 replaces the shown 3. At 3 against 3 the incoming task is taken as
  // well, though the kept number looks the same either way.
  it.each([
    [2, 3],
    [3, 3],
    [4, 4],
  ])('a task of state version %i against 3 leaves version %i', (incoming, kept) => {
    const snapshot = merged({ task: task({ id: 't1', stateVersion: incoming }).toJson() });
    expect(snapshot?.tasks.find((t) => t.id === 't1')?.stateVersion).toBe(kept);
  });

  it('appends new tasks in the order they came, a later duplicate winning', () => {
    const snapshot = merged({
      tasks: [
        task({ id: 't9', stateVersion: 1 }).toJson(),
        task({ id: 't8' }).toJson(),
        task({ id: 't9', stateVersion: 2 }).toJson(),
      ],
    });
    // t9 keeps the place of its first arrival but carries version 2 from the later one, and both
    // newcomers follow the tasks already shown.
    expect(snapshot?.tasks.map((t) => `${t.id}:${t.stateVersion}`)).toEqual(['t1:3', 't2:3', 't9:2', 't8:0']);
  });

  it('merges nothing for an answer with only schedules', () => {
    expect(
      merged({ schedules: [scheduleJson('s1', 'm1', 'u1', { revision: 9 })], plan_medication_id: 'm1' }),
    ).toBeNull();
  });

  it('refuses a task of another account before anything is merged', () => {
    expect(() => merged({ task: task({ id: 't1', userId: 'u2' }).toJson() })).toThrow(
      'text_the_server_returned_an_account_that_does_not_match_this',
    );
  });

  it('keeps the shown plan when the incoming one is older', () => {
    const shown = snapshotOf({
      tasks: [task()],
      schedules: [scheduleJson('s1', 'm1', 'u1', { revision: 5 }), scheduleJson('s7', 'm7', 'u1')],
    });
    // The medication is needed here: with schedules alone readServerResult returns null and the
    // revision check is not reached.
    const older = merged(
      {
        medications: [medicationJson('m1')],
        schedules: [scheduleJson('s2', 'm1', 'u1', { revision: 4 })],
        plan_medication_id: 'm1',
      },
      shown,
    );
    // The shown revision 5 is above the incoming 4, so the plan of m1 stays as a whole.
    expect(older?.schedules.map((s) => s.id)).toEqual(['s1', 's7']);
    const newer = merged(
      {
        medications: [medicationJson('m1')],
        schedules: [scheduleJson('s2', 'm1', 'u1', { revision: 5 })],
        plan_medication_id: 'm1',
      },
      shown,
    );
    // Revision 5 against 5 is enough to replace the plan: s1 goes, s7 belongs to another
    // medication and stays, and s2 is added at the end.
    expect(newer?.schedules.map((s) => s.id)).toEqual(['s7', 's2']);
  });

  it('takes stocks of own medications only, by version, a missing stock counting as -1', () => {
    const snapshot = merged({
      medications: [medicationJson('m2', 'u2')],
      inventories: [stock('m1', 0), stock('m2', 5)],
    });
    // m2 belongs to u2, so its medication is filtered out and its stock is dropped in spite of the
    // higher version.
    expect(snapshot?.inventories.map((s) => `${s.medicationId}:${s.version}`)).toEqual(['m1:0']);
    // With the stocks emptied, version 0 is compared with -1 and gets in.
    const later = merged({ inventories: [stock('m1', 0)] }, snapshot!.copyWith({ inventories: [] }));
    expect(later?.inventories).toHaveLength(1);
    const stale = merged({ inventories: [stock('m1', 1)] }, merged({ inventories: [stock('m1', 2)] })!);
    expect(stale?.inventories.map((s) => s.version)).toEqual([2]);
  });

  it('replaces a medication unless the incoming one was updated earlier', () => {
    const shown = snapshotOf({
      tasks: [task()],
      medications: [medicationJson('m1', 'u1', { name: 'Old', updated_at: '2024-06-01T10:00:00Z' })],
    });
    const earlier = merged(
      { medications: [medicationJson('m1', 'u1', { name: 'Earlier', updated_at: '2024-06-01T09:00:00Z' })] },
      shown,
    );
    // 09:00 is before 10:00, so the shown medication stays.
    expect(earlier?.medications[0]?.name).toBe('Old');
    const unset = merged({ medications: [medicationJson('m1', 'u1', { name: 'Unset' })] }, shown);
    expect(unset?.medications[0]?.name).toBe('Unset');
  });
});

describe('replaying the queue', () => {
  const at = '2024-06-01T00:10:00Z';
  // The given fields are spread last, so a test can replace any default. Otherwise the request id
  // follows the task: t1 gives r-t1.
  const entry = (fields: JsonMap) => ({
    operation: 'task_action',
    request_id: `r-${String(fields.task_id)}`,
    occurred_at: at,
    ...fields,
  });
  const statuses = (snapshot: ReturnType<typeof replayQueue>) =>
    snapshot.tasks.map((t) => `${t.id}:${t.status}`);

  it('applies each command in order, skipping those already merged and those a rule refuses', () => {
    const snapshot = snapshotOf({
      tasks: [task({ id: 't1' }), task({ id: 't2', status: DoseStatus.cancelled }), task({ id: 't3' })],
    });
    // Just the second command changes a status: taking the cancelled t2 is refused, "merged" is in
    // the applied set, "unknown" is no action and the last entry has no time. The refusal comes
    // first to show that the replay goes on after it.
    const replayed = replayQueue(
      snapshot,
      [
        entry({ task_id: 't2', action: 'taken' }),
        entry({ task_id: 't1', action: 'taken' }),
        entry({ task_id: 't3', action: 'taken', request_id: 'merged' }),
        entry({ task_id: 't3', action: 'unknown' }),
        { task_id: 't3', action: 'skip', request_id: 'no-time' },
      ],
      new Set(['merged']),
    );
    expect(statuses(replayed)).toEqual(['t1:taken', 't2:cancelled', 't3:scheduled']);
  });

  it('reads an entry without operation as a task action, and takes batches', () => {
    const snapshot = snapshotOf({ tasks: [task({ id: 't1' }), task({ id: 't2' }), task({ id: 't3' })] });
    // None of these entries has a request id, so the applied set cannot hold them back.
    const replayed = replayQueue(
      snapshot,
      [
        { task_id: 't1', action: 'skip', occurred_at: at },
        { operation: 'task_batch_taken', task_ids: ['t2'], occurred_at: at },
        { operation: 'native_task_taken', task_id: 't3', occurred_at: at },
      ],
      new Set(),
    );
    expect(statuses(replayed)).toEqual(['t1:skipped', 't2:taken', 't3:taken']);
  });

  it('does not snooze twice when the snooze is already in the snapshot', () => {
    // The reminder at 00:15 is five minutes after the command's 00:10. replayEntry compares it
    // with the command's time plus the snooze delay and, when they are equal, leaves the task
    // alone.
    const snoozed = task({ id: 't1', nextReminderAt: Instant.parse('2024-06-01T00:15:00Z'), snoozeCount: 1 });
    const replayed = replayQueue(
      snapshotOf({ tasks: [snoozed] }),
      [entry({ task_id: 't1', action: 'snooze' })],
      new Set(),
    );
    expect(replayed.tasks[0]?.snoozeCount).toBe(1);
  });

  it('pauses the open doses of the medication that day, and out of stock cancels its later ones', () => {
    // b shares day and medication with a and is open. The others each miss one condition: c is on
    // another day, d is of another medication and e is closed already.
    const tasks = [
      task({ id: 'a', at: '2024-06-01T00:00:00Z' }),
      task({ id: 'b', at: '2024-06-01T04:00:00Z' }),
      task({ id: 'c', at: '2024-06-02T00:00:00Z', localDate: '2024-06-02' }),
      task({ id: 'd', at: '2024-06-01T04:00:00Z', medicationId: 'm2' }),
      task({ id: 'e', at: '2024-06-01T05:00:00Z', status: DoseStatus.taken }),
    ];
    const paused = replayQueue(
      snapshotOf({ tasks }),
      [entry({ task_id: 'a', action: 'pause_today' })],
      new Set(),
    );
    expect(statuses(paused)).toEqual(['a:skipped', 'b:skipped', 'c:scheduled', 'd:scheduled', 'e:taken']);
    expect(paused.tasks[1]?.reason).toBe('text_pause_for_today');
    const out = replayQueue(
      snapshotOf({ tasks }),
      [entry({ task_id: 'a', action: 'out_of_stock' })],
      new Set(),
    );
    // Measured from the command's time of 00:10, b at 04:00 and c on the next day are later and
    // get cancelled, while a itself ends as skipped.
    expect(statuses(out)).toEqual(['a:skipped', 'b:cancelled', 'c:cancelled', 'd:scheduled', 'e:taken']);
  });
});
