import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StateError } from '../core/base/errors';
import { nativeServices } from '../platform/native-service';
import { NodeHost } from './node-host.node';
import { StandardPlatform } from './standard-platform';

const directory = mkdtempSync(join(tmpdir(), 'quorel-node-host-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe('the Node host', () => {
  it('answers the offline directory and opens encrypted files in it', async () => {
    const platform = new StandardPlatform(new NodeHost({ offlineDirectory: join(directory, 'offline') }));
    const offline = await platform.offlineDirectory();
    const db = platform.encryptedDatabase(
      `${offline}/store.sqlite`,
      'Tm9kZSBob3N0IGtleSBmb3IgdGhlIHRlc3QgZmlsZSA=',
    );
    await db.execute('CREATE TABLE t(v)');
    expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await db.close();
  });

  it('has no native service and no offline directory when none is given', async () => {
    const platform = new StandardPlatform(new NodeHost({ offlineDirectory: null }));
    expect(nativeServices.map((service) => platform.capability(service))).toEqual(
      nativeServices.map(() => 'unavailable'),
    );
    expect(platform.nativeFeatures).toMatchObject({
      platform: 'node',
      remotePush: false,
      reminderWitness: false,
    });
    await expect(platform.offlineDirectory()).rejects.toThrow(
      new StateError('offline_protected_directory_unavailable'),
    );
    await expect(platform.readMedicationBox('en')).rejects.toThrow('medication_box_unavailable');
    expect(await platform.initialLink()).toBeNull();
  });

  it('keeps the secure store in a sealed file when asked to', async () => {
    const path = join(directory, 'secure.json');
    const options = { offlineDirectory: null, secureStore: { path, key: new Uint8Array(32).fill(1) } };
    await new StandardPlatform(new NodeHost(options)).secureStore.write('auth_host', 'session');
    expect(await new StandardPlatform(new NodeHost(options)).secureStore.read('auth_host')).toBe('session');
  });
});
