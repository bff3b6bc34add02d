import type { JsonMap } from '../base/json-read';

/** The longest `task_revisions` text that is read. */
export const maxTaskRevisionsLength = 4_096;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const nilUuid = '00000000-0000-0000-0000-000000000000';
const maxUuid = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

/** A UUID of versions 1 to 8 (variant 10xx) in either letter case, or the all-zero or all-"f" UUID. */
export function isValidUuid(text: string): boolean {
  const lower = text.toLowerCase();
  return lower === nilUuid || lower === maxUuid || (text.length === 36 && uuidPattern.test(text));
}

/** The longest task id (and task revision, evidence or witness key) that is read. */
export const maxTaskKeyLength = 160;

/** Letters, digits and "-", "_", ".", ":", starting with a letter or digit. */
const taskKeyPattern = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;

/**
 * A task id as this system's tasks carry it: "<schedule>-<revision>-<date>" for planned tasks, a UUID for
 * others. Checked as a bounded text of safe characters rather than by one exact shape.
 */
export function isTaskKey(text: string): boolean {
  return text.length <= maxTaskKeyLength && taskKeyPattern.test(text);
}

/**
 * The tasks, in lower case, whose confirmation still waits on a native surface for the account: each entry's
 * `task_id` and the keys of its `task_revisions` object, when they are task ids (`isTaskKey`).
 */
export function pendingNativeReminderTaskIds(entries: readonly JsonMap[], accountId: string): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (entry.account_id !== accountId) continue;
    const taskId = entry.task_id;
    if (typeof taskId === 'string' && isTaskKey(taskId)) ids.add(taskId.toLowerCase());
    const revisions = entry.task_revisions;
    if (typeof revisions !== 'string' || revisions.length > maxTaskRevisionsLength) continue;
    let decoded: unknown;
    try {
      decoded = JSON.parse(revisions);
    } catch {
      continue;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) continue;
    for (const key of Object.keys(decoded)) if (isTaskKey(key)) ids.add(key.toLowerCase());
  }
  return ids;
}

/**
 * True when a reminder witness must not be reported for the tasks: one of them waits on a native surface
 * (compared in lower case) or is pending locally (compared as given).
 */
export function blocksReminderWitness(
  taskIds: Iterable<string>,
  nativePendingIds: ReadonlySet<string>,
  localPendingIds: ReadonlySet<string>,
): boolean {
  for (const id of taskIds) {
    if (nativePendingIds.has(id.toLowerCase()) || localPendingIds.has(id)) return true;
  }
  return false;
}
