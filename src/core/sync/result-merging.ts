import { systemClock, type Clock } from '../base/clock';
import { StateError } from '../base/errors';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { DoseTask } from '../models/dose-task';
import type { LocalOperation } from '../offline/local-operation';
import type { OfflineStoreOperations } from '../offline/offline-store';
import type { OfflineEngine } from '../offline-engine/engine';

/*
 * Merging confirmed command results into the stored confirmed snapshot, keeping whatever is newer on
 * either side: tasks by state version, stock records by version, medications and schedules by update time,
 * whole plans by schedule revision. Run inside the sync engine's transactions and by the online path.
 */

/** The records of the snapshot owner only; family lists are always dropped. */
export function ownOfflineResult(snapshot: AppSnapshot, result: JsonMap): JsonMap {
  const owner = snapshot.profile.id;
  const own: Record<string, unknown> = { ...result };
  delete own.care_members;
  delete own.relationships;
  const ownedBy = (item: unknown) => isJsonMap(item) && item.owner_id === owner;
  if (Array.isArray(own.medications)) own.medications = own.medications.filter(ownedBy);
  if (Array.isArray(own.schedules)) own.schedules = own.schedules.filter(ownedBy);
  const medicationIds = new Set<unknown>(
    snapshot.medications.filter((item) => item.ownerId === owner).map((item) => item.id),
  );
  for (const medication of Array.isArray(own.medications) ? (own.medications as JsonMap[]) : []) {
    medicationIds.add(medication.id);
  }
  if (Array.isArray(own.inventories)) {
    own.inventories = own.inventories.filter(
      (item) => isJsonMap(item) && medicationIds.has(item.medication_id),
    );
  }
  if (Array.isArray(own.medication_expiries))
    own.medication_expiries = own.medication_expiries.filter(ownedBy);
  return own;
}

/**
 * The snapshot with a command result merged in. A result task of another user fails with
 * "offline_account_mismatch"; a result record that cannot be read fails the read of the merged snapshot.
 */
export function mergeOfflineResult(
  snapshot: AppSnapshot,
  result: JsonMap,
  clock: Clock = systemClock,
): AppSnapshot {
  const own = ownOfflineResult(snapshot, result);
  const tasks = mergeTasks(snapshot, own);
  const recordKeys = (['inventories', 'medications', 'schedules'] as const).filter((key) =>
    Array.isArray(own[key]),
  );
  // Tasks only (every dose command): the merged tasks are already read, so no round trip through JSON.
  if (recordKeys.length === 0) return snapshot.copyWith({ tasks });
  const json = snapshot.toJson() as unknown as Record<string, unknown>;
  json.tasks = tasks.map((task) => task.toJson());
  for (const key of recordKeys) {
    const incoming = (own[key] as unknown[]).filter(isJsonMap);
    const merged = mergeRecords(key, json[key] as JsonMap[], incoming, own.plan_medication_id);
    if (merged !== null) json[key] = merged;
  }
  return AppSnapshot.fromJson(json, clock);
}

function mergeTasks(snapshot: AppSnapshot, own: JsonMap): DoseTask[] {
  const outcomes = new Map<unknown, unknown>();
  for (const item of Array.isArray(own.item_results) ? own.item_results : []) {
    if (isJsonMap(item)) outcomes.set(item.task_id, item.current_taken_event_id ?? null);
  }
  const raw = [...(isJsonMap(own.task) ? [own.task] : []), ...(Array.isArray(own.tasks) ? own.tasks : [])];
  const incoming = raw.map((item) => {
    const copy: Record<string, unknown> = isJsonMap(item) ? { ...item } : {};
    if (outcomes.has(copy.id)) copy.current_taken_event_id = outcomes.get(copy.id);
    return DoseTask.fromJson(copy);
  });
  if (incoming.some((task) => task.userId !== snapshot.profile.id)) {
    throw new StateError('offline_account_mismatch');
  }
  const index = new Map<string, DoseTask>(snapshot.tasks.map((task) => [task.id, task]));
  for (const task of incoming) {
    const stored = index.get(task.id);
    if (stored !== undefined && task.stateVersion < stored.stateVersion) continue;
    const keepsEvent =
      stored !== undefined &&
      task.currentTakenEventId === null &&
      task.status === DoseStatus.taken &&
      stored.confirmationRevision === task.confirmationRevision;
    index.set(
      task.id,
      keepsEvent ? new DoseTask({ ...task, currentTakenEventId: stored.currentTakenEventId }) : task,
    );
  }
  return [...index.values()];
}

/**
 * The stored records of one key with the result's records merged in, or null to leave them unchanged (a
 * plan result older than the stored plan).
 */
function mergeRecords(
  key: 'inventories' | 'medications' | 'schedules',
  stored: readonly JsonMap[],
  incoming: readonly JsonMap[],
  planMedicationId: unknown,
): JsonMap[] | null {
  const identity = key === 'inventories' ? 'medication_id' : 'id';
  const index = new Map<unknown, JsonMap>(stored.map((record) => [record[identity], record]));
  if (key === 'schedules' && planMedicationId != null) {
    const ofPlan = (record: JsonMap) => record.medication_id === planMedicationId;
    const newest = Math.max(-Infinity, ...incoming.filter(ofPlan).map(revisionOf));
    if (stored.some((record) => ofPlan(record) && revisionOf(record) > newest)) return null;
    for (const record of stored) if (ofPlan(record)) index.delete(record[identity]);
  }
  for (const record of incoming) {
    const kept = index.get(record[identity]);
    if (
      kept !== undefined &&
      (key === 'inventories' ? versionOf(record) < versionOf(kept) : olderThan(record, kept))
    ) {
      continue;
    }
    index.set(record[identity], record);
  }
  return [...index.values()];
}

function revisionOf(schedule: JsonMap): number {
  return typeof schedule.revision === 'number' ? schedule.revision : 1;
}

function versionOf(inventory: JsonMap): number {
  return typeof inventory.version === 'number' ? inventory.version : 0;
}

/** Both carry a readable `updated_at` and the result's lies before the stored one's. */
function olderThan(result: JsonMap, stored: JsonMap): boolean {
  const at = (record: JsonMap) =>
    typeof record.updated_at === 'string' ? Instant.tryParse(record.updated_at) : null;
  const incoming = at(result);
  const kept = at(stored);
  return incoming !== null && kept !== null && incoming.isBefore(kept);
}

/**
 * Confirmed results merged into the stored snapshot inside one transaction: the snapshot is read once,
 * each `accept` merges one operation's result and finishes it as confirmed with the restricted result, and
 * `save` writes the snapshot once at the end, exactly as accepting them one by one would leave it.
 */
export class ResultMerge {
  private constructor(
    private readonly engine: OfflineEngine,
    private readonly tx: OfflineStoreOperations,
    private snapshot: AppSnapshot,
  ) {}

  /** Fails with "offline_no_cached_tasks" when nothing is stored. */
  static async start(engine: OfflineEngine, tx: OfflineStoreOperations): Promise<ResultMerge> {
    const stored = await engine.confirmedIn(tx);
    if (stored === null) throw new StateError('offline_no_cached_tasks');
    return new ResultMerge(engine, tx, stored);
  }

  async accept(operation: LocalOperation, result: JsonMap): Promise<void> {
    const own = ownOfflineResult(this.snapshot, result);
    this.snapshot = mergeOfflineResult(this.snapshot, own, this.engine.clock);
    await this.tx.finish(operation.operationId, 'confirmed', { result: own });
  }

  /** Writes the merged snapshot (refused with "offline_account_mismatch" when not wholly the account's). */
  async save(): Promise<void> {
    await this.engine.saveConfirmedSnapshot(this.tx, this.snapshot);
  }
}

/**
 * Merges one confirmed operation's result into the stored snapshot and finishes the operation as confirmed
 * with the restricted result. Fails with "offline_no_cached_tasks" when nothing is stored.
 */
export async function acceptResult(
  engine: OfflineEngine,
  tx: OfflineStoreOperations,
  operation: LocalOperation,
  result: JsonMap,
): Promise<void> {
  const merge = await ResultMerge.start(engine, tx);
  await merge.accept(operation, result);
  await merge.save();
}

/**
 * Stores a snapshot loaded from the backend. While operations are live, the stored tasks they name that
 * the server no longer lists are kept. Answers whether live operations exist.
 */
export async function saveServerSnapshot(
  engine: OfflineEngine,
  tx: OfflineStoreOperations,
  server: AppSnapshot,
): Promise<boolean> {
  const live = (await tx.operations()).filter((operation) => operation.active);
  if (live.length === 0) {
    await engine.saveConfirmedSnapshot(tx, server);
    return false;
  }
  const pending = new Set(live.flatMap((operation) => operation.taskIds));
  const listed = new Set(server.tasks.map((task) => task.id));
  const stored = await engine.confirmedIn(tx);
  const kept = (stored?.tasks ?? []).filter((task) => pending.has(task.id) && !listed.has(task.id));
  const saved = server.copyWith({ tasks: [...server.tasks, ...kept] });
  await engine.saveConfirmedSnapshot(tx, saved);
  return true;
}
