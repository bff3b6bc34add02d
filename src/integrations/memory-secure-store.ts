import type { SecureStore } from '../platform/secure-store';

export type SecureStoreOperation = 'read' | 'write' | 'delete' | 'containsKey';

/**
 * A secure store held in memory, for tests and short-lived Node processes. `entries` is open to
 * inspection; `fault` makes chosen calls fail as the platform's store would.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Answers an error for a call that should fail, or nothing to let it run. */
  fault: (operation: SecureStoreOperation, key: string) => Error | undefined = () => undefined;

  async read(key: string) {
    this.check('read', key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null) {
    this.check('write', key);
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string) {
    this.check('delete', key);
    this.entries.delete(key);
  }

  async containsKey(key: string) {
    this.check('containsKey', key);
    return this.entries.has(key);
  }

  private check(operation: SecureStoreOperation, key: string): void {
    const error = this.fault(operation, key);
    if (error) throw error;
  }
}
