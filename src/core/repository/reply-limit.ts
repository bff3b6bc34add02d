/** Replies of the backend are read up to this many bytes (the largest snapshot is a few megabytes). */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** A reply body longer than the limit: it is not read further. */
export class ReplyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`reply larger than ${limit} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

/** Statuses whose replies have no body: a reply with one of them cannot be built with a body. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/**
 * Wraps a fetch so that no reply body is read past `limit` bytes: a declared longer length fails at once,
 * a longer stream fails when the limit is crossed. The failure surfaces where the body is read.
 */
export function limitReplySize(
  base: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
  limit: number,
): (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> {
  return async (input, init) => {
    const response = await base(input, init);
    const body = response.body;
    // Browsers may hand a 204 (a sign-out's reply) an empty body stream: there is nothing to limit.
    if (body === null || NULL_BODY_STATUSES.has(response.status)) return response;
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      void body.cancel().catch(() => undefined);
      return withBody(response, erroredStream(new ReplyTooLargeError(limit)));
    }
    let seen = 0;
    const counted = body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          seen += chunk.byteLength;
          if (seen > limit) controller.error(new ReplyTooLargeError(limit));
          else controller.enqueue(chunk);
        },
      }),
    );
    return withBody(response, counted);
  };
}

function erroredStream(error: Error): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (controller) => controller.error(error) });
}

function withBody(response: Response, body: ReadableStream<Uint8Array>): Response {
  const headers = new Headers(response.headers);
  // The body is handed on decoded: its length may no longer match a declared one.
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}
