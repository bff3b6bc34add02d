/*
 * Renders one settings section (me, preferences, account or reminder check) from the app's
 * snapshot and carries out what its rows start. SettingsContent owns the shared state: the
 * notification settings last read, the busy flag and a ref telling whether the page is still
 * mounted. It passes these down as one tools object, so sections start work through `run`, which
 * sets the flag, awaits the action, reads the settings again and reports a failure. Actions that
 * wait for a dialog or a command ask `isShown` afterwards, because the page may have gone in the
 * meantime. Row texts come from the pure rules in settings-page-state, fed here with values read
 * from the providers.
 */
import { useAtomValue, useSetAtom } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import {
  hardwareSummaryStateProvider,
  invalidateHardwareSummary,
} from '../../app/hardware/hardware-providers';
import { AppLanguages } from '../../app/localization/app-languages';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { environmentProvider, preferencesProvider, repositoryProvider } from '../../app/providers/bindings';
import { notificationProvider, widgetProvider } from '../../app/providers/service-providers';
import {
  pendingCountProvider,
  snapshotLoadProvider,
  syncErrorProvider,
} from '../../app/providers/state-holders';
import { AppLocations } from '../../app/routing/locations';
import type { SettingsSection } from '../../app/routing/route-table';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { SettingsBodyProps } from '../../app/routing/settings-route';
import { productSettingsProvider } from '../../app/services/product-settings';
import {
  appLocaleControllerProvider,
  appLocaleKey,
  appLocaleProvider,
  seniorModeProvider,
  themeModeControllerProvider,
  themeModeKey,
  themeModeProvider,
  timeFormatControllerProvider,
  timeFormatProvider,
} from '../../app/settings/settings-holders';
import { DataGate } from '../../app/shell/data-gate';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { TimeFormat } from '../../core/time/time-format';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { useKitContext, type KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useChromeRoute } from '../../shared/scaffold/chrome-route';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { shareApp } from '../about/share-app';
import { SeniorModeIcon } from '../senior/senior-mode-icon';
import { AccountEditor } from './account-editor';
import { showDoseWindowSheet } from './dose-window-sheet';
import { applyPreference, chooseLanguage, chooseTheme, chooseTimeFormat } from './preference-choosers';
import { ReminderCheck } from './reminder-check';
import { AdaptiveSettings, SettingsSectionTitle } from './settings-layout';
import {
  hardwareStatus,
  reminderCheckValue,
  sectionTitleKeys,
  showsMyDevicesEntry,
  signOutChoices,
  syncStatusValue,
  type NotificationSettings,
  type RowValue,
} from './settings-page-state';
import {
  SettingsDivider,
  SettingsHeading,
  SettingsProfile,
  SettingsRow,
  SettingsSurface,
  SettingsSwitch,
} from './settings-rows';
import { useSeniorModeConfirmation } from '../senior/senior-mode-confirmation';

/** What the sections share: the held notification settings and the page's busy runner. */
export interface SettingsPageTools {
  readonly context: KitContext;
  /**
   * An empty object until the first read succeeds, so rules reading it must cope with absent keys.
   * With `{}` the reminder row has no issues and no authorization to name, and shows no value.
   */
  readonly settings: NotificationSettings;
  /**
   * True while `run` is working. The sign-out button is disabled by it, and the dose window row
   * loses its tap handler.
   */
  readonly busy: boolean;
  /** Runs an action with the busy flag, shows its failure and reads the settings again. */
  run(action: () => Promise<void>): Promise<void>;
  /**
   * To be asked after an await, before touching state or showing a message: the answer is that of
   * the moment of the call, not of the render that made this object.
   */
  isShown(): boolean;
  /**
   * Does not reject, since a failed read is swallowed inside. Work done outside `run`, such as the
   * expiry switch, calls it directly.
   */
  loadSettings(): Promise<void>;
}

/**
 * Compares over the union of both key sets, so a key present on one side only counts as a
 * difference unless its value is undefined. Values are compared as JSON text: nested objects with
 * the same content in another key order count as different, which costs one extra render and
 * nothing more.
 */
function sameSettings(a: NotificationSettings, b: NotificationSettings): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (JSON.stringify(a[key]) !== JSON.stringify(b[key])) return false;
  return true;
}

/**
 * Turns a rule's result into the text and mark a SettingsRow takes. The null check stands after
 * the hook because hooks must run in the same order on each render, while the value may switch
 * between null and a key.
 */
function useRowValue(value: RowValue | null): { text: string | null; attention: boolean } {
  const { tr } = useKitText();
  if (value === null) return { text: null, attention: false };
  return { text: tr(value.key, value.args), attention: value.attention ?? false };
}

/**
 * A component of its own so that the subscription to the hardware summary lasts just as long as it
 * is mounted; DevicesRow mounts and unmounts it to start and stop watching.
 */
function DevicesValue({ userId }: { readonly userId: string }) {
  const { tr } = useKitText();
  const summary = useAtomValue(hardwareSummaryStateProvider(userId));
  // The state is split into two arguments: data for 'hasData', a failure flag for 'hasError'. In
  // other states the summary is null and the flag false, so hardwareStatus returns null and no
  // text is drawn. Two boxes with one online give the online count text with count 1.
  return (
    <>{hardwareStatus(summary.state === 'hasData' ? summary.data : null, summary.state === 'hasError', tr)}</>
  );
}

/**
 * Decides whether the box summary is watched at all, and where a tap leads: guests go to the
 * login, others to the hardware page.
 */
function DevicesRow({
  guest,
  userId,
  go,
}: {
  readonly guest: boolean;
  readonly userId: string | null;
  readonly go: (to: string) => void;
}) {
  const { tr } = useKitText();
  const route = useChromeRoute();
  // Watched only for a signed-in user with an id, and only while this route is the current one;
  // with no route around it, the row counts as current. A page covered by another one thus drops
  // its subscription.
  const watching = !guest && userId !== null && (route?.isCurrent ?? true);
  // Guests get a fixed text and no subscription. When not watching, the value is null and
  // SettingsRow leaves out the trailing span; with DevicesValue the span is there even while that
  // component draws nothing.
  const value = guest ? (
    tr('guest_login_required')
  ) : watching && userId !== null ? (
    <DevicesValue userId={userId} />
  ) : null;
  return (
    <SettingsRow
      icon="antenna"
      titleKey="hardware_title"
      value={value}
      viewKey="settings-devices"
      onTap={() => go(guest ? AppLocations.login({ reauth: true }) : AppLocations.hardware)}
    />
  );
}

/**
 * The hub section. It holds no settings of its own: values are worked out again on each render
 * from the providers, the snapshot and `tools.settings`, and taps mostly push another route.
 */
function MeSection({
  snapshot,
  tools,
}: {
  readonly snapshot: AppSnapshot;
  readonly tools: SettingsPageTools;
}) {
  const repository = useAtomValue(repositoryProvider);
  const { clock } = useAtomValue(environmentProvider);
  const pendingCount = useAtomValue(pendingCountProvider);
  const syncMessage = useAtomValue(syncErrorProvider);
  const loadState = useAtomValue(snapshotLoadProvider);
  const senior = useAtomValue(seniorModeProvider);
  const product = useAtomValue(productSettingsProvider);
  const router = useOptionalAppRouter();
  const { tr, localeCode } = useKitText();
  const guest = RepositoryAccess.isGuest(repository);
  const userId = repository.currentUserId;
  // The router is optional; without one a tap does nothing.
  const go = (to: string) => void router?.push(to);
  const seniorConfirmation = useSeniorModeConfirmation();
  // Needs both sources: the device's settings and the snapshot's time-sensitive choice, since a
  // turned-off time-sensitive permission counts as a problem only if the user wants such
  // reminders. Denied authorization plus `exact_alarms` false gives count 2 in the warning colour.
  const reminder = useRowValue(reminderCheckValue(tools.settings, snapshot.timeSensitiveRemindersEnabled));
  // The order in syncStatusValue decides between competing states. A guest with 4 pending changes
  // sees the login text, a signed-in user sees the count 4 with the attention mark, and a sync
  // error shows only when nothing is pending. Data loaded for another account never reads as up to
  // date.
  const sync = useRowValue(
    syncStatusValue({ guest, pendingCount, syncMessage: syncMessage !== null, account: userId, loadState }),
  );
  // A ref and not state, because it must block a second tap at once, before any render could pass
  // a new value down.
  const sharing = useRef(false);
  const shareRow = useRef<HTMLDivElement>(null);
  const shareContext = useKitContext(shareRow);
  // One share at a time: further taps return until the first has settled. The `finally` frees the
  // row after a failure too; without it one failed share would leave the row dead until the page
  // is mounted again.
  const share = async () => {
    if (sharing.current) return;
    sharing.current = true;
    try {
      await shareApp(shareContext, localeCode, product.websiteOrigin, { isShown: tools.isShown });
    } finally {
      sharing.current = false;
    }
  };
  const name = tr(snapshot.profile.displayName);
  // The devices row depends on the environment's clock read during render, in the device's own
  // time zone. On 14 December 2026 the formatted date '2026-12-14' sorts before the limit and the
  // row is absent; once the day has changed, the next render adds it together with its divider.
  return (
    <AdaptiveSettings sectionTitleKey={sectionTitleKeys.me}>
      <SettingsSectionTitle titleKey={sectionTitleKeys.me} />
      {guest ? (
        <GlassCard padding={18}>
          <div data-key="settings-guest" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <KitLabel
              as="p"
              textKey="guest_local_help"
              className={textClass('bodyMedium')}
              style={{ margin: 0 }}
            />
            <PrimaryButton
              labelKey="guest_sign_in"
              icon="person"
              onPress={() => go(AppLocations.login({ reauth: true }))}
            />
          </div>
        </GlassCard>
      ) : (
        <SettingsProfile
          name={name}
          avatar={snapshot.profile.avatarUrl}
          onTap={() => go(AppLocations.settings('account'))}
        />
      )}
      <div style={{ height: 4 }} />
      <SettingsSurface>
        <SettingsRow
          icon="bell"
          titleKey="settings_reminder_check"
          value={reminder.text}
          attention={reminder.attention}
          viewKey="settings-reminder-check"
          onTap={() => go(AppLocations.settings('reminders'))}
        />
        <SettingsDivider />
        {showsMyDevicesEntry(clock.now()) ? (
          <>
            <DevicesRow guest={guest} userId={userId} go={go} />
            <SettingsDivider />
          </>
        ) : null}
        <SettingsRow
          icon="sync"
          titleKey="offline_sync_center"
          value={sync.text}
          attention={sync.attention}
          viewKey="settings-sync"
          onTap={() => go(guest ? AppLocations.login({ reauth: true }) : AppLocations.sync)}
        />
        <SettingsDivider />
        <SettingsRow
          icon="person"
          leading={<SeniorModeIcon size={36} />}
          titleKey="senior_mode"
          value={tr(senior ? 'text_on' : 'settings_status_off')}
          viewKey="settings-senior"
          onTap={() => void seniorConfirmation()}
        />
        <SettingsDivider />
        <SettingsRow
          icon="gear"
          titleKey="settings_title"
          viewKey="settings-preferences"
          onTap={() => go(AppLocations.settings('preferences'))}
        />
      </SettingsSurface>
      <SettingsHeading titleKey="settings_support" />
      <SettingsSurface>
        <SettingsRow
          icon="chatBubbles"
          titleKey="text_contact_the_developer"
          viewKey="settings-contact"
          onTap={() => go(AppLocations.contactDeveloper)}
        />
        <SettingsDivider />
        <div ref={shareRow}>
          <SettingsRow
            icon="share"
            titleKey="share_app"
            viewKey="settings-share"
            onTap={() => void share()}
          />
        </div>
        <SettingsDivider />
        <SettingsRow
          icon="info"
          titleKey="text_about_dalvo"
          viewKey="settings-about"
          onTap={() => go(AppLocations.about)}
        />
      </SettingsSurface>
    </AdaptiveSettings>
  );
}

/**
 * Two ways of saving meet here. Language and theme go through applyPreference, while the time
 * format and the dose window go through the shared `run`. The expiry switch keeps its own pending
 * state instead, so it does not raise the page's busy flag.
 */
function PreferencesSection({
  snapshot,
  tools,
}: {
  readonly snapshot: AppSnapshot;
  readonly tools: SettingsPageTools;
}) {
  const locale = useAtomValue(appLocaleProvider);
  const timeFormat = useAtomValue(timeFormatProvider);
  const theme = useAtomValue(themeModeProvider);
  const languages = useAtomValue(appLocaleControllerProvider);
  const themes = useAtomValue(themeModeControllerProvider);
  const formats = useAtomValue(timeFormatControllerProvider);
  const preferences = useAtomValue(preferencesProvider);
  const widgets = useAtomValue(widgetProvider);
  const notifications = useAtomValue(notificationProvider);
  const controller = useAtomValue(appControllerProvider);
  const router = useOptionalAppRouter();
  const { tr, localeCode } = useKitText();
  // Null when no change is under way, otherwise the value asked for. It is a third state on
  // purpose: `false` means that switching off is in progress.
  const [pendingExpiry, setPendingExpiry] = useState<boolean | null>(null);
  const language = AppLanguages.forDevice(locale);
  const minutes = snapshot.profile.doseWindowMinutes;
  const { context, run, busy } = tools;

  // Hands applyPreference the change and a check that reads the preference store back, which
  // compares the stored text with the code of the chosen language. The result is dropped because
  // the chooser takes a callback without one.
  const pickLanguage = (next: typeof language) =>
    applyPreference(context, localeCode, {
      apply: () => languages.setLanguage(next),
      stored: () => preferences.getString(appLocaleKey) === next.code,
    }).then(() => undefined);
  // Same pattern as for the language, but the mode itself is the stored text, so it is compared
  // directly.
  const pickTheme = (mode: typeof theme) =>
    applyPreference(context, localeCode, {
      apply: () => themes.setMode(mode),
      stored: () => preferences.getString(themeModeKey) === mode,
    }).then(() => undefined);
  const chooseWindow = async () => {
    const chosen = await showDoseWindowSheet(context, minutes);
    // Nothing is sent when the sheet gives null, when the choice equals the present window, or
    // when the page has gone while the sheet was open. With a window of 60, picking 60 again
    // causes no command.
    if (chosen === null || chosen === minutes || !tools.isShown()) return;
    await run(async () => {
      await controller.commands.command('update_profile', { dose_window_minutes: chosen });
    });
  };
  // Shows the new value before it is confirmed. With the snapshot at false, a tap sets the pending
  // value to true: the switch shows on and is disabled, as it gets no `onChange`. Clearing it
  // hands the display back to the snapshot, so after a failed command the switch returns to the
  // snapshot's value.
  const setExpiry = async (enabled: boolean) => {
    if (pendingExpiry !== null) return;
    setPendingExpiry(enabled);
    try {
      await controller.commands.command('expiry_reminders_set', { enabled });
      // Awaited before the `finally` below, so the switch stays locked until the settings have
      // been read again.
      if (tools.isShown()) await tools.loadSettings();
    } catch (error) {
      if (tools.isShown()) showMessage(context.messages, localizedErrorText(localeCode, error));
    } finally {
      // Runs after success and failure alike; otherwise the switch would stay disabled and keep
      // showing the requested value.
      if (tools.isShown()) setPendingExpiry(null);
    }
  };

  // A handler is left out rather than passed as undefined: SettingsRow then draws a plain block
  // instead of a button, and SettingsSwitch disables its input. The dose window row does so while
  // busy, the expiry switch while a change is pending.
  return (
    <AdaptiveSettings sectionTitleKey={sectionTitleKeys.preferences}>
      <SettingsSectionTitle titleKey={sectionTitleKeys.preferences} />
      <SettingsHeading titleKey="settings_preferences" />
      <SettingsSurface>
        <SettingsRow
          icon="globe"
          titleKey="text_app_language"
          value={language.nativeName}
          viewKey="settings-language"
          onTap={() => void chooseLanguage(context, language, pickLanguage)}
        />
        <SettingsDivider />
        <SettingsRow
          icon="schedule"
          titleKey="time_format"
          value={tr(timeFormat === TimeFormat.h23 ? 'time_format_24' : 'time_format_12')}
          viewKey="settings-time-format"
          onTap={() =>
            void chooseTimeFormat(context, timeFormat, localeCode, tr('time_format'), (format) =>
              run(() => formats.setFormat(format)),
            )
          }
        />
        <SettingsDivider />
        <SettingsRow
          icon="contrast"
          titleKey="appearance"
          value={tr(theme === 'dark' ? 'theme_dark' : theme === 'light' ? 'theme_light' : 'theme_system')}
          viewKey="settings-theme"
          onTap={() => void chooseTheme(context, theme, pickTheme)}
        />
        {widgets.supported ? (
          <>
            <SettingsDivider />
            <SettingsRow
              icon="grid"
              titleKey="text_home_screen_widgets"
              viewKey="settings-widgets"
              onTap={() => void router?.push(AppLocations.widgets)}
            />
          </>
        ) : null}
      </SettingsSurface>
      <SettingsHeading titleKey="text_notifications_and_reminders" />
      <SettingsSurface>
        <SettingsRow
          icon="bell"
          titleKey="settings_reminder_check"
          viewKey="settings-reminders"
          onTap={() => void router?.push(AppLocations.settings('reminders'))}
        />
        <SettingsDivider />
        <SettingsRow
          icon="timer"
          titleKey="dose_window_title"
          value={tr('dose_window_value', { minutes })}
          viewKey="settings-dose-window"
          {...(busy ? {} : { onTap: () => void chooseWindow() })}
        />
        <SettingsDivider />
        {notifications.supported ? (
          <SettingsSwitch
            icon="calendarCheck"
            titleKey="expiry_reminders"
            subtitleKey="expiry_disclaimer"
            viewKey="reminders-expiry"
            value={pendingExpiry ?? snapshot.expiryRemindersEnabled}
            {...(pendingExpiry === null ? { onChange: (value: boolean) => void setExpiry(value) } : {})}
          />
        ) : (
          <KitLabel
            as="p"
            textKey="platform_reminders_unavailable"
            className={textClass('bodySmall')}
            style={{ margin: 0, padding: 16, color: tokenVar('muted') }}
          />
        )}
      </SettingsSurface>
    </AdaptiveSettings>
  );
}

/**
 * Account editing, sign-out and the way to account deletion. The delicate part is sign-out, which
 * must look at the number of unsynchronized changes again after a sync attempt.
 */
function AccountSection({
  snapshot,
  tools,
}: {
  readonly snapshot: AppSnapshot;
  readonly tools: SettingsPageTools;
}) {
  const repository = useAtomValue(repositoryProvider);
  const controller = useAtomValue(appControllerProvider);
  const containerPending = useAtomValue(pendingCountProvider);
  const router = useOptionalAppRouter();
  const guest = RepositoryAccess.isGuest(repository);
  // Mirrors the pending count for confirmSignOut, which outlives the render it was created in:
  // after an await its own `containerPending` would still be the old number.
  const pendingRef = useRef(containerPending);
  useEffect(() => {
    pendingRef.current = containerPending;
  }, [containerPending]);
  const { context, run, busy } = tools;

  const confirmSignOut = async () => {
    // Read once, so the dialog's text and its choices agree. With 0 pending it asks the plain
    // question and offers cancel and exit; with 3 it names the 3 changes and offers sync in
    // between.
    const count = pendingRef.current;
    const choices = signOutChoices(count);
    // Buttons follow the order given by signOutChoices. Cancel closes with null, which the type of
    // `close` does not list, hence the cast.
    const choice = await showDalvoDialog<'sync' | 'exit'>(context, (close) => (
      <DalvoDialog
        icon="chatBubble"
        title={<KitLabel textKey="text_sign_out" />}
        content={
          <KitLabel
            as="p"
            textKey={count !== 0 ? 'sign_out_pending_body' : 'sign_out_confirm'}
            {...(count !== 0 ? { args: { count } } : {})}
            style={{ margin: 0 }}
          />
        }
        actions={choices.map((option) =>
          option === 'cancel' ? (
            <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(null as never)} />
          ) : option === 'sync' ? (
            <DalvoDialogButton
              key="sync"
              labelKey="sign_out_sync_first"
              testKey="sign-out-sync-first"
              onPress={() => close('sync')}
            />
          ) : (
            <DalvoDialogButton
              key="exit"
              labelKey="text_sign_out"
              testKey="sign-out-confirm"
              onPress={() => close('exit')}
            />
          ),
        )}
      />
    ));
    // Cancel ends here, and so does an answer that arrives after the page has gone.
    if (choice === null || !tools.isShown() || busy) return;
    await run(async () => {
      // Only 'sync' tries to send the changes first. 'exit' goes straight to the sign-out, even
      // with changes pending.
      if (choice === 'sync') {
        await controller.retrySynchronization();
        // The retry may take a while; if the user has left the page by then, the sign-out is not
        // carried out behind their back.
        if (!tools.isShown()) return;
        // Either source can stop the sign-out. The ref follows the last committed render, while
        // the container is read directly and so covers a change not rendered yet. If 3 changes
        // were pending and 1 remains, the user gets the message and stays signed in.
        if (pendingRef.current >= 1 || readPending() >= 1) {
          showMessage(context.messages, 'pending_sync');
          return;
        }
      }
      await controller.account.signOut();
    });
  };
  // Declared after confirmSignOut, which works because that function calls it only from a later
  // event, when this constant has been set.
  const readPending = () => controller.container.read(pendingCountProvider);

  // Stands after the hooks so that their order is the same for guests and signed-in users. A guest
  // gets the title only, with no sign-out or deletion.
  if (guest) {
    return (
      <AdaptiveSettings sectionTitleKey={sectionTitleKeys.account}>
        <SettingsSectionTitle titleKey={sectionTitleKeys.account} />
      </AdaptiveSettings>
    );
  }
  // The editor is keyed by the profile id, so another profile mounts a new editor instead of
  // inheriting the local state of the previous one.
  return (
    <AdaptiveSettings sectionTitleKey={sectionTitleKeys.account}>
      <SettingsSectionTitle titleKey={sectionTitleKeys.account} />
      <SettingsSurface>
        <AccountEditor key={snapshot.profile.id} profile={snapshot.profile} />
      </SettingsSurface>
      <div style={{ height: 8 }} />
      <SettingsSurface>
        <KitStyles />
        <button
          type="button"
          data-key="settings-sign-out"
          className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
          disabled={busy}
          onClick={() => void confirmSignOut()}
          style={{ width: '100%', minHeight: 54, fontWeight: 600 }}
        >
          <KitLabel textKey="text_sign_out" />
        </button>
      </SettingsSurface>
      <SettingsSurface>
        <button
          type="button"
          data-key="settings-delete-account"
          className="dalvo-kit-button dalvo-ink"
          onClick={() => void router?.push(AppLocations.deleteAccount)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            padding: '12px 16px',
            border: 'none',
            background: 'transparent',
            color: `var(${schemeVariable('error')})`,
            font: 'inherit',
            textAlign: 'start',
          }}
        >
          <span style={{ width: 36, height: 36, display: 'grid', placeItems: 'center', flex: 'none' }}>
            <Icon glyph="trash" size={22} />
          </span>
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <KitLabel textKey="deletion_title" style={{ fontSize: 15, fontWeight: 500 }} />
            <KitLabel
              textKey="account_delete_confirmation_summary"
              className={textClass('bodySmall')}
              style={{ color: tokenVar('muted') }}
            />
          </span>
          <Icon glyph="chevronRight" size={16} color={tokenVar('muted')} />
        </button>
      </SettingsSurface>
    </AdaptiveSettings>
  );
}

/**
 * Owner of the state behind the tools object. The refs carry what running async work must see at
 * once; the state values carry what has to be drawn.
 */
function SettingsContent({ section }: { readonly section: SettingsSection }) {
  const state = useAtomValue(appProvider);
  const notifications = useAtomValue(notificationProvider);
  const repository = useAtomValue(repositoryProvider);
  const invalidateSummary = useSetAtom(invalidateHardwareSummary);
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  const { localeCode } = useKitText();
  const [settings, setSettings] = useState<NotificationSettings>({});
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  // Number of the latest settings read; a read that no longer carries it is outdated.
  const generation = useRef(0);
  // The same settings as the state, kept in a ref so that loadSettings can compare with them
  // without depending on the state. Otherwise its identity would change with each new result and
  // the effect below would run again.
  const held = useRef<NotificationSettings>({});

  // Reads can overlap, for instance when the page becomes visible while the first read is still
  // waiting. Then the first holds number 1, the counter stands at 2, and the first result is
  // dropped whichever arrives last.
  const loadSettings = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const read = await notifications.settings();
      // Three reasons to drop a result: the page has gone, a newer read has started, or nothing
      // has changed. The last avoids a render of the whole section on each return to the page.
      if (!shown.current || mine !== generation.current || sameSettings(read, held.current)) return;
      held.current = read;
      setSettings(read);
    } catch {
      // A failed read keeps the settings shown so far.
    }
  }, [notifications]);

  useEffect(() => {
    // Must be set before the first read ends, because loadSettings discards results while it is
    // false. It is set in the effect, not just as an initial value, since the cleanup clears it
    // whenever a dependency changes.
    shown.current = true;
    void Promise.resolve().then(loadSettings);
    const resumed = () => {
      // The event also fires when the page becomes hidden; only the return is of interest, as
      // permissions may have been changed in the system settings meanwhile.
      if (document.visibilityState !== 'visible') return;
      void loadSettings();
      const user = repository.currentUserId;
      // The box summary is shown in the hub section only, so other sections do not ask for a new
      // one.
      if (section === 'me' && user !== null) invalidateSummary(user);
    };
    document.addEventListener('visibilitychange', resumed);
    return () => {
      shown.current = false;
      document.removeEventListener('visibilitychange', resumed);
    };
  }, [loadSettings, repository, section, invalidateSummary]);

  // Catches the action's failure, so callers can await it without their own handler. The settings
  // are read again only after success, and the busy flag stays up until that read is done. The
  // message and the flag are skipped once the page has gone.
  const run = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      try {
        await action();
        await loadSettings();
      } catch (error) {
        if (shown.current) showMessage(context.messages, localizedErrorText(localeCode, error));
      } finally {
        if (shown.current) setBusy(false);
      }
    },
    [context, loadSettings, localeCode],
  );

  const snapshot = snapshotOfState(state);
  // Built anew on each render, while `run` and `loadSettings` keep their identity as long as their
  // dependencies do; effects should depend on those functions, not on this object.
  const tools: SettingsPageTools = {
    context,
    settings,
    busy,
    run,
    isShown: () => shown.current,
    loadSettings,
  };
  // Comes after the hooks, so a missing snapshot does not change their order. The effect above
  // still runs, and the settings may already be held when the snapshot arrives.
  if (snapshot === null) return null;
  return (
    <div ref={own} data-page="settings" data-settings-section={section} style={{ height: '100%' }}>
      {section === 'me' ? <MeSection snapshot={snapshot} tools={tools} /> : null}
      {section === 'preferences' ? <PreferencesSection snapshot={snapshot} tools={tools} /> : null}
      {section === 'account' ? <AccountSection snapshot={snapshot} tools={tools} /> : null}
      {section === 'reminderCheck' ? (
        <AdaptiveSettings sectionTitleKey={sectionTitleKeys.reminderCheck}>
          <SettingsSectionTitle titleKey={sectionTitleKeys.reminderCheck} />
          <ReminderCheck snapshot={snapshot} tools={tools} />
        </AdaptiveSettings>
      ) : null}
    </div>
  );
}

/** The settings page of a section, behind the data gate. */
export function SettingsPage({ section }: SettingsBodyProps) {
  // The content has no key per section: if the same page is given another section, React can keep
  // the held settings and only the effect, which lists `section`, runs again.
  return (
    <DataGate>
      <SettingsContent section={section} />
    </DataGate>
  );
}
