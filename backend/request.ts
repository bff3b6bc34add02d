import type { IncomingMessage } from 'node:http';
import type { HttpError } from './http-io';
import { bearerToken, parseJsonObject, readBody, type JsonObject } from './http-io';

/** A reply of a route: a status, a JSON body (none for 204) or raw bytes, and extra headers. */
export interface Reply {
  readonly status: number;
  readonly body?: unknown;
  readonly raw?: Buffer;
  readonly headers?: Record<string, string>;
}

export function ok(body: unknown): Reply {
  return { status: 200, body };
}

/** What a route sees of a request. */
export class RouteRequest {
  private parsed: Promise<JsonObject> | null = null;

  constructor(
    readonly raw: IncomingMessage,
    readonly method: string,
    readonly path: string,
    readonly query: URLSearchParams,
    private readonly limit: number,
    private readonly errors: { oversized: () => HttpError; malformed: () => HttpError },
  ) {}

  /** The network address the request came from. */
  get address(): string {
    return this.raw.socket.remoteAddress ?? '';
  }

  get bearer(): string | null {
    return bearerToken(this.raw);
  }

  header(name: string): string | null {
    const value = this.raw.headers[name.toLowerCase()];
    return typeof value === 'string' ? value : null;
  }

  /** The body as one JSON object (empty body: {}); 413 past the limit, 400 when it is not an object. */
  json(): Promise<JsonObject> {
    this.parsed ??= readBody(this.raw, this.limit, this.errors.oversized).then((body) =>
      parseJsonObject(body, this.errors.malformed),
    );
    return this.parsed;
  }
}
