/*
 * Connects the setup's state object to the application and picks the screen to show.
 * ReminderSetupGate creates one ReminderSetupState, hands it functions that reach the repository,
 * preferences, push and router, and subscribes to its snapshot. Button presses call methods on
 * that state; each change yields a new snapshot, and the gate then draws the introduction, a
 * guidance step or the family page. The screens themselves decide nothing about permissions.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { environmentProvider, preferencesProvider, repositoryProvider } from '../../app/providers/bindings';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { containerProvider } from '../../app/providers/provider-container';
import { notificationProvider } from '../../app/providers/service-providers';
import { AppLocations } from '../../app/routing/locations';
import { markReminderIntroSeen } from '../../app/routing/reminder-intro-record';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { useBlockSystemBack } from '../../app/routing/system-back';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { PrimaryButton } from '../../shared/kit/buttons';
import { Icon } from '../../shared/kit/glyphs';
import { schemeError } from '../../shared/kit/kit-css';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { NotificationPreviewPicker } from '../notifications/notification-preview-picker';
import { NotificationSetupOptions } from '../notifications/notification-setup-options';
import { useOnResume } from '../notifications/notification-view-hooks';
import { TextLinkButton } from '../privacy/text-link-button';
import { ReminderSetupStyles } from './reminder-artwork';
import { ReminderIntroPage, SetupColumn } from './reminder-intro-page';
import {
  guideStepTexts,
  introPreview,
  ReminderSetupState,
  type ReminderGuideStep,
  type ReminderSetupSnapshot,
} from './reminder-setup-state';

/** The failure text of the setup, announced when it appears. */
function CheckFailed() {
  // Drawn just while the snapshot says failed. Each new action clears that flag first, so a
  // repeated failure puts the paragraph in again; as a polite status it does not interrupt what a
  // screen reader is saying.
  const { tr } = useKitText();
  return (
    <p
      role="status"
      aria-live="polite"
      data-key="reminder-setup-failed"
      className={textClass('bodyMedium')}
      style={{ margin: 0, textAlign: 'center', color: schemeError }}
    >
      {tr('reminder_guide_check_failed')}
    </p>
  );
}

function GuideStepScreen({
  step,
  snapshot,
  state,
}: {
  readonly step: ReminderGuideStep;
  readonly snapshot: ReminderSetupSnapshot;
  readonly state: ReminderSetupState;
}) {
  // The state's action() looks up the same table by the current step, so label and effect stay
  // together: "exact" shows text_exact_reminder_settings and runs openExactAlarmSettings.
  const texts = guideStepTexts[step];
  const { busy, failed, offerFamily } = snapshot;
  // While busy the buttons get no handler. The ready step has no "not now" link because its main
  // button already leaves the setup; the other steps have one so that the user can go without
  // granting anything.
  return (
    <SetupColumn viewKey={`reminder-guide-${step}`}>
      <span aria-hidden="true" style={{ alignSelf: 'center', color: tokenVar('accent') }}>
        <Icon glyph={step === 'ready' ? 'checkCircle' : 'bell'} size={42} />
      </span>
      <KitLabel
        as="h1"
        textKey={texts.titleKey}
        className={textClass('titleLarge')}
        align="center"
        style={{ margin: 0 }}
      />
      <KitLabel
        as="p"
        textKey={texts.bodyKey}
        className={textClass('bodyMedium')}
        align="center"
        style={{ margin: 0, color: tokenVar('muted') }}
      />
      {failed ? <CheckFailed /> : null}
      <div data-key="reminder-guide-action">
        <PrimaryButton labelKey={texts.actionKey} {...(busy ? {} : { onPress: () => void state.action() })} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
        {step === 'ready' && offerFamily ? (
          <TextLinkButton
            labelKey="notification_intro_family_title"
            viewKey="reminder-guide-family"
            onPress={busy ? undefined : () => state.showFamilyPage()}
          />
        ) : null}
        {step !== 'ready' ? (
          <TextLinkButton
            labelKey="reminder_intro_later"
            viewKey="reminder-guide-later"
            onPress={busy ? undefined : () => void state.leave()}
          />
        ) : null}
      </div>
    </SetupColumn>
  );
}

/**
 * The last screen of the setup. The state has no method that closes it again, so Done is the way
 * on, and a failure while leaving is shown here.
 */
function FamilyPage({
  snapshot,
  state,
}: {
  readonly snapshot: ReminderSetupSnapshot;
  readonly state: ReminderSetupState;
}) {
  return (
    <SetupColumn viewKey="reminder-family-page">
      <KitLabel
        as="h1"
        textKey="notification_intro_family_title"
        className={textClass('titleLarge')}
        align="center"
        style={{ margin: 0 }}
      />
      <NotificationSetupOptions exact={false} family status />
      {snapshot.failed ? <CheckFailed /> : null}
      <div data-key="reminder-family-done">
        <PrimaryButton
          labelKey="text_done"
          {...(snapshot.busy ? {} : { onPress: () => void state.leave() })}
        />
      </div>
    </SetupColumn>
  );
}

/** The introduction page, following the current data and the dose clock. */
function IntroPage({
  snapshot,
  state,
}: {
  /**
   * The setup's own state, not the application data, which is read below.
   */
  readonly snapshot: ReminderSetupSnapshot;
  readonly state: ReminderSetupState;
}) {
  // May give null when there is no application data; the preview is then empty and the page shows
  // its artwork.
  const data = snapshotOfState(useAtomValue(appProvider));
  // Subscribing to the clock moves the preview on: once a batch's time is no longer in the future,
  // the next one or the plan time takes its place.
  const now = useAtomValue(doseClockProvider);
  const preview = introPreview(data, now);
  return (
    <ReminderIntroPage
      onEnable={() => void state.begin()}
      onLater={() => void state.leave()}
      busy={snapshot.busy}
      batch={preview.batch}
      planTime={preview.planTime}
      {...(preview.batch !== null ? { previewPicker: <NotificationPreviewPicker /> } : {})}
      {...(snapshot.failed ? { status: <CheckFailed /> } : {})}
    />
  );
}

/**
 * The reminder setup, shown once: the introduction, the system request, one guidance step at a time until
 * the permissions are in order, optionally family notifications, then home. Back is blocked throughout;
 * a shown step is read again whenever the application comes back to the front.
 */
export function ReminderSetupGate() {
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  const service = useAtomValue(notificationProvider);
  // Without a router, as when the gate is rendered alone in a test, going home does nothing.
  const router = useOptionalAppRouter();
  // Created once per mount, because the object carries the step, the busy flag and the bound flag
  // across renders. The service, controller and router of the first render stay in use, while
  // values that change are read through the container on each call.
  const [state] = useState(
    () =>
      new ReminderSetupState({
        service,
        // Must give the current user at call time: the state compares the id from before an await
        // with the one after it to notice a changed sign-in.
        currentUserId: () => container.read(repositoryProvider).currentUserId,
        hasCloudAccess: () => RepositoryAccess.hasCloudAccess(container.read(repositoryProvider)),
        // Counts as on while no snapshot is loaded.
        timeSensitive: () =>
          snapshotOfState(container.read(appProvider))?.timeSensitiveRemindersEnabled ?? true,
        // Binding runs after the permission has been found granted, so it must not open a system
        // request of its own.
        bindDevice: () => controller.push.requestNotifications({ promptForPermission: false }),
        // The timers go along so that a write that fails can be tried again after this screen is
        // gone.
        markSeen: async () => {
          await markReminderIntroSeen(
            container.read(preferencesProvider),
            container.read(environmentProvider).timers,
          );
        },
        goHome: () => void router?.go(AppLocations.today),
      }),
  );
  // Attach undoes an earlier dispose. React's strict mode runs effect, cleanup and effect again on
  // the same state object; without attach that object would stay marked as gone and ignore every
  // press.
  useEffect(() => {
    state.attach();
    // After this a running action changes nothing more and does not navigate.
    return () => state.dispose();
  }, [state]);
  useBlockSystemBack();

  // Permissions can change in the system settings while the application is in the background, so
  // the shown step may be out of date on return.
  useOnResume(() => state.resumed());

  // The snapshot object is replaced only when something changes, as this hook requires; a fresh
  // object per call would make it render without end. Both methods are arrow fields and can be
  // passed without binding.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  let screen: ReactNode;
  // The family page is tested first because the step stays "ready" underneath it; in the other
  // order it would never appear.
  if (snapshot.familyPage) screen = <FamilyPage snapshot={snapshot} state={state} />;
  else if (snapshot.step !== null)
    screen = <GuideStepScreen step={snapshot.step} snapshot={snapshot} state={state} />;
  else screen = <IntroPage snapshot={snapshot} state={state} />;
  return (
    <div data-page="reminder-setup" style={{ height: '100%' }}>
      <ReminderSetupStyles />
      {screen}
    </div>
  );
}

/** The page of "/reminder-setup". */
export function ReminderSetupRoutePage(_props: RoutePageProps) {
  return <ReminderSetupGate />;
}
