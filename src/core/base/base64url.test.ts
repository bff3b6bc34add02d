/*
 * Checks the encoder and decoder against fixed vectors, against Node's own base64url for generated
 * byte arrays, and against texts that must be refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from './base64url';

describe('base64url', () => {
  it.each([
    [[], '', ''],
    [[0xff], '_w==', '_w'],
    [[0xfb, 0xff], '-_8=', '-_8'],
    [[1, 2, 3], 'AQID', 'AQID'],
  ])('encodes %j with and without padding', (bytes, padded, bare) => {
    expect(encodeBase64Url(Uint8Array.from(bytes))).toBe(padded);
    expect(encodeBase64Url(Uint8Array.from(bytes), { padding: false })).toBe(bare);
  });

  it('keeps the padding that Node drops, and reads both forms back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const padded = encodeBase64Url(bytes);
        expect(padded.replace(/=+$/, '')).toBe(Buffer.from(bytes).toString('base64url'));
        expect(padded.length % 4).toBe(0);
        expect(decodeBase64Url(padded)).toEqual(bytes);
        expect(decodeBase64Url(encodeBase64Url(bytes, { padding: false }))).toEqual(bytes);
      }),
      { seed: 7 },
    );
  });

  // "a" holds six bits, too few for a byte. "abc==" is five characters long, so its padding does
  // not complete a group of four. The others contain characters outside the alphabet.
  it.each(['a', 'ab+c', 'ab/c', 'abc==', '****'])('refuses %j', (text) => {
    expect(() => decodeBase64Url(text)).toThrow('base64url_invalid');
  });
});
