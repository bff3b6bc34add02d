/*
 * Checks how one family member's tasks and stock warnings become a status row, and how such rows
 * are sorted. Small builders create members, warnings and tasks around one fixed `now`, and every
 * member lives in Asia/Shanghai, so "today" is 2024-06-01. The first group looks at single rows:
 * status, focus task and chosen warning. The second compares only the profile ids that
 * `familyOverviews` returns, walking through the sort keys from priority down to input order.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { doseTask } from '../testing/dose-tasks';
import { CareMember } from './care-member';
import { DoseStatus } from './dose-status';
import type { DoseTask } from './dose-task';
import { FamilyMemberOverview, familyOverviews } from './family-overview';
import { MedicationInventory } from './inventory';
import { Profile } from './profile';

// 10:00 in Shanghai on 2024-06-01; the fixture tasks are dated that day.
const now = Instant.parse('2024-06-01T02:00:00Z');

interface MemberSketch {
  scopes?: string[];
  tasks?: DoseTask[];
  warnings?: MedicationInventory[];
  authorizedAt?: string;
}

/**
 * By default the member has the daily status scope, no tasks or warnings and no authorisation
 * instant, so a bare `member(id)` ends in the last priority and sorts after authorised members of
 * that priority.
 */
function member(id: string, sketch: MemberSketch = {}): CareMember {
  return new CareMember({
    relationshipId: `r-${id}`,
    authorizedAt: sketch.authorizedAt ? Instant.parse(sketch.authorizedAt) : null,
    profile: Profile.fromJson({ id, timezone: 'Asia/Shanghai' }),
    nickname: null,
    tasks: sketch.tasks ?? [],
    medications: [],
    schedules: [],
    adherence7: null,
    adherence30: null,
    inventories: [],
    inventoryWarnings: sketch.warnings ?? [],
    medicationExpiries: [],
    scopes: sketch.scopes ?? ['daily_status'],
  });
}

/**
 * Without `firstInsufficientAt` the shortage counts as `now` when one member's warnings are
 * compared, but sorts last when rows of different members are.
 */
function warning(level: number, firstInsufficientAt?: string, id = 'm1'): MedicationInventory {
  return MedicationInventory.fromJson({
    medication_id: id,
    unit: 'tablet',
    warning_level: level,
    first_insufficient_at: firstInsufficientAt,
  });
}

/**
 * The id defaults to the instant text, which keeps tasks at different times distinct.
 */
const open = (at: string, id = at) => doseTask({ id, at });
const ended = open('2024-06-01T00:00:00Z'); // window ended at 01:00Z
const due = open('2024-06-01T01:45:00Z'); // window open until 02:45Z
const skipped = doseTask({ id: 's', at: '2024-06-01T00:30:00Z', status: DoseStatus.skipped });
const taken = doseTask({ id: 'k', at: '2024-06-01T00:30:00Z', status: DoseStatus.taken, takenAt: now });
/**
 * Still open and earlier than every other fixture, so it would become the focus task if tasks were
 * not filtered by local date.
 */
const yesterday = doseTask({ id: 'y', at: '2024-05-31T00:00:00Z', localDate: '2024-05-31' });

describe('FamilyMemberOverview', () => {
  // The cases run down the priority ladder. The first two also carry a signal of lower rank, which
  // shows that the higher one wins.
  it.each([
    ['an unconfirmed dose', { tasks: [ended, due], warnings: [warning(1)] }, 0, 'family_unconfirmed'],
    ['a stock warning', { tasks: [due], warnings: [warning(1)] }, 1, 'family_low_stock'],
    ['a due dose', { tasks: [due, skipped] }, 2, 'family_due'],
    ['a skipped dose', { tasks: [skipped, taken] }, 3, 'family_skipped'],
    ['only taken doses', { tasks: [taken] }, 4, 'family_normal'],
    ['nothing planned today', { tasks: [yesterday] }, 4, 'family_no_plan'],
    [
      'no daily status scope',
      { scopes: ['stats'], tasks: [ended], warnings: [warning(3)] },
      4,
      'family_no_access',
    ],
  ])('with %s has priority %d and status %s', (_name, sketch, priority, statusKey) => {
    const overview = new FamilyMemberOverview(member('p', sketch), now);
    expect([overview.priority, overview.statusKey]).toEqual([priority, statusKey]);
  });

  it('shows nothing of a member without the daily status scope', () => {
    const overview = new FamilyMemberOverview(
      member('p', { scopes: [], tasks: [ended], warnings: [warning(2)] }),
      now,
    );
    expect(overview.summary.planned).toBe(0);
    expect(overview.focusTask).toBeNull();
    expect(overview.lowStock).toBeNull();
  });

  // Yesterday's task is earlier and `later` is due only after `now`, so `ended` at 00:00Z wins
  // over `due` at 01:45Z. Planned counts all of today's tasks, future and taken ones included,
  // which makes four.
  it("focuses the earliest open task of today whose time has come, in the member's zone", () => {
    const later = open('2024-06-01T03:00:00Z');
    const overview = new FamilyMemberOverview(
      member('p', { tasks: [due, later, ended, yesterday, taken] }),
      now,
    );
    expect(overview.focusTask).toBe(ended);
    expect(overview.summary.planned).toBe(4);
  });

  it('takes the highest warning level, then the earliest shortage, a missing one counting as now', () => {
    const pick = (warnings: MedicationInventory[]) =>
      new FamilyMemberOverview(member('p', { warnings }), now).lowStock?.medicationId;
    // Level 2 wins although its shortage is a month away and the level 1 warning counts as short
    // now.
    expect(pick([warning(1, undefined, 'a'), warning(2, '2024-07-01T00:00:00Z', 'b')])).toBe('b');
    expect(pick([warning(2, '2024-07-01T00:00:00Z', 'a'), warning(2, '2024-06-02T00:00:00Z', 'b')])).toBe(
      'b',
    );
    // The missing shortage stands for 1 June, which is before 1 July but, in the next case, after
    // 1 May.
    expect(pick([warning(2, '2024-07-01T00:00:00Z', 'a'), warning(2, undefined, 'b')])).toBe('b');
    expect(pick([warning(2, '2024-05-01T00:00:00Z', 'a'), warning(2, undefined, 'b')])).toBe('a');
  });
});

describe('familyOverviews', () => {
  const order = (members: CareMember[]) => familyOverviews(members, now).map((row) => row.member.profile.id);

  it('puts lower priorities first', () => {
    expect(order([member('normal', { tasks: [taken] }), member('late', { tasks: [ended] })])).toEqual([
      'late',
      'normal',
    ]);
  });

  // Both rows have priority 0, so the scheduled time of the focus task decides: 00:10Z comes
  // before 00:20Z, against the input order.
  it('orders members with unconfirmed doses by their earliest due task', () => {
    const a = member('a', { tasks: [open('2024-06-01T00:20:00Z')] });
    const b = member('b', { tasks: [open('2024-06-01T00:10:00Z')] });
    expect(order([a, b])).toEqual(['b', 'a']);
  });

  // For priority 1 the row time is the first shortage of the chosen warning, not a task time.
  it('orders low-stock rows by their first shortage', () => {
    const a = member('a', { warnings: [warning(1, '2024-06-09T00:00:00Z')] });
    const b = member('b', { warnings: [warning(1, '2024-06-05T00:00:00Z')] });
    expect(order([a, b])).toEqual(['b', 'a']);
  });

  // Starting with z shows that profile ids break ties only between equal authorisation instants,
  // not between missing ones.
  it('keeps the input order of members without due tasks or authorisation instants', () => {
    expect(order([member('z'), member('a'), member('m')])).toEqual(['z', 'a', 'm']);
  });

  // b was authorised a day earlier and leads; a and c share an instant, so the id puts a first
  // although c came first in the input.
  it('orders by authorisation, then by profile id between equal instants', () => {
    const members = [
      member('c', { authorizedAt: '2024-01-02T00:00:00Z' }),
      member('b', { authorizedAt: '2024-01-01T00:00:00Z' }),
      member('a', { authorizedAt: '2024-01-02T00:00:00Z' }),
    ];
    expect(order(members)).toEqual(['b', 'a', 'c']);
  });

  it('gives the same order for every input order when some rows lack the compared values', () => {
    // Compared only when both rows have a value, these low-stock rows would form a cycle: c before a by
    // shortage, b before c by authorisation, a before b by input order. A missing value sorts last.
    const a = member('a', { warnings: [warning(1, '2024-06-09T00:00:00Z')] });
    const b = member('b', { warnings: [warning(1)], authorizedAt: '2024-01-01T00:00:00Z' });
    const c = member('c', {
      warnings: [warning(1, '2024-06-05T00:00:00Z')],
      authorizedAt: '2024-01-02T00:00:00Z',
    });
    // c runs short on 5 June and a on 9 June; b has no shortage date and stays last, even with the
    // earliest authorisation.
    for (const members of permutations([a, b, c])) expect(order(members)).toEqual(['c', 'a', 'b']);

    // Neither row has a time here, so the comparison reaches authorisation, where the missing
    // instant of d sorts last.
    const d = member('d');
    const e = member('e', { authorizedAt: '2024-01-01T00:00:00Z' });
    for (const members of permutations([d, e])) expect(order(members)).toEqual(['e', 'd']);
  });
});

/**
 * Puts each item in front of every permutation of the others, so three items give six orders.
 * Items are left out by index, not by value, so equal items are kept, and the recursion ends at
 * lists of one or none.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, index) =>
    permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
  );
}
