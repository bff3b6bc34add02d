/*
 * Reads a raw command answer into typed records, folds them into a snapshot, and projects commands
 * that are still waiting on top of a snapshot. readServerResult comes first and its ServerResult
 * feeds mergeIntoSnapshot, where tasks and stocks compete by version, plans by revision and
 * medications by update time. replayQueue passes the snapshot from one entry to the next, with
 * replayEntry working out the new task list. No state is kept between calls and nothing is stored
 * or sent here, so the caller has to save the result and track which request ids are merged.
 */
import { StateError } from '../../core/base/errors';
import { DoseCommand } from '../../core/commands/dose-protocol';
import { Instant } from '../../core/base/instant';
import { isJsonMap, textForm, type JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { actionFromWire, DoseAction, DoseStatus } from '../../core/models/dose-status';
import { DoseTask } from '../../core/models/dose-task';
import { inventoryList, type MedicationInventory } from '../../core/models/inventory';
import { Medication } from '../../core/models/medication';
import { MedicationSchedule } from '../../core/models/schedule';
import { applyDoseAction, snoozeDelayMs } from '../../core/rules/dose-rules';
import { commandName } from '../../core/offline/account-entries';

/*
 * The direct road's two pure steps: merging a command's answer into a snapshot (keeping whatever is newer
 * on either side), and replaying the queued commands on a snapshot.
 */

/** What a command's answer brings of the account's own records. */
export interface ServerResult {
  /** Incoming tasks by id, in the order each id first came (a later duplicate wins). */
  readonly tasks: ReadonlyMap<string, DoseTask>;
  /**
   * Limited to the account's own schedules but not yet to one medication; mergeSchedules picks
   * those of planMedicationId.
   */
  readonly schedules: readonly MedicationSchedule[];
  /**
   * Not checked for ownership yet, because a stock is matched to its owner through its medication;
   * mergeInventory does that.
   */
  readonly stocks: readonly MedicationInventory[];
  readonly medications: readonly Medication[];
  /**
   * Null when the answer names no plan as a string, and then the incoming schedules are ignored
   * altogether.
   */
  readonly planMedicationId: string | null;
  /**
   * Carried along so that mergeInventory can tell the account's own medications from others in the
   * snapshot.
   */
  readonly account: string;
}

/**
 * The account's records in an answer; null when it brings no task, stock or own medication (schedules
 * alone are not merged). A task of another user fails with
 * "text_the_server_returned_an_account_that_does_not_match_this".
 */
export function readServerResult(result: JsonMap, account: string): ServerResult | null {
  const list = (key: string) => (Array.isArray(result[key]) ? (result[key] as unknown[]) : []);
  // The single task goes before the list, so a list entry with the same id wins over it.
  const rawTasks = [...(isJsonMap(result.task) ? [result.task] : []), ...list('tasks')];
  const schedules = list('schedules')
    .map((item) => MedicationSchedule.fromJson(item))
    .filter((schedule) => schedule.ownerId === account);
  const stocks = inventoryList(result.inventories);
  const medications = list('medications')
    .map((item) => Medication.fromJson(item))
    .filter((medication) => medication.ownerId === account);
  // Stocks count here before their owner is known, so an answer with nothing but another user's
  // stock still gives a result, from which mergeInventory then takes nothing.
  if (rawTasks.length === 0 && stocks.length === 0 && medications.length === 0) return null;
  // Setting an existing key in a Map replaces the value but keeps its position: t9, t8, t9 gives
  // t9 with the last value, then t8.
  const tasks = new Map<string, DoseTask>();
  for (const raw of rawTasks) {
    const task = DoseTask.fromJson(raw);
    tasks.set(task.id, task);
  }
  // Schedules and medications of other owners are silently left out above, but a task of another
  // user rejects the whole answer before a snapshot is touched.
  if ([...tasks.values()].some((task) => task.userId !== account)) {
    throw new StateError('text_the_server_returned_an_account_that_does_not_match_this');
  }
  const plan = result.plan_medication_id;
  return {
    tasks,
    schedules,
    stocks,
    medications,
    planMedicationId: typeof plan === 'string' ? plan : null,
    account,
  };
}

/**
 * Going through a Map keeps replaced medications in their old position and puts new ones at the
 * end.
 */
function mergeMedications(snapshot: AppSnapshot, result: ServerResult): Medication[] {
  const byId = new Map<string, Medication>(
    snapshot.medications.map((medication) => [medication.id, medication]),
  );
  for (const incoming of result.medications) {
    const current = byId.get(incoming.id);
    // The incoming medication loses just when both times are known and its own is strictly
    // earlier: 09:00 against 10:00 is dropped, 10:00 against 10:00 replaces. A missing time on
    // either side also lets it in.
    if (
      current === undefined ||
      current.updatedAt === null ||
      incoming.updatedAt === null ||
      !incoming.updatedAt.isBefore(current.updatedAt)
    ) {
      byId.set(incoming.id, incoming);
    }
  }
  return [...byId.values()];
}

function mergeInventory(snapshot: AppSnapshot, result: ServerResult): MedicationInventory[] {
  // Ownership is judged on the merged medications, so a stock that arrives together with its
  // brand-new medication is accepted. The owner is checked again because the snapshot's
  // medications are not filtered by account.
  const own = new Set(
    mergeMedications(snapshot, result)
      .filter((medication) => medication.ownerId === result.account)
      .map((medication) => medication.id),
  );
  const byMedication = new Map<string, MedicationInventory>(
    snapshot.inventories.map((stock) => [stock.medicationId, stock]),
  );
  for (const incoming of result.stocks) {
    if (!own.has(incoming.medicationId)) continue;
    // With -1 for a missing stock, even version 0 is accepted as the first one. Equal versions
    // take the incoming stock.
    if (incoming.version >= (byMedication.get(incoming.medicationId)?.version ?? -1)) {
      byMedication.set(incoming.medicationId, incoming);
    }
  }
  return [...byMedication.values()];
}

/**
 * A medication's plan is replaced as a whole or not at all, so schedules of two revisions of the
 * answer's plan are not mixed. The other medications' schedules stay as they are.
 */
function mergeSchedules(snapshot: AppSnapshot, result: ServerResult): readonly MedicationSchedule[] {
  const plan = result.planMedicationId;
  const incoming = result.schedules.filter((schedule) => schedule.medicationId === plan);
  // An answer without schedules for the plan does not clear the shown ones. The check also keeps
  // Math.max from running on an empty list, which would give -Infinity.
  if (plan === null || incoming.length === 0) return snapshot.schedules;
  const newest = Math.max(...incoming.map((schedule) => schedule.revision));
  const current = snapshot.schedules.filter((schedule) => schedule.medicationId === plan);
  // One shown schedule with a higher revision is enough to keep the shown plan: 5 against an
  // incoming 4 stays, 5 against 5 is replaced.
  if (current.some((schedule) => schedule.revision > newest)) return snapshot.schedules;
  return [...snapshot.schedules.filter((schedule) => schedule.medicationId !== plan), ...incoming];
}

/**
 * Known tasks keep their positions; those new to the snapshot follow in the order of the result's
 * Map.
 */
function mergeTasks(snapshot: AppSnapshot, result: ServerResult): DoseTask[] {
  const known = new Set(snapshot.tasks.map((task) => task.id));
  const merged = snapshot.tasks.map((task) => {
    const incoming = result.tasks.get(task.id);
    // On equal versions the incoming task wins, so the server's record replaces a local one that
    // carries the same number.
    return incoming !== undefined && incoming.stateVersion >= task.stateVersion ? incoming : task;
  });
  for (const [id, task] of result.tasks) if (!known.has(id)) merged.push(task);
  return merged;
}

/** The snapshot with the answer's schedules, medications, stocks and tasks merged in (each on it). */
export function mergeIntoSnapshot(snapshot: AppSnapshot, result: ServerResult): AppSnapshot {
  return snapshot.copyWith({
    schedules: mergeSchedules(snapshot, result),
    medications: mergeMedications(snapshot, result),
    inventories: mergeInventory(snapshot, result),
    tasks: mergeTasks(snapshot, result),
  });
}

/** The snapshot without family members and relationships, as the cached copy holds it. */
export function withoutFamilyData(snapshot: AppSnapshot): AppSnapshot {
  return snapshot.copyWith({ careMembers: [], relationships: [] });
}

// --- replaying the queue ------------------------------------------------------------------------------

const closingActions: ReadonlySet<DoseAction> = new Set([
  DoseAction.skip,
  DoseAction.pauseToday,
  DoseAction.outOfStock,
]);

function textOrNull(value: unknown): string | null {
  return value == null ? null : textForm(value);
}

/** The tasks after one queued command; the same list when the command is skipped. */
function replayEntry(tasks: readonly DoseTask[], entry: JsonMap): readonly DoseTask[] {
  const name = commandName(entry);
  // The dose rules need the moment the command was given, not the moment of the replay, so an
  // entry without a readable time changes nothing.
  const at = Instant.tryParse(textOrNull(entry.occurred_at) ?? '');
  if (at === null) return tasks;
  if (name === DoseCommand.batchTaken || name === DoseCommand.nativeTaken) {
    const raw = name === DoseCommand.batchTaken ? entry.task_ids : [entry.task_id];
    // If task_ids is not an array the set stays empty and the tasks come out unchanged.
    const ids = new Set((Array.isArray(raw) ? raw : []).map((id) => textForm(id)));
    // Each task is judged against the list as it was before this command. If the rule refuses one
    // of them, the error leaves the map and the whole batch is dropped for this replay.
    return tasks.map((task) =>
      ids.has(task.id) ? applyDoseAction(task, DoseAction.taken, at, { relatedTasks: tasks }) : task,
    );
  }
  const taskId = typeof entry.task_id === 'string' ? entry.task_id : null;
  const action = typeof entry.action === 'string' ? actionFromWire(entry.action) : null;
  const target = taskId === null ? undefined : tasks.find((task) => task.id === taskId);
  if (action === null || target === undefined) return tasks;
  // The dose has been skipped already, so a second closing action must neither run the rule again
  // nor sweep the medication's other doses again.
  if (target.status === DoseStatus.skipped && closingActions.has(action)) return tasks;
  // A reminder at exactly the command's time plus the delay means this snooze is in the snapshot
  // already. Applying it again would count it twice.
  if (action === DoseAction.snooze && target.nextReminderAt?.compare(at.plusMs(snoozeDelayMs)) === 0) {
    return tasks;
  }
  // Runs before the other doses are touched, so a refusal throws with no partial change.
  const changed = applyDoseAction(target, action, at, {
    reason: textOrNull(entry.reason),
    relatedTasks: tasks,
  });
  return tasks.map((task) => {
    // The target comes first because it also matches its own medication and would otherwise fall
    // into the rules for the related doses.
    if (task.id === target.id) return changed;
    if (task.closed || task.medicationId !== target.medicationId) return task;
    // The day is compared by local date and not by time, so open doses from earlier that day are
    // skipped too.
    if (action === DoseAction.pauseToday && task.localDate === target.localDate) {
      return task.copyWith({
        status: DoseStatus.skipped,
        reason: 'text_pause_for_today',
        clearReminder: true,
      });
    }
    // Doses after the command's time are cancelled on whatever day they fall; one due at or before
    // that time stays open.
    if (action === DoseAction.outOfStock && task.scheduledAt.isAfter(at)) {
      return task.copyWith({ status: DoseStatus.cancelled, clearReminder: true });
    }
    return task;
  });
}

/**
 * The base snapshot with the queued commands replayed in order, skipping those whose answers are already
 * merged (`applied`) and those a dose rule refuses (they stay queued and are skipped again next time).
 */
export function replayQueue(
  base: AppSnapshot,
  queue: readonly unknown[],
  applied: ReadonlySet<string>,
): AppSnapshot {
  let current = base;
  for (const item of queue) {
    if (!isJsonMap(item)) continue;
    const requestId = item.request_id;
    // An entry without a string request id cannot be matched with the applied set and is therefore
    // replayed.
    if (typeof requestId === 'string' && applied.has(requestId)) continue;
    let tasks: readonly DoseTask[];
    try {
      tasks = replayEntry(current.tasks, item);
    } catch (error) {
      // A refusal leaves current as the last accepted command made it, and the next entry builds
      // on that. Errors of other kinds end the replay.
      if (error instanceof StateError) continue;
      throw error;
    }
    // Family data is dropped as soon as one entry gets this far, even if it changed no task. With
    // an empty queue the base is returned as it is.
    current = current.copyWith({ tasks, careMembers: [], relationships: [] });
  }
  return current;
}
