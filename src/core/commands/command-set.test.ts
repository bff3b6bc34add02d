import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../base/errors';
import { Instant } from '../base/instant';
import { MedicationEvent } from '../models/medication-event';
import { doseTask } from '../testing/dose-tasks';
import { TestEnv, owner, snapshotWith } from './command-test-support';
import { runSnapshotCommand, snapshotCommandNames } from './command-set';

const recorded = new MedicationEvent({
  id: 'e1',
  taskId: 't1',
  eventType: 'manual_taken',
  requestId: 'r1',
  occurredAt: Instant.parse('2024-06-01T00:00:00Z'),
  payload: {},
});
const snapshot = snapshotWith({ tasks: [doseTask({ userId: owner })], events: [recorded] });
const env = () => new TestEnv('2024-06-01T00:05:00Z');

describe('runSnapshotCommand', () => {
  it('serves the fifteen commands of the set', () => {
    expect(snapshotCommandNames).toHaveLength(15);
  });

  it.each([
    ['task_action', { task_id: 't1', action: 'skip' }],
    ['task_batch_taken', { task_ids: ['t1'], occurred_at: '2024-06-01T00:05:00Z' }],
    [
      'task_batch_local_action',
      { task_ids: ['t1'], action: 'skip', batch_key: 'k', occurred_at: '2024-06-01T00:05:00Z' },
    ],
    ['task_undo_taken', { task_id: 't1', expected_task_version: 0 }],
  ])('drops %s with a request id already recorded', (name, params) => {
    const outcome = runSnapshotCommand(snapshot, name, { request_id: 'r1', ...params }, env());
    expect(outcome).toEqual({ snapshot, reply: { ok: true }, changed: false });
  });

  it('runs a dose command with a new request id', () => {
    const outcome = runSnapshotCommand(
      snapshot,
      'task_action',
      { request_id: 'r2', task_id: 't1', action: 'skip' },
      env(),
    );
    expect(outcome.changed).toBe(true);
    expect(outcome.snapshot.events).toHaveLength(2);
  });

  it('answers the snapshot itself for "snapshot"', () => {
    expect(runSnapshotCommand(snapshot, 'snapshot', {}, env()).reply).toEqual(snapshot.toJson());
  });

  it('refuses a name outside the set', () => {
    expect(() => runSnapshotCommand(snapshot, 'register_device', {}, env())).toThrow(ArgumentError);
  });
});
