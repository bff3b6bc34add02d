import { bench, describe } from 'vitest';
import { Instant } from '../src/core/base/instant';
import { seededRandom } from '../src/core/base/random';
import { dayKey, resolveWallTime, zoned } from '../src/core/time/zoned-time';

// Planning calls these for every task of 15 days of every plan: a handful of zones, a few weeks of days.
const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kolkata'];
const random = seededRandom(121);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random.next() * items.length)]!;

const start = Date.UTC(2024, 2, 1);
const instants = Array.from({ length: 4096 }, () =>
  Instant.fromEpochMs(start + Math.floor(random.next() * 45 * 86_400_000)),
);
const zonesOfInstants = instants.map(() => pick(ZONES));
const days = instants.map((instant, i) => zoned(instant, zonesOfInstants[i]!));
const walls = instants.map(() => pick(['02:30', '08:00', '12:15', '21:45', '01:30']));

// First look at each zone and day asks the time-zone database; the benchmarks measure the calls after it.
for (let i = 0; i < instants.length; i++) {
  dayKey(instants[i]!, zonesOfInstants[i]!);
  resolveWallTime(days[i]!, walls[i]!, zonesOfInstants[i]!);
}

let next = 0;

describe('zoned time', () => {
  bench('dayKey (target < 5 µs)', () => {
    const i = next++ & 4095;
    dayKey(instants[i]!, zonesOfInstants[i]!);
  });

  bench('resolveWallTime (target < 20 µs)', () => {
    const i = next++ & 4095;
    resolveWallTime(days[i]!, walls[i]!, zonesOfInstants[i]!);
  });
});
