/*
 * Renders a radio group whose selected entry comes straight from the preference store, and writes
 * a new choice back there before asking the controller to reconcile the reminders. Separately, it
 * reads the notification settings after mounting and on each resume, on the platforms that report
 * them, and keeps the last good answer in `system`. The current choice and that answer together
 * decide whether an extra line about the system's setting appears. Overlapping reads are ordered
 * by a shared `LatestOnly`, and overlapping changes are blocked by `busyRef`.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { StateError } from '../../core/base/errors';
import type { JsonMap } from '../../core/base/json-read';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider } from '../../app/providers/app-providers';
import { preferencesProvider } from '../../app/providers/bindings';
import { notificationProvider } from '../../app/providers/service-providers';
import { NotificationNamePreview, notificationNamePreviewKey } from '../../app/services/notification-preview';
import { DalvoCheckMark } from '../../shared/kit/check-mark';
import { DalvoDialogButton } from '../../shared/kit/dalvo-dialog';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { LatestOnly, errorTypeName, systemPreviewLine } from './notification-setup-state';
import { useOnResume, useShown } from './notification-view-hooks';

/**
 * The choice of what a reminder shows on a locked screen: the medication names when unlocked, always or
 * never. The choice is stored in "notification_name_preview_v2" and the reminders are scheduled again
 * with it. Where the platform reports the system's own preview setting (not on Android), the `always`
 * choice adds a line about that setting. Nothing shows while the native service is unsupported.
 */
export function NotificationPreviewPicker() {
  const service = useAtomValue(notificationProvider);
  const preferences = useAtomValue(preferencesProvider);
  const controller = useAtomValue(appControllerProvider);
  const { localeCode, tr } = useKitText();
  const ref = useRef<HTMLDivElement>(null);
  const context = useKitContext(ref);
  const titleId = useId();
  const shown = useShown();
  // Shared by the mount read and the resume reads, so a slow early read cannot overwrite the
  // answer of a later one.
  const reads = useRef(new LatestOnly());
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [system, setSystem] = useState<JsonMap | null>(null);
  // The choice lives in the preference store and is read on every build; a change rebuilds.
  const [, setChanges] = useState(0);

  // The system's preview settings, as the newest read says; null for an older read or a failed one.
  const read = useCallback(async (): Promise<JsonMap | null> => {
    // Only the platforms that report the system's preview setting are asked for it.
    if (!service.supported || !service.ios) return null;
    // Taken before the wait, so that starting a read outdates those before it. If read 1 is still
    // waiting when a resume starts read 2, the answer of 1 is dropped whenever it arrives.
    const read = reads.current.begin();
    try {
      const settings = await service.settings();
      return shown.current && reads.current.isLatest(read) ? settings : null;
    } catch (error) {
      console.debug(`Notification settings read failed: ${errorTypeName(error)}`);
      // A failure gives null whether or not it is the newest read, because null changes nothing:
      // the settings from the last successful read stay in use.
      return null;
    }
  }, [service, shown]);
  const apply = (settings: JsonMap | null) => {
    // Null means no news, not empty settings, so it must not clear `system`.
    if (settings !== null) setSystem(settings);
  };
  // Runs again only when `read` changes identity, which follows its dependencies. Calling `apply`
  // here would add a dependency that changes on every render.
  useEffect(() => {
    void read().then((settings) => {
      if (settings !== null) setSystem(settings);
    });
  }, [read]);
  useOnResume(() => void read().then(apply));

  const message = (error: unknown) => {
    // The view and its message host can go away separately, so both are tested before an error is
    // shown.
    if (shown.current && context.messages?.mounted) {
      showMessage(context.messages, localizedErrorText(localeCode, error));
    }
  };

  const change = async (choice: NotificationNamePreview) => {
    // Closes the gap between a click and the render that disables the buttons. Without it, two
    // quick clicks could run two saves and two reconciliations side by side.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The save must come before the reconciliation, which is handed no choice and so depends on
      // the stored one. When the save reports false or throws, the reconciliation is skipped and
      // the error is shown.
      const saved = await preferences.setString(notificationNamePreviewKey, choice);
      if (!saved) throw new StateError('local_save_failed');
      // Renders before the reconciliation is awaited, so the check mark moves as soon as the
      // choice is saved. If the reconciliation then fails, a message appears but the stored choice
      // is not rolled back.
      if (shown.current) setChanges((count) => count + 1);
      if (shown.current) await controller.bookkeeping.reconcileReminders();
    } catch (error) {
      message(error);
    } finally {
      // Released only after the reconciliation has ended as well, so the buttons stay disabled for
      // the whole change. The ref is reset even when the view is gone; the state only while it is
      // shown.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (!service.supported) return null;
  const current = NotificationNamePreview.read(preferences);
  // `system` is null until a read succeeds, and stays null on platforms that are not asked, so the
  // line has to be worked out without it too.
  const line = systemPreviewLine(current, system);
  return (
    <div ref={ref} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <KitLabel
        as="h3"
        id={titleId}
        textKey="notification_names_title"
        className={textClass('titleMedium')}
        style={{ margin: 0 }}
      />
      <div
        data-key="notification-name-preview"
        role="radiogroup"
        aria-labelledby={titleId}
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        {NotificationNamePreview.values.map((choice) => {
          // The choice string is used as the stored value, the data key and the end of the label
          // key. Renaming one therefore also affects saved preferences and label lookup.
          const selected = choice === current;
          // The selected button gets no click handler, so pressing it again neither saves nor
          // reconciles. It is not disabled for that reason, which keeps it reachable by keyboard;
          // only a running change disables the buttons, and then all of them together.
          return (
            <button
              key={choice}
              type="button"
              role="radio"
              aria-checked={selected}
              data-key={`notification-name-preview-${choice}`}
              className="dalvo-kit-button dalvo-ink"
              disabled={busy}
              onClick={selected ? undefined : () => void change(choice)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                minHeight: 48,
                padding: '8px 4px',
                background: 'none',
                border: 'none',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'start',
                cursor: selected || busy ? 'default' : 'pointer',
              }}
            >
              <KitLabel
                textKey={`notification_names_${choice}`}
                className={textClass('bodyLarge')}
                style={{ flex: '1 1 auto', minWidth: 0 }}
              />
              <DalvoCheckMark checked={selected} />
            </button>
          );
        })}
      </div>
      <KitLabel
        as="p"
        textKey="notification_names_android"
        className={textClass('bodySmall')}
        style={{ margin: 0, color: tokenVar('muted') }}
      />
      {line === null ? null : (
        <div
          data-key="notification-system-preview"
          style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}
        >
          <span className={textClass('bodySmall')}>
            {`${tr('reminder_check_preview')} · ${tr(line.stateKey)}`}
          </span>
          {line.openSettings ? (
            <DalvoDialogButton
              labelKey="lock_screen_notification_open_settings"
              onPress={() => void service.openSettings().catch(message)}
            />
          ) : null}
        </div>
      )}
    </div>
  );
}
