/*
 * Keeps the live activity in step with the snapshot last given to `reconcile`. That method stores
 * the snapshot, starts following the box, presents the batch and then asks the box which doses it
 * handled; a changed answer presents the batch again. The next-change timer and the delayed
 * reaction to box changes both lead back into `reconcile`. Work that waits carries the
 * `generation` it began with and stops when that is no longer the newest, while `tail` keeps the
 * native calls in order.
 */
import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '../../core/base/clock';
import { Instant } from '../../core/base/instant';
import type { Subscription } from '../../core/base/event-stream';
import type { HardwareClient } from '../../core/hardware/hardware-client';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { RepositoryAccess, type DalvoRepository } from '../../core/repository/dalvo-repository';
import { TimeFormat } from '../../core/time/time-format';
import { DalvoPlatform, type PlatformServices } from '../../platform/platform-services';
import type { DalvoLiveActivityService } from '../services/companion-services';
import { liveActivityPresentation } from './live-activity-presentation';

/** The box client's part the live activity uses. */
export type LiveActivityBoxClient = Pick<
  HardwareClient,
  'request' | 'changes' | 'watch' | 'suspendWatch' | 'close'
>;

/** Whether the application is in the foreground, and its changes. */
export interface ForegroundSource {
  readonly foreground: boolean;
  listen(onChange: (foreground: boolean) => void): Subscription;
}

/** The document's visibility where there is one; always in the foreground elsewhere. */
export const documentForeground: ForegroundSource = {
  // A getter, so each read gives the visibility of that moment.
  get foreground() {
    return typeof document === 'undefined' || document.visibilityState !== 'hidden';
  },
  listen(onChange) {
    // Without a document there is nothing to hear, but callers still get a subscription they can
    // cancel.
    if (typeof document === 'undefined') return { cancel: () => undefined };
    const listener = () => onChange(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', listener);
    return { cancel: () => document.removeEventListener('visibilitychange', listener) };
  },
};

export interface StandardLiveActivityServiceOptions {
  readonly repository: DalvoRepository;
  /** Makes a box client for the repository; without it the box is not followed. */
  readonly boxClient?: ((repository: DalvoRepository) => LiveActivityBoxClient) | null;
  readonly platform?: () => PlatformServices;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly foreground?: ForegroundSource;
}

/** A box change is acted on this long after the last one of a burst. */
const boxSettleMs = 250;

/**
 * The lock-screen live activity on the "live-activity" channel: presents the person's current dose batch,
 * presents it again when its next change point comes or the medication box reports doses handled, and ends
 * it when there is nothing to show. Native calls go out one after another; a newer reconcile or end makes
 * older queued calls, timers and box replies silent.
 */
export class StandardLiveActivityService implements DalvoLiveActivityService {
  private readonly repository: DalvoRepository;
  private readonly makeBoxClient: ((repository: DalvoRepository) => LiveActivityBoxClient) | null;
  /**
   * Called at each use, so the services are looked up then and not at construction.
   */
  private readonly platformServices: () => PlatformServices;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly foregroundSource: ForegroundSource;
  /**
   * Null while no box is followed. `account` is the user id at the time the watch began; a
   * snapshot of another profile makes `reconcile` drop the watch.
   */
  private box: {
    client: LiveActivityBoxClient;
    account: string | null;
    subscriptions: Subscription[];
  } | null = null;
  private snapshot: AppSnapshot | null = null;
  private locale = 'en';
  private format: TimeFormat = TimeFormat.h23;
  /**
   * Task ids from the last accepted box reply. They belong to the followed account, so
   * `dropBoxWatch` empties them.
   */
  private handled: ReadonlySet<string> = new Set();
  private refreshTimer: TimerHandle | null = null;
  private nextChangeTimer: TimerHandle | null = null;
  /**
   * Raised by `reconcile`, `endAll` and `dispose`. Code that has waited compares its own number
   * with this one before it acts.
   */
  private generation = 0;
  /**
   * The end of the queue of native calls. It never rejects, because `send` stores it with failures
   * caught.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: StandardLiveActivityServiceOptions) {
    this.repository = options.repository;
    this.makeBoxClient = options.boxClient ?? null;
    this.platformServices = options.platform ?? (() => DalvoPlatform.services);
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.foregroundSource = options.foreground ?? documentForeground;
  }

  get supported(): boolean {
    return this.platformServices().capability('liveActivity') === 'available';
  }

  async settings(): Promise<Record<string, unknown>> {
    void this.supported;
    return {};
  }

  private now(): Instant {
    return Instant.fromEpochMs(this.clock.now());
  }

  async reconcile(
    snapshot: AppSnapshot,
    now: Instant,
    locale: string,
    timeFormat: TimeFormat,
  ): Promise<void> {
    if (!this.supported) return;
    // Must come before the new snapshot is stored, since `dropBoxWatch` sets `snapshot` to null.
    if (this.box !== null && this.box.account !== snapshot.profile.id) this.dropBoxWatch();
    this.snapshot = snapshot;
    this.locale = locale;
    this.format = timeFormat;
    this.startBoxWatch();
    const generation = ++this.generation;
    this.cancelNextChange();
    await this.present(generation, now);
    // The box is asked only after the presentation went out and if nothing newer began meanwhile.
    // The request is not awaited, so a slow box does not hold up the caller.
    if (generation === this.generation && this.box !== null) {
      void this.refreshHandled(this.box.client, generation);
    }
  }

  private async present(generation: number, now: Instant): Promise<void> {
    if (generation !== this.generation || this.snapshot === null) return;
    this.cancelNextChange();
    const presentation = liveActivityPresentation(this.snapshot, now, this.handled, this.locale, this.format);
    if (presentation === null) {
      await this.send(generation, 'endAll');
      return;
    }
    await this.send(generation, 'reconcile', presentation);
    if (generation !== this.generation) return;
    this.cancelNextChange();
    // `next_change` is in seconds and the clock in milliseconds: 1717203600 becomes 1717203600000,
    // and with the clock at 1717200000000 the delay is 3600000, one hour. A change point already
    // past gives a delay of 0.
    const at = Math.round((presentation.next_change as number) * 1000);
    this.nextChangeTimer = this.timers.setTimeout(
      () => {
        this.nextChangeTimer = null;
        if (generation !== this.generation || this.snapshot === null) return;
        // Goes through `reconcile`, so the box is asked again too. Nobody awaits a timer, so a
        // failure is dropped here.
        this.reconcile(this.snapshot, this.now(), this.locale, this.format).catch(() => undefined);
      },
      Math.max(at - this.clock.now(), 0),
    );
  }

  /** Queues a native call; it is sent only while its generation is still the newest. */
  private send(generation: number, method: string, argument?: unknown): Promise<void> {
    const step = this.tail.then(async () => {
      // Checked when the call's turn comes, not when it was queued, so a call overtaken while
      // waiting is skipped and its promise still resolves.
      if (generation !== this.generation) return;
      await this.platformServices().endpoint('liveActivity').invokeMethod(method, argument);
    });
    // The caller sees a failure through `step`, while the queue goes on with the next call.
    this.tail = step.catch(() => undefined);
    return step;
  }

  private async refreshHandled(client: LiveActivityBoxClient, generation: number): Promise<void> {
    try {
      const reply = await client.request('display_state');
      // The reply may arrive after a newer reconcile or an end; it must not change `handled` then.
      if (generation !== this.generation) return;
      // A reply without a list counts as no handled doses, and entries that are not texts are left
      // out.
      const ids = Array.isArray(reply.handled_task_ids)
        ? reply.handled_task_ids.filter((id): id is string => typeof id === 'string')
        : [];
      const next = new Set(ids);
      // Equal size and every old id present means the same set: {t1} against {t2} fails the second
      // test, {t1} against {t1, t2} the first. An unchanged set needs no new presentation.
      if (next.size === this.handled.size && [...this.handled].every((id) => next.has(id))) return;
      this.handled = next;
      if (this.snapshot !== null) await this.present(generation, this.now());
    } catch {
      // The presentation keeps the last known handled doses.
    }
  }

  private startBoxWatch(): void {
    if (this.box !== null || this.makeBoxClient === null) return;
    // Only a cloud repository with cloud access has its box followed. `reconcile` calls this each
    // time, so access gained later starts the watch then.
    if (this.repository.kind !== 'cloud' || !RepositoryAccess.hasCloudAccess(this.repository)) return;
    const client = this.makeBoxClient(this.repository);
    const subscriptions = [
      client.changes.listen(() => this.scheduleRefresh()),
      this.foregroundSource.listen((foreground) => {
        if (foreground) {
          void client.watch().catch(() => undefined);
          // Back in the foreground, the box is asked again, as changes may have gone unheard while
          // the watch was suspended.
          this.scheduleRefresh();
        } else {
          client.suspendWatch();
        }
      }),
    ];
    this.box = { client, account: this.repository.currentUserId, subscriptions };
    // The listener above reports changes only, so the state at the start is applied here.
    if (this.foregroundSource.foreground) void client.watch().catch(() => undefined);
    else client.suspendWatch();
  }

  private scheduleRefresh(): void {
    // Restarting the timer turns a burst into one refresh: changes at 0, 100 and 200 ms lead to a
    // single one at 450 ms.
    this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.timers.setTimeout(() => {
      this.refreshTimer = null;
      const snapshot = this.snapshot;
      // The signed-in user may have changed during the wait; the old snapshot is then not
      // presented for the new one.
      if (snapshot === null || this.repository.currentUserId !== snapshot.profile.id) return;
      this.reconcile(snapshot, this.now(), this.locale, this.format).catch(() => undefined);
    }, boxSettleMs);
  }

  private dropBoxWatch(): void {
    this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    // Without a snapshot, a `present` that starts late stops at its null check.
    this.snapshot = null;
    this.handled = new Set();
    const box = this.box;
    this.box = null;
    if (box === null) return;
    for (const subscription of box.subscriptions) subscription.cancel();
    box.client.close();
  }

  private cancelNextChange(): void {
    this.timers.clearTimeout(this.nextChangeTimer);
    this.nextChangeTimer = null;
  }

  async endAll(): Promise<void> {
    this.dropBoxWatch();
    // Raised before the end is queued, so waiting reconciles are skipped. One already under way is
    // not recalled; the end follows it in the queue.
    const generation = ++this.generation;
    this.cancelNextChange();
    // The box watch and the timers are stopped even where live activities are unavailable.
    if (!this.supported) return;
    await this.send(generation, 'endAll');
  }

  /**
   * Stops the following and the timers as `endAll` does but sends no native call, so an activity
   * already on screen is not ended here.
   */
  dispose(): void {
    this.dropBoxWatch();
    this.generation++;
    this.cancelNextChange();
  }
}
