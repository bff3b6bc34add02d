import { Instant } from '../src/core/base/instant';
import type { JsonMap } from '../src/core/base/json-read';
import { secureRandom } from '../src/core/base/random';
import { commandEnv, type CommandEnv } from '../src/core/commands/command-env';
import { runSnapshotCommand } from '../src/core/commands/command-set';
import { withTaskFields } from '../src/core/commands/task-changes';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { DoseStatus } from '../src/core/models/dose-status';
import { MedicationEventType } from '../src/core/models/medication-event';
import { commitChange } from './account-change';
import { loadOwnSnapshot } from './account-data';
import { codeOf, ruleRefusal } from './command-errors';
import type { BackendContext } from './context';
import { prepareDoseCommand } from './dose-checks';
import type { JsonObject } from './http-io';
import type { CommandResult } from './command-types';
import { changedTasks } from './row-changes';

export function envOf(ctx: BackendContext): CommandEnv {
  return commandEnv(ctx.clock, secureRandom);
}

const DOSE_COMMANDS: ReadonlySet<string> = new Set([
  'task_action',
  'task_batch_taken',
  'task_batch_local_action',
  'task_undo_taken',
  'native_task_taken',
]);

/** The plan commands whose reply carries the records they changed, for the device to merge at once. */
const PLAN_COMMANDS: ReadonlySet<string> = new Set(['save_medication', 'archive_medication']);

/**
 * The backend marks a taken task with the event that took it (`current_taken_event_id`), so a later undo
 * can name that take. The rules record the event; this gives each task the rules just took its event.
 */
function markTakeEvents(before: AppSnapshot, after: AppSnapshot): AppSnapshot {
  const newEvents = after.events.slice(before.events.length);
  const takes = new Map<string, string>();
  for (const recorded of newEvents) {
    if (
      recorded.eventType === MedicationEventType.manualTaken ||
      recorded.eventType === MedicationEventType.hardwareTaken
    ) {
      takes.set(recorded.taskId, recorded.id);
    }
  }
  if (takes.size === 0) return after;
  return after.copyWith({
    tasks: after.tasks.map((task) => {
      const eventId = takes.get(task.id);
      return eventId !== undefined && task.status === DoseStatus.taken
        ? withTaskFields(task, { currentTakenEventId: eventId })
        : task;
    }),
  });
}

/** The records of a change the device merges into its stored snapshot. */
function resultRecords(name: string, reply: JsonObject, before: AppSnapshot, after: AppSnapshot): JsonObject {
  const tasks = changedTasks(before, after);
  const records: JsonObject = { tasks: tasks.map((task) => task.toJson()) };
  if (DOSE_COMMANDS.has(name)) {
    records.item_results = tasks.map((task) => ({
      task_id: task.id,
      current_taken_event_id: task.currentTakenEventId,
    }));
  }
  if (PLAN_COMMANDS.has(name)) {
    const previous = new Map(before.medications.map((medication) => [medication.id, medication]));
    const medications = after.medications.filter(
      (medication) =>
        JSON.stringify(previous.get(medication.id)?.toJson()) !== JSON.stringify(medication.toJson()),
    );
    records.medications = medications.map((medication) => medication.toJson());
    if (name === 'save_medication' && typeof reply.id === 'string') {
      records.plan_medication_id = reply.id;
      records.schedules = after.schedules
        .filter((schedule) => schedule.medicationId === reply.id)
        .map((schedule) => schedule.toJson());
    }
  }
  return records;
}

/** The rule of one command of one's own: a dose command after the checks of what the device knew. */
function ruleOutcome(before: AppSnapshot, name: string, params: JsonMap, now: Instant, env: CommandEnv) {
  const command = DOSE_COMMANDS.has(name)
    ? prepareDoseCommand(before, name, params, now)
    : { name: name === 'save_medication_repeat_v2' ? 'save_medication' : name, params };
  return runSnapshotCommand(before, command.name, command.params, env);
}

/**
 * One command of one's own on a snapshot in memory, as the stand-in runs it but without storing (no
 * planning, no stock movement): the checks, the rule, the take events marked, and the rule's reply with
 * the changed records. A refusal fails with the rule's error (`refusalCode` names it). The sync engine's
 * tests and fault simulation run their backend through this.
 */
export function standInDoseCommand(
  before: AppSnapshot,
  name: string,
  params: JsonMap,
  now: Instant,
  env: CommandEnv,
): { readonly reply: JsonObject; readonly after: AppSnapshot; readonly changed: boolean } {
  const outcome = ruleOutcome(before, name, params, now, env);
  if (!outcome.changed) return { reply: { ...outcome.reply }, after: before, changed: false };
  const after = markTakeEvents(before, outcome.snapshot);
  const ruleName = name === 'save_medication_repeat_v2' ? 'save_medication' : name;
  return {
    reply: { ...outcome.reply, ...resultRecords(ruleName, outcome.reply, before, after) },
    after,
    changed: true,
  };
}

/** The error code the stand-in answers for a refusal of a rule. */
export function refusalCode(error: unknown): string {
  try {
    return codeOf(ruleRefusal(error));
  } catch {
    return 'business_conflict';
  }
}

/**
 * Runs one command of the shared command set on the caller's own data: the data are loaded and refreshed
 * at now, the rule runs (the very rule the guest repository runs on the device), a change is stored as
 * `commitChange` stores it (planned at once, the stock moved by doses taken or undone), and answered with
 * the rule's reply plus the changed records. Refusals of the rule become error replies.
 */
export function runOwnCommand(
  ctx: BackendContext,
  userId: string,
  name: string,
  params: JsonMap,
): CommandResult {
  const env = envOf(ctx);
  const before = loadOwnSnapshot(ctx, userId);
  const now = Instant.fromEpochMs(ctx.clock.now());
  let outcome;
  try {
    outcome = ruleOutcome(before, name, params, now, env);
  } catch (error) {
    throw ruleRefusal(error);
  }
  if (!outcome.changed) return { reply: { ...outcome.reply }, changes: [] };
  const { after, changes } = commitChange(ctx, userId, before, markTakeEvents(before, outcome.snapshot));
  const ruleName = name === 'save_medication_repeat_v2' ? 'save_medication' : name;
  return { reply: { ...outcome.reply, ...resultRecords(ruleName, outcome.reply, before, after) }, changes };
}

/** Runs a query of the shared command set on an account's data (the caller's, or a followed person's). */
export function runQuery(ctx: BackendContext, accountId: string, name: string, params: JsonMap): JsonObject {
  const snapshot = loadOwnSnapshot(ctx, accountId);
  try {
    return { ...runSnapshotCommand(snapshot, name, params, envOf(ctx)).reply };
  } catch (error) {
    throw ruleRefusal(error);
  }
}
