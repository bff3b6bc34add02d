import type { PreferenceStore } from '../providers/preference-store';

/** What a reminder shows on a locked screen; the name is what is stored and sent. */
export type NotificationNamePreview = 'unlocked' | 'always' | 'never';

export const notificationNamePreviews: readonly NotificationNamePreview[] = Object.freeze([
  'unlocked',
  'always',
  'never',
]);

/** The preference the preview picker writes. */
export const notificationNamePreviewKey = 'notification_name_preview_v2';

/** The stored preview mode; `always` without a store, without a value or for any other text. */
export function readNotificationNamePreview(preferences: PreferenceStore | null): NotificationNamePreview {
  const stored = preferences?.getString(notificationNamePreviewKey) ?? null;
  return notificationNamePreviews.find((mode) => mode === stored) ?? 'always';
}

/** The three modes, and `read` of the stored one. */
export const NotificationNamePreview = Object.freeze({
  unlocked: 'unlocked' as NotificationNamePreview,
  always: 'always' as NotificationNamePreview,
  never: 'never' as NotificationNamePreview,
  values: notificationNamePreviews,
  read: readNotificationNamePreview,
});

/** The notification permission allows reminders: "authorized", "provisional" or "ephemeral". */
export function notificationPermissionAllowed(authorization: unknown): boolean {
  return authorization === 'authorized' || authorization === 'provisional' || authorization === 'ephemeral';
}
