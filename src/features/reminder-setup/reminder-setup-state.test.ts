/*
 * Checks the setup's rules without rendering anything. The first groups call the pure functions
 * that choose a step and a preview. The flow group drives ReminderSetupState through a scripted
 * service built by setup, which logs each call by name. The order of that log is the main
 * evidence: it shows when settings are read, when the device is bound and whether the user is sent
 * home.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { Instant } from '../../core/base/instant';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { task } from '../../core/testing/engine-fixtures';
import {
  batchMedicationCount,
  introPreview,
  reminderGuideStep,
  ReminderSetupState,
  type SetupNotificationService,
} from './reminder-setup-state';

/**
 * Android here means that both other flags are false; the rules test just ios and harmony.
 */
const android = { supported: true, harmony: false, ios: false };
const ios = { supported: true, harmony: false, ios: true };
const harmony = { supported: true, harmony: true, ios: false };

describe('reminder guide step', () => {
  // Each row gives a name, the platform, the native settings and the expected step. Harmony rows
  // use two flags of their own and ignore authorization. A missing harmony flag counts as off, but
  // a missing exact_alarms does not lead to the exact step.
  it.each([
    ['android, never asked', android, { authorization: 'not_determined' }, 'notifications'],
    ['android, denied', android, { authorization: 'denied' }, 'notifications'],
    ['android, exact alarms off', android, { authorization: 'authorized', exact_alarms: false }, 'exact'],
    ['android, exact alarms on', android, { authorization: 'authorized', exact_alarms: true }, 'ready'],
    ['android, exact alarms not reported', android, { authorization: 'authorized' }, 'ready'],
    ['ios, provisional', ios, { authorization: 'provisional', exact_alarms: false }, 'quiet'],
    ['ios, ephemeral', ios, { authorization: 'ephemeral' }, 'ready'],
    ['android, provisional is not quiet', android, { authorization: 'provisional' }, 'ready'],
    [
      'harmony, display off',
      harmony,
      { notification_enabled: false, reminder_authorized: true },
      'notifications',
    ],
    ['harmony, agent off', harmony, { notification_enabled: true }, 'agent'],
    ['harmony, both on', harmony, { notification_enabled: true, reminder_authorized: true }, 'ready'],
  ] as const)('%s → %s', (_name, platform, settings, step) => {
    // Both values must give the same step, since no rule uses the time-sensitive switch.
    for (const timeSensitive of [true, false]) {
      expect(reminderGuideStep(platform, settings as JsonMap, timeSensitive)).toBe(step);
    }
  });
});

describe('introduction preview', () => {
  // Ten minutes past midnight UTC, so a task at 00:00 has passed and one at 02:00 is still to
  // come.
  const now = Instant.parse('2024-06-01T00:10:00Z');
  const snapshot = (tasks: ReturnType<typeof task>[], schedules: JsonMap[] = []) =>
    AppSnapshot.fromJson({
      profile: { id: 'u1' },
      medications: [
        { id: 'm1', owner_id: 'u1', name: 'A', dose_text: '' },
        { id: 'm2', owner_id: 'u1', name: 'B', dose_text: '', stock_status: 'out_of_stock' },
      ],
      schedules,
      tasks: tasks.map((item) => item.toJson()),
    });
  // The window shrinks to the scheduled instant; the given fields come last and so override the
  // defaults.
  const at = (iso: string, fields: Parameters<typeof task>[0] = {}) =>
    task({
      scheduledAt: Instant.parse(iso),
      windowStart: Instant.parse(iso),
      windowEnd: Instant.parse(iso),
      ...fields,
    });
  const schedule = (id: string, medication: string, time: string, owner = 'u1') => ({
    id,
    owner_id: owner,
    medication_id: medication,
    local_time: time,
    timezone: 'Asia/Shanghai',
  });

  it('previews the earliest upcoming open batch of the profile itself', () => {
    // t0 is before now and t4 belongs to someone else, although it would be the earliest. t2 and
    // t3 share 04:00 and form the first batch; t5 at 10:00 comes later.
    const view = introPreview(
      snapshot([
        at('2024-06-01T00:00:00Z', { id: 't0' }),
        at('2024-06-01T04:00:00Z', { id: 't2', medicationId: 'm1' }),
        at('2024-06-01T04:00:00Z', { id: 't3', medicationId: 'm2' }),
        at('2024-06-01T02:00:00Z', { id: 't4', userId: 'someone-else' }),
        at('2024-06-01T10:00:00Z', { id: 't5' }),
      ]),
      now,
    );
    expect(view.batch?.tasks.map((item) => item.id)).toEqual(['t2', 't3']);
    // The tasks name m1 and m2, two distinct medications; two tasks of one medication would count
    // once.
    expect(batchMedicationCount(view.batch!)).toBe(2);
    // A batch and a plan time are not given together.
    expect(view.planTime).toBeNull();
  });

  it('without an upcoming batch, the first personal schedule; without one, nothing', () => {
    const schedules = [
      schedule('s0', 'm2', '07:00'),
      schedule('s1', 'm1', '08:00'),
      schedule('s2', 'm1', '09:00'),
    ];
    // s0 is earlier, but its medication m2 is out of stock and it is passed over, so the first
    // usable time is 08:00 from s1.
    expect(introPreview(snapshot([], schedules), now)).toEqual({ batch: null, planTime: '08:00' });
    // The only schedule has owner u2 while the profile is u1, so it gives no plan time.
    expect(introPreview(snapshot([], [schedule('s3', 'm1', '08:00', 'u2')]), now)).toEqual({
      batch: null,
      planTime: null,
    });
    expect(introPreview(null, now)).toEqual({ batch: null, planTime: null });
  });
});

/** A scripted notification service: each `settings` read answers the next map of the script. */
function setup(
  script: JsonMap[],
  options: {
    readonly platform?: { supported: boolean; harmony: boolean; ios: boolean };
    readonly cloud?: boolean;
    readonly supported?: boolean;
    readonly failing?: ReadonlySet<string>;
  } = {},
) {
  const calls: string[] = [];
  // A copy, because reads are taken off the front and the caller's script should stay whole.
  const reads = [...script];
  // Once the script is used up, the last map is answered again, so one entry is enough for
  // settings that do not change.
  let last: JsonMap = script[0] ?? {};
  let user: string | null = 'u1';
  // The name is logged before the error is thrown, so a failed call still appears in the log.
  const step = (name: string) => async () => {
    calls.push(name);
    if (options.failing?.has(name)) throw new Error(name);
  };
  // The supported option comes after the spread and replaces the platform's own flag.
  const service: SetupNotificationService = {
    ...(options.platform ?? android),
    supported: options.supported ?? true,
    usesRemoteConsent: true,
    settings: async () => {
      calls.push('settings');
      if (options.failing?.has('settings')) throw new Error('settings');
      last = reads.shift() ?? last;
      return last;
    },
    requestNotificationDisplayPermission: async () => {
      calls.push('request');
      return true;
    },
    openSettings: step('openSettings'),
    openExactAlarmSettings: step('openExactAlarmSettings'),
    requestAgentReminderPermission: async () => {
      calls.push('agent');
      return true;
    },
  };
  const state = new ReminderSetupState({
    service,
    // Reads the variable on each call, so switchUser takes effect in the middle of a running
    // action.
    currentUserId: () => user,
    hasCloudAccess: () => options.cloud ?? true,
    timeSensitive: () => true,
    bindDevice: step('bind'),
    markSeen: step('markSeen'),
    goHome: () => calls.push('home'),
  });
  return { state, calls, switchUser: (next: string | null) => (user = next) };
}

describe('reminder setup flow', () => {
  it('never asked: the system request, then the step the answer leads to', async () => {
    const denied = setup([{ authorization: 'not_determined' }, { authorization: 'denied' }]);
    await denied.state.begin();
    // Two reads, not three: the settings read after the request are handed on to the step choice.
    // Nothing is bound because the answer was denied.
    expect(denied.calls).toEqual(['settings', 'request', 'settings']);
    expect(denied.state.getSnapshot()).toMatchObject({ step: 'notifications', bound: false, busy: false });

    const granted = setup([
      { authorization: 'not_determined' },
      { authorization: 'authorized', exact_alarms: true },
    ]);
    await granted.state.begin();
    expect(granted.calls).toEqual(['settings', 'request', 'settings', 'bind']);
    // The script does not mention remote_consent, and anything but true counts as not yet
    // consented, so the family page is offered.
    expect(granted.state.getSnapshot()).toMatchObject({ step: 'ready', bound: true, offerFamily: true });
  });

  it('exact alarms: the settings page, then the ready step once they are allowed; binding happens once', async () => {
    const { state, calls } = setup([
      { authorization: 'authorized', exact_alarms: false },
      { authorization: 'authorized', exact_alarms: true, remote_consent: true },
    ]);
    await state.begin();
    expect(state.getSnapshot().step).toBe('exact');
    await state.action();
    expect(state.getSnapshot()).toMatchObject({ step: 'ready', offerFamily: false });
    // Authorization alone counts as granted, so binding already happens during begin, with exact
    // alarms still off. The bound flag then keeps the second read from binding again.
    expect(calls).toEqual(['settings', 'bind', 'openExactAlarmSettings', 'settings']);
    await state.action();
    // On the ready step the button leaves: the record is written first, then the navigation
    // follows.
    expect(calls.slice(-2)).toEqual(['markSeen', 'home']);
  });

  it.each([
    ['a guest or an account without cloud access', { cloud: false }, {}],
    ['an account that already consented to push', {}, { remote_consent: true }],
  ])('%s is not offered family notifications', async (_name, options, extra) => {
    const { state } = setup([{ authorization: 'authorized', ...extra }], options);
    await state.begin();
    expect(state.getSnapshot()).toMatchObject({ step: 'ready', offerFamily: false });
    // The state refuses by itself, so the rule does not depend on the screen hiding the link.
    state.showFamilyPage();
    expect(state.getSnapshot().familyPage).toBe(false);
  });

  it('the family page only opens from the ready step when offered', async () => {
    const { state } = setup([{ authorization: 'authorized' }]);
    // No step has been read yet, so the request is dropped.
    state.showFamilyPage();
    expect(state.getSnapshot().familyPage).toBe(false);
    await state.begin();
    state.showFamilyPage();
    expect(state.getSnapshot().familyPage).toBe(true);
  });

  it('unsupported notifications: enabling leaves at once, marked seen', async () => {
    const { state, calls } = setup([], { supported: false });
    await state.begin();
    // No settings call in the log: support is checked before anything is read.
    expect(calls).toEqual(['markSeen', 'home']);
  });

  it('a second press while the first runs does nothing', async () => {
    const { state, calls } = setup([{ authorization: 'denied' }]);
    const first = state.begin();
    // Busy is set before the first await, so the second call already finds it set and returns
    // without reading.
    const second = state.begin();
    expect(state.getSnapshot().busy).toBe(true);
    await Promise.all([first, second]);
    expect(calls).toEqual(['settings']);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it.each([
    ['reading the settings', 'settings'],
    ['binding the device', 'bind'],
  ])('a failure while %s is shown; the screen stays and works again', async (_name, failing) => {
    const { state } = setup([{ authorization: 'authorized' }], { failing: new Set([failing]) });
    await state.begin();
    // The step is written after reading and binding have both succeeded, so either failure leaves
    // it null and the introduction stays on screen.
    expect(state.getSnapshot()).toMatchObject({ failed: true, busy: false, step: null });
  });

  it('a failing system page keeps the step and shows the failure; the next try clears it', async () => {
    const { state } = setup([{ authorization: 'denied' }], { failing: new Set(['openSettings']) });
    await state.begin();
    await state.action();
    // The error comes before the settings are read again, so the earlier step stays in place.
    expect(state.getSnapshot()).toMatchObject({ step: 'notifications', failed: true });
    await state.leave();
    // Each action clears the failure as it starts, and leaving is an action too.
    expect(state.getSnapshot().failed).toBe(false);
  });

  it('another user signing in while an action waits ends it without touching the screen', async () => {
    const { state, calls, switchUser } = setup([
      { authorization: 'not_determined' },
      { authorization: 'authorized' },
    ]);
    const running = state.begin();
    // begin has noted u1 and is waiting for its first read; the check after that read finds u2 and
    // stops the action.
    switchUser('u2');
    await running;
    // Such an end is not a failure, so no error text is due, but busy must still be cleared.
    expect(state.getSnapshot()).toMatchObject({ step: null, failed: false, busy: false });
    expect(calls).not.toContain('bind');
  });

  it('resuming reads a shown step again, but not the introduction page nor while an action runs', async () => {
    const { state, calls } = setup([
      { authorization: 'denied' },
      { authorization: 'authorized', exact_alarms: true },
    ]);
    state.resumed();
    // On the introduction there is no step to refresh, so resuming does not even read the
    // settings.
    expect(calls).toEqual([]);
    await state.begin();
    state.resumed();
    // resumed returns no promise, so the read it started has to be flushed here.
    await flushMicrotasks();
    expect(state.getSnapshot().step).toBe('ready');
    // The second read finds the permission granted for the first time, hence the single bind at
    // the end.
    expect(calls).toEqual(['settings', 'settings', 'bind']);
  });

  it('a screen that is gone goes nowhere once its write is done', async () => {
    const { state, calls } = setup([{ authorization: 'authorized' }]);
    const running = state.leave();
    // Disposed while the write is pending: the record is still made, but goHome is skipped so that
    // a departed screen does not navigate.
    state.dispose();
    await running;
    expect(calls).toEqual(['markSeen']);
  });
});
