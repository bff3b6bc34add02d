import { StateError } from '../base/errors';
import { DoseCommand } from '../commands/dose-protocol';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { DoseBatch } from '../batch/dose-batch';
import { validateBatchAction } from '../batch/dose-focus';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseAction, DoseStatus, actionFromWire } from '../models/dose-status';
import type { DoseTask } from '../models/dose-task';
import { Medication } from '../models/medication';
import { pendingTakeMarker } from '../receipts/confirmation-receipt';
import { applyDoseAction, needsAttention } from '../rules/dose-rules';

/** What the projection reads of a queued operation (a `LocalOperation` of the outbox). */
export interface ProjectedOperation {
  readonly operationId: string;
  readonly groupId: string | null;
  readonly status: string;
  readonly command: JsonMap;
  readonly context: JsonMap;
  /** The command's `task_id` when it is a text, then the entries of its `task_ids`. */
  readonly taskIds: readonly string[];
}

/** Adds the family part to a displayed snapshot (the family cache). */
export interface FamilyOverlay {
  overlay(snapshot: AppSnapshot): AppSnapshot;
}

/** Statuses of an operation that is not yet confirmed or refused. */
export const liveStatuses: ReadonlySet<string> = new Set([
  'pending',
  'in_flight',
  'retry_wait',
  'auth_required',
]);

export function isLive(operation: { readonly status: string }): boolean {
  return liveStatuses.has(operation.status);
}

/**
 * The displayed snapshot: the confirmed snapshot with every live operation applied in the given (outbox)
 * order and the family part taken from `family` only. Pure; `now` is the wall clock, read by the undo
 * effect alone.
 */
export function project(
  confirmed: AppSnapshot,
  operations: readonly ProjectedOperation[],
  family: FamilyOverlay | null,
  now: Instant,
): AppSnapshot {
  return Projection.of(confirmed, operations, now).displayed(family);
}

/**
 * One projection with what it was made from: the confirmed snapshot, the operations in outbox order, the
 * wall clock it was made at, and its result without the family part.
 *
 * Applying the operations is a fold in outbox order: each one changes the tasks as the ones before it left
 * them, and a group is applied whole where its first member stands. So a later projection of the same
 * confirmed snapshot whose operations begin with these very ones can start from this result and apply
 * only the operations after them (`to`): a recorded action then costs the same at any outbox length.
 */
export class Projection {
  private groups: ReadonlySet<string> | null = null;

  private constructor(
    readonly confirmed: AppSnapshot,
    readonly operations: readonly ProjectedOperation[],
    readonly at: Instant,
    /** `projectOffline(confirmed, operations, at)`. */
    readonly offline: AppSnapshot,
  ) {}

  /** The whole projection of `operations` onto `confirmed` at `now`. */
  static of(confirmed: AppSnapshot, operations: readonly ProjectedOperation[], now: Instant): Projection {
    return new Projection(confirmed, operations, now, projectOffline(confirmed, operations, now));
  }

  /**
   * The projection of `operations` onto `confirmed` at `now`, equal to `Projection.of`. It starts from this
   * result when `confirmed` is this projection's, `operations` begins with this projection's operations
   * (the same objects, which are immutable, in the same places), those give at `now` what they gave at
   * `at`, and no later operation belongs to a group of theirs. Anything else is projected in full.
   */
  to(confirmed: AppSnapshot, operations: readonly ProjectedOperation[], now: Instant): Projection {
    const known = this.operations;
    if (
      confirmed !== this.confirmed ||
      operations.length < known.length ||
      known.some((operation, position) => operations[position] !== operation) ||
      !projectedAlike(confirmed, known, this.at, now)
    ) {
      return Projection.of(confirmed, operations, now);
    }
    if (operations.length === known.length) return new Projection(confirmed, operations, now, this.offline);
    const later = operations.slice(known.length);
    if (later.some((operation) => operation.groupId !== null && this.groupIds().has(operation.groupId))) {
      return Projection.of(confirmed, operations, now);
    }
    const state = new ProjectionState(confirmed, now, this.offline);
    state.applyAll(later);
    return new Projection(confirmed, operations, now, state.snapshot());
  }

  /** The displayed snapshot: the result with the family part taken from `family` only. */
  displayed(family: FamilyOverlay | null): AppSnapshot {
    const displayed = family ? family.overlay(this.offline) : this.offline;
    shareTaskIndex(this.confirmed, this.offline);
    shareTaskIndex(this.confirmed, displayed);
    return displayed;
  }

  /** The groups of this projection's operations, whatever their status. */
  private groupIds(): ReadonlySet<string> {
    this.groups ??= new Set(
      this.operations.flatMap((operation) => (operation.groupId === null ? [] : [operation.groupId])),
    );
    return this.groups;
  }
}

/**
 * Whether projecting at `later` gives what projecting at `earlier` gave. The wall clock only decides
 * whether an undone task goes back to scheduled (before its window ends) or to missed.
 */
export function projectedAlike(
  confirmed: AppSnapshot,
  operations: readonly ProjectedOperation[],
  earlier: Instant,
  later: Instant,
): boolean {
  for (const operation of operations) {
    if (!isLive(operation) || operation.command.operation !== DoseCommand.undoTaken) continue;
    for (const id of operation.taskIds) {
      const task = taskOf(confirmed, id);
      if (task !== null && earlier.isBefore(task.windowEnd) !== later.isBefore(task.windowEnd)) return false;
    }
  }
  return true;
}

/** The task with `id` of a snapshot, looked up by id where the snapshot's index is known. */
export function taskOf(snapshot: AppSnapshot, id: string): DoseTask | null {
  const position = taskIndexOf(snapshot).positionOf(id);
  if (position === undefined) return null;
  const found = snapshot.tasks[position];
  // The position may come from the confirmed snapshot the displayed one was projected from.
  if (found !== undefined && found.id === id) return found;
  return snapshot.tasks.find((task) => task.id === id) ?? null;
}

/** The tasks with the given ids, in the snapshot's list order; unknown ids are left out. */
export function tasksOf(snapshot: AppSnapshot, ids: Iterable<string>): DoseTask[] {
  const found = new Map<string, DoseTask>();
  for (const id of ids) {
    const task = taskOf(snapshot, id);
    if (task !== null) found.set(task.id, task);
  }
  const index = taskIndexOf(snapshot);
  return [...found.values()].sort((a, b) => (index.positionOf(a.id) ?? 0) - (index.positionOf(b.id) ?? 0));
}

/** The tasks of a snapshot scheduled at `at`, in list order. */
export function tasksScheduledAt(snapshot: AppSnapshot, at: Instant): DoseTask[] {
  const tasks: DoseTask[] = [];
  for (const position of taskIndexOf(snapshot).positionsAt(at.epochMs)) {
    const task = snapshot.tasks[position];
    if (task === undefined || !task.scheduledAt.equals(at)) {
      return snapshot.tasks.filter((item) => item.scheduledAt.equals(at));
    }
    tasks.push(task);
  }
  return tasks;
}

/** `project` without the family part: the confirmed snapshot's own care members and relationships are dropped. */
export function projectOffline(
  confirmed: AppSnapshot,
  operations: readonly ProjectedOperation[],
  now: Instant,
): AppSnapshot {
  const state = new ProjectionState(confirmed, now);
  state.applyAll(operations);
  return state.snapshot();
}

/** The actions whose rules read the reminder deadline, and with it the related tasks. */
const remindingActions: ReadonlySet<DoseAction> = new Set([
  DoseAction.snooze,
  DoseAction.intent,
  DoseAction.notYet,
]);

function occurredAt(command: JsonMap): Instant | null {
  const value = command.occurred_at;
  if (value == null) return null;
  return Instant.tryParse(typeof value === 'string' ? value : String(value));
}

/** The command's `base_confirmation_revisions`, or null when it is not an object. */
function baseRevisions(command: JsonMap): JsonMap | null {
  const value = command.base_confirmation_revisions;
  return isJsonMap(value) ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function uniqueIds(ids: readonly string[]): readonly string[] {
  return ids.length < 2 ? ids : [...new Set(ids)];
}

/**
 * The snapshot being projected, kept as mutable task and medication lists with id indexes, so that one
 * operation costs the size of its medication's tasks rather than of the whole list.
 */
class ProjectionState {
  private readonly tasks: DoseTask[];
  private readonly medications: Medication[];
  private readonly index: TaskIndex;
  private medicationsChanged: boolean;

  /**
   * Starts from `confirmed`, or from `from`: what projecting operations onto `confirmed` gave (its task
   * list in the same order, and its medications), to apply the operations queued after those.
   */
  constructor(
    private readonly confirmed: AppSnapshot,
    private readonly now: Instant,
    from: AppSnapshot = confirmed,
  ) {
    if (from.tasks.length !== confirmed.tasks.length) throw new StateError('projection_base_mismatch');
    this.tasks = [...from.tasks];
    this.medications = [...from.medications];
    this.medicationsChanged = from.medications !== confirmed.medications;
    this.index = taskIndexOf(confirmed);
  }

  /** Applies every live operation, in order; a group where its first member stands. */
  applyAll(operations: readonly ProjectedOperation[]): void {
    const handledGroups = new Set<string>();
    for (const operation of operations) {
      if (!isLive(operation) || operation.context.legacy_applied === true) continue;
      const at = occurredAt(operation.command);
      if (at === null) continue;
      const batchKey = operation.context.batch_action_key;
      if (typeof batchKey === 'string' && operation.groupId !== null) {
        if (handledGroups.has(operation.groupId)) continue;
        handledGroups.add(operation.groupId);
        this.applyGroup(operation, batchKey, operations, at);
      } else {
        this.applySingle(operation, at);
      }
    }
  }

  snapshot(): AppSnapshot {
    return this.confirmed.copyWith({
      tasks: this.tasks,
      medications: this.medicationsChanged ? this.medications : null,
      careMembers: [],
      relationships: [],
    });
  }

  private find(id: string): DoseTask | null {
    const position = this.index.positionOf(id);
    return position === undefined ? null : (this.tasks[position] ?? null);
  }

  private replace(task: DoseTask): void {
    const position = this.index.positionOf(task.id);
    if (position !== undefined) this.tasks[position] = task;
  }

  /** Positions of the tasks of one medication of one person, in list order. */
  private positionsOf(userId: string, medicationId: string): readonly number[] {
    return this.index.positionsOf(userId, medicationId);
  }

  /**
   * The current tasks that can shorten `task`'s reminder deadline: only later tasks of the same person and
   * medication count, so this subset gives the rules the same answers as the whole list.
   */
  private relatedTo(task: DoseTask): DoseTask[] {
    return this.positionsOf(task.userId, task.medicationId).map(
      (position) => this.tasks[position] as DoseTask,
    );
  }

  applySingle(operation: ProjectedOperation, at: Instant): void {
    const { command, context } = operation;
    const name = command.operation;
    const revisions = baseRevisions(command);
    if (
      typeof context.lock_screen_batch_key === 'string' &&
      name === DoseCommand.batchTaken &&
      !this.lockScreenTakeMatches(operation, context.lock_screen_batch_key, revisions, at)
    ) {
      return;
    }
    if (name === DoseCommand.undoTaken) {
      this.applyUndo(operation, revisions);
      return;
    }
    const action =
      name === DoseCommand.batchTaken || name === DoseCommand.nativeTaken
        ? DoseAction.taken
        : typeof command.action === 'string'
          ? actionFromWire(command.action)
          : null;
    if (action === null) return;
    const reason = typeof command.reason === 'string' ? command.reason : null;
    for (const id of uniqueIds(operation.taskIds)) {
      const task = this.find(id);
      if (task === null) continue;
      const expected = numberOrNull(revisions?.[id]);
      if (expected !== null && expected < task.confirmationRevision) continue;
      let next: DoseTask;
      try {
        next = applyDoseAction(task, action, at, {
          reason,
          relatedTasks: remindingActions.has(action) ? this.relatedTo(task) : [],
        });
      } catch (error) {
        if (error instanceof StateError) continue;
        throw error;
      }
      if (action === DoseAction.taken && task.status !== DoseStatus.taken) {
        next = next.copyWith({
          confirmationRevision: task.confirmationRevision + 1,
          currentTakenEventId: pendingTakeMarker(operation.operationId),
        });
      }
      if (action === DoseAction.outOfStock) this.markOutOfStock(task.medicationId);
      this.replace(next);
      if (action === DoseAction.pauseToday) this.pauseSiblings(next);
      if (action === DoseAction.outOfStock) this.cancelLaterSiblings(next, at);
    }
  }

  /** A lock-screen batch take counts only while every one of its tasks still matches what was confirmed. */
  private lockScreenTakeMatches(
    operation: ProjectedOperation,
    batchKey: string,
    revisions: JsonMap | null,
    at: Instant,
  ): boolean {
    if (revisions === null) return false;
    const userId = this.confirmed.profile.id;
    for (const id of operation.taskIds) {
      const task = this.find(id);
      if (
        task === null ||
        task.userId !== userId ||
        DoseBatch.batchKeyFor(task) !== batchKey ||
        numberOrNull(revisions[id]) !== task.confirmationRevision ||
        task.windowStart.isAfter(at) ||
        !needsAttention(task, at, this.relatedTo(task))
      ) {
        return false;
      }
    }
    return true;
  }

  private applyUndo(operation: ProjectedOperation, revisions: JsonMap | null): void {
    for (const id of uniqueIds(operation.taskIds)) {
      const task = this.find(id);
      if (task === null || task.status !== DoseStatus.taken) continue;
      const expected = numberOrNull(revisions?.[id]);
      if (expected !== null && expected !== task.confirmationRevision) continue;
      const status = this.planActive(task)
        ? this.now.isBefore(task.windowEnd)
          ? DoseStatus.scheduled
          : DoseStatus.missed
        : DoseStatus.cancelled;
      this.replace(
        task.copyWith({
          status,
          confirmationRevision: task.confirmationRevision + 1,
          clearTaken: true,
          clearIntent: true,
          clearReminder: true,
        }),
      );
    }
  }

  private planActive(task: DoseTask): boolean {
    const medication = this.medications.find((item) => item.id === task.medicationId);
    if (!medication || medication.archived || medication.outOfStock) return false;
    return this.confirmed.schedules.some(
      (schedule) =>
        schedule.id === task.scheduleId && schedule.revision === task.scheduleRevision && schedule.isActive,
    );
  }

  private markOutOfStock(medicationId: string): void {
    const index = this.medications.findIndex((item) => item.id === medicationId);
    const medication = this.medications[index];
    if (!medication || medication.outOfStock) return;
    this.medications[index] = new Medication({ ...medication, outOfStock: true });
    this.medicationsChanged = true;
  }

  /** The other open tasks of the medication on the same local day are skipped too. */
  private pauseSiblings(task: DoseTask): void {
    for (const position of this.positionsOf(task.userId, task.medicationId)) {
      const other = this.tasks[position] as DoseTask;
      if (other.id === task.id || other.closed || other.localDate !== task.localDate) continue;
      this.tasks[position] = other.copyWith({ status: DoseStatus.skipped, clearReminder: true });
    }
  }

  /** The medication's open tasks scheduled after the instant are cancelled. */
  private cancelLaterSiblings(task: DoseTask, at: Instant): void {
    for (const position of this.positionsOf(task.userId, task.medicationId)) {
      const other = this.tasks[position] as DoseTask;
      if (other.id === task.id || other.closed || !other.scheduledAt.isAfter(at)) continue;
      this.tasks[position] = other.copyWith({ status: DoseStatus.cancelled, clearReminder: true });
    }
  }

  /** A batch skip or snooze: all members of the group at once, or nothing. */
  applyGroup(
    operation: ProjectedOperation,
    batchKey: string,
    operations: readonly ProjectedOperation[],
    at: Instant,
  ): void {
    const members = operations.filter((item) => item.groupId === operation.groupId);
    if (members.some((member) => !isLive(member))) return;
    const action = operation.command.action === 'skip' ? DoseAction.skip : DoseAction.snooze;
    const expectedRevisions = new Map<string, number | null>();
    const expectedSnoozes = new Map<string, number | null>();
    for (const member of members) {
      const revisions = baseRevisions(member.command);
      const lockScreen = typeof member.context.lock_screen_batch_key === 'string';
      for (const id of member.taskIds) {
        expectedRevisions.set(id, numberOrNull(revisions?.[id]));
        if (lockScreen) expectedSnoozes.set(id, numberOrNull(member.command.expected_snooze_count));
      }
    }
    for (const task of this.tasks) {
      if (expectedRevisions.has(task.id) && expectedRevisions.get(task.id) !== task.confirmationRevision)
        return;
      if (expectedSnoozes.has(task.id) && expectedSnoozes.get(task.id) !== task.snoozeCount) return;
    }
    const current = this.confirmed.copyWith({ tasks: this.tasks });
    let changed: DoseTask[];
    try {
      changed = validateBatchAction(action, new Set(expectedRevisions.keys()), batchKey, at, current).map(
        (task) => applyDoseAction(task, action, at, { relatedTasks: this.relatedTo(task) }),
      );
    } catch (error) {
      if (error instanceof StateError) return;
      throw error;
    }
    for (const task of changed) this.replace(task);
  }
}

/**
 * Where each task of a confirmed snapshot stands in its list, by id and by person and medication. The
 * projection replaces tasks in place and never changes their ids, people or medications, so one index
 * serves every projection of the same confirmed snapshot.
 */
class TaskIndex {
  private byId: Map<string, number> | null = null;
  private byMedication: Map<string, number[]> | null = null;
  private byTime: Map<number, number[]> | null = null;

  constructor(private readonly tasks: readonly DoseTask[]) {}

  positionOf(id: string): number | undefined {
    if (this.byId === null) {
      const index = new Map<string, number>();
      this.tasks.forEach((task, position) => {
        if (!index.has(task.id)) index.set(task.id, position);
      });
      this.byId = index;
    }
    return this.byId.get(id);
  }

  positionsOf(userId: string, medicationId: string): readonly number[] {
    if (this.byMedication === null) {
      const index = new Map<string, number[]>();
      this.tasks.forEach((task, position) => {
        const key = medicationKey(task.userId, task.medicationId);
        const list = index.get(key);
        if (list) list.push(position);
        else index.set(key, [position]);
      });
      this.byMedication = index;
    }
    return this.byMedication.get(medicationKey(userId, medicationId)) ?? [];
  }

  /** Positions of the tasks scheduled at the epoch ms `at`, in list order. */
  positionsAt(at: number): readonly number[] {
    if (this.byTime === null) {
      const index = new Map<number, number[]>();
      this.tasks.forEach((task, position) => {
        const list = index.get(task.scheduledAt.epochMs);
        if (list) list.push(position);
        else index.set(task.scheduledAt.epochMs, [position]);
      });
      this.byTime = index;
    }
    return this.byTime.get(at) ?? [];
  }
}

const taskIndexes = new WeakMap<AppSnapshot, TaskIndex>();

/**
 * A snapshot projected from `confirmed` with its list in the same order and length shares its index: the
 * projection replaces tasks in place. Every look-up still checks the id it finds.
 */
function shareTaskIndex(confirmed: AppSnapshot, projected: AppSnapshot): void {
  if (projected !== confirmed && projected.tasks.length === confirmed.tasks.length)
    taskIndexes.set(projected, taskIndexOf(confirmed));
}

function taskIndexOf(snapshot: AppSnapshot): TaskIndex {
  let index = taskIndexes.get(snapshot);
  if (index === undefined) {
    index = new TaskIndex(snapshot.tasks);
    taskIndexes.set(snapshot, index);
  }
  return index;
}

function medicationKey(userId: string, medicationId: string): string {
  // Both are texts: the length prefix keeps the joined key unambiguous.
  return `${userId.length}:${userId}\u0000${medicationId}`;
}
