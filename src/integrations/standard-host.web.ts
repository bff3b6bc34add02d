import { AppConfig } from '../core/failures/app-config';
import type { NativeHost } from './native-host';
import { serveSimulatedBox, simulatedBoxWanted } from './simulated-box.web';
import { WebHost, type PickAndCrop } from './web-host.web';
import { browserCapabilities } from './web-notifications.web';

/**
 * The host of the platform in the browser: notifications where the browser has them, and the photo picker
 * the page is given. A development build against the stand-in (`npm start`) also gets the stand-in's
 * simulated medication box behind the scanner and provisioning channels.
 */
export function standardHost(options: { readonly pickAndCrop?: PickAndCrop } = {}): NativeHost {
  const notifications = browserCapabilities();
  const picker = options.pickAndCrop === undefined ? {} : { pickAndCrop: options.pickAndCrop };
  if (!simulatedBoxWanted()) return new WebHost({ capabilities: notifications, ...picker });
  const host = new WebHost({
    capabilities: { ...notifications, qrScanner: 'available', provisioning: 'available' },
    ...picker,
  });
  serveSimulatedBox(host.transport, AppConfig.fromBuild().backendUrl);
  return host;
}
