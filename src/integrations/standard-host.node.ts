import type { NativeHost } from './native-host';
import { NodeHost } from './node-host.node';

/** The host of the platform in Node: the offline files in `offlineDirectory`, the secure store in memory. */
export function standardHost(offlineDirectory: string | null = null): NativeHost {
  return new NodeHost({ offlineDirectory });
}
