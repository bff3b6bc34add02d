import { channelName } from '../platform/channel-transport';
import type { LocalTransport } from './local-transport';

/**
 * The store channels of a host that knows no app store (the browser): the application was installed
 * from nowhere the update check or the review invitation can ask, so "app-update" answers that nothing
 * is known (an empty map, nothing opened) and "app-review" that there is no market and nothing to offer
 * instead. The callers then end as `unavailable` rather than failing for a missing handler.
 */
export function serveNoStore(transport: LocalTransport): void {
  const update = channelName('app-update');
  transport.serve(update, 'installed', () => ({}));
  transport.serve(update, 'check', () => ({}));
  transport.serve(update, 'open', () => false);
  const review = channelName('app-review');
  transport.serve(review, 'installedVersion', () => null);
  transport.serve(review, 'resolveMarket', () => null);
  transport.serve(review, 'isAvailable', () => false);
  transport.serve(review, 'requestReview', () => 'deferred');
  transport.serve(review, 'openReviewPage', () => false);
  transport.serve(review, 'manualAlternatives', () => []);
}
