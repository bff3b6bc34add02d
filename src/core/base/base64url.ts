/*
 * Converts between bytes and base64url text. Encoder and decoder share one alphabet string, the
 * first indexing into it and the second using the map built from it, so they cannot drift apart.
 */
import { FormatError } from './errors';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const LOOKUP = new Map([...ALPHABET].map((c, i) => [c, i]));

/** base64url of bytes; with `padding` (the default) the text keeps its "=" padding. */
export function encodeBase64Url(bytes: Uint8Array, { padding = true }: { padding?: boolean } = {}): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += ALPHABET[a >> 2];
    // A missing byte counts as zero bits: 0xff alone gives digits 63 and 48, "_w".
    out += ALPHABET[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? (padding ? '=' : '') : ALPHABET[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? (padding ? '=' : '') : ALPHABET[c & 63];
  }
  return out;
}

/** Reads base64url with or without padding; refuses other characters with "base64url_invalid". */
export function decodeBase64Url(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  // Padding may be absent, but when present it must bring the whole text to a multiple of four.
  if (body.length % 4 === 1 || (text.length !== body.length && text.length % 4 !== 0)) {
    throw new FormatError('base64url_invalid');
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of body) {
    const digit = LOOKUP.get(char);
    if (digit === undefined) throw new FormatError('base64url_invalid');
    // Used bits are not cleared here; the mask below cuts them off.
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
