import Database from 'better-sqlite3-multiple-ciphers';

/**
 * The stand-in's SQLite database. Statements are constant texts with positional parameters; no value is
 * ever spliced into SQL. Secrets are never stored in the clear: passwords as scrypt hashes, refresh tokens,
 * one-time codes and link codes as SHA-256 hashes.
 */
export type Db = Database.Database;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS users (
     id TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     phone TEXT UNIQUE,
     password_hash TEXT,
     email_confirmed_at INTEGER,
     phone_confirmed_at INTEGER,
     new_phone TEXT,
     user_metadata TEXT NOT NULL DEFAULT '{}',
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     last_sign_in_at INTEGER
   )`,
  `CREATE TABLE IF NOT EXISTS sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     revoked_at INTEGER
   )`,
  `CREATE TABLE IF NOT EXISTS refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   )`,
  `CREATE TABLE IF NOT EXISTS one_time_codes (
     purpose TEXT NOT NULL,
     recipient TEXT NOT NULL,
     user_id TEXT,
     code_hash TEXT NOT NULL,
     link_hash TEXT,
     code_challenge TEXT,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (purpose, recipient)
   )`,
  `CREATE TABLE IF NOT EXISTS auth_codes (
     code_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     flow TEXT NOT NULL,
     code_challenge TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS profiles (
     id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     display_name TEXT,
     timezone TEXT NOT NULL DEFAULT 'Asia/Shanghai',
     avatar_url TEXT,
     onboarding_completed INTEGER NOT NULL DEFAULT 0,
     caregiver_mode INTEGER NOT NULL DEFAULT 0,
     dose_window_minutes INTEGER NOT NULL DEFAULT 30,
     updated_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS care_relationships (
     id TEXT PRIMARY KEY,
     patient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     caregiver_id TEXT REFERENCES users(id) ON DELETE CASCADE,
     status TEXT NOT NULL,
     scopes TEXT NOT NULL DEFAULT '[]',
     created_at INTEGER NOT NULL,
     revoked_at INTEGER
   )`,
  'CREATE INDEX IF NOT EXISTS care_relationships_pair ON care_relationships (caregiver_id, patient_id)',
];

/** Tables in the order a reset empties them (children first). */
const TABLES = [
  'care_relationships',
  'profiles',
  'auth_codes',
  'one_time_codes',
  'refresh_tokens',
  'sessions',
  'users',
] as const;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  for (const statement of SCHEMA) db.exec(statement);
  return db;
}

/** Empties every table (the test-control reset). */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
