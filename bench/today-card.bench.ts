import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { bench, describe } from 'vitest';
import { launchBrowser } from '../e2e/support/browser';

// In Chromium, over an account of about 1,800 dose tasks: from the tap on the Today batch card's record
// button to the frame that paints the card with its doses taken, measured inside the page with
// performance marks (the controller, its providers and the card as the application binds them; the
// offline road publishes at once, so the Node-side recording cost is the offline engine benchmark's).
// The page is a production build, as users run it: the development build's checks would dominate.

type TakeBench = { ready: Promise<{ tasks: number; doses: number }>; runOnce(): Promise<number> };

let server: PreviewServer;
let outDir = '';
let browser: Browser;
let page: Page;
const durations: number[] = [];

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
    'tap on take to the repainted card (round trip from Node; the in-page median is printed)',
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
        console.log(
          `tap → repainted card, in the page: median ${median(durations).toFixed(2)} ms over ${durations.length} takes`,
        );
        await browser?.close();
        await server?.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    },
  );
});
