import type { NativeHost } from './native-host';
import { WebHost } from './web-host.web';
import { browserCapabilities } from './web-notifications.web';

/** The host of the platform in the browser: notifications where the browser has them. */
export function standardHost(): NativeHost {
  return new WebHost({ capabilities: browserCapabilities() });
}
