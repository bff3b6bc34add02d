/*
 * Lenient readers of the box service's records: a missing object reads as empty, a missing list as
 * empty, a missing revision as 0, an instant as a point in time only when its text parses.
 */

export type BoxRecord = Readonly<Record<string, unknown>>;

const EMPTY: BoxRecord = Object.freeze({});

export function asMap(value: unknown): BoxRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as BoxRecord) : EMPTY;
}

export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An integer revision; anything else reads as 0. */
export function revisionOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** Epoch milliseconds of an ISO-8601 text, or null when missing or unparsable. */
export function instantOf(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The health record of a device. */
export function healthOf(device: BoxRecord): BoxRecord {
  return asMap(device.health);
}
