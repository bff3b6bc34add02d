/*
 * Times one call of the content hash on a short, fixed text.
 */
import { bench, describe } from 'vitest';
import { sha256Hex } from '../src/core/base/hash';

describe('content hashes', () => {
  bench('sha256Hex of a 64-byte text', () => {
    sha256Hex('offline_db_key_local-guest-v1:0123456789abcdef0123456789abcdef');
  });
});
