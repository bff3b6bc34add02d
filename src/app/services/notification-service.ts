import { StateError } from '../../core/base/errors';
import type { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import type { DoseTask } from '../../core/models/dose-task';
import { emptyStream, type EventStream } from '../../platform/event-stream';

/** A push registration of this device: its JSON form is merged into "register_device". */
export interface RemoteRegistration {
  readonly platform: string;
  readonly provider: string;
  readonly environment: string;
  readonly token: string;
}

/** The JSON form {platform, provider, environment, token}. */
export function remoteRegistrationJson(registration: RemoteRegistration): JsonMap {
  return {
    platform: registration.platform,
    provider: registration.provider,
    environment: registration.environment,
    token: registration.token,
  };
}

/**
 * The one gateway to local reminder notifications, notification permissions and remote push
 * registration. The service queues its scheduling operations (`reconcile`, `clear`, `bindAccount`) on one
 * serial chain of its own: each caller gets its own result, and a failed step never blocks the next.
 */
export interface NotificationService {
  /** Started once per container, without waiting: installs the handler of the host's calls. */
  initialize(): Promise<void>;
  /** The platform offers the notification service. */
  readonly supported: boolean;
  /** The platform is iOS (lock-screen and capacity rules differ there). */
  readonly ios: boolean;
  /** The platform is HarmonyOS (its own display-permission request). */
  readonly harmony: boolean;
  /** The payload of each notification the user opens. */
  readonly opens: EventStream<JsonMap>;
  /** The payload of each notification shown while the application runs. */
  readonly presentations: EventStream<JsonMap>;
  /** One event for every new push token the native host reports. */
  readonly tokens: EventStream<RemoteRegistration>;
  /** One event whenever the native host reports that a notification was observed. */
  readonly observations: EventStream<void>;
  /** One event whenever a dose was recorded from a notification's action button on the native side. */
  readonly nativeDoseActions: EventStream<void>;
  /** The platform asks for consent before remote push. */
  readonly usesRemoteConsent: boolean;
  /** Notifications are supported and the platform keeps reminder witnesses. */
  readonly supportsReminderWitness: boolean;
  /** The native notification settings ("authorization", "exact_alarms", "remote_consent", ...). */
  settings(): Promise<JsonMap>;
  /** The push token, or null without one, without consent or without notifications. */
  token(): Promise<string | null>;
  /** The push registration, or null without a token. */
  registration(): Promise<RemoteRegistration | null>;
  describeToken(token: string): Promise<RemoteRegistration>;
  apnsEnvironment(): Promise<string>;
  requestPermission(): Promise<boolean>;
  requestNotificationDisplayPermission(): Promise<boolean>;
  requestAgentReminderPermission(): Promise<boolean>;
  openSettings(): Promise<void>;
  openExactAlarmSettings(): Promise<void>;
  openPushPrivacyPolicy(): Promise<void>;
  setRemoteConsent(accepted: boolean): Promise<void>;
  setBackgroundRestore(accepted: boolean): Promise<void>;
  /** Keeps the screen awake (senior mode); without the service, enabling fails with "senior_unavailable". */
  keepScreenOn(enabled: boolean): Promise<void>;
  /** Shows a test reminder; without permission it fails with the localised request to enable it. */
  testNotification(): Promise<void>;
  /** The payload of the notification that launched the application, or null. */
  initialNotification(): Promise<JsonMap | null>;
  bindAccount(accountId: string | null, installationId: string, remoteAllowed: boolean): Promise<void>;
  /** Replaces every scheduled local reminder with those of the tasks; answers the scheduling horizon. */
  reconcile(
    tasks: Iterable<DoseTask>,
    options?: { readonly timeSensitiveEnabled?: boolean },
  ): Promise<Instant | null>;
  /** Cancels every scheduled reminder. */
  clear(): Promise<void>;
  unregisterRemote(): Promise<void>;
  /** Maps with `request_id`, `notification_id`, `task_id`, `event`, `target_user_id`. */
  pendingObservations(): Promise<JsonMap[]>;
  ackObservation(requestId: string): Promise<void>;
  /** At most 96 maps with `id`, `target_user_id`, `observed_at` (epoch seconds), `task_revisions`. */
  reminderWitnesses(targetUserId: string): Promise<JsonMap[]>;
  /** The device's IANA zone; the runtime's zone when the host names none. */
  deviceTimezone(): Promise<string>;
}

/**
 * The notification service of a platform without local notifications: no events, nothing supported, every
 * operation completes at once without a native call. The container uses it until the platform's own
 * service is bound.
 */
export class UnavailableNotificationService implements NotificationService {
  readonly supported = false;
  readonly ios = false;
  readonly harmony = false;
  readonly opens: EventStream<JsonMap> = emptyStream;
  readonly presentations: EventStream<JsonMap> = emptyStream;
  readonly tokens: EventStream<RemoteRegistration> = emptyStream;
  readonly observations: EventStream<void> = emptyStream;
  readonly nativeDoseActions: EventStream<void> = emptyStream;
  readonly usesRemoteConsent = false;
  readonly supportsReminderWitness = false;

  async initialize(): Promise<void> {}
  async settings(): Promise<JsonMap> {
    return { authorization: 'unsupported', pending: 0 };
  }
  async token(): Promise<string | null> {
    return null;
  }
  async registration(): Promise<RemoteRegistration | null> {
    return null;
  }
  async describeToken(token: string): Promise<RemoteRegistration> {
    return { platform: 'none', provider: 'none', environment: 'production', token };
  }
  async apnsEnvironment(): Promise<string> {
    return 'production';
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async requestNotificationDisplayPermission(): Promise<boolean> {
    return false;
  }
  async requestAgentReminderPermission(): Promise<boolean> {
    return false;
  }
  async openSettings(): Promise<void> {}
  async openExactAlarmSettings(): Promise<void> {}
  async openPushPrivacyPolicy(): Promise<void> {}
  async setRemoteConsent(): Promise<void> {}
  async setBackgroundRestore(): Promise<void> {}
  async keepScreenOn(enabled: boolean): Promise<void> {
    if (enabled) throw new StateError('senior_unavailable');
  }
  async testNotification(): Promise<void> {}
  async initialNotification(): Promise<JsonMap | null> {
    return null;
  }
  async bindAccount(): Promise<void> {}
  async reconcile(): Promise<Instant | null> {
    return null;
  }
  async clear(): Promise<void> {}
  async unregisterRemote(): Promise<void> {}
  async pendingObservations(): Promise<JsonMap[]> {
    return [];
  }
  async ackObservation(): Promise<void> {}
  async reminderWitnesses(): Promise<JsonMap[]> {
    return [];
  }
  async deviceTimezone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';
  }
}
