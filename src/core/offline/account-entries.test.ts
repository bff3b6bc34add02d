/*
 * Checks the JSON texts that hold an account's queue, cached snapshot and rejections: their keys,
 * how absent or malformed texts are read, and how commands and rejections are built and taken
 * apart. Several tests compare key order or go through `JSON.parse`, because the functions read
 * and write stored text.
 */
import { describe, expect, it } from 'vitest';
import { AppSnapshot } from '../models/app-snapshot';
import {
  appliedRequestIds,
  cachedSnapshotText,
  cacheKey,
  commandName,
  commandPayload,
  conflictsKey,
  decodeCachedSnapshot,
  decodeConflicts,
  decodeQueue,
  legacyCommand,
  queuedCommand,
  queueKey,
  rejectedCommand,
  rejection,
  rejectionError,
} from './account-entries';

describe('secure-store account entries', () => {
  it('keys the three entries by account id', () => {
    expect([queueKey('u1'), cacheKey('u1'), conflictsKey('u1')]).toEqual([
      'queue_u1',
      'cache_u1',
      'conflicts_u1',
    ]);
  });

  // Null and undefined both mean that no entry was stored, which is not an error, unlike the
  // malformed texts in the next table.
  it('reads absent entries as an empty queue, no cached copy and no rejections', () => {
    expect(decodeQueue(null)).toEqual([]);
    expect(decodeCachedSnapshot(null)).toBeNull();
    expect(decodeConflicts(undefined)).toEqual([]);
    expect(appliedRequestIds(null)).toEqual([]);
  });

  // Broken JSON and valid JSON of the wrong kind share one code per entry, so a caller can tell
  // which entry failed but not how.
  it.each([
    { read: () => decodeQueue('{"a":1}'), code: 'account_queue_invalid' },
    { read: () => decodeQueue('[1,'), code: 'account_queue_invalid' },
    { read: () => decodeConflicts('"x"'), code: 'account_conflicts_invalid' },
    { read: () => decodeCachedSnapshot('[]'), code: 'account_cache_invalid' },
    { read: () => decodeCachedSnapshot('{'), code: 'account_cache_invalid' },
  ])('refuses an entry of another kind with $code', ({ read, code }) => {
    expect(read).toThrow(code);
  });

  it('builds and takes apart command objects, a missing name meaning "task_action"', () => {
    const payload = { request_id: 'r1', task_id: 't1', action: 'taken' };
    const command = queuedCommand('task_action', payload);
    // The keys are compared as a list because `toEqual` on objects ignores their order.
    expect(Object.keys(command)).toEqual(['operation', 'request_id', 'task_id', 'action']);
    expect(commandName({ request_id: 'r1' })).toBe('task_action');
    expect(commandName({ operation: 'task_batch_taken' })).toBe('task_batch_taken');
    expect(commandPayload(command)).toEqual(payload);
    expect(legacyCommand({ request_id: 'r2' })).toEqual({ operation: 'task_action', request_id: 'r2' });
    // The entry's own `operation` replaces the default, since the payload is spread after it.
    expect(legacyCommand({ request_id: 'r3', operation: 'native_task_taken' })).toEqual({
      operation: 'native_task_taken',
      request_id: 'r3',
    });
  });

  it('writes the applied request ids as the last key of the cached copy, and a load drops them', () => {
    const snapshot = { profile: { id: 'u1' }, _applied_request_ids: ['old'], tasks: [] };
    // The snapshot's old `_applied_request_ids` is removed before the new ids are added; otherwise
    // the key would keep its place between `profile` and `tasks`. The repeated r1 is written once,
    // at its first position.
    const written = JSON.parse(cachedSnapshotText(snapshot, ['r1', 'r2', 'r1'])) as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(['profile', 'tasks', '_applied_request_ids']);
    expect(appliedRequestIds(written)).toEqual(['r1', 'r2']);
    // Without applied ids the key is left out altogether, and the old one does not survive either.
    expect(JSON.parse(cachedSnapshotText(snapshot))).toEqual({ profile: { id: 'u1' }, tasks: [] });
  });

  it('reads a cached copy that carries applied ids as an ordinary snapshot', () => {
    const text = cachedSnapshotText({ profile: { id: 'u1', timezone: 'Asia/Shanghai' }, tasks: [] }, ['r1']);
    const cached = decodeCachedSnapshot(text);
    expect(appliedRequestIds(cached)).toEqual(['r1']);
    expect(AppSnapshot.fromJson(cached).profile.id).toBe('u1');
  });

  it('keeps the whole queued command and its error text in a rejection', () => {
    const command = { operation: 'task_action', request_id: 'r1', task_id: 't1' };
    // The round trip through JSON gives the readers a plain decoded value, as they would get from
    // a stored entry.
    const entry = JSON.parse(JSON.stringify([rejection(command, 'sync_forbidden')]))[0];
    expect(rejectedCommand(entry)).toEqual(command);
    expect(rejectionError(entry)).toBe('sync_forbidden');
    // An error that is not a string is turned into text, while a missing one stays null.
    expect(rejectionError({ operation: command, error: 42 })).toBe('42');
    expect(rejectionError({ operation: command })).toBeNull();
    // A command name in place of the command object does not count as a rejection's command.
    expect(rejectedCommand({ operation: 'task_action' })).toBeNull();
    expect(rejectedCommand(['x'])).toBeNull();
  });
});
