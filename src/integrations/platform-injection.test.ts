/*
 * Checks the two states of the platform injection point: every call in the table fails with the
 * same StateError while nothing is installed, and the endpoint and secure store reach the host
 * once a platform is in place. The order of the blocks matters, because the second one installs a
 * platform that no step removes again, so the uninstalled checks have to run first.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/base/errors';
import { PlatformEndpoint } from '../platform/platform-endpoint';
import { PlatformSecureStore } from '../platform/platform-secure-store';
import { DalvoPlatform } from '../platform/platform-services';
import { FakeHost } from './fake-host';
import { standardAppReview } from './standard-app-review';
import { StandardAppUpdate } from './standard-app-update';
import { StandardPlatform } from './standard-platform';

const notInjected = new StateError('Platform services were not injected');
const endpoint = new PlatformEndpoint('notifications');

// Runs in a module registry of its own, so the injection point starts empty.
describe('before the platform services are installed', () => {
  // Each row wraps its call in a function, so nothing is invoked while the table is being built
  // and the error surfaces inside the test.
  it.each([
    ['DalvoPlatform.services', () => DalvoPlatform.services],
    ['PlatformEndpoint.invokeMethod', () => endpoint.invokeMethod('ping')],
    ['PlatformEndpoint.invokeListMethod', () => endpoint.invokeListMethod('ping')],
    ['PlatformEndpoint.setMethodCallHandler', () => endpoint.setMethodCallHandler(async () => null)],
    ['PlatformSecureStore.read', () => PlatformSecureStore.read('k')],
    ['PlatformSecureStore.write', () => PlatformSecureStore.write('k', 'v')],
    ['PlatformSecureStore.delete', () => PlatformSecureStore.delete('k')],
    ['PlatformSecureStore.containsKey', () => PlatformSecureStore.containsKey('k')],
    ['StandardAppUpdate.checkStore', () => StandardAppUpdate.checkStore()],
    ['StandardAppUpdate.installed', () => StandardAppUpdate.installed()],
    ['StandardAppUpdate.openUpdate', () => StandardAppUpdate.openUpdate()],
    ['standardAppReview().installedVersion', () => standardAppReview().installedVersion()],
  ])('%s fails with "Platform services were not injected"', async (_name, call) => {
    // The async wrapper turns a synchronous throw, such as one from a getter, into a rejection, so
    // both kinds of failure pass through one assertion.
    await expect(async () => call()).rejects.toThrow(notInjected);
  });

  it('offers no medication box scanner', () => {
    expect(DalvoPlatform.medicationBoxScanner).toBeNull();
  });
});

describe('installing the platform services', () => {
  it('sets them once; the facades then reach them', async () => {
    const host = new FakeHost();
    const platform = new StandardPlatform(host);
    DalvoPlatform.install(platform);
    // Repeating the install with the same instance is accepted; a different instance throws below
    // and leaves the first in place.
    DalvoPlatform.install(platform);
    expect(DalvoPlatform.services).toBe(platform);
    expect(DalvoPlatform.medicationBoxScanner).toBe(platform);
    expect(() => DalvoPlatform.install(new StandardPlatform(new FakeHost()))).toThrow(StateError);
    expect(DalvoPlatform.services).toBe(platform);

    host.reply('notifications', 'ping', 'pong');
    // This endpoint was constructed before the install, so the call works only if the platform is
    // looked up at call time.
    expect(await endpoint.invokeMethod('ping')).toBe('pong');
    await PlatformSecureStore.write('k', 'v');
    expect(host.secureStore.entries.get('k')).toBe('v');
  });
});
