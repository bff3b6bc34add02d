import type { SettingsSection } from '../../app/routing/route-table';
import type { SnapshotLoadState } from '../../core/failures/load-state';

/*
 * The framework-free rules of the settings page: section titles, the date gate of the devices row, the
 * status values of the hub's rows, the grouping and the width rule of the two-pane layout.
 */

export const sectionTitleKeys: Readonly<Record<SettingsSection, string>> = {
  me: 'text_me',
  preferences: 'settings_title',
  account: 'settings_account_security',
  reminderCheck: 'settings_reminder_check',
};

/** The devices row exists from 15 December 2026, 00:00 local time (of the given zone, else the device's). */
export function showsMyDevicesEntry(nowMs: number, timeZone?: string): boolean {
  const parts = new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(timeZone ? { timeZone } : {}),
  }).format(new Date(nowMs));
  return parts >= '2026-12-15';
}

/** A value shown at the trailing side of a row; `attention` draws it in the warning colour. */
export interface RowValue {
  readonly key: string;
  readonly args?: Readonly<Record<string, string | number>>;
  readonly attention?: boolean;
}

export type NotificationSettings = Readonly<Record<string, unknown>>;

/** How many of the three reminder problems hold: denied, no exact alarms, time-sensitive turned off. */
export function reminderIssueCount(settings: NotificationSettings, timeSensitiveEnabled: boolean): number {
  let count = 0;
  if (settings['authorization'] === 'denied') count += 1;
  if (settings['exact_alarms'] === false) count += 1;
  if (settings['time_sensitive_disabled'] === true && timeSensitiveEnabled) count += 1;
  return count;
}

const authorizationValues: Readonly<Record<string, string>> = {
  authorized: 'settings_status_normal',
  provisional: 'text_provisional',
  not_determined: 'text_not_requested',
};

/** The value of the "Reminder check" row of the hub. */
export function reminderCheckValue(
  settings: NotificationSettings,
  timeSensitiveEnabled: boolean,
): RowValue | null {
  const issues = reminderIssueCount(settings, timeSensitiveEnabled);
  if (issues >= 1) return { key: 'settings_reminder_issues', args: { count: issues }, attention: true };
  const authorization = settings['authorization'];
  const key = typeof authorization === 'string' ? authorizationValues[authorization] : undefined;
  return key === undefined ? null : { key };
}

/** What the devices row knows of the account's boxes. */
export interface BoxSummary {
  readonly deviceCount: number;
  readonly onlineCount: number;
  readonly name: string | null;
}

/** The value of the devices row: failed, nothing yet, none, several online, or the one state. */
export function hardwareStatus(
  summary: BoxSummary | null,
  failed: boolean,
  tr: (key: string, args?: Readonly<Record<string, unknown>>) => string,
): string | null {
  if (failed) return tr('settings_devices_status_unknown');
  if (summary === null) return null;
  if (summary.deviceCount === 0) return tr('settings_devices_none');
  if (summary.deviceCount > 1 && summary.onlineCount > 0) {
    return tr('hardware_online_count', { count: summary.onlineCount });
  }
  const state = tr(summary.onlineCount > 0 ? 'hardware_online' : 'hardware_offline_short');
  return summary.name !== null ? `${summary.name} · ${state}` : state;
}

/** The value of the "Sync records" row of the hub. */
export function syncStatusValue(input: {
  readonly guest: boolean;
  readonly pendingCount: number;
  readonly syncMessage: boolean;
  readonly account: string | null;
  readonly loadState: SnapshotLoadState;
}): RowValue | null {
  if (input.guest) return { key: 'guest_login_required' };
  if (input.pendingCount >= 1) {
    return { key: 'text_changes_waiting_to_sync', args: { count: input.pendingCount }, attention: true };
  }
  if (input.syncMessage) return { key: 'settings_sync_needs_attention', attention: true };
  const { loadState, account } = input;
  if (account !== null && loadState.accountId === account && loadState.hasData && !loadState.stale) {
    return { key: 'settings_sync_up_to_date' };
  }
  return null;
}

/** The wide layout starts at min(text scale, 1.5) × 680 + 24 of available width. */
export function settingsWideThreshold(textScale: number): number {
  return Math.min(textScale, 1.5) * 680 + 24;
}

/** One group of the wide layout: its title key and the indexes of its children. */
export interface SettingsGroup {
  readonly titleKey: string;
  readonly items: readonly number[];
}

/**
 * Splits the section's children at each heading (given as its title key, or null for other children): a
 * heading right after the section title alone renames the first group, any other starts a new one.
 */
export function settingsGroups(
  sectionTitleKey: string,
  headings: readonly (string | null)[],
): SettingsGroup[] {
  const groups: { titleKey: string; items: number[] }[] = [{ titleKey: sectionTitleKey, items: [] }];
  headings.forEach((heading, index) => {
    if (heading !== null) {
      if (groups.length === 1 && groups[0]!.items.length === 1) groups[0]!.titleKey = heading;
      else groups.push({ titleKey: heading, items: [] });
    }
    groups[groups.length - 1]!.items.push(index);
  });
  return groups;
}

/** The selected group, clamped to the groups there are. */
export function clampGroup(selected: number, count: number): number {
  return Math.max(0, Math.min(selected, count - 1));
}

/** The sign-out dialog's choices: sync first is offered only with pending operations. */
export function signOutChoices(pendingCount: number): readonly ('cancel' | 'sync' | 'exit')[] {
  return pendingCount >= 1 ? ['cancel', 'sync', 'exit'] : ['cancel', 'exit'];
}
