import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { DoseBatch } from '../batch/dose-batch';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { MedicationEvent } from '../models/medication-event';
import { DoseRefusal } from '../rules/dose-rules';
import { doseTask, type TaskSketch } from '../testing/dose-tasks';
import { TestEnv, medication, owner, schedule, snapshotWith } from './command-test-support';
import {
  recentBatchTasks,
  taskAction,
  taskBatchLocalAction,
  taskBatchTaken,
  taskUndoTaken,
} from './dose-commands';
import { refreshSnapshot } from './task-refresh';

// 2026-03-10 in Shanghai: m1 at 08:00, 13:00 and 21:00 and tomorrow at 08:00; m2 also at 08:00. Every
// window runs from 30 minutes before to 30 minutes after the time.
const task = (id: string, at: string, sketch: TaskSketch = {}) => {
  const scheduledAt = Instant.parse(at);
  return doseTask({
    id,
    userId: owner,
    localDate: '2026-03-10',
    scheduledAt,
    windowStart: scheduledAt.plusMs(-1_800_000),
    windowEnd: scheduledAt.plusMs(1_800_000),
    ...sketch,
  });
};
const day = [
  task('m1-08', '2026-03-10T00:00:00Z'),
  task('m1-13', '2026-03-10T05:00:00Z', { nextReminderAt: Instant.parse('2026-03-10T05:05:00Z') }),
  task('m1-21', '2026-03-10T13:00:00Z'),
  task('m1-tomorrow', '2026-03-11T00:00:00Z', { localDate: '2026-03-11' }),
  task('m2-08', '2026-03-10T00:00:00Z', { medicationId: 'm2' }),
];
const snapshot = (tasks: readonly DoseTask[] = day, events: readonly MedicationEvent[] = []) =>
  snapshotWith({
    medications: [medication(), medication({ id: 'm2' })],
    schedules: [schedule()],
    tasks,
    events,
  });

// 07:50 in Shanghai.
const env = (at = '2026-03-09T23:50:00Z') => new TestEnv(at);
const byId = (result: AppSnapshot) => new Map(result.tasks.map((t) => [t.id, t]));
const eventsOf = (result: AppSnapshot) =>
  result.events.map((e) => [e.taskId, e.eventType, e.requestId, e.occurredAt.toIso(), e.payload]);

describe('task_action', () => {
  const act = (params: JsonMap, before = snapshot(), e = env()) =>
    taskAction(before, { task_id: 'm1-08', request_id: 'r1', ...params }, e);

  it('takes a dose: counters up, one event with the reason', () => {
    const { snapshot: after, reply } = act({ action: 'taken', occurred_at: '2026-03-09T23:55:00Z' });
    expect(reply).toEqual({ ok: true });
    expect(byId(after).get('m1-08')).toMatchObject({
      status: DoseStatus.taken,
      takenAt: Instant.parse('2026-03-09T23:55:00Z'),
      source: 'manual',
      stateVersion: 1,
      confirmationRevision: 1,
    });
    expect(eventsOf(after)).toEqual([
      ['m1-08', 'manual_taken', 'r1', '2026-03-09T23:55:00.000Z', { reason: null }],
    ]);
  });

  it.each([
    ['snooze', 'snoozed'],
    ['intent', 'intent_to_take'],
    ['not_yet', 'not_yet'],
    ['skip', 'skip'],
  ])('records %s as "%s" at now when no time is given, counting no confirmation', (action, eventType) => {
    const { snapshot: after } = act({ action, reason: 'busy' });
    expect(byId(after).get('m1-08')).toMatchObject({ stateVersion: 1, confirmationRevision: 0 });
    expect(eventsOf(after)).toEqual([
      ['m1-08', eventType, 'r1', '2026-03-09T23:50:00.000Z', { reason: 'busy' }],
    ]);
  });

  it('answers ok and changes nothing for a task already taken', () => {
    const before = snapshot([task('m1-08', '2026-03-10T00:00:00Z', { status: DoseStatus.taken })]);
    const outcome = act({ action: 'skip' }, before);
    expect(outcome).toEqual({ snapshot: before, reply: { ok: true }, changed: false });
  });

  it('pausing today skips the other open doses of that medication on that day', () => {
    const result = byId(act({ action: 'pause_today' }).snapshot);
    expect(result.get('m1-08')).toMatchObject({
      status: DoseStatus.skipped,
      reason: 'pause_today',
      stateVersion: 1,
    });
    for (const id of ['m1-13', 'm1-21']) {
      expect(result.get(id)).toMatchObject({
        status: DoseStatus.skipped,
        reason: 'today_paused',
        nextReminderAt: null,
        stateVersion: 0,
      });
    }
    expect(result.get('m1-tomorrow')?.status).toBe(DoseStatus.scheduled);
    expect(result.get('m2-08')?.status).toBe(DoseStatus.scheduled);
    expect(byId(act({ action: 'pause_today', reason: 'travel' }).snapshot).get('m1-08')?.reason).toBe(
      'travel',
    );
  });

  it('out of stock cancels the later open doses and stops planning the medication', () => {
    const after = act({ action: 'out_of_stock' }).snapshot;
    expect(after.tasks.map((t) => [t.id, t.status])).toEqual([
      ['m1-08', DoseStatus.skipped],
      ['m1-13', DoseStatus.cancelled],
      ['m1-21', DoseStatus.cancelled],
      ['m1-tomorrow', DoseStatus.cancelled],
      ['m2-08', DoseStatus.scheduled],
    ]);
    expect(after.medications[0]).toMatchObject({ outOfStock: true, archivedAt: null });
    expect(byId(after).get('m1-13')?.reason).toBeNull();
    const planned = refreshSnapshot(after, Instant.parse('2026-03-10T06:00:00Z'));
    expect(planned.tasks).toHaveLength(after.tasks.length);
  });

  it.each([
    ['an unknown action', { action: 'drink' }, new StateError('No element')],
    ['an unknown task', { action: 'taken', task_id: 'nothing' }, new StateError('No element')],
    [
      'a skip of tomorrow',
      { action: 'skip', task_id: 'm1-tomorrow' },
      new StateError(DoseRefusal.futureDose),
    ],
    ['no request id', { action: 'taken', request_id: null }, new TypeError('request_id: expected a text')],
  ])('fails on %s', (_name, params, error) => {
    expect(() => act(params)).toThrow(error);
  });
});

describe('task_batch_taken', () => {
  const take = (params: JsonMap, before = snapshot()) =>
    taskBatchTaken(before, { request_id: 'b1', occurred_at: '2026-03-09T23:55:00Z', ...params }, env());

  it('takes the tasks not yet taken, one event each, and leaves taken ones alone', () => {
    const taken = task('m2-08', '2026-03-10T00:00:00Z', {
      medicationId: 'm2',
      status: DoseStatus.taken,
      stateVersion: 5,
    });
    const after = take({ task_ids: ['m1-08', 'm2-08', 'm1-08'] }, snapshot([day[0]!, taken])).snapshot;
    expect(after.tasks.map((t) => [t.id, t.status, t.stateVersion, t.confirmationRevision])).toEqual([
      ['m1-08', DoseStatus.taken, 1, 1],
      ['m2-08', DoseStatus.taken, 5, 0],
    ]);
    expect(eventsOf(after)).toEqual([
      ['m1-08', 'manual_taken', 'b1', '2026-03-09T23:55:00.000Z', { entry: 'batch' }],
    ]);
  });

  it.each([
    ['no ids', [], 'dose_batch_selection_empty'],
    ['an unknown id', ['m1-08', 'nothing'], 'text_task_missing_or_inaccessible'],
    ['tasks of two times', ['m1-08', 'm1-13'], 'dose_batch_same_schedule'],
  ])('fails with %s', (_name, ids, code) => {
    expect(() => take({ task_ids: ids })).toThrow(new StateError(code));
  });

  it.each([
    ['of another person', { userId: 'someone' }, 'text_task_missing_or_inaccessible'],
    ['skipped', { status: DoseStatus.skipped }, 'inventory_task_changed'],
    ['cancelled', { status: DoseStatus.cancelled }, 'inventory_task_changed'],
  ])('fails when a selected task is %s', (_name, sketch, code) => {
    const before = snapshot([
      day[0]!,
      task('m2-08', '2026-03-10T00:00:00Z', { medicationId: 'm2', ...sketch }),
    ]);
    expect(() => take({ task_ids: ['m1-08', 'm2-08'] }, before)).toThrow(new StateError(code));
  });

  it.each([
    ['before the window opens', '2026-03-09T23:29:59Z', true],
    ['as the window opens', '2026-03-09T23:30:00Z', false],
    ['as the window ends', '2026-03-10T00:30:00Z', true],
  ])('from the widget, %s', (_name, at, refused) => {
    const run = () => take({ task_ids: ['m1-08', 'm2-08'], entry: 'widget', occurred_at: at });
    if (refused) expect(run).toThrow(new StateError('dose_batch_confirmation_window'));
    else expect(run().snapshot.tasks.filter((t) => t.status === DoseStatus.taken)).toHaveLength(2);
  });

  it('from the widget, fails once the reminder has expired inside the window', () => {
    // A wide window from 05:00 to 11:00, and the medication's next dose opening at 08:30.
    const wide = task('wide', '2026-03-10T00:00:00Z', {
      windowStart: Instant.parse('2026-03-09T21:00:00Z'),
      windowEnd: Instant.parse('2026-03-10T03:00:00Z'),
    });
    const next = task('next', '2026-03-10T01:00:00Z');
    const run = (at: string) =>
      take({ task_ids: ['wide'], entry: 'widget', occurred_at: at }, snapshot([wide, next]));
    expect(() => run('2026-03-10T00:45:00Z')).toThrow(new StateError('dose_batch_confirmation_window'));
    expect(run('2026-03-10T00:15:00Z').reply).toEqual({ ok: true });
  });
});

describe('task_batch_local_action', () => {
  const key = DoseBatch.batchKeyFor(day[0]!);
  const act = (params: JsonMap) =>
    taskBatchLocalAction(
      snapshot(),
      {
        request_id: 'b2',
        batch_key: key,
        task_ids: ['m2-08', 'm1-08'],
        occurred_at: '2026-03-09T23:55:00Z',
        ...params,
      },
      env(),
    );

  it('skips the batch, one event each in id order', () => {
    const after = act({ action: 'skip' }).snapshot;
    expect(byId(after).get('m1-08')).toMatchObject({
      status: DoseStatus.skipped,
      reason: 'skip',
      stateVersion: 1,
    });
    expect(eventsOf(after).map(([id, type, request, , payload]) => [id, type, request, payload])).toEqual([
      ['m1-08', 'skip', 'b2', {}],
      ['m2-08', 'skip', 'b2', {}],
    ]);
  });

  it('snoozes the batch', () => {
    const after = act({ action: 'snooze' }).snapshot;
    expect(byId(after).get('m2-08')).toMatchObject({
      snoozeCount: 1,
      nextReminderAt: Instant.parse('2026-03-10T00:00:00Z'),
    });
    expect(after.events.map((e) => e.eventType)).toEqual(['snoozed', 'snoozed']);
  });

  it.each([
    ['an action other than skip or snooze', { action: 'taken' }],
    ['another batch key', { action: 'skip', batch_key: 'other' }],
  ])('refuses %s', (_name, params) => {
    expect(() => act(params)).toThrow(new StateError(DoseRefusal.cancelled));
  });
});

describe('task_undo_taken', () => {
  const taken = task('m1-08', '2026-03-10T00:00:00Z', {
    status: DoseStatus.taken,
    takenAt: Instant.parse('2026-03-09T23:40:00Z'),
    source: 'manual',
    currentTakenEventId: 'e1',
    intentAt: Instant.parse('2026-03-09T23:35:00Z'),
    stateVersion: 3,
    confirmationRevision: 1,
  });
  const undo = (params: JsonMap, at?: string) =>
    taskUndoTaken(snapshot([taken]), { task_id: 'm1-08', request_id: 'u1', ...params }, env(at));

  it('reopens the task inside its window and records the undo at now', () => {
    const after = undo({ expected_task_version: 3 }).snapshot;
    expect(after.tasks[0]).toMatchObject({
      status: DoseStatus.scheduled,
      takenAt: null,
      source: null,
      currentTakenEventId: null,
      intentAt: null,
      nextReminderAt: null,
      stateVersion: 4,
      confirmationRevision: 2,
    });
    expect(eventsOf(after)).toEqual([['m1-08', 'undo_taken', 'u1', '2026-03-09T23:50:00.000Z', {}]]);
  });

  it('leaves the task missed when undone after its window', () => {
    expect(undo({ expected_task_version: 3 }, '2026-03-10T00:30:00Z').snapshot.tasks[0]?.status).toBe(
      DoseStatus.missed,
    );
  });

  it.each([
    ['a stale version', { expected_task_version: 2 }, [taken]],
    ['no version', {}, [taken]],
    ['a task that is not taken', { expected_task_version: 0 }, [day[0]!]],
  ])('fails on %s', (_name, params, tasks) => {
    const run = () =>
      taskUndoTaken(snapshot(tasks), { task_id: 'm1-08', request_id: 'u1', ...params }, env());
    expect(run).toThrow(new StateError('sync_undo_target_changed'));
  });
});

describe('recentBatchTasks', () => {
  const takenAt = Instant.parse('2026-03-09T23:50:00Z');
  const taken = (id: string, medicationId: string) =>
    task(id, '2026-03-10T00:00:00Z', { medicationId, status: DoseStatus.taken, takenAt, stateVersion: 1 });
  const take = (taskId: string, requestId = 'b1', eventType = 'manual_taken', at = takenAt) =>
    new MedicationEvent({
      id: `e-${taskId}-${eventType}`,
      taskId,
      eventType,
      requestId,
      occurredAt: at,
      payload: {},
    });
  const both = [taken('m1-08', 'm1'), taken('m2-08', 'm2')];
  const ids = new Set(['m1-08', 'm2-08']);
  const after = (ms: number) => takenAt.plusMs(ms);

  it('answers the batch tasks within 5 seconds of their take', () => {
    const found = recentBatchTasks(snapshot(both, [take('m1-08'), take('m2-08')]), 'b1', ids, after(4_000));
    expect(found?.map((t) => t.id)).toEqual(['m1-08', 'm2-08']);
  });

  it.each([
    ['5 seconds after', both, [take('m1-08'), take('m2-08')], 5_000],
    ['with a task no longer taken', [both[0]!, day[4]!], [take('m1-08'), take('m2-08')], 1_000],
    ['when a take is of another request', both, [take('m1-08'), take('m2-08', 'b9')], 1_000],
    [
      'when the latest event is an undo',
      both,
      [take('m1-08'), take('m2-08'), take('m2-08', 'b1', 'undo_taken')],
      1_000,
    ],
    [
      'when the latest take came from the box',
      both,
      [take('m1-08'), take('m2-08', 'b1', 'hardware_taken')],
      1_000,
    ],
  ])('answers none %s', (_name, tasks, events, ms) => {
    expect(recentBatchTasks(snapshot(tasks, events), 'b1', ids, after(ms))).toBeNull();
  });

  it('answers none for an empty set', () => {
    expect(recentBatchTasks(snapshot(both), 'b1', new Set(), after(0))).toBeNull();
  });
});
