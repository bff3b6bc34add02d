/**
 * The platform's key-value preference store, as the application uses it: values are read from memory at
 * once; writes go to the platform and answer whether they were stored.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /** The stored value of any type (a list of texts among them), or null when there is none. */
  getValue(key: string): unknown;
  /** The keys of every stored value. */
  keys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** A preference store in memory, for tests; `failWrites` makes every write report failure. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, unknown>();
  failWrites = false;

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getValue(key: string): unknown {
    return this.values.get(key) ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.put(key, value);
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.delete(key);
    return true;
  }

  private async put(key: string, value: string | boolean | number): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
}

/** The synchronous key-value storage a preference store can keep its values in (the page's `localStorage`). */
export interface KeyValueStorage {
  /** How many keys are stored, and the key at an index (both absent: the storage lists no keys). */
  readonly length?: number;
  key?(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A preference store over a key-value storage: each value is kept as its JSON text, so a read gives back
 * the type that was written (a text that is not JSON, or of another type, reads as absent). A write the
 * storage refuses (full, or blocked) answers false.
 */
export class StoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: KeyValueStorage) {}

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.read(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  getValue(key: string): unknown {
    return this.read(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    try {
      const count = this.storage.length ?? 0;
      for (let index = 0; index < count; index++) {
        const key = this.storage.key?.(index) ?? null;
        if (key !== null) keys.push(key);
      }
    } catch {
      // A blocked storage lists nothing.
    }
    return keys;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return Number.isInteger(value) ? this.write(key, value) : Promise.resolve(false);
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }

  private read(key: string): unknown {
    let text: string | null;
    try {
      text = this.storage.getItem(key);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  private async write(key: string, value: string | boolean | number): Promise<boolean> {
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}
