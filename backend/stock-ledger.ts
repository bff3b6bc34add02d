import { randomUUID } from 'node:crypto';
import { Instant } from '../src/core/base/instant';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { InventoryQuantity } from '../src/core/models/decimal';
import { DoseStatus } from '../src/core/models/dose-status';
import type { DoseTask } from '../src/core/models/dose-task';
import { MedicationInventory } from '../src/core/models/inventory';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';
import { doseDeduction } from './stock-forecast';

/** The kinds of stock events. */
export type StockEventType = 'initial' | 'refill' | 'manual_adjustment' | 'taken' | 'undo_taken';

/** An amount entered as packages: the count, the package unit and the contents of one package. */
export interface Packaging {
  readonly quantity: string;
  readonly unit: string;
  readonly contents: string;
}

/** One change of a medication's stock; amounts in ten-thousandths of the stock unit. */
export interface StockEvent {
  readonly eventType: StockEventType;
  readonly delta: number;
  readonly occurredAt: Instant;
  readonly actorId: string;
  readonly packaging?: Packaging | null;
  readonly reason?: string | null;
  readonly taskId?: string | null;
}

interface StockEventRow {
  id: string;
  medication_id: string;
  version: number;
  event_type: string;
  delta: number;
  quantity_after: number;
  unit: string;
  occurred_at: string;
  actor_user_id: string;
  packaging: string | null;
  reason: string | null;
}

/** The largest stock a record may hold: 9,999,999,999 units. */
const MAX_STOCK = 99_999_999_990_000;

export const withinStockLimits = (value: number): boolean => Math.abs(value) <= MAX_STOCK;

/**
 * The record after the event, with its version moved on by one, and the event written under that version
 * (the paging cursor of the stock history). The caller stores the record in the same transaction.
 */
export function recordStockEvent(
  ctx: BackendContext,
  ownerId: string,
  record: MedicationInventory,
  event: StockEvent,
): MedicationInventory {
  const before = record.quantity === null ? null : InventoryQuantity.parse(record.quantity);
  const after = (before?.value ?? 0) + event.delta;
  const version = record.version + 1;
  ctx.db
    .prepare(
      `INSERT INTO inventory_events (id, owner_id, medication_id, version, event_type, delta, quantity_after,
         unit, occurred_at, actor_user_id, packaging, reason, task_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      ownerId,
      record.medicationId,
      version,
      event.eventType,
      event.delta,
      after,
      record.unit,
      event.occurredAt.toIso(),
      event.actorId,
      event.packaging ? JSON.stringify(event.packaging) : null,
      event.reason ?? null,
      event.taskId ?? null,
      ctx.clock.now(),
    );
  return new MedicationInventory({ ...record, quantity: new InventoryQuantity(after).text, version });
}

function eventJson(row: StockEventRow): JsonObject {
  return {
    id: row.id,
    medication_id: row.medication_id,
    event_type: row.event_type,
    delta: new InventoryQuantity(row.delta).text,
    unit: row.unit,
    occurred_at: row.occurred_at,
    actor_user_id: row.actor_user_id,
    quantity_after: new InventoryQuantity(row.quantity_after).text,
    version: row.version,
    ...(row.packaging === null ? {} : { packaging: JSON.parse(row.packaging) as JsonObject }),
    ...(row.reason === null ? {} : { reason: row.reason }),
  };
}

/** A page of a medication's stock events, newest first, older than `beforeVersion` when given. */
export function stockEventPage(
  ctx: BackendContext,
  ownerId: string,
  medicationId: string,
  beforeVersion: number | null,
  limit: number,
): JsonObject[] {
  const rows = ctx.db
    .prepare(
      `SELECT id, medication_id, version, event_type, delta, quantity_after, unit, occurred_at, actor_user_id,
         packaging, reason FROM inventory_events
        WHERE owner_id = ? AND medication_id = ? AND version < ? ORDER BY version DESC LIMIT ?`,
    )
    .all(ownerId, medicationId, beforeVersion ?? Number.MAX_SAFE_INTEGER, limit) as StockEventRow[];
  return rows.map(eventJson);
}

function trackedSince(ctx: BackendContext, ownerId: string, medicationId: string): Instant | null {
  const row = ctx.db
    .prepare(
      `SELECT occurred_at FROM inventory_events WHERE owner_id = ? AND medication_id = ? AND event_type = 'initial'
        ORDER BY version LIMIT 1`,
    )
    .get(ownerId, medicationId) as { occurred_at: string } | undefined;
  return row ? Instant.parse(row.occurred_at) : null;
}

/** What a take of a counted medication does to its stock. */
function takeEvent(ctx: BackendContext, snapshot: AppSnapshot, record: MedicationInventory, task: DoseTask) {
  const occurredAt = task.takenAt ?? Instant.fromEpochMs(ctx.clock.now());
  const base = { eventType: 'taken' as const, occurredAt, taskId: task.id };
  const since = trackedSince(ctx, snapshot.profile.id, record.medicationId);
  if (since !== null && occurredAt.isBefore(since)) return { ...base, delta: 0, reason: 'before_inventory' };
  const dose = { doseText: task.dose, doseAmount: task.doseAmount, doseUnit: task.doseUnit };
  const amount = doseDeduction(dose, record.unit, snapshot.inventoryUnitsV2);
  return amount === null
    ? { ...base, delta: 0, reason: 'unsupported_dose' }
    : { ...base, delta: -amount.value, reason: null };
}

/**
 * What undoing a take does: it gives back what the take deducted, unless a stock count came after the
 * take (the count already holds the dose) or the take deducted nothing; a take from before the stock was
 * set up gives nothing back. Null when the latest stock event of the task is already an undo.
 */
function undoEvent(ctx: BackendContext, ownerId: string, record: MedicationInventory, task: DoseTask) {
  const base = {
    eventType: 'undo_taken' as const,
    occurredAt: Instant.fromEpochMs(ctx.clock.now()),
    taskId: task.id,
  };
  const take = ctx.db
    .prepare(
      `SELECT event_type, delta, reason, version FROM inventory_events
        WHERE owner_id = ? AND medication_id = ? AND task_id = ? ORDER BY version DESC LIMIT 1`,
    )
    .get(ownerId, record.medicationId, task.id) as
    { event_type: string; delta: number; reason: string | null; version: number } | undefined;
  if (take === undefined) return { ...base, delta: 0, reason: 'before_inventory' };
  if (take.event_type !== 'taken') return null;
  if (take.delta === 0) return { ...base, delta: 0, reason: take.reason };
  const counted = ctx.db
    .prepare(
      `SELECT 1 FROM inventory_events WHERE owner_id = ? AND medication_id = ? AND version > ?
         AND event_type = 'manual_adjustment'`,
    )
    .get(ownerId, record.medicationId, take.version);
  return counted
    ? { ...base, delta: 0, reason: 'covered_by_stocktake' }
    : { ...base, delta: -take.delta, reason: null };
}

/**
 * The stock effects of the dose changes between two snapshots of one account: every task that turned
 * taken deducts its dose from its medication's stock record, every take undone gives it back (see
 * `undoEvent`). Medications without a stock record are not counted. Each change is written to the stock
 * history; the answer holds the moved records.
 */
export function applyDoseStock(
  ctx: BackendContext,
  before: AppSnapshot,
  after: AppSnapshot,
  actorId: string,
): AppSnapshot {
  if (after.inventories.length === 0) return after;
  const ownerId = after.profile.id;
  const previous = new Map(before.tasks.map((task) => [task.id, task]));
  const inventories = [...after.inventories];
  let changed = false;
  for (const task of after.tasks) {
    const was = previous.get(task.id);
    if (was === undefined) continue;
    const taken = task.status === DoseStatus.taken;
    if (taken === (was.status === DoseStatus.taken)) continue;
    const index = inventories.findIndex((record) => record.medicationId === task.medicationId);
    const record = inventories[index];
    if (record === undefined) continue;
    const event = taken ? takeEvent(ctx, after, record, task) : undoEvent(ctx, ownerId, record, task);
    if (event === null) continue;
    inventories[index] = recordStockEvent(ctx, ownerId, record, { ...event, actorId });
    changed = true;
  }
  return changed ? after.copyWith({ inventories }) : after;
}
