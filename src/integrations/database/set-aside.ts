/*
 * Setting a database file aside: the file and its journal companions move together to a new name beside
 * it, so that a new file can start at the old name while the old data stays where it can be recovered.
 */

/** The suffixes SQLite appends to a database's name for the files that belong with it. */
export const journalSuffixes = ['-journal', '-wal', '-shm'] as const;

/** The files of a database that moving it takes along, the database file first. */
export const databaseFileSuffixes = ['', ...journalSuffixes] as const;

/** The state error of a set-aside asked for while a connection has the file open. */
export const databaseFileOpen = 'database_file_open';

/**
 * The set-aside name of `path`: "<path>.set-aside-<n>" with the least n from 1 for which neither that name
 * nor any of its journal companions exists.
 */
export function unusedSetAsideName(path: string, exists: (file: string) => boolean): string {
  for (let n = 1; ; n++) {
    const name = `${path}.set-aside-${n}`;
    if (!databaseFileSuffixes.some((suffix) => exists(name + suffix))) return name;
  }
}
