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
 * serial chain of its own.
 */
export interface NotificationService {
  /** Started once per container, without waiting. */
  initialize(): Promise<void>;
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
  /** The native notification settings; the controller reads only `remote_consent`. */
  settings(): Promise<JsonMap>;
  /** The push registration, or null without a token or without notifications. */
  registration(): Promise<RemoteRegistration | null>;
  requestPermission(): Promise<boolean>;
  setRemoteConsent(accepted: boolean): Promise<void>;
  bindAccount(accountId: string | null, installationId: string, remoteAllowed: boolean): Promise<void>;
  /** Replaces every scheduled local reminder with those of the tasks; answers the scheduling horizon. */
  reconcile(
    tasks: readonly DoseTask[],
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
  /** The device's IANA zone; "Asia/Shanghai" when unknown. */
  deviceTimezone(): Promise<string>;
}

/**
 * The notification service of a platform without local notifications: no events, nothing supported, every
 * operation completes at once without a native call. The container uses it until the platform's own
 * service is bound.
 */
export class UnavailableNotificationService implements NotificationService {
  readonly tokens: EventStream<RemoteRegistration> = emptyStream;
  readonly observations: EventStream<void> = emptyStream;
  readonly nativeDoseActions: EventStream<void> = emptyStream;
  readonly usesRemoteConsent = false;
  readonly supportsReminderWitness = false;

  async initialize(): Promise<void> {}
  async settings(): Promise<JsonMap> {
    return {};
  }
  async registration(): Promise<RemoteRegistration | null> {
    return null;
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async setRemoteConsent(): Promise<void> {}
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
    return 'Asia/Shanghai';
  }
}
