/*
 * Checks the widget and watch settings pages at two levels. The first two groups feed raw host
 * settings through the pure view functions and compare the resulting labels, hints and options.
 * The last two drive the page models with fake dependencies that write each call to a log, so the
 * order of calls can be compared along with the snapshot. No host, network or rendered view takes
 * part.
 */
import { describe, expect, it } from 'vitest';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { careMemberJson, snapshotJson } from '../../core/testing/engine-fixtures';
import { TimeFormat } from '../../core/time/time-format';
import {
  WatchSettingsModel,
  watchButtonKey,
  watchCoverageLine,
  watchHintKey,
  watchSettingsView,
  type WatchSettingsDeps,
} from './watch-settings-state';
import {
  chooserOptions,
  defaultMemberLabel,
  instanceLabel,
  widgetPeople,
  widgetSettingsView,
  WidgetSettingsModel,
  type WidgetSettingsDeps,
} from './widget-settings-state';

/**
 * Builds an account "me" with two care members whose relationships grant different scopes. The
 * display name is a parameter so that a test can pass a blank one.
 */
function family(displayName = 'Lin') {
  const json = snapshotJson({
    account: 'me',
    careMembers: [careMemberJson('r1', 'p1'), careMemberJson('r2', 'p2')],
    // p2 shares only statistics: no widget may show them.
    relationships: [
      { id: 'r1', scopes: ['daily_status'] },
      { id: 'r2', scopes: ['stats'] },
    ],
  });
  // The name is replaced in the JSON before parsing, so it goes through the same reading as any
  // other profile.
  return AppSnapshot.fromJson({
    ...json,
    profile: { ...(json.profile as object), display_name: displayName },
  });
}

describe('widget settings page', () => {
  it('lists the account holder, then the members who share their daily status', () => {
    // Spreading the map into pairs makes its order part of the comparison. A member's key is the
    // account and the patient joined by a colon, as in `me:p1`.
    expect([...widgetPeople(family(), 'en', TimeFormat.h23)]).toEqual([
      ['self', 'Lin'],
      ['me:p1', 'Patient p1'],
    ]);
    // Without a snapshot even the account holder is missing.
    expect(widgetPeople(null, 'en', TimeFormat.h23).size).toBe(0);
  });

  it('shows "My medication" for a blank display name', () => {
    expect(widgetPeople(family('   '), 'en', TimeFormat.h23).get('self')).toBe('My medication');
  });

  it('labels the default, each widget and the chooser, with gone members unavailable', () => {
    const people = widgetPeople(family(), 'en', TimeFormat.h23);
    // The three instances cover the forms an id can take: a string under `instance_id`, a number
    // under `id`, and none at all. They become "7", "9" and null.
    const settings = widgetSettingsView({
      selection: 'me:p1',
      instances: [
        { instance_id: '7', selection: 'app' },
        { id: 9, selection: 'me:p2' },
        { selection: 'self' },
      ],
    });
    expect(settings.instances.map((instance) => instance.id)).toEqual(['7', '9', null]);
    expect(defaultMemberLabel(people, settings, 'en')).toBe('Default member · Patient p1');
    // Widgets are numbered by position from 1, not by id. The first follows the default through
    // `app`, so it names Patient p1; the second points at p2, who is not among the people; the
    // third names the account holder.
    expect(settings.instances.map((_, index) => instanceLabel(people, settings, index, 'en'))).toEqual([
      'Widget 1 · Default member · Patient p1',
      'Widget 2 · Member unavailable',
      'Widget 3 · Lin',
    ]);
    // The flag adds the `app` entry, which follows the default member, ahead of the people.
    // Neither list offers `me:p2`, although a widget still has it selected.
    expect(chooserOptions(people, settings, true, 'en').map((option) => option.key)).toEqual([
      'app',
      'self',
      'me:p1',
    ]);
    expect(chooserOptions(people, settings, false, 'en').map((option) => option.key)).toEqual([
      'self',
      'me:p1',
    ]);
  });

  it('reads a host without widgets as the account holder and no widget', () => {
    const settings = widgetSettingsView({ selection: 'self', instances: [] });
    const people = widgetPeople(family(), 'en', TimeFormat.h23);
    expect(settings).toEqual({ selection: 'self', instances: [] });
    // An empty settings object falls back to `self`, so the label still names somebody.
    expect(defaultMemberLabel(people, widgetSettingsView({}), 'en')).toBe('Default member · Lin');
  });
});

describe('watch settings page', () => {
  // Noon UTC: the same calendar day in every zone the machine may run in.
  const now = Date.parse('2026-03-01T11:00:00Z');
  // Reads the hour in UTC, so the expected time does not depend on the machine's zone.
  const clock = (time: Date) => time.toISOString().slice(11, 16);

  it.each([
    [{ available: false }, 'watch_install_hint', 'watch_connect'],
    [{ installed: true, bound: false }, 'watch_bind_hint', 'watch_connect'],
    [{ installed: true, bound: true }, 'watch_bound_hint', 'watch_reconnect'],
  ])('%j shows %s and %s', (settings, hint, button) => {
    const view = watchSettingsView(settings);
    expect(watchHintKey(view)).toBe(hint);
    expect(watchButtonKey(view, false)).toBe(button);
    // A running connection overrides the label, whatever state the watch is in.
    expect(watchButtonKey(view, true)).toBe('watch_connecting');
  });

  it('prefers the watch unless the host says otherwise', () => {
    // A missing key counts as preferring the watch; the host has to send false to change that.
    expect(watchSettingsView({}).preferredWatch).toBe(true);
    expect(watchSettingsView({ preferred_watch: false }).preferredWatch).toBe(false);
  });

  it.each([
    ['absent', undefined, 'No active watch coverage. iPhone continues reminders.'],
    ['a minute ago', (now - 60_000) / 1000, 'No active watch coverage. iPhone continues reminders.'],
    ['an hour ahead', (now + 3_600_000 + 0.4) / 1000, 'Watch reminders scheduled until Mar 1, 2026 12:00'],
  ])('coverage %s', (_, coverage, line) => {
    // `coverage_until` is in seconds and may carry a fraction. One hour after 11:00 gives 12:00,
    // and the extra 0.4 ms does not disturb the text. A moment already past reads the same as no
    // coverage.
    const view = watchSettingsView(coverage === undefined ? {} : { coverage_until: coverage });
    expect(watchCoverageLine(view, now, 'en', clock)).toBe(line);
  });
});

describe('widget settings page model', () => {
  // An override replaces the default dependency together with its logging, so a replaced call
  // leaves no entry unless the override writes one itself.
  function model(overrides: Partial<WidgetSettingsDeps> = {}) {
    const log: string[] = [];
    const deps: WidgetSettingsDeps = {
      syncWidget: async () => void log.push('sync'),
      settings: async () => {
        log.push('settings');
        return { selection: 'self', instances: [{ instance_id: '3', selection: 'app' }] };
      },
      select: async (key, id) => void log.push(`select ${key} ${id}`),
      pin: async () => false,
      message: (key) => void log.push(`message ${key}`),
      ...overrides,
    };
    return { page: new WidgetSettingsModel(deps), log };
  }

  it('republishes before reading, and keeps the last settings when a reload fails', async () => {
    // Flipped between the two loads, so the same page first succeeds and then fails at the sync
    // step.
    let fail = false;
    const { page, log } = model({
      syncWidget: async () => {
        if (fail) throw new Error('offline');
        log.push('sync');
      },
    });
    await page.load();
    expect(log).toEqual(['sync', 'settings']);
    fail = true;
    await page.load();
    // The failed load adds the error key but leaves the settings from the first load in place.
    expect(page.getSnapshot()).toMatchObject({
      error: 'text_widget_page_load_failed',
      settings: { selection: 'self', instances: [{ id: '3', selection: 'app' }] },
    });
  });

  // A refused choice ends with the message: neither sync nor settings is logged, so no reload
  // follows.
  it.each([
    ['sends the choice and reloads', {}, ['select self 3', 'sync', 'settings']],
    [
      'says so when the choice cannot be sent',
      { select: async () => Promise.reject(new Error('bad id')) },
      ['message text_widget_selection_sync_failed'],
    ],
  ] as const)('%s', async (_, overrides, expected) => {
    const { page, log } = model(overrides);
    const running = page.choose('self', '3');
    // Checked before awaiting, so `choose` has to mark the page busy synchronously.
    expect(page.getSnapshot().busy).toBe(true);
    await running;
    expect(log).toEqual(expected);
    expect(page.getSnapshot().busy).toBe(false);
  });

  // The hint depends on three outcomes of `pin`: true, false and a rejection, which is answered
  // with a message instead of reaching the caller.
  it.each([
    [async () => true, 'text_confirm_add_in_system_prompt'],
    [async () => false, 'text_add_widget_from_launcher'],
    [async () => Promise.reject(new Error('no launcher')), 'text_add_widget_from_launcher_list'],
  ])('adding a widget answers with the matching hint (%#)', async (pin, key) => {
    const { page, log } = model({ pin });
    await page.addToHomeScreen();
    expect(log).toEqual([`message ${key}`]);
  });

  it('changes and shows nothing once the page has closed', async () => {
    let release: () => void = () => undefined;
    // Keeps `pin` pending until the test calls `release`, so the page can close in between.
    // `addToHomeScreen` must call `pin` before its first wait, or `release` would still be the
    // empty function and the test would hang.
    const { page, log } = model({ pin: () => new Promise((resolve) => (release = () => resolve(false))) });
    const adding = page.addToHomeScreen();
    page.detach();
    release();
    await adding;
    await page.load();
    // The late answer shows no message. Loading after the close still calls its dependencies, but
    // its result is dropped.
    expect(log).toEqual(['sync', 'settings']);
    // `busy` stays true because clearing it would also be a change after the close.
    expect(page.getSnapshot()).toEqual({ settings: null, error: null, busy: true });
  });
});

describe('watch settings page model', () => {
  function model(overrides: Partial<WatchSettingsDeps> = {}) {
    const log: string[] = [];
    const deps: WatchSettingsDeps = {
      settings: async () => {
        log.push('settings');
        return { installed: true, bound: true };
      },
      connect: async () => void log.push('connect'),
      preference: async (preferred) => void log.push(`preference ${preferred}`),
      revoke: async () => void log.push('revoke'),
      reconcileReminders: async () => void log.push('reconcile'),
      ...overrides,
    };
    return { page: new WatchSettingsModel(deps), log };
  }

  // Changing the preference and disconnecting both reconcile reminders before the reload;
  // connecting goes straight to the reload.
  it.each([
    [
      'prefer',
      (page: WatchSettingsModel) => page.prefer(false),
      ['preference false', 'reconcile', 'settings'],
    ],
    ['disconnect', (page: WatchSettingsModel) => page.disconnect(), ['revoke', 'reconcile', 'settings']],
    ['connect', (page: WatchSettingsModel) => page.connect(), ['connect', 'settings']],
  ])('%s runs its steps, then reloads', async (_, action, expected) => {
    const { page, log } = model();
    await action(page);
    expect(log).toEqual(expected);
    expect(page.getSnapshot()).toMatchObject({ busy: false, error: null, view: { bound: true } });
  });

  it('shows the connection failure until the next action clears it', async () => {
    let fail = true;
    const { page } = model({
      connect: async () => {
        if (fail) throw new Error('unreachable');
      },
    });
    // The rejection does not reach the caller: `connect` resolves, and the failure is read from
    // the snapshot.
    await page.connect();
    expect(page.getSnapshot()).toMatchObject({ busy: false, error: 'watch_connection_failed' });
    fail = false;
    await page.connect();
    expect(page.getSnapshot().error).toBeNull();
  });
});
