/*
 * Runs a controller on a guest repository with a set clock and checks that its snapshots come from
 * that repository while the secure store stays empty.
 */
import { describe, expect, it } from 'vitest';
import { dailyPlan, testGuest } from '../../core/guest/guest-test-support';
import { pendingCountProvider, snapshotLoadProvider } from '../providers/state-holders';
import { controllerHarness } from './controller-test-support';

describe('the controller over the guest repository', () => {
  it('loads the device snapshot, keeps no cached copy, and refreshes after a change on the device', async () => {
    const guest = testGuest('2024-06-01T00:10:00Z');
    const h = controllerHarness({ repository: guest.repository, time: guest.time });
    await h.start();
    expect(h.controller.road).toBe('guest');
    expect(h.controller.currentSnapshot?.profile.id).toBe('local-guest-v1');
    expect(h.container.read(snapshotLoadProvider)).toMatchObject({
      accountId: 'local-guest-v1',
      hasData: false,
    });
    expect(h.secureStore.entries.size).toBe(0);

    // The command goes to the repository directly, past the controller, so the refresh that
    // follows has to pick up the change. Nothing waits for a server afterwards, hence the pending
    // count of 0.
    await guest.repository.command('save_medication', { request_id: 'r-1', ...dailyPlan(['09:00']) });
    await h.controller.refresh();
    expect(h.controller.currentSnapshot?.medications.map((m) => m.name)).toEqual(['Aspirin']);
    expect(h.container.read(pendingCountProvider)).toBe(0);
  });
});
