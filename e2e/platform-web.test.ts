/*
 * Drives the platform test page in Chromium to check its encrypted store, its answers for native
 * services, and its connection events. One dev server and one browser serve the whole file, while
 * each test opens its own context with empty storage, so entries written by one test are not seen
 * by another. Calls run inside the page by method name, and their results come back to be compared
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, load, PlatformPages } from './platform-test-page';

const pages = new PlatformPages();

beforeAll(() => pages.start());
afterAll(() => pages.stop());

const token = 'eyJhbGciOiJIUzI1NiJ9.session-refresh-9c1d7a';
const databaseKey = 'cGxhaW4gdGV4dCBpcyBub3QgYWxsb3dlZCBoZXJlISE=';

describe('the secure store in Chromium', () => {
  it('keeps values across reloads with nothing readable in localStorage or IndexedDB', async () => {
    const { context, page } = await pages.open();
    await call(page, 'secureWrite', 'auth_127.0.0.1', token);
    await call(page, 'secureWrite', 'offline_db_key_abc', databaseKey);
    await call(page, 'secureWrite', 'phone_member', '+86 138 0013 8000');
    expect(await call(page, 'secureRead', 'auth_127.0.0.1')).toBe(token);

    // Without a URL, load reloads the current page: its memory is lost but the context's storage
    // stays, so the next reads must come from what was persisted.
    await load(page);
    expect(await call(page, 'secureRead', 'offline_db_key_abc')).toBe(databaseKey);
    expect(await call(page, 'secureContains', 'phone_member')).toBe(true);

    const storage = await call(page, 'dumpStorage');
    // Finding the entry's name and the key's placeholder shows that the dump reached the store;
    // without that, an empty dump would pass the searches for secrets below.
    expect(storage).toContain('offline_db_key_abc');
    expect(storage).toContain('[CryptoKey extractable=false]');
    // Fragments are searched as well as whole values, so a number stored without its "+86 " prefix
    // would still be caught.
    for (const secret of [token, databaseKey, '138 0013 8000', 'session-refresh'])
      expect(storage).not.toContain(secret);

    const key = await call(page, 'keyInfo');
    expect(key).toEqual({
      extractable: false,
      algorithm: 'AES-GCM',
      usages: ['encrypt', 'decrypt'],
      exported: 'InvalidAccessError',
    });

    // Writing null removes the entry, so the name no longer counts as contained.
    await call(page, 'secureWrite', 'phone_member', null);
    expect(await call(page, 'secureContains', 'phone_member')).toBe(false);
    await context.close();
  });

  it('sets an entry it cannot decrypt aside, reports it, and reads it as absent', async () => {
    const { context, page } = await pages.open();
    await call(page, 'secureWrite', 'damaged', token);
    // This second entry shows that damage to one value leaves the others readable.
    await call(page, 'secureWrite', 'intact', 'still here');
    await call(page, 'corruptEntry', 'damaged');

    expect(await call(page, 'secureRead', 'damaged')).toBeNull();
    expect(await call(page, 'secureContains', 'damaged')).toBe(false);
    expect(await call(page, 'secureRead', 'intact')).toBe('still here');
    expect(await call(page, 'unreadableNames')).toEqual(['damaged']);
    const lines = await call(page, 'debugLines');
    expect(lines).toContain(
      'secure store: the entry "damaged" could not be decrypted; it was set aside and reads as absent',
    );
    // On an array toContain compares whole elements; joining the lines makes it search for the
    // token inside them.
    expect(lines.join('\n')).not.toContain(token);

    // A name set aside stays usable: a new write makes it readable again.
    await call(page, 'secureWrite', 'damaged', 'replaced');
    expect(await call(page, 'secureRead', 'damaged')).toBe('replaced');
    await context.close();
  });
});

describe('the web host', () => {
  it('reports the native services unavailable and answers unserved channels as missing', async () => {
    const { context, page } = await pages.open();
    expect(await call(page, 'capabilities')).toEqual([
      ['notifications', 'unavailable'],
      ['widgets', 'unavailable'],
      ['watch', 'unavailable'],
      ['liveActivity', 'unavailable'],
      ['qrScanner', 'unavailable'],
      ['provisioning', 'unavailable'],
    ]);
    expect(await call(page, 'features')).toMatchObject({
      platform: 'web',
      remotePush: false,
      widgetConfirmations: false,
    });
    expect(await call(page, 'scannerOffered')).toBe(false);
    expect(await call(page, 'missingChannel')).toBe('MissingHandlerError');
    expect(await call(page, 'offlineDirectory')).toBe('/dalvo-offline');
    expect(await call(page, 'initialLink')).toBe(page.url());
    await context.close();
  });

  it('turns the online and offline events into connection changes', async () => {
    const { context, page } = await pages.open();
    await context.setOffline(true);
    // Waiting for the first change before going back online keeps the two changes separate and in
    // order.
    await page.waitForFunction(() => window.platformTest.connectivity().length === 1);
    await context.setOffline(false);
    await page.waitForFunction(() => window.platformTest.connectivity().length === 2);
    expect(await call(page, 'connectivity')).toEqual([false, true]);
    await context.close();
  });
});
