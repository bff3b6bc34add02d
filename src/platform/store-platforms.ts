import { FormatError } from '../core/base/errors';
import { isChannelMap } from './channel-value';
import type { ChannelMap, ChannelValue } from './channel-value';

/**
 * The store platforms: how the update check and the review invitation ask the native host about the app
 * store. The host decides the install source and the market; these types only name the questions.
 */

/** The store-update platform. */
export interface AppUpdatePlatform {
  /** "source", "version", "build", "country" of the installed application; empty when unknown. */
  installed(): Promise<ChannelMap>;
  /** "available", "version", "country" of the store's version; empty when unknown. */
  checkStore(): Promise<ChannelMap>;
  /** True when the store page or download was opened. */
  openUpdate(): Promise<boolean>;
}

export type AppReviewEntry = 'comments' | 'details' | 'unavailable';

export type AppReviewRequestResult = 'requested' | 'deferred' | 'failed';

/** The store the application was installed from, as the review platform sees it. */
export interface AppReviewMarket {
  readonly id: string;
  readonly inApp: boolean;
  readonly entry: AppReviewEntry;
  readonly canInviteToStore: boolean;
}

/** The store-review platform. */
export interface AppReviewPlatform {
  installedVersion(): Promise<string | null>;
  resolveMarket(): Promise<AppReviewMarket | null>;
  prepareInAppReview(): Promise<boolean>;
  requestReview(): Promise<AppReviewRequestResult>;
  openReviewPage(marketId: string): Promise<boolean>;
  manualAlternatives(): Promise<string[]>;
}

/** One call on the review channel: a method name and one argument in, the reply out. */
export type ReviewInvoker = (method: string, argument?: ChannelValue) => Promise<unknown>;

function replyInvalid(method: string): FormatError {
  return new FormatError(`app_review_reply_invalid: ${method}`);
}

/**
 * The native review platform: each operation is one call of the invoker. Replies of an unexpected type
 * fail where a text, map or list is expected, and read as false or `failed` elsewhere.
 */
export class NativeAppReview implements AppReviewPlatform {
  constructor(
    private readonly invoke: ReviewInvoker,
    readonly region: string | null,
  ) {}

  async installedVersion(): Promise<string | null> {
    const reply = await this.invoke('installedVersion');
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw replyInvalid('installedVersion');
    return reply;
  }

  async resolveMarket(): Promise<AppReviewMarket | null> {
    const reply = (await this.invoke('resolveMarket', this.region)) as ChannelValue | undefined;
    if (reply === null || reply === undefined) return null;
    if (!isChannelMap(reply)) throw replyInvalid('resolveMarket');
    const id = reply['id'];
    if (typeof id !== 'string') return null;
    const entry = reply['entry'];
    return {
      id,
      inApp: reply['inApp'] === true,
      entry: entry === 'comments' || entry === 'details' ? entry : 'unavailable',
      canInviteToStore: reply['canInviteToStore'] === true,
    };
  }

  async prepareInAppReview(): Promise<boolean> {
    return (await this.invoke('isAvailable')) === true;
  }

  async requestReview(): Promise<AppReviewRequestResult> {
    const reply = await this.invoke('requestReview');
    return reply === 'requested' || reply === 'deferred' ? reply : 'failed';
  }

  async openReviewPage(marketId: string): Promise<boolean> {
    return (await this.invoke('openReviewPage', marketId)) === true;
  }

  async manualAlternatives(): Promise<string[]> {
    if (this.region === null) return [];
    const reply = await this.invoke('manualAlternatives');
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply) || !reply.every((item) => typeof item === 'string')) {
      throw replyInvalid('manualAlternatives');
    }
    return [...(reply as string[])];
  }
}
