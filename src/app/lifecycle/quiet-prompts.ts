import type { Clock, TimerHandle, Timers } from '../../core/base/clock';
import { Instant } from '../../core/base/instant';
import { needsAttention } from '../../core/rules/dose-rules';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { KitContext } from '../../shared/kit/kit-context';
import { snapshotOfState } from '../controller/app-state';
import { appProvider } from '../providers/app-providers';
import { repositoryProvider } from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import { pendingCountProvider, snapshotLoadProvider, syncErrorProvider } from '../providers/state-holders';
import { parseLocation } from '../routing/locations';
import {
  appReviewServiceProvider,
  type AppReviewInvitationChoice,
  type AppReviewOpenResult,
} from '../services/app-review-service';
import {
  appUpdateServiceProvider,
  type AppUpdateResult,
  type AppUpdateService,
} from '../services/app-update-service';

/** The review invitation is tried this long after a quiet return to the Today page. */
export const reviewDelayMs = 6_000;
/** The update check runs this long after the conditions became safe. */
export const updateDelayMs = 3_000;

/** Coming back to "/" from one of these starts the review timer. */
const reviewReturnPaths = new Set(['/records', '/settings', '/settings/preferences', '/about']);
/** A day of use counts only on these pages. */
const usePaths = new Set(['/', '/medications', '/records', '/care', '/senior', '/settings', '/about']);

/** The views of the prompts, which live above the application layer. */
export interface RootPrompts {
  showAppUpdate(context: KitContext, service: AppUpdateService, result: AppUpdateResult): Promise<void>;
  showReviewInvitation(context: KitContext): Promise<AppReviewInvitationChoice | null>;
  showReviewOpenResult(context: KitContext, result: AppReviewOpenResult): void;
}

export interface QuietPromptDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  /** The application is in the foreground. */
  readonly resumed: () => boolean;
  /** The router's current location (path and query), none before the first. */
  readonly location: () => string | null;
  /** A page, dialog or sheet lies over the Today page (some navigator can go back, or a modal is open). */
  readonly covered: () => boolean;
  readonly timezoneRunning: () => boolean;
  /** A notification or widget link waits for its snapshot. */
  readonly pendingOpenings: () => boolean;
  /** The first load of the application state has finished. */
  readonly ready: () => boolean;
  /** The shown root view's kit context and the prompt views; none while no view is mounted. */
  readonly view: () => { readonly context: KitContext; readonly prompts: RootPrompts } | null;
}

/**
 * When the store-review invitation and the update prompt may be shown: only on a quiet Today page, with
 * the account's data loaded and in sync, nothing over the page, no dose waiting, no other prompt open and
 * the application in the foreground. Waits carry a generation, so a cancelled wait does nothing when it
 * ends; a found update is kept until a safe moment and then shown without a second check.
 */
export class QuietPrompts {
  private reviewTimer: TimerHandle | null = null;
  private reviewGeneration = 0;
  private reviewRunning = false;
  private lastRoute: string | null = null;
  private updateTimer: TimerHandle | null = null;
  private updateChecking = false;
  private updatePromptOpen = false;
  private pendingUpdate: AppUpdateResult | null = null;
  private pendingUpdateChecks = 0;
  private disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly deps: QuietPromptDeps,
  ) {}

  dispose(): void {
    this.disposed = true;
    this.cancelReview();
    this.deps.timers.clearTimeout(this.updateTimer);
  }

  private get alive(): boolean {
    return !this.disposed && !this.container.disposed;
  }

  /** Every new location of the router. */
  routeChanged(): void {
    const route = this.deps.location();
    if (route === null || route === this.lastRoute) return;
    const earlier = this.lastRoute;
    this.lastRoute = route;
    this.cancelReview();
    this.recordReviewUseAfterFrame();
    if (parseLocation(route).path !== '/' || earlier === null || !this.deps.resumed()) return;
    if (!reviewReturnPaths.has(parseLocation(earlier).path)) return;
    const account = this.container.read(repositoryProvider).currentUserId;
    if (account === null) return;
    const generation = this.reviewGeneration;
    this.reviewTimer = this.deps.timers.setTimeout(
      () => void this.reviewAttempt(account, generation),
      reviewDelayMs,
    );
  }

  /** A pointer-down or pointer signal anywhere in the window. */
  interaction(): void {
    this.cancelReview();
    this.recordReviewUse();
  }

  cancelReview(): void {
    this.deps.timers.clearTimeout(this.reviewTimer);
    this.reviewTimer = null;
    this.reviewGeneration++;
  }

  /** The pending count, the sync message, the load state or the application state changed. */
  stateChanged(): void {
    this.scheduleUpdate();
    const account = this.container.read(repositoryProvider).currentUserId;
    if (account === null || !this.reviewIsSafe(account)) this.cancelReview();
  }

  /** Back in the foreground. */
  resumed(): void {
    this.scheduleUpdate();
    this.recordReviewUseAfterFrame();
  }

  /** Out of the foreground: no prompt may start meanwhile. */
  leftForeground(): void {
    this.deps.timers.clearTimeout(this.updateTimer);
    this.updateTimer = null;
    this.cancelReview();
  }

  scheduleUpdate(): void {
    this.deps.timers.clearTimeout(this.updateTimer);
    this.updateTimer = null;
    if (!this.alive || this.updateChecking || !this.updateIsSafe()) return;
    this.updateTimer = this.deps.timers.setTimeout(() => void this.updateAttempt(), updateDelayMs);
  }

  recordReviewUseAfterFrame(): void {
    this.deps.timers.setTimeout(() => {
      if (this.alive) this.recordReviewUse();
    }, 0);
  }

  recordReviewUse(): void {
    if (!this.alive || !this.deps.ready() || !this.deps.resumed()) return;
    const repository = this.container.read(repositoryProvider);
    if (!RepositoryAccess.hasLocalAccess(repository)) return;
    const snapshot = snapshotOfState(this.container.read(appProvider));
    if (snapshot === null || !snapshot.profile.onboardingCompleted) return;
    if (snapshot.profile.id !== repository.currentUserId) return;
    const route = this.deps.location();
    if (route === null || !usePaths.has(parseLocation(route).path)) return;
    this.container
      .read(appReviewServiceProvider)
      .recordForegroundUse()
      .catch(() => undefined);
  }

  /** Every condition under which the shared rules allow a prompt over the Today page. */
  private quietToday(): boolean {
    const snapshot = snapshotOfState(this.container.read(appProvider));
    if (snapshot === null || !snapshot.profile.onboardingCompleted) return false;
    if (this.deps.timezoneRunning() || this.deps.pendingOpenings() || !this.deps.resumed()) return false;
    const route = this.deps.location();
    if (route === null || parseLocation(route).path !== '/' || this.deps.covered()) return false;
    const now = Instant.fromEpochMs(this.deps.clock.now());
    return !snapshot.tasks.some((task) => needsAttention(task, now, snapshot.tasks));
  }

  reviewIsSafe(account: string): boolean {
    if (!this.alive || this.updatePromptOpen) return false;
    const repository = this.container.read(repositoryProvider);
    if (!RepositoryAccess.hasLocalAccess(repository) || repository.currentUserId !== account) return false;
    const snapshot = snapshotOfState(this.container.read(appProvider));
    if (snapshot === null || snapshot.profile.id !== account) return false;
    const load = this.container.read(snapshotLoadProvider);
    if (load.loading || load.failure != null || load.stale) return false;
    if (this.container.read(pendingCountProvider) > 0 || this.container.read(syncErrorProvider) !== null)
      return false;
    return this.quietToday();
  }

  updateIsSafe(): boolean {
    if (!this.alive || this.updatePromptOpen || this.reviewRunning) return false;
    return this.quietToday();
  }

  private async reviewAttempt(account: string, generation: number): Promise<void> {
    if (this.reviewRunning || !this.alive || generation !== this.reviewGeneration) return;
    const reviews = this.container.read(appReviewServiceProvider);
    if (!this.reviewIsSafe(account) || !reviews.mayInvite) return;
    const view = this.deps.view();
    if (view === null) return;
    this.reviewRunning = true;
    try {
      await reviews.maybeRequestReview({
        isSafe: () => this.alive && generation === this.reviewGeneration && this.reviewIsSafe(account),
        onOpenResult: (result) => view.prompts.showReviewOpenResult(view.context, result),
        showInvitation: () => view.prompts.showReviewInvitation(view.context),
      });
    } catch {
      // A failed attempt shows nothing; the next quiet return tries again.
    } finally {
      this.reviewRunning = false;
      if (this.alive) this.scheduleUpdate();
    }
  }

  private async updateAttempt(): Promise<void> {
    if (!this.updateIsSafe() || this.updateChecking) return;
    this.updateChecking = true;
    try {
      const service = this.container.read(appUpdateServiceProvider);
      const checks = service.manualChecks;
      // A manual check since the last attempt made a kept result stale.
      if (this.pendingUpdateChecks !== checks) this.pendingUpdate = null;
      const result = this.pendingUpdate ?? (await service.automatic());
      if (!this.alive || service.manualChecks !== checks) return;
      this.pendingUpdateChecks = checks;
      if (result === null || result.status !== 'available') return;
      this.pendingUpdate = result;
      const view = this.deps.view();
      if (!this.updateIsSafe() || view === null) return;
      this.pendingUpdate = null;
      this.updatePromptOpen = true;
      this.cancelReview();
      try {
        await view.prompts.showAppUpdate(view.context, service, result);
      } finally {
        this.updatePromptOpen = false;
      }
    } catch {
      // A failed check shows nothing here; the next safe moment tries again.
    } finally {
      this.updateChecking = false;
    }
  }
}
