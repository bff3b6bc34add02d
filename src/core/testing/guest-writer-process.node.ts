/**
 * A program for the guest crash test: opens the guest store, stores a plan of 10 medications at 4 times a
 * day, then takes one of the day's doses after another, as the controller does (the command, then the load after it),
 * until it is killed (with every dose of the day taken, it waits). It prints "recorded <task id>" as soon as a take's command has returned.
 * Arguments: the offline directory, the backend namespace, the database key, and optionally how many change
 * rows may follow the snapshot row before a write rewrites it.
 */
import { Instant } from '../base/instant';
import { seededRandom } from '../base/random';
import { medication, schedule } from '../commands/command-test-support';
import { refreshSnapshot } from '../commands/task-refresh';
import { GuestMedicationRepository } from '../guest/guest-medication-repository';
import { initialSnapshot } from '../guest/initial-snapshot';
import { guestStoreAccount } from '../offline/offline-store';
import { keyEntry, OfflineStoreFactory, storeName } from '../offline/offline-store-factory';
import { MemorySecureStore, NodeStorePlatform } from '../offline/offline-test-support.node';
import { FakeTime } from './fake-time';

const [directory, namespace, key, changeRows] = process.argv.slice(2);
if (!directory || !namespace || !key) {
  throw new Error('usage: guest-writer-process <directory> <namespace> <key>');
}

/** 06:00 in Shanghai: every window of the day is ahead, and the clock stands still. */
const guestWriterNow = Instant.parse('2026-03-09T22:00:00Z');
const time = new FakeTime(guestWriterNow.epochMs);
const secureStore = new MemorySecureStore();
secureStore.entries.set(keyEntry(storeName(namespace, guestStoreAccount)), key);
const platform = new NodeStorePlatform(directory);
const factory = new OfflineStoreFactory({ namespace, secureStore, platform: () => platform, clock: time });
const store = await factory.open(guestStoreAccount);

const medications = Array.from({ length: 10 }, (_, i) =>
  medication({ id: `m${i}`, name: `Medication ${i}` }),
);
const schedules = medications.flatMap((plan) =>
  ['08:00', '12:00', '18:00', '22:00'].map((localTime, j) =>
    schedule({ id: `${plan.id}-s${j}`, medicationId: plan.id, localTime }),
  ),
);
const planned = refreshSnapshot(
  initialSnapshot(guestStoreAccount).copyWith({ medications, schedules }),
  guestWriterNow,
);
await store.transaction((tx) => tx.saveSnapshot({ ...planned.toJson() }));
const repository = new GuestMedicationRepository(null, store, {
  clock: time,
  random: seededRandom(5),
  ...(changeRows ? { maxChangeRows: Number(changeRows) } : {}),
});
await repository.load();

const doses = planned.tasks.filter((task) => task.localDate === '2026-03-10');
for (const [i, task] of doses.entries()) {
  await repository.command('task_action', { task_id: task.id, action: 'taken', request_id: `r-${i}` });
  process.stdout.write(`recorded ${task.id}\n`);
  await repository.load();
}
setInterval(() => undefined, 60_000);
