import { StateError } from '../base/errors';
import { systemTimers, type Timers } from '../base/clock';
import { sha256Hex } from '../base/hash';
import type { MediaCacheStorage } from './media-cache-storage';
import type { MediaReadLink } from './read-links';

/** The most the memory level holds: 32 MiB. A single larger image is returned but not kept. */
export const MEMORY_LIMIT_BYTES = 33_554_432;

/** How long a network fetch of a photo may take. */
export const FETCH_TIMEOUT_MS = 30_000;

/** A load that straddled `clear` ends with this state error. */
export const cacheClearedMessage = 'media_cache_cleared';

/** Where a load gets a read link for a stored address. */
export type ReadLinkResolver = (address: string) => Promise<MediaReadLink>;

/** The cache key and file name of a photo: hex SHA-256 of the JSON text [account id, stored address]. */
export function mediaCacheKey(accountId: string, address: string): string {
  return sha256Hex(JSON.stringify([accountId, address]));
}

export interface MediaCacheOptions {
  readonly storage: MediaCacheStorage;
  /** The HTTP client of the downloads. */
  readonly fetch?: typeof fetch;
  readonly timers?: Timers;
}

/**
 * The image cache shared by every photo view: the bytes of each photo in memory (least recently used
 * dropped past 32 MiB) and on disk (past 128 MiB), so that a photo is fetched once per device and account
 * and shown offline later. `clear` (at sign-out) empties both and refuses every load still under way.
 */
export class MediaCache {
  private readonly storage: MediaCacheStorage;
  private readonly fetch: typeof fetch;
  private readonly timers: Timers;
  /** Least recently used first. */
  private readonly memory = new Map<string, Uint8Array>();
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private memoryBytes = 0;
  private generation = 0;
  /** The last queued file operation. */
  private diskTail: Promise<void> | null = null;

  constructor(options: MediaCacheOptions) {
    this.storage = options.storage;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  /** The bytes of a stored photo of an account: from memory, from disk, or fetched through a read link. */
  load(address: string, accountId: string, resolve: ReadLinkResolver): Promise<Uint8Array> {
    const key = mediaCacheKey(accountId, address);
    const held = this.memory.get(key);
    if (held) {
      this.memory.delete(key);
      this.memory.set(key, held);
      return Promise.resolve(held);
    }
    const running = this.inFlight.get(key);
    if (running) return running;
    const load = this.loadBytes(key, address, resolve, this.generation);
    this.inFlight.set(key, load);
    const forget = () => {
      if (this.inFlight.get(key) === load) this.inFlight.delete(key);
    };
    load.then(forget, forget);
    return load;
  }

  /** Empties memory at once, refuses the loads under way, and deletes the cache directory. */
  clear(): Promise<void> {
    this.generation++;
    this.memory.clear();
    this.inFlight.clear();
    this.memoryBytes = 0;
    return this.queueFileOperation(() => this.storage.clear());
  }

  /** Bytes held in memory (for tests and diagnostics). */
  get memorySize(): number {
    return this.memoryBytes;
  }

  private async loadBytes(
    key: string,
    address: string,
    resolve: ReadLinkResolver,
    generation: number,
  ): Promise<Uint8Array> {
    // A failed clear has already emptied memory; it must not fail every load after it.
    if (this.diskTail) await this.diskTail.catch(() => undefined);
    let bytes = await this.storage.read(key);
    if (bytes === null) {
      const link = await resolve(address);
      const fetched = await this.download(link.readUrl);
      await this.queueFileOperation(async () => {
        if (this.generation === generation) await this.storage.write(key, fetched);
      });
      bytes = fetched;
    }
    if (this.generation !== generation) throw new StateError(cacheClearedMessage);
    if (bytes.length <= MEMORY_LIMIT_BYTES) this.remember(key, bytes);
    return bytes;
  }

  private remember(key: string, bytes: Uint8Array): void {
    const earlier = this.memory.get(key);
    if (earlier) {
      this.memory.delete(key);
      this.memoryBytes -= earlier.length;
    }
    this.memory.set(key, bytes);
    this.memoryBytes += bytes.length;
    for (const [oldest, held] of this.memory) {
      if (this.memoryBytes <= MEMORY_LIMIT_BYTES) break;
      this.memory.delete(oldest);
      this.memoryBytes -= held.length;
    }
  }

  private async download(url: string): Promise<Uint8Array> {
    const abort = new AbortController();
    const timer = this.timers.setTimeout(
      () => abort.abort(new DOMException('The photo took too long to load', 'TimeoutError')),
      FETCH_TIMEOUT_MS,
    );
    try {
      const response = await this.fetch(url, { method: 'GET', signal: abort.signal });
      if (response.status !== 200) throw new StateError(`Media image HTTP ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length === 0) throw new StateError(`Media image HTTP ${response.status}`);
      return bytes;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /** Runs file operations one after another, each after the previous one settled, whatever its outcome. */
  private queueFileOperation(operation: () => Promise<void>): Promise<void> {
    const previous = this.diskTail ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(operation);
    this.diskTail = next;
    return next;
  }
}
