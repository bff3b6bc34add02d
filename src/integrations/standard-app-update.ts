import { isChannelMap } from '../platform/channel-value';
import type { ChannelMap } from '../platform/channel-value';
import type { AppUpdatePlatform } from '../platform/store-platforms';
import { StandardPlatform } from './standard-platform';

/** The distribution region the host is asked about. */
const region = 'mainland';

function endpoint() {
  return StandardPlatform.installed().channelEndpoint('app-update');
}

function asMap(method: string, reply: unknown): ChannelMap {
  if (reply === null) return {};
  if (!isChannelMap(reply)) throw new TypeError(`app-update.${method}: the reply is not a map`);
  return reply;
}

/**
 * The store-update platform on "com.wellbrook.dalvo/app-update". Only a missing reply is mapped (to an
 * empty map, or false); channel errors reach the caller.
 */
export const StandardAppUpdate: AppUpdatePlatform = Object.freeze({
  async checkStore() {
    return asMap('check', await endpoint().invokeMethod('check'));
  },
  async installed() {
    return asMap('installed', await endpoint().invokeMethod('installed', region));
  },
  async openUpdate() {
    return (await endpoint().invokeMethod('open')) === true;
  },
});
