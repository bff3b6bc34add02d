import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error that becomes one HTTP reply. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(`http ${status}`);
    this.name = 'HttpError';
  }
}

export type JsonObject = Record<string, unknown>;

/** SQLite's codes for a database that is busy for a moment (another writer holds it). */
const TRANSIENT_CODES: ReadonlySet<unknown> = new Set(['SQLITE_BUSY', 'SQLITE_LOCKED']);

/**
 * A failure that is no refusal: a fault of the stand-in or of its data. Only a cause known to pass is
 * worth another try; any other would fail the same way every time, so it is not marked retryable.
 */
export function unexpectedFailure(error: unknown): HttpError {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (TRANSIENT_CODES.has(code)) {
    return new HttpError(503, { error: 'service_unavailable', code: 'service_unavailable', retryable: true });
  }
  return new HttpError(500, { error: 'internal_error', code: 'internal_error', retryable: false });
}

/** The error form of the authentication endpoints (what the backend client reads). */
export function authError(status: number, errorCode: string, msg: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

/** The error form of the functions: `error`, `code` and `retryable`. */
export function functionError(status: number, code: string, error: string, retryable = false): HttpError {
  return new HttpError(status, { error, code, retryable });
}

/**
 * Reads a request body up to `limit` bytes. A longer body (declared or sent) fails with 413; the caller's
 * reply then closes the connection, so the rest of the body is never read.
 */
export async function readBody(
  request: IncomingMessage,
  limit: number,
  oversized: () => HttpError,
): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw oversized();
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw oversized();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

/**
 * How deep a request's JSON may nest. Every request of the app stays well inside this; deeper text would
 * only exhaust the stack of whatever walks it later (hashing, copying, writing it back).
 */
export const MAX_JSON_DEPTH = 64;

/** Whether JSON text nests its arrays and objects no deeper than `limit` (strings are skipped). */
export function jsonDepthWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i++; // a backslash escapes the next character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return false;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return true;
}

/** Parses a body as one JSON object no deeper than `MAX_JSON_DEPTH`; anything else fails with `malformed`. */
export function parseJsonObject(body: Buffer, malformed: () => HttpError): JsonObject {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    if (!jsonDepthWithin(text, MAX_JSON_DEPTH)) throw malformed();
    value = JSON.parse(text);
  } catch {
    throw malformed();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw malformed();
  return value as JsonObject;
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, {
    ...headers,
    ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
  });
  response.end(text);
}

/** The bearer token of a request, or null. */
export function bearerToken(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}
