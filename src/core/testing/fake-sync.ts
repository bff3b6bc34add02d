import type { JsonMap } from '../base/json-read';
import type { SyncFailure } from '../failures/sync-failure';
import type { AppSnapshot } from '../models/app-snapshot';
import type { OfflineEngine, OfflineSync, OfflineSyncFactory } from '../offline-engine/engine';

/**
 * A stand-in for the synchronisation, for tests and benchmarks: it records every run, timer request and
 * merge. A run does what `onRun` says, by default publishing the account's store as a run does at its end.
 */
export class FakeSync implements OfflineSync {
  private bound: OfflineEngine | null = null;
  /** The `force` flag of every run, in order. */
  readonly runs: boolean[] = [];
  /** How often the sync timer was asked for. */
  scheduled = 0;
  /** Every merged result, in order. */
  readonly merged: JsonMap[] = [];
  /** What the runs found; a test's `onRun` sets them as a run would. */
  serverSnapshot: AppSnapshot | null = null;
  lastFailure: SyncFailure | null = null;

  onRun: (engine: OfflineEngine, force: boolean) => Promise<AppSnapshot | null> = async (engine) =>
    engine.publish(await engine.openStore(engine.identity()));
  onMerge: (snapshot: AppSnapshot, result: JsonMap) => AppSnapshot = (snapshot) => snapshot;

  readonly factory: OfflineSyncFactory = (engine) => {
    this.bound = engine;
    return this;
  };

  get engine(): OfflineEngine {
    if (this.bound === null) throw new Error('FakeSync is not bound to an engine');
    return this.bound;
  }

  synchronize({ force = false }: { readonly force?: boolean } = {}): Promise<AppSnapshot | null> {
    this.runs.push(force);
    return this.onRun(this.engine, force);
  }

  schedule(): void {
    this.scheduled++;
  }

  forget(): void {
    this.serverSnapshot = null;
    this.lastFailure = null;
  }

  mergeResult(snapshot: AppSnapshot, result: JsonMap): AppSnapshot {
    this.merged.push(result);
    return this.onMerge(snapshot, result);
  }
}
