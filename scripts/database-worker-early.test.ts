/*
 * Checks the inline script by running its text, not by inspecting it. The script is built for an
 * address, then evaluated with a replaced Worker, window and storage, and the tests look at which
 * workers it constructed and what it left on the window. Names that the page and the worker define
 * for themselves are compared with the script's copies, so a change on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { privacyConsentKey } from '../src/app/bootstrap/bootstrap-state';
import { StoragePreferenceStore } from '../src/app/providers/preference-store';
import { firstStoreFragment as workerFirstStoreFragment } from '../src/integrations/database/worker-protocol';
import {
  earlyWorkerGlobal,
  earlyWorkerScript,
  earlyWorkerUrl,
  firstStoreFragment,
  privacyConsentStorageKey,
} from './database-worker-early.mjs';

/** A page's `localStorage` holding `items`. */
function storageOf(items: Record<string, string>) {
  const values = new Map(Object.entries(items));
  return {
    // A missing key gives null, as in the browser's own storage.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/** Runs the inline script against a page of its own: a `Worker` stand-in, a `window` and its storage. */
function runInPage(script: string, WorkerClass: unknown, storage: unknown = storageOf({})) {
  const window: Record<string, unknown> = {};
  // The parameter names shadow the globals, so the script's bare Worker, window and localStorage
  // resolve to these arguments and each run starts with an empty window.
  new Function('Worker', 'window', 'localStorage', script)(WorkerClass, window, storage);
  return window;
}

class RecordingWorker extends EventTarget {
  /**
   * Shared by all tests in this file, so a test empties it before counting the workers made.
   */
  static made: { url: string; options: unknown }[] = [];
  constructor(url: string, options: unknown) {
    super();
    RecordingWorker.made.push({ url, options });
  }
}

describe('the early database worker start', () => {
  it('names the built worker script, or the source the development server serves', () => {
    // The entry chunk comes first in the list, which shows that the file is picked by its name
    // pattern and not by its position.
    expect(earlyWorkerUrl('/', ['assets/index-a1.js', 'assets/database.worker-Bx_9-z.js'])).toBe(
      '/assets/database.worker-Bx_9-z.js',
    );
    expect(earlyWorkerUrl('/app/', ['assets/database.worker-Q1.js'])).toBe(
      '/app/assets/database.worker-Q1.js',
    );
    expect(earlyWorkerUrl('/', undefined)).toBe(
      '/src/integrations/database/database.worker.ts?worker_file&type=module',
    );
    expect(() => earlyWorkerUrl('/', ['assets/index-a1.js'])).toThrow(/no database worker/);
  });

  it('makes the module worker, leaves it for the entry, and records a failure it reports', () => {
    RecordingWorker.made = [];
    const window = runInPage(earlyWorkerScript('/assets/database.worker-Q1.js'), RecordingWorker);
    expect(RecordingWorker.made).toEqual([
      { url: '/assets/database.worker-Q1.js', options: { type: 'module', name: 'quorel-database' } },
    ]);
    const left = window[earlyWorkerGlobal] as { worker: RecordingWorker; failed: boolean };
    expect(left.worker).toBeInstanceOf(RecordingWorker);
    expect(left.failed).toBe(false);
    // The script's listener changes the same object it left on the window, so the flag read
    // earlier as false now reads true.
    left.worker.dispatchEvent(new Event('error'));
    expect(left.failed).toBe(true);
    expect(Object.keys(window)).toEqual([earlyWorkerGlobal]);
  });

  it('tells the worker in its address when the consent is stored, as the page stores it', async () => {
    // The page's preference store, agreeing, writes what the script looks for.
    const stored = storageOf({});
    await new StoragePreferenceStore(stored).setBool(privacyConsentKey, true);
    const unreadable = {
      getItem: () => {
        throw new Error('storage is blocked');
      },
    };
    // Only the exact stored text true adds the fragment: '"true"' with inner quotes is a different
    // string. A storage that throws is caught by the script's inner try, so the worker is still
    // made, with the plain address.
    const cases: [string, unknown, string][] = [
      ['agreed', stored, `/assets/database.worker-Q1.js${firstStoreFragment}`],
      ['never answered', storageOf({}), '/assets/database.worker-Q1.js'],
      ['declined', storageOf({ [privacyConsentKey]: 'false' }), '/assets/database.worker-Q1.js'],
      ['not the stored form', storageOf({ [privacyConsentKey]: '"true"' }), '/assets/database.worker-Q1.js'],
      ['unreadable storage', unreadable, '/assets/database.worker-Q1.js'],
    ];
    for (const [name, storage, url] of cases) {
      RecordingWorker.made = [];
      const window = runInPage(earlyWorkerScript('/assets/database.worker-Q1.js'), RecordingWorker, storage);
      expect(
        RecordingWorker.made.map((made) => made.url),
        name,
      ).toEqual([url]);
      expect(Object.keys(window), name).toEqual([earlyWorkerGlobal]);
    }
    // The names the page and the worker use.
    expect(privacyConsentStorageKey).toBe(privacyConsentKey);
    expect(firstStoreFragment).toBe(workerFirstStoreFragment);
  });

  it('leaves nothing where a worker cannot be made, and keeps a strange address inside its string', () => {
    // A regular function, because an arrow function cannot be called with new and would throw
    // before reaching this body.
    const refusing = function () {
      throw new Error('no module workers here');
    };
    // The constructor throws before the assignment to window, and the outer try swallows the
    // error, hence the empty object.
    expect(runInPage(earlyWorkerScript('/assets/database.worker-Q1.js'), refusing)).toEqual({});
    const script = earlyWorkerScript('/a"</script><script>alert(1)//.js');
    expect(script).not.toContain('</script>');
    RecordingWorker.made = [];
    runInPage(script, RecordingWorker);
    expect(RecordingWorker.made[0]!.url).toBe('/a"</script><script>alert(1)//.js');
  });
});
