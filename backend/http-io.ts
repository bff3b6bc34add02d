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

/** Parses a body as one JSON object; anything else fails with `malformed`. */
export function parseJsonObject(body: Buffer, malformed: () => HttpError): JsonObject {
  if (body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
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
