import { describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { account, planDaily, standIn } from '../../../backend/testing/account-fixture';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { appStateCell, snapshotOfState } from './app-state';
import { controllerHarness } from './controller-test-support';

const backend = standIn();

/** Resolves once the client's channel has joined on the server. */
function joined(client: SupabaseClient, name: string): Promise<void> {
  const channel = client.getChannels().find((candidate) => candidate.topic === `realtime:${name}`);
  if (channel === undefined) return Promise.reject(new Error(`no channel ${name}`));
  // Waiting on the join push also works when the server answered earlier: `receive` then calls
  // back at once.
  return new Promise((resolve) => (channel as RealtimeChannel).joinPush.receive('ok', () => resolve()));
}

describe('the controller against the stand-in', () => {
  it('signs in, loads, and a change made by another client arrives through the feed and refreshes the snapshot', async () => {
    const phone = await account(backend, 'ann@example.com');
    const tablet = await account(backend, 'ann@example.com');
    expect(tablet.id).toBe(phone.id);
    const h = controllerHarness({ repository: phone.device.repository });
    await h.start();
    expect(h.controller.currentSnapshot?.profile.id).toBe(phone.id);
    expect(h.controller.currentSnapshot?.medications).toEqual([]);
    await joined(phone.device.client, `dalvo-tasks-${phone.id}`);

    const refreshed = new Promise<AppSnapshot>((resolve) => {
      const stop = h.container.listen(appStateCell, (state) => {
        const snapshot = snapshotOfState(state);
        if (snapshot !== null && snapshot.medications.length > 0) {
          stop();
          resolve(snapshot);
        }
      });
    });
    await planDaily(tablet, 'Aspirin', ['09:30']);
    const snapshot = await refreshed;
    expect(snapshot.medications.map((medication) => medication.name)).toEqual(['Aspirin']);
    expect(snapshot.tasks.length).toBeGreaterThan(0);
    h.container.dispose();
    // Disposing the container must also take the feed channel off the client, which outlives the
    // container.
    expect(phone.device.client.getChannels()).toEqual([]);
  });
});
