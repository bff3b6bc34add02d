import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { statusWire } from '../src/core/models/dose-status';
import type { DoseTask } from '../src/core/models/dose-task';
import type { MedicationInventory } from '../src/core/models/inventory';
import type { RelationshipRow } from './account-store';
import type { JsonObject } from './http-io';

/** The tables of the realtime change feed. */
export const FEED_TABLES = ['medication_tasks', 'medication_inventory', 'care_relationships'] as const;
export type FeedTable = (typeof FEED_TABLES)[number];

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * One changed row, as the feed announces it. `ownerId` is the account whose data the row is (the patient of
 * a relationship); `partyIds` are the accounts a relationship row belongs to.
 */
export interface RowChange {
  readonly table: FeedTable;
  readonly type: ChangeType;
  readonly ownerId: string;
  readonly partyIds: readonly string[];
  readonly record: JsonObject;
  readonly oldRecord: JsonObject | null;
}

/** The columns of a task row the feed carries: no medication names, doses or notes. */
export function taskRecord(task: DoseTask): JsonObject {
  return {
    id: task.id,
    user_id: task.userId,
    medication_id: task.medicationId,
    schedule_id: task.scheduleId,
    local_date: task.localDate,
    status: statusWire(task.status),
    scheduled_at: task.scheduledAt.toIso(),
    window_start: task.windowStart.toIso(),
    window_end: task.windowEnd.toIso(),
    taken_at: task.takenAt?.toIso() ?? null,
    state_version: task.stateVersion,
    confirmation_revision: task.confirmationRevision,
  };
}

function inventoryRecord(ownerId: string, inventory: MedicationInventory): JsonObject {
  const json = inventory.toJson() as unknown as JsonObject;
  return { owner_id: ownerId, medication_id: json.medication_id, version: json.version };
}

export function relationshipRecord(row: RelationshipRow): JsonObject {
  return {
    id: row.id,
    patient_id: row.patient_id,
    caregiver_id: row.caregiver_id,
    status: row.status,
    scopes: JSON.parse(row.scopes) as unknown,
    created_at: new Date(row.created_at).toISOString(),
    revoked_at: row.revoked_at === null ? null : new Date(row.revoked_at).toISOString(),
  };
}

export function relationshipChange(type: ChangeType, row: RelationshipRow): RowChange {
  const record = relationshipRecord(row);
  return {
    table: 'care_relationships',
    type,
    ownerId: row.patient_id,
    partyIds: [row.patient_id, ...(row.caregiver_id ? [row.caregiver_id] : [])],
    record,
    oldRecord: type === 'INSERT' ? null : { id: row.id },
  };
}

/** The task and stock rows that differ between two snapshots of one account. */
export function snapshotChanges(before: AppSnapshot, after: AppSnapshot): RowChange[] {
  const ownerId = after.profile.id;
  const changes: RowChange[] = [];
  const diff = <T>(
    table: FeedTable,
    old: readonly T[],
    now: readonly T[],
    key: (item: T) => string,
    record: (item: T) => JsonObject,
  ) => {
    const previous = new Map(old.map((item) => [key(item), item]));
    for (const item of now) {
      const id = key(item);
      const was = previous.get(id);
      // The models are immutable: the very same record is the same row.
      if (was === item) continue;
      const written = record(item);
      if (was !== undefined && JSON.stringify(record(was)) === JSON.stringify(written)) continue;
      changes.push({
        table,
        type: was === undefined ? 'INSERT' : 'UPDATE',
        ownerId,
        partyIds: [ownerId],
        record: written,
        oldRecord: was === undefined ? null : { id },
      });
    }
  };
  diff('medication_tasks', before.tasks, after.tasks, (task) => task.id, taskRecord);
  diff(
    'medication_inventory',
    before.inventories,
    after.inventories,
    (inventory) => inventory.medicationId,
    (inventory) => inventoryRecord(ownerId, inventory),
  );
  return changes;
}

/** The tasks of `after` that are new or differ from `before` (whole task, not just the feed's columns). */
export function changedTasks(before: AppSnapshot, after: AppSnapshot): DoseTask[] {
  const previous = new Map(before.tasks.map((task) => [task.id, task]));
  return after.tasks.filter((task) => {
    const was = previous.get(task.id);
    // The models are immutable: the very same task is unchanged.
    if (was === task) return false;
    return was === undefined || JSON.stringify(was.toJson()) !== JSON.stringify(task.toJson());
  });
}
