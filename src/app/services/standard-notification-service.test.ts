/*
 * Runs the notification service against a scripted host that records each call, so a case can
 * check both what the service answers and what it asked of the native side. A case builds a fresh
 * host, store, clock and service, scripts the host's replies, and then calls the service or lets
 * the host call in. The groups go from a host without notifications, through single calls and
 * their defaults, to push registration, incoming events and the serial chain behind reconcile,
 * bind and clear. The final group reads the lock-screen preview preference straight from a store.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import { doseTask } from '../../core/testing/dose-tasks';
import { FakeTime } from '../../core/testing/fake-time';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import type { ChannelValue } from '../../platform/channel-value';
import type { AppLocale } from '../localization/locale-code';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { NotificationNamePreview, notificationNamePreviewKey } from './notification-preview';
import { StandardNotificationService } from './standard-notification-service';

/**
 * Replies are scripted and calls looked up under this channel name, so it has to be the one the
 * service uses.
 */
const channel = 'notifications';

/**
 * What a case may need to reach once the service is built. `logged` is the live array the log
 * callback appends to, so it fills while the service runs.
 */
interface Setup {
  readonly host: FakeHost;
  readonly service: StandardNotificationService;
  readonly preferences: MemoryPreferenceStore;
  readonly time: FakeTime;
  readonly logged: string[];
}

/**
 * Builds a service on its own host and store, so no state leaks between cases. A given
 * `preferences` map replaces the default one instead of merging with it: passing `{}` also removes
 * the stored English locale, and the device language then decides.
 */
function setup({
  supported = true,
  remotePush = true,
  preferences = { app_locale: 'en' },
  deviceLocale = { language: 'en' },
}: {
  supported?: boolean;
  remotePush?: boolean;
  preferences?: Record<string, string>;
  deviceLocale?: AppLocale;
} = {}): Setup {
  const host = new FakeHost();
  host.capabilities.notifications = supported ? 'available' : 'unavailable';
  // The spread keeps the fake host's other feature flags and replaces `remotePush` alone.
  host.features = { ...host.features, remotePush };
  const platform = new StandardPlatform(host);
  const store = new MemoryPreferenceStore(preferences);
  // 07:00 in Shanghai on the day of the default test dose.
  const time = new FakeTime(Date.parse('2024-05-31T23:00:00Z'));
  const logged: string[] = [];
  const service = new StandardNotificationService({
    preferences: store,
    platform: () => platform,
    clock: time,
    deviceLocale: () => deviceLocale,
    // Deliberately distinct from the Shanghai zone of the test doses and from the zone a host
    // reports below, so an answer of Europe/Berlin can be recognised as the fallback.
    runtimeZone: () => 'Europe/Berlin',
    log: (line) => logged.push(line),
  });
  return { host, service, preferences: store, time, logged };
}

/** Every method the service may call answers nothing unless a test scripts it. */
function answerNothing(host: FakeHost): void {
  for (const method of [
    'bindAccount',
    'cancelAll',
    'requestPermission',
    'openSettings',
    'openExactAlarmSettings',
    'openPushPrivacyPolicy',
    'setRemoteConsent',
    'setBackgroundRestore',
    'keepScreenOn',
    'scheduleTest',
    'timezone',
    'initialNotification',
    'registerRemote',
    'apnsEnvironment',
    'unregisterRemote',
    'notificationObservations',
    'ackNotificationObservation',
    'localReminderWitnesses',
    'replaceScheduled',
  ]) {
    host.reply(channel, method, null);
  }
}

/**
 * Hands out a promise together with the functions that settle it, so a case can hold a native
 * answer open and release it at a chosen moment. The `!` marks are needed because TypeScript
 * cannot see that the Promise constructor runs its callback at once, which assigns both variables
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets pending
 * chains advance as far as they can without a new answer.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('notification service on a host without notifications', () => {
  it('answers every default without a native call', async () => {
    const { host, service } = setup({ supported: false });
    await service.initialize();
    // This map is made up on the application side; the empty call list at the end of the case
    // proves it.
    expect(await service.settings()).toEqual({ authorization: 'unsupported', pending: 0 });
    expect(await service.reconcile([doseTask()])).toBeNull();
    expect(await service.deviceTimezone()).toBe('Europe/Berlin');
    await service.keepScreenOn(false);
    // Just the request to turn the feature on fails, so the caller learns that the screen will not
    // stay on. Turning it off resolves quietly.
    await expect(service.keepScreenOn(true)).rejects.toThrow('senior_unavailable');
    expect(await service.requestPermission()).toBe(false);
    expect(await service.registration()).toBeNull();
    expect(await service.apnsEnvironment()).toBe('production');
    expect(await service.pendingObservations()).toEqual([]);
    expect(await service.reminderWitnesses('u1')).toEqual([]);
    await Promise.all([service.clear(), service.bindAccount('a1', 'i1', true), service.testNotification()]);
    expect(service.supportsReminderWitness).toBe(false);
    expect(host.calls).toEqual([]);
    // Even after `initialize`, no handler for calls from the host is registered when notifications
    // are unavailable.
    expect(host.hasAppHandler(channel)).toBe(false);
  });

  it('fails every operation while no platform services are installed', async () => {
    // Construction succeeds without a platform; the failure comes on first use.
    const service = new StandardNotificationService({ preferences: null });
    // The getter throws synchronously and therefore needs the wrapping arrow function, while the
    // operations below have to return a rejected promise.
    expect(() => service.supported).toThrow('Platform services were not injected');
    for (const operation of [
      () => service.settings(),
      () => service.reconcile([]),
      () => service.clear(),
      () => service.deviceTimezone(),
      () => service.requestAgentReminderPermission(),
      () => service.keepScreenOn(false),
    ]) {
      // `operation()` is called directly inside `expect`, so an operation that threw instead of
      // rejecting would fail the case. Calls with nothing to do, such as reconciling an empty
      // list, are held to the same rule.
      await expect(operation()).rejects.toThrow('Platform services were not injected');
    }
  });
});

describe('notification service calls', () => {
  // Each row gives a name, the call, the native method expected and its argument, with null for
  // methods that take none. In the signed-out row the account must not arrive as `account_id:
  // null`, because the comparison treats null as a value.
  it.each<[string, (service: StandardNotificationService) => Promise<unknown>, string, unknown]>([
    [
      'bindAccount',
      (s) => s.bindAccount('a1', 'i1', true),
      'bindAccount',
      { account_id: 'a1', installation_id: 'i1', remote_allowed: true },
    ],
    [
      'bindAccount signed out',
      (s) => s.bindAccount(null, 'i1', false),
      'bindAccount',
      { installation_id: 'i1', remote_allowed: false },
    ],
    ['clear', (s) => s.clear(), 'cancelAll', null],
    ['openSettings', (s) => s.openSettings(), 'openSettings', null],
    ['openExactAlarmSettings', (s) => s.openExactAlarmSettings(), 'openExactAlarmSettings', null],
    ['openPushPrivacyPolicy', (s) => s.openPushPrivacyPolicy(), 'openPushPrivacyPolicy', null],
    ['setRemoteConsent', (s) => s.setRemoteConsent(true), 'setRemoteConsent', { accepted: true }],
    [
      'setBackgroundRestore',
      (s) => s.setBackgroundRestore(false),
      'setBackgroundRestore',
      { accepted: false },
    ],
    ['keepScreenOn', (s) => s.keepScreenOn(true), 'keepScreenOn', { enabled: true }],
    ['unregisterRemote', (s) => s.unregisterRemote(), 'unregisterRemote', null],
    ['ackObservation', (s) => s.ackObservation('r1'), 'ackNotificationObservation', { request_id: 'r1' }],
    [
      'requestNotificationDisplayPermission',
      (s) => s.requestNotificationDisplayPermission(),
      'requestPermission',
      null,
    ],
  ])('%s sends its method', async (_name, call, method, argument) => {
    const { host, service } = setup();
    answerNothing(host);
    await call(service);
    // The whole call list is compared, so a second native call would fail the row just as a wrong
    // argument would.
    expect(host.calls.map((c) => [c.method, c.argument])).toEqual([[method, argument]]);
  });

  it.each<[string, (service: StandardNotificationService) => Promise<unknown>]>([
    ['bindAccount', (s) => s.bindAccount('a1', 'i1', true)],
    ['setRemoteConsent', (s) => s.setRemoteConsent(true)],
    ['openPushPrivacyPolicy', (s) => s.openPushPrivacyPolicy()],
    ['pendingObservations', (s) => s.pendingObservations()],
    ['ackObservation', (s) => s.ackObservation('r1')],
  ])('%s stays silent where remote push needs no consent', async (_name, call) => {
    const { host, service } = setup({ remotePush: false });
    // With replies in place, an unwanted call would succeed and show up in the recorded list,
    // which is what the check below looks for.
    answerNothing(host);
    await call(service);
    expect(host.calls).toEqual([]);
  });

  // Null from the host must not leak to callers that expect a value: permissions become false,
  // lists become empty, the zone falls back to the runtime zone and the environment to
  // `production`. For the initial notification null is itself the answer, meaning there is none.
  it.each<[string, (service: StandardNotificationService) => Promise<unknown>, unknown]>([
    ['requestPermission', (s) => s.requestPermission(), false],
    ['requestAgentReminderPermission', (s) => s.requestAgentReminderPermission(), false],
    ['deviceTimezone', (s) => s.deviceTimezone(), 'Europe/Berlin'],
    ['apnsEnvironment', (s) => s.apnsEnvironment(), 'production'],
    ['initialNotification', (s) => s.initialNotification(), null],
    ['pendingObservations', (s) => s.pendingObservations(), []],
    ['reminderWitnesses', (s) => s.reminderWitnesses('u1'), []],
  ])('%s takes its default for a missing answer', async (_name, call, expected) => {
    const { host, service } = setup();
    answerNothing(host);
    expect(await call(service)).toEqual(expected);
  });

  it('uses the answers the host gives', async () => {
    const { host, service } = setup();
    // The scripted permission, zone and environment all differ from the defaults (true,
    // Asia/Tokyo, `development`), so a service that ignored the host could not pass.
    host
      .reply(channel, 'requestPermission', true)
      .reply(channel, 'timezone', 'Asia/Tokyo')
      .reply(channel, 'apnsEnvironment', 'development')
      .reply(channel, 'initialNotification', { task_id: 't1' })
      .reply(channel, 'settings', { authorization: 'denied', exact_alarms: false });
    expect(await service.requestPermission()).toBe(true);
    expect(await service.deviceTimezone()).toBe('Asia/Tokyo');
    expect(await service.apnsEnvironment()).toBe('development');
    expect(await service.initialNotification()).toEqual({ task_id: 't1' });
    expect(await service.settings()).toEqual({ authorization: 'denied', exact_alarms: false });
  });

  it('fails where the host answers with the wrong kind or an error', async () => {
    const { host, service } = setup();
    // Covers three ways to fail: an answer of the wrong shape, an error raised by the host, and a
    // method the host does not implement.
    host
      .reply(channel, 'settings', [1, 2])
      .reply(channel, 'notificationObservations', [{ request_id: 'r1' }, 'x'])
      .fail(channel, 'openSettings', 'broken');
    await expect(service.settings()).rejects.toThrow(TypeError);
    // One entry that is not a map rejects the whole list, even though the `r1` entry is well
    // formed.
    await expect(service.pendingObservations()).rejects.toThrow(TypeError);
    await expect(service.openSettings()).rejects.toThrow('broken');
    await expect(service.unregisterRemote()).rejects.toThrow('No implementation');
  });

  // Witnesses are read more leniently than observations: entries that are not maps are dropped, so
  // `[map, 5, map]` gives 2. The list is also capped, and 120 maps come back as 96.
  it.each<[string, ChannelValue, number]>([
    ['120 maps', Array.from({ length: 120 }, (_, i) => ({ id: `w${i}` })), 96],
    ['maps among other entries', [{ id: 'w1' }, 5, { id: 'w2' }], 2],
  ])('keeps the witness maps of %s', async (_case, reply, count) => {
    const { host, service } = setup();
    host.reply(channel, 'localReminderWitnesses', reply);
    const witnesses = await service.reminderWitnesses('u2');
    expect(witnesses).toHaveLength(count);
    expect(host.callsTo(channel, 'localReminderWitnesses')[0]?.argument).toEqual({ target_user_id: 'u2' });
  });

  it('refuses a test reminder without permission, in the application language', async () => {
    const { host, service } = setup({ preferences: { app_locale: 'de' } });
    host.reply(channel, 'settings', { authorization: 'denied' }).reply(channel, 'scheduleTest', null);
    // The message is German because the stored locale wins over the device language, which is
    // English here.
    await expect(service.testNotification()).rejects.toThrow('Bitte erlaube Mitteilungen');
    // The new reply takes the place of the denied one. The second attempt succeeds because the
    // settings are read again for each test reminder, and `provisional` is enough permission.
    host.reply(channel, 'settings', { authorization: 'provisional' });
    await service.testNotification();
    expect(host.callsTo(channel, 'scheduleTest')[0]?.argument).toEqual({
      environment: 'production',
      title: 'Mitteilungen und Erinnerungen',
      body: 'Dies ist eine lokale Testerinnerung von Quorel.',
    });
  });
});

describe('remote push registration', () => {
  // In the first row notifications are authorized but `remote_consent` is absent, which counts as
  // not given: permission to show notifications does not imply consent to remote push.
  it.each<[string, JsonMap, boolean]>([
    ['without stored consent', { authorization: 'authorized' }, false],
    ['with consent refused', { remote_consent: false }, false],
    ['with consent given', { remote_consent: true }, true],
  ])('asks the host to register only after reading the consent: %s', async (_case, settings, registers) => {
    const { host, service } = setup();
    host.reply(channel, 'settings', settings).reply(channel, 'registerRemote', 'tok-1');
    host.reply(channel, 'apnsEnvironment', null);
    const registration = await service.registration();
    // A null registration alone would not show that the host was left unasked, so the calls are
    // counted as well.
    expect(host.callsTo(channel, 'registerRemote')).toHaveLength(registers ? 1 : 0);
    expect(registration).toEqual(
      registers
        ? { platform: 'android', provider: 'jpush', environment: 'production', token: 'tok-1' }
        : null,
    );
  });

  it('registers without asking where the platform needs no consent', async () => {
    const { host, service } = setup({ remotePush: false });
    // `settings` has no reply here, so the token has to be obtained without it; the check below
    // confirms that it was not read.
    host.reply(channel, 'registerRemote', 'tok-2').reply(channel, 'apnsEnvironment', null);
    expect(await service.token()).toBe('tok-2');
    expect(host.callsTo(channel, 'settings')).toEqual([]);
  });
});

describe('calls from the host', () => {
  // Prepares an initialized service with one listener per stream. They all write to a single
  // labelled list, so an event that reached the wrong stream, or more than one, would show. The
  // environment is scripted because a device token is passed on as a full registration that
  // includes it.
  async function listening() {
    const s = setup();
    s.host.reply(channel, 'apnsEnvironment', null);
    await s.service.initialize();
    const seen: string[] = [];
    s.service.opens.listen((payload) => seen.push(`open ${JSON.stringify(payload)}`));
    s.service.presentations.listen((payload) => seen.push(`presented ${JSON.stringify(payload)}`));
    s.service.tokens.listen((registration) => seen.push(`token ${JSON.stringify(registration)}`));
    s.service.observations.listen(() => seen.push('observed'));
    s.service.nativeDoseActions.listen(() => seen.push('dose action'));
    return { ...s, seen };
  }

  // The bare token string comes out as a complete registration with platform, provider and
  // environment. A method the service does not know reaches no stream.
  it.each<[string, unknown, string[]]>([
    ['notificationOpened', { task_id: 't1' }, ['open {"task_id":"t1"}']],
    ['notificationPresented', { task_id: 't2' }, ['presented {"task_id":"t2"}']],
    [
      'deviceToken',
      'tok',
      ['token {"platform":"android","provider":"jpush","environment":"production","token":"tok"}'],
    ],
    ['notificationObserved', null, ['observed']],
    ['nativeDoseAction', null, ['dose action']],
    ['somethingElse', { task_id: 't1' }, []],
  ])('%s reaches its stream', async (method, argument, expected) => {
    const { host, seen } = await listening();
    // The host gets null back in each row, including the one with an unknown method.
    expect(await host.callApp(channel, method, argument)).toBeNull();
    expect(seen).toEqual(expected);
  });

  it('refuses an opened notification that is not a map', async () => {
    const { host, seen } = await listening();
    // The refusal goes back to the host as a rejected call, and no listener sees the bad payload.
    await expect(host.callApp(channel, 'notificationOpened', 'x')).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  // Events are not buffered. Whoever needs them has to listen before they arrive, as the late
  // listener's count of 0 shows.
  it('replays nothing to a late listener', async () => {
    const { host, service } = await listening();
    await host.callApp(channel, 'notificationObserved');
    let late = 0;
    service.observations.listen(() => late++);
    expect(late).toBe(0);
  });
});

describe('schedule chain', () => {
  it('runs reconcile, bind and clear one after another, each caller with its own outcome', async () => {
    const { host, service } = setup();
    // Holding back the settings answer stops reconcile at its first native call, which leaves time
    // to queue the other two operations behind it.
    const settings = deferred<ChannelValue>();
    host
      .reply(channel, 'settings', () => settings.promise)
      .fail(channel, 'replaceScheduled', 'host_down')
      .reply(channel, 'bindAccount', null)
      .reply(channel, 'cancelAll', null);
    const reconciled = service.reconcile([doseTask()]);
    const bound = service.bindAccount('a1', 'i1', true);
    const cleared = service.clear();
    await flush();
    // Bind and clear have been requested and the queue has had time to move, yet neither has
    // reached the host. Without the chain, `bindAccount` and `cancelAll` would already be listed.
    expect(host.calls.map((call) => call.method)).toEqual(['settings']);
    settings.resolve({ authorization: 'authorized' });
    // The host's error belongs to the reconcile caller alone. The two operations queued behind it
    // still run and resolve, so one failed schedule does not block the chain.
    await expect(reconciled).rejects.toThrow('host_down');
    await expect(bound).resolves.toBeUndefined();
    await expect(cleared).resolves.toBeUndefined();
    // The final list proves the order: both steps of reconcile finish before bind starts, and
    // clear comes last.
    expect(host.calls.map((call) => call.method)).toEqual([
      'settings',
      'replaceScheduled',
      'bindAccount',
      'cancelAll',
    ]);
  });

  it('reconciles in the stored language, clock and preview mode and answers the horizon', async () => {
    const { host, service } = setup({
      preferences: { app_locale: 'de', app_time_format: 'h12', [notificationNamePreviewKey]: 'never' },
    });
    host.reply(channel, 'settings', { authorization: 'authorized' }).reply(channel, 'replaceScheduled', null);
    const horizon = await service.reconcile([doseTask()]);
    const argument = host.callsTo(channel, 'replaceScheduled')[0]?.argument as Record<string, unknown>;
    const [request] = argument['requests'] as Record<string, unknown>[];
    expect(argument['notification_preview_mode']).toBe('never');
    // Language and clock style are independent preferences: German text appears with a 12-hour
    // time because `h12` is stored.
    expect(request).toMatchObject({ title: '8:00 AM · 1 Medikament', preview_mode: 'never' });
    // The single reminder fits, so the horizon is its own instant, 08:00 in Shanghai.
    expect(horizon?.toIso()).toBe('2024-06-01T00:00:00.000Z');
  });

  it('speaks the device language when none is stored', async () => {
    // An empty store leaves the choice to the device. The region matters as well as the language:
    // `zh` with `TW` gives the text in traditional characters.
    const { host, service } = setup({ preferences: {}, deviceLocale: { language: 'zh', region: 'TW' } });
    host.reply(channel, 'settings', { authorization: 'authorized' }).reply(channel, 'replaceScheduled', null);
    await service.reconcile([doseTask()]);
    const argument = host.callsTo(channel, 'replaceScheduled')[0]?.argument as Record<string, unknown>;
    expect((argument['requests'] as Record<string, unknown>[])[0]?.['action_taken']).toBe('全部確認已服');
  });
});

describe('lock-screen preview preference', () => {
  // No store, an empty store and an unrecognised value all read as `always`. Matching is
  // case-sensitive, so `Never` is not taken for `never`.
  it.each<[Record<string, string> | null, string]>([
    [null, 'always'],
    [{}, 'always'],
    [{ [notificationNamePreviewKey]: 'unlocked' }, 'unlocked'],
    [{ [notificationNamePreviewKey]: 'never' }, 'never'],
    [{ [notificationNamePreviewKey]: 'Never' }, 'always'],
  ])('%j reads as %s', (stored, expected) => {
    expect(NotificationNamePreview.read(stored === null ? null : new MemoryPreferenceStore(stored))).toBe(
      expected,
    );
  });
});
