/** The OPFS directory of the web host's offline database files; the database worker's file pool owns all of it. */
export const webOfflineDirectory = '/dalvo-offline';

/** The files of the directory are held by another tab: only one tab at a time can have them open. */
export const databaseInUse = 'offline_database_in_use';

/**
 * The directory part of a database path, which names its pool. The pool owns its whole OPFS directory
 * (it claims every file in it), so a file must lie in a directory of its own, never at the top.
 */
export function poolDirectory(path: string): string {
  const slash = path.lastIndexOf('/');
  const directory = slash > 0 ? path.slice(0, slash).replace(/^\/+/, '') : '';
  if (!directory || directory.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    throw new TypeError('database_path_invalid: a database file must lie in a directory of its own');
  }
  return directory;
}
