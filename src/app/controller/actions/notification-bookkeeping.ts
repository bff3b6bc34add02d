import { Instant } from '../../../core/base/instant';
import { isJsonMap, textForm, type JsonMap } from '../../../core/base/json-read';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import {
  blocksReminderWitness,
  isTaskKey,
  pendingNativeReminderTaskIds,
} from '../../../core/offline-engine/reminder-witness';
import { RepositoryAccess } from '../../../core/repository/dalvo-repository';
import { localizedErrorMessage } from '../../localization/localized-errors';
import type { RemoteRegistration } from '../../services/notification-service';
import { isAccountChanged, type AccountScope } from '../account-guard';
import type { NotificationBookkeeping } from '../seams';
import { HostServices, type SeamHost } from './action-host';
import { PushRegistration } from './push-registration';

/** Shown when the local reminders could not be replaced; `error` is the failure's text. */
export const remindersNotScheduledKey = 'text_local_reminders_could_not_be_scheduled';

/** At most this many uploaded witness ids are remembered. */
export const sentWitnessLimit = 192;
/** Bounds of a witness: its id length, its `observed_at` (seconds, years 2000 to 2100), its task count. */
export const witnessIdMaxLength = 160;
export const witnessEarliestSeconds = 946_684_800;
export const witnessLatestSeconds = 4_102_444_800;
export const witnessMaxTasks = 24;

/** A care relationship in which the account is followed for its daily status and missed doses are told. */
function followsDailyStatus(relationship: JsonMap, account: string): boolean {
  const scopes = relationship['scopes'];
  return (
    relationship['patient_id'] === account &&
    relationship['status'] === 'active' &&
    Array.isArray(scopes) &&
    scopes.includes('daily_status') &&
    !scopes.includes('mute_missed_alerts')
  );
}

/** The witness's task revisions when they are 1 to 24 entries of a task id and a non-negative integer. */
function witnessRevisions(value: unknown): JsonMap | null {
  if (!isJsonMap(value)) return null;
  const entries = Object.entries(value);
  if (entries.length < 1 || entries.length > witnessMaxTasks) return null;
  const valid = entries.every(
    ([id, revision]) =>
      isTaskKey(id) && typeof revision === 'number' && Number.isInteger(revision) && revision >= 0,
  );
  return valid ? value : null;
}

/** The witness's `observed_at` when it is a finite number of seconds between the years 2000 and 2100. */
function witnessSeconds(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return value < witnessEarliestSeconds || value > witnessLatestSeconds ? null : value;
}

/**
 * The controller's reminder and notification bookkeeping: after every load the local reminder schedule
 * is replaced (the newest reconciliation wins), the live activity and the offline store are told, and
 * what the native side observed (delivered notifications, shown reminders) is uploaded.
 */
export class NotificationBookkeeper implements NotificationBookkeeping {
  readonly push: PushRegistration;
  private readonly services: HostServices;
  private reconcileSequence = 0;
  /** Account and installation for which witnesses were enabled; in memory only. */
  private witnessKey: string | null = null;
  /** Witnesses uploaded since `witnessKey` was set, oldest first. */
  private readonly sentWitnesses = new Set<string>();

  constructor(private readonly host: SeamHost) {
    this.services = new HostServices(host);
    this.push = new PushRegistration(host, () => this.flushNotificationObservations());
  }

  get installationId(): string {
    return this.push.installationId;
  }

  registerToken(registration: RemoteRegistration): Promise<void> {
    return this.push.registerToken(registration);
  }

  registerCurrentDevice(): Promise<void> {
    return this.push.registerCurrentDevice();
  }

  /**
   * Without a scope (a native observation, a registration): on the queue chain, the reminder witnesses of
   * the shown snapshot and then the observations. With a scope (a load, which already runs on the queue
   * chain): the observations of that scope only.
   */
  flushNotificationObservations(scope?: AccountScope): Promise<void> {
    if (scope !== undefined) return this.flushObservations(scope);
    const { host } = this;
    let captured: AccountScope;
    try {
      captured = host.capture();
    } catch (error) {
      return Promise.reject(error);
    }
    return host.serializeQueue(async () => {
      const snapshot = host.currentSnapshot;
      if (snapshot !== null) await this.flushLocalReminderWitnesses(captured, snapshot);
      await this.flushObservations(captured);
    });
  }

  /** Uploads the account's native notification observations in order, each acknowledged once sent. */
  async flushObservations(scope: AccountScope): Promise<void> {
    const { host, services } = this;
    const notification = services.notification;
    if (RepositoryAccess.isGuest(host.repo) || !notification.usesRemoteConsent) return;
    host.check(scope);
    const observations = await notification.pendingObservations();
    for (const observation of observations) {
      host.check(scope);
      if (observation['target_user_id'] !== scope.account) continue;
      await host.repo.command('notification_observed', {
        request_id: observation['request_id'],
        notification_id: observation['notification_id'],
        task_id: observation['task_id'],
        event: observation['event'],
        installation_id: this.installationId,
      });
      host.check(scope);
      await notification.ackObservation(textForm(observation['request_id']));
    }
  }

  /** Whether the snapshot's account takes part in reminder witnesses from this device. */
  private witnessesWanted(scope: AccountScope, snapshot: AppSnapshot): boolean {
    const { host, services } = this;
    return (
      !host.disposed &&
      RepositoryAccess.hasCloudAccess(host.repo) &&
      snapshot.careReminderWitnessV1 &&
      snapshot.profile.id === scope.account &&
      services.notification.supportsReminderWitness &&
      (snapshot.wechatGuardianWitnessV1 ||
        snapshot.relationships.some((relationship) => followsDailyStatus(relationship, scope.account)))
    );
  }

  /**
   * Uploads the reminders the device showed for the account's own doses (witnesses), once each, after
   * enabling witnesses for this account and installation. A witness is left out when it is malformed or
   * names a task whose confirmation still waits locally or on a native surface.
   */
  async flushLocalReminderWitnesses(scope: AccountScope, snapshot: AppSnapshot): Promise<void> {
    const { host, services } = this;
    if (!this.witnessesWanted(scope, snapshot)) return;
    host.check(scope);
    const evidence = await services.widget.reminderEvidencePending(scope.account);
    const nativePending = pendingNativeReminderTaskIds(evidence, scope.account);
    host.check(scope);
    const witnesses = await services.notification.reminderWitnesses(scope.account);
    host.check(scope);
    const key = `${scope.account}:${this.installationId}`;
    if (this.witnessKey !== key) {
      await host.repo.command('care_reminder_witness_enable_v1', {
        request_id: services.newId(),
        installation_id: this.installationId,
      });
      host.check(scope);
      this.witnessKey = key;
      this.sentWitnesses.clear();
    }
    const localPending = services.pendingTaskIds;
    for (const witness of witnesses) {
      const id = witness['id'];
      const seconds = witnessSeconds(witness['observed_at']);
      const revisions = witnessRevisions(witness['task_revisions']);
      if (
        witness['target_user_id'] !== scope.account ||
        typeof id !== 'string' ||
        id.length < 1 ||
        id.length > witnessIdMaxLength ||
        this.sentWitnesses.has(id) ||
        seconds === null ||
        revisions === null ||
        blocksReminderWitness(Object.keys(revisions), nativePending, localPending)
      ) {
        continue;
      }
      await host.repo.command('care_reminder_witness_v1', {
        request_id: services.newId(),
        installation_id: this.installationId,
        observed_at: Instant.fromEpochMs(Math.round(seconds * 1000)).toIso(),
        task_revisions: revisions,
      });
      host.check(scope);
      this.remember(id);
    }
  }

  private remember(id: string): void {
    this.sentWitnesses.add(id);
    while (this.sentWitnesses.size > sentWitnessLimit) {
      const oldest = this.sentWitnesses.values().next().value;
      if (oldest === undefined) break;
      this.sentWitnesses.delete(oldest);
    }
  }

  /**
   * Replaces the local reminder schedule with the snapshot's and tells the live activity and the offline
   * store. A newer reconciliation makes an older one stop at its next test; a scheduling failure is told
   * to the offline store and shown as "reminders could not be scheduled".
   */
  async reconcile(snapshot: AppSnapshot, scope: AccountScope): Promise<void> {
    const { host, services } = this;
    host.check(scope);
    const sequence = ++this.reconcileSequence;
    const superseded = () => sequence !== this.reconcileSequence;
    const engine = host.offline;
    const generation = engine === null ? null : await engine.notificationGeneration();
    host.check(scope);
    if (superseded()) return;
    try {
      await services.liveActivity.reconcile(
        snapshot,
        services.now(),
        services.activityLocale,
        services.timeFormat,
      );
    } catch {
      // The live activity follows at the next reconciliation.
    }
    try {
      host.check(scope);
      if (superseded()) return;
      host.serializeQueue(() => this.flushLocalReminderWitnesses(scope, snapshot)).catch(() => undefined);
      const notification = services.notification;
      await notification.bindAccount(
        snapshot.profile.id,
        this.installationId,
        RepositoryAccess.hasCloudAccess(host.repo),
      );
      host.check(scope);
      if (superseded()) return;
      const horizon = await notification.reconcile(snapshot.tasks, {
        timeSensitiveEnabled: snapshot.timeSensitiveRemindersEnabled,
      });
      host.check(scope);
      host.scheduledUntil = horizon;
      if (engine !== null && generation !== null) await engine.notificationsInstalled(generation);
    } catch (error) {
      if (isAccountChanged(error)) throw error;
      host.check(scope);
      const text = localizedErrorMessage(error);
      if (engine !== null) await engine.notificationFailure(text).catch(() => undefined);
      services.syncError(remindersNotScheduledKey, { error: text });
    }
  }

  /** From the app shell and the settings: the shown snapshot's reminders, when it has local access. */
  async reconcileReminders(): Promise<void> {
    const { host } = this;
    const snapshot = host.currentSnapshot;
    if (snapshot === null || !RepositoryAccess.hasLocalAccess(host.repo)) return;
    try {
      await this.reconcile(snapshot, host.capture());
    } catch (error) {
      if (!isAccountChanged(error)) throw error;
    }
  }
}
