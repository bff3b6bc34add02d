/*
 * Shows a card when the newest settings check reports the permission as denied and no stored
 * dismissal is still running. A check runs after mounting and on each resume; its answer goes into
 * `denied`, while the end of a dismissal is kept in the preference store. Each render combines
 * both with the dose clock to decide visibility. Checks may overlap, so a shared `LatestOnly`
 * drops outdated answers. Dismissing writes the store first and then forces a render, because the
 * store value is not React state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { StateError } from '../../core/base/errors';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { preferencesProvider } from '../../app/providers/bindings';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { notificationProvider } from '../../app/providers/service-providers';
import { KitIconButton } from '../../shared/kit/buttons';
import { DalvoDialogButton } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import {
  LatestOnly,
  bannerDismissMs,
  bannerDismissedUntilKey,
  bannerVisible,
  errorTypeName,
  permissionDenied,
} from './notification-setup-state';
import { useOnResume, useShown } from './notification-view-hooks';

/**
 * The today view's card while the notification permission is denied: a way to the system settings and
 * a close button that hides it for 7 days (by the dose clock). It checks the permission when created and
 * whenever the application resumes, and takes no space while hidden.
 */
export function NotificationDisabledBanner({
  spacingBelow = 0,
}: {
  /** Room under the banner while it shows (none while it is hidden). */
  readonly spacingBelow?: number;
} = {}) {
  const service = useAtomValue(notificationProvider);
  const preferences = useAtomValue(preferencesProvider);
  const now = useAtomValue(doseClockProvider);
  const { localeCode, tr } = useKitText();
  const ref = useRef<HTMLDivElement>(null);
  const context = useKitContext(ref);
  const shown = useShown();
  // One instance serves the mount check and the resume checks, so they are ordered against each
  // other. `useRef` keeps the first object and ignores those built on later renders.
  const checks = useRef(new LatestOnly());
  const busyRef = useRef(false);
  const [denied, setDenied] = useState(false);
  const [busy, setBusy] = useState(false);
  // The preference store is read on every build; a dismissal rebuilds.
  const [, setDismissals] = useState(0);

  // The permission is denied, as the newest check says; null for an older check that answered late.
  const check = useCallback(async (): Promise<boolean | null> => {
    if (!service.supported) return false;
    // The ticket is taken before the wait, so checks rank by when they started, not by when they
    // answer. Say check 1 starts on mount and check 2 on resume: if 2 answers first with denied,
    // the late answer of 1 becomes null and the card stays.
    const check = checks.current.begin();
    try {
      const settings = await service.settings();
      return shown.current && checks.current.isLatest(check) ? permissionDenied(true, settings) : null;
    } catch (error) {
      console.debug(`Notification status unavailable: ${errorTypeName(error)}`);
      // A failed newest check counts as not denied, so the card is not shown on a guess. An older
      // failure yields null and leaves the newer result alone.
      return shown.current && checks.current.isLatest(check) ? false : null;
    }
  }, [service, shown]);
  const apply = (result: boolean | null) => {
    if (result !== null) setDenied(result);
  };

  // Runs again when `check` changes identity, for instance with another service. The result is
  // handled inline because `apply` is a new function on each render and would have to be a
  // dependency.
  useEffect(() => {
    void check().then((result) => {
      if (result !== null) setDenied(result);
    });
  }, [check]);
  useOnResume(() => void check().then(apply));

  const message = (error: unknown) => {
    if (shown.current && context.messages?.mounted) {
      showMessage(context.messages, localizedErrorText(localeCode, error));
    }
  };

  const dismiss = async () => {
    // The ref blocks a second press at once; the `busy` state reaches the button only with the
    // next render.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Stores an end time in epoch milliseconds, not the time of the press. With a span of seven
      // days (604,800,000 ms), a press at 1,800,000,000,000 stores 1,800,604,800,000.
      const saved = await preferences.setInt(bannerDismissedUntilKey, now.epochMs + bannerDismissMs);
      // A save that reports false is turned into an error, so it reaches the same message as a
      // save that throws.
      if (!saved) throw new StateError('local_save_failed');
    } catch (error) {
      message(error);
    } finally {
      busyRef.current = false;
      if (shown.current) {
        setBusy(false);
        // Runs after a failure too; the render then simply decides again from what the store
        // returns.
        setDismissals((count) => count + 1);
      }
    }
  };

  const visible = bannerVisible(denied, preferences.getInt(bannerDismissedUntilKey), now.epochMs);
  // The outer element stays in the page while the card is hidden, so `ref`, and the kit context
  // built on it, keep their element. The spacing is dropped with the card.
  return (
    <div
      ref={ref}
      data-key="home-notification-banner"
      style={visible ? { paddingBottom: spacingBelow } : { display: 'none' }}
    >
      {visible ? (
        <GlassCard padding={{ left: 16, right: 4, top: 12, bottom: 12 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <span style={{ color: tokenVar('warningText'), paddingTop: 2 }}>
              <Icon glyph="bellOff" size={22} />
            </span>
            <div
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
                gap: 4,
              }}
            >
              <KitLabel
                as="p"
                textKey="home_notifications_disabled"
                className={textClass('bodyMedium')}
                style={{ margin: 0 }}
              />
              <DalvoDialogButton
                labelKey="text_notification_settings"
                testKey="home-notification-settings"
                onPress={() => void service.openSettings().catch(message)}
              />
            </div>
            <KitIconButton
              glyph="close"
              size={20}
              tooltip={tr('text_close')}
              {...(busy ? {} : { onPress: () => void dismiss() })}
            />
          </div>
        </GlassCard>
      ) : null}
    </div>
  );
}
