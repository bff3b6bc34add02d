/*
 * Pins the UUID and SHA-256 helpers to known results, and checks that random UUIDs repeat when
 * their source is seeded alike.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './hash';
import { UUID_NAMESPACE_DNS, uuidV4, uuidV5 } from './ids';
import { seededRandom } from './random';

describe('ids and hashes', () => {
  it('makes name-based and seeded random UUIDs', () => {
    expect(uuidV5('www.example.com', UUID_NAMESPACE_DNS)).toBe('2ed6657d-e927-568b-95e1-2665a8aea6a2');
    // The namespace is turned into bytes before hashing, so its letter case cannot change the
    // result.
    expect(uuidV5('www.example.com', UUID_NAMESPACE_DNS.toUpperCase())).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
    // A namespace whose version digit is 0 is still a namespace.
    expect(uuidV5('taken', '12345678-1234-0234-8234-123456789abc')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5/);
    const a = uuidV4(seededRandom(1));
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A new source with the same seed starts over, so the same UUID comes out.
    expect(uuidV4(seededRandom(1))).toBe(a);
    expect(uuidV4(seededRandom(2))).not.toBe(a);
  });

  it('hashes to lowercase hex SHA-256', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256Hex(new Uint8Array())).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
  });
});
