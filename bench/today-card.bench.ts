import { describe } from 'vitest';
import { benchPageRounds, median } from './browser-bench-page';

// In Chromium, over an account of about 1,800 dose tasks: from the tap on the Today batch card's record
// button to the end of the main thread's paint of the first frame that shows the card with its doses
// taken, measured inside the page with performance marks (the controller, its providers and the card as
// the application binds them; the offline road publishes at once, so the Node-side recording cost is the
// offline engine benchmark's end-to-end recording line in the same run). The tap lands at the start of a
// frame: the card is within one frame when the tap's work and that frame's style, layout and paint take
// under 16 ms. Printed beside it: the tap to the start of the frame after the change, which always holds
// one idle frame wait (16.7 ms at 60 Hz) on top. The page is a production build, as users run it: the
// development build's checks would dominate.

type TakeTimes = { painted: number; nextFrame: number };

describe('Today batch card in Chromium on 1,800 tasks', () => {
  benchPageRounds<TakeTimes>(
    'tap on take to the repainted card (round trip from Node; the in-page medians are printed)',
    {
      page: 'take-bench',
      global: 'takeBench',
      iterations: 30,
      warmups: 5,
      check: (ready) => {
        const { tasks } = ready as { tasks: number };
        if (tasks < 1_700) throw new Error(`the page holds ${tasks} tasks, not about 1,800`);
      },
      report: (takes) => {
        const painted = median(takes.map((times) => times.painted));
        const nextFrame = median(takes.map((times) => times.nextFrame));
        return (
          `tap → repainted card, in the page: median ${painted.toFixed(2)} ms to the end of its paint ` +
          `(${nextFrame.toFixed(2)} ms to the start of the next frame) over ${takes.length} takes`
        );
      },
    },
  );
});
