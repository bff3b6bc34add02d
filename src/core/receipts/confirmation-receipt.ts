import type { AppSnapshot } from '../models/app-snapshot';
import type { DoseTask } from '../models/dose-task';
import { DoseStatus } from '../models/dose-status';
import { MedicationEventType } from '../models/medication-event';

/** The marker a queued take leaves on a task until the backend confirms it. */
export const pendingTakeMarkerPrefix = 'pending:';

export function pendingTakeMarker(requestId: string): string {
  return `${pendingTakeMarkerPrefix}${requestId}`;
}

/** Every task of the snapshot, in list order (the requested ones are picked out by the caller). */
const everyTaskOf = (snapshot: AppSnapshot): readonly DoseTask[] => snapshot.tasks;

const TAKE_EVENTS: ReadonlySet<string> = new Set([
  MedicationEventType.manualTaken,
  MedicationEventType.hardwareTaken,
]);

/**
 * Which of the requested tasks the snapshot shows as taken by one take request. An empty receipt is valid:
 * nothing new was recorded (every task was already taken, or the snapshot is another account's).
 */
export class DoseConfirmationReceipt {
  readonly taskIds: ReadonlySet<string>;

  constructor(
    readonly accountId: string,
    readonly requestId: string,
    taskIds: Iterable<string>,
  ) {
    this.taskIds = new Set(taskIds);
    Object.freeze(this);
  }

  /**
   * The requested tasks of the account that the snapshot shows as taken by this request: by its pending
   * marker (a queued take) or by a take event carrying its request id (a take the backend recorded).
   */
  static forRequest(
    accountId: string,
    requestId: string,
    snapshot: AppSnapshot | null,
    taskIds: Iterable<string>,
    tasksOf: (snapshot: AppSnapshot, ids: Iterable<string>) => readonly DoseTask[] = everyTaskOf,
  ): DoseConfirmationReceipt {
    const requested = new Set(taskIds);
    if (!snapshot || snapshot.profile.id !== accountId)
      return new DoseConfirmationReceipt(accountId, requestId, []);
    const marker = pendingTakeMarker(requestId);
    let recorded: ReadonlySet<string> | null = null;
    const recordedNow = (id: string) => {
      recorded ??= new Set(
        snapshot.events
          .filter((event) => event.requestId === requestId && TAKE_EVENTS.has(event.eventType))
          .map((event) => event.taskId),
      );
      return recorded.has(id);
    };
    const confirmed = tasksOf(snapshot, requested)
      .filter(
        (task) =>
          task.userId === accountId &&
          requested.has(task.id) &&
          task.status === DoseStatus.taken &&
          (task.currentTakenEventId === marker || recordedNow(task.id)),
      )
      .map((task) => task.id);
    return new DoseConfirmationReceipt(accountId, requestId, confirmed);
  }

  get hasNewRecords(): boolean {
    return this.taskIds.size > 0;
  }
}
