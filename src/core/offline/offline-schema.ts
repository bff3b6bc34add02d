import { StateError } from '../base/errors';
import type { StoreConnection, StoreExecutor } from './store-platform';

/** The schema version of the offline store file. */
export const schemaVersion = 1;

/** The statuses an outbox operation may have (the column's CHECK). */
export const operationStatuses = [
  'pending',
  'in_flight',
  'retry_wait',
  'auth_required',
  'confirmed',
  'conflict',
  'rejected',
  'expired',
] as const;

/** Creation of a new file, one statement each, in this order. */
export const creationStatements: readonly string[] = [
  'CREATE TABLE local_meta(key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  'CREATE TABLE entity_cache(entity_type TEXT NOT NULL, entity_id TEXT NOT NULL, payload_json TEXT NOT NULL, ' +
    'server_version INTEGER NOT NULL DEFAULT 0, confirmed_at INTEGER NOT NULL, PRIMARY KEY(entity_type, entity_id))',
  'CREATE TABLE outbox_operations(sequence INTEGER PRIMARY KEY AUTOINCREMENT, operation_id TEXT NOT NULL UNIQUE, ' +
    'command_json TEXT NOT NULL, command_hash TEXT NOT NULL, context_json TEXT NOT NULL, created_at INTEGER NOT NULL, ' +
    "status TEXT NOT NULL DEFAULT 'pending' CHECK(status IN (" +
    operationStatuses.map((status) => `'${status}'`).join(',') +
    ')), ever_sent INTEGER NOT NULL DEFAULT 0, attempt_count INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER, ' +
    'lease_until INTEGER, last_error TEXT, result_json TEXT, group_id TEXT, acknowledged_at INTEGER, ' +
    'notice_read INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX outbox_ready ON outbox_operations(status, next_attempt_at, sequence)',
  'CREATE TABLE operation_targets(operation_id TEXT NOT NULL REFERENCES outbox_operations(operation_id), ' +
    'task_id TEXT NOT NULL, medication_id TEXT NOT NULL, PRIMARY KEY(operation_id, task_id))',
  'CREATE TABLE operation_dependencies(operation_id TEXT NOT NULL REFERENCES outbox_operations(operation_id), ' +
    'depends_on TEXT NOT NULL REFERENCES outbox_operations(operation_id), PRIMARY KEY(operation_id, depends_on), ' +
    'CHECK(operation_id<>depends_on))',
  'CREATE TABLE sync_groups(group_id TEXT PRIMARY KEY, request_json TEXT NOT NULL, request_hash TEXT NOT NULL, ' +
    'created_at INTEGER NOT NULL)',
  'CREATE TABLE notification_jobs(id INTEGER PRIMARY KEY CHECK(id=1), generation INTEGER NOT NULL DEFAULT 0, ' +
    'installed_generation INTEGER NOT NULL DEFAULT 0, last_error TEXT)',
  'INSERT INTO notification_jobs(id) VALUES(1)',
];

/** Run before every open of the file, in this order, after the schema is in place. */
export const beforeOpenStatements: readonly string[] = [
  'PRAGMA foreign_keys=ON',
  // A write-ahead log with a flush at every commit: each commit is durable across power loss, and costs
  // one append and one flush instead of the rollback journal's several. The mode is kept in the file. An
  // engine whose file system can hold no log (no shared memory, no exclusive locking) keeps its journal.
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=FULL',
  // An operation that was being sent when the application stopped is due for a retry at once.
  "UPDATE outbox_operations SET status='retry_wait',next_attempt_at=0,lease_until=NULL WHERE status='in_flight'",
];

/**
 * Brings a freshly opened file to the current schema: a new file (version 0) is created at version 1 in one
 * transaction; a file of any other version fails with "offline_unsupported_migration_" + that version. Then
 * the before-open steps run. The first statement is also the first use of the key: a wrong key fails here.
 * `known` is the version just read from this connection (by `storedSchemaVersion`), which is not asked again.
 * `populate` writes rows in the creation transaction of a new file (which then exists with them or not at
 * all), or in a transaction of its own in a file already at the current version.
 */
export async function migrate(
  connection: StoreConnection,
  known?: number,
  populate?: (tx: StoreExecutor) => Promise<void>,
): Promise<void> {
  const version = known ?? Number((await connection.select('PRAGMA user_version'))[0]?.['user_version'] ?? 0);
  if (version === 0) {
    await connection.transaction(async (tx) => {
      for (const statement of creationStatements) await tx.execute(statement);
      await tx.execute(`PRAGMA user_version=${schemaVersion}`);
      await populate?.(tx);
    });
  } else if (version !== schemaVersion) {
    throw new StateError(`offline_unsupported_migration_${version}`);
  } else if (populate) {
    await connection.transaction(populate);
  }
  for (const statement of beforeOpenStatements) await connection.execute(statement);
}
