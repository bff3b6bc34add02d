import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { encodeBase64Url } from '../../core/base/base64url';
import { setUpCipher } from './cipher-setup';
import { registerCipherVfs } from './wa-sqlite-engine';
import type { WaSqlite } from './wa-sqlite-engine';

/** Key derivation rounds of the warm-up's file: enough to run the derivation's code, a few milliseconds. */
const warmUpRounds = 2000;
const warmUpFile = 'warm-up.db';

/**
 * Runs once, on a throwaway in-memory file, the code a store's first open runs. The engine compiles its
 * code as it first runs it, so without this the first open (the one a start waits for) also pays for
 * compiling the open, the cipher's set-up and key derivation, and the page encryption: about 30 ms. The
 * file lives in a memory file system of its own and is keyed with a random key and few derivation rounds;
 * it is written, read back after a reopen, and deleted. No file of the device is touched.
 *
 * Each statement runs in a task of its own, so requests that arrive meanwhile are not held up behind the
 * whole warm-up; once `wanted` says a file is wanted, the rest is left undone (that file's open compiles
 * what is still missing).
 */
export async function warmUpEngine(engine: WaSqlite, wanted: () => boolean = () => false): Promise<void> {
  const vfs = new MemoryVFS('quorel-warm-up', engine.module);
  await vfs.isReady();
  const vfsName = registerCipherVfs(engine, vfs);
  const key = encodeBase64Url(crypto.getRandomValues(new Uint8Array(32)));
  const stopped = new Error('a file is wanted');
  try {
    for (const statements of [
      ['CREATE TABLE warm_up (x INTEGER)', 'INSERT INTO warm_up VALUES (1)'],
      ['SELECT x FROM warm_up'],
    ]) {
      const db = await engine.api.open_v2(
        warmUpFile,
        SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
        vfsName,
      );
      const query = async (sql: string) => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (wanted()) throw stopped;
        const rows: unknown[] = [];
        await engine.api.exec(db, sql, (row) => void rows.push(row));
        return rows;
      };
      try {
        await setUpCipher(query, key, { rounds: warmUpRounds });
        for (const sql of statements) await query(sql);
      } finally {
        await engine.api.close(db);
      }
    }
  } catch (error) {
    if (error !== stopped) throw error;
  } finally {
    vfs.mapNameToFile.clear();
  }
}
