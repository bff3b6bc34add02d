/*
 * Provides test doubles for the notification, widget, watch and live activity services. Calls that
 * pass through `record` become text lines in a log, and fakes constructed with the same array
 * share one ordered log. An operation set to fail still logs its line first and then rejects.
 * Events reach the code under test through the public `EventSource` fields, and some of their
 * streams also log when a listener starts. Answers are either fixed or read from public fields
 * that a test may change between calls.
 */
import type { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DoseTask } from '../../core/models/dose-task';
import { FakeWidgetConfirmations } from '../../core/offline-engine/companion-services';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { TimeFormat } from '../../core/time/time-format';
import { EventSource, type EventStream } from '../../platform/event-stream';
import type {
  DalvoLiveActivityService,
  DalvoWatchService,
  DalvoWidgetService,
} from '../services/companion-services';
import type { NotificationService, RemoteRegistration } from '../services/notification-service';

/**
 * Scriptable stand-ins of the notification and companion services, for tests. Each records its calls as
 * texts ("notifications.clear", "watch.clear keep=u1") into a log that several fakes may share, so a test
 * can check their order; `fail` makes the named operation fail from then on.
 */
/** A stream that logs "<name>.listen" when a listener starts. */
export function loggedStream<T>(log: string[], name: string, source: EventSource<T>): EventStream<T> {
  return {
    listen: (onData, onError) => {
      // Logged before the real subscription starts, so this line precedes anything the listener
      // itself logs on its first event. Each further listener adds another line.
      log.push(`${name}.listen`);
      return source.stream.listen(onData, onError);
    },
  };
}

/**
 * Holds what the fakes have in common. The log may be shared between them but the failures belong
 * to one instance: failing "clear" on the watch fake leaves "clear" of the notification fake
 * working.
 */
abstract class RecordingFake {
  private readonly failing = new Map<string, unknown>();

  /**
   * The array is kept by reference, not copied; that is what lets several fakes append to one log.
   */
  constructor(
    private readonly prefix: string,
    readonly log: string[],
  ) {}

  /** The named operation fails with `error` from now on (until `heal`). */
  fail(operation: string, error: unknown = new Error(`${this.prefix}.${operation} failed`)): void {
    // The name has to be the one passed to `record`, which is not always the method's own name. A
    // second call for the same operation replaces the earlier error.
    this.failing.set(operation, error);
  }

  heal(operation: string): void {
    // Healing an operation that is not failing does nothing.
    this.failing.delete(operation);
  }

  /** The calls of this fake only, without its prefix. */
  get calls(): string[] {
    // Computed afresh from the log on each read. The dot belongs to the match, and the slice drops
    // it too: "watch.clear keep=u1" becomes "clear keep=u1". Listener lines carry the same prefix,
    // so "watch.changes.listen" shows up here as "changes.listen".
    return this.log
      .filter((line) => line.startsWith(`${this.prefix}.`))
      .map((line) => line.slice(this.prefix.length + 1));
  }

  /**
   * Being async, it reports a failure as a rejected promise and not as a synchronous throw. The
   * body has no await, so the line is in the log before the caller gets the promise, and the log
   * keeps call order even when nobody awaits.
   */
  protected async record(operation: string, detail = ''): Promise<void> {
    this.log.push(`${this.prefix}.${operation}${detail === '' ? '' : ` ${detail}`}`);
    // Tests with `has` and not the stored value, so an operation told to fail with a falsy error
    // still fails.
    if (this.failing.has(operation)) throw this.failing.get(operation);
  }
}

export class FakeNotificationService extends RecordingFake implements NotificationService {
  readonly tokenSource = new EventSource<RemoteRegistration>(() => undefined);
  readonly observationSource = new EventSource<void>(() => undefined);
  readonly nativeDoseActionSource = new EventSource<void>(() => undefined);
  /**
   * Field initialisers run once `super` has returned, so `this.log` is already set here. The
   * prefix is written out in the name because `loggedStream` does not add it; without it `calls`
   * would miss these lines.
   */
  readonly tokens = loggedStream(this.log, 'notifications.tokens', this.tokenSource);
  readonly observations = loggedStream(this.log, 'notifications.observations', this.observationSource);
  readonly nativeDoseActions = loggedStream(
    this.log,
    'notifications.nativeDoseActions',
    this.nativeDoseActionSource,
  );
  readonly openSource = new EventSource<JsonMap>(() => undefined);
  readonly presentationSource = new EventSource<JsonMap>(() => undefined);
  /**
   * Handed out without `loggedStream`, so listening to opens or presentations leaves no line in
   * the log.
   */
  readonly opens = this.openSource.stream;
  readonly presentations = this.presentationSource.stream;
  /**
   * Writable so that a test can pose as another platform. Nothing in this class reads these flags;
   * they only steer the code under test.
   */
  supported = true;
  ios = false;
  harmony = false;
  usesRemoteConsent = true;
  supportsReminderWitness = true;
  /** The horizon `reconcile` answers. */
  horizon: Instant | null = null;
  /** The task lists handed to `reconcile`, in order. */
  readonly reconciled: (readonly DoseTask[])[] = [];

  constructor(log: string[] = []) {
    super('notifications', log);
  }

  /**
   * The operations are arrow function fields, so they keep their `this` when the code under test
   * passes them on detached.
   */
  initialize = () => this.record('initialize');
  settings = async (): Promise<JsonMap> => {
    await this.record('settings');
    // Fixed: a preceding `setRemoteConsent(false)` is logged but does not change this answer.
    return { remote_consent: true };
  };
  token = async (): Promise<string | null> => {
    await this.record('token');
    return null;
  };
  registration = async (): Promise<RemoteRegistration | null> => {
    await this.record('registration');
    return null;
  };
  describeToken = async (token: string): Promise<RemoteRegistration> => {
    await this.record('describeToken');
    // The token goes back unchanged in the answer; the log line does not contain it.
    return { platform: 'android', provider: 'jpush', environment: 'production', token };
  };
  apnsEnvironment = async (): Promise<string> => {
    await this.record('apnsEnvironment');
    return 'production';
  };
  /**
   * Logged as "requestPermission", since it only delegates. To make it fail, a test names that
   * operation.
   */
  requestNotificationDisplayPermission = () => this.requestPermission();
  requestAgentReminderPermission = async (): Promise<boolean> => {
    await this.record('requestAgentReminderPermission');
    // Refused here, while the plain notification permission below is granted.
    return false;
  };
  openSettings = () => this.record('openSettings');
  openExactAlarmSettings = () => this.record('openExactAlarmSettings');
  openPushPrivacyPolicy = () => this.record('openPushPrivacyPolicy');
  setBackgroundRestore = (accepted: boolean) => this.record('setBackgroundRestore', String(accepted));
  keepScreenOn = (enabled: boolean) => this.record('keepScreenOn', String(enabled));
  testNotification = () => this.record('testNotification');
  initialNotification = async (): Promise<JsonMap | null> => {
    await this.record('initialNotification');
    return null;
  };
  requestPermission = async (): Promise<boolean> => {
    await this.record('requestPermission');
    return true;
  };
  setRemoteConsent = (accepted: boolean) => this.record('setRemoteConsent', String(accepted));
  /**
   * A null account is printed as the word null, for example "notifications.bindAccount null i1
   * remote=false".
   */
  bindAccount = (accountId: string | null, installationId: string, remoteAllowed: boolean) =>
    this.record('bindAccount', `${accountId} ${installationId} remote=${remoteAllowed}`);
  reconcile = async (source: Iterable<DoseTask>): Promise<Instant | null> => {
    // Copied once, because an iterable such as a generator can be walked only one time, and so
    // that later changes to the caller's list do not alter what was recorded.
    const tasks = [...source];
    // Kept before `record`, so the tasks of a failing call can still be inspected. The log itself
    // holds only their number, as in "notifications.reconcile 2".
    this.reconciled.push(tasks);
    await this.record('reconcile', String(tasks.length));
    return this.horizon;
  };
  clear = () => this.record('clear');
  unregisterRemote = () => this.record('unregisterRemote');
  pendingObservations = async (): Promise<JsonMap[]> => {
    await this.record('pendingObservations');
    return [];
  };
  ackObservation = (requestId: string) => this.record('ackObservation', requestId);
  reminderWitnesses = async (targetUserId: string): Promise<JsonMap[]> => {
    await this.record('reminderWitnesses', targetUserId);
    return [];
  };
  /**
   * Does not go through `record`: it leaves no log line and `fail` has no effect on it.
   */
  deviceTimezone = async (): Promise<string> => 'Asia/Shanghai';
}

/**
 * Publishing and settings are logged, while the confirmation calls go straight to `native`. Those
 * leave no line in this log and cannot be failed through `fail`.
 */
export class FakeWidgetService extends RecordingFake implements DalvoWidgetService {
  /** The native confirmations the widget service hands out. */
  readonly native: FakeWidgetConfirmations;
  /** The snapshots published, in order. */
  readonly published: { snapshot: AppSnapshot; pendingIds: ReadonlySet<string> }[] = [];

  constructor(log: string[] = [], supported = true) {
    super('widget', log);
    this.native = new FakeWidgetConfirmations(supported);
  }

  get supported(): boolean {
    // Read from `native`, so the service and its confirmations cannot disagree about support.
    return this.native.supported;
  }

  confirmations = (accountId: string) => this.native.confirmations(accountId);
  acknowledgeConfirmation = (confirmation: JsonMap) => this.native.acknowledgeConfirmation(confirmation);
  reminderEvidencePending = (accountId: string) => this.native.reminderEvidencePending(accountId);
  publish = async (
    _repository: DalvoRepository,
    snapshot: AppSnapshot,
    _installationId: string,
    _locale: string,
    pendingIds: ReadonlySet<string>,
    _timeFormat: TimeFormat,
  ): Promise<void> => {
    // Stored before `record`, so a publish that fails is still listed. Snapshot and ids are kept
    // by reference, and a later change to either would show here.
    this.published.push({ snapshot, pendingIds });
    await this.record('publish', snapshot.profile.id);
  };
  clear = () => this.record('clear');
  /** What `settings` answers. */
  widgetSettings: Record<string, unknown> = { selection: 'self', instances: [] };
  /** What `pin` answers. */
  pinned = false;
  settings = async (): Promise<Record<string, unknown>> => {
    await this.record('settings');
    return this.widgetSettings;
  };
  /**
   * Without an instance only the selection is logged: "widget.select self" against "widget.select
   * self 3".
   */
  select = (selection: string, instanceId: string | null = null) =>
    this.record('select', instanceId === null ? selection : `${selection} ${instanceId}`);
  pin = async (): Promise<boolean> => {
    await this.record('pin');
    return this.pinned;
  };
}

export class FakeWatchService extends RecordingFake implements DalvoWatchService {
  readonly changeSource = new EventSource<void>(() => undefined);
  readonly changes = loggedStream(this.log, 'watch.changes', this.changeSource);
  readonly statusSource = new EventSource<void>(() => undefined);
  readonly statusChanges = loggedStream(this.log, 'watch.statusChanges', this.statusSource);
  /** What `settings` answers. */
  watchSettings: Record<string, unknown> = { installed: true, bound: false };
  disposed = false;

  constructor(log: string[] = []) {
    super('watch', log);
  }

  displayPreferences = (locale: string, timeFormatName: 'h12' | 'h23') =>
    this.record('displayPreferences', `${locale} ${timeFormatName}`);
  /**
   * Leaving the option out and passing false both log "automatic=false".
   */
  connect = (_repository: DalvoRepository, options: { readonly automatic?: boolean } = {}) =>
    this.record('connect', `automatic=${options.automatic === true}`);
  revoke = () => this.record('revoke');
  settings = async (): Promise<Record<string, unknown>> => {
    await this.record('settings');
    return this.watchSettings;
  };
  preference = (preferredWatch: boolean) => this.record('preference', String(preferredWatch));
  /**
   * A `keepAccount` of null differs from one left out: null logs "keep=null", while an absent one
   * adds nothing. Both options together give "watch.clear keep=u1 disconnected"; with neither, the
   * detail is empty and the line is just "watch.clear".
   */
  clear = (options: { readonly disconnected?: boolean; readonly keepAccount?: string | null } = {}) =>
    this.record(
      'clear',
      [
        ...(options.keepAccount !== undefined ? [`keep=${options.keepAccount}`] : []),
        ...(options.disconnected ? ['disconnected'] : []),
      ].join(' '),
    );
  /**
   * Sets the flag only. It writes no log line, and calls made afterwards are still recorded.
   */
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeLiveActivityService extends RecordingFake implements DalvoLiveActivityService {
  disposed = false;

  constructor(log: string[] = []) {
    super('liveActivity', log);
  }

  /**
   * Only the profile id reaches the log; the snapshot itself is not kept, unlike in the widget
   * fake.
   */
  reconcile = (snapshot: AppSnapshot) => this.record('reconcile', snapshot.profile.id);
  endAll = () => this.record('endAll');
  dispose(): void {
    this.disposed = true;
  }
}
