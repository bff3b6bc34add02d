import { chmod, mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Clock } from '../core/base/clock';
import { systemClock } from '../core/base/clock';
import { decodeBase64Url, encodeBase64Url } from '../core/base/base64url';
import { importSealingKey, sameRecord, StandardSecureStore } from './standard-secure-store';
import type { SealedRecord, SealedRecordBackend } from './standard-secure-store';

interface StoredRecord {
  iv: string;
  data: string;
}

interface StoreFile {
  format: 'quorel-secure-store';
  version: 1;
  entries: Record<string, StoredRecord>;
  unreadable: (StoredRecord & { name: string; at: number })[];
}

function emptyFile(): StoreFile {
  return { format: 'quorel-secure-store', version: 1, entries: {}, unreadable: [] };
}

function stored(record: SealedRecord): StoredRecord {
  return { iv: encodeBase64Url(record.iv), data: encodeBase64Url(record.data) };
}

/** A damaged record reads as an empty one, which cannot be decrypted and so is set aside. */
function sealed(record: StoredRecord): SealedRecord {
  try {
    return { iv: decodeBase64Url(record.iv), data: decodeBase64Url(record.data) };
  } catch {
    return { iv: new Uint8Array(0), data: new Uint8Array(0) };
  }
}

function readStoreFile(text: string): StoreFile {
  const parsed = JSON.parse(text) as Partial<StoreFile>;
  if (parsed.format !== 'quorel-secure-store' || parsed.version !== 1 || typeof parsed.entries !== 'object') {
    throw new TypeError('not a secure store file');
  }
  return { ...emptyFile(), ...parsed, unreadable: Array.isArray(parsed.unreadable) ? parsed.unreadable : [] };
}

/**
 * Sealed records in one JSON file (owner-only permissions), rewritten whole through a temporary file
 * and a rename, and only when an entry changed. A file that cannot be read as the store is moved aside, never overwritten.
 */
export class FileRecordBackend implements SealedRecordBackend {
  private loaded: StoreFile | null = null;

  constructor(
    private readonly path: string,
    private readonly clock: Clock = systemClock,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  async get(name: string) {
    const record = (await this.file()).entries[name];
    return record ? sealed(record) : null;
  }

  async put(name: string, record: SealedRecord) {
    const file = await this.file();
    await this.save({ ...file, entries: { ...file.entries, [name]: stored(record) } });
  }

  async delete(name: string) {
    const file = await this.file();
    if (!(name in file.entries)) return;
    const entries = { ...file.entries };
    delete entries[name];
    await this.save({ ...file, entries });
  }

  async setAside(name: string, record: SealedRecord, at: number) {
    const file = await this.file();
    const current = file.entries[name];
    if (!current || !sameRecord(sealed(current), record)) return false;
    const entries = { ...file.entries };
    delete entries[name];
    await this.save({ ...file, entries, unreadable: [...file.unreadable, { name, ...current, at }] });
    return true;
  }

  private async file(): Promise<StoreFile> {
    if (this.loaded) return this.loaded;
    await this.removeStaleCopies();
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return (this.loaded = emptyFile());
    }
    try {
      this.loaded = readStoreFile(text);
    } catch {
      const aside = `${this.path}.unreadable-${this.clock.now()}`;
      await rename(this.path, aside);
      this.log(`secure store: the file could not be read as a secure store; it was moved to ${aside}`);
      this.loaded = emptyFile();
    }
    return this.loaded;
  }

  /**
   * A crash between writing the temporary copy and renaming it leaves the copy behind, holding every
   * sealed entry: copies of processes that no longer run (or of an earlier process with this one's id)
   * are removed before the file is first read.
   */
  private async removeStaleCopies(): Promise<void> {
    const prefix = `${basename(this.path)}.tmp-`;
    let names: string[];
    try {
      names = await readdir(dirname(this.path));
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const pid = Number(name.slice(prefix.length));
      if (Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && processRuns(pid)) continue;
      try {
        await unlink(join(dirname(this.path), name));
      } catch {
        // Gone already, or removed by its own process.
      }
    }
  }

  private async save(file: StoreFile): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temporary = `${this.path}.tmp-${process.pid}`;
    await writeFile(temporary, JSON.stringify(file), { mode: 0o600 });
    await chmod(temporary, 0o600);
    await rename(temporary, this.path);
    this.loaded = file;
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface FileSecureStoreOptions {
  readonly path: string;
  /** 32 bytes: the AES-256-GCM key, from a setting of the process that runs the store (never built in). */
  readonly key: Uint8Array;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

/** The secure store in a file, for Node (tests and the backend stand-in). */
export function fileSecureStore(options: FileSecureStoreOptions): StandardSecureStore {
  const key = importSealingKey(options.key);
  return new StandardSecureStore({
    backend: new FileRecordBackend(options.path, options.clock, options.log),
    key: () => key,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
}
