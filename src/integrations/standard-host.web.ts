import { AppConfig } from '../core/failures/app-config';
import type { NativeHost } from './native-host';
import { serveSimulatedBox, simulatedBoxWanted } from './simulated-box.web';
import { WebHost } from './web-host.web';

/**
 * The host of the platform in the browser. A development build against the stand-in (`npm start`) also
 * gets the stand-in's simulated medication box behind the scanner and provisioning channels.
 */
export function standardHost(): NativeHost {
  if (!simulatedBoxWanted()) return new WebHost();
  const host = new WebHost({ capabilities: { qrScanner: 'available', provisioning: 'available' } });
  serveSimulatedBox(host.transport, AppConfig.fromBuild().backendUrl);
  return host;
}
