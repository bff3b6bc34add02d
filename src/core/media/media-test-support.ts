import type { AuthChangeEvent } from '@supabase/supabase-js';
import type { BackendClient } from '../repository/backend-client';
import { MediaFilesUnavailable, type MediaFileEntry, type MediaFiles } from './media-cache-storage';

type AuthListener = (event: AuthChangeEvent, session: unknown) => void;

/** One call of the backend's functions as the fake records it. */
export interface FunctionCall {
  readonly name: string;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;
}

export type FunctionAnswer = (call: FunctionCall) => Promise<{ data: unknown; error: unknown }>;

/**
 * A backend client with a session the test sets and functions it answers: `signIn`/`signOut` change the
 * session and report the event as the real client does.
 */
export class FakeBackend {
  private session: { user: { id: string }; access_token: string } | null = null;
  private readonly listeners = new Set<AuthListener>();
  readonly calls: FunctionCall[] = [];
  answer: FunctionAnswer = async () => ({ data: {}, error: null });

  readonly client: BackendClient = {
    auth: {
      getSession: (async () => ({ data: { session: this.session }, error: null })) as never,
      onAuthStateChange: ((listener: AuthListener) => {
        this.listeners.add(listener);
        return { data: { subscription: { id: 'fake', unsubscribe: () => this.listeners.delete(listener) } } };
      }) as never,
    } as unknown as BackendClient['auth'],
    functions: {
      invoke: (async (
        name: string,
        options: { body: Record<string, unknown>; headers: Record<string, string> },
      ) => {
        const call = { name, body: options.body, headers: options.headers };
        this.calls.push(call);
        return this.answer(call);
      }) as never,
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  signIn(userId: string, token = `token-${userId}`): void {
    this.session = { user: { id: userId }, access_token: token };
    this.emit('SIGNED_IN');
  }

  signOut(): void {
    this.session = null;
    this.emit('SIGNED_OUT');
  }

  emit(event: AuthChangeEvent): void {
    for (const listener of [...this.listeners]) listener(event, this.session);
  }
}

/** A reply of the functions with a data value. */
export const answerWith = (data: unknown) => ({ data, error: null });

/** A promise the test settles when it chooses. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The cache directory in memory, with modification times from the test's clock and failures on demand. */
export class MemoryMediaFiles implements MediaFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  /** Set to make the next operations of that name fail. */
  readonly failing = new Set<keyof MediaFiles>();
  unavailable = false;

  constructor(private readonly now: () => number) {}

  private check(operation: keyof MediaFiles): void {
    if (this.unavailable) throw new MediaFilesUnavailable();
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async read(name: string) {
    this.check('read');
    return this.files.get(name)?.bytes ?? null;
  }

  async touch(name: string, timeMs: number) {
    this.check('touch');
    const file = this.files.get(name);
    if (!file) throw new Error('no such file');
    file.modifiedMs = timeMs;
  }

  async write(name: string, bytes: Uint8Array) {
    this.check('write');
    this.files.set(name, { bytes, modifiedMs: this.now() });
  }

  async rename(from: string, to: string) {
    this.check('rename');
    const file = this.files.get(from);
    if (!file) throw new Error('no such file');
    this.files.delete(from);
    this.files.set(to, file);
  }

  async list(): Promise<MediaFileEntry[]> {
    this.check('list');
    return [...this.files].map(([name, file]) => ({
      name,
      size: file.bytes.length,
      modifiedMs: file.modifiedMs,
    }));
  }

  async remove(name: string) {
    this.check('remove');
    this.files.delete(name);
  }

  async removeDirectory() {
    this.check('removeDirectory');
    this.files.clear();
  }
}
