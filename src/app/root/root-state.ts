import { privacyReturningLoginKey } from '../bootstrap/bootstrap-state';
import type { BackendClient } from '../../core/repository/backend-client';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { AppState } from '../controller/app-state';
import type { EventStream } from '../../core/base/event-stream';
import type { Instant } from '../../core/base/instant';
import { DalvoPlatform } from '../../platform/platform-services';
import { snapshotOfState } from '../controller/app-state';
import { browserLifecycle, type LifecycleSource } from '../lifecycle/lifecycle-source';
import { NotificationOpening } from '../lifecycle/notification-opening';
import { QuietPrompts, type RootPrompts } from '../lifecycle/quiet-prompts';
import { ResumeRefresh } from '../lifecycle/resume-refresh';
import { TimezoneCheck, type TimezoneQuestion } from '../lifecycle/timezone-check';
import { appControllerProvider, appProvider } from '../providers/app-providers';
import {
  environmentProvider,
  offlineRepositoryProvider,
  preferencesProvider,
  repositoryProvider,
} from '../providers/bindings';
import { doseClockProvider } from '../providers/dose-clock';
import { pendingCountProvider, snapshotLoadProvider, syncErrorProvider } from '../providers/state-holders';
import type { KitContext } from '../../shared/kit/kit-context';
import { notificationProvider } from '../providers/service-providers';
import type { ProviderContainer } from '../providers/provider-container';
import { seniorModeProvider } from '../providers/settings-holders';
import { AppRouter } from '../routing/app-router';
import { AppLocations } from '../routing/locations';
import { redirectInputsOf, refreshStateOf, reminderIntroSeen } from '../routing/redirect-inputs';
import {
  redirectFor,
  refreshNeeded,
  type RedirectLimitError,
  type RefreshState,
} from '../routing/redirect-rules';

export interface RootStateOptions {
  /**
   * Where the application opens when no returning sign-in asks otherwise: "/" by default; the web entry
   * passes the address the page was opened at.
   */
  readonly startLocation?: string;
  readonly onRedirectLoop?: (error: RedirectLimitError) => void;
  /** Told the shown location after every navigation (the web entry puts it in the address bar). */
  readonly showLocation?: (location: string) => void;
  /** The application's lifecycle; the page's own by default. */
  readonly lifecycle?: LifecycleSource;
  /** The app links of the platform (widget links among them); the installed platform's by default. */
  readonly links?: AppLinks | null;
  /** The views of the review invitation and the update prompt; without them neither is shown. */
  readonly prompts?: RootPrompts;
}

/** The app link that started the application and those that arrive while it runs. */
export interface AppLinks {
  initialLink(): Promise<URL | null>;
  readonly links: EventStream<URL>;
}

function installedLinks(): AppLinks | null {
  try {
    return DalvoPlatform.services;
  } catch {
    return null;
  }
}

/** What the root view lends the root state while it is shown: its dialogs and the overlays above the pages. */
export interface RootViewPresence {
  /** Asks whether the plan moves to the device's zone. */
  readonly timezoneQuestion: TimezoneQuestion;
  /** A dialog or sheet is open. */
  readonly modalOpen: () => boolean;
  /** The view's kit context, for the prompts. */
  readonly kitContext?: KitContext;
}

function ignoreFailure(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // Failures of these background calls are shown by the controller, if at all.
  }
}

/** What the start-up view shows before the routed content: still starting, or the first load failed. */
export type StartupPhase = 'starting' | 'failed' | 'ready';

/**
 * The state of the root view, free of any view: the router with the whole route table, the
 * subscriptions that refresh it, and whether the routed content may be shown yet. The view makes one
 * per container and disposes it when it goes.
 */
export class RootState {
  readonly router: AppRouter;
  private readonly unsubscribes: (() => void)[] = [];
  private readyFlag = false;
  private previous: RefreshState | null = null;
  private disposed = false;
  private presence: RootViewPresence | null = null;
  readonly resume: ResumeRefresh;
  readonly timezone: TimezoneCheck;
  readonly openings: NotificationOpening;
  readonly prompts: QuietPrompts;

  constructor(
    readonly container: ProviderContainer,
    options: RootStateOptions = {},
  ) {
    const preferences = container.read(preferencesProvider);
    let initial = options.startLocation ?? AppLocations.today;
    if (preferences.getBool(privacyReturningLoginKey) === true) {
      initial = AppLocations.login({ reauth: true });
      preferences.remove(privacyReturningLoginKey).catch(() => undefined);
    }
    this.router = new AppRouter({
      initialLocation: initial,
      redirect: (location) => redirectFor(location, redirectInputsOf(container)),
      ...(options.onRedirectLoop ? { onRedirectLoop: options.onRedirectLoop } : {}),
    });

    const { showLocation } = options;
    if (showLocation) {
      showLocation(this.router.location);
      this.unsubscribes.push(this.router.subscribe(() => showLocation(this.router.location)));
    }

    this.unsubscribes.push(
      container.listen(seniorModeProvider, (seniorMode) => {
        const offline = container.read(offlineRepositoryProvider);
        if (offline !== null) offline.seniorMode = seniorMode;
        this.router.refresh();
      }),
    );
    const offline = container.read(offlineRepositoryProvider);
    if (offline !== null) offline.seniorMode = container.read(seniorModeProvider);

    const environment = container.read(environmentProvider);
    this.timezone = new TimezoneCheck(container, {
      location: () => this.router.location,
      question: () => this.presence?.timezoneQuestion ?? null,
      ended: () => this.scheduleUpdate(),
    });
    this.openings = new NotificationOpening(container, environment.clock, {
      go: (location) => void this.router.go(location),
      push: (location) => void this.router.push(location),
      covered: () => (this.presence?.modalOpen() ?? false) || this.router.canPop,
    });
    const lifecycle = options.lifecycle ?? browserLifecycle;
    const promptViews = options.prompts ?? null;
    this.prompts = new QuietPrompts(container, {
      clock: environment.clock,
      timers: environment.timers,
      resumed: () => lifecycle.getState() === 'resumed',
      location: () => this.router.location,
      covered: () => this.router.canPop || (this.presence?.modalOpen() ?? false),
      timezoneRunning: () => this.timezone.isRunning,
      pendingOpenings: () => this.openings.hasPending,
      ready: () => this.readyFlag,
      view: () => {
        const context = this.presence?.kitContext;
        return context === undefined || promptViews === null ? null : { context, prompts: promptViews };
      },
    });
    this.resume = new ResumeRefresh(container, environment, {
      resumed: () => this.prompts.resumed(),
      left: () => this.prompts.leftForeground(),
      checkTimezone: () => void this.timezone.check(),
    });
    this.unsubscribes.push(() => {
      this.resume.dispose();
      this.timezone.dispose();
      this.openings.dispose();
      this.prompts.dispose();
    });

    this.previous = refreshStateOf(container.read(appProvider));
    this.unsubscribes.push(container.listen(appProvider, (state) => this.stateChanged(state)));
    this.watchPasswordRecovery(container.read(repositoryProvider));
    this.updateReady(container.read(appProvider));

    this.watchLifecycle(lifecycle);
    this.watchQuietMoments();
    this.watchNotifications();
    this.watchLinks(options.links === undefined ? installedLinks() : options.links);
    this.watchDoseClock();
    this.applicationStateShown(container.read(appProvider));
  }

  /** The root view is shown (with its dialogs) or gone. */
  attachView(presence: RootViewPresence | null): void {
    this.presence = presence;
  }

  /** Schedules the update check again. */
  scheduleUpdate(): void {
    this.prompts.scheduleUpdate();
  }

  /** Navigation and every change of what keeps the prompts away reschedule them. */
  private watchQuietMoments(): void {
    const { container, prompts } = this;
    this.unsubscribes.push(
      this.router.subscribe(() => {
        prompts.routeChanged();
        prompts.scheduleUpdate();
      }),
    );
    const changed = () => prompts.stateChanged();
    this.unsubscribes.push(
      container.listen(pendingCountProvider, changed),
      container.listen(syncErrorProvider, changed),
      container.listen(snapshotLoadProvider, changed),
      container.listen(appProvider, changed),
    );
    // The first location counts once the first frame is drawn.
    container.read(environmentProvider).timers.setTimeout(() => {
      if (!this.disposed) prompts.routeChanged();
    }, 0);
  }

  /** The first load of the application state finished without an error; stays true from then on. */
  get ready(): boolean {
    return this.readyFlag;
  }

  /** What the view shows for an application state while not ready (and, once ready, always "ready"). */
  phaseFor(state: AppState): StartupPhase {
    this.updateReady(state);
    if (this.readyFlag) return 'ready';
    return state.kind === 'error' ? 'failed' : 'starting';
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes.splice(0).reverse()) unsubscribe();
  }

  private updateReady(state: AppState): void {
    if (!this.readyFlag && state.kind === 'data') this.readyFlag = true;
  }

  private stateChanged(state: AppState): void {
    if (this.disposed) return;
    this.updateReady(state);
    const next = refreshStateOf(state);
    const previous = this.previous;
    this.previous = next;
    const preferences = this.container.read(preferencesProvider);
    if (refreshNeeded(previous, next, reminderIntroSeen(preferences))) this.router.refresh();
    this.applicationStateShown(state);
  }

  /** Every application state: the notifications and widget links waiting for it, and the zone check. */
  private applicationStateShown(state: AppState): void {
    this.openings.stateChanged(state);
    const snapshot = snapshotOfState(state);
    if (snapshot !== null && snapshot.profile.onboardingCompleted) void this.timezone.check();
  }

  private watchLifecycle(lifecycle: LifecycleSource): void {
    let last = lifecycle.getState();
    this.unsubscribes.push(
      lifecycle.subscribe(() => {
        const state = lifecycle.getState();
        if (state === last || this.disposed) return;
        last = state;
        this.resume.lifecycleChanged(state);
      }),
    );
  }

  private watchNotifications(): void {
    const notifications = this.container.read(notificationProvider);
    const opens = notifications.opens.listen((payload) => this.openings.open(payload));
    const shown = notifications.presentations.listen((payload) => this.openings.presented(payload));
    this.unsubscribes.push(() => {
      opens.cancel();
      shown.cancel();
    });
  }

  private watchLinks(links: AppLinks | null): void {
    if (links === null) return;
    const subscription = links.links.listen((url) => this.openings.openWidgetLink(url.href));
    this.unsubscribes.push(() => subscription.cancel());
    links
      .initialLink()
      .then((url) => {
        if (url !== null && !this.disposed) this.openings.openWidgetLink(url.href);
      })
      .catch(() => undefined);
  }

  /** Every advance of the dose clock re-schedules the local reminders. */
  private watchDoseClock(): void {
    let previous: Instant | null = this.container.read(doseClockProvider);
    this.unsubscribes.push(
      this.container.listen(doseClockProvider, (now) => {
        const before = previous;
        previous = now;
        if (before === null || !now.isAfter(before) || this.disposed) return;
        const controller = this.container.read(appControllerProvider);
        ignoreFailure(() => controller.bookkeeping.reconcileReminders());
      }),
    );
  }

  /** A password-recovery sign-in (the user came back through a reset link) opens the new-password page. */
  private watchPasswordRecovery(repository: DalvoRepository): void {
    const client = (repository as { readonly client?: Partial<BackendClient> }).client;
    const auth = client?.auth;
    if (repository.kind !== 'cloud' || typeof auth?.onAuthStateChange !== 'function') return;
    const { data } = auth.onAuthStateChange((event) => {
      if (event === 'PASSWORD_RECOVERY' && !this.disposed) this.router.go(AppLocations.resetPassword);
    });
    this.unsubscribes.push(() => data.subscription.unsubscribe());
  }
}
