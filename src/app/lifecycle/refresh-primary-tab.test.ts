import { describe, expect, it, vi } from 'vitest';
import { controllerHarness, FakeOfflineRoad, FakeRepository } from '../controller/controller-test-support';
import { appControllerProvider } from '../providers/app-providers';
import { refreshPrimaryTab } from './refresh-primary-tab';

function setup(withOffline: boolean) {
  const repository = new FakeRepository('cloud', 'u1');
  const h = controllerHarness({ repository, offline: withOffline ? new FakeOfflineRoad() : null });
  const controller = h.container.read(appControllerProvider);
  const home = vi.spyOn(controller, 'refreshHome').mockResolvedValue(undefined);
  const family = vi.spyOn(controller, 'refreshFamily').mockResolvedValue(undefined);
  return { h, home, family };
}

describe('tab entry refresh', () => {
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

  it('does nothing once the container is disposed', () => {
    const { h, home } = setup(true);
    h.container.dispose();
    refreshPrimaryTab(h.container, '/', true);
    expect(home).not.toHaveBeenCalled();
  });
});
