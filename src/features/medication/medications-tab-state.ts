import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { MedicationExpiry } from '../../core/models/expiry';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { appLocation } from '../../app/routing/locations';

/**
 * What the medications list shows of a snapshot: the person's own medications that are not archived,
 * the search over their names, the Active and Paused groups, the counts of the heading, and each card's
 * stock, expiry and plan times.
 */

/** One card of the list, with what it shows beside the medication. */
export interface MedicationListEntry {
  readonly medication: Medication;
  readonly stock: MedicationInventory | null;
  readonly expiry: MedicationExpiry | null;
  /** The distinct "HH:mm" times of the medication's active schedules, ascending. */
  readonly planTimes: readonly string[];
}

export interface MedicationListView {
  /** Medications that are not archived; the heading counts these whatever the search. */
  readonly count: number;
  /** How many of them are out of stock. */
  readonly paused: number;
  readonly active: readonly MedicationListEntry[];
  readonly pausedGroup: readonly MedicationListEntry[];
}

/** The query as the list compares it: trimmed and in lower case. */
export function normalizedQuery(query: string): string {
  return query.trim().toLocaleLowerCase();
}

/** Whether a medication's name holds the query (case and surrounding blanks ignored; names only). */
export function matchesQuery(medication: Medication, query: string): boolean {
  const wanted = normalizedQuery(query);
  return wanted === '' || medication.name.toLocaleLowerCase().includes(wanted);
}

/** The records of a list indexed by medication id; a later record of an id replaces an earlier one. */
function byMedication<T extends { readonly medicationId: string }>(records: readonly T[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const record of records) index.set(record.medicationId, record);
  return index;
}

/** The distinct local times of each medication's active schedules, sorted as text. */
function planTimesByMedication(snapshot: AppSnapshot): Map<string, readonly string[]> {
  const sets = new Map<string, Set<string>>();
  for (const schedule of snapshot.schedules) {
    if (!schedule.isActive) continue;
    let times = sets.get(schedule.medicationId);
    if (times === undefined) sets.set(schedule.medicationId, (times = new Set()));
    times.add(schedule.localTime);
  }
  return new Map([...sets].map(([id, times]) => [id, [...times].sort()]));
}

export function medicationListView(snapshot: AppSnapshot, query: string): MedicationListView {
  const medications = snapshot.medications.filter((medication) => !medication.archived);
  const stocks = byMedication(snapshot.inventories);
  const expiries = byMedication(snapshot.medicationExpiries);
  const times = planTimesByMedication(snapshot);
  const entry = (medication: Medication): MedicationListEntry => ({
    medication,
    stock: stocks.get(medication.id) ?? null,
    expiry: expiries.get(medication.id) ?? null,
    planTimes: times.get(medication.id) ?? [],
  });
  const matching = medications.filter((medication) => matchesQuery(medication, query)).map(entry);
  return {
    count: medications.length,
    paused: medications.filter((medication) => medication.outOfStock).length,
    active: matching.filter((item) => !item.medication.outOfStock),
    pausedGroup: matching.filter((item) => item.medication.outOfStock),
  };
}

/** The location of the plan form for a medication, or for a new one without an id. */
export function medicationEditLocation(id: string | null): string {
  return appLocation(['medications', 'edit'], { id });
}

/** What the workspace is built for, read from its route. */
export interface MedicationWorkspaceConfig {
  readonly medicationId: string | null;
  readonly patientId: string | null;
  /** Built for "/medications/edit" rather than the tab. */
  readonly editing: boolean;
  readonly onboarding: boolean;
}

/** The constant workspace of the tab. */
export const tabWorkspace: MedicationWorkspaceConfig = Object.freeze({
  medicationId: null,
  patientId: null,
  editing: false,
  onboarding: false,
});

/** The workspace of "/medications/edit": an empty "id" or "patient" counts as absent. */
export function editWorkspace(query: (name: string) => string | null): MedicationWorkspaceConfig {
  const present = (value: string | null) => (value === null || value === '' ? null : value);
  return {
    medicationId: present(query('id')),
    patientId: present(query('patient')),
    editing: true,
    onboarding: query('onboarding') === '1',
  };
}

/** How the workspace lays itself out. */
export type WorkspaceLayout = 'formAlone' | 'listAndDetail';

export function workspaceLayout(config: MedicationWorkspaceConfig): WorkspaceLayout {
  return config.onboarding || config.patientId !== null ? 'formAlone' : 'listAndDetail';
}

/**
 * The key under which the plan form is built: a different medication or a change between the tab and
 * the editor gives a fresh form; a rebuild for the same one keeps its state and unsaved input.
 */
export function formKeyOf(config: MedicationWorkspaceConfig): string {
  return `${config.editing ? 'edit' : 'tab'}:${config.medicationId ?? ''}`;
}

/** How `open` moves to the form: beside the list on an expanded window, pushed over it otherwise. */
export type OpenMove = 'replace' | 'push';

export function openMove(expanded: boolean): OpenMove {
  return expanded ? 'replace' : 'push';
}
