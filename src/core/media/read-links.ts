import { Instant } from '../base/instant';
import { isJsonMap } from '../base/json-read';
import { LocalizedException } from '../failures/localized';

/** How long before its expiry a read link is no longer handed out. */
export const READ_LINK_MARGIN_MS = 30_000;

/** The most read links kept at once. */
export const READ_LINK_LIMIT = 128;

/** The reply of the media service is missing an address, or gives one we do not use. */
export const incompleteResponseKey = 'text_image_service_response_incomplete';

/** True for an address with the scheme https and a host. */
export function isHttpsAddress(text: string): boolean {
  const url = parseAddress(text);
  return url !== null && url.protocol === 'https:' && url.hostname !== '';
}

/** The address a text names, or null when it names none. */
export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A signed, short-lived address to read one stored photo. */
export class MediaReadLink {
  constructor(
    /** An https address. */
    readonly readUrl: string,
    /** Null: the link never expires. */
    readonly expiresAt: Instant | null,
  ) {}

  /**
   * The link in a reply of the media service: `read_url` must be an https address with a host
   * ("text_image_service_response_incomplete" otherwise); `expires_at` absent or null means no expiry,
   * otherwise it must be an ISO-8601 instant. `accepts` may widen the https rule (development: the
   * configured backend's own origin).
   */
  static fromPayload(reply: unknown, accepts: (address: string) => boolean = isHttpsAddress): MediaReadLink {
    const map = isJsonMap(reply) ? reply : {};
    const readUrl = map.read_url;
    if (typeof readUrl !== 'string' || !accepts(readUrl)) {
      throw LocalizedException.of(incompleteResponseKey);
    }
    const expires = map.expires_at;
    if (expires == null) return new MediaReadLink(readUrl, null);
    if (typeof expires !== 'string') throw new TypeError('expires_at: not a text');
    return new MediaReadLink(readUrl, Instant.parse(expires));
  }

  /** Usable now: no expiry, or an expiry more than 30 seconds away. */
  fresh(nowMs: number): boolean {
    return this.expiresAt === null || this.expiresAt.epochMicros - nowMs * 1000 > READ_LINK_MARGIN_MS * 1000;
  }
}

/**
 * The read links of one signed-in user, by "user id:stored address", in the order they were stored. At
 * most 128 are kept: storing into a full table first drops the earliest stored link.
 */
export class ReadLinkTable {
  private readonly links = new Map<string, MediaReadLink>();

  get size(): number {
    return this.links.size;
  }

  get(key: string): MediaReadLink | undefined {
    return this.links.get(key);
  }

  has(key: string): boolean {
    return this.links.has(key);
  }

  /** Stores the link; a key already present keeps its place and takes the new link. */
  put(key: string, link: MediaReadLink): void {
    if (this.links.size >= READ_LINK_LIMIT) {
      const earliest = this.links.keys().next();
      if (!earliest.done) this.links.delete(earliest.value);
    }
    this.links.set(key, link);
  }

  clear(): void {
    this.links.clear();
  }
}

/** The key of a read link: the user id, ":" and the stored media address. */
export function readLinkKey(userId: string, address: string): string {
  return `${userId}:${address}`;
}
