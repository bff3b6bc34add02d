import type { Clock } from '../base/clock';
import { ArgumentError, StateError } from '../base/errors';
import { sha256Hex } from '../base/hash';
import { Instant } from '../base/instant';
import { isJsonMap, reqString, type JsonMap } from '../base/json-read';
import { decodeObject, LocalOperation, terminalStatuses, type OperationStatus } from './local-operation';
import type { StoreExecutor, StoreRow, StoreSqlValue } from './store-platform';

import { maxGroupBytes, syncOperationsCommand } from '../commands/dose-protocol';

export { maxGroupBytes, syncOperationsCommand };

export interface EnqueueOptions {
  /** Device-only facts about the command (`targets` are copied into `operation_targets`). */
  readonly context?: JsonMap;
  /** Operations that must be applied before this one. */
  readonly dependsOn?: readonly string[];
  /** Came from the legacy entries: counts as already sent. */
  readonly imported?: boolean;
}

export interface FinishOptions {
  readonly error?: string | null;
  readonly result?: JsonMap | null;
}

/** Puts a live operation back to wait for its next try. */
export interface RetryOptions {
  /** "auth_required" when the failure needs a new sign-in, else "retry_wait". */
  readonly status: 'retry_wait' | 'auth_required';
  /** The failure's code, kept as `last_error`. */
  readonly error: string;
  /** The epoch ms of the next try. */
  readonly nextAttemptAt: number;
  /** Counts a failed try; false after a send, which its lease already counted. */
  readonly countAttempt: boolean;
}

const retryStatuses: ReadonlySet<string> = new Set(['retry_wait', 'auth_required']);

const utf8 = new TextEncoder();

/** Rows of one statement at most: 100 rows of 3 values stay far below any engine's parameter limit. */
const rowsPerInsert = 100;

/** Inserts the rows (each of the columns' width) with one statement per 100 rows. */
async function insertRows(sql: StoreExecutor, into: string, rows: readonly StoreSqlValue[][]): Promise<void> {
  for (let start = 0; start < rows.length; start += rowsPerInsert) {
    const chunk = rows.slice(start, start + rowsPerInsert);
    const tuple = `(${chunk[0]!.map(() => '?').join(',')})`;
    await sql.execute(`INSERT INTO ${into} VALUES${chunk.map(() => tuple).join(',')}`, chunk.flat());
  }
}

function sameRow(a: StoreRow, b: StoreRow): boolean {
  const columns = Object.keys(a);
  if (columns.length !== Object.keys(b).length) return false;
  return columns.every((column) => a[column] === b[column]);
}

/**
 * The operations last read from one store's rows, decoded once: a row that reads the same as when it was
 * decoded (every column) gives the same operation again, so reading the whole outbox decodes only the rows
 * that were added or changed since. The operations are immutable, their JSON frozen through, so sharing
 * them is safe; and as each row is compared as read, a rolled-back write or any other writer is seen.
 */
export class DecodedOperations {
  private kept = new Map<unknown, { readonly row: StoreRow; readonly operation: LocalOperation }>();

  /** The operations of `rows` (every column of `outbox_operations`), in their order. */
  decode(rows: readonly StoreRow[]): LocalOperation[] {
    const next = new Map<unknown, { readonly row: StoreRow; readonly operation: LocalOperation }>();
    const operations = rows.map((row) => {
      const known = this.kept.get(row['operation_id']);
      const operation =
        known !== undefined && sameRow(known.row, row) ? known.operation : LocalOperation.frozenFromRow(row);
      next.set(row['operation_id'], { row, operation });
      return operation;
    });
    this.kept = next;
    return operations;
  }
}

async function dirty(sql: StoreExecutor): Promise<void> {
  await sql.execute('UPDATE notification_jobs SET generation=generation+1 WHERE id=1');
}

/**
 * The outbox and the reminder-schedule bookkeeping of one store, on one executor: the store's connection,
 * or the executor of one transaction. An operation of several statements runs in one transaction: its own
 * when called on the store, the enclosing one when called inside `OfflineStore.transaction`.
 */
export abstract class OutboxOperations {
  protected abstract readonly sql: StoreExecutor;
  protected abstract readonly clock: Clock;
  /** The store's decoded rows, shared by the store and its transactions. */
  protected abstract readonly decoded: DecodedOperations;

  /** Runs `body` all-or-nothing on this executor (a transaction of its own unless already inside one). */
  protected abstract atomic<T>(body: (sql: StoreExecutor) => Promise<T>): Promise<T>;

  /**
   * Queues a command under its `request_id`. A repeat of the same command changes nothing (its context,
   * targets and dependencies are ignored); another command under that id fails with
   * "offline_request_reused".
   */
  async enqueue(
    command: JsonMap,
    { context = {}, dependsOn = [], imported = false }: EnqueueOptions = {},
  ): Promise<void> {
    const id = reqString(command, 'request_id');
    const commandJson = JSON.stringify(command);
    const targets = context['targets'];
    await this.atomic(async (sql) => {
      // The insert itself finds a repeat (the id is unique): a new command is one statement, not a look-up
      // and an insert.
      const inserted = await sql.execute(
        'INSERT INTO outbox_operations(operation_id,command_json,command_hash,context_json,created_at,ever_sent) VALUES(?,?,?,?,?,?) ON CONFLICT(operation_id) DO NOTHING',
        [
          id,
          commandJson,
          sha256Hex(commandJson),
          JSON.stringify(context),
          this.clock.now(),
          imported ? 1 : 0,
        ],
      );
      if (inserted.changes === 0) {
        const existing = await sql.select('SELECT command_json FROM outbox_operations WHERE operation_id=?', [
          id,
        ]);
        const stored = existing[0]?.['command_json'];
        if (typeof stored !== 'string' || JSON.stringify(decodeObject(stored, 'command')) !== commandJson) {
          throw new StateError('offline_request_reused');
        }
        return;
      }
      const rows = (Array.isArray(targets) ? targets : []).map((target): StoreSqlValue[] => {
        const map: JsonMap = isJsonMap(target) ? target : {};
        return [id, reqString(map, 'task_id'), reqString(map, 'medication_id')];
      });
      // None of these needs another's answer, so they are issued together (in the browser one round trip
      // to the database worker, not one each); one that fails fails the whole operation.
      await Promise.all([
        insertRows(sql, 'operation_targets(operation_id,task_id,medication_id)', rows),
        insertRows(
          sql,
          'operation_dependencies(operation_id,depends_on)',
          dependsOn.map((dependency) => [id, dependency]),
        ),
        dirty(sql),
      ]);
    });
  }

  async operation(id: string): Promise<LocalOperation | null> {
    const rows = await this.sql.select('SELECT * FROM outbox_operations WHERE operation_id=?', [id]);
    return rows[0] ? LocalOperation.fromRow(rows[0]) : null;
  }

  /**
   * Every operation, live and finished, in the order queued. Rows unchanged since an earlier call give the
   * operations decoded then: their JSON is frozen.
   */
  async operations(): Promise<LocalOperation[]> {
    const rows = await this.sql.select('SELECT * FROM outbox_operations ORDER BY sequence');
    return this.decoded.decode(rows);
  }

  /** Ends an operation with a terminal status; a live or unknown status is refused and nothing is written. */
  finish(
    id: string,
    status: OperationStatus,
    { error = null, result = null }: FinishOptions = {},
  ): Promise<void> {
    if (!terminalStatuses.has(status)) {
      return Promise.reject(
        new ArgumentError(`offline_finish_status_invalid: ${String(status)}`, 'status', status),
      );
    }
    return this.atomic(async (sql) => {
      await sql.execute(
        'UPDATE outbox_operations SET status=?,result_json=?,last_error=?,lease_until=NULL,next_attempt_at=NULL,acknowledged_at=? WHERE operation_id=?',
        [status, result === null ? null : JSON.stringify(result), error, this.clock.now(), id],
      );
      await dirty(sql);
    });
  }

  /** The frozen request of a group, or null. */
  async group(groupId: string): Promise<JsonMap | null> {
    const rows = await this.sql.select('SELECT request_json FROM sync_groups WHERE group_id=?', [groupId]);
    const text = rows[0]?.['request_json'];
    return typeof text === 'string' ? decodeObject(text, 'group') : null;
  }

  /** The operations `id` depends on. */
  async dependencies(id: string): Promise<string[]> {
    const rows = await this.sql.select('SELECT depends_on FROM operation_dependencies WHERE operation_id=?', [
      id,
    ]);
    return rows.map((row) => String(row['depends_on']));
  }

  /**
   * Freezes the operations, in the given order, into the group's request, sent unchanged on every try.
   * An envelope of more than 16,384 UTF-8 bytes fails with "offline_group_too_large" and writes nothing.
   */
  freezeGroup(groupId: string, operations: readonly LocalOperation[]): Promise<void> {
    const commands = operations.map((operation) => operation.command);
    const requestJson = JSON.stringify({ request_id: groupId, commands });
    const envelope = JSON.stringify({ operation: syncOperationsCommand, request_id: groupId, commands });
    if (utf8.encode(envelope).length > maxGroupBytes) {
      return Promise.reject(new StateError('offline_group_too_large'));
    }
    return this.atomic(async (sql) => {
      await sql.execute(
        'INSERT INTO sync_groups(group_id,request_json,request_hash,created_at) VALUES(?,?,?,?)',
        [groupId, requestJson, sha256Hex(requestJson), this.clock.now()],
      );
      for (const operation of operations) {
        await sql.execute('UPDATE outbox_operations SET group_id=? WHERE operation_id=?', [
          groupId,
          operation.operationId,
        ]);
      }
    });
  }

  /**
   * Leases an operation for a send: in flight, sent, one attempt more, leased until the epoch ms
   * `untilMs`. Any row is leased, a finished member of a group that is sent again too.
   */
  async lease(operationId: string, untilMs: number): Promise<void> {
    await this.sql.execute(
      "UPDATE outbox_operations SET status='in_flight',ever_sent=1,attempt_count=attempt_count+1,lease_until=? WHERE operation_id=?",
      [untilMs, operationId],
    );
  }

  /**
   * Puts an operation back to wait for its next try, without a lease, keeping the failure's code. A status
   * other than "retry_wait" or "auth_required" is refused and nothing is written.
   */
  async scheduleRetry(
    operationId: string,
    { status, error, nextAttemptAt, countAttempt }: RetryOptions,
  ): Promise<void> {
    if (!retryStatuses.has(status)) {
      throw new ArgumentError(`offline_retry_status_invalid: ${String(status)}`, 'status', status);
    }
    await this.sql.execute(
      'UPDATE outbox_operations SET status=?,last_error=?,next_attempt_at=?,lease_until=NULL,attempt_count=attempt_count+? WHERE operation_id=?',
      [status, error, nextAttemptAt, countAttempt ? 1 : 0, operationId],
    );
  }

  /** Makes every operation waiting for a retry or a new sign-in due at once. */
  async wakeRetries(): Promise<void> {
    await this.sql.execute(
      "UPDATE outbox_operations SET next_attempt_at=0 WHERE status IN ('retry_wait','auth_required')",
    );
  }

  /**
   * Withdraws an operation still inside its undo window: live, never sent, in no group, held now and
   * depended on by no other. Answers whether it was withdrawn; otherwise nothing changes.
   */
  cancelHeldOperation(id: string): Promise<boolean> {
    return this.atomic(async (sql) => {
      const rows = await sql.select('SELECT * FROM outbox_operations WHERE operation_id=?', [id]);
      const operation = rows[0] ? LocalOperation.fromRow(rows[0]) : null;
      const heldNow = () => operation !== null && operation.heldAt(Instant.fromEpochMs(this.clock.now()));
      if (!operation || !operation.active || operation.everSent || operation.groupId !== null || !heldNow()) {
        return false;
      }
      const dependants = await sql.select('SELECT 1 FROM operation_dependencies WHERE depends_on=? LIMIT 1', [
        id,
      ]);
      if (dependants.length > 0 || !heldNow()) return false;
      await sql.execute('DELETE FROM operation_dependencies WHERE operation_id=?', [id]);
      await sql.execute('DELETE FROM operation_targets WHERE operation_id=?', [id]);
      await sql.execute('DELETE FROM outbox_operations WHERE operation_id=?', [id]);
      await dirty(sql);
      return true;
    });
  }

  /** Counts a change of the stored data that may change the reminders. */
  dirtyNotifications(): Promise<void> {
    return dirty(this.sql);
  }

  async notificationGeneration(): Promise<number> {
    const rows = await this.sql.select('SELECT generation FROM notification_jobs WHERE id=1');
    return Number(rows[0]?.['generation'] ?? 0);
  }

  /** The reminders were installed for `generation`; clears the last failure. */
  async notificationsInstalled(generation: number): Promise<void> {
    await this.sql.execute('UPDATE notification_jobs SET installed_generation=?,last_error=NULL WHERE id=1', [
      generation,
    ]);
  }

  async notificationFailure(error: string): Promise<void> {
    await this.sql.execute('UPDATE notification_jobs SET last_error=? WHERE id=1', [error]);
  }
}
