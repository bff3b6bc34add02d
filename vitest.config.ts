import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// The browser files run side by side: each one's Chromium, dev server and backend stand-in wait on one
// another much of the time, so three files for every four cores keep an eight-core machine busy without
// starving any one of them.
const browserWorkers = Math.max(1, Math.round(availableParallelism() * 0.75));

/**
 * The page gallery's files are the longest of the browser suite, and small files: by size (a clean clone
 * has no durations) they would start last and hold the suite up at its end. They start first.
 */
class GalleriesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const gallery = (file: TestSpecification) => /page-gallery-[^/]*\.test\.ts$/.test(file.moduleId);
    return [...sorted.filter(gallery), ...sorted.filter((file) => !gallery(file))];
  }
}

// Three suites, chosen by file name: `*.test.ts` runs in Node, `*.test.tsx` in jsdom, and `e2e/` drives
// Chromium against the dev server.
export default defineConfig({
  plugins: [react()],
  test: {
    benchmark: { reporters: ['./bench/median-reporter.ts'] },
    sequence: { sequencer: GalleriesFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // Stand-in and store tests open real databases; on a busy machine that takes longer than 5 s.
          testTimeout: 15_000,
          include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.web.test.ts'],
          benchmark: { include: ['bench/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          environment: 'jsdom',
          // jsdom renders slowly on a busy machine; a test that waits on a real render needs more than 5 s there.
          testTimeout: 20_000,
          setupFiles: ['src/shared/testing/component-setup.ts'],
          include: ['src/**/*.test.tsx', 'src/**/*.web.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // The longest tests take about 30 s on a busy machine: twice that left too little room.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A page can take seconds to show what a poll waits for on a busy machine, not the default one.
          expect: { poll: { timeout: 30_000 } },
          // Files run side by side, each in a process of its own (so one file's environment settings for
          // its dev server never reach another's); each file starts its own servers on free ports.
          pool: 'forks',
          isolate: true,
          maxWorkers: browserWorkers,
        },
      },
    ],
  },
});
