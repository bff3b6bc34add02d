import type { JsonMap } from '../../core/base/json-read';
import type { NotificationNamePreview } from '../../app/services/notification-preview';
import { notificationPermissionAllowed } from '../../app/services/notification-preview';
import type { NotificationService } from '../../app/services/notification-service';

/**
 * The rules behind the notification setup views: which cards the options show, when the disabled banner
 * shows, what the preview picker says about the system's own preview setting, and the steps of the
 * lock-screen help. Nothing here touches the screen; the views only draw what these answer.
 */

/** True once the one-time lock-screen offer was made (or the inline lock-screen card was offered). */
export const lockScreenPromptSeenKey = 'lock_screen_notification_prompt_seen';

/** The instant (epoch ms) until which the disabled banner stays hidden. */
export const bannerDismissedUntilKey = 'home_notification_banner_dismissed_until_v1';

/** A dismissal hides the banner for 7 days. */
export const bannerDismissMs = 604_800_000;

/** The localisation key of the lock-screen steps for the device's settings map. */
export function lockScreenNotificationSteps(settings: JsonMap | null): string {
  return settings?.['xiaomi_notification_filter_help'] === true
    ? 'xiaomi_notification_filter_help'
    : 'android_lock_screen_notification_help';
}

/** The exact-alarm setting should be offered: "exact_alarms" is exactly false (absent is not). */
export function needsReminderTimingSetup(
  service: Pick<NotificationService, 'supported'> | null,
  settings: JsonMap | null,
): boolean {
  return (service?.supported ?? true) && settings?.['exact_alarms'] === false;
}

/**
 * Counts overlapping reads so that only the newest may update a view: `begin` before the wait,
 * `isLatest` with its number after it.
 */
export class LatestOnly {
  private count = 0;

  begin(): number {
    return ++this.count;
  }

  isLatest(read: number): boolean {
    return read === this.count;
  }
}

/** The error's type, for the debug lines of failed reads (never its message, which may carry data). */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}

// ---------------------------------------------------------------------------------------------
// Setup options
// ---------------------------------------------------------------------------------------------

/** One card of the setup options, in the order shown. */
export type SetupCard =
  | {
      readonly kind: 'permission';
      readonly bodyKey: 'notification_intro_exact' | 'notification_intro_family';
      /** Ask the permission (after its purpose), or open the system settings after a refusal. */
      readonly action: 'request' | 'openSettings';
      readonly actionKey: 'reminder_intro_enable' | 'text_notification_settings';
    }
  | { readonly kind: 'status'; readonly statusKey: 'text_provisional' | 'text_allowed' }
  | { readonly kind: 'exact' }
  | {
      readonly kind: 'familyStatus';
      readonly bodyKey: string;
      /** The enable / retry action is offered. */
      readonly retry: boolean;
    }
  | { readonly kind: 'familyConsent' }
  | { readonly kind: 'lockScreenOffer' }
  | { readonly kind: 'lockScreenSteps'; readonly stepsKey: string };

export interface SetupOptionsInput {
  readonly exact: boolean;
  readonly family: boolean;
  readonly status: boolean;
  /** The native service is supported. */
  readonly supported: boolean;
  /** The settings map; null before the first read. */
  readonly settings: JsonMap | null;
  /** The repository has cloud access. */
  readonly cloud: boolean;
  readonly usesRemoteConsent: boolean;
  readonly lockScreenOffer: boolean;
  readonly lockScreenExpanded: boolean;
}

/** The cards the options view shows; none while unsupported, before the first read or with nothing to offer. */
export function setupOptionCards(input: SetupOptionsInput): readonly SetupCard[] {
  const { settings } = input;
  if (!input.supported || settings === null) return [];
  const familyShown = input.family && input.cloud;
  if (!input.exact && !familyShown) return [];
  const authorization = settings['authorization'];
  if (authorization === 'not_determined' || authorization === 'denied') {
    const undetermined = authorization === 'not_determined';
    return [
      {
        kind: 'permission',
        bodyKey: input.exact ? 'notification_intro_exact' : 'notification_intro_family',
        action: undetermined ? 'request' : 'openSettings',
        actionKey: undetermined ? 'reminder_intro_enable' : 'text_notification_settings',
      },
    ];
  }
  const cards: SetupCard[] = [];
  if (input.status && notificationPermissionAllowed(authorization)) {
    cards.push({
      kind: 'status',
      statusKey: authorization === 'provisional' ? 'text_provisional' : 'text_allowed',
    });
  }
  if (input.exact && needsReminderTimingSetup(null, settings)) cards.push({ kind: 'exact' });
  const remoteStatus = settings['remote_status'];
  const consent = settings['remote_consent'] === true;
  if (familyShown && input.usesRemoteConsent && remoteStatus !== 'registered') {
    if (consent) {
      const status = typeof remoteStatus === 'string' ? remoteStatus : 'inactive';
      cards.push({
        kind: 'familyStatus',
        bodyKey: `push_status_${status}`,
        retry: remoteStatus === 'inactive' || remoteStatus === 'configuration_error',
      });
    } else {
      cards.push({ kind: 'familyConsent' });
    }
  }
  if (input.lockScreenOffer && consent) {
    cards.push(
      input.lockScreenExpanded
        ? { kind: 'lockScreenSteps', stepsKey: lockScreenNotificationSteps(settings) }
        : { kind: 'lockScreenOffer' },
    );
  }
  return cards;
}

// ---------------------------------------------------------------------------------------------
// Disabled banner
// ---------------------------------------------------------------------------------------------

/** The banner's check: the permission is denied, as the settings of a supported service say. */
export function permissionDenied(supported: boolean, settings: JsonMap | null): boolean {
  return supported && settings?.['authorization'] === 'denied';
}

/** The banner shows while denied, unless a dismissal holds an instant after now. */
export function bannerVisible(denied: boolean, dismissedUntil: number | null, nowMs: number): boolean {
  return denied && !(dismissedUntil !== null && dismissedUntil > nowMs);
}

// ---------------------------------------------------------------------------------------------
// Name-preview picker
// ---------------------------------------------------------------------------------------------

/** The system's lock-screen preview state beside the `always` choice; null when it is not shown. */
export interface SystemPreviewLine {
  /** "reminder_check_closed", "reminder_check_preview_always", ... */
  readonly stateKey: string;
  /** The system settings button follows the line. */
  readonly openSettings: boolean;
}

const previewStateKeys: Readonly<Record<string, string>> = {
  always: 'reminder_check_preview_always',
  when_authenticated: 'reminder_check_preview_unlocked',
  never: 'reminder_check_preview_never',
};

/**
 * What the picker says of the system's preview setting: only when that setting is known and the choice
 * is `always`. "lock_screen" false reads Off; otherwise "previews_setting" is worded. The settings button
 * shows unless the system previews always on the lock screen.
 */
export function systemPreviewLine(
  choice: NotificationNamePreview,
  system: JsonMap | null,
): SystemPreviewLine | null {
  if (system === null || choice !== 'always') return null;
  const lockScreenOff = system['lock_screen'] === false;
  const previews = system['previews_setting'];
  const stateKey = lockScreenOff
    ? 'reminder_check_closed'
    : typeof previews === 'string' && Object.hasOwn(previewStateKeys, previews)
      ? previewStateKeys[previews]!
      : 'reminder_check_unverified';
  return { stateKey, openSettings: !(previews === 'always' && !lockScreenOff) };
}
