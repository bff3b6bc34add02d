/*
 * Runs stock commands from an owner's device and a caregiver's device against one shared backend.
 * Each account's repository is wrapped in an offline engine with its own temporary store, and the
 * test compares three views: the reply, the device's confirmed snapshot and what the backend then
 * loads. The steps depend on their order, because each stock change raises the record version that
 * the next one must name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../src/core/base/random';
import { OfflineMedicationRepository } from '../src/core/offline-engine/offline-medication-repository';
import { temporaryDirectory, testFactory } from '../src/core/offline/offline-test-support.node';
import { syncEngine } from '../src/core/sync/sync-engine';
import { FakeTime } from '../src/core/testing/fake-time';
import { account, link, MORNING, planDaily, standIn, type Account } from './testing/account-fixture';

/*
 * Stock commands on the road the app sends them: queued in the offline engine's outbox, sent alone, and
 * their answers merged into the device's stored snapshot.
 */

const backend = standIn();
const directories: { remove(): void }[] = [];
// `splice(0)` empties the list while handing back its entries, so each directory is removed once
// and none carries over to a later test.
afterEach(() => directories.splice(0).forEach((directory) => directory.remove()));

function offlineEngine(who: Account) {
  const time = new FakeTime(MORNING);
  const directory = temporaryDirectory('quorel-stock-road-');
  directories.push(directory);
  const stores = testFactory(directory.path, { time });
  const repository = who.device.repository;
  const engine = new OfflineMedicationRepository({
    repository,
    openStore: (name) => stores.factory.open(name),
    sync: syncEngine({ send: (name, params) => repository.command(name, params) }),
    clock: time,
    timers: time,
    random: seededRandom(5),
  });
  // Opens the store under the account id through the factory the engine uses, so the operations
  // read are the engine's own queue.
  return { engine, operations: async () => (await stores.factory.open(who.id)).operations() };
}

describe('stock commands through the outbox', () => {
  it("are confirmed and merged for one's own medication and for a followed person's", async () => {
    const ann = await account(backend, 'ann@example.com');
    const ben = await account(backend, 'ben@example.com');
    const aspirin = await planDaily(ann, 'Aspirin', ['09:30']);
    await link(ann, ben, ['daily_status', 'medication_manage']);

    const own = offlineEngine(ann);
    await own.engine.synchronize();
    const payload = { medication_id: aspirin, quantity: '10', unit: 'tablet', resume: false };
    // No expected version is sent, as no record exists yet; the new record starts at version 0 and
    // its first event makes it 1.
    const reply = await own.engine.onlineCommand('inventory_initialize', payload);
    expect(reply.inventories).toEqual([expect.objectContaining({ medication_id: aspirin, version: 1 })]);
    expect(own.engine.confirmedSnapshot!.inventories).toEqual([
      expect.objectContaining({ medicationId: aspirin, quantity: '10' }),
    ]);

    // Ben's device holds only Ben's records: Ann's stock is confirmed and left to the family data.
    const caregiver = offlineEngine(ben);
    await caregiver.engine.synchronize();
    // Without `patient_id`, the backend finds Ann through Ben's relationships. Version 1 matches
    // the record, so 10 + 5 gives 15 at version 2; another number would be refused with
    // "inventory_changed".
    await caregiver.engine.onlineCommand('inventory_refill', {
      ...payload,
      quantity: '5',
      expected_inventory_version: 1,
    });
    expect((await caregiver.operations()).map((operation) => operation.status)).toEqual(['confirmed']);
    expect(caregiver.engine.confirmedSnapshot!.inventories).toEqual([]);
    expect((await ann.device.repository.load()).inventories[0]).toMatchObject({ quantity: '15', version: 2 });

    // A new plan of Ann's with its stock, saved by Ben: no dose of Ann's reaches Ben's stored data.
    await caregiver.engine.onlineCommand('caregiver_save_medication', {
      id: null,
      name: 'Vitamin D',
      dose_text: '1 tablet',
      times: ['12:00'],
      patient_id: ann.id,
      initial_inventory: { quantity: '30', unit: 'tablet' },
    });
    expect((await caregiver.operations()).map((operation) => operation.status)).toEqual([
      'confirmed',
      'confirmed',
    ]);
    // Ben has planned nothing himself, so a merged dose of Ann's would show here.
    expect(caregiver.engine.confirmedSnapshot!.tasks.every((task) => task.userId === ben.id)).toBe(true);
  });
});
