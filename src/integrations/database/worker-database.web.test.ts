import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the page's `Worker`: records what was made and what was ended. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  onmessage: unknown = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  constructor(readonly url: URL | string) {
    super();
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
  postMessage(): void {}
}

/** The module afresh, with its own (not yet started) early worker. */
const freshModule = async () => {
  vi.resetModules();
  return import('./worker-database.web');
};

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});
afterEach(() => vi.unstubAllGlobals());

describe('the database worker started by the page entry', () => {
  it('is the worker the first engine takes; later ones make their own', async () => {
    const { startDatabaseWorker, createDatabaseWorker } = await freshModule();
    startDatabaseWorker();
    startDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(1);
    const early = FakeWorker.made[0];
    expect(createDatabaseWorker()).toBe(early);
    expect(createDatabaseWorker()).not.toBe(early);
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('is ended, and replaced by a new one, when it failed before an engine took it', async () => {
    const { startDatabaseWorker, createDatabaseWorker } = await freshModule();
    startDatabaseWorker();
    const early = FakeWorker.made[0]!;
    early.dispatchEvent(new Event('error'));
    const taken = createDatabaseWorker();
    expect(taken).not.toBe(early);
    expect(early.terminated).toBe(true);
  });

  it('is not needed: without it every engine makes its own', async () => {
    const { createDatabaseWorker } = await freshModule();
    const first = createDatabaseWorker();
    expect(FakeWorker.made).toEqual([first]);
  });
});
