import type { NativeHost } from './native-host';
import { WebHost } from './web-host.web';

/** The host of the platform in the browser. */
export function standardHost(): NativeHost {
  return new WebHost();
}
