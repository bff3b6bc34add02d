import { atom, type Atom } from 'jotai/vanilla';
import type { Clock, Timers } from '../../core/base/clock';
import type { AppReviewMarket, AppReviewPlatform } from '../../platform/store-platforms';
import { appReviewPlatformProvider, environmentProvider, preferencesProvider } from '../providers/bindings';
import type { PreferenceStore } from '../providers/preference-store';
import { withTimeLimit } from '../../core/offline-engine/account-guard';

/*
 * When the application may invite the user to review it in the app store, the invitation itself, and the
 * manual "rate" entry of the about page. A small usage record (distinct days of use, since when) and an
 * attempts record (when it last asked, for which versions) live in the preference store; the store is
 * reached only through the review platform.
 */

export const usageKey = 'app_review.v2.usage';
export const attemptsKey = 'app_review.v2.attempts';
export const optOutKey = 'app_review.v2.opt_out';
/** Older usage records: one key per record, each a JSON object with "first_seen". */
export const legacyActivityPrefix = 'app_review.v1.activity.';
/** The older attempts list (ISO-8601 instants). */
export const legacyRequestsKey = 'app_review.v1.requests';

/** Each platform step has this long to answer (the native review request has no limit). */
export const platformStepLimitMs = 8000;
const daysNeeded = 3;
const firstUseAgeMs = 5 * 86_400_000;
const attemptSpacingMs = 40 * 86_400_000;

/** The user's answer to the invitation; dismissing it gives none. */
export type AppReviewInvitationChoice = 'open' | 'later' | 'optOut';

/** How opening a store's review page ended. */
export type AppReviewOpenResult = 'opened' | 'failed' | 'busy' | 'cancelled' | 'unavailable';

/** What the caller of one automatic attempt supplies. */
export interface ReviewAttemptCallbacks {
  /** The caller's own conditions (same route, same account); asked again at every step. */
  readonly isSafe: () => boolean;
  /** The result of opening the store page when the user chose "Go to reviews". */
  readonly onOpenResult: (result: AppReviewOpenResult) => void;
  /** Shows the invitation; the user's choice, or none when it was dismissed. */
  readonly showInvitation: () => Promise<AppReviewInvitationChoice | null>;
}

export interface AppReviewServiceOptions {
  readonly preferences: PreferenceStore;
  readonly platform: AppReviewPlatform;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The zone whose local date counts as a day of use; the device's when absent. */
  readonly timeZone?: string;
}

class StorageFailure extends Error {}

interface UsageRecord {
  first: number | null;
  last: number | null;
  lastDay: string | null;
  days: string[];
}

interface AttemptsRecord {
  readonly last: number | null;
  readonly versions: ReadonlySet<string>;
}

function instantOf(value: unknown): number {
  if (typeof value !== 'string') throw new StorageFailure('an instant must be a text');
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new StorageFailure(`not an instant: ${value}`);
  return ms;
}

function objectOf(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new StorageFailure('not a JSON object');
  }
  return value as Record<string, unknown>;
}

function textsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new StorageFailure('not a list');
  return value.map((item) => {
    if (typeof item !== 'string') throw new StorageFailure('not a text');
    return item;
  });
}

const isoText = (ms: number) => new Date(ms).toISOString();

/** The installed version without the "+build" suffix, trimmed; none stays none. */
export function reviewVersionOf(installed: string | null): string | null {
  if (installed === null) return null;
  const plus = installed.indexOf('+');
  return (plus < 0 ? installed : installed.slice(0, plus)).trim();
}

/**
 * One per run (`appReviewServiceProvider`). Store failures during automatic attempts are never reported;
 * only the manual open answers with an `AppReviewOpenResult`.
 */
export class AppReviewService {
  private readonly preferences: PreferenceStore;
  private readonly platform: AppReviewPlatform;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly dayFormat: Intl.DateTimeFormat;

  private inProgress = false;
  private completion: Promise<void> | null = null;
  private releaseCompletion: (() => void) | null = null;
  private openedManually = false;
  private attemptedThisRun = false;
  private storageFailed = false;
  private recording = false;
  private usage: UsageRecord | null = null;

  constructor(options: AppReviewServiceOptions) {
    this.preferences = options.preferences;
    this.platform = options.platform;
    this.clock = options.clock;
    this.timers = options.timers;
    this.dayFormat = new Intl.DateTimeFormat('en-CA', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    });
  }

  /** Records today as a day of use (the root view calls it on a frame of use). */
  async recordForegroundUse(): Promise<void> {
    if (this.storageFailed || this.recording) return;
    this.recording = true;
    try {
      const now = this.clock.now();
      const usage = this.loadUsage(now);
      if (usage.last !== null && usage.last > now) return;
      const today = this.localDay(now);
      if (today === usage.lastDay) return;
      const days = usage.days.length < daysNeeded ? [...usage.days, today] : [...usage.days];
      const first = usage.first ?? now;
      const stored = await this.preferences.setString(
        usageKey,
        JSON.stringify({ first: isoText(first), last: isoText(now), lastDay: today, days }),
      );
      if (!stored) {
        this.storageFailed = true;
        return;
      }
      this.usage = { first, last: now, lastDay: today, days };
    } catch {
      this.storageFailed = true;
    } finally {
      this.recording = false;
    }
  }

  /** Whether an automatic invitation may be started now. */
  get mayInvite(): boolean {
    if (this.storageFailed || this.openedManually || this.attemptedThisRun) return false;
    const now = this.clock.now();
    try {
      const usage = this.loadUsage(now);
      if (usage.first === null || usage.days.length < daysNeeded) return false;
      if (now - usage.first < firstUseAgeMs) return false;
      if (usage.last !== null && usage.last > now) return false;
      if (this.optedOut) return false;
      const attempts = this.readAttempts();
      return attempts.last === null || now - attempts.last >= attemptSpacingMs;
    } catch {
      this.storageFailed = true;
      return false;
    }
  }

  /** True when invitations were turned off (any stored value but false counts). */
  get optedOut(): boolean {
    const value = this.preferences.getValue(optOutKey);
    return value !== null && value !== undefined && value !== false;
  }

  /** Stores the opt-out; false (and a silenced service) when the write failed. */
  async setOptedOut(value: boolean): Promise<boolean> {
    try {
      if (await this.preferences.setBool(optOutKey, value)) return true;
    } catch {
      // Counted as a failed write below.
    }
    this.storageFailed = true;
    return false;
  }

  /** One automatic attempt: checks, records the attempt, then the native review or the invitation. */
  async maybeRequestReview({ isSafe, onOpenResult, showInvitation }: ReviewAttemptCallbacks): Promise<void> {
    const safe = () => {
      try {
        return isSafe();
      } catch {
        return false;
      }
    };
    const allowed = () => this.mayInvite && safe();
    if (this.inProgress || !allowed()) return;
    this.inProgress = true;
    this.completion = new Promise<void>((resolve) => (this.releaseCompletion = resolve));
    let recorded = false;
    try {
      const version = reviewVersionOf(await this.step(this.platform.installedVersion()));
      if (!allowed()) return;
      if (version === null || version === '' || this.readAttempts().versions.has(version)) {
        this.attemptedThisRun = true;
        return;
      }
      const market = await this.step(this.platform.resolveMarket());
      if (!allowed()) return;
      if (market === null) {
        this.attemptedThisRun = true;
        return;
      }
      const prepared = market.inApp ? await this.step(this.platform.prepareInAppReview()) : false;
      if (!allowed()) return;
      if (!prepared && !(market.canInviteToStore && market.entry !== 'unavailable')) {
        this.attemptedThisRun = true;
        return;
      }

      recorded = true;
      const previous = this.preferences.getString(attemptsKey);
      const versions = [...this.readAttempts().versions, version];
      const written = await this.preferences.setString(
        attemptsKey,
        JSON.stringify({ last: isoText(this.clock.now()), versions: [...new Set(versions)] }),
      );
      if (!written) {
        this.storageFailed = true;
        return;
      }
      if (!safe() || this.openedManually || this.optedOut) {
        await this.restoreAttempts(previous);
        return;
      }
      this.dropCompletion();
      if (prepared) {
        if ((await this.platform.requestReview()) === 'deferred') await this.restoreAttempts(previous);
        return;
      }
      await this.invite(market, previous, showInvitation, onOpenResult);
    } catch {
      if (!recorded && safe()) this.attemptedThisRun = true;
    } finally {
      this.inProgress = false;
      this.dropCompletion();
    }
  }

  /**
   * The manual entry: the install market's review page, else the market the user picks among the offered
   * ones (`chooseMarket` gets their ids). No automatic invitation follows in this run.
   */
  async openReviewPage(
    chooseMarket: (marketIds: readonly string[]) => Promise<string | null>,
  ): Promise<AppReviewOpenResult> {
    this.openedManually = true;
    if (this.completion !== null) await this.completion;
    if (this.inProgress) return 'busy';
    this.inProgress = true;
    try {
      const market = await this.step(this.platform.resolveMarket());
      if (market !== null && market.entry !== 'unavailable') return await this.openMarket(market.id);
      const offered = await this.step(this.platform.manualAlternatives());
      if (offered.length === 0) return 'unavailable';
      const chosen = await chooseMarket(offered);
      if (chosen === null || chosen === undefined) return 'cancelled';
      return offered.includes(chosen) ? await this.openMarket(chosen) : 'unavailable';
    } catch {
      return 'failed';
    } finally {
      this.inProgress = false;
    }
  }

  private async invite(
    market: AppReviewMarket,
    previous: string | null,
    showInvitation: ReviewAttemptCallbacks['showInvitation'],
    onOpenResult: ReviewAttemptCallbacks['onOpenResult'],
  ): Promise<void> {
    let choice: AppReviewInvitationChoice | null;
    try {
      choice = await showInvitation();
    } catch {
      await this.restoreAttempts(previous);
      return;
    }
    if (choice === 'optOut') await this.setOptedOut(true);
    else if (choice === 'open') onOpenResult(await this.openMarket(market.id));
  }

  private async openMarket(marketId: string): Promise<AppReviewOpenResult> {
    try {
      return (await this.step(this.platform.openReviewPage(marketId))) ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }

  private step<T>(answer: Promise<T>): Promise<T> {
    return withTimeLimit(answer, platformStepLimitMs, this.timers);
  }

  private dropCompletion(): void {
    this.completion = null;
    const release = this.releaseCompletion;
    this.releaseCompletion = null;
    release?.();
  }

  /** Writes the attempts record back as it was (or removes it when there was none). */
  private async restoreAttempts(previous: string | null): Promise<void> {
    try {
      const restored =
        previous === null
          ? await this.preferences.remove(attemptsKey)
          : await this.preferences.setString(attemptsKey, previous);
      if (!restored) this.storageFailed = true;
    } catch {
      this.storageFailed = true;
    }
  }

  private localDay(ms: number): string {
    return this.dayFormat.format(new Date(ms));
  }

  private loadUsage(now: number): UsageRecord {
    if (this.usage !== null) return this.usage;
    const text = this.preferences.getString(usageKey);
    const usage: UsageRecord =
      text !== null
        ? this.decodeUsage(text)
        : { first: this.legacyFirstUse(now), last: null, lastDay: null, days: [] };
    this.usage = usage;
    return usage;
  }

  private decodeUsage(text: string): UsageRecord {
    const record = objectOf(text);
    const lastDay = record['lastDay'];
    return {
      first: instantOf(record['first']),
      last: instantOf(record['last']),
      lastDay: typeof lastDay === 'string' ? lastDay : null,
      days: [...new Set(textsOf(record['days']))],
    };
  }

  /** The earliest older "first_seen" that is not in the future; unreadable records are skipped. */
  private legacyFirstUse(now: number): number | null {
    let first: number | null = null;
    for (const key of this.preferences.keys()) {
      if (!key.startsWith(legacyActivityPrefix)) continue;
      try {
        const text = this.preferences.getString(key);
        if (text === null) continue;
        const seen = instantOf(objectOf(text)['first_seen']);
        if (seen > now) continue;
        if (first === null || seen < first) first = seen;
      } catch {
        // An unreadable older record is left out.
      }
    }
    return first;
  }

  private readAttempts(): AttemptsRecord {
    const text = this.preferences.getString(attemptsKey);
    if (text !== null) {
      const record = objectOf(text);
      const last = record['last'];
      return {
        last: last === null || last === undefined ? null : instantOf(last),
        versions: new Set(textsOf(record['versions'] ?? [])),
      };
    }
    const legacy = this.preferences.getValue(legacyRequestsKey);
    const requests = legacy === null || legacy === undefined ? [] : textsOf(legacy).map(instantOf);
    return { last: requests.length === 0 ? null : Math.max(...requests), versions: new Set() };
  }
}

/** The one review service of the run, made from the preference store and the review platform. */
export const appReviewServiceProvider: Atom<AppReviewService> = atom((get) => {
  const environment = get(environmentProvider);
  return new AppReviewService({
    preferences: get(preferencesProvider),
    platform: get(appReviewPlatformProvider),
    clock: environment.clock,
    timers: environment.timers,
  });
});
appReviewServiceProvider.debugLabel = 'appReviewServiceProvider';
