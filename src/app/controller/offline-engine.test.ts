/*
 * Runs the controller against the engine harness's own repository as its offline road, so
 * publications, the pending state and the load failure come from the engine rather than a scripted
 * fake. Each test prepares the engine first, then starts the controller with the same clock and
 * reads the outcome from the controller and its state holders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DoseAction } from '../../core/models/dose-status';
import { task } from '../../core/testing/engine-fixtures';
import {
  harness as engineHarness,
  type Harness as EngineHarness,
} from '../../core/testing/engine-harness.node';
import {
  pendingCountProvider,
  pendingTaskIdsProvider,
  snapshotLoadProvider,
  syncErrorProvider,
} from '../providers/state-holders';
import { AppState } from './app-state';
import { controllerHarness, FakeRepository } from './controller-test-support';
import type { OfflineRoad } from './offline-road';

/**
 * Held outside the tests so that the hook can remove the harness even when an assertion fails
 * halfway.
 */
let engine: EngineHarness | null = null;
afterEach(() => engine?.remove());

describe('the controller over the offline engine', () => {
  it('shows the stored snapshot at start, then every recorded dose with its pending state', async () => {
    engine = engineHarness();
    const road: OfflineRoad = engine.repo;
    await engine.seed({ tasks: [task()] });
    const h = controllerHarness({
      repository: new FakeRepository('cloud', 'u1'),
      offline: road,
      time: engine.time,
    });
    await h.start();
    expect(h.controller.state.kind).toBe('data');
    expect(h.controller.currentSnapshot?.tasks.map((t) => t.id)).toEqual(['t1']);
    expect(engine.sync.runs).toEqual([true]);

    // The test asks for no refresh here: the changes checked below reach the controller through
    // what the engine publishes.
    await engine.repo.recordAction(task(), DoseAction.taken);
    expect(h.controller.currentSnapshot?.tasks[0]?.status).toBe('taken');
    expect(h.container.read(pendingCountProvider)).toBe(1);
    expect([...h.container.read(pendingTaskIdsProvider)]).toEqual(['t1']);
    expect(h.container.read(syncErrorProvider)?.key).toBe('offline_pending');
    expect(h.container.read(snapshotLoadProvider).accountId).toBe('u1');
  });

  it('with nothing stored, the first load is a synchronisation, and its failure is the error state', async () => {
    engine = engineHarness();
    // Must be set before the start, which already runs the first synchronisation.
    engine.sync.onRun = async () => {
      throw new Error('backend unreachable');
    };
    const h = controllerHarness({
      repository: new FakeRepository('cloud', 'u1'),
      offline: engine.repo,
      time: engine.time,
    });
    await h.start();
    expect(h.controller.state).toMatchObject({ kind: 'error', error: { message: 'backend unreachable' } });
    // A pass without a snapshot first shows loading, so this proves that the error replaced it.
    expect(h.controller.state).not.toEqual(AppState.loading);
  });
});
