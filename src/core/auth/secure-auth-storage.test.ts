/*
 * Runs SecureAuthStorage against a key store held in a Map, so the tests can check the exact entry
 * names it writes as well as the values it returns. One case goes through the session methods, the
 * other through getItem, setItem and removeItem with the client's own names. Both routes end in
 * the same kind of store, where the names must stay distinct.
 */
import { describe, expect, it } from 'vitest';
import { SecureAuthStorage } from './secure-auth-storage';
import { backendHost, type SecureKeyStore } from './secure-key-store';

function memoryStore(): SecureKeyStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
}

describe('the session storage', () => {
  it('keeps the session under "auth_" and the backend host', async () => {
    const store = memoryStore();
    const storage = new SecureAuthStorage(store, backendHost('https://api.example.com:8443/x'));
    // The host name leaves out the scheme, the port 8443 and the path, so none of them shows up in
    // the key.
    expect(storage.key).toBe('auth_api.example.com');
    expect(await storage.hasAccessToken()).toBe(false);
    await storage.persistSession('{"access_token":"a"}');
    expect(await storage.accessToken()).toBe('{"access_token":"a"}');
    expect(await storage.hasAccessToken()).toBe(true);
    await storage.removePersistedSession();
    expect(await storage.accessToken()).toBeNull();
  });

  it("gives each of the client's entries a key of its own", async () => {
    const store = memoryStore();
    const storage = new SecureAuthStorage(store, '127.0.0.1');
    const client = SecureAuthStorage.clientStorageKey;
    await storage.setItem(client, 'session');
    await storage.setItem(`${client}-code-verifier`, 'verifier');
    await storage.setItem(`${client}-user`, 'user');
    // A name without the client's prefix goes behind a double underscore.
    await storage.setItem('something-else', 'other');
    expect(Object.fromEntries(store.entries)).toEqual({
      'auth_127.0.0.1': 'session',
      'auth_127.0.0.1_code_verifier': 'verifier',
      'auth_127.0.0.1_user': 'user',
      'auth_127.0.0.1__something-else': 'other',
    });
    // Deleting one entry must leave the others, though their keys begin alike.
    await storage.removeItem(`${client}-code-verifier`);
    expect(await storage.getItem(client)).toBe('session');
    expect(await storage.getItem(`${client}-code-verifier`)).toBeNull();
  });
});
