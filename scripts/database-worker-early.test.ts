import { describe, expect, it } from 'vitest';
import { earlyWorkerGlobal, earlyWorkerScript, earlyWorkerUrl } from './database-worker-early.mjs';

/** Runs the inline script against a page of its own: a `Worker` stand-in and a `window`. */
function runInPage(script: string, WorkerClass: unknown) {
  const window: Record<string, unknown> = {};
  new Function('Worker', 'window', script)(WorkerClass, window);
  return window;
}

class RecordingWorker extends EventTarget {
  static made: { url: string; options: unknown }[] = [];
  constructor(url: string, options: unknown) {
    super();
    RecordingWorker.made.push({ url, options });
  }
}

describe('the early database worker start', () => {
  it('names the built worker script, or the source the development server serves', () => {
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
    left.worker.dispatchEvent(new Event('error'));
    expect(left.failed).toBe(true);
    expect(Object.keys(window)).toEqual([earlyWorkerGlobal]);
  });

  it('leaves nothing where a worker cannot be made, and keeps a strange address inside its string', () => {
    const refusing = function () {
      throw new Error('no module workers here');
    };
    expect(runInPage(earlyWorkerScript('/assets/database.worker-Q1.js'), refusing)).toEqual({});
    const script = earlyWorkerScript('/a"</script><script>alert(1)//.js');
    expect(script).not.toContain('</script>');
    RecordingWorker.made = [];
    runInPage(script, RecordingWorker);
    expect(RecordingWorker.made[0]!.url).toBe('/a"</script><script>alert(1)//.js');
  });
});
