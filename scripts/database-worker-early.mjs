/**
 * Starts the page's database worker from the HTML itself, before the entry's code has even loaded.
 *
 * The worker's code and the cipher's wasm build take ~80 ms to load. A worker made by the entry's code
 * starts only once the entry has been fetched, compiled and evaluated (its evaluation is one long task),
 * so the engine was ready well after the first paint. A small inline script in the head makes the worker
 * at parse time instead; the entry takes it over (`startDatabaseWorker` in `worker-database.web.ts`).
 *
 * Messages the page sends it reach the worker only once the page's thread has taken a turn after the
 * worker's script ran, so the first screen's store would wait for the entry's long task all the same.
 * Where the privacy consent is already stored (read as the bootstrap reads it), the script says so in
 * the worker's address (`firstStoreFragment`), and the worker begins that store by itself: finds it in
 * the secure store, opens it and derives its key. Without a stored consent the worker touches no file
 * until the application asks, exactly as when the entry made it.
 */

import { resolve } from 'node:path';

/** The global the inline script leaves the worker in, for the entry to take. */
export const earlyWorkerGlobal = 'quorelDatabaseWorker';
/** The worker's name (what the browser's tools show); the entry gives its own workers the same. */
export const databaseWorkerName = 'quorel-database';
/**
 * The preference the privacy consent is stored under, as the page's preference store keeps it (its JSON
 * text: "true" once agreed), and the fragment that tells the worker so (`firstStoreFragment` there).
 */
export const privacyConsentStorageKey = 'dalvo_privacy_consent_v1';
export const firstStoreFragment = '#first-store';
/** The worker's source, as the development server serves a module worker of it. */
const workerSource = 'src/integrations/database/database.worker.ts';
/** The worker's script in a build (hashed by the bundler). */
const builtWorker = /(^|\/)database\.worker-[\w-]+\.js$/;

/**
 * The inline script: the worker (told whether the consent is stored), and whether it reported an error
 * before the entry took it (a worker whose script failed to load is replaced then). A browser without
 * module workers leaves nothing; one whose storage cannot be read starts the worker untold.
 */
export function earlyWorkerScript(url) {
  const literal = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  return (
    `(function(){try{var u=${literal(url)};` +
    `try{if(localStorage.getItem(${literal(privacyConsentStorageKey)})==="true")u+=${literal(firstStoreFragment)}}catch(e){}` +
    `var w=new Worker(u,{type:"module",name:${literal(databaseWorkerName)}}),` +
    `s={worker:w,failed:false};w.addEventListener("error",function(){s.failed=true});` +
    `window[${literal(earlyWorkerGlobal)}]=s}catch(e){}})()`
  );
}

/** The worker's address: its built script in a bundle, else its source through the development server. */
export function earlyWorkerUrl(base, bundleFiles) {
  if (bundleFiles === undefined) return `${base}${workerSource}?worker_file&type=module`;
  const file = bundleFiles.find((name) => builtWorker.test(name));
  if (file === undefined) throw new Error('The build has no database worker script to start early');
  return `${base}${file}`;
}

/**
 * The Vite plugin that puts the inline script in the head of the application's page (read before the
 * entry runs). Other pages the server holds (the test pages) start their own workers, or none.
 */
export function databaseWorkerEarly() {
  let base = '/';
  let appPage = '';
  return {
    name: 'quorel-database-worker-early',
    configResolved(config) {
      base = config.base;
      appPage = resolve(config.root, 'index.html');
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (resolve(context.filename) !== appPage) return undefined;
        const url = earlyWorkerUrl(base, context.bundle ? Object.keys(context.bundle) : undefined);
        return [{ tag: 'script', children: earlyWorkerScript(url), injectTo: 'head' }];
      },
    },
  };
}
