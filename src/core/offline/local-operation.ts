import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { operationStatuses } from './offline-schema';
import type { StoreRow } from './store-platform';

export type OperationStatus = (typeof operationStatuses)[number];

/** Queued, leased for a send, waiting for a retry, or waiting for a new sign-in. */
export const liveStatuses: ReadonlySet<OperationStatus> = new Set([
  'pending',
  'in_flight',
  'retry_wait',
  'auth_required',
]);

/** Applied by the backend, or refused for good. */
export const terminalStatuses: ReadonlySet<OperationStatus> = new Set([
  'confirmed',
  'conflict',
  'rejected',
  'expired',
]);

/** Live operations with this many counted tries need the user's attention. */
export const attentionAttempts = 10;
/** Live operations at least this old need the user's attention. */
export const attentionAgeMs = 24 * 60 * 60 * 1000;

/** Decodes a stored JSON column that must hold an object. */
export function decodeObject(text: string, what: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(`offline_${what}_invalid`);
  }
  if (!isJsonMap(value)) throw new FormatError(`offline_${what}_invalid`);
  return value;
}

/** Freezes a decoded JSON value and everything in it, so that it can be handed to every reader. */
function frozenJson<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) frozenJson(item);
    Object.freeze(value);
  }
  return value;
}

function text(row: StoreRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new FormatError(`offline_${column}_invalid`);
  return value;
}

function optText(row: StoreRow, column: string): string | null {
  const value = row[column];
  return value == null ? null : text(row, column);
}

/** An integer column: a finite whole number (a big integer counts when it converts to one). */
function integer(row: StoreRow, column: string): number {
  const value = row[column];
  const number = typeof value === 'number' || typeof value === 'bigint' ? Number(value) : Number.NaN;
  if (!Number.isInteger(number)) throw new FormatError(`offline_${column}_invalid`);
  return number;
}

function optInstant(row: StoreRow, column: string): Instant | null {
  return row[column] == null ? null : Instant.fromEpochMs(integer(row, column));
}

function status(row: StoreRow): OperationStatus {
  const value = text(row, 'status');
  if (!(operationStatuses as readonly string[]).includes(value))
    throw new FormatError('offline_status_invalid');
  return value as OperationStatus;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** One queued operation of the outbox, as read from its row. Immutable. */
export class LocalOperation {
  /** The command's `request_id`. */
  readonly operationId: string;
  readonly status: OperationStatus;
  /** What is sent to the backend. */
  readonly command: JsonMap;
  /** Device-only facts about the command; never sent. */
  readonly context: JsonMap;
  /** Order of insertion. */
  readonly sequence: number;
  /** Sends and counted failed tries. */
  readonly attemptCount: number;
  readonly createdAt: Instant;
  /** Earliest time of the next try. */
  readonly nextAttemptAt: Instant | null;
  /** The sync group the operation was frozen into. */
  readonly groupId: string | null;
  /** Code of the last failure or refusal. */
  readonly lastError: string | null;
  /** Sent at least once, or imported. */
  readonly everSent: boolean;
  /** The user has seen the failure notice. */
  readonly noticeRead: boolean;
  /** The backend's result, kept after confirmation. */
  readonly result: JsonMap | null;

  constructor(
    fields: Omit<
      LocalOperation,
      'taskIds' | 'medicationIds' | 'undoUntil' | 'heldAt' | 'active' | 'needsAttention'
    >,
  ) {
    this.operationId = fields.operationId;
    this.status = fields.status;
    this.command = fields.command;
    this.context = fields.context;
    this.sequence = fields.sequence;
    this.attemptCount = fields.attemptCount;
    this.createdAt = fields.createdAt;
    this.nextAttemptAt = fields.nextAttemptAt;
    this.groupId = fields.groupId;
    this.lastError = fields.lastError;
    this.everSent = fields.everSent;
    this.noticeRead = fields.noticeRead;
    this.result = fields.result;
    Object.freeze(this);
  }

  /** Reads a row of `outbox_operations` (all columns by name). */
  static fromRow(row: StoreRow): LocalOperation {
    const result = optText(row, 'result_json');
    return new LocalOperation({
      operationId: text(row, 'operation_id'),
      status: status(row),
      command: decodeObject(text(row, 'command_json'), 'command'),
      context: decodeObject(text(row, 'context_json'), 'context'),
      sequence: integer(row, 'sequence'),
      attemptCount: integer(row, 'attempt_count'),
      createdAt: Instant.fromEpochMs(integer(row, 'created_at')),
      nextAttemptAt: optInstant(row, 'next_attempt_at'),
      groupId: optText(row, 'group_id'),
      lastError: optText(row, 'last_error'),
      everSent: integer(row, 'ever_sent') !== 0,
      noticeRead: integer(row, 'notice_read') !== 0,
      result: result === null ? null : decodeObject(result, 'result'),
    });
  }

  /**
   * `fromRow` with its decoded JSON (`command`, `context`, `result`) frozen through and through, for an
   * operation that is handed to more than one reader.
   */
  static frozenFromRow(row: StoreRow): LocalOperation {
    const operation = LocalOperation.fromRow(row);
    frozenJson(operation.command);
    frozenJson(operation.context);
    frozenJson(operation.result);
    return operation;
  }

  /** The command's `task_id` when it is a text, then the texts of its `task_ids`. */
  get taskIds(): string[] {
    const single = this.command['task_id'];
    return [...(typeof single === 'string' ? [single] : []), ...texts(this.command['task_ids'])];
  }

  /** The context's `medication_ids`. */
  get medicationIds(): ReadonlySet<string> {
    return new Set(texts(this.context['medication_ids']));
  }

  /** End of the undo window: the context's `undo_until_ms` when it is an integer. */
  get undoUntil(): Instant | null {
    const value = this.context['undo_until_ms'];
    return typeof value === 'number' && Number.isSafeInteger(value) ? Instant.fromEpochMs(value) : null;
  }

  /** Still inside its undo window at `time`, so it must not be sent. */
  heldAt(time: Instant): boolean {
    const until = this.undoUntil;
    return until !== null && until.isAfter(time);
  }

  /** A live status. */
  get active(): boolean {
    return liveStatuses.has(this.status);
  }

  /**
   * Refused and not yet seen, or still live after 10 counted tries, or still live 24 whole hours after it
   * was queued.
   */
  needsAttention(now: Instant): boolean {
    if (!this.active) return this.status !== 'confirmed' && !this.noticeRead;
    return this.attemptCount >= attentionAttempts || now.epochMs - this.createdAt.epochMs >= attentionAgeMs;
  }
}
