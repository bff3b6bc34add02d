/*
 * Reads hand-made rows through `LocalOperation.fromRow` and checks the fields and the answers
 * derived from them, with no database involved. A default row describes a fresh pending operation,
 * and a case overrides just the columns it is about. Times are given explicitly, so the limits of
 * the undo window and of the attention rule can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { LocalOperation } from './local-operation';
import type { StoreRow } from './store-platform';

const created = Date.UTC(2024, 2, 10, 7);
const hour = 3_600_000;

/**
 * `command` and `context` are given as objects and serialized here; other overrides are column
 * names and are spread last, so a case can still replace `command_json` with raw text. `fromRow`
 * does not read `command_hash`, so its value is free.
 */
function row(overrides: Record<string, unknown> = {}): StoreRow {
  const { command = { operation: 'task_action', request_id: 'op-1' }, context = {}, ...columns } = overrides;
  return {
    sequence: 1,
    operation_id: 'op-1',
    command_json: JSON.stringify(command),
    command_hash: 'ignored',
    context_json: JSON.stringify(context),
    created_at: created,
    status: 'pending',
    ever_sent: 0,
    attempt_count: 0,
    next_attempt_at: null,
    lease_until: null,
    last_error: null,
    result_json: null,
    group_id: null,
    acknowledged_at: null,
    notice_read: 0,
    ...columns,
  } as StoreRow;
}

const operation = (overrides: Record<string, unknown> = {}) => LocalOperation.fromRow(row(overrides));

describe('LocalOperation', () => {
  // The sequence comes in as the big integer 7n and must be read as the plain number 7. Among the
  // medication ids the repeated 'm1' collapses in the set and the number 4 is dropped.
  it('reads every column of its row by name', () => {
    const read = operation({
      sequence: 7n,
      status: 'confirmed',
      ever_sent: 1,
      attempt_count: 3,
      next_attempt_at: created + 5000,
      group_id: 'g1',
      last_error: 'sync_timeout',
      notice_read: 1,
      result_json: '{"task":{"id":"t1"}}',
      context: { medication_ids: ['m1', 'm2', 'm1', 4] },
    });
    expect(read).toMatchObject({
      operationId: 'op-1',
      status: 'confirmed',
      command: { operation: 'task_action', request_id: 'op-1' },
      sequence: 7,
      attemptCount: 3,
      groupId: 'g1',
      lastError: 'sync_timeout',
      everSent: true,
      noticeRead: true,
      result: { task: { id: 't1' } },
      active: false,
    });
    expect(read.createdAt.epochMs).toBe(created);
    expect(read.nextAttemptAt?.epochMs).toBe(created + 5000);
    expect([...read.medicationIds]).toEqual(['m1', 'm2']);
    expect(Object.isFrozen(read)).toBe(true);
  });

  // A value of the wrong kind is passed over instead of failing: the numeric `task_id` 7 is
  // skipped while its list is still used, and a bare text in `task_ids` is not taken as a list of
  // one.
  it.each([
    { command: { task_id: 'a', task_ids: ['b', 'c'] }, taskIds: ['a', 'b', 'c'] },
    { command: { task_id: 7, task_ids: ['b', 'c'] }, taskIds: ['b', 'c'] },
    { command: { task_id: 'a' }, taskIds: ['a'] },
    { command: { task_ids: 'b' }, taskIds: [] },
    { command: {}, taskIds: [] },
  ])('taskIds of $command is $taskIds', ({ command, taskIds }) => {
    expect(operation({ command: { request_id: 'op-1', ...command } }).taskIds).toEqual(taskIds);
  });

  // The end of the window is exclusive: with an end at +5000 the operation is held at +4999 and
  // free at +5000. A fractional or textual end counts as no window, so nothing is held. Here `at`
  // is a full epoch time, unlike in the next table.
  it.each([
    { context: {}, at: created, held: false },
    { context: { undo_until_ms: created + 5000 }, at: created + 4999, held: true },
    { context: { undo_until_ms: created + 5000 }, at: created + 5000, held: false },
    { context: { undo_until_ms: created + 5000.5 }, at: created, held: false },
    { context: { undo_until_ms: String(created + 5000) }, at: created, held: false },
  ])('heldAt: $context at +$at ms is $held', ({ context, at, held }) => {
    expect(operation({ context }).heldAt(Instant.fromEpochMs(at))).toBe(held);
  });

  // A refusal needs attention at once, until its notice is read; a confirmation does not, however
  // old. For live operations both limits are inclusive: 10 tries count and 9 do not, and exactly
  // 24 hours counts while one minute less does not.
  it.each([
    { status: 'rejected', at: 0, held: true },
    { status: 'conflict', at: 0, held: true },
    { status: 'expired', at: 0, held: true },
    { status: 'rejected', notice_read: 1, at: 0, held: false },
    { status: 'confirmed', at: 48 * hour, held: false },
    { status: 'retry_wait', attempt_count: 10, at: 0, held: true },
    { status: 'retry_wait', attempt_count: 9, at: 0, held: false },
    { status: 'pending', at: 24 * hour - 60_000, held: false },
    { status: 'pending', at: 24 * hour, held: true },
    { status: 'auth_required', at: 25 * hour, held: true },
  ])('needsAttention of $status after $at ms is $held', ({ at, held, ...columns }) => {
    // `at` is an offset from the creation time; what remains of the case after taking out `at` and
    // `held` goes into the row as columns.
    expect(operation(columns).needsAttention(Instant.fromEpochMs(created + at))).toBe(held);
  });

  // Covers the eight statuses of the schema: the first four can still lead to a send, the last
  // four are final.
  it.each([
    ['pending', true],
    ['in_flight', true],
    ['retry_wait', true],
    ['auth_required', true],
    ['confirmed', false],
    ['conflict', false],
    ['rejected', false],
    ['expired', false],
  ])('a %s operation is active: %s', (status, active) => {
    expect(operation({ status }).active).toBe(active);
  });

  // Numbers that are not finite whole ones are refused, not rounded or read as a flag: an infinite
  // `ever_sent` does not become true. 2 ** 1100 exceeds the range of a double and is already
  // Infinity when the row is built. The expected code is derived from the column name.
  it.each([
    { case: 'an unknown status', columns: { status: 'lost' }, code: 'offline_status_invalid' },
    {
      case: 'a command that is not an object',
      columns: { command_json: '[1]' },
      code: 'offline_command_invalid',
    },
    ...[
      ['attempt_count', -Infinity],
      ['sequence', Number.NaN],
      ['created_at', 1.5],
      ['ever_sent', Infinity],
      ['next_attempt_at', created + 0.25],
      ['notice_read', 2 ** 1100],
    ].map(([column, value]) => ({
      case: `${String(column)} holding ${String(value)}`,
      columns: { [column!]: value },
      code: `offline_${String(column)}_invalid`,
    })),
  ])('refuses a row with $case', ({ columns, code }) => {
    // `toThrow` compares the message of the given error, so the code has to name the offending
    // column exactly.
    expect(() => operation(columns)).toThrow(new FormatError(code));
  });
});
