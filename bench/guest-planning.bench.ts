import { afterAll, bench, describe } from 'vitest';
import { Instant } from '../src/core/base/instant';
import { seededRandom } from '../src/core/base/random';
import { medication, schedule } from '../src/core/commands/command-test-support';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import { planTasks } from '../src/core/commands/task-planning';
import { GuestMedicationRepository } from '../src/core/guest/guest-medication-repository';
import type { GuestStore } from '../src/core/guest/guest-store';
import { initialSnapshot } from '../src/core/guest/initial-snapshot';
import { MemoryGuestStore } from '../src/core/guest/memory-guest-store';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { MedicationPresentation } from '../src/core/models/medication-presentation';
import { guestStoreAccount } from '../src/core/offline/offline-store';
import { temporaryDirectory, testFactory } from '../src/core/offline/offline-test-support.node';
import { FakeTime } from '../src/core/testing/fake-time';

// A heavy guest: 30 medications with 4 times each, planned 15 days ahead (1,800 tasks).
const account = guestStoreAccount;
const now = Instant.parse('2026-03-09T22:00:00Z'); // 06:00 in Shanghai: every window of today is ahead
const times = ['08:00', '12:00', '18:00', '22:00'];
const medications = Array.from({ length: 30 }, (_, i) =>
  medication({
    id: `m${i}`,
    name: `Medication ${i}`,
    instruction: 'after_meal',
    presentationV2: new MedicationPresentation({
      strength: '5 mg',
      form: 'tablet',
      color: 'white',
      instructions: [],
    }),
  }),
);
const schedules = medications.flatMap((plan) =>
  times.map((localTime, j) => schedule({ id: `${plan.id}-s${j}`, medicationId: plan.id, localTime })),
);
const unplanned = initialSnapshot(account).copyWith({ medications, schedules });
const planned: AppSnapshot = refreshSnapshot(unplanned, now);
if (planned.tasks.length !== 1_800) throw new Error(`expected 1,800 tasks, planned ${planned.tasks.length}`);

/** A repository on `store` holding the planned snapshot, and a dose command on a different task each call. */
async function doseCommands(store: GuestStore) {
  const time = new FakeTime(now.epochMs);
  await store.transaction((tx) => tx.saveSnapshot({ ...planned.toJson() }));
  const repository = new GuestMedicationRepository(null, store, { clock: time, random: seededRandom(1) });
  await repository.load();
  let next = 0;
  return {
    repository,
    command: () => {
      const n = next++;
      const task = planned.tasks[n % planned.tasks.length]!;
      return repository.command('task_action', { task_id: task.id, action: 'taken', request_id: `r${n}` });
    },
  };
}

describe('guest planning', () => {
  bench('plan 15 days of 30 medications x 4 times (target < 50 ms)', () => {
    planTasks(medications, schedules, [], now);
  });

  bench('load: refresh 1,800 planned tasks', () => {
    refreshSnapshot(planned, now);
  });
});

const directory = temporaryDirectory('quorel-guest-bench-');
const memory = await doseCommands(new MemoryGuestStore(account));
const encrypted = await doseCommands(await testFactory(directory.path).factory.open(account));

afterAll(() => directory.remove());

describe('guest dose command on 1,800 tasks, load to stored', () => {
  bench('memory store', async () => {
    await memory.command();
  });

  bench('encrypted offline store', async () => {
    await encrypted.command();
  });
});
