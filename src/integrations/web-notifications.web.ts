import { systemClock, systemTimers, type Clock, type TimerHandle, type Timers } from '../core/base/clock';
import { MissingHandlerError, PlatformException } from '../platform/channel-errors';
import { channelName } from '../platform/channel-transport';
import {
  copyChannelValue,
  isChannelMap,
  type ChannelMap,
  type ChannelValue,
} from '../platform/channel-value';
import type { CapabilityStatus, NativeService } from '../platform/native-service';
import type { LocalTransport } from './local-transport';

/**
 * The browser's side of the "notifications" channel. It does what a page can: the notification
 * permission, showing each scheduled reminder while the page is open (through the service worker where
 * there is one, so that the "view and confirm" action and a click also work when the page is gone),
 * keeping the screen awake with the Screen Wake Lock, the system share sheet with Web Share, and the
 * runtime's time zone. What a browser cannot do is never answered as done: exact alarms read false and
 * remote push has no token. A page has no system settings page to open: "openSettings" and
 * "openExactAlarmSettings" open nothing, and the caller reads the settings again as after any visit there.
 */

const channel = channelName('notifications');

/** The message the service worker posts to the page when one of its notifications is clicked. */
export const notificationOpenedMessage = 'quorel-notification-opened';

/** Where the service worker that shows and opens the notifications is served. */
export const notificationWorkerUrl = '/notification-worker.js';

/** The longest delay a browser timer takes; a later reminder is re-armed when it fires. */
const maxTimerDelayMs = 2_147_483_647;

/** What a shown notification carries for the service worker and the click handler. */
export interface WebNotificationData {
  readonly payload: ChannelMap;
  /** The page the notification opens when no page of the application is open. */
  readonly route: string;
}

export interface ShownNotification {
  onclick: ((this: ShownNotification, event: Event) => unknown) | null;
  close(): void;
}

export interface WebNotificationOptions {
  readonly body?: string;
  readonly tag?: string;
  readonly data?: unknown;
  readonly actions?: readonly { readonly action: string; readonly title: string }[];
}

/** The `Notification` class as the host uses it. */
export interface NotificationApi {
  readonly permission: string;
  /** How many action buttons a notification may carry; absent or 0 where actions are not supported. */
  readonly maxActions?: number;
  requestPermission(): Promise<string>;
  new (title: string, options?: WebNotificationOptions): ShownNotification;
}

export interface WorkerNotification {
  readonly data: unknown;
  close(): void;
}

export interface WorkerRegistration {
  showNotification(title: string, options?: WebNotificationOptions): Promise<void>;
  getNotifications?(): Promise<readonly WorkerNotification[]>;
}

export interface WorkerContainer {
  register(url: string): Promise<unknown>;
  readonly ready: Promise<WorkerRegistration>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface PageLike {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** What the browser offers; each part is null where it offers nothing. Tests pass their own. */
export interface WebNotificationEnvironment {
  readonly notifications: NotificationApi | null;
  readonly serviceWorker: WorkerContainer | null;
  readonly wakeLock: WakeLockLike | null;
  readonly share: ((data: { readonly title?: string; readonly text?: string }) => Promise<void>) | null;
  readonly page: PageLike | null;
  /** Brings the page to the front after a click. */
  readonly focus: () => void;
  readonly timeZone: () => string | undefined;
  readonly clock: Clock;
  readonly timers: Timers;
}

/** The browser's own environment. */
export function browserNotificationEnvironment(): WebNotificationEnvironment {
  const hasWindow = typeof window !== 'undefined';
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const notifications =
    hasWindow && 'Notification' in window ? (window.Notification as unknown as NotificationApi) : null;
  return {
    notifications,
    serviceWorker: nav && 'serviceWorker' in nav ? (nav.serviceWorker as unknown as WorkerContainer) : null,
    wakeLock: nav && 'wakeLock' in nav ? (nav.wakeLock as unknown as WakeLockLike) : null,
    share: nav && typeof nav.share === 'function' ? (data) => nav.share(data) : null,
    page: typeof document === 'undefined' ? null : document,
    focus: () => (hasWindow ? window.focus() : undefined),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    clock: systemClock,
    timers: systemTimers,
  };
}

/**
 * The capabilities a browser offers: notifications where it has the Notification API; every other
 * service stays unavailable. The start-up passes them to the web host.
 */
export function browserCapabilities(
  environment: Pick<WebNotificationEnvironment, 'notifications'> = browserNotificationEnvironment(),
): Partial<Record<NativeService, CapabilityStatus>> {
  return environment.notifications ? { notifications: 'available' } : {};
}

/** The browser's permission in the words of the settings map. */
export function authorizationOf(permission: string | null): string {
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'not_determined';
  return 'denied';
}

/** The page a reminder opens: the batch page for a batch, else the dose's reminder page. */
export function routeOf(payload: ChannelMap): string | null {
  const taskId = payload['task_id'];
  if (typeof taskId !== 'string' || taskId === '') return null;
  const batch = payload['batch'] === true || payload['batch'] === 'true';
  return `${batch ? '/dose-batch/' : '/reminder/'}${encodeURIComponent(taskId)}`;
}

function text(value: ChannelValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function argumentMap(argument: ChannelValue): ChannelMap {
  return isChannelMap(argument) ? argument : {};
}

/** The tasks a reminder stands for: its "task_ids", else its "task_id". */
function taskIdsOf(payload: ChannelMap): string[] {
  const ids = payload['task_ids'];
  if (Array.isArray(ids))
    return (ids as readonly ChannelValue[]).filter((id): id is string => typeof id === 'string');
  const id = payload['task_id'];
  return typeof id === 'string' ? [id] : [];
}

function payloadOf(data: unknown): ChannelMap | null {
  if (!isChannelMap(data as ChannelValue)) return null;
  const payload = (data as ChannelMap)['payload'];
  return isChannelMap(payload) ? payload : null;
}

interface Armed {
  readonly request: ChannelMap;
  readonly at: number;
  handle: TimerHandle | null;
}

/** The served side of the channel; `dispose` stops the timers. */
export class WebNotifications {
  private armed: Armed[] = [];
  /** The identifiers of the reminders shown in this page's life: a reminder is shown once. */
  private readonly shownIdentifiers = new Set<string>();
  private registration: Promise<WorkerRegistration | null> | null = null;
  private wakeSentinel: WakeLockSentinelLike | null = null;
  private wantAwake = false;
  /** Reminders shown by the page itself (without a worker), until closed. */
  private onScreen: { readonly notification: ShownNotification; readonly payload: ChannelMap }[] = [];
  /** A click that arrived before the application listened; answered once by "initialNotification". */
  private unheardOpen: ChannelMap | null = null;

  constructor(
    private readonly transport: LocalTransport,
    private readonly env: WebNotificationEnvironment,
  ) {
    const serve = (method: string, answer: (argument: ChannelValue) => unknown) =>
      transport.serve(channel, method, answer);
    serve('settings', () => this.settings());
    serve('requestPermission', () => this.requestPermission());
    serve('replaceScheduled', (argument) => this.replaceScheduled(argument));
    serve('cancelAll', () => this.cancelAll());
    serve('scheduleTest', (argument) => this.scheduleTest(argument));
    // The browser keeps these settings in its own site settings, which no page can open.
    serve('openSettings', () => null);
    serve('openExactAlarmSettings', () => null);
    serve('keepScreenOn', (argument) => this.keepScreenOn(argumentMap(argument)['enabled'] === true));
    serve('timezone', () => env.timeZone() ?? null);
    serve('initialNotification', () => this.takeUnheardOpen());
    // A page has no push provider: no token to register and none to remove.
    serve('registerRemote', () => null);
    serve('unregisterRemote', () => null);
    serve('shareApp', (argument) => this.share(argumentMap(argument)));
    serve('shareRecords', (argument) => this.share(argumentMap(argument)));
    env.serviceWorker?.addEventListener('message', (event) => this.workerMessage(event.data));
    env.page?.addEventListener('visibilitychange', () => this.pageShown());
  }

  /** The reminders waiting to be shown, earliest first (for tests and diagnostics). */
  get pending(): readonly ChannelMap[] {
    return this.armed.map((entry) => entry.request);
  }

  dispose(): void {
    this.disarm();
  }

  private settings(): ChannelMap {
    return {
      authorization: authorizationOf(this.env.notifications?.permission ?? null),
      pending: this.armed.length,
      // A page's timers run only while it is open: never exact alarms.
      exact_alarms: false,
      remote_consent: false,
      remote_status: 'inactive',
      schedule_capacity: 48,
    };
  }

  private async requestPermission(): Promise<boolean> {
    const api = this.env.notifications;
    if (!api) return false;
    const granted = (await api.requestPermission()) === 'granted';
    if (granted) void this.workerRegistration();
    return granted;
  }

  private replaceScheduled(argument: ChannelValue): null {
    const now = this.env.clock.now();
    const map = argumentMap(argument);
    const activeIds = map['active_task_ids'];
    const active = Array.isArray(activeIds) ? new Set(activeIds as readonly ChannelValue[]) : null;
    // A reminder whose minute has come while its timer has not run yet is due, not replaced: it is shown
    // now, unless its doses no longer need attention.
    const due = this.armed.filter(
      (entry) =>
        entry.at <= now && (active === null || taskIdsOf(entry.request).some((id) => active.has(id))),
    );
    this.disarm();
    for (const entry of due) this.deliver(entry.request, now).catch(() => undefined);
    if (active !== null) {
      // Closing is tidying up: a worker that cannot list its notifications leaves them to the user.
      this.closeSettled(active).catch(() => undefined);
    }
    const requests = map['requests'];
    if (!Array.isArray(requests)) return null;
    for (const request of requests as readonly ChannelValue[]) {
      if (!isChannelMap(request) || typeof request['timestamp'] !== 'number') continue;
      const at = Math.round(request['timestamp'] * 1000);
      // A reminder whose minute came while the schedule was on its way is shown at once, unless it was
      // shown already; an expired one is dropped when it fires.
      const identifier = text(request['identifier']);
      if (at <= now && (identifier === '' || this.shownIdentifiers.has(identifier))) continue;
      this.armed.push({ request, at, handle: null });
    }
    this.armed.sort((a, b) => a.at - b.at);
    for (const entry of this.armed) this.arm(entry);
    return null;
  }

  /** Takes away the reminders shown for doses that no longer need attention (taken, skipped, ended). */
  private async closeSettled(active: ReadonlySet<ChannelValue>): Promise<void> {
    const settled = (payload: ChannelMap | null) =>
      payload !== null && taskIdsOf(payload).every((id) => !active.has(id));
    this.onScreen = this.onScreen.filter((entry) => {
      if (!settled(entry.payload)) return true;
      entry.notification.close();
      return false;
    });
    const registration = await (this.registration ?? Promise.resolve(null));
    if (!registration?.getNotifications) return;
    for (const shown of await registration.getNotifications()) {
      if (settled(payloadOf(shown.data))) shown.close();
    }
  }

  private cancelAll(): null {
    this.disarm();
    return null;
  }

  private arm(entry: Armed): void {
    const delay = Math.max(0, Math.min(maxTimerDelayMs, entry.at - this.env.clock.now()));
    entry.handle = this.env.timers.setTimeout(() => void this.fire(entry), delay);
  }

  private disarm(): void {
    for (const entry of this.armed) this.env.timers.clearTimeout(entry.handle);
    this.armed = [];
  }

  private async fire(entry: Armed): Promise<void> {
    if (!this.armed.includes(entry)) return;
    const now = this.env.clock.now();
    if (now < entry.at) {
      this.arm(entry);
      return;
    }
    this.armed = this.armed.filter((other) => other !== entry);
    await this.deliver(entry.request, now);
  }

  /** Shows a reminder that has come due, unless it expired meanwhile (the device slept). */
  private async deliver(request: ChannelMap, now: number): Promise<void> {
    const expires = request['expires_at'];
    if (typeof expires === 'number' && expires * 1000 <= now) return;
    await this.showReminder(request);
  }

  private async showReminder(request: ChannelMap): Promise<void> {
    this.shownIdentifiers.add(text(request['identifier']));
    const names = request['preview_mode'] === 'always' ? text(request['detail_body']) : '';
    const body = names !== '' ? names : text(request['body']);
    const route = routeOf(request);
    const data: WebNotificationData = { payload: request, route: route ?? '/' };
    const review = text(request['action_review']);
    const options: WebNotificationOptions = {
      body,
      tag: text(request['identifier']) || undefined,
      data,
      // Recording a dose belongs to the application: the one action opens the doses in it.
      ...(review !== '' ? { actions: [{ action: 'review', title: review }] } : {}),
    };
    if (!(await this.show(text(request['title']), options, request))) return;
    this.transport.callApp(channel, 'notificationPresented', request).catch(() => undefined);
  }

  private async scheduleTest(argument: ChannelValue): Promise<null> {
    const map = argumentMap(argument);
    const shown = await this.show(text(map['title']), { body: text(map['body']), tag: 'test' }, null);
    if (!shown)
      throw new PlatformException('notification_unavailable', 'This browser cannot show notifications');
    return null;
  }

  /**
   * Shows a notification through the service worker, else from the page itself; false when the browser
   * cannot or may not (no permission, or neither way works).
   */
  private async show(
    title: string,
    options: WebNotificationOptions,
    payload: ChannelMap | null,
  ): Promise<boolean> {
    const api = this.env.notifications;
    if (!api || api.permission !== 'granted') return false;
    const registration = await this.workerRegistration();
    if (registration) {
      const actions = (api.maxActions ?? 0) > 0 ? options.actions : undefined;
      const { actions: _dropped, ...rest } = options;
      try {
        await registration.showNotification(title, actions ? { ...rest, actions } : rest);
        return true;
      } catch {
        // A worker that cannot show it (stopped, or refused): the page shows it while it is open.
      }
    }
    return this.showOnPage(api, title, options, payload);
  }

  private showOnPage(
    api: NotificationApi,
    title: string,
    options: WebNotificationOptions,
    payload: ChannelMap | null,
  ): boolean {
    const { actions: _actions, ...plain } = options;
    let shown: ShownNotification;
    try {
      shown = new api(title, plain);
    } catch {
      // Some browsers show notifications only through a service worker.
      return false;
    }
    if (payload !== null) this.onScreen.push({ notification: shown, payload });
    shown.onclick = () => {
      shown.close();
      this.onScreen = this.onScreen.filter((entry) => entry.notification !== shown);
      this.opened(payload);
    };
    return true;
  }

  /** The service worker's registration, registered on first use; null where there is none. */
  private workerRegistration(): Promise<WorkerRegistration | null> {
    const worker = this.env.serviceWorker;
    if (!worker) return Promise.resolve(null);
    this.registration ??= worker.register(notificationWorkerUrl).then(
      () => worker.ready,
      () => null,
    );
    return this.registration;
  }

  private workerMessage(data: unknown): void {
    if (!isChannelMap(data as ChannelValue) || (data as ChannelMap)['type'] !== notificationOpenedMessage)
      return;
    const payload = (data as ChannelMap)['payload'];
    if (isChannelMap(payload)) this.opened(payload);
  }

  /** A click on a notification: the page comes to the front and the application hears the payload. */
  private opened(payload: ChannelMap | null): void {
    this.env.focus();
    if (payload === null) return;
    const copy = copyChannelValue(payload) as ChannelMap;
    this.transport.callApp(channel, 'notificationOpened', copy).catch((error: unknown) => {
      if (error instanceof MissingHandlerError) this.unheardOpen = copy;
    });
  }

  private takeUnheardOpen(): ChannelMap | null {
    const payload = this.unheardOpen;
    this.unheardOpen = null;
    return payload;
  }

  private async keepScreenOn(enabled: boolean): Promise<null> {
    const wakeLock = this.env.wakeLock;
    if (!wakeLock) {
      // Nothing is held where nothing can be: letting the screen sleep always succeeds.
      if (!enabled) return null;
      throw new PlatformException('unavailable', 'This browser cannot keep the screen on');
    }
    this.wantAwake = enabled;
    if (enabled) {
      if (!this.wakeSentinel || this.wakeSentinel.released)
        this.wakeSentinel = await wakeLock.request('screen');
      return null;
    }
    const sentinel = this.wakeSentinel;
    this.wakeSentinel = null;
    await sentinel?.release();
    return null;
  }

  /** The browser drops the wake lock whenever the page is hidden; it is taken again when it shows. */
  private pageShown(): void {
    if (!this.wantAwake || this.env.page?.visibilityState !== 'visible') return;
    if (this.wakeSentinel && !this.wakeSentinel.released) return;
    this.keepScreenOn(true).catch(() => undefined);
  }

  /** True once the system share sheet was shown (dismissing it counts); false sends the caller to its copy dialog. */
  private async share(argument: ChannelMap): Promise<boolean> {
    const share = this.env.share;
    if (!share) return false;
    try {
      await share({ title: text(argument['subject']), text: text(argument['text']) });
      return true;
    } catch (error) {
      // A DOMException need not be an Error in every runtime: its name tells.
      return (
        typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
      );
    }
  }
}
