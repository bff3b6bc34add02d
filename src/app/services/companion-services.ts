import type { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { WidgetConfirmationSource } from '../../core/offline-engine/companion-services';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import type { TimeFormat } from '../../core/time/time-format';
import { emptyStream, type EventStream } from '../../platform/event-stream';

/**
 * The home-screen widget service: the native dose confirmations (read by the offline engine and the
 * controller) and the publication of the widget payload. It serialises its own native calls.
 */
export interface DalvoWidgetService extends WidgetConfirmationSource {
  /**
   * Publishes the widget payload of the snapshot with the pending task ids, the locale and the time
   * format; the newest call wins. Completes at once when widgets are unavailable.
   */
  publish(
    repository: DalvoRepository,
    snapshot: AppSnapshot,
    installationId: string,
    locale: string,
    pendingIds: ReadonlySet<string>,
    timeFormat: TimeFormat,
  ): Promise<void>;
  /** Forgets the account last published and clears the native widget store. */
  clear(): Promise<void>;
  /**
   * The host's widget settings: "selection" (the default person of new widgets) and "instances" (the
   * widgets on the home screen, each with "instance_id" or "id" and "selection"). Without widgets:
   * {"selection": "self", "instances": []}.
   */
  settings(): Promise<Record<string, unknown>>;
  /** Chooses the person of one widget, or without an instance id the default person of new widgets. */
  select(selection: string, instanceId?: string | null): Promise<void>;
  /** Asks the launcher to add a widget; false where the host cannot or did not. */
  pin(): Promise<boolean>;
}

/** The watch companion. */
export interface DalvoWatchService {
  /** One event per native "changed" report. */
  readonly changes: EventStream<void>;
  /** One event per native "changed" or "statusChanged" report. */
  readonly statusChanges: EventStream<void>;
  /** What the host knows of the watch ("installed", "bound", "coverage_until", "preferred_watch"). */
  settings(): Promise<Record<string, unknown>>;
  /** Whether the user prefers the watch to take over reminders. */
  preference(preferredWatch: boolean): Promise<void>;
  displayPreferences(locale: string, timeFormatName: 'h12' | 'h23'): Promise<void>;
  connect(repository: DalvoRepository, options?: { readonly automatic?: boolean }): Promise<void>;
  revoke(repository: DalvoRepository): Promise<void>;
  clear(options?: { readonly disconnected?: boolean; readonly keepAccount?: string | null }): Promise<void>;
  dispose(): void;
}

/** The lock-screen live activity of the current dose batch. */
export interface DalvoLiveActivityService {
  reconcile(snapshot: AppSnapshot, now: Instant, locale: string, timeFormat: TimeFormat): Promise<void>;
  endAll(): Promise<void>;
  dispose(): void;
}

/**
 * The widget service of a platform without home-screen widgets: no confirmations, nothing published. The
 * container uses it until the platform's own service is bound.
 */
export class UnavailableWidgetService implements DalvoWidgetService {
  readonly supported = false;
  async confirmations(): Promise<JsonMap[]> {
    return [];
  }
  async acknowledgeConfirmation(): Promise<void> {}
  async reminderEvidencePending(): Promise<JsonMap[]> {
    return [];
  }
  async publish(): Promise<void> {}
  async clear(): Promise<void> {}
  async settings(): Promise<Record<string, unknown>> {
    return { selection: 'self', instances: [] };
  }
  async select(): Promise<void> {}
  async pin(): Promise<boolean> {
    return false;
  }
}

/** The watch service where the platform has no watch: every operation completes at once. */
export class UnavailableWatchService implements DalvoWatchService {
  readonly changes: EventStream<void> = emptyStream;
  readonly statusChanges: EventStream<void> = emptyStream;
  async settings(): Promise<Record<string, unknown>> {
    return { available: false };
  }
  async preference(): Promise<void> {}
  async displayPreferences(): Promise<void> {}
  async connect(): Promise<void> {}
  async revoke(): Promise<void> {}
  async clear(): Promise<void> {}
  dispose(): void {}
}

/** The live-activity service where the platform has none: every operation completes at once. */
export class UnavailableLiveActivityService implements DalvoLiveActivityService {
  async reconcile(): Promise<void> {}
  async endAll(): Promise<void> {}
  dispose(): void {}
}
