import type { Clock, TimerHandle, Timers } from '../../core/base/clock';
import type { EventStream, Subscription } from '../../core/base/event-stream';
import { uuidV4 } from '../../core/base/ids';
import type { RandomSource } from '../../core/base/random';
import { HardwareFailure, hardwareErrorKey } from '../../core/hardware/hardware-failure';
import { firmwareUpdating, startHardwareFirmware } from './hardware-firmware';
import { asList, asMap, healthOf, instantOf, revisionOf, type BoxRecord } from './hardware-records';

/** What the devices page needs of its box client (it owns it and closes it). */
export interface PageClient {
  readonly creator: string | null;
  request(operation: string, args?: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
  watch(): Promise<void>;
  suspendWatch(): void;
  close(): void;
  readonly changes: EventStream<void>;
}

/** The pages and dialogs the devices page opens, as the screen offers them. */
export interface PageHost {
  /** The setup wizard with the page's client; settles when it closes. */
  openSetup(client: PageClient, deviceId: string): Promise<void>;
  /** The add page with the page's client; the paired box's id, or null. */
  openAdd(client: PageClient, existingDeviceId: string | null): Promise<string | null>;
  /** The automation consent; true when acknowledged. */
  confirmAutomation(): Promise<boolean>;
  /** The firmware reminder confirmation; true to continue. */
  confirmFirmwareReminder(): Promise<boolean>;
}

export interface PageEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
}

export interface PageView {
  readonly devices: readonly BoxRecord[];
  readonly detail: BoxRecord | null;
  readonly selected: string | null;
  /** The message key of the error notice. */
  readonly error: string | null;
  readonly busy: boolean;
  readonly loading: boolean;
  /** Raised by the repaint tick, so that clock-bound states move on. */
  readonly tick: number;
}

export const CHANGE_DEBOUNCE_MS = 400;
export const REPAINT_MS = 5_000;

/** The placement flags of the first command of a detail. */
export function placementFlags(
  commands: unknown,
  now: number,
): { readonly confirming: boolean; readonly confirmFailed: boolean; readonly confirmDone: boolean } {
  const first = asMap(asList(commands)[0]);
  const state = first.state;
  const expiresAt = instantOf(first.expires_at);
  const confirming = state === 'pending' && expiresAt !== null && expiresAt > now;
  return {
    confirming,
    confirmFailed: state === 'failed' || state === 'expired' || (state === 'pending' && !confirming),
    confirmDone: state === 'done',
  };
}

/** The status key of a device. */
export function stateTextKey(device: BoxRecord): string {
  if (device.online !== true) return 'hardware_offline';
  switch (healthOf(device).state) {
    case 'monitoring':
      return 'hardware_monitoring';
    case 'initializing':
      return 'hardware_initializing';
    case 'sensor_error':
      return 'hardware_sensor_error';
    default:
      return 'hardware_waiting_placement';
  }
}

/** The subtitle key of the screen time format card. */
export function timeFormatStatusKey(device: BoxRecord): string {
  const health = healthOf(device);
  const displayVersion = typeof health.display_version === 'number' ? health.display_version : 0;
  if (displayVersion < 2) return 'hardware_time_format_upgrade';
  if (health.display_revision === device.display_revision && health.time_format === device.time_format) {
    return 'hardware_time_format_applied';
  }
  return 'hardware_time_format_pending';
}

/** Who the box serves: "Myself", a person's name, or (as a key) that the person is no longer available. */
export function assignee(
  device: BoxRecord,
  people: unknown,
  creator: string | null,
): { readonly key: string } | { readonly name: string } {
  if (device.assignment_available !== false) {
    const assigned = typeof device.assigned_user_id === 'string' ? device.assigned_user_id : creator;
    if (assigned !== null && assigned === creator) return { key: 'hardware_self' };
    const person = asList(people)
      .map(asMap)
      .find((entry) => entry.id === assigned);
    if (person !== undefined && typeof person.name === 'string') return { name: person.name };
  }
  return { key: 'hardware_assignee_unavailable' };
}

const commandSettled = (command: BoxRecord, now: number) => {
  const expiresAt = instantOf(command.expires_at);
  return command.state !== 'pending' || expiresAt === null || expiresAt <= now;
};

/**
 * The devices page: the account's boxes and the detail of one, reloaded on the change feed (400 ms
 * after the last event), repainted every 5 s while a detail shows; every action on a box, the offers
 * of the setup wizard and of the automation consent, and the pages it opens.
 */
export class HardwarePageState {
  private state: PageView = {
    devices: [],
    detail: null,
    selected: null,
    error: null,
    busy: false,
    loading: false,
    tick: 0,
  };
  private subscription: Subscription | null = null;
  private debounce: TimerHandle | null = null;
  private repaint: TimerHandle | null = null;
  private pendingRequestId: string | null = null;
  private knownBootId: string | null = null;
  private dialogOpen = false;
  private soundOpen = false;
  private readonly automationOffered = new Set<string>();
  private readonly setupOffered = new Set<string>();
  private inFront = true;
  private resumed = true;
  private reloadQueued = false;
  /** Settles when the queued reload has ended (what a load asked for during another waits on). */
  private queuedLoad: { readonly done: Promise<void>; readonly settle: () => void } | null = null;
  private shown = false;
  private clientClosed = false;
  private owned: PageClient | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Makes the page's own client (one per showing of the page). */
    private readonly makeClient: () => PageClient,
    private readonly host: PageHost,
    private readonly env: PageEnvironment,
  ) {}

  /** The page's client while it is shown. */
  get client(): PageClient {
    if (this.owned === null) throw new Error('the devices page is not shown');
    return this.owned;
  }

  get view(): PageView {
    return this.state;
  }

  get device(): BoxRecord {
    return asMap(this.state.detail?.device);
  }

  get now(): number {
    return this.env.clock.now();
  }

  get soundPageOpen(): boolean {
    return this.soundOpen;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): PageView => this.state;

  private set(changes: Partial<PageView>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The page is shown: a client of its own, the feed, the first load and the repaint. */
  start(): void {
    this.shown = true;
    this.clientClosed = false;
    this.owned = this.makeClient();
    this.subscription = this.client.changes.listen(() => this.changeEvent());
    void this.load();
    void this.client.watch();
    this.scheduleRepaint();
  }

  private changeEvent(): void {
    if (!this.inFront || !this.resumed || !this.shown) return;
    this.env.timers.clearTimeout(this.debounce);
    this.debounce = this.env.timers.setTimeout(() => {
      this.debounce = null;
      void this.load();
    }, CHANGE_DEBOUNCE_MS);
  }

  private scheduleRepaint(): void {
    this.repaint = this.env.timers.setTimeout(() => {
      this.scheduleRepaint();
      if (this.shown && this.state.detail !== null) this.set({ tick: this.state.tick + 1 });
    }, REPAINT_MS);
  }

  /** The devices page is updating a box (its firmware job is in progress). */
  get updating(): boolean {
    return firmwareUpdating(this.state.detail?.firmware, this.now);
  }

  /**
   * Loads the list or the selected box. One asked for during a load is queued once, and settles when
   * that queued reload has ended (a pull to refresh shows its mark until the page is fresh).
   */
  async load(): Promise<void> {
    if (!this.shown) return;
    if (this.state.loading) {
      this.reloadQueued = true;
      if (this.queuedLoad === null) {
        let settle = () => {};
        const done = new Promise<void>((resolve) => (settle = resolve));
        this.queuedLoad = { done, settle };
      }
      return this.queuedLoad.done;
    }
    this.set({ loading: true });
    const selected = this.state.selected;
    try {
      const reply = await this.client.request(
        selected === null ? 'list' : 'detail',
        selected === null ? {} : { device_id: selected },
      );
      if (this.shown && this.state.selected === selected) {
        if (selected === null) {
          if (!Array.isArray(reply.devices)) throw new HardwareFailure('unavailable');
          this.set({ error: null, devices: (reply.devices as unknown[]).map(asMap) });
        } else {
          const pending = asList(reply.commands)
            .map(asMap)
            .find((command) => command.id === this.pendingRequestId);
          if (pending !== undefined && commandSettled(pending, this.now)) this.pendingRequestId = null;
          this.set({ error: null, detail: reply });
        }
        void this.offerSetup();
        void this.offerAutomation();
      }
    } catch (error) {
      if (this.shown) this.set({ error: hardwareErrorKey(error) });
    } finally {
      this.set({ loading: false });
      const queued = this.queuedLoad;
      this.queuedLoad = null;
      if (this.shown && this.reloadQueued) {
        this.reloadQueued = false;
        void this.load().finally(() => queued?.settle());
      } else {
        queued?.settle();
      }
    }
  }

  /** The frame of every box action: one at a time, then a reload; a failure shows its message. */
  async action(operation: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, error: null });
    try {
      await operation();
      await this.load();
    } catch (error) {
      if (error instanceof HardwareFailure && error.code === 'settings_changed') await this.load();
      if (this.shown) this.set({ error: hardwareErrorKey(error) });
    } finally {
      if (this.shown) {
        this.set({ busy: false });
        void this.offerSetup();
        void this.offerAutomation();
      }
    }
  }

  private mayOffer(): boolean {
    return (
      this.shown &&
      this.inFront &&
      this.resumed &&
      !this.state.busy &&
      !this.dialogOpen &&
      !this.soundOpen &&
      this.state.selected !== null &&
      this.state.detail !== null
    );
  }

  async offerSetup(force = false): Promise<void> {
    if (!this.mayOffer()) return;
    const deviceId = this.state.selected as string;
    if (!force && (this.device.setup_complete !== false || this.setupOffered.has(deviceId))) return;
    this.setupOffered.add(deviceId);
    this.inFront = false;
    this.client.suspendWatch();
    await this.host.openSetup(this.client, deviceId);
    if (!this.shown) return;
    this.inFront = true;
    void this.client.watch();
    await this.load();
  }

  async offerAutomation(): Promise<void> {
    if (!this.mayOffer()) return;
    const device = this.device;
    const deviceId = this.state.selected as string;
    if (
      device.setup_complete === false ||
      device.configured !== true ||
      device.auto_record === false ||
      (device.automation_ack_at !== null && device.automation_ack_at !== undefined) ||
      this.automationOffered.has(deviceId)
    ) {
      return;
    }
    this.automationOffered.add(deviceId);
    const answer = await this.askConsent();
    if (this.shown && this.state.selected === deviceId) await this.setAutomation(answer, true);
  }

  /** The consent dialog, with offers kept away while it is open; a failure to show it answers no. */
  private async askConsent(): Promise<boolean> {
    this.dialogOpen = true;
    try {
      return await this.host.confirmAutomation();
    } catch {
      return false;
    } finally {
      this.dialogOpen = false;
    }
  }

  async setAutomation(value: boolean, consentAccepted = false): Promise<void> {
    if (this.state.detail === null || this.state.busy || this.dialogOpen) return;
    const device = this.device;
    const deviceId = this.state.selected;
    if (value && !consentAccepted && (device.automation_ack_at == null || device.auto_record === false)) {
      if (!(await this.askConsent())) return;
    }
    if (!this.shown || this.state.selected !== deviceId || deviceId === null) return;
    await this.action(async () => {
      await this.client.request('automation', {
        device_id: deviceId,
        enabled: value,
        request_id: uuidV4(this.env.random),
        expected_revision: revisionOf(device.automation_revision),
        acknowledged: value,
        warning_version: 1,
      });
    });
  }

  /** Opens one box. */
  select(deviceId: string): void {
    this.setupOffered.delete(deviceId);
    this.set({ selected: deviceId, detail: null });
    void this.load();
  }

  /** Back from the detail to the list. */
  backToList(): void {
    this.pendingRequestId = null;
    this.knownBootId = null;
    this.set({ selected: null, detail: null });
    void this.load();
  }

  async add(existingDeviceId: string | null = null): Promise<void> {
    this.inFront = false;
    this.client.suspendWatch();
    const deviceId = await this.host.openAdd(this.client, existingDeviceId);
    if (this.shown && deviceId !== null) this.set({ selected: deviceId, detail: null });
    if (!this.shown) return;
    this.inFront = true;
    void this.client.watch();
    await this.load();
  }

  async rename(name: string | null): Promise<void> {
    const deviceId = this.state.selected;
    const trimmed = name?.trim() ?? '';
    if (deviceId === null || trimmed === '') return;
    await this.action(async () => {
      await this.client.request('rename', { device_id: deviceId, name: trimmed });
    });
  }

  async revoke(): Promise<void> {
    const deviceId = this.state.selected;
    if (deviceId === null) return;
    await this.action(async () => {
      await this.client.request('revoke', { device_id: deviceId });
      if (this.shown) this.set({ selected: null, detail: null });
    });
  }

  async confirmPlacement(): Promise<void> {
    await this.action(() => this.baseline());
  }

  private async baseline(): Promise<void> {
    const device = this.device;
    const bootId = device.boot_id;
    const deviceId = this.state.selected;
    if (typeof bootId !== 'string' || deviceId === null) return;
    if (bootId !== this.knownBootId) {
      this.knownBootId = bootId;
      this.pendingRequestId = null;
    }
    const pending = asList(this.state.detail?.commands)
      .map(asMap)
      .find((command) => command.id === this.pendingRequestId);
    if (pending !== undefined && commandSettled(pending, this.now)) this.pendingRequestId = null;
    this.pendingRequestId ??= uuidV4(this.env.random);
    await this.client.request('baseline', {
      device_id: deviceId,
      boot_id: bootId,
      request_id: this.pendingRequestId,
    });
  }

  async upgradeFirmware(): Promise<void> {
    const deviceId = this.state.selected;
    if (deviceId === null || this.state.busy || this.dialogOpen) return;
    await this.action(() =>
      startHardwareFirmware(
        async () => {
          this.dialogOpen = true;
          try {
            return await this.host.confirmFirmwareReminder();
          } finally {
            this.dialogOpen = false;
          }
        },
        deviceId,
        () => this.shown && this.state.selected === deviceId,
        (operation, args) => this.client.request(operation, args),
        uuidV4(this.env.random),
      ),
    );
  }

  async saveTimeFormat(format: 'h12' | 'h23'): Promise<void> {
    const device = this.device;
    const deviceId = this.state.selected;
    if (!this.shown || this.state.busy || deviceId === null || device.time_format === format) return;
    this.set({ busy: true, error: null });
    try {
      await this.client.request('display_preferences', {
        device_id: deviceId,
        request_id: uuidV4(this.env.random),
        expected_revision: revisionOf(device.display_revision),
        time_format: format,
      });
      await this.load();
    } catch (error) {
      if (this.shown) this.set({ error: hardwareErrorKey(error) });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** The sound page opened or closed (closing reloads). */
  soundPage(open: boolean): void {
    this.soundOpen = open;
    if (!open && this.shown) void this.load();
  }

  /** The application went to the background or came back. */
  lifecycle(resumed: boolean): void {
    this.resumed = resumed;
    if (resumed && this.inFront) {
      void this.load();
      void this.client.watch();
    } else {
      this.client.suspendWatch();
    }
  }

  /** The signed-in account changed: another account empties the page for good. */
  accountChanged(currentUserId: string | null): void {
    if (!this.shown || this.clientClosed || currentUserId === this.client.creator) return;
    this.clientClosed = true;
    this.client.close();
    this.set({ devices: [], detail: null, selected: null, error: 'hardware_auth_required' });
  }

  /** Whether the client still belongs to the account signed in now. */
  get clientCurrent(): boolean {
    return !this.clientClosed;
  }

  /** The page is gone: timers, subscription and client end (a later `start` begins anew). */
  dispose(): void {
    this.shown = false;
    this.env.timers.clearTimeout(this.debounce);
    this.env.timers.clearTimeout(this.repaint);
    this.debounce = null;
    this.repaint = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.owned?.close();
    this.state = { ...this.state, loading: false, busy: false };
    this.reloadQueued = false;
    this.queuedLoad?.settle();
    this.queuedLoad = null;
  }
}
