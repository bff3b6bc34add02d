/*
 * Shows whether reminders can reach the user and offers the matching repairs. The status lines and
 * buttons are derived on each render from the settings map, the busy flag and the notification
 * service that the page supplies. Each repair that changes something goes through the page's run
 * function and is disabled while busy, whereas the help and privacy dialogs stay available. The
 * longer actions ask whether the page is still shown after an await before they continue with a
 * further step.
 */
import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers/app-providers';
import { preferencesProvider, repositoryProvider } from '../../app/providers/bindings';
import { notificationProvider } from '../../app/providers/service-providers';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { notificationPermissionAllowed } from '../../app/services/notification-preview';
import { dateLabel } from '../../core/time/zoned-time';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DalvoQuietAction, OutlineButton } from '../../shared/kit/buttons';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { confirmPermissionPurpose, PermissionPurposes } from '../../shared/kit/permission-purpose';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import {
  offerLockScreenNotificationHelp,
  requestRemotePushConsent,
  showLockScreenNotificationHelp,
  showPushPrivacy,
} from '../notifications/notification-dialogs';
import type { SettingsPageTools } from './settings-page';
import { SettingsSurface, SettingsSwitch } from './settings-rows';

/** The status key of the permission line for an `authorization` value. */
export function permissionStatusKey(authorization: unknown): string {
  // The value comes from an untyped map, so anything outside the four listed strings, including
  // undefined, takes the default. For example, 'denied' gives 'text_denied' and a missing value
  // gives 'text_not_supported_on_this_platform'.
  switch (authorization) {
    case 'authorized':
      return 'text_allowed';
    case 'denied':
      return 'text_denied';
    case 'not_determined':
      return 'text_not_requested';
    case 'provisional':
      return 'text_provisional';
    default:
      return 'text_not_supported_on_this_platform';
  }
}

/** The remote status key: "push_status_" and the status, "inactive" when it is missing. */
export function remoteStatusKey(status: unknown): string {
  // 'registered' becomes 'push_status_registered', while null or a number becomes
  // 'push_status_inactive'. Any string is passed on unchecked, so a new status needs its own text
  // under this prefix.
  return `push_status_${typeof status === 'string' ? status : 'inactive'}`;
}

function TextAction({
  labelKey,
  onPress,
  viewKey,
}: {
  readonly labelKey: string;
  /**
   * Leaving this out disables the button; there is no separate disabled flag.
   */
  readonly onPress?: () => void;
  readonly viewKey: string;
}) {
  return (
    <div>
      <button
        type="button"
        data-key={viewKey}
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        disabled={onPress === undefined}
        onClick={onPress}
      >
        <KitLabel textKey={labelKey} />
      </button>
    </div>
  );
}

/** The reminder check: whether reminders can reach the user, and the repairs for what blocks them. */
export function ReminderCheck({
  snapshot,
  tools,
}: {
  readonly snapshot: AppSnapshot;
  readonly tools: SettingsPageTools;
}) {
  // These hooks stay above the early return for an unsupported service, because React needs the
  // same hooks in the same order on every render.
  const service = useAtomValue(notificationProvider);
  const controller = useAtomValue(appControllerProvider);
  const repository = useAtomValue(repositoryProvider);
  const preferences = useAtomValue(preferencesProvider);
  const router = useOptionalAppRouter();
  const { tr, localeCode } = useKitText();
  const { settings, busy, run, context } = tools;
  const guest = RepositoryAccess.isGuest(repository);
  const small = { margin: 0 } as const;
  // Returns props to spread: an empty object while busy, so onPress is absent and the control is
  // disabled, otherwise the action. With optional properties, spreading nothing also avoids
  // passing an explicit undefined.
  const when = (action: () => void) => (busy ? {} : { onPress: action });

  if (!service.supported) {
    return (
      <SettingsSurface>
        <KitLabel
          as="p"
          textKey="platform_reminders_unavailable"
          className={textClass('bodyMedium')}
          style={{ margin: 0, padding: 16 }}
        />
      </SettingsSurface>
    );
  }

  // The map's values are untyped, so each one is compared or type-checked before use. With ===
  // true, a missing 'exact_alarms' reads as off and brings up the delay notice and the link to its
  // settings.
  const authorization = settings['authorization'];
  const exact = settings['exact_alarms'] === true;
  // Decides only whether the test reminder is offered. The type check keeps a missing status away
  // from the helper, which is given a string.
  const allowed = typeof authorization === 'string' && notificationPermissionAllowed(authorization);
  // A missing status counts as not asked yet, so the button then offers to enable reminders and
  // takes the purpose dialog path instead of opening the system settings.
  const undetermined =
    authorization === undefined || authorization === null || authorization === 'not_determined';
  const remoteStatus = settings['remote_status'];

  // One button serves three situations, tried in this order: notifications on but the reminder
  // permission refused, permission not asked yet, and everything else. The order matters because
  // the first case can hold whatever the authorization value is.
  const permissionAction = () =>
    run(async () => {
      // Both comparisons are strict, so a missing 'reminder_authorized' does not count as refused
      // and falls through to the checks below.
      if (settings['notification_enabled'] === true && settings['reminder_authorized'] === false) {
        if (await service.requestAgentReminderPermission()) {
          // The permission request has just succeeded, so this call passes promptForPermission:
          // false. It is skipped if the page went away in the meantime.
          if (tools.isShown()) await controller.push.requestNotifications({ promptForPermission: false });
        } else {
          showMessage(context.messages, 'reminder_guide_agent_body');
        }
        return;
      }
      if (undetermined) {
        const purpose = PermissionPurposes.notifications;
        // The purpose is explained before notifications are requested. Declining ends the action
        // without a request, and the status stays as it was.
        if (await confirmPermissionPurpose(context, purpose.bodyKey, purpose.titleKey, purpose.icon)) {
          if (tools.isShown()) await controller.push.requestNotifications();
        }
        return;
      }
      // Reached for statuses such as 'denied', 'authorized' or 'provisional', where the choice is
      // changed in the settings.
      await service.openSettings();
    });
  const testReminder = () =>
    run(async () => {
      // Awaited first, so the message appears only after the call has succeeded. Its wording
      // follows the exact alarm state of the render that created this action: the five-second
      // promise is made only when exact alarms are on.
      await service.testNotification();
      if (tools.isShown()) {
        showMessage(
          context.messages,
          exact ? 'text_a_test_notification_will_arrive_in_5_seconds' : 'text_test_reminder_may_be_delayed',
        );
      }
    });
  const enableRemotePush = () =>
    run(async () => {
      // A guest has to sign in first, so no consent is asked here. Without a router the navigation
      // is skipped and the action simply ends.
      if (guest) {
        void router?.push(AppLocations.login({ reauth: true }));
        return;
      }
      // Read before the consent step, since that step may change 'remote_consent'. The check at
      // the end uses this earlier value, so someone who had already consented is not offered the
      // lock screen help again.
      const before = await service.settings();
      if (!tools.isShown()) return;
      // Both parts are needed: consent must be given, and the page must still be shown once the
      // dialog has closed.
      if ((await requestRemotePushConsent(context, service)) && tools.isShown()) {
        await controller.push.requestNotifications();
      }
      if (tools.isShown() && before['remote_consent'] !== true) {
        await offerLockScreenNotificationHelp(context, service, preferences, before);
      }
    });
  // Null means there is no date to show, and the line about the scheduled period is left out.
  const horizon = controller.scheduledUntil;

  return (
    <SettingsSurface>
      <KitStyles />
      <div
        data-key="reminder-check"
        style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}
      >
        <KitLabel
          as="p"
          textKey="text_notification_permission"
          args={{ status: tr(permissionStatusKey(authorization)) }}
          className={textClass('titleMedium')}
          style={small}
        />
        <div style={{ margin: '0 -16px' }}>
          <SettingsSwitch
            titleKey="android_background_restore_title"
            subtitleKey="android_background_restore_help"
            viewKey="reminder-background-restore"
            value={settings['background_restore'] === true}
            {...(busy
              ? {}
              : { onChange: (value: boolean) => void run(() => service.setBackgroundRestore(value)) })}
          />
        </div>
        <KitLabel
          as="p"
          textKey="text_exact_reminder_status"
          args={{ status: tr(exact ? 'text_on' : 'text_off_or_unavailable') }}
          className={textClass('bodySmall')}
          style={small}
        />
        {!exact ? (
          <>
            <KitLabel
              as="p"
              textKey="text_reminders_may_be_delayed"
              className={textClass('bodySmall')}
              style={{ ...small, color: tokenVar('muted') }}
            />
            <TextAction
              viewKey="reminder-exact-settings"
              labelKey="text_exact_reminder_settings"
              {...when(() => void run(() => service.openExactAlarmSettings()))}
            />
          </>
        ) : null}
        {service.usesRemoteConsent && !guest ? (
          <div data-key="reminder-remote" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <KitLabel
              as="p"
              textKey="text_remote_push_status"
              args={{ status: tr(remoteStatusKey(remoteStatus)) }}
              className={textClass('bodySmall')}
              style={small}
            />
            <TextAction
              viewKey="reminder-lock-screen-help"
              labelKey="lock_screen_notification_help"
              onPress={() => void showLockScreenNotificationHelp(context, service, settings as never)}
            />
            {remoteStatus !== 'registered' ? (
              <TextAction
                viewKey="reminder-remote-enable"
                labelKey="text_remote_push_enable"
                {...when(() => void enableRemotePush())}
              />
            ) : null}
            {settings['remote_consent'] === true ? (
              <TextAction
                viewKey="reminder-remote-disable"
                labelKey="text_remote_push_disable"
                {...when(() => void run(() => controller.push.disableRemoteNotifications()))}
              />
            ) : null}
            <TextAction
              viewKey="reminder-push-privacy"
              labelKey="text_push_privacy"
              onPress={() => void showPushPrivacy(context, service)}
            />
          </div>
        ) : null}
        {horizon !== null ? (
          <KitLabel
            as="p"
            textKey="text_reminders_scheduled_through"
            args={{ date: dateLabel(horizon, snapshot.profile.timezone, localeCode) }}
            className={textClass('bodySmall')}
            style={{ ...small, color: tokenVar('muted') }}
          />
        ) : null}
        <div data-key="reminder-permission">
          <OutlineButton
            labelKey={undetermined ? 'enable_reminders' : 'text_allow_reminders_open_settings'}
            icon="bell"
            {...when(() => void permissionAction())}
          />
        </div>
        {allowed ? (
          <div data-key="reminder-test">
            <DalvoQuietAction
              labelKey="text_send_a_local_test_reminder"
              {...when(() => void testReminder())}
            />
          </div>
        ) : null}
      </div>
    </SettingsSurface>
  );
}
