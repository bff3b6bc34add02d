import { afterEach, describe, expect, it } from 'vitest';
import { MORNING, standIn } from '../../../../backend/testing/account-fixture';
import { codeFor } from '../../../../backend/testing/stand-in-fixture';
import { doseBatches } from '../../../core/batch/dose-batch';
import { dailyPlan } from '../../../core/guest/guest-test-support';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import { DoseStatus } from '../../../core/models/dose-status';
import type { DoseTask } from '../../../core/models/dose-task';
import {
  familyLoadProvider,
  pendingCountProvider,
  pendingTaskIdsProvider,
  snapshotLoadProvider,
  syncOperationsProvider,
} from '../../providers/state-holders';
import { appStateCell, snapshotOfState } from '../app-state';
import { actionHarness, type ActionHarness } from './action-test-support';
import { standInDevice } from './stand-in-device-test-support';

/*
 * One person's way through the application against the backend stand-in: a dose taken as a guest, the
 * sign-in with the guest data imported into the account, a dose taken on the account through the offline
 * engine, and the sign-out, after which nothing of the account is left in the controller's state.
 */

const backend = standIn();
const directories: { remove(): void }[] = [];
afterEach(() => directories.splice(0).forEach((directory) => directory.remove()));

async function device() {
  const made = await standInDevice(backend, { start: MORNING });
  directories.push(made.directory);
  return made;
}

/** The shown snapshot once it satisfies the test (a refresh asked for during a pass runs after it). */
function shownWhen(h: ActionHarness, test: (snapshot: AppSnapshot) => boolean): Promise<AppSnapshot> {
  const now = h.controller.currentSnapshot;
  if (now !== null && test(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = h.container.listen(appStateCell, (state) => {
      const snapshot = snapshotOfState(state);
      if (snapshot !== null && test(snapshot)) {
        stop();
        resolve(snapshot);
      }
    });
  });
}

/** The batch of the given medication's dose this morning (09:30 in Shanghai). */
function morningBatch(snapshot: { readonly tasks: readonly DoseTask[] }, medicationId: string) {
  const tasks = snapshot.tasks.filter(
    (item) => item.medicationId === medicationId && item.localDate === '2026-03-10',
  );
  return doseBatches(tasks)[0]!;
}

describe('a person’s way from guest to account and back', () => {
  it('guest dose, sign-in with import, account dose, sign-out that leaves nothing of the account', async () => {
    const { time, repository, offline, keys } = await device();
    const h = actionHarness({ repository, offline, time });
    await h.start();
    expect(h.controller.road).toBe('guest');

    // As a guest: a plan and this morning's dose taken.
    const { id: aspirin } = await h.controller.commands.command('save_medication', dailyPlan(['09:30']));
    await h.controller.commands.command('save_medication', { ...dailyPlan(['09:30']), name: 'Vitamin D' });
    const guestBatch = morningBatch(h.controller.currentSnapshot!, aspirin as string);
    const guestReceipt = await h.controller.doses.takeBatch(
      guestBatch,
      guestBatch.tasks.map((item) => item.id),
    );
    expect(guestReceipt.taskIds.size).toBe(1);

    // Sign-in, then the guest's data move into the account.
    await repository.sendEmailOtp('ann@example.com', 'en');
    await h.controller.account.verifyEmailOtp('ann@example.com', codeFor(backend, 'ann@example.com'));
    const account = repository.currentUserId!;
    expect(h.controller.road).toBe('offline');
    await repository.importGuestData();
    void h.controller.refresh({ force: true });
    const imported = await shownWhen(h, (snapshot) => snapshot.medications.length === 2);
    expect(imported.profile.id).toBe(account);
    expect(imported.medications.map((medication) => medication.name).sort()).toEqual([
      'Aspirin',
      'Vitamin D',
    ]);

    // On the account: the other dose of the morning, recorded offline first and then synchronised.
    const vitaminId = imported.medications.find((medication) => medication.name === 'Vitamin D')!.id;
    const accountBatch = morningBatch(imported, vitaminId);
    const receipt = await h.controller.doses.takeBatch(
      accountBatch,
      accountBatch.tasks.map((item) => item.id),
    );
    expect(receipt.taskIds).toEqual(new Set(accountBatch.tasks.map((item) => item.id)));
    await shownWhen(h, () => h.container.read(pendingCountProvider) === 0);
    const server = await repository.load();
    expect(server.tasks.find((item) => item.id === accountBatch.tasks[0]!.id)?.status).toBe(DoseStatus.taken);

    // Sign-out: the guest is shown again and nothing of the account stays in the controller's state.
    await h.controller.account.signOut();
    expect(repository.signedIn).toBe(false);
    const shown = h.controller.currentSnapshot!;
    expect(shown.profile.id).toBe('local-guest-v1');
    const text = JSON.stringify(shown.toJson());
    expect(text).not.toContain(account);
    expect(h.container.read(pendingTaskIdsProvider).size).toBe(0);
    expect(h.container.read(syncOperationsProvider)).toEqual([]);
    expect(h.container.read(snapshotLoadProvider).accountId).toBe('local-guest-v1');
    expect(h.container.read(familyLoadProvider).accountId).not.toBe(account);
    expect(await h.secureStore.read(`cache_${account}`)).toBeNull();
    expect(offline.confirmedSnapshot).toBeNull();
    expect([...keys.entries.keys()].filter((key) => key.startsWith('auth_'))).toEqual([]);
    expect(h.notifications.calls).toContain('unregisterRemote');
  });
});
