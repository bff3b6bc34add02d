import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { locateChromium } from '../../scripts/browser-provision.mjs';

/**
 * Finds Chromium: `CHROMIUM_PATH` first, then the usual names on PATH. `npm test` installs it first where
 * it can (scripts/browser-provision.mjs); a browser is never downloaded.
 */
export function findChromium(): string {
  const found = locateChromium();
  if (found) return found;
  throw new Error(
    process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH points to a missing file: ${process.env.CHROMIUM_PATH}`
      : "Chromium was not found. Run `npm test` (it installs Debian's chromium where it may) or set " +
          'CHROMIUM_PATH to the browser executable, then run the browser tests again.',
  );
}

/** The flags every Chromium of the tests and benchmarks starts with. */
export const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: browserArgs });
}

/** Starts the Vite dev server on a free loopback port; `url` ends without a slash. */
export async function startDevServer(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  return { url: `http://127.0.0.1:${address.port}`, server };
}

/** What a page suite gives its tests once its hooks have run. */
export interface PageSuite {
  /** Where the suite's screenshots go (kept out of version control). */
  readonly artifacts: string;
  readonly browser: Browser;
  /** The address of the suite's test page under e2e/pages/. */
  readonly base: string;
}

/**
 * One browser and one dev server for a file of page tests: registers the file's beforeAll/afterAll hooks
 * and gives the browser, the page's address and the screenshot folder `e2e/artifacts/<name>/`.
 */
export function pageSuite(name: string, page = `${name}.html`): PageSuite {
  const artifacts = fileURLToPath(new URL(`../artifacts/${name}/`, import.meta.url));
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  let base = '';
  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    const started = await startDevServer();
    server = started.server;
    base = `${started.url}/e2e/pages/${page}`;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    artifacts,
    get browser() {
      if (!browser) throw new Error('the page suite has not started');
      return browser;
    },
    get base() {
      return base;
    },
  };
}
