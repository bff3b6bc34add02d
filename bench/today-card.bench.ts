import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';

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
type TakeBench = { ready: Promise<{ tasks: number; doses: number }>; runOnce(): Promise<TakeTimes> };

let server: PreviewServer;
let outDir = '';
let browser: Browser;
let page: Page;
const durations: TakeTimes[] = [];

async function setUp(): Promise<void> {
  const configFile = new URL('../vite.config.ts', import.meta.url).pathname;
  outDir = mkdtempSync(join(tmpdir(), 'quorel-take-bench-'));
  const input = new URL('../e2e/pages/take-bench.html', import.meta.url).pathname;
  // The test runner sets NODE_ENV, which would make Vite bundle React's development build.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rollupOptions: { input } },
    });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  server = await preview({
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(new URL('e2e/pages/take-bench.html', url).href);
  await page.waitForFunction(() => 'takeBench' in window, undefined, { timeout: 60_000 });
  const shown = await page.evaluate(() => (window as unknown as { takeBench: TakeBench }).takeBench.ready);
  if (shown.tasks < 1_700) throw new Error(`the page holds ${shown.tasks} tasks, not about 1,800`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

describe('Today batch card in Chromium on 1,800 tasks', () => {
  bench(
    'tap on take to the repainted card (round trip from Node; the in-page medians are printed)',
    async () => {
      durations.push(
        await page.evaluate(() => (window as unknown as { takeBench: TakeBench }).takeBench.runOnce()),
      );
    },
    {
      time: 0,
      iterations: 30,
      warmupTime: 0,
      warmupIterations: 5,
      setup: async (_task, mode) => {
        if (mode === 'warmup') await setUp();
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') {
          durations.length = 0;
          return;
        }
        const painted = median(durations.map((times) => times.painted));
        const nextFrame = median(durations.map((times) => times.nextFrame));
        console.log(
          `tap → repainted card, in the page: median ${painted.toFixed(2)} ms to the end of its paint ` +
            `(${nextFrame.toFixed(2)} ms to the start of the next frame) over ${durations.length} takes`,
        );
        await browser?.close();
        await server?.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    },
  );
});
