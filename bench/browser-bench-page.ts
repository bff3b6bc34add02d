import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { bench } from 'vitest';
import { browserArgs, findChromium, launchBrowser } from '../e2e/support/browser';
import { cpuSlowdown, throttleCpu, type CpuThrottle } from './cpu-throttle';

/** A benchmark page of e2e/pages/ in Chromium, from a production build served by Vite's preview server. */
export interface BrowserBenchPage {
  readonly page: Page;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/**
 * The browser profile a bench page runs in. "disk" is a profile in a folder of its own, as users run the
 * application: the origin's private file system is files on disk, read and written by the page's workers
 * directly. "off-the-record" is a context like a private window (what `browser.newPage()` gives): there the
 * private file system lives in the browser process's memory, and every read, write and flush of a file
 * handle is a call to that process.
 */
export type BenchProfile = 'disk' | 'off-the-record';

/** Opens Chromium at 390x844 in `profile`; answers the page and what closes it all again. */
async function openBrowserPage(profile: BenchProfile): Promise<{ page: Page; close(): Promise<void> }> {
  const viewport = { width: 390, height: 844 };
  if (profile === 'off-the-record') {
    const browser = await launchBrowser();
    try {
      return { page: await browser.newPage({ viewport }), close: () => browser.close() };
    } catch (error) {
      await browser.close();
      throw error;
    }
  }
  const folder = mkdtempSync(join(tmpdir(), 'quorel-bench-profile-'));
  let context: BrowserContext | null = null;
  const close = async () => {
    await context?.close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(folder, {
      executablePath: findChromium(),
      headless: true,
      viewport,
      args: browserArgs,
    });
    return { page: context.pages()[0] ?? (await context.newPage()), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Builds `e2e/pages/<name>.html` for production (as users run the application: the development build's
 * checks would dominate), serves it on a free loopback port and opens it in Chromium at 390x844, in a
 * profile on disk unless told otherwise.
 */
export async function openBenchPage(name: string, profile: BenchProfile = 'disk'): Promise<BrowserBenchPage> {
  const configFile = new URL('../vite.config.ts', import.meta.url).pathname;
  const outDir = mkdtempSync(join(tmpdir(), `quorel-${name}-`));
  const input = new URL(`../e2e/pages/${name}.html`, import.meta.url).pathname;
  let server: PreviewServer | null = null;
  let browser: { close(): Promise<void> } | null = null;
  const close = async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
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
    const opened = await openBrowserPage(profile);
    browser = opened;
    const { page } = opened;
    await page.goto(new URL(`e2e/pages/${name}.html`, url).href);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One printed figure of a set of rounds: its name, and its value over the rounds (formatted). */
export interface RoundFigure<T> {
  readonly name: string;
  readonly value: (rounds: readonly T[]) => string;
}

/** A goal of the rounds run on the slowed CPU: its wording and whether those rounds meet it. */
export interface RoundGoal<T> {
  readonly name: string;
  readonly met: (rounds: readonly T[]) => boolean;
}

/** A benchmark of rounds measured inside a page: see `benchPageRounds`. */
export interface PageRounds<T> {
  /** The page, `e2e/pages/<page>.html`. */
  readonly page: string;
  /** The page's global with `ready` (a promise) and `runOnce()` (one measured round, answering `T`). */
  readonly global: string;
  readonly iterations: number;
  readonly warmups: number;
  /** The browser profile; a profile on disk unless told. */
  readonly profile?: BenchProfile;
  /** Checks what `ready` gave; throws when the page is not what the benchmark needs. */
  readonly check: (ready: unknown) => void;
  /** What the printed line is about, before its figures. */
  readonly title: (rounds: readonly T[]) => string;
  /** The figures printed from the in-page times, each at full speed and then with the CPU slowed. */
  readonly figures: readonly RoundFigure<T>[];
  /** The goals of the rounds with the CPU slowed. */
  readonly slowedGoals?: readonly RoundGoal<T>[];
  /** The slowed rounds run in a page opened again for them (where a round uses up what the page holds). */
  readonly slowedInNewPage?: boolean;
}

/**
 * Two benchmarks whose every call runs one round inside the page (its time is the round trip from Node):
 * the rounds at full speed, then the same warm-up and measured rounds in the same page with its CPU slowed
 * `cpuSlowdown` times (see `throttleCpu`), or in a new one where `slowedInNewPage` says so. The page is
 * opened before the first warm-up rounds and closed after the slowed measured ones; then one line prints each figure of the in-page times at full speed
 * with the slowed one beside it. (A benchmark's setup is awaited, its teardown is not: what takes time is
 * done in the setups.)
 */
export function benchPageRounds<T>(name: string, options: PageRounds<T>): void {
  let opened: BrowserBenchPage | null = null;
  let throttle: CpuThrottle | null = null;
  const full: T[] = [];
  const slowed: T[] = [];
  type InPage = { ready: Promise<unknown>; runOnce(): Promise<T> };
  const rounds = (into: T[]) => async () => {
    try {
      into.push(
        await opened!.page.evaluate(
          (global) => (window as unknown as Record<string, InPage>)[global]!.runOnce(),
          options.global,
        ),
      );
    } catch (error) {
      // The runner keeps a failed benchmark's error to itself: it is said here.
      console.error(`${name}: a round failed`, error);
      throw error;
    }
  };
  const open = async () => {
    opened = await openBenchPage(options.page, options.profile);
    await opened.page.waitForFunction((global) => global in window, options.global, { timeout: 60_000 });
    options.check(
      await opened.page.evaluate(
        (global) => (window as unknown as Record<string, InPage>)[global]!.ready,
        options.global,
      ),
    );
  };
  const counts = {
    time: 0,
    iterations: options.iterations,
    warmupTime: 0,
    warmupIterations: options.warmups,
  };
  const report = () => {
    const figures = options.figures.map(
      (figure) => `${figure.name} ${figure.value(full)} (CPU ×${cpuSlowdown}: ${figure.value(slowed)})`,
    );
    const goals = (options.slowedGoals ?? []).map(
      (goal) => `${goal.name}: ${goal.met(slowed) ? 'met' : 'missed'}`,
    );
    console.log(
      `${options.title(full)}; CPU ×${cpuSlowdown} slows the ${throttle?.describe() ?? 'page'}: ` +
        figures.join('; ') +
        (goals.length > 0 ? `\n  with the CPU ×${cpuSlowdown}: ${goals.join('; ')}` : ''),
    );
  };
  bench(name, rounds(full), {
    ...counts,
    setup: async (_task, mode) => {
      if (mode === 'warmup') await open();
    },
    teardown: (_task, mode) => {
      if (mode !== 'run') full.length = 0;
    },
  });
  bench(`${name}, CPU ×${cpuSlowdown}`, rounds(slowed), {
    ...counts,
    setup: async (_task, mode) => {
      if (mode !== 'warmup') return;
      if (options.slowedInNewPage) {
        await opened!.close();
        await open();
      }
      throttle = await throttleCpu(opened!.page);
    },
    teardown: (_task, mode) => {
      if (mode !== 'run') {
        slowed.length = 0;
        return;
      }
      report();
      const page = opened;
      void throttle?.stop().finally(() => page?.close());
    },
  });
}
