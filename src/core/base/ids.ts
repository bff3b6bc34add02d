import { v4, v5 } from 'uuid';
import { secureRandom, type RandomSource } from './random';

/** A random (version 4) UUID from the given source. */
export function uuidV4(random: RandomSource = secureRandom): string {
  return v4({ random: random.bytes(16) });
}

/** A name-based (version 5, SHA-1) UUID of `name` in the UUID namespace `namespace`. */
export function uuidV5(name: string, namespace: string): string {
  return v5(name, namespace);
}

export const UUID_NAMESPACE_URL = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
export const UUID_NAMESPACE_DNS = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
