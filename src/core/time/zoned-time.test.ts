/*
 * Checks the zone arithmetic in two ways: against literal instants for known clock changes, and
 * against a slower oracle that reads local times straight from `Intl`. The oracle collects the
 * offsets in force around a wall time, tries each of them, and steps forward by minutes when none
 * fits. `checkResolution` compares its answer with `resolveWallTime` and reports which kind of
 * case it met, so that the sweep over the year's clock changes can prove it really reached gaps
 * and overlaps. Local times are carried as epoch milliseconds written as if they were UTC.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base/errors';
import { Instant } from '../base/instant';
import {
  addDays,
  dateLabel,
  dayKey,
  daysBetween,
  nextLocalMidnight,
  parseDayKey,
  resolveWallTime,
  startOfDay,
  weekdayOfDayKey,
  zoned,
} from './zoned-time';

const at = (iso: string) => Instant.parse(iso);
const date = (key: string) => parseDayKey(key);
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

// --- an independent reading of the platform's time-zone database, straight from Intl ----------------

const oracleFormatters = new Map<string, Intl.DateTimeFormat>();

/** The local wall-clock value (written as if UTC, whole seconds) that `ms` shows in the zone. */
function intlLocal(ms: number, zone: string): number {
  // One formatter is kept per zone, because the sweeps below ask for the same zones many times and
  // building a formatter is slow.
  let formatter = oracleFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    oracleFormatters.set(zone, formatter);
  }
  // The en-US order is month, day, year: "3/10/2024, 02:30:00" splits into 3, 10, 2024, 2, 30, 0.
  const [month, day, year, hour, minute, second] = formatter.format(ms).split(/\D+/).map(Number) as number[];
  // The remainder turns a midnight written as hour 24 into 0. Milliseconds are lost here, so
  // subtracting the input gives a true offset only when the input is a whole second.
  return Date.UTC(year!, month! - 1, day!, hour! % 24, minute!, second!);
}

/** The zone's offsets anywhere within 17 hours of the local value `local`, probed hourly. */
function offsetsAround(local: number, zone: string): Set<number> {
  const offsets = new Set<number>();
  // The window runs one day further forward than back, so a caller may pass the start of a day and
  // use the set for all of that day's minutes.
  for (let t = local - 17 * HOUR; t <= local + 17 * HOUR + DAY; t += HOUR) {
    offsets.add(intlLocal(t, zone) - t);
  }
  return offsets;
}

/** The earliest instant that shows the local minute `local` in the zone, or null when none does. */
function earliestShowing(local: number, zone: string, offsets: Set<number>): number | null {
  let best: number | null = null;
  for (const offset of offsets) {
    // Under a given offset only this instant could show `local`, but the offset may not be in
    // force then, so it is read back before it counts. For 01:30 on 2024-11-03 in New York,
    // offsets of -4 and -5 hours give 05:30Z and 06:30Z; both read back as 01:30 and the earlier
    // is kept.
    const t = local - offset;
    if (Math.floor(intlLocal(t, zone) / MINUTE) * MINUTE === local && (best === null || t < best)) best = t;
  }
  return best;
}

/** What `resolveWallTime` must answer: the earliest occurrence of the wall time, else of the first minute after it that exists. */
function expectedResolution(local: number, zone: string, offsets: Set<number>): number | null {
  // Counting from 0 to 180 makes 181 tries, the same limit as in `resolveWallTime`. For 02:30 on
  // 2024-03-10 in New York the tries 0 to 29 find nothing, and try 30 finds 03:00 at 07:00Z.
  for (let tries = 0; tries <= 180; tries++) {
    const found = earliestShowing(local + tries * MINUTE, zone, offsets);
    if (found !== null) return found;
  }
  return null;
}

type Resolution = 'ordinary' | 'gap' | 'overlap' | 'unresolvable';

function checkResolution(
  zone: string,
  epochDay: number,
  minuteOfDay: number,
  offsets?: Set<number>,
): Resolution {
  // The calendar fields come from `Date`, not from the module's own day arithmetic, so a mistake
  // there cannot cancel itself out.
  const day = new Date(epochDay * DAY);
  const calendarDate = { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
  const wall = `${String(Math.floor(minuteOfDay / 60)).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`;
  const local = epochDay * DAY + minuteOfDay * MINUTE;
  const around = offsets ?? offsetsAround(local, zone);
  const expected = expectedResolution(local, zone, around);
  const label = `${wall} on ${day.toISOString().slice(0, 10)} in ${zone}`;
  // With no answer from the oracle, the module has to give up as well, and with its state error
  // rather than some instant.
  if (expected === null) {
    expect(() => resolveWallTime(calendarDate, wall, zone), label).toThrow(StateError);
    return 'unresolvable';
  }
  const result = resolveWallTime(calendarDate, wall, zone);
  expect(result.instant.toIso(), label).toBe(new Date(expected).toISOString());
  expect(result.zone).toBe(zone);
  // The expected instant shows a different minute from the one asked for, so the search had to
  // step over a gap.
  if (Math.floor(intlLocal(expected, zone) / MINUTE) * MINUTE !== local) return 'gap';
  // The set holds distinct offsets, so two that show the asked minute mean two different instants:
  // the wall time happens twice.
  const occurrences = [...around].filter(
    (o) => Math.floor(intlLocal(local - o, zone) / MINUTE) * MINUTE === local,
  );
  return occurrences.length > 1 ? 'overlap' : 'ordinary';
}

const allZones = Intl.supportedValuesOf('timeZone');
const YEAR_START_DAY = Date.UTC(2024, 0, 1) / DAY;

const offsetAtUtc = (ms: number, zone: string) => intlLocal(ms, zone) - ms;

/** Local days of 2024 on which the zone changes its offset (probed weekly, then day by day within a week of change). */
function transitionDays(zone: string): number[] {
  const days = new Set<number>();
  let weekStartOffset = offsetAtUtc(YEAR_START_DAY * DAY, zone);
  // 2024 has 366 days. The last step starts at day 364 and so looks a few days into 2025.
  for (let week = YEAR_START_DAY; week < YEAR_START_DAY + 366; week += 7) {
    const weekEndOffset = offsetAtUtc((week + 7) * DAY, zone);
    const changed = weekEndOffset !== weekStartOffset;
    // Moved on before the `continue`, so that the next week starts from the right offset even when
    // this one is skipped.
    weekStartOffset = weekEndOffset;
    if (!changed) continue;
    for (let d = week + 1; d <= week + 7; d++) {
      if (offsetAtUtc((d - 1) * DAY, zone) !== offsetAtUtc(d * DAY, zone)) {
        // The offset changed between the UTC midnights `d - 1` and `d`, which can touch two local
        // days. New York's change at 07:00Z on 2024-03-10 is found with `d` at 11 March; one
        // second before that midnight the local date is still 10 March, so both days are added. In
        // zones ahead of UTC the two may be the same day, which the set merges.
        days.add(Math.floor(intlLocal(d * DAY - 1000, zone) / DAY));
        days.add(d);
      }
    }
  }
  return [...days];
}

describe('zoned and dayKey', () => {
  it.each([
    ['2024-01-01T16:30:00Z', 'Asia/Shanghai', '2024-01-02'],
    ['2024-01-01T16:30:00Z', 'America/New_York', '2024-01-01'],
    ['2024-01-01T04:59:59.999Z', 'America/New_York', '2023-12-31'],
    ['2024-03-31T18:30:00Z', 'Asia/Kolkata', '2024-04-01'],
    ['2024-06-30T11:59:00Z', 'Pacific/Kiritimati', '2024-07-01'],
    ['1969-12-31T23:59:59.999Z', 'UTC', '1969-12-31'],
  ])('dayKey of %s in %s is %s', (iso, zone, key) => {
    // The New York case at 04:59:59.999Z is one millisecond before local midnight, and the 1969
    // case has a negative epoch value, which must round down to the day before 1970 and not
    // towards zero.
    expect(dayKey(at(iso), zone)).toBe(key);
  });

  it('shows the local fields, the ISO weekday and keeps the zone name the data gives', () => {
    const local = zoned(at('2024-03-10T07:05:09.123456Z'), 'Asia/Kolkata');
    expect(local).toMatchObject({
      zone: 'Asia/Kolkata',
      year: 2024,
      month: 3,
      day: 10,
      hour: 12,
      minute: 35,
      second: 9,
      millisecond: 123,
      weekday: 7,
      offsetMs: 5.5 * HOUR,
    });
    // The `millisecond` field stops at 123, but the instant keeps the microseconds it was given.
    expect(local.instant.toIso()).toBe('2024-03-10T07:05:09.123456Z');
    expect(local.dayKey).toBe('2024-03-10');
  });

  it.each(['Mars/Olympus_Mons', '', '+05:30'])(
    'refuses the zone %j that the database does not hold',
    (zone) => {
      expect(() => zoned(at('2024-01-01T00:00:00Z'), zone)).toThrow(RangeError);
      expect(() => dayKey(at('2024-01-01T00:00:00Z'), zone)).toThrow(RangeError);
      // `resolveWallTime` looks the zone up before its `try` block, so an unknown zone keeps its
      // `RangeError` and is not reported as an unresolvable time.
      expect(() => resolveWallTime(date('2024-01-01'), '08:00', zone)).toThrow(RangeError);
    },
  );

  it('agrees with the platform database on every zone (property)', () => {
    // The fixed seed repeats the same choices on each run, so a failure can be reproduced as long
    // as the platform's zone list stays the same.
    fc.assert(
      fc.property(
        fc.constantFrom(...allZones),
        fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) }),
        (zone, ms) => {
          const local = zoned(Instant.fromEpochMs(ms), zone);
          // `intlLocal` drops the milliseconds, so they are added back. The range starts in 1990,
          // which keeps the remainder from being negative.
          const expected = new Date(intlLocal(ms, zone) + (ms % 1000));
          expect([
            local.year,
            local.month,
            local.day,
            local.hour,
            local.minute,
            local.second,
            local.millisecond,
          ]).toEqual([
            expected.getUTCFullYear(),
            expected.getUTCMonth() + 1,
            expected.getUTCDate(),
            expected.getUTCHours(),
            expected.getUTCMinutes(),
            expected.getUTCSeconds(),
            expected.getUTCMilliseconds(),
          ]);
          // `getUTCDay` counts from Sunday as 0, the ISO weekday from Monday as 1: Sunday becomes
          // (0 + 6) % 7 + 1 = 7.
          expect(local.weekday).toBe(((expected.getUTCDay() + 6) % 7) + 1);
          expect(dayKey(Instant.fromEpochMs(ms), zone)).toBe(expected.toISOString().slice(0, 10));
        },
      ),
      { seed: 1121, numRuns: 3000 },
    );
  }, 20_000);
});

describe('resolveWallTime', () => {
  it.each([
    [
      'a wall time in the spring gap moves to the first minute after it',
      'America/New_York',
      '2024-03-10',
      '02:30',
      '2024-03-10T07:00:00.000Z',
    ],
    [
      'a wall time that happens twice takes the earlier occurrence',
      'America/New_York',
      '2024-11-03',
      '01:30',
      '2024-11-03T05:30:00.000Z',
    ],
    ['an ordinary day', 'America/New_York', '2024-06-01', '08:00', '2024-06-01T12:00:00.000Z'],
    ['24:00 is midnight of the next day', 'Asia/Shanghai', '2024-12-31', '24:00', '2024-12-31T16:00:00.000Z'],
    ['minutes roll over', 'UTC', '2024-02-28', '23:75', '2024-02-29T00:15:00.000Z'],
    ['a half-hour gap', 'Australia/Lord_Howe', '2024-10-06', '02:10', '2024-10-05T15:30:00.000Z'],
    ['a half-hour overlap', 'Australia/Lord_Howe', '2024-04-07', '01:45', '2024-04-06T14:45:00.000Z'],
    ['a gap at midnight', 'America/Santiago', '2024-09-08', '00:00', '2024-09-08T04:00:00.000Z'],
    [
      'a zone whose name ICU reads back under another',
      'Asia/Kolkata',
      '2024-05-01',
      '09:15',
      '2024-05-01T03:45:00.000Z',
    ],
  ])('%s', (_name, zone, day, wall, iso) => {
    const result = resolveWallTime(date(day), wall, zone);
    // In the Lord Howe gap the clock jumps from 02:00 to 02:30, so 02:10 moves forward twenty
    // minutes, to 15:30Z. "23:75" is 24 hours and 15 minutes, which rolls into 29 February because
    // 2024 is a leap year.
    expect(result.instant.toIso()).toBe(iso);
    expect(result.zone).toBe(zone);
  });

  it('places the wall time on the local day the zoned date shows, not its UTC day', () => {
    // 16:30Z is already 00:30 on 2 January in Shanghai. A `ZonedDateTime` serves as the calendar
    // date, so its local day counts; the UTC day would give an answer 24 hours too early.
    const eveningInShanghai = zoned(at('2024-01-01T16:30:00Z'), 'Asia/Shanghai');
    expect(resolveWallTime(eveningInShanghai, '08:00', 'Asia/Shanghai').instant.toIso()).toBe(
      '2024-01-02T00:00:00.000Z',
    );
  });

  it('fails with the localised state error when 181 minutes in a row do not exist (a skipped day)', () => {
    expect(() => resolveWallTime(date('2011-12-30'), '00:00', 'Pacific/Apia')).toThrow(
      new StateError('text_could_not_resolve_this_time_in_the_selected_time_zone'),
    );
    // Past the 181 tries the search would have found the next day; it must not go on looking.
    expect(resolveWallTime(date('2011-12-31'), '00:00', 'Pacific/Apia').instant.toIso()).toBe(
      '2011-12-30T10:00:00.000Z',
    );
  });

  it('rolls a far-off hour and minute over into a later year, and states the failure past the last instant', () => {
    const start = { year: 1700, month: 1, day: 1 };
    // `Date` does the same roll-over independently: 2,600,000 hours are about 296 years, which
    // leads from 1700 into 1996.
    const rolled = (hours: number, minutes: number) =>
      new Date(Date.UTC(1700, 0, 1) + hours * HOUR + minutes * MINUTE).toISOString();
    expect(resolveWallTime(start, '2600000:90', 'UTC').instant.toIso()).toBe(rolled(2_600_000, 90));
    // In UTC this minute is among the last instants held; five hours behind it, it is past them.
    expect(resolveWallTime(start, '4867917:50328', 'UTC').instant.toIso()).toBe(rolled(4_867_917, 50_328));
    // The range error met beyond the last instant must come out as the same state error as an
    // exhausted search, so callers have one failure to handle.
    expect(() => resolveWallTime(start, '4867917:50328', 'America/New_York')).toThrow(
      new StateError('text_could_not_resolve_this_time_in_the_selected_time_zone'),
    );
  });

  it.each(['0800', '08:xx', 'ab:00', '', '8.5:00'])(
    'refuses the wall time %j with a format error',
    (wall) => {
      // "0800" and the empty text have no second part at all; the others have a part that is not
      // an integer.
      expect(() => resolveWallTime(date('2024-01-01'), wall, 'UTC')).toThrow(FormatError);
    },
  );

  it('shows the asked wall time when it exists, else the first minute after it; the earlier of two (property, every zone)', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...allZones),
        fc.integer({ min: 0, max: 365 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        (zone, dayOfYear, hour, minute) => {
          // The assertions are inside `checkResolution`; the kind it returns is not needed here.
          // No offsets are passed, so they are probed around this very minute.
          checkResolution(zone, YEAR_START_DAY + dayOfYear, hour * 60 + minute);
        },
      ),
      { seed: 20240310, numRuns: 1500 },
    );
  }, 20_000);

  it('holds on every day of the year on which any zone changes its offset', () => {
    // The seed fixes the starting minute, so the sweep covers the same wall times on each run.
    const [start] = fc.sample(fc.integer({ min: 0, max: 29 }), { seed: 7, numRuns: 1 });
    const seen = { ordinary: 0, gap: 0, overlap: 0, unresolvable: 0 };
    for (const zone of allZones) {
      for (const epochDay of transitionDays(zone)) {
        // Probed once per day and shared by all its wall times, as probing again for each of them
        // would multiply the `Intl` calls.
        const offsets = offsetsAround(epochDay * DAY, zone);
        // Every half hour from a seeded minute, so both whole and odd minutes fall near the jumps.
        for (let minuteOfDay = start!; minuteOfDay < 24 * 60; minuteOfDay += 30) {
          seen[checkResolution(zone, epochDay, minuteOfDay, offsets)]++;
        }
      }
    }
    // Without these counts the test would also pass if `transitionDays` found nothing to check.
    expect(seen.gap).toBeGreaterThan(100);
    expect(seen.overlap).toBeGreaterThan(100);
    expect(seen.unresolvable).toBe(0);
  }, 30_000);
});

describe('day keys and day boundaries', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-01-31', 30, '2024-03-01'],
  ])('addDays(%s, %i) is %s', (key, days, expected) => {
    expect(addDays(key, days)).toBe(expected);
    // Going back through `daysBetween` must give the same count, negative ones included.
    expect(daysBetween(key, expected)).toBe(days);
  });

  it.each([
    ['5651-03-01', 1_588_380],
    ['9999-12-31', 1],
    ['0000-01-01', -1],
    ['2024-01-01', -1_000_000],
  ])('addDays(%s, %i) fails as a day key that cannot be written would', (key, days) => {
    // The first case lands on 10000-01-01, the first day that no longer fits four digits; the
    // third lands in the year before 0000.
    expect(() => addDays(key, days)).toThrow(new FormatError('day_key_invalid'));
  });

  it.each([
    ['2024-01-01', 1],
    ['2024-03-10', 7],
    ['2000-02-29', 2],
  ])('weekday of %s is %i', (key, weekday) => {
    expect(weekdayOfDayKey(key)).toBe(weekday);
  });

  it.each(['2024-02-30', '2023-02-29', '2024-13-01', '2024-1-01', '2024-01-01T00:00', ''])(
    'refuses the day key %j',
    (key) => {
      // "2024-02-30" has the right shape and fails on the length of the month, while "2024-1-01"
      // and the key with a time already fail the pattern.
      expect(() => parseDayKey(key)).toThrow(new FormatError('day_key_invalid'));
    },
  );

  it.each([
    ['an ordinary day', '2024-06-01', 'Asia/Shanghai', '2024-06-01T16:00:00.000Z'],
    ['the night the clocks go back', '2024-11-02', 'America/New_York', '2024-11-03T04:00:00.000Z'],
    [
      'a midnight that does not exist starts the day at the jump',
      '2024-09-07',
      'America/Santiago',
      '2024-09-08T04:00:00.000Z',
    ],
    ['a day that was skipped', '2011-12-29', 'Pacific/Apia', '2011-12-30T10:00:00.000Z'],
  ])('next local midnight after %s', (_name, key, zone, iso) => {
    // In New York the clocks go back at 06:00Z on 3 November, after that day's midnight, so the
    // midnight still has the summer offset of -4 hours. For Apia the following day key is the
    // skipped 30 December, and its start is the jump itself.
    expect(nextLocalMidnight(key, zone).toIso()).toBe(iso);
  });

  it('starts a day at its local midnight', () => {
    // The clocks change later that day, at 07:00Z, so midnight still has the winter offset of -5
    // hours.
    expect(startOfDay('2024-03-10', 'America/New_York').toIso()).toBe('2024-03-10T05:00:00.000Z');
  });
});

describe('dateLabel', () => {
  it.each([
    ['en', 'Jan 2, 2024'],
    ['de', '2. Jan. 2024'],
    ['zh_CN', '2024年1月2日'],
    ['th', '2 ม.ค. 2024'],
  ])('formats the local date for %s', (locale, text) => {
    expect(dateLabel(at('2024-01-01T16:30:00Z'), 'Asia/Shanghai', locale)).toBe(text);
  });

  it('formats the date of the zone, not of UTC', () => {
    // The same instant as above is 11:30 on 1 January in New York, so the label differs by a day
    // from Shanghai's.
    expect(dateLabel(at('2024-01-01T16:30:00Z'), 'America/New_York', 'en')).toBe('Jan 1, 2024');
  });
});
