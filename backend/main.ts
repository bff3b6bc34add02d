import { startBackend } from './server';

/**
 * Runs the stand-in for development: `DALVO_BACKEND_PORT` (default 54321), `DALVO_BACKEND_DB` (a SQLite
 * file; in memory when unset), `DALVO_BACKEND_SECRET` and `DALVO_BACKEND_ANON_KEY` (development defaults
 * when unset), `DALVO_BACKEND_SITE` (the dev server's address), `DALVO_BACKEND_STORAGE_URL` (an https
 * front of the photo storage: the app takes photo read links only under https). Codes are printed on
 * this console.
 */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.DALVO_BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('DALVO_BACKEND_PORT must be a port number');
  const options = {
    mode: 'development' as const,
    port,
    ...(env.DALVO_BACKEND_DB ? { databasePath: env.DALVO_BACKEND_DB } : {}),
    ...(env.DALVO_BACKEND_SECRET ? { tokenSecret: env.DALVO_BACKEND_SECRET } : {}),
    ...(env.DALVO_BACKEND_ANON_KEY ? { anonKey: env.DALVO_BACKEND_ANON_KEY } : {}),
    ...(env.DALVO_BACKEND_SITE ? { siteUrl: env.DALVO_BACKEND_SITE } : {}),
    ...(env.DALVO_BACKEND_STORAGE_URL ? { storageUrl: env.DALVO_BACKEND_STORAGE_URL } : {}),
  };
  const backend = await startBackend(options);
  console.log(`[backend] listening on ${backend.url} (development mode)`);
  const stop = () => {
    void backend.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`[backend] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
