import type { JsonMap } from '../../core/base/json-read';
import { notificationPermissionAllowed } from '../../app/services/notification-preview';

/**
 * Whether the notice under an invitation code shows, given the last native settings read: family
 * reminders reach the device only with notifications allowed and, where the platform asks for it,
 * remote push consented to and registered.
 */
export function inviteNoticeVisible(settings: JsonMap | null, usesRemoteConsent: boolean): boolean {
  if (settings === null) return false;
  const allowed = notificationPermissionAllowed(settings['authorization']);
  const remoteReady = settings['remote_consent'] === true && settings['remote_status'] === 'registered';
  return !(allowed && (!usesRemoteConsent || remoteReady));
}
