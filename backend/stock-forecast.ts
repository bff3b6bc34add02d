import type { Instant } from '../src/core/base/instant';
import { makeTask } from '../src/core/commands/task-planning';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { InventoryQuantity } from '../src/core/models/decimal';
import { DoseQuantity } from '../src/core/models/dose-quantity';
import { DoseStatus } from '../src/core/models/dose-status';
import type { DoseTask } from '../src/core/models/dose-task';
import { MedicationInventory } from '../src/core/models/inventory';
import type { Medication } from '../src/core/models/medication';
import { inventoryUnitForDose } from '../src/core/models/medication-units';
import type { MedicationSchedule } from '../src/core/models/schedule';
import {
  calendarDateOfEpochDay,
  dayKey,
  daysBetween,
  epochDayOf,
  parseDayKey,
} from '../src/core/time/zoned-time';

/** The stock units counted with the basic list, and with the extended one (`inventory_units_v2`). */
const BASIC_UNITS = ['tablet', 'capsule', 'sachet', 'ampoule', 'ml'] as const;
const EXTENDED_UNITS = [...BASIC_UNITS, 'drop', 'spray', 'patch', 'injection', 'g', 'mg'] as const;

export function stockUnits(extended: boolean): readonly string[] {
  return extended ? EXTENDED_UNITS : BASIC_UNITS;
}

/** How far ahead the forecast looks; stock that lasts longer "covers over a year". */
const FORECAST_DAYS = 366;

/** Days of stock left at which a record warns, and at which it warns urgently. */
const WARN_DAYS = 7;
const URGENT_DAYS = 2;

const AMOUNT = /^(\d+(?:\.\d+)?|\.\d+)(?:\/(\d+))?$/;

/** A dose amount ("1", "0,5", ".5", "1/2") in ten-thousandths; none unless it is exact to four decimals. */
function amountOf(text: string): InventoryQuantity | null {
  const match = AMOUNT.exec(text.trim().replaceAll(',', '.'));
  if (!match) return null;
  const whole = match[1] as string;
  const numerator = InventoryQuantity.parse(whole.startsWith('.') ? `0${whole}` : whole);
  const denominator = match[2] === undefined ? 1 : Number(match[2]);
  if (numerator === null || !(denominator > 0) || numerator.value % denominator !== 0) return null;
  const value = numerator.value / denominator;
  return value > 0 ? new InventoryQuantity(value) : null;
}

/**
 * How much one dose takes from a stock counted in `stockUnit`: the dose's amount when its unit is that
 * stock unit, or when it names no unit at all; none when the dose cannot be counted (a phrase, a fraction
 * that needs more than four decimals, another unit). As the plan editor reads units, a Latin "g" or "mg"
 * counts only when written apart from the amount ("500 mg", not "500mg").
 */
export function doseDeduction(
  dose: { readonly doseText: string; readonly doseAmount: string | null; readonly doseUnit: string | null },
  stockUnit: string,
  extended: boolean,
): InventoryQuantity | null {
  const structured = dose.doseAmount !== null && dose.doseAmount.trim() !== '';
  const parsed = DoseQuantity.parse(dose.doseText);
  const amount = structured ? (dose.doseAmount as string) : parsed.amount;
  const unit = (structured ? (dose.doseUnit ?? '') : parsed.unit).trim();
  if (!DoseQuantity.validAmount(amount)) return null;
  if (unit !== '') {
    const code = inventoryUnitForDose(unit, extended);
    if (code !== stockUnit) return null;
    const latin = (code === 'g' || code === 'mg') && unit.toLowerCase() === code;
    if (!structured && latin && !/\s+(g|mg)$/i.test(dose.doseText.trim())) return null;
  }
  return amountOf(amount);
}

interface Forecast {
  readonly warningLevel: number;
  readonly remainingDays: number | null;
  readonly lastCoveredAt: Instant | null;
  readonly firstInsufficientAt: Instant | null;
  readonly reason: string | null;
}

const noForecast = (reason: string): Forecast => ({
  warningLevel: 0,
  remainingDays: null,
  lastCoveredAt: null,
  firstInsufficientAt: null,
  reason,
});

/**
 * The doses still to be taken from now on, day by day in each schedule's zone, earliest first within a
 * day: the planned open tasks whose window has not ended, and beyond them the doses the plan will bring.
 * A dose already taken or skipped (also under an earlier schedule of the plan) needs no stock.
 */
function* upcomingDoses(
  medication: Medication,
  schedules: readonly MedicationSchedule[],
  tasks: readonly DoseTask[],
  now: Instant,
): Generator<Instant> {
  const byId = new Map(tasks.map((task) => [task.id, task]));
  const done = new Set(
    tasks
      .filter(
        (task) =>
          task.medicationId === medication.id &&
          (task.status === DoseStatus.taken || task.status === DoseStatus.skipped),
      )
      .map((task) => task.scheduledAt.epochMicros),
  );
  const firstDays = schedules.map((schedule) => epochDayOf(parseDayKey(dayKey(now, schedule.timezone))));
  for (let offset = 0; offset < FORECAST_DAYS; offset++) {
    const doses: Instant[] = [];
    schedules.forEach((schedule, index) => {
      const day = calendarDateOfEpochDay((firstDays[index] as number) + offset);
      if (!medication.repeatV2.occursOn(day)) return;
      const planned = makeTask(schedule, medication, day);
      const task = byId.get(planned.id) ?? planned;
      if (task.closed || task.status === DoseStatus.missed || !task.windowEnd.isAfter(now)) return;
      if (done.has(task.scheduledAt.epochMicros)) return;
      doses.push(task.scheduledAt);
    });
    doses.sort((a, b) => a.compare(b));
    yield* doses;
  }
}

/** What the stock of one medication covers of its plan, seen at `now`. */
function forecastOf(
  inventory: MedicationInventory,
  medication: Medication | undefined,
  snapshot: AppSnapshot,
  now: Instant,
): Forecast {
  if (medication === undefined || medication.archived) return noForecast('archived');
  if (medication.outOfStock) return noForecast('paused');
  const perDose = doseDeduction(medication, inventory.unit, snapshot.inventoryUnitsV2);
  const stock = inventory.quantity === null ? null : InventoryQuantity.parse(inventory.quantity);
  if (perDose === null || stock === null) return noForecast('unsupported_dose');
  const schedules = snapshot.schedules.filter(
    (schedule) => schedule.medicationId === medication.id && schedule.isActive,
  );
  if (schedules.length === 0 || medication.repeatV2.kind === 'asNeeded') return noForecast('no_schedule');
  let left = stock.value;
  let lastCoveredAt: Instant | null = null;
  for (const dose of upcomingDoses(medication, schedules, snapshot.tasks, now)) {
    if (left < perDose.value) {
      const remainingDays = Math.max(
        0,
        daysBetween(dayKey(now, inventory.timezone), dayKey(dose, inventory.timezone)),
      );
      const warningLevel =
        stock.isNegative || remainingDays <= URGENT_DAYS ? 2 : remainingDays <= WARN_DAYS ? 1 : 0;
      return { warningLevel, remainingDays, lastCoveredAt, firstInsufficientAt: dose, reason: null };
    }
    left -= perDose.value;
    lastCoveredAt = dose;
  }
  return { ...noForecast('over_year'), lastCoveredAt };
}

/**
 * The snapshot with every stock record's forecast (warning level, days left, last covered and first
 * uncovered dose, reason) computed at `now`, the medication's current name and the person's zone. A record
 * whose figures did not change keeps its computation time, so an account's data change only when the
 * forecast does.
 */
export function withForecasts(snapshot: AppSnapshot, now: Instant): AppSnapshot {
  if (snapshot.inventories.length === 0) return snapshot;
  const medications = new Map(snapshot.medications.map((medication) => [medication.id, medication]));
  let changed = false;
  const inventories = snapshot.inventories.map((inventory) => {
    const medication = medications.get(inventory.medicationId);
    const timezone = snapshot.profile.timezone;
    const computed = forecastOf(
      new MedicationInventory({ ...inventory, timezone }),
      medication,
      snapshot,
      now,
    );
    const next = new MedicationInventory({
      ...inventory,
      ...computed,
      name: medication?.name ?? inventory.name,
      timezone,
      generatedAt: inventory.generatedAt,
    });
    if (
      JSON.stringify(next.toJson()) === JSON.stringify(inventory.toJson()) &&
      inventory.generatedAt !== null
    ) {
      return inventory;
    }
    changed = true;
    return new MedicationInventory({ ...next, generatedAt: now });
  });
  return changed ? snapshot.copyWith({ inventories }) : snapshot;
}
