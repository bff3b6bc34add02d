import { createHash } from 'node:crypto';
import { refusal } from './command-errors';
import type { Db } from './store';
import { HttpError, type JsonObject } from './http-io';

/** What a request id did: its reply (status 200) or its refusal (the error status and body). */
export interface LoggedOutcome {
  readonly status: number;
  readonly body: JsonObject;
}

/** A JSON text with the keys of every object sorted, so equal requests hash equally whatever their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as JsonObject)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function requestHash(operation: string, params: JsonObject): string {
  return createHash('sha256').update(canonical({ operation, params })).digest('hex');
}

/**
 * The request log of the changing commands: each (account, request id) is applied once. A repeat of the
 * same command is answered with what the first one answered (its refusal included); the same request id
 * with another command is refused with "request_id_reused".
 */
export class RequestLog {
  constructor(private readonly db: Db) {}

  /** The logged outcome of the request, null when the id is new; throws when the id served another command. */
  lookup(userId: string, requestId: string, hash: string): LoggedOutcome | null {
    const row = this.db
      .prepare('SELECT params_hash, status, reply FROM command_requests WHERE user_id = ? AND request_id = ?')
      .get(userId, requestId) as { params_hash: string; status: number; reply: string } | undefined;
    if (!row) return null;
    if (row.params_hash !== hash) throw refusal(409, 'request_id_reused');
    return { status: row.status, body: JSON.parse(row.reply) as JsonObject };
  }

  record(
    userId: string,
    requestId: string,
    operation: string,
    hash: string,
    outcome: LoggedOutcome,
    now: number,
  ) {
    this.db
      .prepare(
        `INSERT INTO command_requests (user_id, request_id, operation, params_hash, status, reply, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, requestId, operation, hash, outcome.status, JSON.stringify(outcome.body), now);
  }
}

/** The logged form of a refusal. */
export function outcomeOfRefusal(failure: HttpError): LoggedOutcome {
  return { status: failure.status, body: failure.body };
}

/** A logged outcome as a reply body, or the refusal it was. */
export function replay(outcome: LoggedOutcome): JsonObject {
  if (outcome.status === 200) return outcome.body;
  throw new HttpError(outcome.status, outcome.body);
}
