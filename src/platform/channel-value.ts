import { ArgumentError } from '../core/base/errors';

/**
 * A value that can travel over a named channel: the standard method codec's kinds. Absent is `null`;
 * integers and doubles are both `number`; maps have text keys.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | Int32Array
  | Float64Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/** A map argument or reply with text keys. */
export type ChannelMap = { readonly [key: string]: ChannelValue };

/**
 * Copies a value the way the codec would carry it, so neither side shares mutable state with the other.
 * `undefined` reads as absent, and a map entry holding `undefined` is left out. Anything the codec cannot
 * carry (functions, dates, class instances, symbols, bigints) fails with an `ArgumentError` naming where
 * it was found.
 */
export function copyChannelValue(value: unknown, where = 'value'): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new ArgumentError(`channel_value_unsupported: ${where} is a ${typeof value}`);
  }
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof Int32Array) return value.slice();
  if (value instanceof Float64Array) return value.slice();
  if (Array.isArray(value)) return value.map((item, index) => copyChannelValue(item, `${where}[${index}]`));
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    throw new ArgumentError(`channel_value_unsupported: ${where} is not a plain map`);
  }
  const out: Record<string, ChannelValue> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) out[key] = copyChannelValue(item, `${where}.${key}`);
  }
  return out;
}

export function isChannelMap(value: unknown): value is ChannelMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Int32Array) &&
    !(value instanceof Float64Array)
  );
}
