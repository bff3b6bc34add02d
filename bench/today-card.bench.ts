import { describe } from 'vitest';
import { benchPageRounds, median, type RoundFigure } from './browser-bench-page';
import type { TakeTimes } from '../e2e/pages/take-measure';

// In Chromium: from the tap on the Today batch card's record button to the end of the main thread's paint
// of the first frame that shows the card with its doses taken, measured inside the page with performance
// marks (the controller, its providers and the card as the application binds them). The tap lands at the
// start of a frame: the card is within one frame when the tap's work and that frame's style, layout and
// paint take under 16 ms. Printed beside it: the tap to the start of the frame after the change, which
// always holds one idle frame wait (16.7 ms at 60 Hz) on top, and the long tasks (over 50 ms) of the takes.
// The page is a production build, as users run it: the development build's checks would dominate. Each
// figure is printed at full speed and with the CPU four times slower (a phone's), page and workers.
//
// Two roads. An account of about 1,800 dose tasks and 50 queued operations on the offline road, which publishes the recorded
// snapshot at once, so that the time is the card's own road (the Node-side recording cost is the offline
// engine benchmark's end-to-end recording line in the same run, the commit in Chromium the browser commit
// benchmark's). And a guest of 1,800 tasks on the encrypted store in Chromium: the command on the device
// snapshot, the write of that snapshot, the refresh and the repaint.

const painted = (takes: readonly TakeTimes[]) => median(takes.map((times) => times.painted));

const figures: readonly RoundFigure<TakeTimes>[] = [
  { name: 'median to the end of its paint', value: (takes) => `${painted(takes).toFixed(2)} ms` },
  {
    name: 'to the start of the next frame',
    value: (takes) => `${median(takes.map((times) => times.nextFrame)).toFixed(2)} ms`,
  },
  {
    name: 'takes with a long task',
    value: (takes) => {
      const longest = Math.max(...takes.map((times) => times.longestTask));
      const count = takes.filter((times) => times.longestTask > 0).length;
      return `${count} of ${takes.length}${count > 0 ? `, longest ${longest.toFixed(0)} ms` : ''}`;
    },
  },
];

const noLongTask = {
  name: 'no long task over 50 ms in a take',
  met: (takes: readonly TakeTimes[]) => takes.every((times) => times.longestTask === 0),
};

describe('Today batch card in Chromium on 1,800 tasks and 50 queued operations', () => {
  benchPageRounds<TakeTimes>(
    'tap on take to the repainted card (round trip from Node; the in-page medians are printed)',
    {
      page: 'take-bench',
      global: 'takeBench',
      iterations: 30,
      warmups: 5,
      check: (ready) => {
        const { tasks, queued } = ready as { tasks: number; queued: number };
        if (tasks < 1_700) throw new Error(`the page holds ${tasks} tasks, not about 1,800`);
        if (queued !== 50) throw new Error(`the page has ${queued} queued operations, not 50`);
      },
      title: (takes) => `tap → repainted card, in the page, over ${takes.length} takes`,
      figures,
      slowedGoals: [
        { name: 'tap to the end of the paint within 16.7 ms', met: (takes) => painted(takes) <= 16.7 },
        noLongTask,
      ],
    },
  );
});

describe("Today batch card in Chromium, a guest's take on the encrypted store, 1,800 tasks", () => {
  benchPageRounds<TakeTimes>(
    "a guest's tap on take to the repainted card (round trip from Node; the in-page medians are printed)",
    {
      page: 'guest-take-bench',
      global: 'guestTakeBench',
      iterations: 30,
      warmups: 5,
      check: (ready) => {
        const { tasks, doses, row } = ready as { tasks: number; doses: number; row: number };
        if (tasks < 1_700) throw new Error(`the guest holds ${tasks} tasks, not about 1,800`);
        if (doses !== 20) throw new Error(`the guest has ${doses} doses due, not 20`);
        console.log(`the guest's stored snapshot: ${(row / 1e6).toFixed(2)} MB of JSON`);
      },
      title: (takes) => `guest tap → repainted card, in the page, over ${takes.length} takes`,
      figures,
      slowedGoals: [
        { name: 'tap to the end of the paint within 100 ms', met: (takes) => painted(takes) <= 100 },
      ],
    },
  );
});
