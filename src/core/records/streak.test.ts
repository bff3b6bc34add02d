/*
 * Checks how the streak of fully taken days is counted from dose tasks and how the backend's own
 * count is read. Table rows describe days as lists of statuses, `tasksOf` turns them into tasks,
 * and `localStreak` walks them at a fixed `now`. Comparing with a whole `StreakSummary` checks the
 * `atLeast` flag along with the number.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../base/instant';
import { DoseStatus } from '../models/dose-status';
import { doseTask } from '../testing/dose-tasks';
import { localStreak, StreakSummary } from './streak';

// Now is 2024-06-10 12:00 in Shanghai; each task sits at 08:00 of its day.
const now = Instant.parse('2024-06-10T04:00:00Z');
const zone = 'Asia/Shanghai';
/**
 * The statuses of one day's doses. Rows list days newest first for reading only, since
 * `localStreak` sorts the days itself.
 */
type Day = readonly [date: string, statuses: readonly DoseStatus[]];
const { taken, skipped, scheduled, missed, cancelled } = DoseStatus;

/**
 * Midnight UTC is 08:00 in Shanghai on the same date, so the scheduled instant and the local date
 * agree.
 */
function tasksOf(days: readonly Day[]) {
  return days.flatMap(([date, statuses]) =>
    statuses.map((status, index) =>
      doseTask({ id: `${date}-${index}`, localDate: date, at: `${date}T00:00:00Z`, status }),
    ),
  );
}

describe('localStreak', () => {
  // The last two values are the expected days and `atLeast`. The flag is true only if the walk
  // runs out of days with at least one counted: 06-09 and 06-07 give 2 and true, the empty 06-08
  // being passed over, while a skipped or missed earlier day gives false.
  it.for<[string, readonly Day[], number, boolean]>([
    ['no tasks at all', [], 0, false],
    [
      'an unfinished today neither counts nor breaks; a skipped day ends the walk',
      [
        ['2024-06-10', [taken, taken, scheduled]],
        ['2024-06-09', [taken]],
        ['2024-06-08', [taken]],
        ['2024-06-07', [skipped, taken]],
      ],
      2,
      false,
    ],
    [
      'a finished today counts',
      [
        ['2024-06-10', [taken, taken, taken]],
        ['2024-06-09', [taken]],
        ['2024-06-08', [taken]],
        ['2024-06-07', [skipped]],
      ],
      3,
      false,
    ],
    [
      'reaching back past the earliest day sets at least',
      [
        ['2024-06-10', [scheduled]],
        ['2024-06-09', [taken]],
        ['2024-06-07', [taken]],
      ],
      2,
      true,
    ],
    ['a day with only cancelled doses is a day without doses', [['2024-06-09', [cancelled]]], 0, false],
    [
      'a missed yesterday breaks at once',
      [
        ['2024-06-09', [missed]],
        ['2024-06-08', [taken]],
      ],
      0,
      false,
    ],
    [
      'future days are never looked at',
      [
        ['2024-06-11', [skipped]],
        ['2024-06-09', [taken]],
      ],
      1,
      true,
    ],
    ['only an unfinished today counts nothing and sets nothing', [['2024-06-10', [scheduled]]], 0, false],
  ])('%s', ([, days, count, atLeast]) => {
    expect(localStreak(tasksOf(days), now, zone)).toEqual(new StreakSummary(count, atLeast, false, false));
  });

  it('walks only the days that have tasks: a date that is no calendar day or lies far back ends no walk', () => {
    // All these tasks share one instant and differ in `localDate`, so the result shows that the
    // day comes from the date text, not from the scheduled time.
    const task = (localDate: string, status: DoseStatus) =>
      doseTask({ id: `${localDate}-task`, localDate, at: '2024-06-09T00:00:00Z', status });
    // The skipped "2024-6-9" would end the walk if it were accepted as a day. The two real dates
    // count, however many empty years lie between them, which gives 2 with `atLeast` set.
    const tasks = [
      task('', taken),
      task('2024-6-9', skipped),
      task('2024-06-09', taken),
      task('0001-01-01', taken),
    ];
    expect(localStreak(tasks, now, zone)).toEqual(new StreakSummary(2, true, false, false));
  });

  it('a dose taken outside its window counts as taken', () => {
    // Taken at 13:00 local time, five hours after the scheduled 08:00. The streak looks at the
    // status alone, so lateness does not matter.
    const late = doseTask({
      localDate: '2024-06-09',
      at: '2024-06-09T00:00:00Z',
      status: taken,
      takenAt: Instant.parse('2024-06-09T05:00:00Z'),
    });
    expect(localStreak([late], now, zone).days).toBe(1);
  });

  // The fraction is dropped, not rounded: 4.7 becomes 4. A numeric text is refused, not converted.
  it('reads the backend count strictly: a number cut to whole days, anything else fails', () => {
    expect(StreakSummary.fromAnswer({ days: 4.7, _cached: true })).toEqual(
      new StreakSummary(4, false, false, true),
    );
    expect(() => StreakSummary.fromAnswer({ days: '4' })).toThrow(TypeError);
    expect(() => StreakSummary.fromAnswer({})).toThrow(TypeError);
  });
});
