/*
 * Carries the application's notification needs to the host as channel calls, and turns the host's
 * own calls into event streams. `initialize` attaches the handler that feeds those streams, so
 * nothing is emitted before it has run. A reconcile copies its tasks, waits for its turn, then
 * reads host settings, language and clock before sending one complete schedule. Support flags,
 * language and settings are read again at each use instead of being kept here, so a change takes
 * effect with the next call. Push tokens take two routes, pushed by the host or asked for through
 * `registration`, and both end in `describeToken`.
 */
import { systemClock, type Clock } from '../../core/base/clock';
import { StateError } from '../../core/base/errors';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import { SerialChain } from '../../core/base/serial-chain';
import type { DoseTask } from '../../core/models/dose-task';
import { TimeFormat } from '../../core/time/time-format';
import type { ChannelEndpoint } from '../../platform/channel-endpoint';
import { copyChannelValue, isChannelMap, type ChannelValue } from '../../platform/channel-value';
import { EventSource, type EventStream } from '../../platform/event-stream';
import { DalvoPlatform, type PlatformServices } from '../../platform/platform-services';
import { AppLanguages } from '../localization/app-languages';
import { appLocalizedText } from '../localization/app-localized-text';
import { parseLocaleTag, type AppLocale } from '../localization/locale-code';
import type { PreferenceStore } from '../providers/preference-store';
import { appLocaleKey } from '../settings/settings-holders';
import { timeFormatKey } from '../settings/time-format-startup';
import { NotificationNamePreview, notificationPermissionAllowed } from './notification-preview';
import type { NotificationService, RemoteRegistration } from './notification-service';
import { reminderSchedule } from './reminder-schedule';

/** The zone `deviceTimezone` falls back to when neither the host nor the runtime names one. */
const lastResortZone = 'Asia/Shanghai';

/** The most witness entries one read looks at. */
const maxWitnesses = 96;

export interface StandardNotificationServiceOptions {
  /** Language, time format and preview mode are read from it; may be absent. */
  readonly preferences: PreferenceStore | null;
  /** The installed platform services; `DalvoPlatform.services` by default. */
  readonly platform?: () => PlatformServices;
  /**
   * Supplies the `now` from which a reconcile computes its schedule; the system clock by default.
   */
  readonly clock?: Clock;
  /** The device's locale; the runtime's by default. */
  readonly deviceLocale?: () => AppLocale;
  /** The runtime's IANA zone; `Intl`'s by default. */
  readonly runtimeZone?: () => string | undefined;
  /** Reminders and settings left out of a reconcile because they are malformed. */
  readonly log?: (message: string) => void;
}

function runtimeLocale(): AppLocale {
  return parseLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale);
}

function runtimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * Checks that a host value is a map before copying it, so a malformed reply fails with the name of
 * the call it belongs to. The cast only tells the compiler the shape; the values inside stay
 * unchecked and callers have to test them.
 */
function copyMap(value: ChannelValue, what: string): Record<string, unknown> {
  if (!isChannelMap(value)) throw new TypeError(`${what}: expected a map`);
  return copyChannelValue(value) as Record<string, unknown>;
}

/**
 * Folds an empty string, null and any value that is not a string into null, so callers can chain
 * fallbacks with `??`. An empty string would otherwise pass `??` and count as an answer.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The gateway to the native host's notification service on the "notifications" channel: local
 * reminders, permissions, exact-alarm and lock-screen settings, remote push, observations, reminder
 * witnesses, screen wake and the device's zone. Every operation asks the installed platform services
 * first; an operation whose native service is unavailable does nothing and answers its default, a failing
 * native call fails the operation. `reconcile`, `bindAccount` and `clear` run one after another on the
 * service's schedule chain.
 */
export class StandardNotificationService implements NotificationService {
  readonly preferences: PreferenceStore | null;
  /**
   * The five sources stay private because only `handleHostCall` emits on them; consumers get the
   * streams below.
   */
  private readonly openSource = new EventSource<Record<string, unknown>>();
  private readonly tokenSource = new EventSource<RemoteRegistration>();
  private readonly presentationSource = new EventSource<Record<string, unknown>>();
  private readonly observationSource = new EventSource<void>();
  private readonly nativeDoseActionSource = new EventSource<void>();
  /**
   * Shared by `reconcile`, `bindAccount` and `clear`. Work already running on the chain must call
   * the private helpers directly, as waiting for another turn from inside one would never end.
   */
  private readonly scheduleChain = new SerialChain();
  private readonly platformServices: () => PlatformServices;
  private readonly clock: Clock;
  private readonly deviceLocale: () => AppLocale;
  private readonly runtimeZone: () => string | undefined;
  private readonly log: (message: string) => void;

  /**
   * Field initializers run in order of declaration, so the streams have to stay below the sources
   * they are taken from.
   */
  readonly opens: EventStream<Record<string, unknown>> = this.openSource.stream;
  readonly tokens: EventStream<RemoteRegistration> = this.tokenSource.stream;
  readonly presentations: EventStream<Record<string, unknown>> = this.presentationSource.stream;
  readonly observations: EventStream<void> = this.observationSource.stream;
  readonly nativeDoseActions: EventStream<void> = this.nativeDoseActionSource.stream;

  constructor(options: StandardNotificationServiceOptions) {
    this.preferences = options.preferences;
    // The default is a function, not the services object, so services installed after this
    // constructor has run are still found.
    this.platformServices = options.platform ?? (() => DalvoPlatform.services);
    this.clock = options.clock ?? systemClock;
    this.deviceLocale = options.deviceLocale ?? runtimeLocale;
    this.runtimeZone = options.runtimeZone ?? runtimeZone;
    this.log = options.log ?? ((message) => console.warn(message));
  }

  private get platform(): PlatformServices {
    return this.platformServices();
  }

  private get endpoint(): ChannelEndpoint {
    return this.platform.endpoint('notifications');
  }

  /**
   * Every capability answer other than 'available' counts as unsupported.
   */
  get supported(): boolean {
    return this.platform.capability('notifications') === 'available';
  }

  /**
   * Tells whether this platform has remote push that needs consent, not whether the user has given
   * it; the answer of the user is `remote_consent` in the host's settings.
   */
  get usesRemoteConsent(): boolean {
    return this.platform.nativeFeatures.remotePush;
  }

  get supportsReminderWitness(): boolean {
    return this.supported && this.platform.nativeFeatures.reminderWitness;
  }

  get ios(): boolean {
    return this.platform.nativeFeatures.platform === 'ios';
  }

  get harmony(): boolean {
    return this.platform.nativeFeatures.platform === 'hmos';
  }

  /** The observation calls need the remote-consent flag as well as the service. */
  private get observes(): boolean {
    return this.usesRemoteConsent && this.supported;
  }

  /**
   * Without the service no handler is attached, and the streams then stay silent.
   */
  async initialize(): Promise<void> {
    if (!this.supported) return;
    this.endpoint.setMethodCallHandler((method, argument) => this.handleHostCall(method, argument));
  }

  /**
   * Dispatches one call from the host. A malformed argument rejects the call and emits nothing,
   * while an unknown method is ignored and answered with null like the known ones.
   */
  private async handleHostCall(method: string, argument: ChannelValue): Promise<null> {
    switch (method) {
      case 'notificationOpened':
        this.openSource.emit(copyMap(argument, 'notificationOpened'));
        break;
      case 'notificationPresented':
        this.presentationSource.emit(copyMap(argument, 'notificationPresented'));
        break;
      case 'deviceToken': {
        if (typeof argument !== 'string') throw new TypeError('deviceToken: expected a text');
        // Describing the token asks the host for its environment, so the emission comes after that
        // round trip, and a failure there means no token is emitted.
        this.tokenSource.emit(await this.describeToken(argument));
        break;
      }
      case 'notificationObserved':
        this.observationSource.emit();
        break;
      case 'nativeDoseAction':
        this.nativeDoseActionSource.emit();
        break;
      default:
        break;
    }
    return null;
  }

  /**
   * Without the service the answer is a made-up map with the authorization 'unsupported', so
   * callers can read the same key in both cases.
   */
  async settings(): Promise<JsonMap> {
    if (!this.supported) return { authorization: 'unsupported', pending: 0 };
    return copyMap(await this.endpoint.invokeMethod<ChannelValue>('settings'), 'settings');
  }

  reconcile(
    tasks: Iterable<DoseTask>,
    { timeSensitiveEnabled = true }: { readonly timeSensitiveEnabled?: boolean } = {},
  ): Promise<Instant | null> {
    void timeSensitiveEnabled; // Each reminder's mark follows its kind; the switch is the host's to apply.
    // Copied before queueing: the work may start much later, and changes the caller makes to its
    // collection in the meantime must not reach the schedule.
    const list = [...tasks];
    return this.scheduleChain.run(() => this.replaceScheduled(list));
  }

  /**
   * Runs inside a turn of the chain. Settings and language are read here, not when `reconcile` was
   * called, so a queued run uses the values current at its start. The result is the schedule's
   * horizon, or null without the service.
   */
  private async replaceScheduled(tasks: readonly DoseTask[]): Promise<Instant | null> {
    if (!this.supported) return null;
    const settings = await this.settings();
    const locale = this.localeCode();
    // The stored time format wins; when it is missing or does not parse, the default of the
    // language just read is used.
    const schedule = reminderSchedule({
      tasks,
      now: Instant.fromEpochMs(this.clock.now()),
      settings,
      presentation: {
        locale,
        timeFormat:
          TimeFormat.parse(this.preferences?.getString(timeFormatKey)) ?? TimeFormat.forLanguage(locale),
        previewMode: NotificationNamePreview.read(this.preferences),
      },
      platform: this.platform.nativeFeatures.platform,
      log: this.log,
    });
    // The horizon is returned only after the host has accepted the schedule; a failing call
    // rejects and reports none.
    await this.endpoint.invokeMethod('replaceScheduled', schedule.argument);
    return schedule.horizon;
  }

  bindAccount(accountId: string | null, installationId: string, remoteAllowed: boolean): Promise<void> {
    return this.scheduleChain.run(async () => {
      // Support is checked when the turn comes, not when the call is made. A null account is sent
      // as undefined in `account_id`.
      if (!(this.usesRemoteConsent && this.supported)) return;
      await this.endpoint.invokeMethod('bindAccount', {
        account_id: accountId ?? undefined,
        installation_id: installationId,
        remote_allowed: remoteAllowed,
      });
    });
  }

  /**
   * Queued behind earlier reconciles, so a schedule requested before the clear cannot reach the
   * host after `cancelAll` and bring the reminders back.
   */
  clear(): Promise<void> {
    return this.scheduleChain.run(async () => {
      if (this.supported) await this.endpoint.invokeMethod('cancelAll');
    });
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    // Only a literal true counts as granted; null or any other reply is a refusal.
    return (await this.endpoint.invokeMethod('requestPermission')) === true;
  }

  /**
   * Only 'hmos' has a separate request for displaying notifications; other platforms use the
   * general permission request.
   */
  async requestNotificationDisplayPermission(): Promise<boolean> {
    if (!this.harmony) return this.requestPermission();
    if (!this.supported) return false;
    return (await this.endpoint.invokeMethod('requestNotificationDisplayPermission')) === true;
  }

  /** No platform of this build manages reminders for the application. */
  async requestAgentReminderPermission(): Promise<boolean> {
    // Reading the getter still asks for the installed services, so a provider that throws fails
    // this call too.
    void this.platform;
    return false;
  }

  async openSettings(): Promise<void> {
    if (this.supported) await this.endpoint.invokeMethod('openSettings');
  }

  async openExactAlarmSettings(): Promise<void> {
    if (this.supported) await this.endpoint.invokeMethod('openExactAlarmSettings');
  }

  async openPushPrivacyPolicy(): Promise<void> {
    if (this.usesRemoteConsent && this.supported) await this.endpoint.invokeMethod('openPushPrivacyPolicy');
  }

  async setRemoteConsent(accepted: boolean): Promise<void> {
    if (this.usesRemoteConsent && this.supported) {
      await this.endpoint.invokeMethod('setRemoteConsent', { accepted });
    }
  }

  async setBackgroundRestore(accepted: boolean): Promise<void> {
    if (this.supported) await this.endpoint.invokeMethod('setBackgroundRestore', { accepted });
  }

  /**
   * Switching on without the service throws, because the caller would otherwise believe the screen
   * stays awake. Switching off is accepted silently, as nothing was being held.
   */
  async keepScreenOn(enabled: boolean): Promise<void> {
    if (this.supported) {
      await this.endpoint.invokeMethod('keepScreenOn', { enabled });
      return;
    }
    if (enabled) throw new StateError('senior_unavailable');
  }

  /**
   * Permission is checked against freshly read settings first, and a missing one is thrown as a
   * text already in the user's language. The test call does not go through the schedule chain.
   */
  async testNotification(): Promise<void> {
    if (!this.supported) return;
    const settings = await this.settings();
    const locale = this.localeCode();
    if (!notificationPermissionAllowed(settings['authorization'])) {
      throw new StateError(appLocalizedText(locale, 'text_please_enable_notification_permissions'));
    }
    await this.endpoint.invokeMethod('scheduleTest', {
      environment: 'production',
      title: appLocalizedText(locale, 'text_notifications_and_reminders'),
      body: appLocalizedText(locale, 'text_local_test_notification_body'),
    });
  }

  /** The host's zone; the runtime's when the host names none (or has no notification service). */
  async deviceTimezone(): Promise<string> {
    const reply = this.supported ? nonEmptyText(await this.endpoint.invokeMethod('timezone')) : null;
    // Three steps: the host's zone, then the runtime's, then the fixed zone. An empty string
    // counts as no answer at each of the first two.
    return reply ?? nonEmptyText(this.runtimeZone()) ?? lastResortZone;
  }

  async initialNotification(): Promise<Record<string, unknown> | null> {
    if (!this.supported) return null;
    const reply = await this.endpoint.invokeMethod<ChannelValue>('initialNotification');
    return reply === null ? null : copyMap(reply, 'initialNotification');
  }

  /**
   * The push token. Where remote push needs consent, the host is asked to register only once the stored
   * consent says yes; before that there is no token.
   */
  async token(): Promise<string | null> {
    if (!this.supported) return null;
    if (this.usesRemoteConsent) {
      const settings = await this.settings();
      // Compared strictly with true, so a missing or malformed entry counts as no consent and
      // `registerRemote` is not called.
      if (settings['remote_consent'] !== true) return null;
    }
    return nonEmptyText(await this.endpoint.invokeMethod('registerRemote'));
  }

  async registration(): Promise<RemoteRegistration | null> {
    const token = await this.token();
    return token === null ? null : this.describeToken(token);
  }

  /**
   * Adds platform, push provider and environment to a bare token. The result is frozen because the
   * same object may be handed to several listeners.
   */
  async describeToken(token: string): Promise<RemoteRegistration> {
    const features = this.platform.nativeFeatures;
    const environment = await this.apnsEnvironment();
    return Object.freeze({
      platform: features.platform,
      provider: features.pushProvider,
      environment,
      token,
    });
  }

  /**
   * Falls back to 'production' both without the service and on an empty or non-text reply.
   */
  async apnsEnvironment(): Promise<string> {
    if (!this.supported) return 'production';
    return nonEmptyText(await this.endpoint.invokeMethod('apnsEnvironment')) ?? 'production';
  }

  async unregisterRemote(): Promise<void> {
    if (this.supported) await this.endpoint.invokeMethod('unregisterRemote');
  }

  /**
   * One entry that is not a map fails the whole read, unlike `reminderWitnesses`, which skips such
   * entries. A null reply reads as an empty list.
   */
  async pendingObservations(): Promise<JsonMap[]> {
    if (!this.observes) return [];
    const list = (await this.endpoint.invokeListMethod<ChannelValue>('notificationObservations')) ?? [];
    return list.map((entry) => copyMap(entry, 'notificationObservations'));
  }

  async ackObservation(requestId: string): Promise<void> {
    if (this.observes) {
      await this.endpoint.invokeMethod('ackNotificationObservation', { request_id: requestId });
    }
  }

  async reminderWitnesses(targetUserId: string): Promise<JsonMap[]> {
    if (!this.supportsReminderWitness) return [];
    const list =
      (await this.endpoint.invokeListMethod<ChannelValue>('localReminderWitnesses', {
        target_user_id: targetUserId,
      })) ?? [];
    // The cut comes before the filter, so the limit bounds the entries examined, not those
    // returned: of 100 entries with 4 non-maps among the first 96, 92 come back and the last 4 are
    // never looked at.
    return list
      .slice(0, maxWitnesses)
      .filter(isChannelMap)
      .map((entry) => copyChannelValue(entry) as Record<string, unknown>);
  }

  /** The application's language: the stored choice, else the device's. */
  private localeCode(): string {
    const stored = nonEmptyText(this.preferences?.getString(appLocaleKey));
    return stored ?? AppLanguages.forDevice(this.deviceLocale()).code;
  }
}
