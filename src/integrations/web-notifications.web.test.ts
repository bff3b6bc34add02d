import { describe, expect, it } from 'vitest';
import { FakeTime } from '../core/testing/fake-time';
import { MissingHandlerError, PlatformException } from '../platform/channel-errors';
import { channelName } from '../platform/channel-transport';
import type { ChannelMap, ChannelValue } from '../platform/channel-value';
import { LocalTransport } from './local-transport';
import {
  browserCapabilities,
  notificationOpenedMessage,
  notificationWorkerUrl,
  routeOf,
  WebNotifications,
  type NotificationApi,
  type ShownNotification,
  type WebNotificationEnvironment,
  type WebNotificationOptions,
  type WorkerRegistration,
} from './web-notifications.web';

const channel = channelName('notifications');
const start = Date.parse('2024-06-01T00:00:00Z');

interface Shown {
  readonly title: string;
  readonly options: WebNotificationOptions;
  readonly via: 'worker' | 'page';
  readonly notification?: ShownNotification;
}

function notificationApi(
  permission: string,
  maxActions: number,
  shown: Shown[],
  pageRefuses: boolean,
): NotificationApi {
  return class FakeNotification implements ShownNotification {
    static permission = permission;
    static maxActions = maxActions;
    static async requestPermission() {
      FakeNotification.permission = 'granted';
      return 'granted';
    }
    onclick: ShownNotification['onclick'] = null;
    closed = false;
    constructor(title: string, options: WebNotificationOptions = {}) {
      if (pageRefuses) throw new TypeError('Illegal constructor');
      shown.push({ title, options, via: 'page', notification: this });
    }
    close() {
      this.closed = true;
    }
  };
}

function harness({
  permission = 'granted',
  maxActions = 2,
  worker = true,
  wakeLock = true,
  share = null as WebNotificationEnvironment['share'],
  workerFails = null as 'register' | 'show' | null,
  pageRefuses = false,
}: {
  permission?: string;
  maxActions?: number;
  worker?: boolean;
  wakeLock?: boolean;
  share?: WebNotificationEnvironment['share'];
  /** The worker does not register, or refuses to show notifications. */
  workerFails?: 'register' | 'show' | null;
  /** The page cannot show notifications itself (only through a worker). */
  pageRefuses?: boolean;
} = {}) {
  const time = new FakeTime(start);
  const shown: Shown[] = [];
  const registered: string[] = [];
  const workerListeners: ((event: { data: unknown }) => void)[] = [];
  const pageListeners: (() => void)[] = [];
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  let focused = 0;
  const trayed: { data: unknown; closed: boolean }[] = [];
  const registration: WorkerRegistration = {
    showNotification: async (title, options = {}) => {
      if (workerFails === 'show') throw new TypeError('No active registration');
      shown.push({ title, options, via: 'worker' });
      trayed.push({ data: options.data, closed: false });
    },
    getNotifications: async () =>
      trayed
        .filter((entry) => !entry.closed)
        .map((entry) => ({ data: entry.data, close: () => void (entry.closed = true) })),
  };
  const page = {
    visibilityState: 'visible',
    addEventListener: (_: string, l: () => void) => pageListeners.push(l),
  };
  const env: WebNotificationEnvironment = {
    notifications: notificationApi(permission, maxActions, shown, pageRefuses),
    serviceWorker: worker
      ? {
          register: async (url) => {
            if (workerFails === 'register') throw new DOMException('Script failed', 'SecurityError');
            registered.push(url);
          },
          ready: Promise.resolve(registration),
          addEventListener: (_type, listener) => void workerListeners.push(listener),
        }
      : null,
    wakeLock: wakeLock
      ? {
          request: async () => {
            const lock = {
              released: false,
              release: async () => {
                lock.released = true;
              },
            };
            locks.push(lock);
            return lock;
          },
        }
      : null,
    share,
    page,
    focus: () => void focused++,
    timeZone: () => 'Europe/Lisbon',
    clock: time,
    timers: time,
  };
  const transport = new LocalTransport();
  const appCalls: [string, ChannelValue][] = [];
  const listen = () =>
    transport.setHandler(channel, (method, argument) => {
      appCalls.push([method, argument]);
      return null;
    });
  const host = new WebNotifications(transport, env);
  const call = (method: string, argument?: unknown) =>
    transport.invoke(channel, method, (argument ?? null) as ChannelValue);
  return {
    time,
    shown,
    trayed,
    registered,
    locks,
    page,
    host,
    call,
    listen,
    appCalls,
    focused: () => focused,
    workerClick: (payload: ChannelMap) =>
      workerListeners.forEach((listener) => listener({ data: { type: notificationOpenedMessage, payload } })),
    becomeVisible: () => pageListeners.forEach((listener) => listener()),
  };
}

/** A reminder request as the notification service builds it, due `minutes` after the start. */
function reminder(id: string, minutes: number, fields: Record<string, ChannelValue> = {}): ChannelMap {
  const timestamp = (start + minutes * 60_000) / 1000;
  return {
    identifier: `dose:${id}:0`,
    task_id: id,
    action_review: 'View and confirm',
    timestamp,
    expires_at: timestamp + 3600,
    title: '08:00 · 1 medications',
    body: 'On time until 09:00',
    preview_mode: 'always',
    detail_body: 'Aspirin · 1 tablet · On time until 09:00',
    ...fields,
  };
}

describe('web notification settings', () => {
  it.each([
    ['granted', 'authorized'],
    ['default', 'not_determined'],
    ['denied', 'denied'],
  ])(
    'reads the permission %s as %s and never claims exact alarms or push',
    async (permission, authorization) => {
      const { call } = harness({ permission });
      expect(await call('settings')).toEqual({
        authorization,
        pending: 0,
        exact_alarms: false,
        remote_consent: false,
        remote_status: 'inactive',
        schedule_capacity: 48,
      });
    },
  );

  it('asks for the permission and registers the worker once granted', async () => {
    const { call, registered } = harness({ permission: 'default' });
    expect(await call('requestPermission')).toBe(true);
    await Promise.resolve();
    expect(registered).toEqual([notificationWorkerUrl]);
    expect((await call('settings')) as ChannelMap).toMatchObject({ authorization: 'authorized' });
  });

  it('offers notifications only where the browser has them', () => {
    expect(browserCapabilities({ notifications: null })).toEqual({});
    expect(browserCapabilities({ notifications: notificationApi('default', 0, [], false) })).toEqual({
      notifications: 'available',
    });
  });
});

describe('reminders while the page is open', () => {
  it('shows each reminder at its time through the worker, with its action, and tells the application', async () => {
    const h = harness();
    h.listen();
    await h.call('replaceScheduled', {
      requests: [
        reminder('t2', 30, { batch: true, task_ids: ['t2', 't3'] }),
        reminder('t1', 10, { preview_mode: 'never', detail_body: null }),
      ],
    });
    expect(h.host.pending.map((request) => request['task_id'])).toEqual(['t1', 't2']);
    expect(((await h.call('settings')) as ChannelMap)['pending']).toBe(2);

    await h.time.advance(10 * 60_000);
    expect(h.shown).toEqual([
      {
        title: '08:00 · 1 medications',
        via: 'worker',
        options: {
          body: 'On time until 09:00',
          tag: 'dose:t1:0',
          data: { payload: expect.objectContaining({ task_id: 't1' }), route: '/reminder/t1' },
          actions: [{ action: 'review', title: 'View and confirm' }],
        },
      },
    ]);
    await h.time.advance(20 * 60_000);
    expect(h.shown[1]?.options).toMatchObject({
      body: 'Aspirin · 1 tablet · On time until 09:00',
      data: { route: '/dose-batch/t2' },
    });
    expect(h.appCalls.map(([method, argument]) => [method, (argument as ChannelMap)['task_id']])).toEqual([
      ['notificationPresented', 't1'],
      ['notificationPresented', 't2'],
    ]);
  });

  it('replaces the earlier schedule, and cancels it all on request', async () => {
    const h = harness();
    await h.call('replaceScheduled', { requests: [reminder('t1', 10), reminder('t2', 20)] });
    await h.call('replaceScheduled', { requests: [reminder('t3', 15)] });
    await h.time.advance(30 * 60_000);
    expect(h.shown.map((entry) => entry.options.tag)).toEqual(['dose:t3:0']);
    await h.call('replaceScheduled', { requests: [reminder('t4', 40)] });
    await h.call('cancelAll');
    await h.time.advance(60 * 60_000);
    expect(h.shown).toHaveLength(1);
    expect(h.time.pendingTimers()).toEqual([]);
  });

  it('shows at once, and once, a reminder whose minute came while the schedule was on its way', async () => {
    const h = harness();
    await h.call('replaceScheduled', { requests: [reminder('t1', 10)] });
    await h.time.advance(10 * 60_000 + 500);
    // A schedule built just before the minute arrives just after it, with the reminder already shown.
    await h.call('replaceScheduled', { requests: [reminder('t1', 10), reminder('t2', 10)] });
    await h.time.advance(0);
    // One built before it, arriving after it without the reminder having been shown.
    await h.call('replaceScheduled', { requests: [reminder('t3', 10, { expires_at: start / 1000 + 3600 })] });
    await h.time.advance(0);
    expect(h.shown.map((entry) => entry.options.tag)).toEqual(['dose:t1:0', 'dose:t2:0', 'dose:t3:0']);
    // An expired one is not shown, and nothing without an identifier is shown late.
    await h.call('replaceScheduled', {
      requests: [
        reminder('t4', 5, { expires_at: (start + 10 * 60_000) / 1000 }),
        reminder('t5', 5, { identifier: null }),
      ],
    });
    await h.time.advance(0);
    expect(h.shown).toHaveLength(3);
  });

  it('shows a reminder whose minute came before its timer ran when the schedule is replaced, unless its doses are settled', async () => {
    const h = harness();
    await h.call('replaceScheduled', {
      requests: [reminder('t1', 10), reminder('t2', 10), reminder('t3', 30)],
    });
    h.time.set(start + 10 * 60_000 + 500);
    // Built just after the minute, so without the two due ones; the dose of t2 was taken meanwhile.
    await h.call('replaceScheduled', { requests: [reminder('t3', 30)], active_task_ids: ['t1', 't3'] });
    await h.time.advance(0);
    const tags = () => h.shown.map((entry) => entry.options.tag);
    expect(tags()).toEqual(['dose:t1:0']);
    await h.call('replaceScheduled', { requests: [reminder('t1', 10), reminder('t3', 30)] });
    await h.time.advance(20 * 60_000);
    expect(tags()).toEqual(['dose:t1:0', 'dose:t3:0']);
  });

  it('drops a reminder that comes due only after it expired (the device slept)', async () => {
    const h = harness();
    await h.call('replaceScheduled', { requests: [reminder('t1', 10)] });
    h.time.set(start + 2 * 3_600_000);
    await h.time.advance(0);
    expect(h.shown).toEqual([]);
  });

  it('shows nothing without permission', async () => {
    const h = harness({ permission: 'denied' });
    h.listen();
    await h.call('replaceScheduled', { requests: [reminder('t1', 10)] });
    await h.time.advance(10 * 60_000);
    expect([h.shown, h.appCalls]).toEqual([[], []]);
  });

  it('shows a page notification without a worker and opens the reminder on a click', async () => {
    const h = harness({ worker: false });
    h.listen();
    await h.call('replaceScheduled', { requests: [reminder('t1', 10)] });
    await h.time.advance(10 * 60_000);
    const [entry] = h.shown;
    expect(entry?.via).toBe('page');
    expect(entry?.options).not.toHaveProperty('actions');
    entry?.notification?.onclick?.call(entry.notification, new Event('click'));
    await Promise.resolve();
    expect(h.focused()).toBe(1);
    expect(h.appCalls.map(([method]) => method)).toEqual(['notificationPresented', 'notificationOpened']);
  });

  it.each([true, false])(
    'takes away the reminders of doses that no longer need attention (worker %s)',
    async (worker) => {
      const h = harness({ worker });
      await h.call('replaceScheduled', {
        requests: [reminder('t1', 1), reminder('t2', 1, { task_ids: ['t2', 't3'], batch: true })],
      });
      await h.time.advance(60_000);
      await h.call('replaceScheduled', { requests: [], active_task_ids: ['t3'] });
      await Promise.resolve();
      await Promise.resolve();
      const closed = worker
        ? h.trayed.map((entry) => entry.closed)
        : h.shown.map((entry) => (entry.notification as unknown as { closed: boolean }).closed);
      expect(closed).toEqual([true, false]);
    },
  );

  it('leaves out the action buttons where the browser has none', async () => {
    const h = harness({ maxActions: 0 });
    await h.call('replaceScheduled', { requests: [reminder('t1', 1)] });
    await h.time.advance(60_000);
    expect(h.shown[0]?.options).not.toHaveProperty('actions');
  });

  it('hands a click from the worker to the application, or keeps it for the start when nobody listens', async () => {
    const h = harness();
    h.workerClick(reminder('t1', 0));
    await Promise.resolve();
    await Promise.resolve();
    expect(((await h.call('initialNotification')) as ChannelMap)['task_id']).toBe('t1');
    expect(await h.call('initialNotification')).toBeNull();

    h.listen();
    h.workerClick(reminder('t2', 0));
    await Promise.resolve();
    expect(h.appCalls.map(([method, argument]) => [method, (argument as ChannelMap)['task_id']])).toEqual([
      ['notificationOpened', 't2'],
    ]);
  });

  it.each(['register', 'show'] as const)(
    'shows the reminder from the page when the worker fails to %s',
    async (workerFails) => {
      const h = harness({ workerFails });
      h.listen();
      await h.call('replaceScheduled', { requests: [reminder('t1', 10)] });
      await h.time.advance(10 * 60_000);
      expect(h.shown.map((entry) => [entry.via, entry.options.tag])).toEqual([['page', 'dose:t1:0']]);
      expect(h.appCalls.map(([method]) => method)).toEqual(['notificationPresented']);
    },
  );

  it('drops a reminder that neither the worker nor the page can show, and keeps the rest', async () => {
    const h = harness({ workerFails: 'show', pageRefuses: true });
    h.listen();
    await h.call('replaceScheduled', { requests: [reminder('t1', 10), reminder('t2', 20)] });
    await h.time.advance(10 * 60_000);
    expect([h.shown, h.appCalls, h.host.pending.map((request) => request['task_id'])]).toEqual([
      [],
      [],
      ['t2'],
    ]);
    await expect(h.call('scheduleTest', { title: 'T', body: 'B' })).rejects.toThrow(PlatformException);
  });

  it('refuses a test notification it cannot show', async () => {
    await expect(
      harness({ permission: 'denied' }).call('scheduleTest', { title: 'T', body: 'B' }),
    ).rejects.toThrow(PlatformException);
    const h = harness();
    await h.call('scheduleTest', { title: 'T', body: 'B' });
    expect(h.shown[0]).toMatchObject({ title: 'T', options: { body: 'B' } });
  });
});

describe('other methods of the channel', () => {
  it('keeps the screen on, takes the lock again when the page shows, and lets it go', async () => {
    const h = harness();
    await h.call('keepScreenOn', { enabled: true });
    expect(h.locks).toHaveLength(1);
    const first = h.locks[0];
    if (first) first.released = true; // The browser dropped it while the page was hidden.
    h.becomeVisible();
    await Promise.resolve();
    expect(h.locks).toHaveLength(2);
    await h.call('keepScreenOn', { enabled: false });
    expect(h.locks[1]?.released).toBe(true);
    h.becomeVisible();
    expect(h.locks).toHaveLength(2);
  });

  it('fails to keep the screen on without the wake lock, and lets it sleep all the same', async () => {
    const h = harness({ wakeLock: false });
    await expect(h.call('keepScreenOn', { enabled: true })).rejects.toThrow(PlatformException);
    expect(await h.call('keepScreenOn', { enabled: false })).toBeNull();
  });

  it.each<[string, WebNotificationEnvironment['share'], boolean]>([
    ['no share sheet', null, false],
    ['a shown share sheet', async () => undefined, true],
    [
      'a dismissed share sheet',
      async () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      true,
    ],
    ['a refused share', async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), false],
  ])('shares through %s', async (_case, share, expected) => {
    const h = harness({ share });
    for (const method of ['shareApp', 'shareRecords']) {
      expect(
        await h.call(method, { text: 'Quorel', subject: 'Share', x: 0, y: 0, width: 1, height: 1 }),
      ).toBe(expected);
    }
  });

  it('hands the share sheet the subject and the text', async () => {
    const seen: unknown[] = [];
    const h = harness({ share: async (data) => void seen.push(data) });
    await h.call('shareApp', { text: 'Learn more', url: 'https://example.test/en/', subject: 'Quorel' });
    expect(seen).toEqual([{ title: 'Quorel', text: 'Learn more' }]);
  });

  it('answers the zone and no push token, opens no settings page, and has no handler for the rest', async () => {
    const h = harness();
    expect(await h.call('timezone')).toBe('Europe/Lisbon');
    expect(await h.call('registerRemote')).toBeNull();
    // A page has no system settings page: the caller reads the settings again, which say the same.
    expect(await h.call('openSettings')).toBeNull();
    expect(await h.call('openExactAlarmSettings')).toBeNull();
    expect(await h.call('settings')).toMatchObject({ exact_alarms: false });
    for (const method of ['setBackgroundRestore', 'localReminderWitnesses']) {
      await expect(h.call(method)).rejects.toThrow(MissingHandlerError);
    }
  });

  it.each<[ChannelMap, string | null]>([
    [{ task_id: 't 1' }, '/reminder/t%201'],
    [{ task_id: 't1', batch: true }, '/dose-batch/t1'],
    [{ task_id: 't1', batch: 'true' }, '/dose-batch/t1'],
    [{ batch: true }, null],
  ])('opens %j at %s', (payload, route) => {
    expect(routeOf(payload)).toBe(route);
  });
});
