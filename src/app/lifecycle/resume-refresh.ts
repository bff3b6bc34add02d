import type { Clock, Timers } from '../../core/base/clock';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { SyncFailure } from '../../core/failures/sync-failure';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { AppLifecycleState } from '../../shared/theme/motion-scope';
import { appControllerProvider } from '../providers/app-providers';
import { repositoryProvider } from '../providers/bindings';
import { invalidateDoseClock } from '../providers/dose-clock';
import type { ProviderContainer } from '../providers/provider-container';
import { seniorModeProvider } from '../providers/settings-holders';
import { familyLoadProvider, snapshotLoadProvider } from '../providers/state-holders';
import { foregroundReconnectProvider } from './foreground-reconnect';

/** An absence at least this long announces the reconnecting state on return. */
export const reconnectAfterMs = 30_000;
/** After a retryable failure the reconnecting state lasts at least this long from the resume. */
export const reconnectMinimumMs = 800;

/** What the lifecycle handler calls besides the controller. */
export interface ResumeHooks {
  /** Back in the foreground: the update check is scheduled and a day of use recorded after the frame. */
  readonly resumed: () => void;
  /** Out of the foreground (also merely inactive): the review and update timers are cancelled. */
  readonly left: () => void;
  /** Back in the foreground: the device's time zone is checked. */
  readonly checkTimezone: () => void;
}

function ignoreFailure(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A failure before the promise exists is ignored the same way.
  }
}

/**
 * The root view's lifecycle handler: it notes when the application went away, tells the controller
 * whether it is in the foreground, and on every return refreshes the account's data. After an absence of
 * 30 seconds or more a signed-in account with cloud access is announced as reconnecting
 * (`ForegroundReconnect`) until that refresh ends, at least 800 ms when it failed with a retryable failure.
 */
export class ResumeRefresh {
  private backgroundedAt: number | null = null;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly env: { readonly clock: Clock; readonly timers: Timers },
    private readonly hooks: ResumeHooks,
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  /** Called on every change among resumed, inactive, hidden, paused and detached. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (this.disposed) return;
    if ((state === 'hidden' || state === 'paused') && this.backgroundedAt === null) {
      this.backgroundedAt = this.env.clock.now();
    }
    const resumed = state === 'resumed';
    if (resumed) this.hooks.resumed();
    else this.hooks.left();
    const controller = this.container.read(appControllerProvider);
    controller.foregroundChanged(resumed);
    if (!resumed) return;
    invalidateDoseClock(this.container);
    this.refreshAfterResume().catch(() => undefined);
    ignoreFailure(() => controller.push.registerRemoteNotifications());
    this.hooks.checkTimezone();
  }

  /** The resume refresh; its failure is passed on once the reconnecting state is settled. */
  async refreshAfterResume(): Promise<void> {
    const { clock } = this.env;
    const since = this.backgroundedAt;
    this.backgroundedAt = null;
    const generation = ++this.generation;
    const repository = this.container.read(repositoryProvider);
    const started = clock.now();
    const account =
      since !== null && started - since >= reconnectAfterMs && RepositoryAccess.hasCloudAccess(repository)
        ? repository.currentUserId
        : null;
    this.container.write(foregroundReconnectProvider, account);
    const controller = this.container.read(appControllerProvider);
    let failure: { readonly error: unknown } | null = null;
    try {
      await controller.refreshForResume(this.container.read(seniorModeProvider));
    } catch (error) {
      failure = { error };
    }
    if (account !== null && this.current(generation)) {
      const retryable = (state: SnapshotLoadState) =>
        state.accountId === account && state.failure != null && SyncFailure.from(state.failure).retryable;
      if (
        retryable(this.container.read(snapshotLoadProvider)) ||
        retryable(this.container.read(familyLoadProvider))
      ) {
        const left = reconnectMinimumMs - (clock.now() - started);
        if (left > 0) await new Promise<void>((resolve) => this.env.timers.setTimeout(resolve, left));
      }
      if (this.current(generation)) this.container.write(foregroundReconnectProvider, null);
    }
    if (failure !== null) throw failure.error;
  }

  private current(generation: number): boolean {
    return !this.disposed && !this.container.disposed && generation === this.generation;
  }
}
