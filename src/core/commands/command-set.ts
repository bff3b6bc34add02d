import { ArgumentError } from '../base/errors';
import type { JsonMap } from '../base/json-read';
import type { AppSnapshot } from '../models/app-snapshot';
import { answered, type CommandEnv, type CommandOutcome } from './command-env';
import { taskAction, taskBatchLocalAction, taskBatchTaken, taskUndoTaken } from './dose-commands';
import { adherenceSummary, historyDay, historyMonth, medicationSummary } from './history-queries';
import {
  archiveMedication,
  saveMedication,
  setExpiryReminders,
  setTimeSensitiveReminders,
  updateProfile,
} from './plan-commands';

type CommandRule = (snapshot: AppSnapshot, params: JsonMap, env: CommandEnv) => CommandOutcome;

/** The commands served on a snapshot, by name. */
const rules: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
  ['snapshot', (snapshot) => answered(snapshot, { ...snapshot.toJson() })],
  ['save_medication', saveMedication],
  ['archive_medication', archiveMedication],
  ['update_profile', updateProfile],
  ['complete_onboarding', updateProfile],
  ['task_action', taskAction],
  ['task_batch_taken', taskBatchTaken],
  ['task_batch_local_action', taskBatchLocalAction],
  ['task_undo_taken', taskUndoTaken],
  ['history_month', historyMonth],
  ['history_day', historyDay],
  ['medication_summary', medicationSummary],
  ['adherence_summary', adherenceSummary],
  ['time_sensitive_reminders_set', setTimeSensitiveReminders],
  ['expiry_reminders_set', setExpiryReminders],
]);

/** The names of the commands the snapshot command set serves. */
export const snapshotCommandNames: readonly string[] = Object.freeze([...rules.keys()]);

/** Dose commands that are dropped when their request id was already recorded. */
const replayed: ReadonlySet<string> = new Set([
  'task_action',
  'task_batch_taken',
  'task_batch_local_action',
  'task_undo_taken',
]);

export function isSnapshotCommand(name: string): boolean {
  return rules.has(name);
}

/**
 * Runs one command of the set on a snapshot that has been loaded (refreshed) at the current time. A dose
 * command whose `request_id` an event of the snapshot already carries answers {"ok": true} and changes
 * nothing. Pure: the snapshot is never modified; the outcome says whether a new one is to be stored.
 *
 * Failures are thrown: state errors with a code, format errors, type errors for parameters that are
 * missing or of the wrong kind, and "No element" for an id that names nothing.
 */
export function runSnapshotCommand(
  snapshot: AppSnapshot,
  name: string,
  params: JsonMap,
  env: CommandEnv,
): CommandOutcome {
  const rule = rules.get(name);
  if (rule === undefined) throw new ArgumentError('not a command of the snapshot command set', 'name', name);
  const requestId = params.request_id;
  if (
    replayed.has(name) &&
    typeof requestId === 'string' &&
    snapshot.events.some((recorded) => recorded.requestId === requestId)
  ) {
    return answered(snapshot, { ok: true });
  }
  return rule(snapshot, params, env);
}
