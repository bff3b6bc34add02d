/*
 * Draws a stack of setup cards from the native notification settings and runs the actions behind
 * their buttons. A read fills `settings`, `setupOptionCards` turns that map and the props into a
 * list of cards, and `cardOf` gives each card its view. Native actions go through `run`, which
 * blocks a second press, shows a failure as a message and then reads the settings again, so the
 * cards follow the device's state and not the action's result. The view may be gone after a wait,
 * which is why `shown` is checked before state is set or a further step starts.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import type { JsonMap } from '../../core/base/json-read';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider } from '../../app/providers/app-providers';
import { preferencesProvider, repositoryProvider } from '../../app/providers/bindings';
import type { ProviderContainer } from '../../app/providers/provider-container';
import { notificationProvider } from '../../app/providers/service-providers';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { DalvoDialogButton } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf, schemePrimary } from '../../shared/kit/kit-css';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { confirmPermissionPurpose } from '../../shared/kit/permission-purpose';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { offerLockScreenNotificationHelp, showPushPrivacy, viewShown } from './notification-dialogs';
import {
  LatestOnly,
  errorTypeName,
  lockScreenPromptSeenKey,
  setupOptionCards,
  type SetupCard,
} from './notification-setup-state';
import { useOnResume, useShown } from './notification-view-hooks';

/** Family notifications can be set up: the container's repository has cloud access. */
export function canSetUpFamilyNotifications(container: ProviderContainer): boolean {
  // Answers for the moment of the call. It is a plain function and not a hook, so a caller that
  // must follow a change of repository has to ask again.
  return RepositoryAccess.hasCloudAccess(container.read(repositoryProvider));
}

export interface NotificationSetupOptionsProps {
  /** Show the exact-alarm card; the permission card then speaks of on-time reminders. */
  readonly exact: boolean;
  /** Show the family notification cards (only with cloud access). */
  readonly family: boolean;
  /** Show the permission status line, and after consent the lock-screen help inline, not as a dialog. */
  readonly status: boolean;
}

/**
 * The cards that ask for the notification permission, offer the exact-alarm setting, the consent to and
 * registration of family notifications and the lock-screen help. The plan editor shows it with `exact`,
 * the family tab with `family`, the reminder setup's family page with `family` and `status`. It reads the
 * native settings when created and whenever the application resumes; it shows nothing while the native
 * service is unsupported, before the first read, or when it has nothing to offer.
 */
export function NotificationSetupOptions({ exact, family, status }: NotificationSetupOptionsProps) {
  const service = useAtomValue(notificationProvider);
  const controller = useAtomValue(appControllerProvider);
  const repository = useAtomValue(repositoryProvider);
  const preferences = useAtomValue(preferencesProvider);
  const { localeCode, tr } = useKitText();
  const ref = useRef<HTMLDivElement>(null);
  const context = useKitContext(ref);
  const shown = useShown();
  // One counter serves the view for its whole life, so the numbers of mount, resume and
  // after-action reads can be compared with each other.
  const reads = useRef(new LatestOnly());
  // The ref changes at once, while the `busy` state is seen only after the next render. `run`
  // guards with the ref, so two quick presses cannot both start; the buttons are drawn from the
  // state.
  const busyRef = useRef(false);
  const [settings, setSettings] = useState<JsonMap | null>(null);
  const [busy, setBusy] = useState(false);
  // Set by `agree` in `status` mode and kept until unmount. On its own it shows nothing: the card
  // also needs a settings map with "remote_consent" true.
  const [lockScreenOffer, setLockScreenOffer] = useState(false);
  const [lockScreenExpanded, setLockScreenExpanded] = useState(false);

  // Only the newest read may update the view; a failed read keeps the map shown before.
  const read = useCallback(() => {
    const read = reads.current.begin();
    // The result is null when there is nothing to apply: the view is gone, a newer read has begun
    // or the read failed. A rejection is turned into null too, so callers need no catch of their
    // own.
    return service.settings().then(
      (map) => (shown.current && reads.current.isLatest(read) ? map : null),
      (error: unknown) => {
        console.debug(`Notification settings read failed: ${errorTypeName(error)}`);
        return null;
      },
    );
  }, [service, shown]);
  const reread = useCallback(
    () =>
      read().then((map) => {
        if (map !== null) setSettings(map);
      }),
    [read],
  );

  // Runs on mount, and again if the service changes, because `read` then gets a new identity.
  useEffect(() => {
    void read().then((map) => {
      if (map !== null) setSettings(map);
    });
  }, [read]);
  useOnResume(() => void reread());

  const run = async (action: () => Promise<void>) => {
    // A press during a running action is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      // The message host is checked as well as the view, because either may have gone while the
      // action ran.
      if (shown.current && context.messages?.mounted) {
        showMessage(context.messages, localizedErrorText(localeCode, error));
      }
    }
    // The view is gone, so there is nothing left to refresh or unlock.
    if (!shown.current) return;
    // Reached after a failure too, since an action may have changed something before it threw. The
    // lock is released only after this read, so no second action starts from cards that still show
    // the old map.
    await reread();
    busyRef.current = false;
    if (shown.current) setBusy(false);
  };

  const askPermission = async () => {
    const go = await confirmPermissionPurpose(
      context,
      'permission_notifications_body',
      'permission_notifications_title',
      'bell',
    );
    // A declined purpose ends here without a system request. `run` still rereads the settings
    // afterwards.
    if (go && shown.current) await controller.push.requestNotifications();
  };

  const agree = async () => {
    // Holds the map this render was drawn from, with the device's help flag in it; the dialog
    // offer below receives it.
    const before = settings;
    // Consent is stored first. If this throws, neither the registration nor the lock-screen offer
    // follows, and `run` shows the error.
    await service.setRemoteConsent(true);
    if (!shown.current) return;
    // Inline mode marks the offer as seen here, because the dialog path, which does so itself, is
    // skipped. The card appears only once the reread in `run` brings the stored consent.
    if (status) {
      setLockScreenOffer(true);
      await preferences.setBool(lockScreenPromptSeenKey, true);
      if (!shown.current) return;
    }
    await controller.push.registerRemoteNotifications();
    // The dialog comes after the registration, so a failed registration makes no offer. The wait
    // for it is part of the action, so the buttons stay busy until the offer is finished.
    if (!status && viewShown(context)) {
      await offerLockScreenNotificationHelp(context, service, preferences, before);
    }
  };

  // Worked out afresh on each render and never stored. For example, `family` with cloud access and
  // { authorization: 'authorized' } gives the consent card; once a reread brings "remote_consent"
  // true and "remote_status" 'registered', that card is gone.
  const cards = setupOptionCards({
    exact,
    family,
    status,
    supported: service.supported,
    settings,
    cloud: RepositoryAccess.hasCloudAccess(repository),
    usesRemoteConsent: service.usesRemoteConsent,
    lockScreenOffer,
    lockScreenExpanded,
  });
  // While busy the `onPress` prop is left out altogether, and otherwise each press is wrapped in
  // `run`.
  const action = (labelKey: string, onPress: () => Promise<void>) => (
    <DalvoQuietAction labelKey={labelKey} {...(busy ? {} : { onPress: () => void run(onPress) })} />
  );

  const cardOf = (card: SetupCard): ReactNode => {
    switch (card.kind) {
      // After a refusal the button leads to the system settings, with no purpose dialog before it;
      // only the 'request' action asks for the permission.
      case 'permission':
        return (
          <SetupCardView
            testKey="notification-setup-permission"
            titleKey="text_notifications_and_reminders"
            bodyKey={card.bodyKey}
            action={action(
              card.actionKey,
              card.action === 'request' ? askPermission : () => service.openSettings(),
            )}
          />
        );
      case 'status':
        return (
          <div
            data-key="notification-setup-status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '10px 12px',
              borderRadius: 12,
              background: alphaOf(schemePrimary, 0.08),
              color: tokenVar('successText'),
            }}
          >
            <Icon glyph="checkCircle" size={18} />
            <span className={textClass('bodySmall')}>
              {tr('text_notification_permission', { status: tr(card.statusKey) })}
            </span>
          </div>
        );
      case 'exact':
        return (
          <SetupCardView
            testKey="notification-setup-exact"
            titleKey="notification_intro_exact_title"
            bodyKey="text_reminders_may_be_delayed"
            action={action('text_exact_reminder_settings', () => service.openExactAlarmSettings())}
          />
        );
      // Without `retry` the action is null, and `SetupCardView` then draws no button row. An
      // unknown or absent remote status thus gives text alone.
      case 'familyStatus':
        return (
          <SetupCardView
            testKey="notification-setup-family"
            titleKey="notification_intro_family_title"
            bodyKey={card.bodyKey}
            action={
              card.retry
                ? action('text_remote_push_enable', () => controller.push.registerRemoteNotifications())
                : null
            }
          />
        );
      // The privacy button skips `run`, since reading the text changes no setting: it takes no
      // lock and causes no reread. It is still without a handler while another action runs.
      case 'familyConsent':
        return (
          <SetupCardView
            testKey="notification-setup-consent"
            titleKey="text_remote_push_consent_title"
            bodyKey="text_remote_push_consent_body"
            action={action('text_remote_push_agree', agree)}
            extra={
              <DalvoDialogButton
                labelKey="text_push_privacy"
                testKey="notification-setup-privacy"
                {...(busy ? {} : { onPress: () => void showPushPrivacy(context, service) })}
              />
            }
          />
        );
      // The button only flips local state, so the next render swaps this card for the steps
      // without a native call.
      case 'lockScreenOffer':
        return (
          <SetupCardView
            testKey="notification-setup-lock-screen"
            titleKey="lock_screen_notification_prompt"
            bodyKey={null}
            action={
              <DalvoQuietAction
                labelKey="lock_screen_notification_setup"
                {...(busy ? {} : { onPress: () => setLockScreenExpanded(true) })}
              />
            }
          />
        );
      case 'lockScreenSteps':
        return (
          <SetupCardView
            testKey="notification-setup-lock-screen"
            titleKey="lock_screen_notification_setup"
            bodyKey={card.stepsKey}
            action={action('lock_screen_notification_open_settings', () => service.openSettings())}
          />
        );
    }
  };

  // With no cards the element is hidden but stays in place, so `ref`, from which the kit context
  // is made, keeps its element. The kind can serve as the key because `setupOptionCards` yields a
  // kind at most once.
  return (
    <div
      ref={ref}
      data-key="notification-setup-options"
      style={{ display: cards.length === 0 ? 'none' : 'flex', flexDirection: 'column', gap: 12 }}
    >
      {cards.map((card) => (
        <div key={card.kind}>{cardOf(card)}</div>
      ))}
    </div>
  );
}

/** One card: the title, an optional small muted body, and a row with the action and an extra button. */
function SetupCardView({
  testKey,
  titleKey,
  bodyKey,
  action,
  extra,
}: {
  readonly testKey: string;
  readonly titleKey: string;
  /**
   * Null leaves the body paragraph out.
   */
  readonly bodyKey: string | null;
  /**
   * Null means no action; the row still appears when `extra` is given.
   */
  readonly action: ReactNode;
  readonly extra?: ReactNode;
}) {
  return (
    <div data-key={testKey}>
      <GlassCard padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'stretch' }}>
          <KitLabel as="h3" textKey={titleKey} className={textClass('titleMedium')} style={{ margin: 0 }} />
          {bodyKey === null ? null : (
            <KitLabel
              as="p"
              textKey={bodyKey}
              className={textClass('bodySmall')}
              style={{ margin: 0, color: tokenVar('muted'), whiteSpace: 'pre-line' }}
            />
          )}
          {action === null && extra === undefined ? null : (
            <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 4 }}>
              {action}
              {extra}
            </div>
          )}
        </div>
      </GlassCard>
    </div>
  );
}
