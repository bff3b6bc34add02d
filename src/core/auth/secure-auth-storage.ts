import type { SecureKeyStore } from './secure-key-store';
import { sessionEntry } from './secure-store-names';

/**
 * The storage the backend client keeps its session in, on the secure key store under
 * "auth_" + the backend host.
 *
 * The client also stores other entries beside its session (its PKCE code verifier between sending a code
 * and exchanging it, and a user copy when configured so), each under its own name derived from its
 * storage key. Each of the client's names gets its own secure-store key, so no entry can overwrite another:
 * the session → "auth_<host>", the code verifier → "auth_<host>_code_verifier", any other entry
 * "<storage key>-<suffix>" → "auth_<host>_<suffix>".
 */
export class SecureAuthStorage {
  /** The storage key the backend client is configured with. */
  static readonly clientStorageKey = 'dalvo-auth-token';

  /** The secure-store key of the serialised session. */
  readonly key: string;

  constructor(
    private readonly store: SecureKeyStore,
    host: string,
    readonly clientKey: string = SecureAuthStorage.clientStorageKey,
  ) {
    this.key = sessionEntry(host);
  }

  /** The secure-store key for one of the client's storage names. */
  secureKeyFor(clientName: string): string {
    if (clientName === this.clientKey) return this.key;
    if (clientName === `${this.clientKey}-code-verifier`) return `${this.key}_code_verifier`;
    if (clientName.startsWith(`${this.clientKey}-`)) {
      return `${this.key}_${clientName.slice(this.clientKey.length + 1).replaceAll('-', '_')}`;
    }
    // A name outside the client's own scheme still gets a key of its own, apart from the session's.
    return `${this.key}__${encodeURIComponent(clientName)}`;
  }

  // The session operations.

  async initialize(): Promise<void> {}

  async hasAccessToken(): Promise<boolean> {
    return (await this.store.read(this.key)) != null;
  }

  /** The serialised session, or null. */
  async accessToken(): Promise<string | null> {
    return (await this.store.read(this.key)) ?? null;
  }

  persistSession(sessionText: string): Promise<void> {
    return this.store.write(this.key, sessionText);
  }

  removePersistedSession(): Promise<void> {
    return this.store.delete(this.key);
  }

  // The backend client's storage interface (every entry it keeps).

  async getItem(name: string): Promise<string | null> {
    return (await this.store.read(this.secureKeyFor(name))) ?? null;
  }

  setItem(name: string, value: string): Promise<void> {
    return this.store.write(this.secureKeyFor(name), value);
  }

  removeItem(name: string): Promise<void> {
    return this.store.delete(this.secureKeyFor(name));
  }
}
