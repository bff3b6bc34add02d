/*
 * Checks that doses recorded on a device reach the server once, and that the device then displays
 * what the server holds. Each test builds an account with two plans and an offline repository
 * through signedInDevice, records actions, and calls synchronize itself, because the fake clock
 * stands still. Faults injected into the backend decide which requests fail, or count them. The
 * backend is shared by the tests, so faults left over from one must be cleared before another
 * counts requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../base/random';
import { DoseBatch } from '../batch/dose-batch';
import type { AppSnapshot } from '../models/app-snapshot';
import { OfflineMedicationRepository } from '../offline-engine/offline-medication-repository';
import { temporaryDirectory, testFactory } from '../offline/offline-test-support.node';
import { FakeTime } from '../testing/fake-time';
import { account, MORNING, planDaily, standIn } from '../../../backend/testing/account-fixture';
import { syncEngine } from './sync-engine';

/*
 * The offline engine with the sync engine against the backend stand-in over loopback: a real encrypted
 * store, the cloud repository and the stand-in's own command rules and fault injection.
 */

const backend = standIn();
const directories: { remove(): void }[] = [];
// Emptying the array with splice means a later test does not try to remove the same directory
// again.
afterEach(() => directories.splice(0).forEach((directory) => directory.remove()));

async function signedInDevice() {
  const ann = await account(backend, 'ann@example.com');
  await planDaily(ann, 'Aspirin', ['09:30']);
  await planDaily(ann, 'Vitamin D', ['09:30']);
  const time = new FakeTime(MORNING);
  const directory = temporaryDirectory('quorel-sync-e2e-');
  directories.push(directory);
  const stores = testFactory(directory.path, { time });
  const repository = ann.device.repository;
  const repo = new OfflineMedicationRepository({
    repository,
    openStore: (name) => stores.factory.open(name),
    sync: syncEngine({ send: (name, params) => repository.command(name, params) }),
    clock: time,
    timers: time,
    random: seededRandom(3),
  });
  const shown: AppSnapshot[] = [];
  repo.changes.listen((snapshot) => shown.push(snapshot));
  return { ann, repo, shown, store: () => stores.factory.open(ann.id) };
}

describe('synchronising with the stand-in', () => {
  it('a batch take recorded while the stand-in is unreachable reaches it exactly once after reconnecting', async () => {
    const { ann, repo, shown, store } = await signedInDevice();
    await repo.synchronize();
    // The plans say 09:30 and the filter says 01:30Z, which is the same moment at UTC+8. Both
    // medications share it, hence two tasks in one batch.
    const morning = shown
      .at(-1)!
      .tasks.filter((task) => task.scheduledAt.toIso() === '2026-03-10T01:30:00.000Z');
    expect(morning).toHaveLength(2);

    // A pass loads the snapshot before it sends, so this fault alone already fails the run below.
    // The operation goes to retry_wait without reaching the send.
    backend.control.injectFault({ operation: 'snapshot', kind: 'drop', times: Infinity });
    backend.control.injectFault({ operation: 'sync_operations_v1', kind: 'drop', times: Infinity });
    repo.connectionChanged(false);
    const result = await repo.recordBatch(
      DoseBatch.fromTasks(morning),
      new Set(morning.map((task) => task.id)),
      false,
    );
    const requestId = result.receipt!.requestId;
    await repo.synchronize();
    // Two doses make one row here, because a batch is queued as a single operation.
    expect((await (await store()).operations()).map((item) => [item.status, item.lastError])).toEqual([
      ['retry_wait', 'network_unavailable'],
    ]);
    // The doses are displayed as taken although the server has not heard of them yet.
    expect(
      shown
        .at(-1)!
        .tasks.filter((task) => task.status === 'taken')
        .map((task) => task.id)
        .sort(),
    ).toEqual(morning.map((task) => task.id).sort());

    // Back online; the first reply after the server committed the take is lost on the way.
    backend.control.clearFaults();
    backend.control.injectFault({ operation: 'sync_operations_v1', kind: 'drop', phase: 'after' });
    // Force is needed because the clock does not move: an unforced pass returns early while the
    // only live operation still waits for its next attempt.
    await repo.synchronize({ force: true });
    expect((await (await store()).operations())[0]?.status).toBe('retry_wait');
    await repo.synchronize({ force: true });
    expect((await (await store()).operations())[0]?.status).toBe('confirmed');

    const server = await ann.device.repository.load();
    // One event for each of the two doses. A second application of the resent batch would show up
    // as more.
    expect(server.events.filter((event) => event.requestId === requestId)).toHaveLength(2);
    expect(
      server.tasks
        .filter((task) => task.status === 'taken')
        .map((task) => task.id)
        .sort(),
    ).toEqual(morning.map((task) => task.id).sort());
    const displayed = shown.at(-1)!;
    expect(displayed.tasks.map((task) => task.toJson())).toEqual(server.tasks.map((task) => task.toJson()));
    expect(displayed.events.map((event) => event.toJson())).toEqual(
      server.events.map((event) => event.toJson()),
    );
  });

  it('sends a take and its undo queued offline in one group and leaves the dose open on the server', async () => {
    const { ann, repo, shown } = await signedInDevice();
    await repo.synchronize();
    const [first] = shown.at(-1)!.tasks;
    await repo.recordAction(first!, 'taken');
    await repo.recordUndo(first!.id);
    backend.control.clearFaults();
    // A delay of 0 ms holds nothing up; the fault is there for its hits, which count the group
    // requests.
    const group = backend.control.injectFault({
      operation: 'sync_operations_v1',
      kind: 'delay',
      ms: 0,
      times: Infinity,
    });
    await repo.synchronize();
    // Take and undo sent separately would give 2 hits.
    expect(group.hits).toBe(1);
    const server = await ann.device.repository.load();
    expect(server.tasks.find((task) => task.id === first!.id)?.status).toBe('scheduled');
    expect(shown.at(-1)!.tasks.map((task) => task.toJson())).toEqual(
      server.tasks.map((task) => task.toJson()),
    );
  });
});
