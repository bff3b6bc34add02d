/*
 * Checks which requested tasks a receipt credits to one take request, and that a mutation result
 * hands the same receipt on. Small builders make taken tasks, events and a snapshot around them,
 * and `receiptIds` runs `forRequest` for account u1 and request r1. The table varies marker, event
 * type, request, status, owner and requested id, so the expected ids show what lets a task in or
 * keeps it out.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { MedicationEvent } from '../models/medication-event';
import { doseTask } from '../testing/dose-tasks';
import { DoseConfirmationReceipt } from './confirmation-receipt';
import { DoseMutationResult } from './mutation-result';

/**
 * `marker` becomes the task's `currentTakenEventId`: 'pending:r1' equals the marker of request r1
 * and is enough by itself, while 'ev-9' matches no marker, so a take event of the request has to
 * decide.
 */
const takenBy = (id: string, marker: string | null, userId = 'u1') =>
  doseTask({
    id,
    userId,
    status: DoseStatus.taken,
    takenAt: Instant.parse('2024-06-01T00:00:00Z'),
    currentTakenEventId: marker,
  });
const event = (taskId: string, eventType: string, requestId = 'r1') =>
  new MedicationEvent({
    id: `e-${taskId}-${eventType}`,
    taskId,
    eventType,
    requestId,
    occurredAt: Instant.parse('2024-06-01T00:00:00Z'),
    payload: {},
  });
/**
 * `forRequest` looks at the tasks only when the profile id equals the account, so the default has
 * to match the 'u1' in `receiptIds`.
 */
const snapshotOf = (tasks: ReturnType<typeof doseTask>[], events: MedicationEvent[] = [], profileId = 'u1') =>
  AppSnapshot.fromJson({ profile: { id: profileId } }).copyWith({ tasks, events });
/**
 * Spreading the set keeps its insertion order, so the expected arrays check order too: t2 comes
 * before t1 when the snapshot lists them so, although the request names t1 first.
 */
const receiptIds = (snapshot: AppSnapshot | null, ids = ['t1', 't2']) => [
  ...DoseConfirmationReceipt.forRequest('u1', 'r1', snapshot, ids).taskIds,
];

describe('DoseConfirmationReceipt.forRequest', () => {
  it.each([
    [
      'a pending take of this request, the other task open',
      [takenBy('t1', 'pending:r1'), doseTask({ id: 't2' })],
      [],
      ['t1'],
    ],
    ['a manual take event of this request', [takenBy('t1', 'ev-9')], [event('t1', 'manual_taken')], ['t1']],
    ['a box take event of this request', [takenBy('t1', 'ev-9')], [event('t1', 'hardware_taken')], ['t1']],
    ['an undo event of this request', [takenBy('t1', 'ev-9')], [event('t1', 'undo_taken')], []],
    ['a take of an earlier request', [takenBy('t1', 'pending:r0')], [event('t1', 'manual_taken', 'r0')], []],
    [
      'a take event on a task that is no longer taken',
      [doseTask({ id: 't1' })],
      [event('t1', 'manual_taken')],
      [],
    ],
    ['a pending take of a task not requested', [takenBy('t3', 'pending:r1')], [], []],
    ['a pending take on a family member’s task', [takenBy('t1', 'pending:r1', 'u2')], [], []],
    [
      'both tasks, in snapshot order',
      [takenBy('t2', 'pending:r1'), takenBy('t1', 'ev')],
      [event('t1', 'manual_taken')],
      ['t2', 't1'],
    ],
  ])('with %s', (_name, tasks, events, ids) => {
    expect(receiptIds(snapshotOf(tasks, events))).toEqual(ids);
  });

  it.each([
    ['no snapshot', null],
    ['a snapshot of another account', snapshotOf([takenBy('t1', 'pending:r1')], [], 'u2')],
  ])('gives an empty receipt for %s, still naming the account and request', (_name, snapshot) => {
    // The foreign snapshot holds a task of u1 with r1's pending marker, which would count under
    // profile u1; the profile check alone empties the receipt.
    const receipt = DoseConfirmationReceipt.forRequest('u1', 'r1', snapshot, ['t1']);
    expect([receipt.accountId, receipt.requestId, [...receipt.taskIds], receipt.hasNewRecords]).toEqual([
      'u1',
      'r1',
      [],
      false,
    ]);
  });

  it('has new records when some task is confirmed', () => {
    const receipt = DoseConfirmationReceipt.forRequest(
      'u1',
      'r1',
      snapshotOf([takenBy('t1', 'pending:r1')]),
      ['t1'],
    );
    expect(receipt.hasNewRecords).toBe(true);
  });
});

describe('DoseMutationResult', () => {
  it('carries the receipt of a take and none otherwise', () => {
    // The repeated id collapses in the receipt's set.
    const receipt = new DoseConfirmationReceipt('u1', 'r1', ['t1', 't1']);
    expect([...receipt.taskIds]).toEqual(['t1']);
    expect(new DoseMutationResult(receipt).receipt).toBe(receipt);
    expect(new DoseMutationResult().receipt).toBeNull();
  });
});
