import { AppSnapshot } from '../../core/models/app-snapshot';
import { PlanFormState, planSources, type PlanFormTarget } from './plan-form-state';

/** A small account: one medication "m1" (1 片, bedtime then before meal and "chew it", 20:00 and 08:00), its stock and expiry. */
export function planSnapshot(overrides: Record<string, unknown> = {}): AppSnapshot {
  return AppSnapshot.fromJson({
    profile: { id: 'u1', timezone: 'Asia/Shanghai' },
    medications: [
      {
        id: 'm1',
        owner_id: 'u1',
        name: 'Aspirin',
        dose_text: '1 片',
        notes: 'with water',
        instruction: 'bedtime',
        presentation_v2: { strength: '100 mg', instructions: ['bedtime', 'before_meal', 'chew it'] },
        repeat_v2: { kind: 'interval', interval_days: 3, anchor_date: '2026-12-01' },
        photo_url: null,
      },
      { id: 'm2', owner_id: 'u1', name: 'Syrup', dose_text: '10', notes: '', instruction: '' },
    ],
    schedules: [
      { id: 's1', owner_id: 'u1', medication_id: 'm1', local_time: '20:00', timezone: 'Asia/Shanghai' },
      { id: 's2', owner_id: 'u1', medication_id: 'm1', local_time: '08:00:00', timezone: 'Asia/Shanghai' },
      {
        id: 's3',
        owner_id: 'u1',
        medication_id: 'm1',
        local_time: '12:00',
        timezone: 'Asia/Shanghai',
        is_active: false,
      },
    ],
    inventories: [{ medication_id: 'm2', unit: 'ml', quantity: '100', version: 1 }],
    medication_expiries: [
      {
        medication_id: 'm1',
        owner_id: 'u1',
        expires_on: '2027-03-31',
        expiry_precision: 'day',
        version: 4,
        updated_at: '2026-12-01T00:00:00Z',
      },
    ],
    ...overrides,
  });
}

export const labels: Record<string, string> = {
  inventory_unit_ml: 'Milliliter',
  inventory_unit_tablet: 'Tablet',
  // A label only this screen language has; the unit words of the stored forms do not know it.
  inventory_unit_capsule: 'Kapselchen',
};

export const label = (key: string): string => labels[key] ?? key;

/** The stock unit a dose unit text names (stock codes, and the English labels above). */
export function mappedStockUnit(text: string): string | null {
  const normal = text.trim().toLowerCase();
  if (['tablet', '片', 'tablets'].includes(normal)) return 'tablet';
  if (['ml', 'milliliter'].includes(normal)) return 'ml';
  if (['drop', 'drops'].includes(normal)) return 'drop';
  if (['capsule', 'kapselchen'].includes(normal)) return 'capsule';
  return null;
}

/** A family member "p1" in Berlin with one medication "x1", sharing the given scopes. */
export function memberJson(scopes: readonly string[]): Record<string, unknown> {
  return {
    relationship_id: 'r1',
    profile: { id: 'p1', timezone: 'Europe/Berlin' },
    tasks: [],
    medications: [{ id: 'x1', owner_id: 'p1', name: 'Ibuprofen', dose_text: '2 tablet' }],
    scopes: [...scopes],
  };
}

/** A form filled from the snapshot for the target; a family member's target finds "p1" managed. */
export function filledForm(
  target: Partial<PlanFormTarget> = {},
  snapshot: AppSnapshot = planSnapshot({ care_members: [memberJson(['medication_manage'])] }),
): PlanFormState {
  const form = new PlanFormState({ id: null, patientId: null, onboarding: false, ...target });
  const sources = planSources(snapshot, form.target.patientId);
  if (sources === null) throw new Error('no sources');
  form.fill(sources, mappedStockUnit, label);
  return form;
}
