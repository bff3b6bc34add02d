import type { ViteDevServer } from 'vite';
import { createServer } from 'vite';
import { startBackend, type RunningBackend } from '../../backend/server';
import { freePort } from './stand-in-session';

/*
 * The application as `npm start` serves it, for browser tests that go through the screens only: the
 * stand-in in development mode (its simulated box included; one-time codes go to its console, which the
 * test reads), and the dev server whose build points at it. Accounts and their data are made over the
 * stand-in's public HTTP API, as another device of the account would.
 */

export interface DevelopmentApp {
  readonly backend: RunningBackend;
  readonly server: ViteDevServer;
  /** The application's address, without a trailing slash. */
  readonly url: string;
  /** The newest sign-in code the stand-in's console printed for an address after line `after`. */
  codeFor(email: string, after: number): Promise<string>;
  /** How many lines the stand-in's console holds now. */
  consoleLines(): number;
  stop(): Promise<void>;
}

const BUILD_SETTINGS = [
  'VITE_DALVO_BACKEND_URL',
  'VITE_DALVO_ANON_KEY',
  'VITE_DALVO_BOX_LOOPBACK_HTTP',
  'VITE_DALVO_SIMULATED_BOX',
] as const;

/** Waits for a condition by polling a few times a second, up to `timeoutMs`. */
async function poll<T>(read: () => T | null, timeoutMs: number, what: string): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function startDevelopmentApp(): Promise<DevelopmentApp> {
  const lines: string[] = [];
  const appPort = await freePort();
  const backend = await startBackend({
    mode: 'development',
    port: 0,
    siteUrl: `http://127.0.0.1:${appPort}`,
    log: (line) => lines.push(line),
    // Every browser variant signs the same account in by code, within a minute of the one before.
    otpResendIntervalSeconds: 0,
  });
  const saved = BUILD_SETTINGS.map((name) => [name, process.env[name]] as const);
  process.env.VITE_DALVO_BACKEND_URL = backend.url;
  process.env.VITE_DALVO_ANON_KEY = backend.anonKey;
  process.env.VITE_DALVO_BOX_LOOPBACK_HTTP = '1';
  process.env.VITE_DALVO_SIMULATED_BOX = '1';
  let server: ViteDevServer;
  try {
    server = await createServer({
      configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
      server: { host: '127.0.0.1', port: appPort, strictPort: true, hmr: false },
      logLevel: 'error',
    });
    await server.listen();
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return {
    backend,
    server,
    url: `http://127.0.0.1:${appPort}`,
    consoleLines: () => lines.length,
    codeFor(email, after) {
      // The console masks the address: its first letter and its domain.
      const masked = `${email[0]}***${email.slice(email.indexOf('@'))}:`;
      return poll(
        () => {
          for (let index = lines.length - 1; index >= after; index--) {
            const line = lines[index]!;
            const at = line.indexOf(`code for ${masked}`);
            if (at >= 0 && !line.includes('password reset')) return line.trim().split(' ').pop()!;
          }
          return null;
        },
        30_000,
        `a sign-in code for ${masked}`,
      );
    },
    async stop() {
      await server.close();
      await backend.stop();
    },
  };
}

/** One account of the stand-in, signed in over its HTTP API. */
export interface SeedAccount {
  readonly id: string;
  readonly email: string;
  command(operation: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
}

/** Signs an account up by e-mail code, as a phone of its owner would. */
export async function seedAccount(app: DevelopmentApp, email: string): Promise<SeedAccount> {
  const { url, anonKey } = app.backend;
  const headers = { apikey: anonKey, 'content-type': 'application/json' };
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: token === undefined ? headers : { ...headers, authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${text}`);
    return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
  };
  const after = app.consoleLines();
  await post('/auth/v1/otp', { email, create_user: true });
  const code = await app.codeFor(email, after);
  const session = await post('/auth/v1/verify', { type: 'email', email, token: code });
  const token = session.access_token as string;
  const user = session.user as { id: string };
  return {
    id: user.id,
    email,
    command: (operation, params = {}) => post('/functions/v1/dalvo-api', { operation, ...params }, token),
  };
}

/** The local "HH:MM" of an instant in a zone. */
export function wallTime(epochMs: number, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(epochMs));
}
