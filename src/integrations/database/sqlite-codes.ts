import { DatabaseError } from '../../platform/database-connection';

/** SQLite's primary result codes by number. */
const primaryCodes: Readonly<Record<number, string>> = {
  1: 'SQLITE_ERROR',
  2: 'SQLITE_INTERNAL',
  3: 'SQLITE_PERM',
  4: 'SQLITE_ABORT',
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  7: 'SQLITE_NOMEM',
  8: 'SQLITE_READONLY',
  9: 'SQLITE_INTERRUPT',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  12: 'SQLITE_NOTFOUND',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  15: 'SQLITE_PROTOCOL',
  16: 'SQLITE_EMPTY',
  17: 'SQLITE_SCHEMA',
  18: 'SQLITE_TOOBIG',
  19: 'SQLITE_CONSTRAINT',
  20: 'SQLITE_MISMATCH',
  21: 'SQLITE_MISUSE',
  22: 'SQLITE_NOLFS',
  23: 'SQLITE_AUTH',
  24: 'SQLITE_FORMAT',
  25: 'SQLITE_RANGE',
  26: 'SQLITE_NOTADB',
  27: 'SQLITE_NOTICE',
  28: 'SQLITE_WARNING',
};

const primaryNames = Object.values(primaryCodes);

/** The primary code name of a numeric result code (extended codes keep their low byte). */
export function primaryCodeName(code: number): string {
  return primaryCodes[code & 0xff] ?? 'SQLITE_ERROR';
}

/** The primary code name of a code name, extended ("SQLITE_CONSTRAINT_UNIQUE") or not. */
export function primaryOfName(name: string): string {
  let best = 'SQLITE_ERROR';
  for (const primary of primaryNames) {
    if ((name === primary || name.startsWith(`${primary}_`)) && primary.length >= best.length) best = primary;
  }
  return best;
}

/** A misuse of the statement interface, reported the same way by every engine. */
export function misuse(message: string): DatabaseError {
  return new DatabaseError('SQLITE_MISUSE', message);
}

export function wrongParameterCount(expected: number, given: number): DatabaseError {
  return new DatabaseError(
    'SQLITE_RANGE',
    `The statement takes ${expected} parameter values, ${given} were given`,
  );
}
