/*
 * Checks how a database worker started early is handed over to the first engine that asks for one,
 * and when it is replaced. The early worker comes either from startDatabaseWorker or from a record
 * the page left on the global object. Every test imports the module anew, since the early worker
 * is module state, and a fake Worker class lists each instance made so that the tests can count
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for the page's `Worker`: records what was made and what was ended. */
class FakeWorker extends EventTarget {
  /**
   * Shared by all instances, so it is replaced before each test; a worker from an earlier test
   * would upset the counts.
   */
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
  // Without the reset, the import would answer the cached module, with the early worker an earlier
  // test left in it.
  vi.resetModules();
  return import('./worker-database.web');
};

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
});
// Also removes a page record that a test stubbed and the module did not take.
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
    // Two in total, although three calls came after the first start: the repeated start and the
    // first create made none.
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('is ended, and replaced by a new one, when it failed before an engine took it', async () => {
    const { startDatabaseWorker, createDatabaseWorker } = await freshModule();
    startDatabaseWorker();
    const early = FakeWorker.made[0]!;
    // The real EventTarget base delivers this synchronously, so the failure is known before the
    // engine asks.
    early.dispatchEvent(new Event('error'));
    const taken = createDatabaseWorker();
    expect(taken).not.toBe(early);
    expect(early.terminated).toBe(true);
  });

  it('is the one the page started before the entry loaded, when it left one', async () => {
    const left = new FakeWorker('/assets/database.worker.js');
    vi.stubGlobal('quorelDatabaseWorker', { worker: left, failed: false });
    const { startDatabaseWorker, createDatabaseWorker } = await freshModule();
    startDatabaseWorker();
    // The page's worker is itself a FakeWorker and already listed, so a list holding just that one
    // shows that starting made no second.
    expect(FakeWorker.made).toEqual([left]);
    // Taking the record removes it from the global object, so it cannot be taken twice.
    expect('quorelDatabaseWorker' in globalThis).toBe(false);
    expect(createDatabaseWorker()).toBe(left);
  });

  // The cases differ in what `failed` says when the module takes the record: already true, or
  // false and set later. No error event is dispatched in either, so the record is the only sign of
  // failure.
  it.each([
    ['failed before the entry took it', (worker: FakeWorker) => ({ worker, failed: true })],
    ['failed after the entry took it', (worker: FakeWorker) => ({ worker, failed: false })],
  ])('is ended and replaced when the page started one that %s', async (_case, leave) => {
    const left = new FakeWorker('/assets/database.worker.js');
    const record = leave(left);
    vi.stubGlobal('quorelDatabaseWorker', record);
    const { startDatabaseWorker, createDatabaseWorker } = await freshModule();
    startDatabaseWorker();
    // The page's own listener keeps the record (the inline script's), so a later error is seen too.
    record.failed = true;
    // The flag changed after the start, so it has to be read again here through the same record
    // object; a value copied at the start would still say false in the second case.
    const taken = createDatabaseWorker();
    expect(taken).not.toBe(left);
    expect(left.terminated).toBe(true);
  });

  it('ignores anything else left under that name, and starts its own', async () => {
    vi.stubGlobal('quorelDatabaseWorker', { worker: 'not a worker', failed: false });
    const { startDatabaseWorker, createDatabaseWorker } = await freshModule();
    startDatabaseWorker();
    // The record's `worker` is a string and never entered the list, so the single entry is the one
    // the module started itself.
    expect(FakeWorker.made).toHaveLength(1);
    expect(createDatabaseWorker()).toBe(FakeWorker.made[0]);
  });

  it('is not needed: without it every engine makes its own', async () => {
    const { createDatabaseWorker } = await freshModule();
    const first = createDatabaseWorker();
    expect(FakeWorker.made).toEqual([first]);
  });
});
