/*
 * Takes a box from its pairing code to a confirmed Wi-Fi configuration, talking to two parties in
 * turn: the box service through the client, and the box itself through the local setup transport.
 * The ticket registered with the service is later handed to the box, and the id made for the
 * configuration is what the service must report back before the flow counts as done. Progress
 * lives in one view object that is replaced at each change and announced to listeners. A
 * generation counter shared by the asynchronous steps decides whose results still count, so code
 * after an await has to check it before touching state. Failures meet in one place that stops the
 * timers, stores an error code and leaves the box's hotspot.
 */
import type { Clock, TimerHandle, Timers } from '../../core/base/clock';
import type { EventStream, Subscription } from '../../core/base/event-stream';
import { uuidV4 } from '../../core/base/ids';
import type { RandomSource } from '../../core/base/random';
import { HardwareFailure } from '../../core/hardware/hardware-failure';
import type { HardwarePairingQr } from '../../core/hardware/pairing-code';
import { HardwareSetupFailure, HardwareSetupTimeout } from '../../app/hardware/hardware-setup-transport';
import { MissingHandlerError, PlatformException } from '../../platform/channel-errors';
import { networkIsSecure, readNetworks, type BoxNetwork } from './hardware-wifi-form';

/** The steps of adding a box, in order. */
export type AddStep = 'scan' | 'connecting' | 'wifi' | 'sending' | 'waiting' | 'done' | 'failed';

/** What the flow needs of the box service client (the devices page's, never closed here). */
export interface AddFlowClient {
  request(operation: string, args?: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
  watch(): Promise<void>;
  /**
   * Carries no payload: an event is a hint to ask for the list again, not a statement about which
   * box changed.
   */
  readonly changes: EventStream<void>;
}

/** What the flow needs of the box's local setup channel. */
export interface AddFlowTransport {
  join(code: HardwarePairingQr): Promise<void>;
  request(path: string, body?: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
  leave(): Promise<void>;
}

/** The native scanner, the permission checks and their purpose dialogs, as the page offers them. */
export interface AddFlowHost {
  cameraGranted(): Promise<boolean>;
  /** The camera purpose dialog; true when the user continues. */
  confirmCamera(): Promise<boolean>;
  /** The scanned text, or null when the user cancelled. */
  scan(): Promise<string | null>;
  /**
   * Null means the text is not a pairing code, which the flow reports as invalid_qr.
   */
  parse(text: string): HardwarePairingQr | null;
  provisioningGranted(): Promise<boolean>;
  /** The nearby-devices purpose dialog; true when the user continues. */
  confirmNearby(): Promise<boolean>;
}

/**
 * Time and randomness are passed in, so the waits, the deadline, the ticket and the request ids
 * all follow from what the caller supplies.
 */
export interface AddFlowEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
}

/** What the page shows; a new value after every change. */
export interface AddFlowView {
  readonly step: AddStep;
  readonly error: string | null;
  readonly networks: readonly BoxNetwork[];
  /**
   * Null while nothing is picked, the empty string for "Other network…", otherwise the name of a
   * listed network.
   */
  readonly chosen: string | null;
  readonly manual: boolean;
  /**
   * When false, submit sends an empty password whatever the password field holds.
   */
  readonly secure: boolean;
  readonly passwordShown: boolean;
  readonly scanning: boolean;
  /**
   * Also serves as the lock that keeps two cloud checks from overlapping, not just as something to
   * display.
   */
  readonly checking: boolean;
  readonly networkName: string;
  readonly password: string;
}

/**
 * With a check at the start and a poll each 15 seconds, about six unforced checks fit into these
 * 90 seconds. The limit of 10 therefore leaves a few for change events, and the 2-second spacing
 * thins out bursts of them.
 */
export const ADD_DEADLINE_MS = 90_000;
export const ADD_POLL_MS = 15_000;
export const CHECK_SPACING_MS = 2_000;
export const MAX_UNFORCED_CHECKS = 10;
const INFO_TRIES = 6;
const INFO_RETRY_MS = 800;
const NETWORK_TRIES = 12;
const NETWORK_RETRY_MS = 700;
const SUBMIT_INFO_RETRIES = 3;
const SUBMIT_INFO_RETRY_MS = 700;

/**
 * None of these codes has a case in addFailureMessageKey, where they get the general connection
 * notice, so a page that wants a camera notice has to test this set first.
 */
export const CAMERA_PROBLEMS: ReadonlySet<string> = new Set([
  'camera_permission_denied',
  'camera_unavailable',
  'scanner_unavailable',
]);
/**
 * Errors after which the held code is dropped: retry scans again for these, while for others it
 * reconnects with the same code.
 */
const FRESH_PAIRING: ReadonlySet<string> = new Set(['invalid_qr', 'setup_expired', 'wifi_unavailable']);

/** The failure screen's notice of an error code. */
export function addFailureMessageKey(code: string): string {
  switch (code) {
    case 'invalid_qr':
    case 'setup_expired':
      return 'hardware_setup_scan_again';
    case 'permission_denied':
      return 'hardware_setup_permission';
    case 'join_cancelled':
      return 'hardware_setup_join_cancelled';
    case 'wifi_disabled':
      return 'hardware_setup_enable_wifi';
    case 'firmware_update':
      return 'hardware_setup_update';
    case 'device_already_owned':
      return 'hardware_already_owned';
    case 'auth_required':
      return 'hardware_auth_required';
    case 'unavailable':
      return 'hardware_setup_phone_network';
    case 'wifi_timeout':
      return 'hardware_setup_confirmation_timeout';
    case 'wifi_failed':
      return 'hardware_setup_wifi_failed';
    case 'configuration_not_received':
      return 'hardware_setup_not_received';
    case 'pending_events':
      return 'hardware_setup_pending_records';
    default:
      return 'hardware_setup_connection_failed';
  }
}

/** The stored code of a failure: the failure's own code, "local_connection" for anything else. */
export function failureCode(error: unknown): string {
  // Both failure classes carry their own code, and it is passed on unchanged. A code that
  // addFailureMessageKey does not know is still stored in the view and shown with the general
  // notice.
  if (error instanceof HardwareSetupFailure || error instanceof HardwareFailure) return error.code;
  if (error instanceof PlatformException) return error.code;
  return 'local_connection';
}

/** A step of the flow ended because a newer step (or the page's end) superseded it. */
class Superseded extends Error {}

const isPlatformError = (error: unknown) =>
  error instanceof PlatformException || error instanceof MissingHandlerError;

/**
 * Adding a box (or, given the device id of a paired box, changing its Wi-Fi): scan or type its code,
 * register a fresh ticket ("pair"), join its hotspot, read its identity and networks, hand it the home
 * Wi-Fi, leave, and wait until the box service lists it online with exactly this configuration.
 *
 * Every step raises the generation and re-checks it after each wait, so a superseded step stops
 * without effect. The client belongs to the devices page; this flow never closes it.
 */
export class HardwareAddFlow {
  readonly wifiOnly: boolean;
  /**
   * A change makes a new object and the old one is not altered, so a reader can detect changes by
   * comparing references.
   */
  private state: AddFlowView = {
    step: 'scan',
    error: null,
    networks: [],
    chosen: null,
    manual: false,
    secure: true,
    passwordShown: false,
    scanning: false,
    checking: false,
    networkName: '',
    password: '',
  };
  private code: HardwarePairingQr | null = null;
  private ticket: string | null = null;
  /**
   * Made anew for each submit and used three times: as the request id sent to the box, to
   * recognise the box's status, and to match the health entry in the service's list.
   */
  private configurationId: string | null = null;
  private disposed = false;
  /**
   * Raised by steps and by dispose. A step keeps the value it started with, and once the two
   * differ its results are dropped.
   */
  private generation = 0;
  private cloudChecks = 0;
  private lastCheck: number | null = null;
  private pollTimer: TimerHandle | null = null;
  private deadlineTimer: TimerHandle | null = null;
  private subscription: Subscription | null = null;
  /**
   * Stays true after the failure it leads to, which is what lets canRecoverReceipt tell a late
   * confirmation from other errors. startWaiting resets it.
   */
  private deadlinePassed = false;
  private serviceReached = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly client: AddFlowClient,
    private readonly transport: AddFlowTransport,
    private readonly host: AddFlowHost,
    private readonly env: AddFlowEnvironment,
    readonly existingDeviceId: string | null = null,
  ) {
    this.wifiOnly = existingDeviceId !== null;
  }

  get view(): AddFlowView {
    return this.state;
  }

  /** The device id of the code held, once the flow is done. */
  get deviceId(): string | null {
    return this.code?.deviceId ?? null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): AddFlowView => this.state;

  private set(changes: Partial<AddFlowView>): void {
    // After dispose, late results change nothing and call no listener, so the finally blocks may
    // call this without checking first.
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    // Iterates over a copy, so a listener that subscribes another one during the round does not
    // extend that round.
    for (const listener of [...this.listeners]) listener();
  }

  /** The page is still shown and the generation is the current one. */
  active(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private wait(ms: number): Promise<void> {
    // These timers are not kept and cancelTimers does not reach them. The promise resolves even
    // after the step is overtaken, so callers check the generation after it.
    return new Promise((resolve) => this.env.timers.setTimeout(resolve, ms));
  }

  private check(generation: number): void {
    if (!this.active(generation)) throw new Superseded();
  }

  // ---- the form's texts ----

  setNetworkName(text: string): void {
    this.set({ networkName: text });
  }

  setPassword(text: string): void {
    this.set({ password: text });
  }

  togglePassword(): void {
    this.set({ passwordShown: !this.state.passwordShown });
  }

  /** The picker chose a network; the empty name is "Other network…". */
  chooseNetwork(name: string): void {
    if (name === '') {
      // The typed name and password are kept, and secure is set to true because nothing is known
      // about an unlisted network.
      this.set({ chosen: '', manual: true, secure: true });
      return;
    }
    // Compares with the old name before replacing it: going from "Home" to "Guest" clears the
    // password, while picking "Home" again keeps what was typed.
    this.set({
      chosen: name,
      manual: false,
      ...(this.state.networkName !== name ? { password: '' } : {}),
      networkName: name,
      secure: networkIsSecure(this.state.networks, name),
    });
  }

  // ---- steps ----

  async scan(): Promise<void> {
    if (this.state.scanning) return;
    try {
      // The permission questions come before the generation is raised, so declining the camera
      // leaves the current step as it was.
      if (!(await this.host.cameraGranted())) {
        const proceed = await this.host.confirmCamera();
        if (!proceed || this.disposed) return;
      }
    } catch (error) {
      // A host without a scanner says so through the failure screen.
      this.generation += 1;
      this.fail(error instanceof MissingHandlerError ? 'scanner_unavailable' : error, this.generation);
      return;
    }
    const generation = ++this.generation;
    this.set({ error: null, step: 'scan', scanning: true });
    try {
      const text = await this.host.scan();
      if (!this.active(generation) || text === null) return;
      const code = this.host.parse(text);
      // When changing the Wi-Fi of a paired box, the code of a different box is refused in the
      // same way as an unreadable one.
      if (code === null || (this.wifiOnly && code.deviceId !== this.existingDeviceId)) {
        throw new HardwareSetupFailure('invalid_qr');
      }
      this.code = code;
      // Cleared before connecting, because the finally block runs only after the whole connect has
      // ended and the page would show scanning until then.
      this.set({ scanning: false });
      await this.connect();
    } catch (error) {
      this.fail(error instanceof MissingHandlerError ? 'scanner_unavailable' : error, generation);
    } finally {
      this.set({ scanning: false });
    }
  }

  async connect(): Promise<void> {
    const { step } = this.state;
    // A second call during these steps is ignored rather than restarting them. From scan, wifi,
    // done or failed, a call starts a new attempt.
    if (step === 'connecting' || step === 'sending' || step === 'waiting') return;
    const code = this.code;
    if (code === null) {
      await this.scan();
      return;
    }
    const generation = ++this.generation;
    this.cancelTimers();
    this.set({ error: null, step: 'connecting' });
    try {
      // The hotspot of an earlier attempt is left before the service is asked to pair, since that
      // request goes to the service and not to the box.
      await this.transport.leave();
      this.check(generation);
      const bytes = this.env.random.bytes(32);
      // Each byte becomes exactly two hex digits, so 32 bytes give 64 characters; byte 10 becomes
      // "0a". Without the padding the length would vary and different byte rows could give the
      // same text.
      this.ticket = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      await this.client.request('pair', {
        request_id: uuidV4(this.env.random),
        ticket: this.ticket,
        device_id: code.deviceId,
        pair_key: code.key,
      });
      this.check(generation);
      if (!(await this.host.provisioningGranted())) {
        this.check(generation);
        if (!(await this.host.confirmNearby())) throw new HardwareSetupFailure('permission_denied');
      }
      this.check(generation);
      await this.transport.join(code);
      // Whatever overtook this step may have left the hotspot before the join finished. Leaving
      // once more keeps the phone from staying on the box's network for a step that no longer
      // exists.
      if (!this.active(generation)) {
        void this.transport.leave();
        return;
      }
      const info = await this.identity(code, generation);
      const networks = await this.readBoxNetworks(generation);
      const infoSsid = typeof info.ssid === 'string' ? info.ssid : '';
      // A name already in the form, for example from a failed attempt, wins over the one the box
      // reports. If the list contains it, it is selected; if the list is empty, it fills the
      // manual field; otherwise nothing is chosen and the form's name stays.
      const preselect = this.state.networkName !== '' ? this.state.networkName : infoSsid;
      const match = networks.find((network) => network.ssid === preselect) ?? null;
      this.set({
        networks,
        chosen: match?.ssid ?? null,
        secure: match ? match.secure : true,
        manual: networks.length === 0,
        networkName: match ? match.ssid : networks.length === 0 ? preselect : this.state.networkName,
        step: 'wifi',
      });
    } catch (error) {
      if (error instanceof Superseded) return;
      this.fail(error, generation);
    }
  }

  private async identity(code: HardwarePairingQr, generation: number): Promise<Record<string, unknown>> {
    // Makes up to 6 requests with a pause of 800 ms after each retryable failure, 4.8 seconds of
    // pauses at most. A wrong box, an expired setup or an unsupported api_version ends it at once,
    // as asking again would not change the answer.
    for (let attempt = 0; attempt < INFO_TRIES && this.active(generation); attempt += 1) {
      try {
        const info = await this.transport.request('/setup/info');
        this.check(generation);
        if (info.device_id !== code.deviceId) throw new HardwareSetupFailure('invalid_qr');
        if (info.api_version !== 1) throw new HardwareSetupFailure('firmware_update');
        return info;
      } catch (error) {
        const retry =
          (error instanceof HardwareSetupFailure &&
            error.code !== 'setup_expired' &&
            error.code !== 'invalid_qr' &&
            error.code !== 'firmware_update') ||
          isPlatformError(error);
        if (!retry) throw error;
        this.check(generation);
        await this.wait(INFO_RETRY_MS);
        this.check(generation);
      }
    }
    this.check(generation);
    throw new HardwareSetupFailure('local_connection');
  }

  private async readBoxNetworks(generation: number): Promise<BoxNetwork[]> {
    // Asks again while the box says it is still scanning, up to 12 times at 700 ms. An empty
    // result is not an error: connect then switches the form to manual entry. Of the setup
    // failures only setup_expired is passed on, because the session is over and no form could
    // help.
    for (let attempt = 0; attempt < NETWORK_TRIES && this.active(generation); attempt += 1) {
      let reply: Record<string, unknown>;
      try {
        reply = await this.transport.request('/setup/networks');
      } catch (error) {
        if (error instanceof HardwareSetupFailure && error.code === 'setup_expired') throw error;
        if (error instanceof HardwareSetupFailure || isPlatformError(error)) return [];
        throw error;
      }
      this.check(generation);
      if (reply.scanning !== true) return readNetworks(reply.networks);
      await this.wait(NETWORK_RETRY_MS);
      this.check(generation);
    }
    this.check(generation);
    return [];
  }

  async submit(valid: boolean): Promise<void> {
    const code = this.code;
    // Only the wifi step can submit, and the step changes to sending before the first await, so a
    // double press sends one configuration.
    if (this.state.step !== 'wifi' || !valid || code === null) return;
    const generation = ++this.generation;
    const configurationId = uuidV4(this.env.random);
    this.configurationId = configurationId;
    this.set({ step: 'sending', error: null });
    try {
      // Confirms that the phone is still talking to the same box before the password is handed
      // over.
      await this.submitInfo(code, generation);
      const { networkName, password, secure } = this.state;
      let confirmed = false;
      try {
        const reply = await this.transport.request('/setup/configure', {
          request_id: configurationId,
          ssid: networkName,
          password: secure ? password : '',
          ticket: this.ticket ?? '',
        });
        this.check(generation);
        if (reply.accepted !== true || reply.request_id !== configurationId) {
          throw new HardwareSetupFailure('configuration_not_received');
        }
        confirmed = true;
      } catch (error) {
        // In these cases the request may have reached the box although no reply came back, so the
        // attempt is not failed but checked through the status. Other errors, such as a refusal,
        // end it.
        const unknownOutcome =
          (error instanceof PlatformException &&
            (error.code === 'local_connection' || error.code === 'not_connected')) ||
          (error instanceof HardwareSetupFailure && error.code === 'local_connection') ||
          error instanceof HardwareSetupTimeout;
        if (!unknownOutcome) throw error;
        this.check(generation);
      }
      if (!confirmed) await this.askStatus(configurationId, generation);
      // Leaves the hotspot before waiting, because the confirmation comes from the service and no
      // longer from the box.
      await this.transport.leave();
      this.check(generation);
      this.startWaiting();
    } catch (error) {
      if (error instanceof Superseded) return;
      this.fail(error, generation);
    }
  }

  private async submitInfo(code: HardwarePairingQr, generation: number): Promise<void> {
    let info: Record<string, unknown>;
    try {
      info = await this.transport.request('/setup/info');
    } catch (error) {
      // Only a platform error is taken as a lost connection worth rejoining for; a failure
      // reported by the setup channel itself ends the submit.
      if (!isPlatformError(error)) throw error;
      this.check(generation);
      info = await this.rejoinForInfo(code, generation);
    }
    this.check(generation);
    if (info.device_id !== code.deviceId) throw new HardwareSetupFailure('invalid_qr');
  }

  private async rejoinForInfo(code: HardwarePairingQr, generation: number): Promise<Record<string, unknown>> {
    await this.transport.join(code);
    let last: unknown = new HardwareSetupFailure('local_connection');
    // Up to three requests after one rejoin, with 700 ms before the second and the third. When all
    // fail with platform errors, the last one is thrown.
    for (let attempt = 0; attempt < SUBMIT_INFO_RETRIES; attempt += 1) {
      this.check(generation);
      if (attempt > 0) {
        await this.wait(SUBMIT_INFO_RETRY_MS);
        this.check(generation);
      }
      try {
        return await this.transport.request('/setup/info');
      } catch (error) {
        if (!isPlatformError(error)) throw error;
        last = error;
      }
    }
    throw last;
  }

  private async askStatus(configurationId: string, generation: number): Promise<void> {
    let status: Record<string, unknown>;
    try {
      status = await this.transport.request('/setup/status');
    } catch (error) {
      const ignored =
        (error instanceof HardwareSetupFailure && error.code === 'local_connection') ||
        isPlatformError(error) ||
        error instanceof HardwareSetupTimeout;
      // An unreadable status proves nothing either way, so the flow goes on to wait and lets the
      // service's list decide. Only a readable status can fail the submit here, by naming another
      // request or reporting an error.
      if (!ignored) throw error;
      this.check(generation);
      return;
    }
    this.check(generation);
    if (status.request_id !== configurationId) throw new HardwareSetupFailure('configuration_not_received');
    if (status.state === 'failed' && typeof status.error === 'string') {
      throw new HardwareSetupFailure(status.error);
    }
  }

  private startWaiting(): void {
    // The step has to be waiting before the first check below, since checkCloud returns at once in
    // other steps. The counters are reset for the same reason: old values could suppress that
    // check.
    this.set({ step: 'waiting' });
    this.cloudChecks = 0;
    this.deadlinePassed = false;
    this.serviceReached = false;
    this.lastCheck = null;
    // Drops the subscription of an earlier wait, otherwise one change event would trigger several
    // checks.
    this.subscription?.cancel();
    this.subscription = this.client.changes.listen(() => void this.checkCloud());
    void this.client.watch();
    this.cancelTimers();
    this.schedulePoll();
    this.deadlineTimer = this.env.timers.setTimeout(() => {
      this.deadlineTimer = null;
      this.deadlinePassed = true;
      // If a check is already running, it sees the flag when it ends and does the failing;
      // otherwise one last forced check gives the box a final chance.
      if (!this.state.checking) void this.checkCloud({ force: true });
    }, ADD_DEADLINE_MS);
    void this.checkCloud();
  }

  private schedulePoll(): void {
    this.pollTimer = this.env.timers.setTimeout(() => {
      // The next poll is set before the check starts, so a slow or failed check does not stop the
      // polling.
      this.schedulePoll();
      void this.checkCloud();
    }, ADD_POLL_MS);
  }

  /** A failure that may still turn into success: the deadline passed while the box was being looked for. */
  canRecoverReceipt(): boolean {
    const { step, error } = this.state;
    return (
      step === 'failed' &&
      this.deadlinePassed &&
      this.configurationId !== null &&
      (error === 'wifi_timeout' || error === 'unavailable')
    );
  }

  needsFreshPairing(): boolean {
    return this.state.error !== null && FRESH_PAIRING.has(this.state.error);
  }

  async checkCloud(options: { force?: boolean; recover?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    // Read once at the start: a recovery check runs while the step is failed and may move it
    // straight to done.
    const recovering = (options.recover ?? false) && this.canRecoverReceipt();
    if (this.state.checking || this.disposed) return;
    if (this.state.step !== 'waiting' && !recovering) return;
    const now = this.env.clock.now();
    if (!force) {
      if (this.cloudChecks >= MAX_UNFORCED_CHECKS) return;
      // With a check started at 0 ms, an event at 1,500 ms is skipped and one at 2,000 ms is let
      // through. Forced checks bypass both limits.
      if (this.lastCheck !== null && now - this.lastCheck < CHECK_SPACING_MS) return;
    }
    this.set({ checking: true });
    this.cloudChecks += 1;
    this.lastCheck = now;
    const generation = this.generation;
    try {
      const reply = await this.client.request('list');
      if (!this.active(generation) || (this.state.step !== 'waiting' && !recovering)) return;
      // Set by any reply to the request, whether or not the box is in it. It later tells "the box
      // did not appear" from "the service could not be reached".
      this.serviceReached = true;
      const devices = Array.isArray(reply.devices) ? (reply.devices as unknown[]) : [];
      const online = devices.some((entry) => {
        if (typeof entry !== 'object' || entry === null) return false;
        const device = entry as Record<string, unknown>;
        const health = device.health as Record<string, unknown> | null | undefined;
        return (
          device.id === this.code?.deviceId &&
          device.online === true &&
          typeof health === 'object' &&
          health !== null &&
          health.setup_request_id === this.configurationId
        );
      });
      if (online) {
        this.cancelTimers();
        // Success also removes the Wi-Fi password from the view.
        this.set({ step: 'done', error: null, password: '' });
      }
    } catch {
      // A failed check, or a reply of another shape, is ignored: the next one may find the box.
    } finally {
      this.set({ checking: false });
      // The deadline takes effect here, after the result is known, so a box found by the last
      // check ends as done. A recovery check is not failed a second time, because its step is
      // already failed.
      if (this.deadlinePassed && this.active(generation) && this.state.step === 'waiting') {
        this.fail(this.serviceReached ? 'wifi_timeout' : 'unavailable', generation);
      }
    }
  }

  /** The application came back to the foreground. */
  resumed(): void {
    if (this.state.step === 'waiting') {
      void this.client.watch();
      void this.checkCloud();
    } else if (this.canRecoverReceipt()) {
      // Forced, because the wait may have used up the unforced checks.
      void this.checkCloud({ force: true, recover: true });
    }
  }

  /** The failure screen's button. */
  async retry(): Promise<void> {
    if (this.state.checking) return;
    if (this.canRecoverReceipt()) {
      // Looks for a late confirmation before pairing anew, so a box that came online just after
      // the deadline needs no second setup. If it is still not found, the code is reused for a
      // fresh connect.
      await this.checkCloud({ force: true, recover: true });
      if (this.disposed || this.state.step === 'done') return;
    }
    if (this.needsFreshPairing()) {
      this.code = null;
      await this.scan();
      return;
    }
    await this.connect();
  }

  /** A code typed on the manual form. */
  async manualCode(code: HardwarePairingQr): Promise<void> {
    if (this.disposed) return;
    if (this.wifiOnly && code.deviceId !== this.existingDeviceId) {
      // Raising the generation first makes a step still in progress stale, so it cannot overwrite
      // this failure.
      const generation = ++this.generation;
      this.fail(new HardwareSetupFailure('invalid_qr'), generation);
      return;
    }
    this.code = code;
    await this.connect();
  }

  fail(error: unknown, generation: number): void {
    // An overtaken step may not fail the newer one, nor stop its timers or leave its hotspot.
    if (!this.active(generation)) return;
    const code = typeof error === 'string' ? error : failureCode(error);
    this.cancelTimers();
    this.set({ step: 'failed', error: code, scanning: false });
    void this.transport.leave();
  }

  /** The page is shown again (a view may mount, unmount and mount again before anything ran). */
  mount(): void {
    // Steps begun before dispose stay dead although this flag is cleared, because dispose raised
    // the generation they compare with.
    this.disposed = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.generation += 1;
    this.cancelTimers();
    this.subscription?.cancel();
    this.subscription = null;
    this.disposed = true;
    void this.transport.leave();
  }

  private cancelTimers(): void {
    this.env.timers.clearTimeout(this.pollTimer);
    this.env.timers.clearTimeout(this.deadlineTimer);
    this.pollTimer = null;
    this.deadlineTimer = null;
  }
}
