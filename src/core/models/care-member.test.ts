/*
 * Pins the JSON contract of a followed family member: which parts may be missing, the order of the
 * written keys, a lossless round trip, and the inputs that must fail. Most cases spread one
 * minimal record and change a single part of it, so a result can be traced to that part. The last
 * group covers the choice between nickname and profile name.
 */
import { describe, expect, it } from 'vitest';
import { doseTaskJson } from '../testing/dose-tasks';
import { CareMember } from './care-member';

/**
 * The tests override parts of this record by spreading it. Its empty task list has to stay,
 * because a missing or null `tasks` fails the read.
 */
const minimal = { relationship_id: 'r1', profile: { id: 'p1', display_name: 'Mum' }, tasks: [] };

describe('CareMember', () => {
  it('reads a minimal member with empty lists and no adherence figures', () => {
    const member = CareMember.fromJson(minimal);
    expect(member).toMatchObject({
      authorizedAt: null,
      nickname: null,
      medications: [],
      schedules: [],
      inventories: [],
      inventoryWarnings: [],
      medicationExpiries: [],
      scopes: [],
      adherence7: null,
      adherence30: null,
    });
  });

  it('writes the twelve keys in order, both adherence figures under stats', () => {
    const json = CareMember.fromJson({ ...minimal, stats: { adherence7: 1 } }).toJson();
    // Comparing arrays makes the order count as well as the names, so moving a key in `toJson`
    // breaks this test.
    expect(Object.keys(json)).toEqual([
      'relationship_id',
      'authorized_at',
      'inventories',
      'inventory_warnings',
      'medication_expiries',
      'scopes',
      'stats',
      'profile',
      'nickname',
      'tasks',
      'medications',
      'schedules',
    ]);
    // The source gave no 30-day figure; it is written as an explicit null, not left out.
    expect(json.stats).toEqual({ adherence7: 1, adherence30: null });
  });

  it('reads every list through its record reader and writes it back', () => {
    const source = {
      ...minimal,
      authorized_at: '2024-01-02T03:04:05.000006Z',
      nickname: 'Mama',
      scopes: ['daily_status', 'stats'],
      tasks: [doseTaskJson()],
      inventories: [{ medication_id: 'm1', unit: 'tablet', quantity: 3 }],
      inventory_warnings: [{ medication_id: 'm1', unit: 'tablet', quantity: '-1', warning_level: 2 }],
      medication_expiries: [
        { medication_id: 'm1', owner_id: 'p1', expires_on: '2025-01-01', updated_at: '2024-01-01T00:00:00Z' },
      ],
      medications: [{ id: 'm1', owner_id: 'p1', name: 'A', dose_text: '1' }],
      schedules: [{ id: 's1', owner_id: 'p1', medication_id: 'm1', local_time: '08:00', timezone: 'UTC' }],
    };
    const member = CareMember.fromJson(source);
    // Going through JSON text proves that the written form holds plain data only and that reading
    // it back loses nothing.
    expect(CareMember.fromJson(JSON.parse(JSON.stringify(member.toJson())))).toEqual(member);
    // The number 3 in the source is held as the text '3'.
    expect(member.inventories[0]?.quantity).toBe('3');
    expect(member.authorizedAt?.toIso()).toBe('2024-01-02T03:04:05.000006Z');
  });

  it.each([
    ['no tasks', { relationship_id: 'r1', profile: { id: 'p1' } }],
    ['null tasks', { ...minimal, tasks: null }],
    ['no profile', { relationship_id: 'r1', tasks: [] }],
    ['a task that is not a map', { ...minimal, tasks: ['t1'] }],
    ['a scope that is not a text', { ...minimal, scopes: ['stats', 3] }],
    ['stats that is not a map', { ...minimal, stats: [0.5] }],
    ['an adherence that is not a number', { ...minimal, stats: { adherence7: '0.5' } }],
    ['an inventory list that is a map', { ...minimal, inventories: {} }],
  ])('fails to read with %s', (_name, map) => {
    // A bad optional part is an error too: one wrong scope rejects the whole member instead of
    // being skipped.
    expect(() => CareMember.fromJson(map)).toThrow(TypeError);
  });

  it.each([
    [null, 'Mum'],
    ['', 'Mum'],
    ['   ', 'Mum'],
    ['  Mama ', '  Mama '],
  ])('shows the nickname %j as %j', (nickname, shown) => {
    expect(CareMember.fromJson({ ...minimal, nickname }).displayName).toBe(shown);
  });
});
