import type { TimerHandle, Timers } from '../base/clock';
import type { EventStream, Subscription } from '../base/event-stream';
import { isJsonMap } from '../base/json-read';
import type { DalvoRepository } from '../repository/dalvo-repository';
import { RepositoryAccess } from '../repository/dalvo-repository';
import { limitReplySize } from '../repository/reply-limit';
import { SupabaseRepository } from '../repository/supabase-repository';
import { hardwareEndpoints, type HardwareEndpoints } from './hardware-endpoints';
import { HardwareFailure } from './hardware-failure';

/** A request and a connection attempt each wait at most this long. */
export const HARDWARE_REQUEST_LIMIT_MS = 15_000;
/** The change feed sends a ping this often. */
export const HARDWARE_PING_INTERVAL_MS = 110_000;
/** Box replies are small records; a longer reply is refused. */
const MAX_BOX_REPLY_BYTES = 4 * 1024 * 1024;

/** What the client needs of a WebSocket: the browser's API, which `ws` also offers in Node. */
export interface HardwareSocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type HardwareSocketFactory = (url: string) => HardwareSocket;

/** How a client reaches the box service; start-up builds one from the build's settings. */
export interface HardwareClientSettings {
  /** The backend's address (the box service lives on the same host). */
  readonly backendUrl: string;
  /** Development only: allows http and ws to a loopback backend address (the local stand-in). */
  readonly allowLoopbackHttp?: boolean;
  readonly timers: Timers;
  readonly fetch?: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Opens a WebSocket; the platform's own by default. */
  readonly openSocket?: HardwareSocketFactory;
}

type Operation = Readonly<Record<string, unknown>>;

/**
 * The client of the box service for one owner: one JSON operation per POST, and the change feed, a
 * WebSocket whose "ready" and "changed" messages become events on `changes`.
 *
 * A client is bound to the account signed in when it was made (the creator): it refuses to act for any
 * other, drops replies that arrive after the account changed, and closes itself when the feed notices
 * the change. Owners close it when they go away (`close` may be handed out as a value).
 */
export class HardwareClient {
  readonly creator: string | null;

  private readonly endpoints: HardwareEndpoints | null;
  private readonly timers: Timers;
  private readonly post: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  private readonly openSocket: HardwareSocketFactory;
  private readonly inFlight = new Set<AbortController>();
  private readonly listeners = new Set<() => void>();

  private socket: HardwareSocket | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private closed = false;
  private watchWanted = true;
  private connecting = false;
  /** Reconnects scheduled since the last "ready". */
  private attempt = 0;

  constructor(
    readonly repository: DalvoRepository,
    settings: HardwareClientSettings,
  ) {
    this.creator = repository.currentUserId;
    this.endpoints = hardwareEndpoints(settings.backendUrl, settings.allowLoopbackHttp ?? false);
    this.timers = settings.timers;
    const base = settings.fetch ?? ((input, init) => fetch(input, init));
    this.post = limitReplySize(base, MAX_BOX_REPLY_BYTES);
    this.openSocket = settings.openSocket ?? ((url) => new WebSocket(url) as unknown as HardwareSocket);
  }

  /** One event per "ready" or "changed" message of the feed; silent for good once the client is closed. */
  readonly changes: EventStream<void> = {
    listen: (onData): Subscription => {
      if (this.closed) return { cancel: () => undefined };
      const listener = () => onData();
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  /** The feed's state, for owners and tests. */
  get feedState(): 'closed' | 'idle' | 'connecting' | 'connected' | 'waiting' {
    if (this.closed) return 'closed';
    if (this.connecting) return 'connecting';
    if (this.socket) return 'connected';
    return this.reconnectTimer ? 'waiting' : 'idle';
  }

  /** Sends one operation and answers the reply object; fails only with `HardwareFailure`. */
  async request(operation: string, args: Operation = {}): Promise<Record<string, unknown>> {
    const abort = new AbortController();
    this.inFlight.add(abort);
    let limit: TimerHandle | null = null;
    try {
      const token = await this.token();
      const endpoints = this.endpoints;
      if (endpoints === null) throw new HardwareFailure('unavailable');
      const payload: Record<string, unknown> = { operation };
      for (const [key, value] of Object.entries(args)) if (key !== 'operation') payload[key] = value;
      const timedOut = new Promise<never>((_, reject) => {
        limit = this.timers.setTimeout(() => {
          abort.abort();
          reject(new HardwareFailure('unavailable'));
        }, HARDWARE_REQUEST_LIMIT_MS);
      });
      timedOut.catch(() => undefined);
      const exchange = (async () => {
        const response = await this.post(endpoints.app, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
          signal: abort.signal,
        });
        return { status: response.status, text: await response.text() };
      })();
      exchange.catch(() => undefined);
      const { status, text } = await Promise.race([exchange, timedOut]);
      this.checkStillOwned();
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded) || Array.isArray(decoded)) throw new HardwareFailure('unavailable');
      if (status === 200) return { ...decoded };
      throw new HardwareFailure(typeof decoded.error === 'string' ? decoded.error : 'unavailable');
    } catch (error) {
      // A reply (or a failure) of a former account or a closed client never reaches the caller.
      if (!(error instanceof HardwareFailure) && this.ownerGone()) throw new HardwareFailure('auth_required');
      if (error instanceof HardwareFailure) throw error;
      throw new HardwareFailure('unavailable');
    } finally {
      this.timers.clearTimeout(limit);
      this.inFlight.delete(abort);
    }
  }

  /** Wants the change feed and connects it unless it is connected or connecting; never fails. */
  async watch(): Promise<void> {
    this.watchWanted = true;
    if (this.closed || this.socket || this.connecting) return;
    this.connecting = true;
    try {
      const token = await this.token();
      if (this.endpoints === null) throw new HardwareFailure('unavailable');
      const socket = await this.connect(this.endpoints.watch);
      if (this.closed || !this.watchWanted) {
        socket.close();
        return;
      }
      this.socket = socket;
      socket.onmessage = (event) => this.message(socket, event.data);
      const ended = () => {
        if (this.socket === socket) this.disconnected();
      };
      socket.onclose = ended;
      socket.onerror = ended;
      socket.send(JSON.stringify({ type: 'watch', token }));
      this.startPing(socket);
    } catch {
      this.disconnected();
    } finally {
      this.connecting = false;
    }
  }

  /** Stops wanting the feed and drops the connection without reconnecting. */
  suspendWatch(): void {
    this.watchWanted = false;
    this.cancelTimers();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  /** Ends the client for good; harmless when called again. A bound function, so owners may hand it out. */
  readonly close = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimers();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    for (const abort of this.inFlight) abort.abort();
    this.listeners.clear();
  };

  /** The access token, when this client may act now; "auth_required" otherwise. */
  private async token(): Promise<string> {
    const repository = this.repository;
    if (
      this.closed ||
      this.creator === null ||
      repository.currentUserId !== this.creator ||
      !RepositoryAccess.hasCloudAccess(repository) ||
      !(repository instanceof SupabaseRepository)
    ) {
      throw new HardwareFailure('auth_required');
    }
    let token: string | undefined;
    try {
      token = (await repository.client.auth.getSession()).data.session?.access_token;
    } catch {
      token = undefined;
    }
    if (!token) throw new HardwareFailure('auth_required');
    return token;
  }

  private ownerGone(): boolean {
    return this.closed || this.repository.currentUserId !== this.creator;
  }

  private checkStillOwned(): void {
    if (this.ownerGone()) throw new HardwareFailure('auth_required');
  }

  /** Opens a socket; settles when it is open, fails when it fails or ends first, or after the limit. */
  private connect(url: string): Promise<HardwareSocket> {
    return new Promise((resolve, reject) => {
      let socket: HardwareSocket;
      try {
        socket = this.openSocket(url);
      } catch (error) {
        reject(error);
        return;
      }
      const limit = this.timers.setTimeout(() => {
        fail();
        socket.close();
      }, HARDWARE_REQUEST_LIMIT_MS);
      const fail = () => {
        this.timers.clearTimeout(limit);
        socket.onopen = null;
        socket.onclose = null;
        // An error listener stays: a socket closed while connecting still reports one.
        socket.onerror = () => undefined;
        reject(new HardwareFailure('unavailable'));
      };
      socket.onopen = () => {
        this.timers.clearTimeout(limit);
        socket.onopen = null;
        resolve(socket);
      };
      socket.onerror = fail;
      socket.onclose = fail;
    });
  }

  private startPing(socket: HardwareSocket): void {
    this.timers.clearTimeout(this.pingTimer);
    const tick = () => {
      if (this.repository.currentUserId !== this.creator) {
        this.pingTimer = null;
        this.close();
        return;
      }
      this.pingTimer = this.timers.setTimeout(tick, HARDWARE_PING_INTERVAL_MS);
      try {
        socket.send('{"type":"ping"}');
      } catch {
        // A socket that is closing reports its end by itself.
      }
    };
    this.pingTimer = this.timers.setTimeout(tick, HARDWARE_PING_INTERVAL_MS);
  }

  private message(socket: HardwareSocket, data: unknown): void {
    if (this.closed || !this.watchWanted) return;
    let decoded: unknown = null;
    if (typeof data === 'string') {
      try {
        decoded = JSON.parse(data);
      } catch {
        decoded = null;
      }
    }
    if (!isJsonMap(decoded) || Array.isArray(decoded)) {
      socket.close();
      return;
    }
    if (this.repository.currentUserId !== this.creator) {
      this.close();
      return;
    }
    switch (decoded.type) {
      case 'ready':
        this.attempt = 0;
        this.emit();
        break;
      case 'changed':
        this.emit();
        break;
      case 'error':
        socket.close();
        break;
      default:
        break;
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure keeps no other from the event.
      }
    }
  }

  /** The reconnect rule: 2, 4, 8, 16, 32 seconds, then every 60 seconds until a "ready". */
  private disconnected(): void {
    this.socket = null;
    this.timers.clearTimeout(this.pingTimer);
    this.pingTimer = null;
    if (this.closed || !this.watchWanted) return;
    this.timers.clearTimeout(this.reconnectTimer);
    const delaySeconds = Math.min(60, 2 << Math.min(this.attempt, 5));
    this.attempt += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      void this.watch();
    }, delaySeconds * 1000);
  }

  private cancelTimers(): void {
    this.timers.clearTimeout(this.reconnectTimer);
    this.timers.clearTimeout(this.pingTimer);
    this.reconnectTimer = null;
    this.pingTimer = null;
  }
}
