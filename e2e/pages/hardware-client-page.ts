/*
 * Puts three functions on `window` through which a test drives a `HardwareClient` in a real
 * browser. `boxClient` must finish first, because it builds the client that `boxRequest` and
 * `boxWatch` share.
 */
import { SecureAuthStorage } from '../../src/core/auth/secure-auth-storage';
import { backendHost } from '../../src/core/auth/secure-key-store';
import { systemTimers } from '../../src/core/base/clock';
import { HardwareClient } from '../../src/core/hardware/hardware-client';
import { HardwareFailure } from '../../src/core/hardware/hardware-failure';
import { createBackendClient } from '../../src/core/repository/backend-client';
import type { GuestImportSource } from '../../src/core/repository/dalvo-repository';
import { SupabaseRepository } from '../../src/core/repository/supabase-repository';

// The box client in the browser (its fetch, its WebSocket, CORS) against a stand-in started by the test.

declare global {
  interface Window {
    /** Starts a client for the session entries a test copied from a signed-in device. */
    boxClient(backendUrl: string, anonKey: string, entries: Record<string, string>): Promise<void>;
    boxRequest(operation: string, args?: Record<string, unknown>): Promise<unknown>;
    /** Connects the feed; its events are counted in `boxEvents`. */
    boxWatch(): Promise<void>;
    boxEvents: number;
  }
}

let client: HardwareClient | null = null;
window.boxEvents = 0;

window.boxClient = async (backendUrl, anonKey, entries) => {
  // The entries live in memory only: writes and deletes change this map, not the test's object,
  // and end with the page.
  const values = new Map(Object.entries(entries));
  const store = {
    read: async (key: string) => values.get(key) ?? null,
    write: async (key: string, value: string) => void values.set(key, value),
    delete: async (key: string) => void values.delete(key),
  };
  // The host names both the auth storage and the offline identity key, so the copied entries must
  // come from a session on the same backend host.
  const host = backendHost(backendUrl);
  const storage = new SecureAuthStorage(store, host);
  // With automatic refresh off, the backend client does not renew the session by timer while a
  // test runs.
  const backend = createBackendClient({ url: backendUrl, anonKey, storage, autoRefreshToken: false });
  const guest = {
    kind: 'guest',
    currentUserId: 'local-guest-v1',
    signedIn: false,
  } as unknown as GuestImportSource;
  const repository = new SupabaseRepository(backend, guest, store, `offline_identity_${host}`, storage);
  // The stored identity is restored before the client exists, so no request can run ahead of it.
  await repository.restoreOfflineIdentity();
  client = new HardwareClient(repository, { backendUrl, allowLoopbackHttp: true, timers: systemTimers });
};

window.boxRequest = async (operation, args) => {
  try {
    return await client!.request(operation, args);
  } catch (error) {
    // Failures come back as plain data, giving the test a `HardwareFailure`'s code to compare
    // instead of a rejected call.
    return { failed: error instanceof HardwareFailure ? error.code : String(error) };
  }
};

window.boxWatch = async () => {
  // Listening starts before `watch()`, so events during connecting are counted too. Each further
  // call adds another listener and would count every event again.
  client!.changes.listen(() => (window.boxEvents += 1));
  await client!.watch();
};
