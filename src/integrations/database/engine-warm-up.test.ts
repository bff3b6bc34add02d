/*
 * Runs the warm-up on a real in-memory wasm engine and checks that it leaves no trace: the store's
 * file system stays empty, and a keyed file made afterwards opens in an engine that was never
 * warmed up. It also checks that the warm-up stops early and closes its database once a file is
 * wanted.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmUpEngine } from './engine-warm-up';
import { loadMemoryWaSqlite } from './wa-sqlite-memory.node';
import { openWaSqliteDatabase } from './wa-sqlite-engine';

const key = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

describe('the engine warm-up', () => {
  it('touches no file of the engine’s file systems, leaves nothing behind, and keyed files still open', async () => {
    const memory = await loadMemoryWaSqlite();
    await warmUpEngine(memory.engine);
    // These are the store's files; the warm-up writes to a memory file system of its own.
    expect(memory.files).toMatchObject({ mapNameToFile: new Map() });

    const database = await openWaSqliteDatabase(memory.engine, memory.vfsName, '/store.db', key);
    await database.run('CREATE TABLE t (x INTEGER)', [], false);
    await database.run('INSERT INTO t VALUES (?)', [7], false);
    expect((await database.run('SELECT x FROM t', [], true)).rows).toEqual([{ x: 7 }]);
    await database.close();
    // The file is in the store's own format (none of the warm-up's settings stayed): an engine that was
    // never warmed up reads it with the store's key.
    const reopened = await openWaSqliteDatabase(memory.engine, memory.vfsName, '/store.db', key);
    expect((await reopened.run('PRAGMA kdf_iter', [], true)).rows.map(Object.values)).toEqual([['256000']]);
    await reopened.close();
    const cold = await loadMemoryWaSqlite();
    cold.writeFile('/store.db', memory.readFile('/store.db')!);
    const elsewhere = await openWaSqliteDatabase(cold.engine, cold.vfsName, '/store.db', key);
    expect((await elsewhere.run('SELECT x FROM t', [], true)).rows).toEqual([{ x: 7 }]);
    await elsewhere.close();
  });

  it.each([0, 1, 5])(
    'leaves the rest undone once a file is wanted (after %i statements), closing what it opened',
    async (statements) => {
      const memory = await loadMemoryWaSqlite();
      const exec = vi.spyOn(memory.engine.api, 'exec');
      const close = vi.spyOn(memory.engine.api, 'close');
      let asked = 0;
      // The check runs before a statement is sent: with 1, the first ask (1 > 1) lets it through
      // and the second (2 > 1) stops. Even 5 ends within the first of the two opens, hence one
      // close.
      await warmUpEngine(memory.engine, () => ++asked > statements);
      expect(exec).toHaveBeenCalledTimes(statements);
      expect(close).toHaveBeenCalledTimes(1);
    },
  );
});
