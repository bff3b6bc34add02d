import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { startBackend } from '../backend/server';
import { browserArgs, findChromium } from '../e2e/support/browser';
import { freePort, signInInPage } from '../e2e/support/stand-in-session';
import { fileKeyDatabaseName } from '../src/integrations/database/file-key-cache';
import { cpuSlowdown, throttleCpu } from './cpu-throttle';

/*
 * Cold start in Chromium: from navigation to the interactive Today view of a signed-in account whose
 * snapshot is stored on the device, on a production build. Printed beside it: the bare open of an
 * encrypted store in the same browser (the key derivation dominates it) and the first paint; the goal is
 * at most 1.5 times the store open plus the first paint. The bare open is measured twice: in a database
 * worker that is already running (its engine loaded and warm), and as a cold start meets it, in a worker
 * started for it (the worker's start and its engine's load included, as they are in every cold start).
 * A start finds the file key that the start before it derived and kept (see `FileKeyCache`); the start
 * that must derive it (the first on the device) is measured and printed apart.
 *
 * Every figure is measured again with the CPU four times slower (a phone's: `throttleCpu`, the page's
 * main thread and its database worker, from the page's first navigation) and printed beside the one at
 * full speed; there the goal is at most 1.5 times the sum of the slowed store open and first paint.
 */

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const root = new URL('..', import.meta.url).pathname;
const configFile = join(root, 'vite.config.ts');
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const backend = await startBackend({ mode: 'test', port: 0, anonKey: 'bench-anon-key', siteUrl: origin });
process.env.VITE_DALVO_BACKEND_URL = backend.url;
process.env.VITE_DALVO_ANON_KEY = backend.anonKey;

const outDir = mkdtempSync(join(tmpdir(), 'quorel-start-bench-'));
// Vitest runs with NODE_ENV "test", under which the build would carry React's development runtime (three
// times the script, far slower renders): the application is built as it ships.
const nodeEnv = process.env.NODE_ENV;
process.env.NODE_ENV = 'production';
try {
  await build({ root, configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
} finally {
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
}

// A profile on disk, as users run the application: the origin's private file system is files the database
// worker reads and writes directly (in a private window every file call goes to the browser process).
const profileDir = mkdtempSync(join(tmpdir(), 'quorel-start-profile-'));
const context: BrowserContext = await chromium.launchPersistentContext(profileDir, {
  executablePath: findChromium(),
  headless: true,
  args: browserArgs,
  viewport: { width: 390, height: 844 },
});
await context.addInitScript(() => localStorage.setItem('dalvo_privacy_consent_v1', 'true'));
const todaySelector = '[data-app-shell] [data-page="today"]';
// In the page: "quorel-start:today-shown" when the Today view enters the document, and
// "quorel-start:today-interactive" once a frame with it has been drawn and the page takes its next task
// (it would answer a tap). The test driver's own round trips come after that and are reported apart.
await context.addInitScript((selector: string) => {
  const observer = new MutationObserver(() => {
    if (document.querySelector(selector) === null) return;
    observer.disconnect();
    performance.mark('quorel-start:today-shown');
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('quorel-start:today-interactive');
        // Told to the driver without a script of its own in the page (see `coldStart`).
        console.debug('quorel-start:today-interactive');
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}, todaySelector);

/** The speeds every figure is measured at: as the machine runs, and with the CPU slowed (a phone's). */
type Speed = 'full' | 'slowed';

/** The figures of one speed. */
interface SpeedRuns {
  readonly storeOpen: number[];
  readonly coldStoreOpens: number[];
  readonly firstPaints: number[];
  readonly interactive: number[];
  /** When the test driver saw Today (after its own round trips to the page). */
  readonly driverSeen: number[];
  /** The start-up steps' marks, by step, one time per run (milliseconds since navigation). */
  readonly steps: Map<string, number[]>;
  readonly deriving: number[];
  /** What each slowed page's throttling reached (main thread, worker threads). */
  readonly throttles: string[];
}

const speedRuns = (): SpeedRuns => ({
  storeOpen: [],
  coldStoreOpens: [],
  firstPaints: [],
  interactive: [],
  driverSeen: [],
  steps: new Map(),
  deriving: [],
  throttles: [],
});
const runs: Record<Speed, SpeedRuns> = { full: speedRuns(), slowed: speedRuns() };

/** A new page of the context, slowed from its first navigation when `speed` says so. */
async function pageAt(speed: Speed): Promise<{ page: Page; done(): Promise<void> }> {
  const page = await context.newPage();
  if (speed === 'full') return { page, done: () => page.close() };
  const throttle = await throttleCpu(page);
  return {
    page,
    async done() {
      await throttle.stop();
      runs.slowed.throttles.push(throttle.describe());
      await page.close();
    },
  };
}

// The account, signed in through the application's own client in the development build (same origin),
// its snapshot stored by one start; then the store-open probe.
const email = 'bench@example.com';
const password = 'correct horse battery';
await backend.control!.createUser({ email, password });
const dev = await createServer({
  root,
  configFile,
  logLevel: 'silent',
  server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
});
await dev.listen();
const setup = await context.newPage();
await setup.goto(origin);
await setup.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
await signInInPage(setup, { url: backend.url, anonKey: backend.anonKey, email, password });
await setup.goto(origin);
await setup.waitForSelector(todaySelector);
// As after any earlier use, the faces of the first screen's text are kept for the next start.
await setup.waitForFunction(() => localStorage.getItem('dalvo_text_faces_v1') !== null, null, {
  timeout: 30_000,
});
/** The bare open of a new file in the page's running database worker, with its first statement. */
async function runningStoreOpen(round: number, speed: Speed): Promise<number> {
  return (await setup.evaluate(`(async () => {
    const { DalvoPlatform } = await import('/src/platform/platform-services.ts');
    const started = performance.now();
    const db = DalvoPlatform.services.encryptedDatabase('/dalvo-offline/bench-open-${speed}-${round}.db', 'YmVuY2htYXJrIGtleSBmb3IgdGhlIGRhdGFiYXNlICE=');
    await db.select('SELECT count(*) AS n FROM sqlite_master');
    const spent = performance.now() - started;
    await db.close();
    return spent;
  })()`)) as number;
}
for (let round = 0; round < 5; round++) runs.full.storeOpen.push(await runningStoreOpen(round, 'full'));
const setupThrottle = await throttleCpu(setup);
try {
  for (let round = 0; round < 5; round++) runs.slowed.storeOpen.push(await runningStoreOpen(round, 'slowed'));
} finally {
  await setupThrottle.stop();
}
runs.slowed.throttles.push(setupThrottle.describe());
await setup.close();
await dev.close();

// The bare open as a cold start meets it: a page of the built application's origin that runs none of the
// application, a database worker started for it, and the open of a new file with its first statement.
const workerScript = readdirSync(join(outDir, 'assets')).find((name) =>
  /^database\.worker-.*\.js$/.test(name),
);
if (workerScript === undefined) throw new Error('the build has no database worker');
async function coldStoreOpen(round: number, speed: Speed): Promise<number> {
  const { page, done } = await pageAt(speed);
  await page.goto(`${origin}/favicon.svg`);
  const spent = (await page.evaluate(
    async ({ script, round: r }) => {
      const worker = new Worker(`/assets/${script}`, { type: 'module' });
      let next = 0;
      const call = (body: Record<string, unknown>) =>
        new Promise<unknown>((resolve, reject) => {
          const id = ++next;
          const answer = (event: MessageEvent) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', answer);
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error.message));
          };
          worker.addEventListener('message', answer);
          worker.postMessage({ ...body, id });
        });
      const started = performance.now();
      const handle = await call({
        kind: 'open',
        path: `/dalvo-offline/bench-cold-open-${r}.db`,
        key: 'YmVuY2htYXJrIGtleSBmb3IgdGhlIGRhdGFiYXNlICE=',
      });
      await call({
        kind: 'run',
        handle,
        sql: 'SELECT count(*) AS n FROM sqlite_master',
        params: [],
        rows: true,
      });
      const time = performance.now() - started;
      await call({ kind: 'close', handle });
      worker.terminate();
      return time;
    },
    { script: workerScript, round: `${speed}-${round}` },
  )) as number;
  await done();
  return spent;
}

const server = await preview({
  root,
  configFile,
  logLevel: 'silent',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});

for (const speed of ['full', 'slowed'] as const) {
  for (let round = 0; round < 5; round++) runs[speed].coldStoreOpens.push(await coldStoreOpen(round, speed));
}

/** One start of the built application in a new page, until Today answers: its timings. */
async function startOnce(speed: Speed) {
  const { page, done } = await pageAt(speed);
  // The driver waits for the page's own word that Today is interactive: its selector and polling
  // scripts, evaluated in the page while the application starts, would hold the page's thread (10 to 25
  // ms) in the middle of the start they measure.
  const interactiveTold = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'quorel-start:today-interactive',
    timeout: 30_000,
  });
  await page.goto(origin);
  await interactiveTold;
  const seen = await page.evaluate(() => performance.now());
  const timing = await page.evaluate(() => ({
    interactive: performance.getEntriesByName('quorel-start:today-interactive')[0]!.startTime,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    marks: performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('quorel-start:'))
      .map((mark) => [mark.name.slice('quorel-start:'.length), mark.startTime] as const),
  }));
  await done();
  return { ...timing, seen };
}

/** One cold start, with the store's file key kept by the start before (as at every start but the first). */
async function coldStart(speed: Speed): Promise<void> {
  const timing = await startOnce(speed);
  const figures = runs[speed];
  const firstSeen = new Set<string>();
  for (const [step, time] of timing.marks) {
    if (firstSeen.has(step)) continue;
    firstSeen.add(step);
    figures.steps.set(step, [...(figures.steps.get(step) ?? []), time]);
  }
  figures.interactive.push(timing.interactive);
  figures.driverSeen.push(timing.seen);
  figures.firstPaints.push(timing.paint);
}

/**
 * One cold start with no file key kept (the first start with this store on the device, or after the kept
 * keys were lost): the database worker derives the store's key again, and keeps it for the next.
 */
async function coldStartDeriving(speed: Speed): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${origin}/favicon.svg`);
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase(name);
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
        deleting.onblocked = () => reject(new Error(`${name} is still open`));
      }),
    fileKeyDatabaseName,
  );
  await page.close();
  return (await startOnce(speed)).interactive;
}

// Six starts that derive the key, half of them slowed: far longer than a hook's usual time.
afterAll(async () => {
  for (const speed of ['full', 'slowed'] as const) {
    for (let round = 0; round < 3; round++) runs[speed].deriving.push(await coldStartDeriving(speed));
  }
  const ms = (pick: (figures: SpeedRuns) => number) =>
    `${pick(runs.full).toFixed(0)} ms (CPU ×${cpuSlowdown}: ${pick(runs.slowed).toFixed(0)} ms)`;
  const goal = (open: (figures: SpeedRuns) => number) =>
    `goal 1.5 × that + first paint = ${(1.5 * open(runs.full) + median(runs.full.firstPaints)).toFixed(0)} ms; ` +
    `with the CPU ×${cpuSlowdown}, goal 1.5 × (that + first paint) = ` +
    `${(1.5 * (open(runs.slowed) + median(runs.slowed.firstPaints))).toFixed(0)} ms`;
  const start = (figures: SpeedRuns) => median(figures.interactive);
  const slowedGoal = (open: (figures: SpeedRuns) => number) =>
    start(runs.slowed) <= 1.5 * (open(runs.slowed) + median(runs.slowed.firstPaints)) ? 'met' : 'missed';
  const running = (figures: SpeedRuns) => median(figures.storeOpen);
  const cold = (figures: SpeedRuns) => median(figures.coldStoreOpens);
  const stepNames = [...runs.full.steps.keys()];
  const stepAt = (figures: SpeedRuns, step: string) => median(figures.steps.get(step) ?? [Number.NaN]);
  console.log(
    `\nCold start to an interactive Today (median of ${runs.full.interactive.length}; with the CPU slowed, ` +
      `of ${runs.slowed.interactive.length}): ${ms(start)}` +
      ` (seen by the test driver at ${ms((figures) => median(figures.driverSeen))})` +
      `\n  the same start with no file key kept, the key derived (median of ${runs.full.deriving.length}): ` +
      ms((figures) => median(figures.deriving)) +
      `\n  first paint: ${ms((figures) => median(figures.firstPaints))}` +
      `\n  bare store open (key derivation) in a running worker: ${ms(running)}; ${goal(running)}` +
      `\n  bare store open in a worker started for it: ${ms(cold)}; ${goal(cold)}` +
      `\n  start-up steps done at (median ms): ${stepNames.map((step) => `${step} ${stepAt(runs.full, step).toFixed(0)}`).join(', ')}` +
      `\n  with the CPU ×${cpuSlowdown}: ${stepNames.map((step) => `${step} ${stepAt(runs.slowed, step).toFixed(0)}`).join(', ')}` +
      `\n  with the CPU ×${cpuSlowdown}, the start within 1.5 × (store open + first paint): ` +
      `${slowedGoal(running)} against the open in a running worker, ${slowedGoal(cold)} against the open in a ` +
      `worker started for it` +
      `\n  the CPU ×${cpuSlowdown} slowed, per page: ${[...new Set(runs.slowed.throttles)].join('; ')}\n`,
  );
  await server.close();
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  await backend.stop();
  rmSync(outDir, { recursive: true, force: true });
}, 300_000);

describe('start-up', () => {
  for (const speed of ['full', 'slowed'] as const) {
    bench(
      `cold start of a signed-in account with a stored snapshot (production build)${speed === 'slowed' ? `, CPU ×${cpuSlowdown}` : ''}`,
      // An async function: the runner calls a plain one once more to learn whether it answers a promise.
      async () => coldStart(speed),
      { iterations: 5, time: 0, warmupIterations: 1 },
    );
  }
});
