import type { ChannelValue } from '../platform/channel-value';
import { NativeAppReview } from '../platform/store-platforms';
import { StandardPlatform } from './standard-platform';

/**
 * The store-review platform over "com.wellbrook.dalvo/app-review", for the region "mainland". The channel
 * is resolved on every call, so the platform can be built before anything is asked of it.
 */
export function standardAppReview(): NativeAppReview {
  return new NativeAppReview(
    (method: string, argument?: ChannelValue) =>
      StandardPlatform.installed().channelEndpoint('app-review').invokeMethod(method, argument),
    'mainland',
  );
}
