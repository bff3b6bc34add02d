/**
 * The platform's secure key-value store (keychain or key store; in the browser, values sealed with a
 * key the page cannot read out). Errors of the store itself reach the caller unchanged.
 */
export interface SecureStore {
  /** The stored text, or null when the key is absent (or its stored value can no longer be read). */
  read(key: string): Promise<string | null>;
  /** Stores the text, replacing an earlier value; null deletes the key. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /**
   * Makes ready, without waiting, what the first call needs (in the browser: the database and the sealing
   * key); reads no entry. A failure is left for that call to meet.
   */
  prepare?(): void;
}
