import type { ChannelEndpoint } from './channel-endpoint';
import { isChannelMap } from './channel-value';
import type { AppChromeHost, ChromeState } from './app-chrome';

/**
 * The chrome host on the "com.wellbrook.dalvo/app-chrome" channel: "present" with the state map (the
 * reply true when the native chrome is shown; anything else, absent included, counts as false), and
 * "action" calls from the host with {"revision", "action"}. Other calls are ignored.
 */
export class StandardAppChrome implements AppChromeHost {
  constructor(private readonly endpoint: ChannelEndpoint) {}

  async present(state: ChromeState): Promise<boolean> {
    return (await this.endpoint.invokeMethod('present', state)) === true;
  }

  bind(handler: (revision: number, action: string) => void): void {
    this.endpoint.setMethodCallHandler((method, argument) => {
      if (method !== 'action' || !isChannelMap(argument)) return null;
      const revision = argument['revision'];
      const action = argument['action'];
      if (typeof revision === 'number' && typeof action === 'string') handler(revision, action);
      return null;
    });
  }
}
