import { isJsonMap, type JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { CareScope, type CareMember } from '../../core/models/care-member';
import { DoseQuantity } from '../../core/models/dose-quantity';
import { MedicationExpiry } from '../../core/models/expiry';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import {
  defaultStockUnit,
  inventoryUnitForMedication,
  type InventoryEntryPayload,
} from '../../core/models/stock-entry';
import { OnlineCommandQueued } from '../../core/offline-engine/online-command-queued';
import { formatDayKey, type CalendarDate } from '../../core/time/zoned-time';

/**
 * The rules of the stock card and the stock change: what the card of one medication shows, how the stock
 * dialog starts, what the stock and expiry commands send, and the change flow from the dialog to the
 * closing message. The flow talks to the screen only through `StockChangePorts`, so it runs in tests
 * without one.
 */

export type StockMode = 'initialize' | 'refill' | 'adjust';

/** The command each mode sends. */
export const stockCommandOf: Readonly<Record<StockMode, string>> = {
  initialize: 'inventory_initialize',
  refill: 'inventory_refill',
  adjust: 'inventory_adjust',
};

/** The sync messages that mean the card shows stored data. */
const offlineNoteKeys: ReadonlySet<string> = new Set([
  'text_offline_showing_local_records_sync_will_resume_when_you',
  'offline_cached',
  'offline_auth_required',
]);

/** Where a medication's stock lives: the user's own data or the followed member's. */
export interface StockSources {
  /** The followed member, or null for the user's own medication. */
  readonly member: CareMember | null;
  readonly inventories: readonly MedicationInventory[];
  readonly expiries: readonly MedicationExpiry[];
}

/**
 * The member found by `patientId` (the first with that profile id) and its stock data, or the user's
 * own; null when a `patientId` is given and that member is missing or may not manage the plan.
 */
export function stockSources(snapshot: AppSnapshot, patientId: string | null): StockSources | null {
  if (patientId === null) {
    return { member: null, inventories: snapshot.inventories, expiries: snapshot.medicationExpiries };
  }
  const member = snapshot.careMembers.find((candidate) => candidate.profile.id === patientId);
  if (member === undefined || !member.scopes.includes(CareScope.medicationManage)) return null;
  return { member, inventories: member.inventories, expiries: member.medicationExpiries };
}

/** The stock record of the medication among the sources, or null. */
export function stockRecordOf(sources: StockSources, medicationId: string): MedicationInventory | null {
  return sources.inventories.find((record) => record.medicationId === medicationId) ?? null;
}

/** The dose can be counted in stock: its dose text has no unit, or the dose implies a stock unit. */
export function medicationCountable(medication: Medication, inventoryUnitsV2: boolean): boolean {
  return (
    DoseQuantity.parse(medication.doseText.trim()).unit.trim() === '' ||
    inventoryUnitForMedication(medication, inventoryUnitsV2) !== null
  );
}

export interface InventoryCardInput {
  readonly snapshot: AppSnapshot | null;
  readonly medication: Medication;
  readonly patientId: string | null;
  readonly pendingCount: number;
  /** The key of the current sync message, or null. */
  readonly syncMessageKey: string | null;
}

export interface InventoryCardView {
  readonly inventory: MedicationInventory | null;
  readonly countable: boolean;
  /** Dose records wait to be synchronised: adding and counting are off. */
  readonly pending: boolean;
  /** The card shows stored data ("Last sync"). */
  readonly offlineNote: boolean;
  /** The mode of the full-width action: set without a record, add with one. */
  readonly actionMode: 'initialize' | 'refill';
  readonly actionEnabled: boolean;
  /** The menu (count, history) exists only with a stock record. */
  readonly menu: boolean;
  readonly adjustEnabled: boolean;
}

/** What the card shows; null when it is empty (no snapshot, or a member it may not show). */
export function inventoryCardView(input: InventoryCardInput): InventoryCardView | null {
  const { snapshot, medication } = input;
  if (snapshot === null) return null;
  const sources = stockSources(snapshot, input.patientId);
  if (sources === null) return null;
  const inventory = stockRecordOf(sources, medication.id);
  const countable = medicationCountable(medication, snapshot.inventoryUnitsV2);
  const pending = input.pendingCount >= 1;
  return {
    inventory,
    countable,
    pending,
    offlineNote: input.syncMessageKey !== null && offlineNoteKeys.has(input.syncMessageKey),
    actionMode: inventory === null ? 'initialize' : 'refill',
    actionEnabled: !pending && (inventory !== null || countable),
    menu: inventory !== null,
    adjustEnabled: !pending,
  };
}

// ---------------------------------------------------------------------------------------------
// The stock dialog
// ---------------------------------------------------------------------------------------------

export interface StockDialogStart {
  readonly quantityText: string;
  readonly unit: string;
  /** The stock unit cannot be changed in the dialog. */
  readonly unitFixed: boolean;
  /** The amount is added to the stock: it must be above zero. */
  readonly adding: boolean;
  readonly resume: boolean;
  /** The "resume the plan" box is shown (a refill of an out-of-stock medication). */
  readonly resumeBox: boolean;
  /** The stocktake help is shown (a count). */
  readonly stocktakeHelp: boolean;
  /** The unit part of the medication's dose text. */
  readonly doseUnit: string;
}

/**
 * How the stock dialog starts: a count with the stored quantity, the others empty; the unit of the
 * record, else the one the dose implies, else tablets, fixed whenever a record exists or the dose implies
 * one; `resume` is the medication's out-of-stock flag.
 */
export function stockDialogStart(
  mode: StockMode,
  inventory: MedicationInventory | null,
  medication: Medication,
  inventoryUnitsV2: boolean,
): StockDialogStart {
  const implied = inventoryUnitForMedication(medication, inventoryUnitsV2);
  return {
    quantityText: mode === 'adjust' ? (inventory?.quantity ?? '') : '',
    unit: inventory?.unit ?? implied ?? defaultStockUnit,
    unitFixed: inventory !== null || implied !== null,
    adding: mode === 'refill',
    resume: medication.outOfStock,
    resumeBox: mode === 'refill' && medication.outOfStock,
    stocktakeHelp: mode === 'adjust',
    doseUnit: DoseQuantity.parse(medication.doseText.trim()).unit.trim(),
  };
}

/**
 * The payload of a stock command, keys in wire order: "medication_id", the amount ("quantity", "unit",
 * and "packaging" for packaged entry), "expected_inventory_version" only when the flow started from a
 * record, and "resume" always.
 */
export function stockCommandPayload(
  medicationId: string,
  amount: InventoryEntryPayload,
  inventory: MedicationInventory | null,
  resume: boolean,
): JsonMap {
  const payload: Record<string, unknown> = {
    medication_id: medicationId,
    quantity: amount.quantity,
    unit: amount.unit,
  };
  if (amount.packaging !== undefined) payload['packaging'] = { ...amount.packaging };
  if (inventory !== null) payload['expected_inventory_version'] = inventory.version;
  payload['resume'] = resume;
  return payload;
}

/** "expiry_write" for the date picked after a refill, against the medication's current expiry (0 without). */
export function expiryWritePayload(
  medicationId: string,
  date: CalendarDate,
  current: MedicationExpiry | null,
): JsonMap {
  return {
    medication_id: medicationId,
    expires_on: formatDayKey(date),
    expiry_precision: 'day',
    expected_version: current?.version ?? 0,
  };
}

/**
 * The record an "expiry_write" of the medication wrote: the one its reply lists (with its version), else
 * the medication's record among `expiries` (the snapshot refreshed after the write) once its version has
 * moved past `expectedVersion`, the version written against; null when neither says.
 */
export function writtenExpiry(
  reply: unknown,
  medicationId: string,
  expectedVersion: number,
  expiries: readonly MedicationExpiry[],
): MedicationExpiry | null {
  const listed =
    isJsonMap(reply) && Array.isArray(reply.medication_expiries) ? reply.medication_expiries : [];
  for (const entry of listed as unknown[]) {
    if (!isJsonMap(entry) || entry.medication_id !== medicationId || typeof entry.version !== 'number')
      continue;
    try {
      return MedicationExpiry.fromJson(entry);
    } catch {
      break;
    }
  }
  const stored = expiries.find((expiry) => expiry.medicationId === medicationId);
  return stored !== undefined && stored.version > expectedVersion ? stored : null;
}

/** The expiry date picker's range: today first shown, January 1 of last year to January 1 thirty years on. */
export function expiryPickerRange(today: CalendarDate): {
  readonly initial: CalendarDate;
  readonly first: CalendarDate;
  readonly last: CalendarDate;
} {
  return {
    initial: today,
    first: { year: today.year - 1, month: 1, day: 1 },
    last: { year: today.year + 30, month: 1, day: 1 },
  };
}

// ---------------------------------------------------------------------------------------------
// The change flow
// ---------------------------------------------------------------------------------------------

/** What the stock dialog answers on Save. */
export interface StockDialogResult {
  readonly payload: InventoryEntryPayload;
  readonly resume: boolean;
}

/** What the change flow needs of the screen and the controller. */
export interface StockChangePorts {
  /** The snapshot shown now. */
  snapshot(): AppSnapshot | null;
  /** The calling view is still on the page. */
  shown(): boolean;
  /** The stock dialog; null when cancelled. */
  showDialog(mode: StockMode, inventoryUnitsV2: boolean): Promise<StockDialogResult | null>;
  /** `AppController::command`. */
  command(name: string, payload: JsonMap): Promise<unknown>;
  /** The expiry question after a refill: true to add a date. */
  askExpiry(): Promise<boolean>;
  /** The date picker; null when nothing was picked. */
  pickDate(range: ReturnType<typeof expiryPickerRange>): Promise<CalendarDate | null>;
  /** Today, for the date picker. */
  today(): CalendarDate;
  /** A transient message: a localisation key, or an error to word. */
  message(message: string | { readonly error: unknown }): void;
  /** The expiry record written after a refill, for a view that shows that medication's expiry too. */
  expiryWritten?(expiry: MedicationExpiry): void;
}

/** The expiry records of the followed person (found by `patientId`), else the account's own. */
function expiriesShown(ports: StockChangePorts, patientId: string | null): readonly MedicationExpiry[] {
  const snapshot = ports.snapshot();
  const member = snapshot?.careMembers.find((candidate) => candidate.profile.id === patientId);
  return member?.medicationExpiries ?? snapshot?.medicationExpiries ?? [];
}

/** How a stock change ended. */
export type StockChangeOutcome = 'cancelled' | 'saved' | 'queued' | 'failed' | 'left';

/**
 * One stock change from the dialog to the closing message. Nothing is sent before Save; after every wait
 * the flow stops, silently, once the calling view is gone. A change the device saved and queued (the
 * backend could not be reached) says so instead of failing, and asks no expiry question: the stock is
 * not confirmed yet and the change waits in the queue. A failed expiry write is shown and the flow goes
 * on to "Stock saved".
 */
export async function runStockChange(
  ports: StockChangePorts,
  medication: Medication,
  patientId: string | null,
  inventory: MedicationInventory | null,
  mode: StockMode,
): Promise<StockChangeOutcome> {
  const inventoryUnitsV2 = ports.snapshot()?.inventoryUnitsV2 ?? false;
  const result = await ports.showDialog(mode, inventoryUnitsV2);
  if (result === null) return 'cancelled';
  if (!ports.shown()) return 'left';
  try {
    await ports.command(
      stockCommandOf[mode],
      stockCommandPayload(medication.id, result.payload, inventory, result.resume),
    );
  } catch (error) {
    if (!ports.shown()) return 'left';
    if (error instanceof OnlineCommandQueued) {
      ports.message('inventory_saved_waiting_sync');
      return 'queued';
    }
    ports.message({ error });
    return 'failed';
  }
  if (!ports.shown()) return 'left';
  if (mode === 'refill') {
    try {
      const answer = await ports.askExpiry();
      if (!ports.shown()) return 'left';
      const date = answer ? await ports.pickDate(expiryPickerRange(ports.today())) : null;
      if (!ports.shown()) return 'left';
      if (date !== null) {
        const current = expiriesShown(ports, patientId).find(
          (expiry) => expiry.medicationId === medication.id,
        );
        const expected = current?.version ?? 0;
        const reply = await ports.command(
          'expiry_write',
          expiryWritePayload(medication.id, date, current ?? null),
        );
        const written = writtenExpiry(reply, medication.id, expected, expiriesShown(ports, patientId));
        if (written !== null) ports.expiryWritten?.(written);
      }
    } catch (error) {
      if (!ports.shown()) return 'left';
      ports.message({ error });
    }
    if (!ports.shown()) return 'left';
  }
  ports.message('inventory_saved');
  return 'saved';
}
