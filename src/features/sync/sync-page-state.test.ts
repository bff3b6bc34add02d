/*
 * Checks how offline operations are turned into the rows of the sync page: their titles, reasons,
 * order and link to a dose record. A small factory fills in the fields a case does not care about,
 * and a fixed current time makes the age rules repeatable. The functions under test get plain
 * data, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { LocalOperation, type OperationStatus } from '../../core/offline/local-operation';
import { droppedRows, operationTitle, syncReasonKey, syncRows } from './sync-page-state';

/**
 * Months count from zero here, so this is noon UTC on 2 April 2025.
 */
const now = Date.UTC(2025, 3, 2, 12);
const hour = 3_600_000;
/**
 * Shared by the whole module. The tables of it.each are built while the tests are being collected,
 * so they use up numbers before the first test runs; expectations should compare with an
 * operation's own id and not a fixed one.
 */
let sequence = 0;

/**
 * By default an operation is one hour old, has no attempts, error or context, and has an unread
 * notice. Each call gets the next sequence number, so the one built later is the newer one.
 */
function operation(
  status: OperationStatus,
  fields: Partial<{
    command: JsonMap;
    context: JsonMap;
    attempts: number;
    ageMs: number;
    error: string | null;
    read: boolean;
  }> = {},
): LocalOperation {
  sequence += 1;
  return new LocalOperation({
    operationId: `op-${sequence}`,
    status,
    command: fields.command ?? { operation: 'task_action', task_id: 't1' },
    context: fields.context ?? {},
    sequence,
    attemptCount: fields.attempts ?? 0,
    createdAt: Instant.fromEpochMs(now - (fields.ageMs ?? hour)),
    nextAttemptAt: null,
    groupId: null,
    lastError: fields.error === undefined ? null : fields.error,
    everSent: false,
    noticeRead: fields.read ?? false,
    result: null,
  });
}

/**
 * Unlisted keys come back unchanged, which makes an unexpected label visible in the compared
 * title.
 */
const tr = (key: string) =>
  ({ inventory_undo: 'Undo dose record', offline_medication_record: 'Medication action' })[key] ?? key;

describe('sync page rows', () => {
  it('titles name the medications of the dose snapshots once each, in order', () => {
    const both = operation('confirmed', {
      command: { operation: 'task_batch_taken', task_ids: ['a', 'b', 'c'] },
      context: {
        dose_snapshots: { a: { name: 'Aspirin' }, b: { name: 'Metformin' }, c: { name: 'Aspirin' } },
      },
    });
    // Tasks a and c are both Aspirin, so three tasks give two names.
    expect(operationTitle(both, tr)).toBe('Medication action · Aspirin、Metformin');
    const undo = operation('pending', {
      command: { operation: 'task_undo_taken', task_id: 'a' },
      context: { dose_snapshots: { a: { name: 'Aspirin' } } },
    });
    expect(operationTitle(undo, tr)).toBe('Undo dose record · Aspirin');
    // Without dose snapshots the title is the bare label, with no separator after it.
    expect(operationTitle(operation('pending'), tr)).toBe('Medication action');
  });

  // Codes are matched with their exact case: the upper-case form of a known code falls through to
  // the general retry help. One entry is a stored sentence, not a code, and still has to be read
  // as expired.
  it.each([
    ['auth_required', 'offline_auth_required'],
    ['sync_confirmation_changed', 'offline_conflict_help'],
    ['sync_undo_target_changed', 'offline_conflict_help'],
    ['sync_dependency_not_applied', 'offline_conflict_help'],
    ['sync_forbidden', 'offline_permission_changed'],
    ['inventory_forbidden', 'offline_permission_changed'],
    ['invalid_operation_input', 'offline_invalid_input'],
    ['inventory_undo_too_old', 'offline_expired_help'],
    ['sync_operation_expired', 'offline_expired_help'],
    ['sync_action_expired', 'offline_expired_help'],
    ['操作时间无效：超过 7 天', 'offline_expired_help'],
    ['network_unavailable', 'offline_retry_help'],
    ['SYNC_FORBIDDEN', 'offline_retry_help'],
  ])('the stored error %j reads as %s', (error, key) => {
    expect(syncReasonKey(error)).toBe(key);
  });

  // Whether a reason appears depends on the status as well as the error. The same waiting error
  // shows after 10 attempts but not after 3 at an hour old, and a day of waiting is enough without
  // attempts. A rejection shows until its notice is read.
  it.each([
    [
      'a retry after 10 attempts',
      operation('retry_wait', { attempts: 10, error: 'sync_forbidden' }),
      'offline_permission_changed',
    ],
    [
      'a retry after 3 attempts, an hour old',
      operation('retry_wait', { attempts: 3, error: 'sync_forbidden' }),
      null,
    ],
    [
      'a pending one a day old',
      operation('pending', { ageMs: 24 * hour, error: 'network_unavailable' }),
      'offline_retry_help',
    ],
    [
      'a rejected one not yet read',
      operation('rejected', { error: 'invalid_operation_input' }),
      'offline_invalid_input',
    ],
    [
      'a rejected one already read',
      operation('rejected', { error: 'invalid_operation_input', read: true }),
      null,
    ],
    ['a confirmed one', operation('confirmed', { error: 'sync_forbidden' }), null],
    ['one needing attention without an error', operation('conflict'), null],
  ])('%s shows reason %s', (_name, op, reason) => {
    // A missing row would give undefined, which is not null, so the cases without a reason also
    // prove that the row exists.
    expect(syncRows([op], new Set(), now)[0]?.reasonKey).toBe(reason);
  });

  it('lists newest first and offers the dose record only while the snapshot holds the first task', () => {
    // Both operations have the same creation time, so the order cannot come from their age; the
    // second one has the higher sequence number.
    const older = operation('confirmed', { command: { operation: 'task_action', task_id: 'gone' } });
    const newer = operation('pending', {
      command: { operation: 'task_batch_taken', task_ids: ['kept', 'gone'] },
    });
    const rows = syncRows([older, newer], new Set(['kept']), now);
    expect(rows.map((row) => [row.id, row.viewTaskId, row.statusKey, row.confirmed])).toEqual([
      [newer.operationId, 'kept', 'offline_status_pending', false],
      [older.operationId, null, 'offline_status_confirmed', true],
    ]);
  });

  // A dropped entry without a request id or confirmation still gets a row, with null as its task.
  it('dropped confirmations keep their task and reason', () => {
    expect(
      droppedRows([
        { requestId: 'r1', confirmation: { task_id: 't9' }, reason: 'sync_invalid_group', droppedAt: 5 },
        { requestId: null, confirmation: null, reason: 'too_long', droppedAt: 4 },
      ]).map((row) => [row.taskId, row.reason]),
    ).toEqual([
      ['t9', 'sync_invalid_group'],
      [null, 'too_long'],
    ]);
  });
});
