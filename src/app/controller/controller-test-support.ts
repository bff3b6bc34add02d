/*
 * Runs the app's controller with no backend, device services or wall clock, the test deciding what
 * each dependency answers. `controllerHarness` builds the service fakes around one log and one
 * clock, wires them through `bindApplication` and hands them back beside the container and
 * controller. Answers the build needs are scripted before `start()`, which reads `appProvider`;
 * after that a test drives things by emitting on the fakes' sources and calling `advance`. The
 * repository and offline engine come from the caller, so their entries share the harness's log
 * only when they were constructed with the same array passed as `log`.
 */
import { seededRandom } from '../../core/base/random';
import type { JsonMap } from '../../core/base/json-read';
import { initialSnapshotLoadState, type SnapshotLoadState } from '../../core/failures/load-state';
import type { SyncFailure } from '../../core/failures/sync-failure';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { DoseAction } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { DoseMutationResult } from '../../core/receipts/mutation-result';
import { Instant } from '../../core/base/instant';
import { LocalOperation, type OperationStatus } from '../../core/offline/local-operation';
import { BroadcastSink } from '../../core/offline-engine/broadcast';
import { snapshotOf, type SnapshotSketch } from '../../core/testing/engine-fixtures';
import type { CommandReply, DalvoRepository } from '../../core/repository/dalvo-repository';
import { FakeTime } from '../../core/testing/fake-time';
import { EventSource, type EventStream } from '../../platform/event-stream';
import type { SecureStore } from '../../platform/secure-store';
import { appProvider } from '../providers/app-providers';
import { mediaCacheProvider } from '../providers/bindings';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { bind, type ProviderContainer, type Override } from '../providers/provider-container';
import {
  FakeLiveActivityService,
  FakeNotificationService,
  FakeWatchService,
  FakeWidgetService,
  loggedStream,
} from '../testing/fake-services';
import { bindApplication } from '../start/compose';
import type { AccountScope } from './account-guard';
import type { AppController } from './app-controller';
import type { FamilyRoad, OfflineRoad } from './offline-road';
import type { ChangeFilter, RealtimeChannelLike, RealtimeClientLike } from './realtime';
import { controllerSeamsProvider, type ControllerSeams, type ControllerSeamsFactory } from './seams';

/*
 * Scripted stand-ins for the controller's tests: a repository, an offline engine, the realtime client,
 * the controller's separately built parts, and a container that binds them all on fake time. Every fake
 * writes what is done to it into one shared log, so tests can check the order of calls across them.
 */

/** A promise the test settles when it chooses. */
export interface Gate<T = void> {
  /**
   * Settles once: the first `open` or `fail` decides, and later calls of either have no effect.
   */
  readonly promise: Promise<T>;
  open(value: T): void;
  fail(error: unknown): void;
}

export function gate<T = void>(): Gate<T> {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before `gate` returns.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Answers of a scripted `load`: a snapshot, a failure, or a step the test controls. */
export type LoadAnswer = AppSnapshot | Error | (() => Promise<AppSnapshot>);

export class FakeRealtimeChannel implements RealtimeChannelLike {
  /**
   * Parallel to `callbacks`: the filter at index i belongs to the callback at index i, so both
   * lists must grow together.
   */
  readonly filters: ChangeFilter[] = [];
  private readonly callbacks: ((payload: unknown) => void)[] = [];
  /**
   * Counts calls rather than holding a flag, so a double subscription shows up as 2.
   */
  subscribed = 0;

  constructor(readonly name: string) {}

  /**
   * Returns the channel itself so that registrations can be chained before `subscribe`.
   */
  on(
    _type: 'postgres_changes',
    filter: ChangeFilter,
    callback: (payload: unknown) => void,
  ): RealtimeChannelLike {
    this.filters.push(filter);
    this.callbacks.push(callback);
    return this;
  }

  subscribe(): unknown {
    this.subscribed++;
    return this;
  }

  /** A change of a row of `table` arrives. */
  change(table: string): void {
    // Matches on the table name alone and ignores whatever else the filter holds. Two
    // registrations for the same table both fire, in the order they were made. Delivery does not
    // depend on `subscribed` or on removal from the client, so a test can also send a change to a
    // channel the controller has already dropped.
    this.filters.forEach((filter, index) => {
      if (filter.table === table) this.callbacks[index]?.({ table });
    });
  }
}

export class FakeRealtimeClient implements RealtimeClientLike {
  readonly channels: FakeRealtimeChannel[] = [];
  readonly removed: FakeRealtimeChannel[] = [];

  /**
   * Each call creates a new channel, even for a name used before; a test finds a resubscription as
   * a second entry in `channels`.
   */
  channel(name: string): RealtimeChannelLike {
    const channel = new FakeRealtimeChannel(name);
    this.channels.push(channel);
    return channel;
  }

  removeChannel(channel: RealtimeChannelLike): Promise<'ok'> {
    // The channel stays in `channels`; only `live` leaves it out. The cast holds because `channel`
    // above hands out nothing but fakes.
    this.removed.push(channel as FakeRealtimeChannel);
    return Promise.resolve('ok');
  }

  /** The channels created and not removed. */
  get live(): FakeRealtimeChannel[] {
    // Compares by object identity, so removing one channel leaves another of the same name live.
    return this.channels.filter((channel) => !this.removed.includes(channel));
  }
}

/** A repository whose sign-in state and loads the test sets. */
export class FakeRepository implements DalvoRepository {
  signedIn: boolean;
  currentUserId: string | null;
  readonly currentEmail = null;
  readonly confirmedPhone = null;
  readonly client = new FakeRealtimeClient();
  readonly changeSource = new EventSource<void>(() => undefined);
  readonly changes: EventStream<void>;
  readonly commands: { readonly name: string; readonly params: JsonMap }[] = [];
  loads = 0;
  private answers: LoadAnswer[] = [];

  constructor(
    readonly kind: 'cloud' | 'guest',
    account: string | null,
    readonly log: string[] = [],
  ) {
    // A guest is never signed in at construction, although `currentUserId` still carries its
    // account; a cloud repository is signed in only when given an account.
    this.signedIn = kind === 'cloud' && account !== null;
    this.currentUserId = account;
    this.changes = loggedStream(log, 'repository.changes', this.changeSource);
  }

  /** `load` answers these in order; the last one stays. */
  answer(...answers: LoadAnswer[]): void {
    // Replaces whatever was left of the earlier script instead of adding to it.
    this.answers = answers;
  }

  /** Another account is signed in now (the sign-in state changes). */
  switchTo(account: string): void {
    // Both fields change before the emit, so a listener that reads the repository while handling
    // the event already sees the new account. `kind` stays as constructed.
    this.signedIn = true;
    this.currentUserId = account;
    this.changeSource.emit();
  }

  /**
   * By default the user id falls back to a local guest account; pass null to leave no account at
   * all. As in `switchTo`, the fields are set before listeners hear of it.
   */
  signOutNow(guestAccount: string | null = 'local-guest-v1'): void {
    this.signedIn = false;
    this.currentUserId = guestAccount;
    this.changeSource.emit();
  }

  load(): Promise<AppSnapshot> {
    this.loads++;
    this.log.push('repository.load');
    // Takes an answer off the list only while another remains behind it. With answers A, B the
    // loads give A, B, B, and so on; a single answer serves every load.
    const next = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    // An empty script surfaces as a rejected load, so a forgotten `answer` call reaches the
    // controller as a load failure, not as a synchronous throw.
    if (next === undefined) return Promise.reject(new Error('no snapshot scripted'));
    // The function runs anew at each load that reaches it. Returning a gate's promise from it
    // keeps the load pending until the test opens the gate.
    if (typeof next === 'function') return next();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /**
   * Every command succeeds with an empty reply. The call is kept in `commands` and not written to
   * `log`.
   */
  async command(name: string, params: JsonMap): Promise<CommandReply> {
    this.commands.push({ name, params });
    return {};
  }

  /** Only the guest repository withdraws a batch; this one has none to withdraw. */
  async cancelRecentBatch(): Promise<boolean> {
    return false;
  }

  /**
   * Must stay above the fields below, because class fields are initialised in order and each of
   * them copies this reference. It rejects instead of throwing, so callers meet the refusal on
   * their asynchronous path.
   */
  private refuse = (): Promise<never> => Promise.reject(new Error('not scripted'));
  signIn = this.refuse;
  sendEmailOtp = this.refuse;
  verifyEmailOtp = this.refuse;
  sendPhoneOtp = this.refuse;
  verifyPhoneOtp = this.refuse;
  resendPhoneOtp = this.refuse;
  signInWithPhonePassword = this.refuse;
  requestPhoneChange = this.refuse;
  verifyPhoneChange = this.refuse;
  updatePassword = this.refuse;
  signOut = this.refuse;
}

export class FakeFamilyRoad implements FamilyRoad {
  /**
   * Nothing in this class calls it; a test invokes it to play the removal of a member.
   */
  onMemberRemoved: (() => Promise<void>) | null = null;
  readonly sink = new BroadcastSink<SnapshotLoadState>();
  loadState: SnapshotLoadState = initialSnapshotLoadState;
  canAct = true;
  readonly refreshes: boolean[] = [];

  constructor(private readonly log: string[]) {}

  get changes() {
    // The entry is logged when someone listens, not when `changes` is read, so the log shows the
    // moment of subscription.
    return {
      listen: (onData: (state: SnapshotLoadState) => void) => {
        this.log.push('family.changes.listen');
        return this.sink.stream.listen(onData);
      },
    };
  }

  bind(account: string | null): void {
    this.log.push(`family.bind ${account}`);
  }

  /**
   * Records the request and resolves without emitting; a new family state arrives only through
   * `emit`.
   */
  async refresh({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    this.refreshes.push(force);
    this.log.push(`family.refresh force=${force}`);
  }

  async clear(account: string): Promise<void> {
    this.log.push(`family.clear ${account}`);
  }

  emit(state: SnapshotLoadState): void {
    // Stored before the emit so that a listener reading `loadState` finds the same state it was
    // handed.
    this.loadState = state;
    this.sink.emit(state);
  }
}

function unscripted(operation: string): Promise<never> {
  return Promise.reject(new Error(`${operation} is not scripted`));
}

/** An offline engine whose restores and synchronisations the test scripts. */
export class FakeOfflineRoad implements OfflineRoad {
  readonly family: FakeFamilyRoad;
  readonly snapshotSink = new BroadcastSink<AppSnapshot>();
  readonly stateSink = new BroadcastSink<SnapshotLoadState>();
  loadState: SnapshotLoadState = initialSnapshotLoadState;
  publishedOperations: readonly LocalOperation[] = [];
  lastFailure: SyncFailure | null = null;
  seniorMode = false;
  foreground: boolean | null = null;
  readonly connections: boolean[] = [];
  readonly syncs: boolean[] = [];
  /** What `restore` answers, in order; the last one stays. */
  restores: (AppSnapshot | null)[] = [null];
  /** What a synchronisation does; by default it answers the last restore's snapshot. */
  onSync: (force: boolean) => Promise<AppSnapshot | null> = async () => this.restores.at(-1) ?? null;

  constructor(private readonly log: string[] = []) {
    // The family road writes to the engine's own log, which lets a test check the order of calls
    // between the two.
    this.family = new FakeFamilyRoad(log);
  }

  get changes() {
    return {
      listen: (onData: (snapshot: AppSnapshot) => void) => {
        this.log.push('offline.changes.listen');
        return this.snapshotSink.stream.listen(onData);
      },
    };
  }

  get snapshotStates() {
    return {
      listen: (onData: (state: SnapshotLoadState) => void) => {
        this.log.push('offline.snapshotStates.listen');
        return this.stateSink.stream.listen(onData);
      },
    };
  }

  async restore(): Promise<AppSnapshot | null> {
    this.log.push('offline.restore');
    // Same rule as the repository's answers: with restores null, S the first call gives null and
    // later ones S. The default `onSync` looks at the last element, which is never shifted off, so
    // it answers S even before the first restore. The `?? null` covers an empty list.
    return (this.restores.length > 1 ? this.restores.shift() : this.restores[0]) ?? null;
  }

  synchronize({ force = false }: { readonly force?: boolean } = {}): Promise<AppSnapshot | null> {
    this.syncs.push(force);
    this.log.push(`offline.synchronize force=${force}`);
    // `onSync` is looked up at each call, so a test may swap it between synchronisations. The
    // force flag and log entry are recorded first and remain even when it fails.
    return this.onSync(force);
  }

  async publishFamilyChanges(): Promise<void> {
    this.log.push('offline.publishFamilyChanges');
  }

  connectionChanged(online: boolean): void {
    // Kept in `connections` only; no log entry is written.
    this.connections.push(online);
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.log.push(`offline.setForeground ${foreground}`);
  }

  // The recording and bookkeeping operations are scripted by `FakeOfflineActions`; here they refuse.

  recordAction(_task: DoseTask, _action: DoseAction, _reason?: string | null): Promise<DoseMutationResult> {
    return unscripted('recordAction');
  }

  recordBatch(_batch: DoseBatch, _ids: ReadonlySet<string>, _allow: boolean): Promise<DoseMutationResult> {
    return unscripted('recordBatch');
  }

  recordBatchAction(_key: string, _ids: ReadonlySet<string>, _action: DoseAction): Promise<void> {
    return unscripted('recordBatchAction');
  }

  recordUndo(_taskId: string): Promise<AppSnapshot | null> {
    return unscripted('recordUndo');
  }

  cancelUnsubmittedBatch(_requestId: string): Promise<boolean> {
    return unscripted('cancelUnsubmittedBatch');
  }

  onlineCommand(_name: string, _parameters: JsonMap): Promise<JsonMap> {
    return unscripted('onlineCommand');
  }

  acceptOnlineResult(_result: JsonMap): Promise<void> {
    return unscripted('acceptOnlineResult');
  }

  notificationGeneration(): Promise<number> {
    return unscripted('notificationGeneration');
  }

  notificationsInstalled(_generation: number): Promise<void> {
    return unscripted('notificationsInstalled');
  }

  notificationFailure(_error: string): Promise<void> {
    return unscripted('notificationFailure');
  }

  importNativeConfirmation(_confirmation: JsonMap): Promise<void> {
    return unscripted('importNativeConfirmation');
  }

  /** The engine publishes a displayed snapshot with these operations. */
  publish(snapshot: AppSnapshot, operations: readonly LocalOperation[] = this.publishedOperations): void {
    // Set before the emit, since a listener may read `publishedOperations` while handling the
    // snapshot and must find the list that goes with it. Omitting the argument keeps the earlier
    // operations.
    this.publishedOperations = operations;
    this.snapshotSink.emit(snapshot);
  }
}

/** The controller's separately built parts, recording their calls; `fail`/`hold` script them. */
export class FakeSeams {
  readonly installationId = 'install-1';
  /**
   * Keyed by the step names passed to `step` in the factory, such as `flushQueue`. An unknown name
   * is accepted silently and has no effect.
   */
  private readonly failures = new Map<string, unknown>();
  private readonly holds = new Map<string, Gate>();
  /** The queued commands the direct road's queue reports. */
  queued: unknown[] = [];

  constructor(readonly log: string[]) {}

  fail(step: string, error: unknown): void {
    // The failure repeats at every call of the step until `heal` removes it, in contrast to a
    // hold, which is used up by one call.
    this.failures.set(step, error);
  }

  heal(step: string): void {
    this.failures.delete(step);
  }

  /** The step waits for the returned gate from now on. */
  hold(step: string): Gate {
    const held = gate();
    // Holding the same step again before it runs replaces the gate, and the earlier one then holds
    // nothing.
    this.holds.set(step, held);
    return held;
  }

  private async step(name: string, detail: string): Promise<void> {
    // Logged before any waiting or failing, so an entry means the step was entered, not that it
    // finished.
    this.log.push(`${name} ${detail}`);
    const held = this.holds.get(name);
    if (held) {
      // Removed before the wait, so the gate stops a single call: a second call made while the
      // first is suspended passes straight through.
      this.holds.delete(name);
      await held.promise;
    }
    // Checked after the gate, so a failure set while the step is suspended takes effect once the
    // gate opens. Using `has` lets even an undefined error be thrown.
    if (this.failures.has(name)) throw this.failures.get(name);
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare value in the harness's
   * binding.
   */
  readonly factory: ControllerSeamsFactory = (core) => {
    const seams: ControllerSeams = {
      directQueue: {
        flushQueue: async (scope: AccountScope) => {
          // The pending count is updated only after the step succeeds; a scripted failure leaves
          // it untouched. `queued` is read at that point, so changes made during a hold count.
          await this.step('flushQueue', scope.account);
          core.updatePending(this.queued);
        },
        applyQueuedProjection: async (base: AppSnapshot, scope: AccountScope) => {
          await this.step('applyQueuedProjection', scope.account);
          core.updatePending(this.queued, { snapshot: base });
          // The base comes back unchanged: queued commands affect the pending figures but are not
          // projected onto the snapshot.
          return base;
        },
      },
      nativeConfirmations: {
        importNativeConfirmations: (scope) => this.step('importNativeConfirmations', scope.account),
      },
      bookkeeping: {
        installationId: this.installationId,
        registerToken: (registration) => this.step('registerToken', registration.token),
        registerCurrentDevice: () => this.step('registerCurrentDevice', String(core.activeAccount)),
        flushNotificationObservations: (scope) =>
          this.step('flushNotificationObservations', scope?.account ?? '-'),
        // Logs the snapshot's profile beside the scope's account, so a mix-up across an account
        // switch becomes visible: profile a under scope b gives `reconcile a@b`.
        reconcile: (snapshot, scope) => this.step('reconcile', `${snapshot.profile.id}@${scope.account}`),
      },
      companions: {
        publishWidget: (snapshot, scope) =>
          this.step('publishWidget', `${snapshot.profile.id}@${scope.account}`),
      },
    };
    return seams;
  };
}

/** A secure store in memory. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    // Writing null removes the key, after which `containsKey` answers false.
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }
}

export interface HarnessOptions {
  readonly repository: DalvoRepository;
  readonly offline?: OfflineRoad | null;
  /** Start instant (epoch ms); by default 2024-06-01 00:10 UTC, inside the default fixture task's window. */
  readonly start?: number;
  /**
   * Seeds the random source; the fixed default of 11 makes runs repeat the same draws.
   */
  readonly seed?: number;
  /** The fake time to run on (one shared with other fakes); by default a new one at `start`. */
  readonly time?: FakeTime;
  /**
   * Pass the array the repository and offline fakes were built with to get one ordered log across
   * all of them.
   */
  readonly log?: string[];
  /** Further overrides, after the harness's own. */
  readonly overrides?: readonly Override[];
}

export interface Harness {
  readonly time: FakeTime;
  readonly log: string[];
  readonly container: ProviderContainer;
  readonly controller: AppController;
  readonly notifications: FakeNotificationService;
  readonly widget: FakeWidgetService;
  readonly watch: FakeWatchService;
  readonly liveActivity: FakeLiveActivityService;
  readonly seams: FakeSeams;
  readonly secureStore: MemorySecureStore;
  readonly preferences: MemoryPreferenceStore;
  readonly connectivity: EventSource<boolean>;
  /**
   * One entry per clearing of the media cache, holding the fake time at which it happened.
   */
  readonly mediaCacheClears: number[];
  /** Reads `appProvider` (which builds the controller) and lets the build run to its end. */
  start(): Promise<void>;
  /** Lets timers and promise callbacks run for `ms` of fake time. */
  advance(ms?: number): Promise<void>;
}

/**
 * `Date.UTC` counts months from zero, so 5 is June.
 */
export const harnessStart = Date.UTC(2024, 5, 1, 0, 10);

/** A container with every service faked and the controller over the given repository. */
export function controllerHarness(options: HarnessOptions): Harness {
  const log = options.log ?? [];
  // A given `time` wins, and `start` is then ignored.
  const time = options.time ?? new FakeTime(options.start ?? harnessStart);
  const notifications = new FakeNotificationService(log);
  const widget = new FakeWidgetService(log);
  const watch = new FakeWatchService(log);
  const liveActivity = new FakeLiveActivityService(log);
  const seams = new FakeSeams(log);
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  const connectivity = new EventSource<boolean>(() => undefined);
  const mediaCacheClears: number[] = [];
  const { container, controller } = bindApplication(
    {
      repository: options.repository,
      offlineRepository: options.offline ?? null,
      preferences,
      platform: {
        secureStore,
        connectivity: { connectionChanges: loggedStream(log, 'connectivity', connectivity) },
      },
      environment: { clock: time, timers: time, random: seededRandom(options.seed ?? 11) },
      media: {
        overrides: [bind(mediaCacheProvider, { clear: async () => void mediaCacheClears.push(time.now()) })],
      },
      services: {
        // Each factory returns the instance built above, so the fake the application uses is the
        // very one the test inspects.
        notification: () => notifications,
        widget: () => widget,
        watch: () => watch,
        liveActivity: () => liveActivity,
      },
    },
    [bind(controllerSeamsProvider, seams.factory), ...(options.overrides ?? [])],
  );
  const advance = (ms = 0) => time.advance(ms);
  return {
    time,
    log,
    container,
    controller,
    notifications,
    widget,
    watch,
    liveActivity,
    seams,
    secureStore,
    preferences,
    connectivity,
    mediaCacheClears,
    // Reading the provider only sets the build going; the first `advance` runs what is due at the
    // current instant, and the second drains what the finished build left behind. Neither moves
    // the clock. If the build waits for a gate or a later timer, awaiting `start()` directly would
    // not return: keep its promise, open the gate or advance the time, then await it.
    async start() {
      container.read(appProvider);
      await advance();
      await controller.whenBuilt();
      await advance();
    },
    advance,
  };
}

/** A snapshot of an account (the engine fixtures' shape). */
export function accountSnapshot(account: string, sketch: Omit<SnapshotSketch, 'account'> = {}): AppSnapshot {
  // `account` comes after the spread so that nothing in the sketch can override it.
  return snapshotOf({ ...sketch, account });
}

/**
 * Shared by the whole module and never reset, so numbers depend on how many operations were made
 * earlier; compare with the returned object's id instead of a literal `op-1`.
 */
let operationCount = 0;

/** An outbox operation as the engine publishes it (queued at 2024-06-01 00:10 UTC unless told). */
export function localOperation(
  status: OperationStatus,
  command: JsonMap,
  fields: Partial<{ attemptCount: number; noticeRead: boolean; createdAt: Instant }> = {},
): LocalOperation {
  // The id must be evaluated before the sequence: the increment happens in `operationId`, and
  // `sequence` reads the result. The first operation gets `op-1` with sequence 1; with the two
  // swapped it would get sequence 0. Later operations therefore sort after earlier ones by
  // sequence, even though they share the same default creation time.
  return new LocalOperation({
    operationId: `op-${++operationCount}`,
    status,
    command,
    context: {},
    sequence: operationCount,
    attemptCount: fields.attemptCount ?? 0,
    createdAt: fields.createdAt ?? Instant.fromEpochMs(harnessStart),
    nextAttemptAt: null,
    groupId: null,
    lastError: null,
    everSent: false,
    noticeRead: fields.noticeRead ?? false,
    result: null,
  });
}
