// `npm start`: the backend stand-in (development mode) and the dev server with the application pointed at
// it, both on 127.0.0.1. The stand-in's development settings are defaults of this script only.
import { fileURLToPath } from 'node:url';
import { createServer, runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const backendPort = Number(process.env.DALVO_BACKEND_PORT ?? 54321);
const appPort = Number(process.env.DALVO_APP_PORT ?? 5173);

const { module: backendModule } = await runnerImport(`${root}backend/server.ts`, { root, logLevel: 'error' });
const { module: configModule } = await runnerImport(`${root}backend/config.ts`, { root, logLevel: 'error' });
const anonKey = process.env.DALVO_BACKEND_ANON_KEY ?? configModule.DEVELOPMENT_ANON_KEY;

const backend = await backendModule.startBackend({
  mode: 'development',
  port: backendPort,
  anonKey,
  siteUrl: `http://127.0.0.1:${appPort}`,
  ...(process.env.DALVO_BACKEND_DB ? { databasePath: process.env.DALVO_BACKEND_DB } : {}),
  ...(process.env.DALVO_BACKEND_SECRET ? { tokenSecret: process.env.DALVO_BACKEND_SECRET } : {}),
});
console.log(`  backend stand-in: ${backend.url} (development mode; one-time codes are printed here)`);

process.env.VITE_DALVO_BACKEND_URL ??= backend.url;
process.env.VITE_DALVO_ANON_KEY ??= anonKey;
// The stand-in speaks plain http on 127.0.0.1: box clients may use http and ws to this loopback address.
process.env.VITE_DALVO_BOX_LOOPBACK_HTTP ??= '1';
// Development mode has no real box: the QR scanner and Wi-Fi setup reach the stand-in's simulated one.
process.env.VITE_DALVO_SIMULATED_BOX ??= '1';

const server = await createServer({ root, server: { host: '127.0.0.1', port: appPort } });
await server.listen();
server.printUrls();

const stop = async () => {
  await server.close();
  await backend.stop();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
