import { StateError } from '../base/errors';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { SyncFailure } from '../failures/sync-failure';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus, statusWire } from '../models/dose-status';
import { DoseTask } from '../models/dose-task';
import { snapshotJson, type SnapshotSketch } from './engine-fixtures';

/*
 * A small model of the backend's dose commands for the sync engine's tests, simulation and benchmark:
 * takes, skips and undos of tasks, "sync_operations_v1" groups, and the account snapshot. Every command
 * is applied at most once per request id; a repeat answers the recorded outcome again. It counts how
 * often each request id took effect, so tests can prove "exactly once".
 */

type Outcome = { readonly result: JsonMap } | { readonly refused: string };

export class FakeDoseServer {
  private tasks: DoseTask[];
  private readonly base: JsonMap;
  private readonly outcomes = new Map<string, Outcome>();
  /** How often each request id changed the data (at most once when all is well). */
  readonly effects = new Map<string, number>();
  /** Every command as received: name and parameters. */
  readonly received: { readonly name: string; readonly params: JsonMap }[] = [];

  constructor(sketch: SnapshotSketch = {}) {
    this.base = snapshotJson({ offlineSyncVersion: 1, lockScreenBatchV1: true, ...sketch });
    this.tasks = (sketch.tasks ?? []).slice();
  }

  /** The account's snapshot as the backend sends it. */
  snapshot(): AppSnapshot {
    return AppSnapshot.fromJson({ ...this.base, tasks: this.tasks.map((task) => task.toJson()) });
  }

  get taskList(): readonly DoseTask[] {
    return this.tasks;
  }

  /**
   * Answers one command as the repository's `command` does: its reply, or a thrown `SyncFailure` for a
   * refusal (not retryable).
   */
  handle(name: string, params: JsonMap): JsonMap {
    this.received.push({ name, params });
    if (name === 'snapshot') return this.snapshot().toJson() as unknown as JsonMap;
    if (name === 'sync_operations_v1') {
      const commands = Array.isArray(params.commands) ? params.commands.filter(isJsonMap) : [];
      return {
        results: commands.map((command) => {
          const requestId = String(command.request_id);
          const outcome = this.once(String(command.operation), command);
          return 'result' in outcome
            ? { request_id: requestId, status: 'confirmed', result: outcome.result }
            : { request_id: requestId, status: 'conflict', error_code: outcome.refused };
        }),
      };
    }
    const outcome = this.once(name, { ...params, operation: name });
    if ('refused' in outcome) throw new SyncFailure(outcome.refused);
    return outcome.result;
  }

  private once(name: string, command: JsonMap): Outcome {
    const requestId = String(command.request_id);
    const known = this.outcomes.get(requestId);
    if (known !== undefined) return known;
    let outcome: Outcome;
    try {
      outcome = { result: this.apply(name, command, requestId) };
      this.effects.set(requestId, (this.effects.get(requestId) ?? 0) + 1);
    } catch (error) {
      outcome = { refused: error instanceof StateError ? error.message : 'business_conflict' };
    }
    this.outcomes.set(requestId, outcome);
    return outcome;
  }

  private apply(name: string, command: JsonMap, requestId: string): JsonMap {
    const at = typeof command.occurred_at === 'string' ? Instant.parse(command.occurred_at) : null;
    switch (name) {
      case 'task_action':
        if (command.action === 'taken')
          return { task: this.take([String(command.task_id)], requestId, at)[0] };
        if (command.action === 'skip')
          return { task: this.change(String(command.task_id), { status: DoseStatus.skipped }) };
        throw new StateError('unsupported_action');
      case 'native_task_taken':
        return { task: this.take([String(command.task_id)], requestId, at)[0] };
      case 'task_batch_taken': {
        const ids = Array.isArray(command.task_ids) ? command.task_ids.map(String) : [];
        const tasks = this.take(ids, requestId, at);
        return {
          tasks,
          item_results: tasks.map((task) => ({
            task_id: task.id,
            current_taken_event_id: task.current_taken_event_id,
          })),
        };
      }
      case 'task_undo_taken':
        return { task: this.undo(command) };
      default:
        throw new StateError('unknown_operation');
    }
  }

  private find(id: string): DoseTask {
    const task = this.tasks.find((item) => item.id === id);
    if (task === undefined) throw new StateError('text_task_missing_or_inaccessible');
    return task;
  }

  private replace(task: DoseTask): ReturnType<DoseTask['toJson']> {
    this.tasks = this.tasks.map((item) => (item.id === task.id ? task : item));
    return task.toJson();
  }

  private take(ids: readonly string[], requestId: string, at: Instant | null) {
    const tasks = ids.map((id) => this.find(id));
    return tasks.map((task) =>
      task.status === DoseStatus.taken
        ? task.toJson()
        : this.replace(
            new DoseTask({
              ...task,
              status: DoseStatus.taken,
              takenAt: at,
              stateVersion: task.stateVersion + 1,
              confirmationRevision: task.confirmationRevision + 1,
              currentTakenEventId: takeEventId(requestId, task.id),
            }),
          ),
    );
  }

  private change(id: string, fields: Partial<DoseTask>) {
    const task = this.find(id);
    return this.replace(new DoseTask({ ...task, ...fields, stateVersion: task.stateVersion + 1 }));
  }

  private undo(command: JsonMap) {
    const task = this.find(String(command.task_id));
    const target =
      typeof command.target_request_id === 'string'
        ? takeEventId(command.target_request_id, task.id)
        : command.target_taken_event_id;
    if (task.status !== DoseStatus.taken || task.currentTakenEventId !== target) {
      throw new StateError('sync_undo_target_changed');
    }
    return this.replace(
      new DoseTask({
        ...task,
        status: DoseStatus.scheduled,
        takenAt: null,
        currentTakenEventId: null,
        stateVersion: task.stateVersion + 1,
        confirmationRevision: task.confirmationRevision + 1,
      }),
    );
  }
}

/** The event id of the take of one task by one request. */
export function takeEventId(requestId: string, taskId: string): string {
  return `ev:${requestId}:${taskId}`;
}

/** A task's state in short, for comparing server and device: id, status, versions and take event. */
export function taskState(task: DoseTask): string {
  return [
    task.id,
    statusWire(task.status),
    task.stateVersion,
    task.confirmationRevision,
    task.currentTakenEventId,
  ].join('|');
}
