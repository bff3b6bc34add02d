/*
 * Exercises the records code from its query keys, through the reading of answers, to the figures
 * worked out on the device and the hiding of a member's medication details. The month and
 * adherence tests share a fixed `now` and the `task` builder, so whether a dose window has ended
 * does not depend on the clock. The month history is given counts that contradict the tasks, which
 * makes it visible whether a day was recounted or kept.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { CareMember } from '../models/care-member';
import { DoseStatus } from '../models/dose-status';
import { medication } from '../commands/command-test-support';
import { MedicationInventory } from '../models/inventory';
import { MedicationSummary } from '../models/summaries';
import { doseTask, doseTaskJson } from '../testing/dose-tasks';
import {
  DayDoseSummary,
  MedicationAdherence,
  MonthHistory,
  readAdherenceAnswer,
  readDayAnswer,
} from './history-records';
import { HistoryDayKey, HistoryMonthKey, HistoryScope, SummaryKey } from './history-scope';
import { localMedicationAdherence } from './local-adherence';
import { RecordsDetails } from './medication-details';
import { projectedMonthDays } from './projected-month';

const scope = (refreshKey = '', epoch = 1) =>
  new HistoryScope('me', epoch, 'p1', 'Asia/Shanghai', refreshKey);

describe('HistoryScope and its keys', () => {
  it('are equal by their fields, whenever they were made', () => {
    expect(scope().equals(scope())).toBe(true);
    // The refresh keys have the form `memberRecordsKey` gives, relationship id and sharing scopes,
    // so a change in what a member shares makes a different scope and a new read.
    expect(scope('r1:stats').equals(scope('r1:daily_status,stats'))).toBe(false);
    expect(scope('', 1).equals(scope('', 2))).toBe(false);
    expect(new HistoryMonthKey(scope(), 2024, 6).key).toBe(new HistoryMonthKey(scope(), 2024, 6).key);
    expect(new HistoryMonthKey(scope(), 2024, 6).equals(new HistoryMonthKey(scope('x'), 2024, 6))).toBe(
      false,
    );
    // Both are `ScopedKey`s over the same scope and date, so `equals` goes by the key text, where
    // kind and field list differ: 'day' with one field, 'summary' with two.
    expect(new HistoryDayKey(scope(), '2024-06-01').equals(new SummaryKey(scope(), '2024-06-01', ''))).toBe(
      false,
    );
  });

  it('gives every query a fresh parameter map, with the patient only for a member', () => {
    const first = scope().parameters;
    // Writing to the first map must not reach the next query; the getter builds a new map on each
    // call.
    first.days = 7;
    expect(scope().parameters).toEqual({ patient_id: 'p1' });
    expect(new HistoryScope('me', 0, null, 'UTC', '').parameters).toEqual({});
  });
});

describe('history readers', () => {
  it('read a month: counts cut to whole numbers, absent counts and days as none', () => {
    const month = MonthHistory.fromJson({
      month: '2024-06',
      timezone: 'Asia/Shanghai',
      _cached: true,
      days: [{ local_date: '2024-06-01', on_time: 2.9, planned: 3, unconfirmed: 1, complete: 2 }],
    });
    expect(month.cached).toBe(true);
    // on_time 2.9 is cut to 2, the absent late count reads as 0 and complete is dropped, giving 2,
    // 0, 1, 3 in constructor order.
    expect(month.days).toEqual([new DayDoseSummary('2024-06-01', 2, 0, 1, 3)]);
    expect(MonthHistory.fromJson({ month: '2024-06', timezone: 'UTC' }).days).toEqual([]);
    expect(MonthHistory.fromJson({ month: '2024-06', timezone: 'UTC', _cached: 'yes' }).cached).toBe(false);
  });

  // `it.for` passes each row as one array, unlike `it.each`, so the callback destructures it.
  it.for<[string, unknown]>([
    [
      '"complete" as a text',
      { month: '2024-06', timezone: 'UTC', days: [{ local_date: '2024-06-01', complete: '2' }] },
    ],
    [
      'a count as a text',
      { month: '2024-06', timezone: 'UTC', days: [{ local_date: '2024-06-01', planned: '3' }] },
    ],
    ['no local date', { month: '2024-06', timezone: 'UTC', days: [{ planned: 3 }] }],
    ['no time zone', { month: '2024-06', days: [] }],
    ['days as a map', { month: '2024-06', timezone: 'UTC', days: {} }],
  ])('fail a month with %s', ([, answer]) => {
    expect(() => MonthHistory.fromJson(answer)).toThrow(TypeError);
  });

  it("read adherence with the answer's cache mark, and fail on a wrong kind", () => {
    const list = readAdherenceAnswer({
      _cached: true,
      medications: [
        { medication_id: 'm1', eligible: 4, on_time: 3, adherence: 0.75 },
        { medication_id: 'm2' },
      ],
    });
    // The answer's single cache mark lands on both records. For m2 the absent counts become 0 but
    // the absent adherence stays null, which keeps "no figure" distinct from a share of 0.
    expect(list).toEqual([
      new MedicationAdherence(true, 'm1', '', 4, 3, 0.75),
      new MedicationAdherence(true, 'm2', '', 0, 0, null),
    ]);
    expect(readAdherenceAnswer({})).toEqual([]);
    expect(() => readAdherenceAnswer({ medications: [{ medication_id: 1 }] })).toThrow(TypeError);
    expect(() => readAdherenceAnswer({ medications: [{ medication_id: 'm1', adherence: '1' }] })).toThrow(
      TypeError,
    );
  });

  it("read a day's tasks as dose tasks", () => {
    expect(readDayAnswer({ tasks: [doseTaskJson()] }).map((task) => task.id)).toEqual(['t1']);
    expect(readDayAnswer({})).toEqual([]);
    expect(() => readDayAnswer({ tasks: [{ id: 't1' }] })).toThrow();
  });
});

// Tasks at 08:00 Shanghai (00:00Z), windows 07:30 to 09:00; now is 2024-06-10 12:00 Shanghai.
const now = Instant.parse('2024-06-10T04:00:00Z');
/**
 * `sketch` is spread last, so a test can replace the default time, as the 'open' dose does further
 * down.
 */
const task = (id: string, date: string, sketch: Parameters<typeof doseTask>[0] = {}) =>
  doseTask({ id, localDate: date, at: `${date}T00:00:00Z`, ...sketch });
/**
 * 00:05Z is 08:05 in Shanghai, inside the dose window.
 */
const takenOnTime = (date: string) => ({
  status: DoseStatus.taken,
  takenAt: Instant.parse(`${date}T00:05:00Z`),
});

describe('projectedMonthDays', () => {
  const history = (cached: boolean) =>
    new MonthHistory(cached, '2024-06', [
      new DayDoseSummary('2024-06-01', 0, 0, 2, 2),
      new DayDoseSummary('2024-06-02', 1, 0, 0, 1),
    ]);
  // Task d is taken at 11:00 Shanghai, after its window, so it counts as late; e is cancelled and
  // counts nowhere; july lies outside the history's month.
  const tasks = [
    task('a', '2024-06-01', takenOnTime('2024-06-01')),
    task('b', '2024-06-01', takenOnTime('2024-06-01')),
    task('c', '2024-06-02', { status: DoseStatus.skipped, medicationId: 'm2' }),
    task('d', '2024-06-03', { status: DoseStatus.taken, takenAt: Instant.parse('2024-06-03T03:00:00Z') }),
    task('e', '2024-06-03', { status: DoseStatus.cancelled }),
    task('july', '2024-07-01'),
  ];

  it('returns a fresh history unchanged when nothing is pending', () => {
    expect([...projectedMonthDays(history(false), tasks, now, new Set()).values()]).toEqual(
      history(false).days,
    );
  });

  it('recounts the days of a cached history from the tasks and adds the days it lacks, never another month', () => {
    const days = projectedMonthDays(history(true), tasks, now, new Set());
    // The recount turns the 2 unconfirmed doses of 1 June into 2 on time, and the on-time dose of
    // 2 June into an unconfirmed one, because c was skipped and its window has ended.
    expect([...days.values()]).toEqual([
      new DayDoseSummary('2024-06-01', 2, 0, 0, 2),
      new DayDoseSummary('2024-06-02', 0, 0, 1, 1),
      new DayDoseSummary('2024-06-03', 0, 1, 0, 1),
    ]);
  });

  it('recounts a fresh day only for a pending task, and keeps a day the device knows fewer tasks of', () => {
    // Only task a is known here while the history plans 2 doses for that day, so the day keeps its
    // counts even though a is pending.
    const days = projectedMonthDays(history(false), tasks.slice(0, 1), now, new Set(['a']));
    expect(days.get('2024-06-01')).toEqual(new DayDoseSummary('2024-06-01', 0, 0, 2, 2));
    // The pending d adds 3 June, which the history lacks; 1 June has nothing pending and keeps its
    // 2 unconfirmed doses although a and b are taken.
    const more = projectedMonthDays(history(false), tasks, now, new Set(['d']));
    expect(more.get('2024-06-03')).toEqual(new DayDoseSummary('2024-06-03', 0, 1, 0, 1));
    expect(more.get('2024-06-01')).toEqual(history(false).days[0]);
  });
});

describe('localMedicationAdherence', () => {
  const medications = [
    medication({ id: 'm1' }),
    medication({ id: 'm2', archivedAt: '2024-06-01T00:00:00Z' }),
  ];

  it('counts ended doses of active medications within the days; skipped is eligible and not on time', () => {
    // Seven days ending on 10 June start on 4 June, so 'old' falls one day short; 'open' is due
    // ten minutes before `now` and its window is still running. 'on' and 'skip' remain: 2
    // eligible, 1 on time, share 0.5.
    const tasks = [
      task('on', '2024-06-09', takenOnTime('2024-06-09')),
      task('skip', '2024-06-08', { status: DoseStatus.skipped }),
      task('open', '2024-06-10', { at: '2024-06-10T03:50:00Z' }),
      task('cancel', '2024-06-07', { status: DoseStatus.cancelled }),
      task('old', '2024-06-03', takenOnTime('2024-06-03')),
      task('archived', '2024-06-09', { medicationId: 'm2' }),
    ];
    expect(localMedicationAdherence(tasks, medications, now, 'Asia/Shanghai', 7)).toEqual([
      new MedicationAdherence(false, 'm1', 'Aspirin', 2, 1, 0.5),
    ]);
  });
});

describe('RecordsDetails', () => {
  const member = (scopes: string[]) =>
    CareMember.fromJson({ relationship_id: 'r1', profile: { id: 'p1' }, tasks: [], scopes });
  const warning = MedicationInventory.fromJson({
    medication_id: 'm1',
    name: 'Aspirin',
    unit: 'tablet',
    warning_level: 1,
  });

  it('hides names and doses of a member who hides medication details, and nothing else', () => {
    const details = RecordsDetails.of(member(['stats', 'hide_medication_details']));
    const [hidden] = details.tasks([
      task('a', '2024-06-01', { dose: '1 tablet', doseAmount: '1', reason: 'skip_reason_travel' }),
    ]);
    expect([hidden?.name, hidden?.dose, hidden?.doseAmount, hidden?.id, hidden?.status]).toEqual([
      '',
      '',
      null,
      'a',
      'scheduled',
    ]);
    expect(details.adherence([new MedicationAdherence(false, 'm1', 'Aspirin', 1, 1, 1)])[0]?.name).toBe('');
    // Only the warning list matters here; the inner `summary` is parsed from a nearly empty answer
    // just to have a valid value.
    const summary = details.summary(
      new MedicationSummary(
        MedicationSummary.fromJson({ start_date: '', end_date: '', timezone: '' }).summary,
        [warning],
        [],
        false,
      ),
    );
    expect(summary.inventoryWarnings[0]?.name).toBe('');
    expect(summary.inventoryWarnings[0]?.warningLevel).toBe(1);
  });

  it('shows everything for the own records and for a member who shares details', () => {
    const tasks = [task('a', '2024-06-01')];
    // `toBe` demands the very same array: the own records pass through without a copy.
    expect(RecordsDetails.of(null).tasks(tasks)).toBe(tasks);
    expect(RecordsDetails.of(member(['stats'])).warnings([warning])[0]?.name).toBe('Aspirin');
  });
});
