import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { startBackend } from '../backend/server';
import { browserArgs, findChromium } from '../e2e/support/browser';
import { freePort, signInInPage } from '../e2e/support/stand-in-session';
import { fileKeyDatabaseName } from '../src/integrations/database/file-key-cache';

/*
 * Cold start in Chromium: from navigation to the interactive Today view of a signed-in account whose
 * snapshot is stored on the device, on a production build. Printed beside it: the bare open of an
 * encrypted store in the same browser (the key derivation dominates it) and the first paint; the goal is
 * at most 1.5 times the store open plus the first paint. The bare open is measured twice: in a database
 * worker that is already running (its engine loaded and warm), and as a cold start meets it, in a worker
 * started for it (the worker's start and its engine's load included, as they are in every cold start).
 * A start finds the file key that the start before it derived and kept (see `FileKeyCache`); the start
 * that must derive it (the first on the device) is measured and printed apart.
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
const storeOpen: number[] = [];
for (let round = 0; round < 5; round++) {
  storeOpen.push(
    (await setup.evaluate(`(async () => {
      const { DalvoPlatform } = await import('/src/platform/platform-services.ts');
      const started = performance.now();
      const db = DalvoPlatform.services.encryptedDatabase('/dalvo-offline/bench-open-${round}.db', 'YmVuY2htYXJrIGtleSBmb3IgdGhlIGRhdGFiYXNlICE=');
      await db.select('SELECT count(*) AS n FROM sqlite_master');
      const spent = performance.now() - started;
      await db.close();
      return spent;
    })()`)) as number,
  );
}
await setup.close();
await dev.close();

// The bare open as a cold start meets it: a page of the built application's origin that runs none of the
// application, a database worker started for it, and the open of a new file with its first statement.
const workerScript = readdirSync(join(outDir, 'assets')).find((name) =>
  /^database\.worker-.*\.js$/.test(name),
);
if (workerScript === undefined) throw new Error('the build has no database worker');
async function coldStoreOpen(round: number): Promise<number> {
  const page = await context.newPage();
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
    { script: workerScript, round },
  )) as number;
  await page.close();
  return spent;
}

const server = await preview({
  root,
  configFile,
  logLevel: 'silent',
  build: { outDir },
  preview: { host: '127.0.0.1', port, strictPort: true },
});

const coldStoreOpens: number[] = [];
for (let round = 0; round < 5; round++) coldStoreOpens.push(await coldStoreOpen(round));

const firstPaints: number[] = [];
const interactive: number[] = [];
/** When the test driver saw Today (after its own round trips to the page). */
const driverSeen: number[] = [];
/** The start-up steps' marks, by step, one time per run (milliseconds since navigation). */
const steps = new Map<string, number[]>();

/** One start of the built application in a new page, until Today answers: its timings. */
async function startOnce() {
  const page = await context.newPage();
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
  await page.close();
  return { ...timing, seen };
}

/** One cold start, with the store's file key kept by the start before (as at every start but the first). */
async function coldStart(): Promise<void> {
  const timing = await startOnce();
  const firstSeen = new Set<string>();
  for (const [step, time] of timing.marks) {
    if (firstSeen.has(step)) continue;
    firstSeen.add(step);
    steps.set(step, [...(steps.get(step) ?? []), time]);
  }
  interactive.push(timing.interactive);
  driverSeen.push(timing.seen);
  firstPaints.push(timing.paint);
}

/**
 * One cold start with no file key kept (the first start with this store on the device, or after the kept
 * keys were lost): the database worker derives the store's key again, and keeps it for the next.
 */
async function coldStartDeriving(): Promise<number> {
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
  return (await startOnce()).interactive;
}

afterAll(async () => {
  const deriving: number[] = [];
  for (let round = 0; round < 3; round++) deriving.push(await coldStartDeriving());
  const open = median(storeOpen);
  const coldOpen = median(coldStoreOpens);
  const paint = median(firstPaints);
  const start = median(interactive);
  console.log(
    `\nCold start to an interactive Today (median of ${interactive.length}): ${start.toFixed(0)} ms` +
      ` (seen by the test driver at ${median(driverSeen).toFixed(0)} ms)` +
      `\n  the same start with no file key kept, the key derived (median of ${deriving.length}): ${median(deriving).toFixed(0)} ms` +
      `\n  first paint: ${paint.toFixed(0)} ms` +
      `\n  bare store open (key derivation) in a running worker: ${open.toFixed(0)} ms;` +
      ` goal 1.5 × that + first paint = ${(1.5 * open + paint).toFixed(0)} ms` +
      `\n  bare store open in a worker started for it: ${coldOpen.toFixed(0)} ms;` +
      ` goal 1.5 × that + first paint = ${(1.5 * coldOpen + paint).toFixed(0)} ms` +
      `\n  start-up steps done at (median ms): ${[...steps].map(([step, times]) => `${step} ${median(times).toFixed(0)}`).join(', ')}\n`,
  );
  await server.close();
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  await backend.stop();
  rmSync(outDir, { recursive: true, force: true });
});

describe('start-up', () => {
  bench('cold start of a signed-in account with a stored snapshot (production build)', coldStart, {
    iterations: 5,
    time: 0,
    warmupIterations: 1,
  });
});
