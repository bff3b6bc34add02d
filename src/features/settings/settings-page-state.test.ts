/*
 * Pins the rules behind the settings pages with tables of inputs and expected results: the date
 * gate, status values, width threshold, grouping and sign-out choices. The functions are called
 * directly with plain data, without rendering. Where a rule returns display text, a fake
 * translator makes the chosen key and its arguments visible.
 */
import { describe, expect, it } from 'vitest';
import { initialSnapshotLoadState } from '../../core/failures/load-state';
import {
  clampGroup,
  hardwareStatus,
  reminderCheckValue,
  settingsGroups,
  settingsWideThreshold,
  showsMyDevicesEntry,
  signOutChoices,
  syncStatusValue,
} from './settings-page-state';

/**
 * Returns the key, followed by the argument values if there are any: tr('x', { count: 2 }) gives
 * 'x(2)'. Expectations therefore don't depend on real translations.
 */
const tr = (key: string, args?: Readonly<Record<string, unknown>>) =>
  args ? `${key}(${Object.values(args).join(',')})` : key;

describe('settings page rules', () => {
  // Months count from zero in Date.UTC, so 11 is December. The first two rows sit on either side
  // of midnight at the start of 15 December 2026; the third shows that the row stays visible in
  // the next year.
  it.each([
    [Date.UTC(2026, 11, 14, 23, 59), false],
    [Date.UTC(2026, 11, 15, 0, 0), true],
    [Date.UTC(2027, 0, 1), true],
  ])('the devices row at %i (UTC): %s', (now, shown) => {
    expect(showsMyDevicesEntry(now, 'UTC')).toBe(shown);
  });

  it('the devices date gate follows the local zone', () => {
    // 15 December 00:30 in Shanghai is still 14 December in UTC.
    expect(showsMyDevicesEntry(Date.UTC(2026, 11, 14, 16, 30), 'Asia/Shanghai')).toBe(true);
    expect(showsMyDevicesEntry(Date.UTC(2026, 11, 14, 16, 30), 'UTC')).toBe(false);
  });

  // The flag decides whether 'time_sensitive_disabled' counts as an issue: the same settings give
  // one issue with true and none with false. Denied permission and exact alarms off add up to two.
  // A missing 'exact_alarms' is no issue, as the row with only 'authorized' shows, and an unlisted
  // or missing authorization gives null.
  it.each([
    [
      { authorization: 'denied', exact_alarms: false },
      true,
      { key: 'settings_reminder_issues', args: { count: 2 }, attention: true },
    ],
    [
      { authorization: 'authorized', time_sensitive_disabled: true },
      true,
      { key: 'settings_reminder_issues', args: { count: 1 }, attention: true },
    ],
    [
      { authorization: 'authorized', time_sensitive_disabled: true },
      false,
      { key: 'settings_status_normal' },
    ],
    [{ authorization: 'authorized' }, true, { key: 'settings_status_normal' }],
    [{ authorization: 'provisional' }, true, { key: 'text_provisional' }],
    [{ authorization: 'not_determined' }, true, { key: 'text_not_requested' }],
    [{ authorization: 'ephemeral' }, true, null],
    [{}, true, null],
  ])('reminder check value of %j', (settings, timeSensitive, value) => {
    expect(reminderCheckValue(settings, timeSensitive)).toEqual(value);
  });

  // A null summary has two meanings, told apart by the failed flag: unknown after a failure, no
  // text at all before loading. An empty but loaded summary has its own text.
  it.each([
    ['failed', null, true, 'settings_devices_status_unknown'],
    ['not loaded', null, false, null],
    ['no boxes', { deviceCount: 0, onlineCount: 0, name: null }, false, 'settings_devices_none'],
    [
      'one named online',
      { deviceCount: 1, onlineCount: 1, name: 'Kitchen' },
      false,
      'Kitchen · hardware_online',
    ],
    ['three none online', { deviceCount: 3, onlineCount: 0, name: null }, false, 'hardware_offline_short'],
    ['three, two online', { deviceCount: 3, onlineCount: 2, name: null }, false, 'hardware_online_count(2)'],
  ] as const)('devices status: %s', (_name, summary, failed, expected) => {
    expect(hardwareStatus(summary, failed, tr)).toBe(expected);
  });

  // Belongs to account 'u1', the same as the default input below, so a row has to change something
  // to leave the up-to-date result.
  const loaded = { ...initialSnapshotLoadState, accountId: 'u1', hasData: true, loading: false };
  // The guest row also has 4 pending changes, which shows that being a guest takes precedence.
  // Stale data or a load state from a different account gives null instead of claiming to be up to
  // date.
  it.each([
    ['guest', { guest: true, pendingCount: 4 }, { key: 'guest_login_required' }],
    [
      'pending',
      { pendingCount: 3 },
      { key: 'text_changes_waiting_to_sync', args: { count: 3 }, attention: true },
    ],
    ['a sync message', { syncMessage: true }, { key: 'settings_sync_needs_attention', attention: true }],
    ['loaded', {}, { key: 'settings_sync_up_to_date' }],
    ['stale', { loadState: { ...loaded, stale: true } }, null],
    ['another account', { account: 'u2' }, null],
  ] as const)('sync status: %s', (_name, input, expected) => {
    // The row is spread last, so it overrides just the defaults it names.
    expect(
      syncStatusValue({
        guest: false,
        pendingCount: 0,
        syncMessage: false,
        account: 'u1',
        loadState: loaded,
        ...input,
      }),
    ).toEqual(expected);
  });

  // At scale 2 the limit is exact to the pixel, 1043 against 1044. At scale 1 the rows place it
  // above 700 and no higher than 704.
  it.each([
    [1, 1000, true],
    [1, 700, false],
    [1, 704, true],
    [2, 1043, false],
    [2, 1044, true],
  ])('at text scale %i a width of %i is wide: %s', (scale, width, wide) => {
    // Uses the same >= comparison as the layout, so a width equal to the threshold is wide.
    expect(width >= settingsWideThreshold(scale)).toBe(wide);
  });

  // The numbers are positions among the children, and a heading's own position belongs to the
  // group it opens. In the second case the heading at 1 follows only the title, so it renames the
  // group holding 0 instead of leaving a group with nothing but the title; the heading at 3 then
  // starts the next one.
  it('groups split at headings; a heading right after the title alone renames the first group', () => {
    // me: title, profile, rows, heading "support", rows.
    expect(settingsGroups('text_me', [null, null, null, 'settings_support', null])).toEqual([
      { titleKey: 'text_me', items: [0, 1, 2] },
      { titleKey: 'settings_support', items: [3, 4] },
    ]);
    // preferences: title, heading, rows, heading, rows.
    expect(
      settingsGroups('settings_title', [
        null,
        'settings_preferences',
        null,
        'text_notifications_and_reminders',
        null,
      ]),
    ).toEqual([
      { titleKey: 'settings_preferences', items: [0, 1, 2] },
      { titleKey: 'text_notifications_and_reminders', items: [3, 4] },
    ]);
    expect(clampGroup(5, 2)).toBe(1);
  });

  // The comparison includes order: cancel comes first and exit last, with sync between them when 3
  // operations are pending and absent at 0.
  it('sign-out offers to sync first only with pending operations', () => {
    expect(signOutChoices(3)).toEqual(['cancel', 'sync', 'exit']);
    expect(signOutChoices(0)).toEqual(['cancel', 'exit']);
  });
});
