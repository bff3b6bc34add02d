/*
 * Checks which refreshes a tab entry sets off, by calling refreshPrimaryTab directly on a
 * container built from fakes. The controller's refreshHome and refreshFamily are replaced by spies
 * that resolve at once, so call counts are the result and nothing is loaded through them. The
 * Records cases first start a controller with a snapshot, because they also compare the history
 * scope before and after the entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { careMemberJson } from '../../core/testing/engine-fixtures';
import {
  accountSnapshot,
  controllerHarness,
  FakeOfflineRoad,
  FakeRepository,
} from '../controller/controller-test-support';
import { appControllerProvider } from '../providers/app-providers';
import { historyEpochProvider } from '../providers/state-holders';
import { historyScopeProvider, historySelectionProvider } from '../records/history-scope-providers';
import { refreshPrimaryTab } from './refresh-primary-tab';

function setup(withOffline: boolean) {
  const repository = new FakeRepository('cloud', 'u1');
  const h = controllerHarness({ repository, offline: withOffline ? new FakeOfflineRoad() : null });
  const controller = h.container.read(appControllerProvider);
  // The spies sit on the controller instance that refreshPrimaryTab reads from this same
  // container, so they must be in place before it is called.
  const home = vi.spyOn(controller, 'refreshHome').mockResolvedValue(undefined);
  const family = vi.spyOn(controller, 'refreshFamily').mockResolvedValue(undefined);
  return { h, home, family };
}

describe('tab entry refresh', () => {
  // Columns after the title: tab path, first entry, offline engine bound, expected refreshHome
  // calls, expected refreshFamily calls.
  it.each([
    ['Today, first entry', '/', true, true, 1, 0],
    ['Today, later entry', '/', false, true, 1, 0],
    ['Family, first entry', '/care', true, true, 0, 0],
    ['Family, later entry', '/care', false, true, 0, 1],
    ['Family, later entry without an offline engine', '/care', false, false, 0, 0],
    ['Medications, later entry', '/medications', false, true, 0, 0],
    ['Records, first entry', '/records', true, true, 0, 0],
  ] as const)('%s', (_name, path, first, withOffline, homes, families) => {
    const { h, home, family } = setup(withOffline);
    refreshPrimaryTab(h.container, path, first);
    expect([home.mock.calls.length, family.mock.calls.length]).toEqual([homes, families]);
  });

  it.each([
    ['own records, no offline engine', null, false, 0],
    ['a family member, no offline engine', 'p1', false, 0],
    ['own records, offline engine', null, true, 0],
    ['a family member, offline engine', 'p1', true, 1],
  ] as const)(
    'a later entry of Records makes its scope anew with the current epoch (%s)',
    async (_name, member, withOffline, families) => {
      const snapshot = accountSnapshot('u1', { careMembers: [careMemberJson('r1', 'p1')] });
      const repository = new FakeRepository('cloud', 'u1');
      repository.answer(snapshot);
      const offline = withOffline ? new FakeOfflineRoad() : null;
      if (offline !== null) offline.restores = [snapshot];
      const h = controllerHarness({ repository, offline });
      await h.start();
      // Set after the start, so that only calls caused by the tab entry are counted.
      const family = vi.spyOn(h.container.read(appControllerProvider), 'refreshFamily');
      family.mockResolvedValue(undefined);
      if (member !== null) await h.container.write(historySelectionProvider, 'u1', member);
      const unwatch = h.container.store.sub(historyScopeProvider, () => undefined);
      const before = h.container.read(historyScopeProvider)!;
      h.container.write(historyEpochProvider, 'invalidate');
      // The epoch alone makes no new scope.
      expect(h.container.read(historyScopeProvider)).toBe(before);
      refreshPrimaryTab(h.container, '/records', false);
      const after = h.container.read(historyScopeProvider)!;
      // The entry picks up the epoch raised above, exactly one step on, and keeps the selection:
      // null stays the own records, 'p1' stays the member.
      expect([after.epoch, after.patientId]).toEqual([before.epoch + 1, member]);
      expect(family.mock.calls.length).toBe(families);
      unwatch();
    },
  );

  it('does nothing once the container is disposed', () => {
    const { h, home } = setup(true);
    h.container.dispose();
    // A first entry of '/' would otherwise call refreshHome once, as in the table above, so zero
    // calls shows that the disposed check comes first.
    refreshPrimaryTab(h.container, '/', true);
    expect(home).not.toHaveBeenCalled();
  });
});
