import type { ChannelMap } from '../../platform/channel-value';
import type {
  AppReviewMarket,
  AppReviewPlatform,
  AppReviewRequestResult,
  AppUpdatePlatform,
} from '../../platform/store-platforms';

/** The update platform of a host without a store: it reports nothing. */
export const UnavailableAppUpdatePlatform: AppUpdatePlatform = Object.freeze({
  async installed(): Promise<ChannelMap> {
    return {};
  },
  async checkStore(): Promise<ChannelMap> {
    return {};
  },
  async openUpdate(): Promise<boolean> {
    return false;
  },
});

/** The review platform of a host without a store: it offers nothing. */
export const UnavailableAppReviewPlatform: AppReviewPlatform = Object.freeze({
  async installedVersion(): Promise<string | null> {
    return null;
  },
  async resolveMarket(): Promise<AppReviewMarket | null> {
    return null;
  },
  async prepareInAppReview(): Promise<boolean> {
    return false;
  },
  async requestReview(): Promise<AppReviewRequestResult> {
    return 'deferred';
  },
  async openReviewPage(): Promise<boolean> {
    return false;
  },
  async manualAlternatives(): Promise<string[]> {
    return [];
  },
});
