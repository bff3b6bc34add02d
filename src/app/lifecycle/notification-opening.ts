import type { Clock } from '../../core/base/clock';
import { Instant } from '../../core/base/instant';
import type { JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { needsAttention } from '../../core/rules/dose-rules';
import { WidgetLinkInbox } from '../companion/widget-link-inbox';
import { snapshotOfState, type AppState } from '../controller/app-state';
import { appControllerProvider, appProvider } from '../providers/app-providers';
import { repositoryProvider } from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import { notificationProvider, widgetProvider } from '../providers/service-providers';
import { seniorModeProvider } from '../providers/settings-holders';
import { AppLocations } from '../routing/locations';

/** Where the openings lead the application. */
export interface OpeningTargets {
  /** Replaces the location. */
  go(location: string): void;
  /** Adds the location on top, keeping what is shown below it. */
  push(location: string): void;
  /** A dialog, a sheet or a page (a form among them) lies over the tabs: a shown reminder must not replace it. */
  covered(): boolean;
}

const namedKinds = new Set(['missed_escalation', 'inventory_low', 'medication_expiry', 'care_plan_changed']);

/** A payload value as text: strings as they are, numbers and booleans written out; none otherwise. */
function text(payload: JsonMap, key: string): string | null {
  const value = payload[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function quietly(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // The controller shows its own failures; an opening never fails for them.
  }
}

/** A family member of the snapshot with this profile id whose sharing scopes hold `scope`. */
function memberWith(snapshot: AppSnapshot, person: string, scope: string): boolean {
  return snapshot.careMembers.some((member) => member.profile.id === person && member.scopes.includes(scope));
}

/**
 * The root view's openings of outside events: notifications the user opened (also the one that started
 * the application), notifications shown while it runs, and home-screen widget links. An event meant for
 * another account is ignored; one that arrives before an onboarded snapshot waits and is replayed then
 * (only the later of two); each notification id opens once; in senior mode nothing navigates.
 */
export class NotificationOpening {
  private pending: { readonly payload: JsonMap; readonly opened: boolean } | null = null;
  private readonly handled = new Set<string>();
  private readonly widgetLinks: WidgetLinkInbox;
  private launchAsked = false;
  private disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly clock: Clock,
    private readonly targets: OpeningTargets,
  ) {
    this.widgetLinks = new WidgetLinkInbox({
      go: (route) => targets.go(route),
      refresh: () => this.refresh(),
    });
  }

  /** An opened notification or a widget link is waiting for an onboarded snapshot. */
  get hasPending(): boolean {
    return this.pending !== null || this.widgetLinks.hasPending;
  }

  dispose(): void {
    this.disposed = true;
  }

  private get snapshot(): AppSnapshot | null {
    return snapshotOfState(this.container.read(appProvider));
  }

  private refresh(): void {
    quietly(() => this.container.read(appControllerProvider).refresh());
  }

  matchesAccount(payload: JsonMap): boolean {
    const target = text(payload, 'target_user_id');
    return target === null || target === this.container.read(repositoryProvider).currentUserId;
  }

  /** Opens a notification; `opened` is false for one that was only shown while the application runs. */
  open(payload: JsonMap, opened = true): void {
    if (this.disposed || !this.matchesAccount(payload)) return;
    if (this.container.read(seniorModeProvider)) {
      if (opened) this.record(payload, 'opened');
      this.refresh();
      return;
    }
    const kind = text(payload, 'kind');
    const taskId = text(payload, 'task_id');
    const named = kind !== null && namedKinds.has(kind);
    if (taskId === null && !named) return;
    const snapshot = this.snapshot;
    if (snapshot === null || !snapshot.profile.onboardingCompleted) {
      this.pending = { payload, opened };
      return;
    }
    const id = text(payload, 'notification_id') ?? taskId ?? text(payload, 'patient_id');
    if (opened && id !== null) {
      if (this.handled.has(id)) return;
      this.handled.add(id);
    }
    const patient = text(payload, 'patient_id');
    switch (kind) {
      case 'care_plan_changed': {
        const change = text(payload, 'plan_change_id');
        this.targets.go(
          change === null ? '/care-plan-changes' : `/care-plan-changes?id=${encodeURIComponent(change)}`,
        );
        this.refresh();
        return;
      }
      case 'medication_expiry':
        void this.medicationOpening(payload, 'expiry');
        return;
      case 'inventory_low':
        if (opened) this.record(payload, 'opened');
        void this.medicationOpening(payload, 'stock');
        return;
      case 'missed_escalation':
        if (opened) this.record(payload, 'opened');
        // The member's page only for someone whose daily status the user may see.
        this.targets.go(
          patient !== null && memberWith(snapshot, patient, 'daily_status')
            ? AppLocations.care(patient)
            : AppLocations.care(),
        );
        this.refresh();
        return;
      default:
        break;
    }
    if (taskId === null) return;
    const batch = payload['batch'] === true || payload['batch'] === 'true';
    const caregiver = text(payload, 'caregiver_name');
    const location = batch ? AppLocations.doseBatch(taskId) : AppLocations.reminder(taskId, caregiver);
    // A reminder that fires while something lies over the tabs comes on top of it, so nothing is lost.
    if (!opened && this.targets.covered()) this.targets.push(location);
    else this.targets.go(location);
    if (opened) this.record(payload, 'opened');
    if (batch) this.refresh();
  }

  /** A notification shown while the application runs. */
  presented(payload: JsonMap): void {
    if (this.disposed || !this.matchesAccount(payload)) return;
    const expires = payload['expires_at'];
    const nowSeconds = this.clock.now() / 1000;
    if (typeof expires === 'number' && expires <= nowSeconds) return;
    const kind = text(payload, 'kind');
    if (kind === 'care_plan_changed') {
      this.refresh();
      return;
    }
    const snapshot = this.snapshot;
    const taskId = text(payload, 'task_id');
    const task = taskId === null ? undefined : snapshot?.tasks.find((candidate) => candidate.id === taskId);
    if (
      snapshot !== null &&
      task !== undefined &&
      !needsAttention(task, Instant.fromEpochMs(this.clock.now()), snapshot.tasks)
    ) {
      return;
    }
    this.record(payload, 'displayed');
    if (kind === 'inventory_low' || kind === 'medication_expiry') return;
    if (text(payload, 'reminder_kind') === 'intent_followup') return;
    this.open(payload, false);
  }

  /** Asks once per start for the notification that launched the application, and opens it. */
  async initialNotification(): Promise<void> {
    if (this.launchAsked) return;
    this.launchAsked = true;
    const payload = await this.container.read(notificationProvider).initialNotification();
    if (payload !== null && !this.disposed) this.open(payload, true);
  }

  /** A home-screen widget link, followed only while the platform offers widgets. */
  openWidgetLink(link: string): void {
    if (this.disposed || !this.container.read(widgetProvider).supported) return;
    this.widgetLinks.receive(link, this.snapshot);
  }

  /**
   * Every new application state: with an onboarded snapshot the launch notification is asked for and
   * what waited is opened; without a snapshot (sign-out) a waiting notification is dropped and the
   * handled ids are forgotten (a waiting widget link stays).
   */
  stateChanged(state: AppState): void {
    if (this.disposed) return;
    const snapshot = snapshotOfState(state);
    if (snapshot === null) {
      this.pending = null;
      this.handled.clear();
      return;
    }
    this.initialNotification().catch(() => undefined);
    if (!snapshot.profile.onboardingCompleted) return;
    const waiting = this.pending;
    this.pending = null;
    if (waiting !== null) this.open(waiting.payload, waiting.opened);
    this.widgetLinks.snapshotShown(snapshot);
  }

  /** Reports an observation of a notification where the native host does not record them itself. */
  private record(payload: JsonMap, event: string): void {
    const notifications = this.container.read(notificationProvider);
    if (notifications.usesRemoteConsent) return;
    const repository = this.container.read(repositoryProvider);
    const taskId = text(payload, 'task_id');
    if (!repository.signedIn || taskId === null || !this.matchesAccount(payload)) return;
    const controller = this.container.read(appControllerProvider);
    quietly(() =>
      controller.commands.command('notification_observed', {
        task_id: taskId,
        notification_id: text(payload, 'notification_id') ?? `local:${taskId}`,
        event,
        installation_id: controller.bookkeeping.installationId,
      }),
    );
  }

  /** The low-stock and expiry openings: after a refresh, the medication's editor or the family page. */
  private async medicationOpening(payload: JsonMap, kind: 'stock' | 'expiry'): Promise<void> {
    try {
      await this.container.read(appControllerProvider).refresh();
    } catch {
      // The controller shows the failure; the opening goes on with the data there is.
    }
    const snapshot = this.snapshot;
    if (this.disposed || snapshot === null || !this.matchesAccount(payload)) return;
    const person = text(payload, 'patient_id');
    const candidates = Array.isArray(payload['medication_ids'])
      ? (payload['medication_ids'] as readonly unknown[]).flatMap((entry) => {
          const value =
            entry !== null && typeof entry === 'object' && !Array.isArray(entry)
              ? (entry as JsonMap)['medication_id']
              : entry;
          if (typeof value === 'string') return [value];
          if (typeof value === 'number') return [String(value)];
          return [];
        })
      : [];
    const medication = text(payload, 'medication_id') ?? (kind === 'expiry' ? (candidates[0] ?? null) : null);
    if (person === snapshot.profile.id) {
      const known = medication !== null && snapshot.medications.some((item) => item.id === medication);
      this.targets.go(known ? AppLocations.medicationEdit({ id: medication }) : AppLocations.medications);
      return;
    }
    if (kind === 'stock') {
      this.targets.go(
        person !== null && memberWith(snapshot, person, 'daily_status')
          ? AppLocations.care(person)
          : AppLocations.care(),
      );
      return;
    }
    if (person !== null && memberWith(snapshot, person, 'medication_manage')) {
      this.targets.go(
        `/medications/edit?id=${encodeURIComponent(medication ?? '')}&patient=${encodeURIComponent(person)}`,
      );
      return;
    }
    this.targets.go(AppLocations.care());
  }
}
