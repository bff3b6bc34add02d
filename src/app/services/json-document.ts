import type { Timers } from '../../core/base/clock';
import { FormatError } from '../../core/base/errors';
import { TimeLimitError } from '../../core/offline-engine/account-guard';

/*
 * Loads one small JSON document (the update catalogue, the store lookup) over HTTPS: no redirects, no
 * cache, at most 256 KiB, within 12 seconds. Plain http is refused unless the loader is told to allow it
 * for a loopback address (local development and tests against a stand-in).
 */

export const documentLimitMs = 12_000;
export const documentMaxBytes = 262_144;

export type JsonDocumentLoader = (url: URL) => Promise<Record<string, unknown>>;

export interface JsonDocumentOptions {
  readonly timers: Timers;
  /** The environment's fetch; the global one when absent. */
  readonly fetch?: typeof fetch;
  /** Allows http to 127.0.0.1, ::1 or localhost (development only). */
  readonly allowLoopbackHttp?: boolean;
}

const loopbackHosts = new Set(['127.0.0.1', '[::1]', 'localhost']);

function addressAllowed(url: URL, allowLoopbackHttp: boolean): boolean {
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

async function readLimited(response: Response, signal: AbortSignal): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      if (signal.aborted) throw signal.reason;
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > documentMaxBytes) throw new FormatError('Catalog too large');
      parts.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.byteLength;
  }
  return bytes;
}

/** A loader with these options; its failures are `FormatError`s, time-outs, or the network's own. */
export function jsonDocumentLoader(options: JsonDocumentOptions): JsonDocumentLoader {
  const allowLoopbackHttp = options.allowLoopbackHttp ?? false;
  return async (url) => {
    if (!addressAllowed(url, allowLoopbackHttp)) throw new FormatError('Catalog address must use HTTPS');
    const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    const abort = new AbortController();
    const timer = options.timers.setTimeout(
      () => abort.abort(new TimeLimitError(documentLimitMs)),
      documentLimitMs,
    );
    const timedOut = new Promise<never>((_, reject) => {
      abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
    });
    timedOut.catch(() => undefined);
    try {
      const load = async () => {
        const response = await doFetch(url.href, {
          method: 'GET',
          redirect: 'manual',
          cache: 'no-store',
          headers: { 'Cache-Control': 'no-cache' },
          signal: abort.signal,
        });
        if (response.status !== 200) throw new FormatError('Catalog unavailable');
        const bytes = await readLimited(response, abort.signal);
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          throw new FormatError('Catalog is not a JSON object');
        }
        return value as Record<string, unknown>;
      };
      return await Promise.race([load(), timedOut]);
    } finally {
      options.timers.clearTimeout(timer);
      // Whatever is still under way (a body nobody reads any more) is stopped.
      abort.abort(new Error('done'));
    }
  };
}
