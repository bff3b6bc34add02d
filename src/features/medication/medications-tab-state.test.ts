/*
 * Checks the pure functions behind the medications list and its workspace, without rendering
 * anything. One snapshot, parsed from raw records, feeds most of the list cases, so changing a
 * record there can shift the expected groups, counts and times of several cases. The workspace
 * cases start from query parameters and follow the resulting config into its layout and form key.
 */
import { describe, expect, it } from 'vitest';
import { AppSnapshot } from '../../core/models/app-snapshot';
import {
  editWorkspace,
  formKeyOf,
  medicationEditLocation,
  medicationListView,
  openMove,
  tabWorkspace,
  workspaceLayout,
} from './medications-tab-state';

/**
 * The notes of each record hold "Water", so a search that looked past the name would return every
 * unarchived medication for "water". The extra fields are spread last and can replace the
 * defaults.
 */
const medication = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  owner_id: 'u1',
  name,
  dose_text: '1 tablet',
  notes: 'take with Water',
  instruction: '',
  ...extra,
});
/**
 * The time is passed through as given, which lets the snapshot hold both "08:00" and "08:00:00".
 */
const schedule = (id: string, medicationId: string, localTime: string, active = true) => ({
  id,
  owner_id: 'u1',
  medication_id: medicationId,
  local_time: localTime,
  timezone: 'Asia/Shanghai',
  is_active: active,
});

/** Aspirin (two schedules at 08:00, one at 20:00, one inactive), paused Insulin, archived Old, Water Pill. */
const snapshot = AppSnapshot.fromJson({
  profile: { id: 'u1', timezone: 'Asia/Shanghai' },
  medications: [
    medication('m1', 'Aspirin', { presentation_v2: { strength: 'Water 100 mg' } }),
    medication('m2', 'Insulin', { stock_status: 'out_of_stock' }),
    medication('m3', 'Old', { archived_at: '2026-01-01T00:00:00Z' }),
    medication('m4', 'Water Pill'),
  ],
  schedules: [
    schedule('s1', 'm1', '20:00'),
    schedule('s2', 'm1', '08:00:00'),
    schedule('s3', 'm1', '08:00'),
    schedule('s4', 'm1', '12:00', false),
    schedule('s5', 'm3', '09:00'),
  ],
  inventories: [
    { medication_id: 'm1', unit: 'tablet', quantity: '10', version: 1 },
    { medication_id: 'm1', unit: 'tablet', quantity: '4', version: 2 },
  ],
  medication_expiries: [
    { medication_id: 'm4', owner_id: 'u1', expires_on: '2027-03-31', updated_at: '2026-01-01T00:00:00Z' },
  ],
});

/**
 * Keeps the order of the entries, so the comparisons below check order as well as membership.
 */
const names = (entries: readonly { readonly medication: { readonly name: string } }[]) =>
  entries.map((entry) => entry.medication.name);

describe('medications list view', () => {
  it.each([
    ['', ['Aspirin', 'Water Pill'], ['Insulin']],
    ['  aSPIRIN ', ['Aspirin'], []],
    ['water', ['Water Pill'], []],
    ['sul', [], ['Insulin']],
    ['old', [], []],
    ['100 mg', [], []],
  ])('the query %j matches names only, case and outer blanks ignored', (query, active, paused) => {
    // "sul" matches inside "Insulin", "old" finds nothing because that medication is archived, and
    // "100 mg" appears only in Aspirin's strength. The count stays 3, four records less the
    // archived one.
    const view = medicationListView(snapshot, query);
    expect(names(view.active)).toEqual(active);
    expect(names(view.pausedGroup)).toEqual(paused);
    // The heading's counts never follow the search, and archived medications are never counted.
    expect([view.count, view.paused]).toEqual([3, 1]);
  });

  it('gives each card its distinct active times, its latest stock record and its expiry', () => {
    // Aspirin's 20:00, 08:00:00 and 08:00 become two sorted times, and the inactive 12:00 drops
    // out. Of its two stock records the later one, with quantity 4, is kept.
    const [aspirin, water] = medicationListView(snapshot, '').active;
    expect(aspirin!.planTimes).toEqual(['08:00', '20:00']);
    expect(aspirin!.stock?.quantity).toBe('4');
    expect(aspirin!.expiry).toBeNull();
    expect(water!.planTimes).toEqual([]);
    expect(water!.stock).toBeNull();
    expect(water!.expiry?.expiresOn).toBe('2027-03-31');
  });

  it('has nothing to list when every medication is archived', () => {
    // Leaves out schedules, inventories and expiries too, so it also relies on parsing a snapshot
    // without those lists.
    const archivedOnly = AppSnapshot.fromJson({
      profile: { id: 'u1' },
      medications: [medication('m3', 'Old', { archived_at: '2026-01-01T00:00:00Z' })],
    });
    expect(medicationListView(archivedOnly, '')).toMatchObject({
      count: 0,
      paused: 0,
      active: [],
      pausedGroup: [],
    });
  });
});

describe('medications workspace', () => {
  // Stands in for the route's lookup: a missing name gives null, which differs from a parameter
  // present but empty.
  const query = (values: Record<string, string>) => (name: string) => values[name] ?? null;

  it.each([
    [{}, { medicationId: null, patientId: null, onboarding: false }, 'listAndDetail'],
    [{ id: 'm1' }, { medicationId: 'm1', patientId: null, onboarding: false }, 'listAndDetail'],
    [{ id: '', patient: '' }, { medicationId: null, patientId: null, onboarding: false }, 'listAndDetail'],
    [{ onboarding: '1' }, { medicationId: null, onboarding: true }, 'formAlone'],
    [{ onboarding: 'true' }, { onboarding: false }, 'listAndDetail'],
    [{ id: 'm9', patient: 'p1' }, { medicationId: 'm9', patientId: 'p1' }, 'formAlone'],
  ])('"/medications/edit" with %j', (values, expected, layout) => {
    // Partial matching lets a row name only the fields it is about; the onboarding rows leave out
    // ids.
    const config = editWorkspace(query(values));
    expect(config).toMatchObject({ editing: true, ...expected });
    expect(workspaceLayout(config)).toBe(layout);
  });

  it('the tab shows the list; its form key differs from every editing key', () => {
    // Neither config has a medication, so the keys "tab:" and "edit:" differ by their prefix
    // alone.
    expect(workspaceLayout(tabWorkspace)).toBe('listAndDetail');
    expect(formKeyOf(tabWorkspace)).not.toBe(formKeyOf(editWorkspace(query({}))));
  });

  it('renews the form for another medication and keeps it for the same one', () => {
    // The keys compared are "edit:m1", "edit:m2" and, for a new medication, "edit:".
    const a = editWorkspace(query({ id: 'm1' }));
    expect(formKeyOf(a)).toBe(formKeyOf(editWorkspace(query({ id: 'm1' }))));
    expect(formKeyOf(a)).not.toBe(formKeyOf(editWorkspace(query({ id: 'm2' }))));
    expect(formKeyOf(a)).not.toBe(formKeyOf(editWorkspace(query({}))));
  });

  // A null id leaves the parameter out altogether instead of writing an empty one.
  it('opens beside the list on an expanded window and over it otherwise, with the id encoded', () => {
    expect(openMove(true)).toBe('replace');
    expect(openMove(false)).toBe('push');
    expect(medicationEditLocation(null)).toBe('/medications/edit');
    expect(medicationEditLocation('a b/c?')).toBe('/medications/edit?id=a%20b%2Fc%3F');
  });
});
