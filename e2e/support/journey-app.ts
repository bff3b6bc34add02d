import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type RunningBackend, type TestControl } from '../../backend/server';
import { launchBrowser } from './browser';
import { freePort } from './stand-in-session';
import { seriousViolations, watchProblems } from './ui-page';

/*
 * The application as `npm start` serves it (index.html, the production composition) on a dev server whose
 * build points at a backend stand-in started in this process in test mode, for the journey test.
 */

export interface JourneyStack {
  readonly url: string;
  readonly backend: RunningBackend & { control: TestControl };
  readonly browser: Browser;
  stop(): Promise<void>;
}

export async function startJourneyStack(): Promise<JourneyStack> {
  // The stand-in answers the application's own origin only: the dev server's port is chosen first.
  const appPort = await freePort();
  const url = `http://127.0.0.1:${appPort}`;
  const running = await startBackend({ mode: 'test', port: 0, siteUrl: url, allowedOrigins: [url] });
  const backend = running as RunningBackend & { control: TestControl };
  // The build's settings as `npm start` gives them (scripts/start.mjs), pointed at this stand-in.
  const settings: Record<string, string> = {
    VITE_DALVO_BACKEND_URL: backend.url,
    VITE_DALVO_ANON_KEY: backend.anonKey,
    VITE_DALVO_BOX_LOOPBACK_HTTP: '1',
    VITE_DALVO_SIMULATED_BOX: '1',
  };
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  let server: ViteDevServer;
  Object.assign(process.env, settings);
  try {
    server = await createServer({
      configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
      server: { host: '127.0.0.1', port: appPort, strictPort: true, hmr: false },
      logLevel: 'error',
    });
    await server.listen();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const browser = await launchBrowser();
  return {
    url,
    backend,
    browser,
    async stop() {
      await browser.close();
      await server.close();
      await backend.stop();
    },
  };
}

/** One person's browser: its context, its page and what the page reported. */
export interface JourneyUser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: string[];
  /** Saves a screenshot of what shows now, runs axe over it and answers its serious violations. */
  look(name: string): Promise<string[]>;
  /** Saves a screenshot now; the answer runs axe over the page when called (what shows then). */
  shot(name: string): Promise<() => Promise<string[]>>;
}

export async function openJourneyUser(
  stack: JourneyStack,
  options: {
    readonly artifacts: string;
    readonly prefix: string;
    readonly timezoneId: string;
    readonly locale?: string;
    readonly viewport?: { width: number; height: number };
  },
): Promise<JourneyUser> {
  mkdirSync(options.artifacts, { recursive: true });
  const context = await stack.browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId,
    colorScheme: 'light',
    reducedMotion: 'reduce',
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const problems = watchProblems(page);
  let shots = 0;
  const shot = async (name: string) => {
    const number = String(++shots).padStart(2, '0');
    await page.screenshot({ path: `${options.artifacts}${options.prefix}-${number}-${name}.png` });
    return () => seriousViolations(page);
  };
  return {
    context,
    page,
    problems,
    shot,
    look: async (name) => (await shot(name))(),
  };
}
