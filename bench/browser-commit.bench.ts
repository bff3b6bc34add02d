import { describe } from 'vitest';
import { benchPageRounds, median, type BenchProfile } from './browser-bench-page';

// In Chromium, on the encrypted store as the application runs it (the production database worker over
// the OPFS file pool: exclusive locking, write-ahead log, full sync), an account of about 1,800 dose
// tasks with 50 live operations at the start (one more per round): the commit of one recorded batch take,
// beside a bare commit of one insert on a keyed file of the same pool in the same mode and the engine's
// recording of the take end to end, each round measuring the three one after the other inside the page.
// The Node figures for the same account are the offline engine and offline store benchmarks' lines in the
// same run.
//
// Measured twice: in a browser profile on disk, as users run the application (the target), and in an
// off-the-record profile (a private window), where the private file system is kept in the browser
// process's memory and every call on a file handle goes to that process and back. Each figure is printed
// at full speed and with the CPU four times slower (a phone's), page and database worker; the slowed
// rounds run in a page opened again for them, as each round takes one of the doses a page holds.

type CommitTimes = { statement: number; unsynced: number; bare: number; commit: number; record: number };

/** The median of one time over the rounds, printed. */
const of = (pick: (times: CommitTimes) => number) => (rounds: readonly CommitTimes[]) =>
  `${median(rounds.map(pick)).toFixed(2)} ms`;

const profiles: readonly { profile: BenchProfile; name: string }[] = [
  { profile: 'disk', name: 'a profile on disk (target: commit ≤ 5 ms)' },
  { profile: 'off-the-record', name: 'an off-the-record profile (a private window)' },
];

for (const { profile, name } of profiles) {
  describe(`recording in Chromium on the encrypted OPFS store, 1,800 tasks, 50 live operations, in ${name}`, () => {
    benchPageRounds<CommitTimes>(
      'one round: bare commit, outbox commit of a batch take, recording end to end (the in-page medians are printed)',
      {
        page: 'commit-bench',
        global: 'commitBench',
        profile,
        slowedInNewPage: true,
        iterations: 25,
        warmups: 5,
        check: (ready) => {
          const { doses } = ready as { doses: number };
          if (doses < 30) throw new Error(`the page has ${doses} doses to take, not 30`);
        },
        title: (rounds) =>
          `Chromium, ${profile} profile, OPFS pool, WAL + exclusive + synchronous=FULL, over ${rounds.length} ` +
          'rounds, medians',
        figures: [
          { name: 'one statement to the worker and back', value: of((t) => t.statement) },
          { name: 'bare commit with synchronous=OFF', value: of((t) => t.unsynced) },
          { name: 'bare commit', value: of((t) => t.bare) },
          { name: 'outbox commit of one batch take', value: of((t) => t.commit) },
          { name: 'recording one batch take end to end', value: of((t) => t.record) },
        ],
      },
    );
  });
}
