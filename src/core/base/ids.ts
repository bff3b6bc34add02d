import { v4, v5 } from 'uuid';
import { secureRandom, type RandomSource } from './random';

/** A random (version 4) UUID from the given source. */
export function uuidV4(random: RandomSource = secureRandom): string {
  return v4({ random: random.bytes(16) });
}

/**
 * A name-based (version 5, SHA-1) UUID of `name` in the UUID namespace `namespace`, in lower case. The
 * namespace is any 8-4-4-4-12 hexadecimal text in either letter case, whatever its version digit.
 */
export function uuidV5(name: string, namespace: string): string {
  return v5(name, namespaceBytes(namespace));
}

function namespaceBytes(namespace: string): Uint8Array {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(namespace)) {
    throw new TypeError('Invalid UUID');
  }
  const hex = namespace.replace(/-/g, '');
  return Uint8Array.from({ length: 16 }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

export const UUID_NAMESPACE_URL = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
export const UUID_NAMESPACE_DNS = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
