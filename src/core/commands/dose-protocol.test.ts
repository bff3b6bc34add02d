import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import {
  enqueueFrozenGroup,
  groupEligibleCommands,
  isTakeCommand,
  isTakeOrUndoCommand,
  isUndoCommand,
  maxBatchTasks,
  validateBatchTake,
  type GroupWriter,
} from './dose-protocol';

describe('the dose commands', () => {
  it.each([
    [{ operation: 'task_action', action: 'taken' }, true, false],
    [{ operation: 'task_action', action: 'skip' }, false, false],
    [{ operation: 'task_batch_taken' }, true, false],
    [{ operation: 'native_task_taken' }, true, false],
    [{ operation: 'task_undo_taken' }, false, true],
    [{ operation: 'inventory_adjust', action: 'taken' }, false, false],
  ])('%j: take %s, undo %s', (command, take, undo) => {
    expect([isTakeCommand(command), isUndoCommand(command), isTakeOrUndoCommand(command)]).toEqual([
      take,
      undo,
      take || undo,
    ]);
  });

  it('only the four dose commands travel in a group', () => {
    expect([...groupEligibleCommands].sort()).toEqual([
      'native_task_taken',
      'task_action',
      'task_batch_taken',
      'task_undo_taken',
    ]);
  });
});

describe('the check of a batch take', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `t${index}`);
  it.each([
    ['nothing left', [], 'dose_batch_selection_empty'],
    ['an id not allowed', ['t0', 'other'], 'dose_batch_selection_invalid'],
    ['more than the batch limit', ids(maxBatchTasks + 1), 'dose_batch_selection_invalid'],
  ])('refuses %s', (_case, left, code) => {
    expect(() => validateBatchTake(left, new Set(ids(maxBatchTasks + 1)))).toThrow(new StateError(code));
  });

  it('accepts up to the batch limit of allowed ids', () => {
    expect(() => validateBatchTake(ids(maxBatchTasks), new Set(ids(maxBatchTasks)))).not.toThrow();
  });
});

describe('a frozen group', () => {
  it('enqueues every member after the dependencies, then freezes them in order', async () => {
    const calls: string[] = [];
    const writer: GroupWriter<string> = {
      async enqueue(command, options) {
        calls.push(`enqueue ${String(command.request_id)} after ${options.dependsOn.join(',')}`);
      },
      async operation(requestId) {
        return requestId === 'missing' ? null : `op:${requestId}`;
      },
      async freezeGroup(groupId, members) {
        calls.push(`freeze ${groupId} ${members.join(' ')}`);
      },
    };
    const member = (id: string) => ({ command: { operation: 'task_action', request_id: id }, context: {} });
    await enqueueFrozenGroup(writer, 'g1', [member('r1'), member('r2')], { dependsOn: ['d1'] });
    expect(calls).toEqual(['enqueue r1 after d1', 'enqueue r2 after d1', 'freeze g1 op:r1 op:r2']);
    await expect(enqueueFrozenGroup(writer, 'g2', [member('missing')], { dependsOn: [] })).rejects.toThrow(
      new StateError('offline_operation_missing'),
    );
  });
});
