/*
 * Reads the native notification settings into local state and renders a card when
 * inviteNoticeVisible says reminders cannot arrive; otherwise it renders nothing. One refresh
 * function serves the first read, each resume and the return from the settings page. Settings
 * start as null, so the card stays away until a read has succeeded, and a failed read leaves the
 * last result in place.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { containerProvider } from '../../app/providers/provider-container';
import { notificationProvider } from '../../app/providers/service-providers';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { JsonMap } from '../../core/base/json-read';
import { GlassCard } from '../../shared/kit/glass-card';
import { KitLabel } from '../../shared/kit/kit-label';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { canSetUpFamilyNotifications } from '../notifications/notification-setup-options';
import { useOnResume } from '../notifications/notification-view-hooks';
import { TextAction } from './family-widgets';
import { inviteNoticeVisible } from './invite-notice-state';

/**
 * Under a shown invitation code: says so while family reminders cannot reach this device yet, with a
 * shortcut to the reminder settings. Reads the native settings again whenever the application resumes.
 */
export function InviteNotificationNotice() {
  const service = useAtomValue(notificationProvider);
  const container = useAtomValue(containerProvider);
  const router = useOptionalAppRouter();
  const [settings, setSettings] = useState<JsonMap | null>(null);
  const generation = useRef(0);
  const mounted = useRef(true);
  const eligible = service.supported && canSetUpFamilyNotifications(container);

  const refresh = useCallback(() => {
    // Counting up before the eligibility check also cancels a read still under way when
    // eligibility ends. With two reads pending, only the one holding the latest number may set the
    // state, so a slow older answer cannot overwrite a newer one.
    const current = ++generation.current;
    if (!eligible) return;
    service.settings().then(
      (read) => {
        if (mounted.current && generation.current === current) setSettings(read);
      },
      (error: unknown) => {
        // Only the error's class name or type is logged, not its message.
        console.debug(
          `Invite notification settings read failed: ${error instanceof Error ? error.constructor.name : typeof error}`,
        );
      },
    );
  }, [eligible, service]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => refresh(), [refresh]);
  useOnResume(refresh);

  if (!eligible || !inviteNoticeVisible(settings, service.usesRemoteConsent)) return null;
  const openSettings = () => {
    if (router === null) return;
    router.push('/settings/reminders');
    // Stays subscribed while the location is under the reminder settings, then ends itself at the
    // first change that leads elsewhere and reads the settings again, so a permission granted
    // there removes the card.
    const stop = router.subscribe(() => {
      if (!router.location.startsWith('/settings/reminders')) {
        stop();
        if (mounted.current) refresh();
      }
    });
  };
  return (
    <div role="status" aria-live="polite" data-key="care-invite-notice" style={{ width: '100%' }}>
      <GlassCard padding={16} style={{ background: tokenVar('warmSurface') }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <KitLabel textKey="care_invite_notifications_off" className={textClass('titleSmall')} />
          <KitLabel
            textKey="notification_intro_family"
            className={textClass('bodySmall')}
            style={{ color: tokenVar('muted') }}
          />
          <TextAction labelKey="text_notification_settings" icon="bell" onPress={openSettings} />
        </div>
      </GlassCard>
    </div>
  );
}
