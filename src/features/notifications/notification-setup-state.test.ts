/*
 * Checks the notification setup rules as plain functions, with no rendering and no native service.
 * Most cases are table rows that pass settings maps in and compare the keys or card kinds that
 * come out. The card cases start from one allowed, supported cloud input and override only what a
 * row is about. Absent and odd values get rows of their own, because the rules treat a missing key
 * differently from an exact false.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import {
  LatestOnly,
  bannerDismissMs,
  bannerVisible,
  lockScreenNotificationSteps,
  needsReminderTimingSetup,
  permissionDenied,
  setupOptionCards,
  systemPreviewLine,
  type SetupOptionsInput,
} from './notification-setup-state';

/**
 * Neither `exact` nor `family` is set, so this input alone yields no cards; a row has to switch
 * one of them on. A row's `settings` replaces this map whole, which is why rows repeat the
 * authorization.
 */
const base: SetupOptionsInput = {
  exact: false,
  family: false,
  status: false,
  supported: true,
  settings: { authorization: 'authorized' },
  cloud: true,
  usesRemoteConsent: true,
  lockScreenOffer: false,
  lockScreenExpanded: false,
};

/**
 * Shortens each card to its kind so that a row can be read at a glance. Only the family status
 * keeps its details, for example 'familyStatus:push_status_inactive:true', because its text and
 * retry flag vary separately.
 */
const kinds = (input: Partial<SetupOptionsInput>) =>
  setupOptionCards({ ...base, ...input }).map((card) =>
    card.kind === 'familyStatus' ? `familyStatus:${card.bodyKey}:${card.retry}` : card.kind,
  );

describe('setup option cards', () => {
  // The two inactive rows differ on purpose. With "remote_status" absent the text falls back to
  // push_status_inactive, but `retry` looks at the raw value, so it stays false; with the string
  // 'inactive' the text is the same and `retry` is true. In the row where the offer lacks consent,
  // `lockScreenOffer` is set and still only the consent card comes out.
  it.each<[string, Partial<SetupOptionsInput>, string[]]>([
    ['unsupported service', { exact: true, supported: false }, []],
    ['before the first read', { exact: true, settings: null }, []],
    ['exact only, allowed, exact alarms absent', { exact: true }, []],
    [
      'exact only, exact alarms refused',
      { exact: true, settings: { authorization: 'authorized', exact_alarms: false } },
      ['exact'],
    ],
    [
      'family for a guest (no cloud access)',
      { family: true, cloud: false, settings: { authorization: 'denied' } },
      [],
    ],
    [
      'family, registered, whatever the consent',
      { family: true, settings: { authorization: 'authorized', remote_status: 'registered' } },
      [],
    ],
    ['family, no consent yet', { family: true }, ['familyConsent']],
    [
      'family, consent, status absent: paused without action',
      { family: true, settings: { authorization: 'authorized', remote_consent: true } },
      ['familyStatus:push_status_inactive:false'],
    ],
    [
      'family, consent, inactive: retry',
      {
        family: true,
        settings: { authorization: 'authorized', remote_consent: true, remote_status: 'inactive' },
      },
      ['familyStatus:push_status_inactive:true'],
    ],
    [
      'family, consent, configuration error: retry',
      {
        family: true,
        settings: { authorization: 'authorized', remote_consent: true, remote_status: 'configuration_error' },
      },
      ['familyStatus:push_status_configuration_error:true'],
    ],
    ['family, no remote consent on this platform', { family: true, usesRemoteConsent: false }, []],
    [
      'status line when allowed',
      { family: true, status: true, settings: { authorization: 'provisional', remote_status: 'registered' } },
      ['status'],
    ],
    [
      'lock-screen offer after consent',
      {
        family: true,
        status: true,
        lockScreenOffer: true,
        settings: { authorization: 'authorized', remote_consent: true, remote_status: 'registered' },
      },
      ['status', 'lockScreenOffer'],
    ],
    ['lock-screen offer needs consent', { family: true, lockScreenOffer: true }, ['familyConsent']],
    [
      'expanded lock-screen steps',
      {
        family: true,
        lockScreenOffer: true,
        lockScreenExpanded: true,
        settings: { authorization: 'authorized', remote_consent: true, remote_status: 'registered' },
      },
      ['lockScreenSteps'],
    ],
  ])('%s', (_name, input, expected) => {
    // Compares whole arrays, so the order of the cards is checked as well as their presence.
    expect(kinds(input)).toEqual(expected);
  });

  // An undecided or refused permission hides the other cards, as they would be of no use before it
  // is granted. The body follows `exact`, the action follows the authorization.
  it.each<[JsonMap, boolean, string, string]>([
    [{ authorization: 'not_determined' }, true, 'reminder_intro_enable', 'notification_intro_exact'],
    [{ authorization: 'denied' }, true, 'text_notification_settings', 'notification_intro_exact'],
    [{ authorization: 'not_determined' }, false, 'reminder_intro_enable', 'notification_intro_family'],
  ])('a permission %o (exact %s) shows only the permission card', (settings, exact, actionKey, bodyKey) => {
    // Exact alarms are refused in every row, which would add an exact card in the `exact` rows if
    // the permission did not end the list early.
    const cards = setupOptionCards({
      ...base,
      exact,
      family: !exact,
      settings: { ...settings, exact_alarms: false },
    });
    expect(cards).toEqual([
      {
        kind: 'permission',
        bodyKey,
        actionKey,
        action: settings.authorization === 'denied' ? 'openSettings' : 'request',
      },
    ]);
  });

  it('names the provisional status, and every other allowed one as allowed', () => {
    // The registered status keeps family cards away, and the status line is pushed first, so index
    // 0 is the card under test.
    const statusOf = (authorization: string) =>
      setupOptionCards({
        ...base,
        family: true,
        status: true,
        settings: { authorization, remote_status: 'registered' },
      })[0];
    expect(statusOf('provisional')).toEqual({ kind: 'status', statusKey: 'text_provisional' });
    expect(statusOf('ephemeral')).toEqual({ kind: 'status', statusKey: 'text_allowed' });
    expect(statusOf('authorized')).toEqual({ kind: 'status', statusKey: 'text_allowed' });
  });
});

describe('small rules', () => {
  // Only an exact true selects the filter steps; false, an absent flag and a null map share the
  // general ones.
  it.each<[JsonMap | null, string]>([
    [{ xiaomi_notification_filter_help: true }, 'xiaomi_notification_filter_help'],
    [{ xiaomi_notification_filter_help: false }, 'android_lock_screen_notification_help'],
    [{}, 'android_lock_screen_notification_help'],
    [null, 'android_lock_screen_notification_help'],
  ])('lock-screen steps of %o', (settings, key) => {
    expect(lockScreenNotificationSteps(settings)).toBe(key);
  });

  // The value 0 is falsy but not false, so the strict comparison does not count it as a refusal.
  it('asks for the timing setting only when exact alarms are exactly false', () => {
    expect(needsReminderTimingSetup({ supported: true }, { exact_alarms: false })).toBe(true);
    expect(needsReminderTimingSetup({ supported: true }, {})).toBe(false);
    expect(needsReminderTimingSetup({ supported: true }, { exact_alarms: 0 })).toBe(false);
    expect(needsReminderTimingSetup({ supported: false }, { exact_alarms: false })).toBe(false);
  });

  // The second `begin` raises the count from 1 to 2, so the number 1 is out of date even though
  // its read has not ended.
  it('lets only the newest of overlapping reads apply', () => {
    const reads = new LatestOnly();
    const first = reads.begin();
    const second = reads.begin();
    expect(reads.isLatest(first)).toBe(false);
    expect(reads.isLatest(second)).toBe(true);
  });
});

describe('disabled banner', () => {
  // Months count from 0 in `Date.UTC`, so this is 5 March 2027. The rule only compares instants,
  // so any fixed time would do.
  const tenAm = Date.UTC(2027, 2, 5, 10, 0);

  // An undecided permission is not a refusal, and before the first read (null) nothing is claimed.
  it('counts only an exactly denied permission of a supported service', () => {
    expect(permissionDenied(true, { authorization: 'denied' })).toBe(true);
    expect(permissionDenied(true, { authorization: 'not_determined' })).toBe(false);
    expect(permissionDenied(false, { authorization: 'denied' })).toBe(false);
    expect(permissionDenied(true, null)).toBe(false);
  });

  // The stored value is the end of the pause, not the time of the dismissal. One minute short of
  // 604,800,000 ms the end is still 60,000 ms ahead and the banner is hidden; at the exact end
  // "after now" no longer holds and it shows again.
  it.each<[string, boolean, number | null, number, boolean]>([
    ['denied, never dismissed', true, null, tenAm, true],
    ['allowed', false, null, tenAm, false],
    ['dismissed at 10:00, a minute later', true, tenAm + bannerDismissMs, tenAm + 60_000, false],
    [
      'dismissed at 10:00, one minute short of 7 days',
      true,
      tenAm + bannerDismissMs,
      tenAm + bannerDismissMs - 60_000,
      false,
    ],
    [
      'dismissed at 10:00, 7 days later at 10:00',
      true,
      tenAm + bannerDismissMs,
      tenAm + bannerDismissMs,
      true,
    ],
  ])('%s', (_name, denied, until, now, visible) => {
    expect(bannerVisible(denied, until, now)).toBe(visible);
  });
});

describe('system preview line', () => {
  // The 'toString' row guards the own-property lookup: a plain index would find the function every
  // object inherits instead of falling back to unverified. With "lock_screen" false the line reads
  // closed and offers the settings even though previews are 'always'.
  it.each<[JsonMap | null, string, { stateKey: string; openSettings: boolean } | null]>([
    [null, 'always', null],
    [{ previews_setting: 'always' }, 'unlocked', null],
    [
      { previews_setting: 'always' },
      'always',
      { stateKey: 'reminder_check_preview_always', openSettings: false },
    ],
    [
      { previews_setting: 'always', lock_screen: false },
      'always',
      { stateKey: 'reminder_check_closed', openSettings: true },
    ],
    [
      { previews_setting: 'when_authenticated' },
      'always',
      { stateKey: 'reminder_check_preview_unlocked', openSettings: true },
    ],
    [
      { previews_setting: 'never' },
      'always',
      { stateKey: 'reminder_check_preview_never', openSettings: true },
    ],
    [
      { previews_setting: 'toString' },
      'always',
      { stateKey: 'reminder_check_unverified', openSettings: true },
    ],
    [{}, 'always', { stateKey: 'reminder_check_unverified', openSettings: true }],
  ])('%o with the choice %s', (system, choice, expected) => {
    // The table types the choice as a plain string, so the cast only satisfies the parameter type;
    // the row with 'unlocked' still passes that value.
    expect(systemPreviewLine(choice as 'always', system)).toEqual(expected);
  });
});
