import { FormatError } from './errors';
import { Instant } from './instant';

/**
 * Small readers for JSON records. A required key that is missing, null or of another kind fails the
 * read with a `TypeError` naming the key; optional values read as null when missing or null. An instant
 * text that does not parse is a `FormatError` ("instant_invalid").
 */
export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what = 'record'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

function wrongKind(key: string, kind: string): TypeError {
  return new TypeError(`${key}: expected ${kind}`);
}

export function reqString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongKind(key, 'a text');
  return value;
}

export function optString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a text');
  return value;
}

/** An integer; an integral number counts as one however it was written. */
export function reqInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer');
  return value;
}

export function optInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongKind(key, 'an integer');
  return value;
}

/** An integer from `min` to `max`; one outside is refused like a value of the wrong kind. */
export function reqIntIn(map: JsonMap, key: string, min: number, max: number): number {
  const value = reqInt(map, key);
  if (value < min || value > max) throw wrongKind(key, `an integer from ${min} to ${max}`);
  return value;
}

/** `optInt` within `min` to `max`. */
export function optIntIn(map: JsonMap, key: string, min: number, max: number): number | null {
  const value = optInt(map, key);
  if (value !== null && (value < min || value > max))
    throw wrongKind(key, `an integer from ${min} to ${max}`);
  return value;
}

export function reqNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number');
  return value;
}

export function optNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(key, 'a number');
  return value;
}

export function reqBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean');
  return value;
}

export function optBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean');
  return value;
}

export function reqInstant(map: JsonMap, key: string): Instant {
  const value = map[key];
  if (typeof value !== 'string') throw wrongKind(key, 'an instant text');
  const parsed = Instant.tryParse(value);
  if (!parsed) throw new FormatError('instant_invalid');
  return parsed;
}

export function optInstant(map: JsonMap, key: string): Instant | null {
  const value = map[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'an instant text');
  const parsed = Instant.tryParse(value);
  if (!parsed) throw new FormatError('instant_invalid');
  return parsed;
}

/** An optional list: missing or null reads as empty; each element goes through `read`. */
export function optList<T>(map: JsonMap, key: string, read: (item: unknown, index: number) => T): T[] {
  const value = map[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list');
  return value.map(read);
}

export function reqList<T>(map: JsonMap, key: string, read: (item: unknown, index: number) => T): T[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list');
  return value.map(read);
}

/** The text form of any value: texts as they are, numbers and switches as printed, the rest as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A lenient instant: the value's text form parsed; missing, null or unparsable gives null, never an error. */
export function lenientInstant(value: unknown): Instant | null {
  if (value == null) return null;
  return Instant.tryParse(textForm(value));
}

/** Any finite number truncated toward zero; missing or null gives null; another kind fails the read. */
export function optTruncated(map: JsonMap, key: string): number | null {
  const value = optNumber(map, key);
  return value === null ? null : Math.trunc(value) || 0;
}

/** An optional list of maps, each copied into a new text-keyed map; missing or null reads as empty. */
export function optMapList(map: JsonMap, key: string): Record<string, unknown>[] {
  return optList(map, key, (item) => ({ ...asMap(item, key) }));
}
