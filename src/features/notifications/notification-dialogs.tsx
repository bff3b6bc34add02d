import type { ReactNode } from 'react';
import type { JsonMap } from '../../core/base/json-read';
import { localizedErrorText } from '../../app/localization/localized-errors';
import type { PreferenceStore } from '../../app/providers/preference-store';
import type { NotificationService } from '../../app/services/notification-service';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { lockScreenNotificationSteps, lockScreenPromptSeenKey } from './notification-setup-state';

/**
 * The dialogs that explain and collect what reminders and family notifications need: consent to remote
 * (family) push, the push privacy statement, the one-time lock-screen offer and the lock-screen help.
 *
 * Each takes the calling view's kit context (`useKitContext(ref)` with the view's element ref: the view
 * counts as shown while that element is on the page) and the notification service. After every wait a
 * dialog checks that the view is still shown before it shows or sends anything more.
 */

/** The calling view is still on the page. */
export function viewShown(context: KitContext): boolean {
  const element = context.element;
  return element != null && element.isConnected;
}

/** A long dialog text that scrolls inside the dialog; focusable so the keyboard can scroll it. */
function ScrollingText({ textKey }: { readonly textKey: string }) {
  return (
    <div tabIndex={0} style={{ maxHeight: '46vh', overflowY: 'auto', whiteSpace: 'pre-line' }}>
      <KitLabel textKey={textKey} />
    </div>
  );
}

/** A dialog action whose failure is shown as a transient message in the screen's language. */
function ActionWithMessage({
  context,
  labelKey,
  testKey,
  run,
}: {
  readonly context: KitContext;
  readonly labelKey: string;
  readonly testKey?: string;
  readonly run: () => Promise<unknown>;
}): ReactNode {
  const { localeCode } = useKitText();
  return (
    <DalvoDialogButton
      labelKey={labelKey}
      {...(testKey === undefined ? {} : { testKey })}
      onPress={() =>
        void run().catch((error: unknown) => {
          if (context.messages?.mounted) showMessage(context.messages, localizedErrorText(localeCode, error));
        })
      }
    />
  );
}

/**
 * Asks for consent to remote family notifications. True when consent was given now or earlier, or the
 * platform needs none; false when declined, dismissed or the view is gone. Consent given now is stored
 * natively (`setRemoteConsent`) before the answer. A failing settings read or consent write fails.
 */
export async function requestRemotePushConsent(
  context: KitContext,
  service: NotificationService,
): Promise<boolean> {
  if (!service.usesRemoteConsent) return true;
  const settings = await service.settings();
  if (settings['remote_consent'] === true) return true;
  if (!viewShown(context)) return false;
  const answer = await showDalvoDialog<boolean>(context, (close) => (
    <DalvoDialog
      icon="chatBubble"
      title={<KitLabel textKey="text_remote_push_consent_title" />}
      content={<ScrollingText textKey="text_remote_push_consent_body" />}
      actions={[
        <DalvoDialogButton
          key="privacy"
          labelKey="text_push_privacy"
          testKey="remote-push-privacy"
          onPress={() => void showPushPrivacy(context, service)}
        />,
        <DalvoDialogButton
          key="later"
          labelKey="text_remote_push_later"
          testKey="remote-push-later"
          onPress={() => close(false)}
        />,
        <DalvoDialogButton
          key="agree"
          labelKey="text_remote_push_agree"
          testKey="remote-push-agree"
          onPress={() => close(true)}
        />,
      ]}
    />
  ));
  if (answer !== true) return false;
  await service.setRemoteConsent(true);
  return true;
}

/** The privacy statement of family notifications; ends when the dialog closes. */
export async function showPushPrivacy(context: KitContext, service: NotificationService): Promise<void> {
  if (!viewShown(context)) return;
  await showDalvoDialog<void>(context, (close) => (
    <DalvoDialog
      icon="chatBubble"
      title={<KitLabel textKey="text_push_privacy" />}
      content={<ScrollingText textKey="text_push_privacy_details" />}
      actions={[
        <ActionWithMessage
          key="provider"
          context={context}
          labelKey="text_push_provider_privacy"
          testKey="push-provider-privacy"
          run={() => service.openPushPrivacyPolicy()}
        />,
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close()} />,
      ]}
    />
  ));
}

/**
 * Offers the lock-screen help once in the device's life: the offer is marked as made before it is
 * shown, whatever the answer (and whether or not that write succeeds).
 */
export async function offerLockScreenNotificationHelp(
  context: KitContext,
  service: NotificationService,
  preferences: PreferenceStore,
  settings: JsonMap | null,
): Promise<void> {
  if (preferences.getBool(lockScreenPromptSeenKey) === true) return;
  await preferences.setBool(lockScreenPromptSeenKey, true).catch(() => false);
  if (!viewShown(context)) return;
  const answer = await showDalvoDialog<boolean>(context, (close) => (
    <DalvoDialog
      icon="chatBubble"
      title={<KitLabel textKey="lock_screen_notification_prompt" />}
      content={null}
      actions={[
        <DalvoDialogButton
          key="later"
          labelKey="text_later"
          testKey="lock-screen-later"
          onPress={() => close(false)}
        />,
        <DalvoDialogButton
          key="setup"
          labelKey="lock_screen_notification_setup"
          testKey="lock-screen-setup"
          onPress={() => close(true)}
        />,
      ]}
    />
  ));
  if (answer === true && viewShown(context)) await showLockScreenNotificationHelp(context, service, settings);
}

/** The steps that let family reminders show on the lock screen, with a way to the system settings. */
export async function showLockScreenNotificationHelp(
  context: KitContext,
  service: NotificationService,
  settings: JsonMap | null,
): Promise<void> {
  if (!viewShown(context)) return;
  await showDalvoDialog<void>(context, (close) => (
    <DalvoDialog
      icon="bell"
      title={<KitLabel textKey="lock_screen_notification_setup" />}
      content={<ScrollingText textKey={lockScreenNotificationSteps(settings)} />}
      actions={[
        <DalvoDialogButton key="close" labelKey="text_close" onPress={() => close()} />,
        <ActionWithMessage
          key="settings"
          context={context}
          labelKey="lock_screen_notification_open_settings"
          testKey="lock-screen-open-settings"
          run={() => service.openSettings()}
        />,
      ]}
    />
  ));
}
