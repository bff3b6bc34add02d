import type { Clock, TimerHandle, Timers } from '../../core/base/clock';
import { uuidV4 } from '../../core/base/ids';
import type { RandomSource } from '../../core/base/random';
import { HardwareFailure, hardwareErrorKey } from '../../core/hardware/hardware-failure';
import { asMap, asList, instantOf, revisionOf } from './hardware-records';

export type SetupStep = 1 | 2 | 3;

/** What the wizard needs of the devices page's box client (never closed here). */
export interface SetupClient {
  readonly creator: string | null;
  request(operation: string, args?: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
}

export interface SetupEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: RandomSource;
}

/** What the page shows; a new value after every change. */
export interface SetupView {
  readonly detail: Readonly<Record<string, unknown>> | null;
  readonly chosen: string | null;
  /** The message key of the notice, if any. */
  readonly message: string | null;
  readonly pending: string | null;
  readonly step: SetupStep;
  readonly busy: boolean;
  readonly choice: boolean | null;
}

export const SETUP_POLL_MS = 3_000;
/**
 * How long a placement confirmation is followed when the service gives no expiry of its own (it does
 * not list the command, or it cannot be reached): past this the wizard stops waiting and says so.
 */
export const PLACEMENT_FOLLOW_LIMIT_MS = 120_000;

/**
 * The setup wizard of a box that is online: whose plan it serves (person), the placement it counts as at
 * rest, and whether lifting a bottle may record a dose. It reads the box every 3 s and before and after
 * every action; the person and automation changes carry the revision the user saw.
 */
export class HardwareSetupFlow {
  private state: SetupView = {
    detail: null,
    chosen: null,
    message: null,
    pending: null,
    step: 1,
    busy: false,
    choice: null,
  };
  private running: Promise<void> | null = null;
  private confirmedAssignmentRevision: number | null = null;
  /** When the pending confirmation stops being followed without the service's own expiry. */
  private pendingDeadline: number | null = null;
  private poll: TimerHandle | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly client: SetupClient,
    readonly deviceId: string,
    private readonly env: SetupEnvironment,
    /** Closes the wizard's page. */
    private readonly close: () => void,
  ) {}

  /** Starts the first load and the poll. */
  start(): void {
    this.disposed = false;
    void this.refresh();
    this.schedulePoll();
  }

  /** The signed-in user the client was made for. */
  get creator(): string | null {
    return this.client.creator;
  }

  get view(): SetupView {
    return this.state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): SetupView => this.state;

  get device(): Readonly<Record<string, unknown>> {
    return asMap(this.state.detail?.device);
  }

  get people(): readonly Readonly<Record<string, unknown>>[] {
    return asList(this.state.detail?.people).map(asMap);
  }

  /** The chosen person is one the box may be assigned to. */
  get chosenAvailable(): boolean {
    const chosen = this.state.chosen;
    return chosen !== null && this.people.some((person) => person.id === chosen);
  }

  private set(changes: Partial<SetupView>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private schedulePoll(): void {
    this.poll = this.env.timers.setTimeout(() => {
      if (this.disposed) return;
      this.schedulePoll();
      if (!this.state.busy) void this.refresh();
    }, SETUP_POLL_MS);
  }

  /** The load in flight, or a new one. */
  refresh(): Promise<void> {
    if (this.running) return this.running;
    const load = this.loadDetail().finally(() => {
      if (this.running === load) this.running = null;
    });
    this.running = load;
    return load;
  }

  private async loadDetail(): Promise<void> {
    let reply: Record<string, unknown>;
    try {
      reply = await this.client.request('detail', { device_id: this.deviceId });
    } catch (error) {
      if (this.disposed) return;
      this.set({ message: hardwareErrorKey(error) });
      this.boundPending();
      return;
    }
    if (this.disposed) return;
    this.apply(reply);
  }

  private apply(reply: Record<string, unknown>): void {
    this.set({ detail: reply });
    const device = this.device;
    const { step } = this.state;
    if (
      (step === 2 || step === 3) &&
      (revisionOf(device.assignment_revision) !== this.confirmedAssignmentRevision ||
        device.assignment_available === false)
    ) {
      this.pendingDeadline = null;
      this.set({
        step: 1,
        choice: null,
        pending: null,
        chosen: typeof device.assigned_user_id === 'string' ? device.assigned_user_id : null,
        message:
          device.assignment_available === false
            ? 'hardware_assignee_unavailable'
            : 'hardware_settings_changed',
      });
    }
    if (this.state.chosen === null) {
      const assigned = device.assigned_user_id;
      this.set({ chosen: typeof assigned === 'string' ? assigned : this.client.creator });
    }
    const pending = this.state.pending;
    if (pending === null) return;
    const command = asList(reply.commands)
      .map(asMap)
      .find((entry) => entry.id === pending);
    if (command === undefined) {
      this.boundPending();
      return;
    }
    const now = this.env.clock.now();
    const expiresAt = instantOf(command.expires_at);
    if (command.state === 'done' && device.configured === true) {
      this.pendingDeadline = null;
      this.set({ step: 3, pending: null });
      return;
    }
    if (command.state !== 'failed' && command.state !== 'expired' && expiresAt !== null && expiresAt > now) {
      // The service's own expiry now bounds the wait.
      this.pendingDeadline = expiresAt;
      return;
    }
    this.confirmFailed();
  }

  /** A confirmation the service does not list (or cannot be asked about) is followed for a bounded time. */
  private boundPending(): void {
    if (this.state.pending === null || this.pendingDeadline === null) return;
    if (this.env.clock.now() >= this.pendingDeadline) this.confirmFailed();
  }

  private confirmFailed(): void {
    this.pendingDeadline = null;
    this.set({ pending: null, message: 'hardware_confirm_failed' });
  }

  /** The frame of every change: one at a time, after a fresh load; a failure shows its message. */
  private async run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, message: null });
    try {
      await this.refresh();
      await action();
    } catch (error) {
      await this.refresh();
      if (!this.disposed) this.set({ message: hardwareErrorKey(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  choose(personId: string): void {
    if (!this.state.busy) this.set({ chosen: personId });
  }

  chooseAutomation(choice: boolean): void {
    if (!this.state.busy) this.set({ choice });
  }

  /** Step 1: the person whose plan the box serves. */
  async assign(): Promise<void> {
    if (this.state.busy || this.state.step !== 1 || this.state.detail === null || this.state.chosen === null)
      return;
    const expected = revisionOf(this.device.assignment_revision);
    await this.run(async () => {
      const device = this.device;
      if (revisionOf(device.assignment_revision) !== expected) {
        this.set({ chosen: typeof device.assigned_user_id === 'string' ? device.assigned_user_id : null });
        throw new HardwareFailure('settings_changed');
      }
      const chosen = this.state.chosen;
      if (chosen === null || !this.chosenAvailable) throw new HardwareFailure('assignment_forbidden');
      await this.client.request('assignment', {
        device_id: this.deviceId,
        patient_id: chosen,
        request_id: uuidV4(this.env.random),
        expected_revision: expected,
      });
      await this.refresh();
      if (this.disposed) return;
      const after = this.device;
      // No assignee means the account itself.
      const assigned =
        typeof after.assigned_user_id === 'string' ? after.assigned_user_id : this.client.creator;
      if (assigned !== chosen) {
        this.set({ chosen: assigned });
        throw new HardwareFailure('settings_changed');
      }
      this.confirmedAssignmentRevision = revisionOf(after.assignment_revision);
      this.set({ step: 2 });
    });
  }

  /** Step 2: the box takes its placement reference. */
  async place(): Promise<void> {
    if (this.state.step !== 2 || this.state.pending !== null) return;
    await this.run(async () => {
      if (this.state.step !== 2) return;
      const bootId = this.device.boot_id;
      const requestId = uuidV4(this.env.random);
      await this.client.request('baseline', {
        device_id: this.deviceId,
        ...(typeof bootId === 'string' ? { boot_id: bootId } : {}),
        request_id: requestId,
      });
      if (this.disposed) return;
      this.pendingDeadline = this.env.clock.now() + PLACEMENT_FOLLOW_LIMIT_MS;
      this.set({ pending: requestId });
      await this.refresh();
    });
  }

  /** Step 3: the automation choice, then the setup is complete and the page closes. */
  async finish(enabled: boolean): Promise<void> {
    if (this.state.choice === null) return;
    const expected = revisionOf(this.device.automation_revision);
    let finished = false;
    await this.run(async () => {
      if (this.state.step !== 3) return;
      if (revisionOf(this.device.automation_revision) !== expected) {
        this.set({ choice: null });
        throw new HardwareFailure('settings_changed');
      }
      const assignmentRevision = this.confirmedAssignmentRevision ?? 0;
      await this.client.request('automation', {
        device_id: this.deviceId,
        enabled,
        assignment_revision: assignmentRevision,
        acknowledged: enabled,
        warning_version: 1,
        request_id: uuidV4(this.env.random),
        expected_revision: expected,
      });
      await this.client.request('setup_complete', {
        device_id: this.deviceId,
        expected_revision: assignmentRevision,
      });
      finished = true;
    });
    if (finished && !this.disposed) this.close();
  }

  /**
   * Back (the app bar's button or the system's gesture): while busy or while a confirmation is pending,
   * and in step 1, it closes the page (the devices page offers the wizard again); in steps 2 and 3 it
   * goes back one step.
   */
  back(): void {
    const { busy, pending, step } = this.state;
    if (busy || pending !== null || step === 1) {
      this.close();
      return;
    }
    this.set({ step: step === 3 ? 2 : 1, message: null });
  }

  dispose(): void {
    this.disposed = true;
    this.env.timers.clearTimeout(this.poll);
    this.poll = null;
  }
}
