import { Instant } from '../src/core/base/instant';
import { isJsonMap, textForm, type JsonMap } from '../src/core/base/json-read';
import { AppSnapshot } from '../src/core/models/app-snapshot';
import { InventoryQuantity, inventoryPackageTotal } from '../src/core/models/decimal';
import { MedicationExpiry } from '../src/core/models/expiry';
import { MedicationInventory } from '../src/core/models/inventory';
import { Medication } from '../src/core/models/medication';
import { parseDayKey } from '../src/core/time/zoned-time';
import { canReadStock } from './access';
import { commitChange, type CommittedChange } from './account-change';
import { loadOwnSnapshot } from './account-data';
import { refusal, ruleRefusal } from './command-errors';
import type { CommandCall, CommandResult } from './command-types';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';
import { changedTasks } from './row-changes';
import { stockUnits } from './stock-forecast';
import { recordStockEvent, stockEventPage, withinStockLimits, type Packaging } from './stock-ledger';

/**
 * Stock and expiry: setting, adding to and counting a medication's stock ("inventory_initialize",
 * "inventory_refill", "inventory_adjust", and the stock set up with a new plan), its stock history
 * ("inventory_history") and its expiry date ("expiry_write"). They serve the person's own medications and
 * those of a person the caller follows with plan management (the stock views do not name the person: the
 * medication does). Every stock change names the record version it saw; a stale one is refused.
 */

export type StockMode = 'initialize' | 'refill' | 'adjust';

const EVENT_TYPES = { initialize: 'initial', refill: 'refill', adjust: 'manual_adjustment' } as const;
const PACKAGE_UNITS: ReadonlySet<string> = new Set(['box', 'bottle', 'pack']);
const HISTORY_PAGE = 30;

/** A stock amount as the stock editors send it. */
export interface StockAmount {
  readonly quantity: InventoryQuantity;
  readonly unit: string;
  readonly packaging: Packaging | null;
}

function quantityOf(value: unknown): InventoryQuantity {
  const parsed =
    typeof value === 'string' || typeof value === 'number' ? InventoryQuantity.parse(textForm(value)) : null;
  if (parsed === null || parsed.isNegative) throw refusal(400, 'inventory_invalid_quantity');
  return parsed;
}

/**
 * Reads {quantity, unit, packaging?}: a decimal text of at most four decimals, not negative, in one of the
 * stock units this backend counts; packages must multiply out to the quantity exactly.
 */
export function readStockAmount(ctx: BackendContext, value: JsonMap): StockAmount {
  const quantity = quantityOf(value.quantity);
  const unit = value.unit;
  if (typeof unit !== 'string' || !stockUnits(ctx.capabilities.inventory_units_v2).includes(unit)) {
    throw refusal(400, 'inventory_invalid_unit');
  }
  const packaging = value.packaging;
  if (packaging == null) return { quantity, unit, packaging: null };
  if (!isJsonMap(packaging)) throw refusal(400, 'inventory_invalid_quantity');
  if (typeof packaging.unit !== 'string' || !PACKAGE_UNITS.has(packaging.unit)) {
    throw refusal(400, 'inventory_invalid_unit');
  }
  const count = quantityOf(packaging.quantity);
  const contents = quantityOf(packaging.contents);
  if (inventoryPackageTotal(count.text, contents.text)?.value !== quantity.value) {
    throw refusal(400, 'inventory_invalid_quantity');
  }
  return {
    quantity,
    unit,
    packaging: { quantity: count.text, unit: packaging.unit, contents: contents.text },
  };
}

/**
 * The data of the person whose medication `medicationId` is: the caller's own, or, with `patient_id` or
 * without it, a person the caller follows. Someone else's medication needs plan management
 * ("inventory_forbidden"); a medication the caller cannot reach at all is "inventory_medication_unavailable".
 */
export function stockOwner(call: CommandCall, medicationId: string): AppSnapshot {
  const { ctx, userId } = call;
  const patient = call.params.patient_id;
  const candidates =
    typeof patient === 'string' && patient !== userId
      ? [patient]
      : [
          userId,
          ...new Set(
            ctx.accounts
              .liveRelationshipsOf(userId)
              .filter((row) => row.caregiver_id === userId)
              .map((row) => row.patient_id),
          ),
        ];
  for (const ownerId of candidates) {
    const snapshot = loadOwnSnapshot(ctx, ownerId);
    if (!snapshot.medications.some((medication) => medication.id === medicationId)) continue;
    if (ownerId !== userId && !canReadStock(ctx.accounts.grantedScopes(userId, ownerId))) {
      throw refusal(403, 'inventory_forbidden');
    }
    return snapshot;
  }
  throw refusal(404, 'inventory_medication_unavailable');
}

function medicationIdOf(params: JsonMap, key: string): string {
  const id = params[key];
  if (typeof id !== 'string' || id === '') throw refusal(400, 'invalid_params');
  return id;
}

function versionParam(params: JsonMap, key: string): number | null {
  const value = params[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw refusal(400, 'invalid_params');
  return value;
}

export interface StockChange {
  readonly mode: StockMode;
  readonly amount: StockAmount;
  readonly expectedVersion: number | null;
  /** Take a medication marked out of stock back into the plan. */
  readonly resume: boolean;
}

/** The stock of one medication after a change of `mode`, stored with its history entry. */
export function changeStock(
  ctx: BackendContext,
  before: AppSnapshot,
  actorId: string,
  medicationId: string,
  change: StockChange,
): CommittedChange & { readonly record: MedicationInventory } {
  const { mode, amount } = change;
  const medication = before.medications.find((candidate) => candidate.id === medicationId);
  if (medication === undefined || medication.archived) throw refusal(409, 'inventory_medication_unavailable');
  const record = before.inventories.find((candidate) => candidate.medicationId === medicationId);
  if (mode === 'initialize' && record !== undefined) throw refusal(409, 'inventory_already_enabled');
  if (mode !== 'initialize' && record === undefined) throw refusal(409, 'inventory_not_enabled');
  if (record && change.expectedVersion !== null && change.expectedVersion !== record.version) {
    throw refusal(409, 'inventory_changed');
  }
  if (record && record.unit !== amount.unit) throw refusal(400, 'inventory_invalid_unit');
  const held = record?.quantity == null ? 0 : (InventoryQuantity.parse(record.quantity)?.value ?? 0);
  const delta = mode === 'refill' ? amount.quantity.value : amount.quantity.value - held;
  if (mode === 'refill' && delta === 0) throw refusal(400, 'inventory_invalid_quantity');
  if (!withinStockLimits(held + delta)) throw refusal(400, 'inventory_invalid_quantity');
  const start =
    record ??
    new MedicationInventory({
      medicationId,
      name: medication.name,
      quantity: '0',
      unit: amount.unit,
      timezone: before.profile.timezone,
      version: 0,
      warningLevel: 0,
      remainingDays: null,
      lastCoveredAt: null,
      firstInsufficientAt: null,
      generatedAt: null,
      reason: null,
    });
  const stored = recordStockEvent(ctx, before.profile.id, start, {
    eventType: EVENT_TYPES[mode],
    delta,
    occurredAt: Instant.fromEpochMs(ctx.clock.now()),
    actorId,
    packaging: amount.packaging,
  });
  const inventories = record
    ? before.inventories.map((candidate) => (candidate === record ? stored : candidate))
    : [...before.inventories, stored];
  const medications =
    change.resume && medication.outOfStock
      ? before.medications.map((candidate) =>
          candidate === medication ? new Medication({ ...medication, outOfStock: false }) : candidate,
        )
      : before.medications;
  const committed = commitChange(ctx, actorId, before, before.copyWith({ inventories, medications }));
  const after = committed.after.inventories.find((candidate) => candidate.medicationId === medicationId);
  return { ...committed, record: after ?? stored };
}

/**
 * The records a stock change answers with. The caller's own: the stock record and whatever else changed
 * (a resumed medication and its planned doses). A followed person's: the stock record only, since the
 * caller's device merges no one else's doses.
 */
export function stockReply(
  before: AppSnapshot,
  change: CommittedChange & { readonly record: MedicationInventory },
  own: boolean,
): JsonObject {
  const reply: JsonObject = { ok: true, inventories: [change.record.toJson()] };
  if (!own) return reply;
  const previous = new Map(before.medications.map((medication) => [medication.id, medication.outOfStock]));
  const medications = change.after.medications.filter(
    (medication) => previous.get(medication.id) !== medication.outOfStock,
  );
  return {
    ...reply,
    medications: medications.map((medication) => medication.toJson()),
    tasks: changedTasks(before, change.after).map((task) => task.toJson()),
  };
}

/** "inventory_initialize", "inventory_refill", "inventory_adjust". */
export function stockCommand(mode: StockMode): (call: CommandCall) => CommandResult {
  return (call) => {
    const { ctx, params } = call;
    const medicationId = medicationIdOf(params, 'medication_id');
    const amount = readStockAmount(ctx, params);
    const expectedVersion = versionParam(params, 'expected_inventory_version');
    const before = stockOwner(call, medicationId);
    const resume = params.resume === true;
    const change = changeStock(ctx, before, call.userId, medicationId, {
      mode,
      amount,
      expectedVersion,
      resume,
    });
    return {
      reply: stockReply(before, change, before.profile.id === call.userId),
      changes: change.changes,
    };
  };
}

/** The stock set up with a new plan (`initial_inventory`): absent or null sets up none. */
export function initialStockOf(ctx: BackendContext, params: JsonMap): StockAmount | null {
  const value = params.initial_inventory;
  if (value == null) return null;
  if (!isJsonMap(value)) throw refusal(400, 'inventory_invalid_quantity');
  return readStockAmount(ctx, value);
}

/**
 * Sets up the stock of a plan just saved (in the same transaction as the save) and adds the stock record
 * and its feed row to the save's answer.
 */
export function withInitialStock(
  ctx: BackendContext,
  saved: CommandResult,
  ownerId: string,
  actorId: string,
  amount: StockAmount | null,
): CommandResult {
  const medicationId = saved.reply.id;
  if (amount === null || typeof medicationId !== 'string') return saved;
  const change = changeStock(ctx, loadOwnSnapshot(ctx, ownerId), actorId, medicationId, {
    mode: 'initialize',
    amount,
    expectedVersion: null,
    resume: false,
  });
  return {
    reply: { ...saved.reply, inventories: [change.record.toJson()] },
    changes: [...saved.changes, ...change.changes],
  };
}

/** "inventory_history": a page of 30 stock events of one medication, newest first, before `before_version`. */
export function inventoryHistory(call: CommandCall): CommandResult {
  const medicationId = medicationIdOf(call.params, 'medication_id');
  const beforeVersion = versionParam(call.params, 'before_version');
  const owner = stockOwner(call, medicationId);
  return {
    reply: { events: stockEventPage(call.ctx, owner.profile.id, medicationId, beforeVersion, HISTORY_PAGE) },
    changes: [],
  };
}

function expiryDate(value: unknown): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw refusal(400, 'invalid_params');
  try {
    parseDayKey(value);
  } catch (error) {
    throw ruleRefusal(error);
  }
  return value;
}

/**
 * "expiry_write" {medication_id, expires_on ("yyyy-MM-dd", null clears it), expiry_precision ("day" or
 * "month"), expected_version (the version the editor saw, 0 for none)}: a version that moved on meanwhile is
 * refused with "expiry_changed".
 */
export function writeExpiry(call: CommandCall): CommandResult {
  const { ctx, params } = call;
  const medicationId = medicationIdOf(params, 'medication_id');
  const expiresOn = expiryDate(params.expires_on);
  const precision = params.expiry_precision ?? 'day';
  if (precision !== 'day' && precision !== 'month') throw refusal(400, 'invalid_params');
  const expected = versionParam(params, 'expected_version');
  const before = stockOwner(call, medicationId);
  const current = before.medicationExpiries.find((expiry) => expiry.medicationId === medicationId);
  if (expected !== null && expected !== (current?.version ?? 0)) throw refusal(409, 'expiry_changed');
  const others = before.medicationExpiries.filter((expiry) => expiry !== current);
  const written =
    expiresOn === null
      ? null
      : new MedicationExpiry({
          medicationId,
          ownerId: before.profile.id,
          expiryPrecision: precision,
          expiresOn,
          updatedAt: Instant.fromEpochMs(ctx.clock.now()),
          version: (current?.version ?? 0) + 1,
        });
  const reply = { ok: true, medication_expiries: written ? [written.toJson()] : [] };
  if (written === null && current === undefined) return { reply, changes: [] };
  const medicationExpiries = written ? [...others, written] : others;
  const { changes } = commitChange(
    ctx,
    call.userId,
    before,
    new AppSnapshot({ ...before, medicationExpiries }),
  );
  return { reply, changes };
}
