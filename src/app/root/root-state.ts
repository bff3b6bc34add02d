import { privacyReturningLoginKey } from '../bootstrap/bootstrap-state';
import type { BackendClient } from '../../core/repository/backend-client';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { AppState } from '../controller/app-state';
import { appProvider } from '../providers/app-providers';
import { offlineRepositoryProvider, preferencesProvider, repositoryProvider } from '../providers/bindings';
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

    this.previous = refreshStateOf(container.read(appProvider));
    this.unsubscribes.push(container.listen(appProvider, (state) => this.stateChanged(state)));
    this.watchPasswordRecovery(container.read(repositoryProvider));
    this.updateReady(container.read(appProvider));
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
