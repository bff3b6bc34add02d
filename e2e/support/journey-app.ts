import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build as viteBuild, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { startBackend, type RunningBackend, type TestControl } from '../../backend/server';
import { launchBrowser } from './browser';
import { freePort } from './stand-in-session';
import { seriousViolations, watchProblems } from './ui-page';

/*
 * The application as a user is served it, on a backend stand-in started in this process in test mode: by
 * default as `npm start` serves it (index.html on the dev server, development build, StrictMode), or as
 * the production build (`vite build`, served statically). Either way the build's settings are those
 * `npm start` gives (scripts/start.mjs), pointed at this stand-in.
 */

/** How the application is served: by the dev server as `npm start` does, or as the production build. */
export type AppBuild = 'development' | 'production';

export interface JourneyStack {
  readonly url: string;
  readonly build: AppBuild;
  readonly backend: RunningBackend & { control: TestControl };
  readonly browser: Browser;
  stop(): Promise<void>;
}

/** Sets `settings` in the environment while `run` runs (Vite reads the build's settings from there). */
async function withEnvironment<T>(settings: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    return await run();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

/** Serves the application on `port`; answers how to stop serving it. */
async function serveApplication(
  build: AppBuild,
  port: number,
  settings: Record<string, string>,
): Promise<() => Promise<void>> {
  if (build === 'development') {
    const server: ViteDevServer = await withEnvironment(settings, () =>
      createServer({
        configFile,
        server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
        logLevel: 'error',
      }),
    );
    await server.listen();
    return () => server.close();
  }
  const outDir = mkdtempSync(join(tmpdir(), 'quorel-served-'));
  // The test runner sets NODE_ENV "test", under which Vite would bundle React's development runtime: the
  // application is built as it ships.
  await withEnvironment({ ...settings, NODE_ENV: 'production' }, () =>
    viteBuild({ configFile, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } }),
  );
  const server: PreviewServer = await preview({
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

export async function startJourneyStack(options: { readonly build?: AppBuild } = {}): Promise<JourneyStack> {
  const build = options.build ?? 'development';
  // The stand-in answers the application's own origin only: the app's port is chosen first.
  const appPort = await freePort();
  const url = `http://127.0.0.1:${appPort}`;
  const running = await startBackend({ mode: 'test', port: 0, siteUrl: url, allowedOrigins: [url] });
  const backend = running as RunningBackend & { control: TestControl };
  const settings: Record<string, string> = {
    VITE_DALVO_BACKEND_URL: backend.url,
    VITE_DALVO_ANON_KEY: backend.anonKey,
    VITE_DALVO_BOX_LOOPBACK_HTTP: '1',
    VITE_DALVO_SIMULATED_BOX: '1',
  };
  let stopServing: () => Promise<void>;
  try {
    stopServing = await serveApplication(build, appPort, settings);
  } catch (error) {
    await backend.stop();
    throw error;
  }
  const browser = await launchBrowser();
  return {
    url,
    build,
    backend,
    browser,
    async stop() {
      await browser.close();
      await stopServing();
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
