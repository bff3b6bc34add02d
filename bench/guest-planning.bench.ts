import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { Instant } from '../src/core/base/instant';
import { seededRandom } from '../src/core/base/random';
import { commandEnv } from '../src/core/commands/command-env';
import { runSnapshotCommand } from '../src/core/commands/command-set';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import { planTasks } from '../src/core/commands/task-planning';
import { GuestMedicationRepository } from '../src/core/guest/guest-medication-repository';
import type { GuestStore, GuestStoreSession } from '../src/core/guest/guest-store';
import { initialSnapshot } from '../src/core/guest/initial-snapshot';
import { MemoryGuestStore } from '../src/core/guest/memory-guest-store';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import { guestStoreAccount } from '../src/core/offline/offline-store';
import { temporaryDirectory, testFactory } from '../src/core/offline/offline-test-support.node';
import { FakeTime } from '../src/core/testing/fake-time';
import { heavyGuestPlans } from '../src/core/testing/guest-plans';

// A heavy guest: 30 medications with 4 times each, planned 15 days ahead (1,800 tasks).
const account = guestStoreAccount;
const now = Instant.parse('2026-03-09T22:00:00Z'); // 06:00 in Shanghai: every window of today is ahead
const { medications, schedules } = heavyGuestPlans(30, ['08:00', '12:00', '18:00', '22:00']);
const unplanned = initialSnapshot(account).copyWith({ medications, schedules });
const planned: AppSnapshot = refreshSnapshot(unplanned, now);
if (planned.tasks.length !== 1_800) throw new Error(`expected 1,800 tasks, planned ${planned.tasks.length}`);

/** The dose command of call `n`: a take of a different task each call. */
function doseParams(n: number) {
  const task = planned.tasks[n % planned.tasks.length]!;
  return { task_id: task.id, action: 'taken', request_id: `r${n}` };
}

/**
 * A repository on `store` holding the planned snapshot; `command` runs a dose command, `commandAndRefresh`
 * also the load the controller runs after it.
 */
async function doseCommands(store: GuestStore) {
  const time = new FakeTime(now.epochMs);
  await store.transaction((tx) => tx.saveSnapshot({ ...planned.toJson() }));
  const repository = new GuestMedicationRepository(null, store, { clock: time, random: seededRandom(1) });
  await repository.load();
  let next = 0;
  const command = () => repository.command('task_action', doseParams(next++));
  return {
    command,
    commandAndRefresh: async () => {
      await command();
      await repository.load();
    },
  };
}

/**
 * The same command and refresh as the repository ran them before, from public calls: each one refreshed,
 * ran and serialised the whole snapshot again (every task and event) for its write, the refresh included.
 */
async function formerDoseCommands(store: GuestStore) {
  const time = new FakeTime(now.epochMs);
  const env = commandEnv(time, seededRandom(1));
  let current = planned;
  let next = 0;
  const write = (tx: GuestStoreSession, snapshot: AppSnapshot) => tx.saveSnapshot({ ...snapshot.toJson() });
  await store.transaction((tx) => write(tx, current));
  return async () => {
    await store.transaction(async (tx) => {
      const outcome = runSnapshotCommand(
        refreshSnapshot(current, env.now()),
        'task_action',
        doseParams(next++),
        env,
      );
      current = outcome.snapshot;
      await write(tx, current);
    });
    await store.transaction(async (tx) => {
      current = refreshSnapshot(current, env.now());
      await write(tx, current);
    });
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
// The former path has a store file of its own, in a folder of its own (each folder holds one guest).
const encryptedStore = await testFactory(join(directory.path, 'now')).factory.open(account);
const memory = await doseCommands(new MemoryGuestStore(account));
const encrypted = await doseCommands(encryptedStore);
const formerEncryptedStore = await testFactory(join(directory.path, 'before')).factory.open(account);
const formerEncrypted = await formerDoseCommands(formerEncryptedStore);
const formerMemory = await formerDoseCommands(new MemoryGuestStore(account));

afterAll(async () => {
  await Promise.all([encryptedStore.close(), formerEncryptedStore.close()]);
  directory.remove();
});

describe('guest dose command on 1,800 tasks, load to stored (target: at most 20 ms on the encrypted store)', () => {
  bench('memory store', async () => {
    await memory.command();
  });

  bench('encrypted offline store', async () => {
    await encrypted.command();
  });
});

describe('guest dose command and the refresh after it, now and as before (same run)', () => {
  bench('memory store, now', async () => {
    await memory.commandAndRefresh();
  });

  bench('memory store, as before', async () => {
    await formerMemory();
  });

  bench('encrypted offline store, now', async () => {
    await encrypted.commandAndRefresh();
  });

  bench('encrypted offline store, as before', async () => {
    await formerEncrypted();
  });
});
