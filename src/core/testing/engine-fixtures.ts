import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import { AppSnapshot } from '../models/app-snapshot';
import type { DoseTask } from '../models/dose-task';
import { LocalOperation, type OperationStatus } from '../offline/local-operation';
import { doseTask, type TaskSketch } from './dose-tasks';

/*
 * Account snapshots for the offline engine's tests and benchmarks: a person ("u1" unless told otherwise)
 * with medications, schedules and dose tasks in the shape the backend sends.
 */

export const fixtureAccount = 'u1';

export interface SnapshotSketch {
  readonly account?: string;
  readonly tasks?: readonly DoseTask[];
  /** Medication ids (owned by the account); by default those the tasks name. */
  readonly medications?: readonly (string | JsonMap)[];
  /** Schedules; by default one active schedule, revision 1, per schedule id the tasks name. */
  readonly schedules?: readonly JsonMap[];
  readonly offlineSyncVersion?: number;
  readonly lockScreenBatchV1?: boolean;
  readonly careMembers?: readonly JsonMap[];
  readonly relationships?: readonly JsonMap[];
}

export function medicationJson(id: string, owner = fixtureAccount, extra: JsonMap = {}): JsonMap {
  return { id, owner_id: owner, name: `Medication ${id}`, dose_text: '1 tablet', ...extra };
}

export function scheduleJson(
  id: string,
  medicationId: string,
  owner = fixtureAccount,
  extra: JsonMap = {},
): JsonMap {
  return {
    id,
    owner_id: owner,
    medication_id: medicationId,
    local_time: '08:00',
    timezone: 'Asia/Shanghai',
    revision: 1,
    is_active: true,
    ...extra,
  };
}

/** The snapshot's JSON form, as the backend sends it and the store keeps it. */
export function snapshotJson(sketch: SnapshotSketch = {}): JsonMap {
  const account = sketch.account ?? fixtureAccount;
  const tasks = sketch.tasks ?? [];
  const medications =
    sketch.medications ?? [...new Set(tasks.map((task) => task.medicationId))].map((id) => id);
  const schedules =
    sketch.schedules ??
    [...new Map(tasks.map((task) => [task.scheduleId, task.medicationId])).entries()].map(
      ([id, medication]) => scheduleJson(id, medication, account),
    );
  return {
    offline_sync_version: sketch.offlineSyncVersion ?? 1,
    lock_screen_batch_v1: sketch.lockScreenBatchV1 ?? false,
    profile: { id: account, display_name: 'Test', timezone: 'Asia/Shanghai' },
    medications: medications.map((item) => (typeof item === 'string' ? medicationJson(item, account) : item)),
    schedules,
    tasks: tasks.map((task) => task.toJson()),
    care_members: sketch.careMembers ?? [],
    relationships: sketch.relationships ?? [],
  };
}

export function snapshotOf(sketch: SnapshotSketch = {}): AppSnapshot {
  return AppSnapshot.fromJson(snapshotJson(sketch));
}

/** A task of the fixture account (see `doseTask` for the defaults). */
export function task(sketch: TaskSketch = {}): DoseTask {
  return doseTask({ userId: fixtureAccount, ...sketch });
}

/** A family member in its JSON form. */
export function careMemberJson(relationshipId: string, patientId: string, extra: JsonMap = {}): JsonMap {
  return {
    relationship_id: relationshipId,
    authorized_at: '2024-01-01T00:00:00.000Z',
    scopes: ['daily_status', 'stats'],
    profile: { id: patientId, display_name: `Patient ${patientId}` },
    tasks: [],
    ...extra,
  };
}

/** A UUID-shaped id made from a number, for fixtures that need valid ids. */
export function fixtureId(n: number, prefix = '00000000'): string {
  return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

const hour = 3_600_000;

/**
 * About `taskCount` tasks of the fixture account over whole days: 20 medications taken at four times of
 * the day (08:00, 12:00, 18:00 and 22:00 in Asia/Shanghai), days going back from `lastDay`.
 */
export function largeSnapshotTasks(taskCount: number, lastDay = '2024-06-01'): DoseTask[] {
  const medications = 20;
  const times = [0, 4, 10, 14];
  const tasks: DoseTask[] = [];
  const lastMidnight = Instant.parse(`${lastDay}T00:00:00+08:00`).epochMs;
  for (let day = 0; tasks.length < taskCount; day++) {
    const midnight = lastMidnight - day * 24 * hour;
    const localDate = new Date(midnight + 8 * hour).toISOString().slice(0, 10);
    for (const offset of times) {
      for (let m = 0; m < medications && tasks.length < taskCount; m++) {
        const at = Instant.fromEpochMs(midnight + (8 + offset) * hour);
        tasks.push(
          task({
            id: fixtureId(tasks.length),
            medicationId: `m${m}`,
            scheduleId: `s${m}-${offset}`,
            localDate,
            scheduledAt: at,
            windowStart: at.plusMs(-hour / 2),
            windowEnd: at.plusMs(hour),
            mainRemindAt: at,
            status: day === 0 ? 'scheduled' : 'taken',
            takenAt: day === 0 ? null : at,
            confirmationRevision: day === 0 ? 0 : 1,
            currentTakenEventId: day === 0 ? null : `event-${tasks.length}`,
          }),
        );
      }
    }
  }
  return tasks;
}

export interface OperationSketch {
  /** The operation id; by default the command's `request_id`, else a new one. */
  readonly id?: string;
  readonly status?: OperationStatus;
  readonly context?: JsonMap;
  readonly groupId?: string | null;
  /** Default for a command without `occurred_at`. */
  readonly occurredAt?: string;
}

let operationCount = 0;

/** An outbox operation as the store reads it, never sent, queued at `occurred_at`. */
export function outboxOperation(
  command: JsonMap,
  {
    id,
    status = 'pending',
    context = {},
    groupId = null,
    occurredAt = '2024-06-01T00:05:00.000Z',
  }: OperationSketch = {},
): LocalOperation {
  const sequence = ++operationCount;
  const given = command.request_id;
  const operationId = id ?? (typeof given === 'string' ? given : `op-${sequence}`);
  return new LocalOperation({
    operationId,
    status,
    command: { request_id: operationId, occurred_at: occurredAt, ...command },
    context,
    sequence,
    attemptCount: 0,
    createdAt: Instant.parse(occurredAt),
    nextAttemptAt: null,
    groupId,
    lastError: null,
    everSent: false,
    noticeRead: false,
    result: null,
  });
}
