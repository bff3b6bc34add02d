import type { JsonMap } from '../../core/base/json-read';
import type { Instant } from '../../core/base/instant';
import { doseBatches, type DoseBatch } from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { personalSchedules } from '../../app/routing/redirect-inputs';
import { notificationPermissionAllowed } from '../../app/services/notification-preview';
import type { NotificationService } from '../../app/services/notification-service';
import { needsReminderTimingSetup } from '../notifications/notification-setup-state';

/** The guidance steps of the reminder setup, in order. */
export type ReminderGuideStep = 'notifications' | 'agent' | 'exact' | 'timeSensitive' | 'quiet' | 'ready';

export const reminderGuideSteps: readonly ReminderGuideStep[] = Object.freeze([
  'notifications',
  'agent',
  'exact',
  'timeSensitive',
  'quiet',
  'ready',
]);

/** What a step's screen says and what its button runs. */
export interface GuideStepTexts {
  readonly titleKey: string;
  readonly bodyKey: string;
  readonly actionKey: string;
  readonly action: 'openSettings' | 'requestAgentReminderPermission' | 'openExactAlarmSettings' | 'exit';
}

export const guideStepTexts: Readonly<Record<ReminderGuideStep, GuideStepTexts>> = Object.freeze({
  notifications: {
    titleKey: 'text_notifications_and_reminders',
    bodyKey: 'notification_intro_exact',
    actionKey: 'text_notification_settings',
    action: 'openSettings',
  },
  agent: {
    titleKey: 'reminder_guide_agent_title',
    bodyKey: 'reminder_guide_agent_body',
    actionKey: 'enable_reminders',
    action: 'requestAgentReminderPermission',
  },
  exact: {
    titleKey: 'notification_intro_exact_title',
    bodyKey: 'text_reminders_may_be_delayed',
    actionKey: 'text_exact_reminder_settings',
    action: 'openExactAlarmSettings',
  },
  timeSensitive: {
    titleKey: 'time_sensitive_reminders',
    bodyKey: 'time_sensitive_reminders_help',
    actionKey: 'text_notification_settings',
    action: 'openSettings',
  },
  quiet: {
    titleKey: 'reminder_guide_quiet_title',
    bodyKey: 'reminder_guide_quiet_body',
    actionKey: 'text_notification_settings',
    action: 'openSettings',
  },
  ready: {
    titleKey: 'reminder_guide_ready_title',
    bodyKey: 'reminder_guide_ready_body',
    actionKey: 'text_done',
    action: 'exit',
  },
});

/** The parts of the notification service the setup uses. */
export type SetupNotificationService = Pick<
  NotificationService,
  | 'supported'
  | 'ios'
  | 'harmony'
  | 'usesRemoteConsent'
  | 'settings'
  | 'requestNotificationDisplayPermission'
  | 'openSettings'
  | 'openExactAlarmSettings'
  | 'requestAgentReminderPermission'
>;

type PlatformFlags = Pick<SetupNotificationService, 'supported' | 'ios' | 'harmony'>;

/**
 * Which step comes next for the settings. The time-sensitive switch is taken but no rule uses it, so the
 * `timeSensitive` step is never chosen.
 */
export function reminderGuideStep(
  service: PlatformFlags,
  settings: JsonMap,
  _timeSensitive: boolean,
): ReminderGuideStep {
  if (service.harmony) {
    if (settings['notification_enabled'] !== true) return 'notifications';
    return settings['reminder_authorized'] !== true ? 'agent' : 'ready';
  }
  if (!notificationPermissionAllowed(settings['authorization'])) return 'notifications';
  if (service.ios && settings['authorization'] === 'provisional') return 'quiet';
  if (needsReminderTimingSetup(service, settings)) return 'exact';
  return 'ready';
}

/** The permission counts as granted. */
export function permissionGranted(service: PlatformFlags, settings: JsonMap): boolean {
  if (service.harmony)
    return settings['notification_enabled'] === true && settings['reminder_authorized'] === true;
  return notificationPermissionAllowed(settings['authorization']);
}

/** The system request was never shown. */
export function permissionNeverAsked(service: PlatformFlags, settings: JsonMap): boolean {
  if (service.harmony) return settings['notification_enabled'] === false;
  return settings['authorization'] === 'not_determined';
}

/** What the introduction page previews: the next own batch, else the first plan time, else nothing. */
export interface IntroPreview {
  readonly batch: DoseBatch | null;
  readonly planTime: string | null;
}

export function introPreview(snapshot: AppSnapshot | null, now: Instant): IntroPreview {
  if (snapshot === null) return { batch: null, planTime: null };
  const own = snapshot.tasks.filter(
    (task) => task.userId === snapshot.profile.id && !task.closed && task.scheduledAt.epochMs > now.epochMs,
  );
  const batch = doseBatches(own)[0] ?? null;
  if (batch !== null) return { batch, planTime: null };
  return { batch: null, planTime: personalSchedules(snapshot)[0]?.localTime ?? null };
}

/** The number of distinct medications of a batch. */
export function batchMedicationCount(batch: DoseBatch): number {
  return new Set(batch.tasks.map((task) => task.medicationId)).size;
}

/** What the gate's screen shows and whether something runs. */
export interface ReminderSetupSnapshot {
  readonly busy: boolean;
  readonly bound: boolean;
  readonly offerFamily: boolean;
  readonly familyPage: boolean;
  /** Null: the introduction page. */
  readonly step: ReminderGuideStep | null;
  readonly failed: boolean;
}

/** What the setup needs of the application, read at the moment it is needed. */
export interface ReminderSetupSteps {
  readonly service: SetupNotificationService;
  readonly currentUserId: () => string | null;
  readonly hasCloudAccess: () => boolean;
  /** The snapshot's time-sensitive switch (true without a snapshot). */
  readonly timeSensitive: () => boolean;
  /** Binds the device for notifications without asking for permission (and registers push for an account). */
  readonly bindDevice: () => Promise<void>;
  /** Records that the setup was seen; a store that cannot write keeps it for the run and writes later. */
  readonly markSeen: () => Promise<void>;
  readonly goHome: () => void;
}

/** Ends an action quietly: the screen is gone or another user signed in meanwhile. */
class Abandoned extends Error {}

/**
 * The reminder setup's state: one action at a time, the failure kept for the screen, each step read from
 * the native settings, and nothing changed once the screen is gone or the signed-in user changed.
 */
export class ReminderSetupState {
  private state: ReminderSetupSnapshot = {
    busy: false,
    bound: false,
    offerFamily: false,
    familyPage: false,
    step: null,
    failed: false,
  };
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly steps: ReminderSetupSteps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ReminderSetupSnapshot => this.state;

  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  private update(change: Partial<ReminderSetupSnapshot>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs one action: ignored while another runs; a failure is shown and the buttons work again. */
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy || !this.shown) return;
    this.update({ busy: true, failed: false });
    try {
      await action();
    } catch (error) {
      if (!(error instanceof Abandoned)) this.update({ failed: true });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Stops the action when the screen is gone or the signed-in user is no longer `user`. */
  private checkStill(user: string | null): void {
    if (!this.shown || this.steps.currentUserId() !== user) throw new Abandoned();
  }

  private async readStep(given?: JsonMap): Promise<void> {
    const { steps } = this;
    const user = steps.currentUserId();
    const settings = given ?? (await steps.service.settings());
    this.checkStill(user);
    const granted = permissionGranted(steps.service, settings);
    if (granted && !this.state.bound) {
      await steps.bindDevice();
      this.checkStill(user);
      this.update({ bound: true });
    } else if (!granted) {
      this.update({ bound: false });
    }
    this.update({
      step: reminderGuideStep(steps.service, settings, steps.timeSensitive()),
      offerFamily:
        steps.hasCloudAccess() && steps.service.usesRemoteConsent && settings['remote_consent'] !== true,
    });
  }

  private async exit(): Promise<void> {
    await this.steps.markSeen();
    if (this.shown) this.steps.goHome();
  }

  /** The introduction page's enable button: the system request when it was never shown, then the step. */
  begin(): Promise<void> {
    return this.run(async () => {
      const { steps } = this;
      if (!steps.service.supported) {
        await this.exit();
        return;
      }
      const user = steps.currentUserId();
      let settings = await steps.service.settings();
      this.checkStill(user);
      if (permissionNeverAsked(steps.service, settings)) {
        await steps.service.requestNotificationDisplayPermission();
        this.checkStill(user);
        settings = await steps.service.settings();
        this.checkStill(user);
      }
      await this.readStep(settings);
    });
  }

  /** The shown step's button. */
  action(): Promise<void> {
    const step = this.state.step;
    if (step === null) return Promise.resolve();
    const { action } = guideStepTexts[step];
    return this.run(async () => {
      if (action === 'exit') {
        await this.exit();
        return;
      }
      await this.steps.service[action]();
      if (this.shown) await this.readStep();
    });
  }

  /** "Not now", and "Done" on the family page: leaves the setup. */
  leave(): Promise<void> {
    return this.run(() => this.exit());
  }

  /** The ready step's family button. */
  showFamilyPage(): void {
    if (this.state.step === 'ready' && this.state.offerFamily && !this.state.busy)
      this.update({ familyPage: true });
  }

  /** The application came back to the front: a shown step is read again, unless an action runs. */
  resumed(): void {
    if (this.state.step === null || this.state.busy) return;
    void this.run(() => this.readStep());
  }
}
