import type { JsonMap } from '../../core/base/json-read';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { Medication } from '../../core/models/medication';
import { careMemberJson, medicationJson, snapshotJson } from '../../core/testing/engine-fixtures';

/** Fixtures of the stock tests: a medication, its stock record and a snapshot that holds them. */

export function stockMedication(extra: JsonMap = {}, owner = 'u1'): Medication {
  return Medication.fromJson(medicationJson('m1', owner, { name: 'Metformin', ...extra }));
}

export function stockRecordJson(extra: JsonMap = {}): JsonMap {
  return {
    medication_id: 'm1',
    name: 'Metformin',
    quantity: '12',
    unit: 'tablet',
    timezone: 'Asia/Shanghai',
    version: 7,
    warning_level: 0,
    remaining_days: null,
    reason: 'covers_plan',
    ...extra,
  };
}

export interface StockSnapshotSketch {
  readonly medication?: JsonMap;
  readonly inventories?: readonly JsonMap[];
  readonly expiries?: readonly JsonMap[];
  /** A followed member "p1" holding the medication, with these scopes. */
  readonly memberScopes?: readonly string[];
  readonly inventoryUnitsV2?: boolean;
}

/** The user "u1"'s snapshot with medication "m1" (or member "p1"'s, when member scopes are given). */
export function stockSnapshot(sketch: StockSnapshotSketch = {}): AppSnapshot {
  const own = sketch.memberScopes === undefined;
  const medication = medicationJson('m1', own ? 'u1' : 'p1', { name: 'Metformin', ...sketch.medication });
  const base = snapshotJson({ account: 'u1', medications: own ? [medication] : [] });
  const stock = {
    inventories: sketch.inventories ?? [],
    medication_expiries: sketch.expiries ?? [],
  };
  return AppSnapshot.fromJson({
    ...base,
    inventory_units_v2: sketch.inventoryUnitsV2 ?? false,
    ...(own ? stock : {}),
    care_members: own
      ? []
      : [careMemberJson('r1', 'p1', { scopes: sketch.memberScopes, medications: [medication], ...stock })],
  });
}
