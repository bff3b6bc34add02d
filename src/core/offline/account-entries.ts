import { FormatError } from '../base/errors';
import { cacheEntry, conflictsEntry, queueEntry } from '../auth/secure-store-names';
import { isJsonMap, textForm, type JsonMap } from '../base/json-read';

/*
 * The three secure-store entries of an account's direct-road state, all JSON texts: the queue of commands
 * not yet answered, the cached copy of the last server snapshot, and the commands the backend rejected.
 * Entries left behind by an earlier installation are read with the same rules.
 */

/** The queue of commands not yet answered by the backend: an array of command objects, oldest first. */
export function queueKey(accountId: string): string {
  return queueEntry(accountId);
}

/** The cached server snapshot: one snapshot object, optionally with `_applied_request_ids` as its last key. */
export function cacheKey(accountId: string): string {
  return cacheEntry(accountId);
}

/** The commands the backend rejected: an array of rejection objects, oldest first. */
export function conflictsKey(accountId: string): string {
  return conflictsEntry(accountId);
}

/** The command name of a queue entry without `operation`. */
export const defaultCommandName = 'task_action';

/** The key of the cached copy naming the queued commands whose answers it already holds. */
export const appliedRequestIdsKey = '_applied_request_ids';

/** One queue entry: `operation` (the command name) followed by the command's payload. */
export type QueuedCommand = Readonly<Record<string, unknown>>;

/** One rejection: the whole command as it stood in the queue, and the error text shown for it. */
export interface Rejection {
  readonly operation: QueuedCommand;
  readonly error: string;
}

/** The command object {`operation`: name} followed by all keys of `payload` (a payload key replaces it). */
export function queuedCommand(name: string, payload: JsonMap): QueuedCommand {
  return { operation: name, ...payload };
}

/** A queue entry as a full command: a missing `operation` is "task_action". */
export function legacyCommand(entry: JsonMap): QueuedCommand {
  return queuedCommand(defaultCommandName, entry);
}

/** The command name of a queue entry; a missing name means "task_action". */
export function commandName(entry: JsonMap): string {
  const name = entry['operation'];
  return name == null ? defaultCommandName : textForm(name);
}

/** The entry's payload: a copy without `operation`. */
export function commandPayload(entry: JsonMap): JsonMap {
  const { operation: _operation, ...payload } = entry;
  return payload;
}

function decode(text: string, code: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError(code);
  }
}

function decodeArray(text: string | null | undefined, code: string): unknown[] {
  if (text == null) return [];
  const value = decode(text, code);
  if (!Array.isArray(value)) throw new FormatError(code);
  return value;
}

/** The decoded queue (absent: empty); a text that is not a JSON array fails with "account_queue_invalid". */
export function decodeQueue(text: string | null | undefined): unknown[] {
  return decodeArray(text, 'account_queue_invalid');
}

/** The decoded rejections (absent: empty); anything but a JSON array fails with "account_conflicts_invalid". */
export function decodeConflicts(text: string | null | undefined): unknown[] {
  return decodeArray(text, 'account_conflicts_invalid');
}

/**
 * The cached snapshot as a JSON object (absent: null); anything but a JSON object fails with
 * "account_cache_invalid". The snapshot reader ignores `_applied_request_ids`.
 */
export function decodeCachedSnapshot(text: string | null | undefined): JsonMap | null {
  if (text == null) return null;
  const value = decode(text, 'account_cache_invalid');
  if (!isJsonMap(value)) throw new FormatError('account_cache_invalid');
  return value;
}

/** The cached copy's applied request ids, in the order they were added (absent: none). */
export function appliedRequestIds(cached: JsonMap | null): string[] {
  const ids = cached?.[appliedRequestIdsKey];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The text of a cached copy: the snapshot, with the applied ids as its last key when there are any. */
export function cachedSnapshotText(snapshot: JsonMap, applied: readonly string[] = []): string {
  const { [appliedRequestIdsKey]: _dropped, ...rest } = snapshot;
  return JSON.stringify(
    applied.length > 0 ? { ...rest, [appliedRequestIdsKey]: [...new Set(applied)] } : rest,
  );
}

/** The rejection of a queued command. */
export function rejection(command: QueuedCommand, error: string): Rejection {
  return { operation: command, error };
}

/** A rejection entry's command, when the entry is an object whose `operation` is an object; else null. */
export function rejectedCommand(entry: unknown): JsonMap | null {
  return isJsonMap(entry) && isJsonMap(entry['operation']) ? entry['operation'] : null;
}

/** A rejection entry's error as text, or null when it has none. */
export function rejectionError(entry: JsonMap): string | null {
  const error = entry['error'];
  return error == null ? null : textForm(error);
}
