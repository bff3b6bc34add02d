import WebSocket from 'ws';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../../src/core/base/json-read';
import { StateError } from '../../src/core/base/errors';
import { SecureAuthStorage } from '../../src/core/auth/secure-auth-storage';
import { backendHost, type SecureKeyStore } from '../../src/core/auth/secure-key-store';
import { offlineIdentityEntry } from '../../src/core/auth/secure-store-names';
import { AppSnapshot } from '../../src/core/models/app-snapshot';
import { createBackendClient } from '../../src/core/repository/backend-client';
import type { BackendAuth, BackendClient, FunctionInvoker } from '../../src/core/repository/backend-client';
import { endedChangeStream } from '../../src/core/repository/change-stream';
import type { CommandReply, GuestImportSource } from '../../src/core/repository/dalvo-repository';
import { SupabaseRepository } from '../../src/core/repository/supabase-repository';
import { startBackend, type BackendOptions, type RunningBackend, type TestControl } from '../server';

/** A secure key store in memory, with a record of what is stored. */
export class MemoryKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export const GUEST_ID = 'local-guest-v1';

/** A guest repository standing in for the device-only one: it records the commands it is given. */
export class FakeGuest implements GuestImportSource {
  readonly kind = 'guest' as const;
  readonly currentUserId = GUEST_ID;
  readonly signedIn = false;
  readonly currentEmail = null;
  readonly confirmedPhone = null;
  readonly changes = endedChangeStream;
  readonly commands: { name: string; params: JsonMap }[] = [];
  importPayload: JsonMap | null = null;
  readonly completed: { accountId: string; requestId: string }[] = [];

  async command(name: string, params: JsonMap): Promise<CommandReply> {
    this.commands.push({ name, params });
    return name === 'snapshot' ? { ...this.snapshot().toJson() } : { guest: true };
  }

  async load(): Promise<AppSnapshot> {
    return this.snapshot();
  }

  async cancelRecentBatch(): Promise<boolean> {
    return false;
  }

  snapshot(): AppSnapshot {
    return AppSnapshot.fromJson({ profile: { id: GUEST_ID } });
  }

  async prepareImport(): Promise<JsonMap | null> {
    return this.importPayload;
  }

  async completeImport(accountId: string, requestId: string): Promise<void> {
    this.completed.push({ accountId, requestId });
  }

  async hasImport(): Promise<boolean> {
    return this.importPayload !== null;
  }

  async previewImport(): Promise<readonly [number, number]> {
    return [0, 0];
  }

  private refuse(code: string): Promise<never> {
    return Promise.reject(new StateError(code));
  }

  signIn = () => this.refuse('guest_login_required');
  updatePassword = () => this.refuse('guest_login_required');
  sendEmailOtp = () => this.refuse('email_unavailable');
  verifyEmailOtp = () => this.refuse('email_unavailable');
  sendPhoneOtp = () => this.refuse('sms_disabled');
  verifyPhoneOtp = () => this.refuse('sms_disabled');
  resendPhoneOtp = () => this.refuse('sms_disabled');
  signInWithPhonePassword = () => this.refuse('sms_disabled');
  requestPhoneChange = () => this.refuse('sms_disabled');
  verifyPhoneChange = () => this.refuse('sms_disabled');
  signOut = async () => undefined;
}

/** One device: its secure store, its backend client and the repository over them. */
export interface Device {
  readonly store: MemoryKeyStore;
  readonly storage: SecureAuthStorage;
  readonly client: SupabaseClient;
  readonly guest: FakeGuest;
  readonly repository: SupabaseRepository;
}

export function clientFor(
  url: string,
  anonKey: string,
  storage: SecureAuthStorage,
  maxReplyBytes?: number,
): SupabaseClient {
  return createBackendClient({
    url,
    anonKey,
    storage,
    autoRefreshToken: false,
    realtimeTransport: WebSocket as never,
    ...(maxReplyBytes === undefined ? {} : { maxReplyBytes }),
  });
}

/**
 * A device against the stand-in. `wrap` may replace parts of the client the repository sees (to hold a
 * call, or change an answer); the repository's storage and the client's stay the same.
 */
export async function newDevice(
  backend: RunningBackend,
  options: { store?: MemoryKeyStore; wrap?: (client: SupabaseClient) => BackendClient } = {},
): Promise<Device> {
  const store = options.store ?? new MemoryKeyStore();
  const host = backendHost(backend.url);
  const storage = new SecureAuthStorage(store, host);
  const client = clientFor(backend.url, backend.anonKey, storage);
  const guest = new FakeGuest();
  const repository = new SupabaseRepository(
    options.wrap ? options.wrap(client) : client,
    guest,
    store,
    offlineIdentityEntry(host),
    storage,
  );
  await repository.restoreOfflineIdentity();
  return { store, storage, client, guest, repository };
}

/** Starts a stand-in in test mode for one test file; `stop` in `afterAll`. */
export async function testBackend(
  options: Partial<BackendOptions> = {},
): Promise<RunningBackend & { control: TestControl }> {
  const backend = await startBackend({ mode: 'test', ...options });
  if (!backend.control) throw new Error('a test-mode stand-in has a control handle');
  return backend as RunningBackend & { control: TestControl };
}

/** The newest code sent to a recipient, failing the test when none was sent. */
export function codeFor(backend: { control: TestControl }, to: string): string {
  const code = backend.control.latestCode(to);
  if (code === null) throw new Error(`no code was sent to ${to}`);
  return code;
}

/** Signs a new account in by e-mail code and answers its user id. */
export async function signInByEmail(
  backend: RunningBackend & { control: TestControl },
  device: Device,
  email: string,
): Promise<string> {
  await device.repository.sendEmailOtp(email, 'en');
  await device.repository.verifyEmailOtp(email, codeFor(backend, email.trim().toLowerCase()));
  const id = device.repository.currentUserId;
  if (id === null || id === GUEST_ID) throw new Error('sign-in did not take effect');
  return id;
}

/**
 * The client as the repository sees it, with some calls replaced (the others reach the real client).
 * A replacement may call the real one through `client`.
 */
export function intercepted(
  client: SupabaseClient,
  auth: Partial<BackendAuth> = {},
  invoke?: FunctionInvoker['invoke'],
): BackendClient {
  const real = client.auth;
  const authView = new Proxy(real, {
    get(target, key) {
      if (typeof key === 'string' && Object.hasOwn(auth, key)) return auth[key as keyof BackendAuth];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { auth: authView, functions: invoke ? { invoke } : client.functions };
}

/** A promise the test opens when it chooses. */
export function gate(): { readonly opened: Promise<void>; open(): void } {
  let open = () => undefined as void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** The error a promise fails with; a test failure when it does not fail. */
export async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
