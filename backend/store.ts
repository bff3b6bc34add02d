import Database from 'better-sqlite3-multiple-ciphers';

/**
 * The stand-in's SQLite database. Statements are constant texts with positional parameters; no value is
 * ever spliced into SQL. Secrets are never stored in the clear: passwords as scrypt hashes, refresh tokens,
 * one-time codes and link codes as SHA-256 hashes.
 */
export type Db = Database.Database;

/**
 * Every entry runs on each open, hence IF NOT EXISTS. An existing table therefore keeps its
 * columns: editing a CREATE text changes nothing in a kept file, and a later column belongs in
 * ADDED_COLUMNS. Indexes follow the tables they need. Deleting a user cascades through the
 * references to users, except that care_plan_edits.editor_id becomes NULL. The tables
 * one_time_codes and wrong_codes hold no reference, so their rows outlive the user. UNIQUE lets
 * many users have a NULL email or phone, since SQLite treats NULLs as distinct.
 */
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
  'CREATE INDEX IF NOT EXISTS care_relationships_patient ON care_relationships (patient_id)',
  // The account's own data (medications, plans, dose tasks, events, settings) as one JSON document.
  `CREATE TABLE IF NOT EXISTS account_data (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     document TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   )`,
  // What each request id of an account did: a repeat is answered from here and never applied again.
  `CREATE TABLE IF NOT EXISTS command_requests (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     request_id TEXT NOT NULL,
     operation TEXT NOT NULL,
     params_hash TEXT NOT NULL,
     status INTEGER NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, request_id)
   )`,
  `CREATE TABLE IF NOT EXISTS care_invitations (
     id TEXT PRIMARY KEY,
     patient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     code_hash TEXT NOT NULL,
     scopes TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     accepted_at INTEGER,
     accepted_by TEXT,
     revoked_at INTEGER
   )`,
  'CREATE INDEX IF NOT EXISTS care_invitations_code ON care_invitations (code_hash)',
  `CREATE TABLE IF NOT EXISTS invite_attempts (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     attempted_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS wrong_codes (
     kind TEXT NOT NULL,
     address TEXT NOT NULL,
     entered_at INTEGER NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS wrong_codes_address ON wrong_codes (kind, address, entered_at)',
  'CREATE INDEX IF NOT EXISTS wrong_codes_time ON wrong_codes (kind, entered_at)',
  `CREATE TABLE IF NOT EXISTS wechat_guardians (
     id TEXT PRIMARY KEY,
     patient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     label TEXT NOT NULL,
     status TEXT NOT NULL,
     has_subscription INTEGER NOT NULL DEFAULT 0,
     link_slug TEXT,
     link_expires_at INTEGER,
     code_hash TEXT,
     code_expires_at INTEGER,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS wechat_approval_attempts (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     attempted_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS care_reminders (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     caregiver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     patient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     task_id TEXT NOT NULL,
     requested_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS devices (
     installation_id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     platform TEXT NOT NULL,
     provider TEXT NOT NULL,
     environment TEXT NOT NULL,
     token TEXT NOT NULL,
     locale TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS widget_registrations (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     installation_id TEXT NOT NULL,
     token_hash TEXT NOT NULL,
     action_token_hash TEXT NOT NULL,
     generation INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, installation_id)
   )`,
  `CREATE TABLE IF NOT EXISTS watch_registrations (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     installation_id TEXT NOT NULL,
     token_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, installation_id)
   )`,
  `CREATE TABLE IF NOT EXISTS notification_observations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     installation_id TEXT NOT NULL,
     notification_id TEXT,
     task_id TEXT,
     event TEXT NOT NULL,
     received_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS witness_installations (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     installation_id TEXT NOT NULL,
     enabled_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, installation_id)
   )`,
  `CREATE TABLE IF NOT EXISTS reminder_witnesses (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     installation_id TEXT NOT NULL,
     observed_at INTEGER NOT NULL,
     task_revisions TEXT NOT NULL,
     received_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS guest_imports (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     source_id TEXT NOT NULL,
     request_id TEXT NOT NULL,
     imported_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, source_id)
   )`,
  // Every change of a medication's stock, numbered by the stock record's version after it.
  `CREATE TABLE IF NOT EXISTS inventory_events (
     id TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     medication_id TEXT NOT NULL,
     version INTEGER NOT NULL,
     event_type TEXT NOT NULL,
     delta INTEGER NOT NULL,
     quantity_after INTEGER NOT NULL,
     unit TEXT NOT NULL,
     occurred_at TEXT NOT NULL,
     actor_user_id TEXT NOT NULL,
     packaging TEXT,
     reason TEXT,
     task_id TEXT,
     created_at INTEGER NOT NULL,
     UNIQUE (owner_id, medication_id, version)
   )`,
  'CREATE INDEX IF NOT EXISTS inventory_events_task ON inventory_events (owner_id, task_id)',
  // A plan change a caregiver made, with the plan as it was before, so the person can undo it.
  `CREATE TABLE IF NOT EXISTS care_plan_edits (
     id TEXT PRIMARY KEY,
     patient_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     editor_id TEXT REFERENCES users(id) ON DELETE SET NULL,
     medication_id TEXT NOT NULL,
     medication_name TEXT NOT NULL,
     before_plan TEXT NOT NULL,
     after_plan TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     undone_at INTEGER
   )`,
  'CREATE INDEX IF NOT EXISTS care_plan_edits_patient ON care_plan_edits (patient_id, created_at)',
  `CREATE TABLE IF NOT EXISTS account_deletion_requests (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     contact_email TEXT NOT NULL,
     reason TEXT NOT NULL,
     locale TEXT NOT NULL,
     status TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS media_objects (
     object_key TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     content_type TEXT NOT NULL,
     byte_length INTEGER NOT NULL,
     bytes BLOB NOT NULL,
     created_at INTEGER NOT NULL
   )`,
];

/** Columns added to tables of an earlier layout, so a database file kept from then still opens. */
const ADDED_COLUMNS: readonly (readonly [table: string, column: string, definition: string])[] = [
  ['care_relationships', 'authorized_at', 'INTEGER'],
  ['care_relationships', 'caregiver_nickname', 'TEXT'],
  ['care_relationships', 'updated_at', 'INTEGER'],
  ['care_invitations', 'request_id', 'TEXT'],
];

/** Tables in the order a reset empties them (children first). */
const TABLES = [
  'account_deletion_requests',
  'care_plan_edits',
  'inventory_events',
  'media_objects',
  'guest_imports',
  'reminder_witnesses',
  'witness_installations',
  'notification_observations',
  'widget_registrations',
  'watch_registrations',
  'devices',
  'care_reminders',
  'wechat_approval_attempts',
  'wechat_guardians',
  'invite_attempts',
  'wrong_codes',
  'care_invitations',
  'command_requests',
  'account_data',
  'care_relationships',
  'profiles',
  'auth_codes',
  'one_time_codes',
  'refresh_tokens',
  'sessions',
  'users',
] as const;

/**
 * Returns an open connection with the tables, indexes and added columns in place. Opening the same
 * file again repeats the steps and finds nothing left to add. They do not share one transaction:
 * if one throws, the earlier ones stay committed, and the next open picks up from there. Closing
 * the connection is up to the caller.
 */
export function openDatabase(path: string): Db {
  // A file path opens or creates that file, while ':memory:' gives a database private to this
  // connection that disappears when it closes.
  const db = new Database(path);
  db.pragma('foreign_keys = ON');
  // With write-ahead logging, readers on other connections can go on while one connection writes.
  // The mode is remembered in the file, and an in-memory database cannot use it, which is why that
  // path is skipped.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  for (const statement of SCHEMA) db.exec(statement);
  // A new database takes this path too, since the added columns are not in the CREATE texts. SQL
  // parameters cannot stand for table or column names, so these are built into the text; they come
  // only from the constant list above and must never come from input.
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // Yields one row per existing column, of which only the name is needed. An unknown table would
    // give an empty list rather than an error.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for columns, and adding one twice throws, so the check makes the
    // step repeatable. For example, the first open finds care_invitations without request_id and
    // adds it; the second finds the name and skips it. Older rows read NULL in the new column, so
    // a definition with NOT NULL would also need a default.
    if (!columns.some((existing) => existing.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  return db;
}

/** Empties every table (the test-control reset). */
export function clearDatabase(db: Db): void {
  // The transaction call only wraps the function; the trailing parentheses run it. If any delete
  // throws, all of them are rolled back, so a reset never leaves the tables half emptied.
  db.transaction(() => {
    // Children go first, so each delete removes its own rows instead of leaning on cascades from
    // users. Tables and indexes stay, so the connection is usable at once. AUTOINCREMENT counters
    // are not put back either: after a reset, ids in care_reminders, for instance, go on from the
    // highest one used before.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
