import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { TimerHandle, Timers } from '../src/core/base/clock';
import { errorText } from '../src/core/base/errors';
import { canReadChange } from './access';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';
import { FEED_TABLES, type RowChange } from './row-changes';
import { sameText } from './secrets';
import { authenticate } from './sessions';

/**
 * The realtime change feed on /realtime/v1/websocket, speaking the Phoenix frames of the backend client
 * (protocol "2.0.0": each frame a JSON array [join_ref, ref, topic, event, payload]).
 *
 * A channel joins with its `postgres_changes` bindings (schema "public", one of the feed's tables, an
 * event, optionally a "column=eq.value" filter) and the user's access token. The client binds without a
 * row filter, so the feed itself decides who hears of a row: every change is delivered only to channels
 * whose user may read that row at the time of delivery (the rules of access.ts), and only while the
 * channel's token is still valid. Heartbeats, leaving and new access tokens are answered as the client
 * expects.
 *
 * Sockets are counted per address as they open and per user as their channels join; a socket that holds
 * no channel joined with a valid token is closed after `JOIN_TIMEOUT_MS`, so idle sockets cannot hold
 * the slots.
 */
export const REALTIME_PATH = '/realtime/v1/websocket';

const MAX_FRAME_BYTES = 64 * 1024;
/** Open sockets from one address, joined or not: one address cannot take every slot. */
const MAX_SOCKETS_PER_ADDRESS = 64;
/** Sockets with channels of one user (a few devices and tabs). */
const MAX_SOCKETS_PER_USER = 16;
/** How long a socket may stay open without a channel joined with a valid token. */
export const JOIN_TIMEOUT_MS = 10_000;
const MAX_CHANNELS_PER_SOCKET = 16;
const MAX_BINDINGS_PER_CHANNEL = 8;
const CHANGE_EVENTS: ReadonlySet<string> = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const FILTER = /^([a-z_][a-z0-9_]{0,62})=eq\.(.{1,256})$/;

interface Binding {
  readonly id: number;
  readonly event: string;
  readonly table: string;
  readonly filter: { readonly column: string; readonly value: string } | null;
  readonly reply: JsonObject;
}

interface Channel {
  readonly topic: string;
  readonly joinRef: string | null;
  readonly bindings: readonly Binding[];
  userId: string;
  token: string;
}

type Frame = [string | null, string | null, string, string, unknown];

class Connection {
  readonly channels = new Map<string, Channel>();
  private idleTimer: TimerHandle | null = null;

  constructor(
    private readonly hub: RealtimeHub,
    readonly socket: WebSocket,
    readonly address: string,
    private readonly timers: Timers,
  ) {
    this.watchIdle();
  }

  /** Whether one of the socket's channels is of `userId`. */
  serves(userId: string): boolean {
    for (const channel of this.channels.values()) if (channel.userId === userId) return true;
    return false;
  }

  /** A socket without a channel is closed unless one joins within the timeout. */
  private watchIdle(): void {
    if (this.channels.size > 0 || this.idleTimer !== null) return;
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      if (this.channels.size === 0) this.socket.terminate();
    }, JOIN_TIMEOUT_MS);
  }

  /** Stops the socket's timer (a channel joined, or the socket closed). */
  stopIdleTimer(): void {
    this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private removeChannel(topic: string): void {
    this.channels.delete(topic);
    this.watchIdle();
  }

  send(frame: Frame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  reply(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: 'ok' | 'error',
    response: unknown,
  ) {
    this.send([joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  received(data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!Array.isArray(frame) || frame.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = frame as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    const join = typeof joinRef === 'string' ? joinRef : null;
    const reference = typeof ref === 'string' ? ref : null;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(null, reference, topic, 'ok', {});
      return;
    }
    if (event === 'phx_join') return this.join(join, reference, topic, payload);
    const channel = this.channels.get(topic);
    if (!channel) {
      if (reference !== null) this.reply(join, reference, topic, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (event === 'phx_leave') {
      this.removeChannel(topic);
      this.reply(join, reference, topic, 'ok', {});
      return;
    }
    if (event === 'access_token') this.renewToken(channel, payload);
    // Broadcast and presence are not served; such frames are ignored.
  }

  private join(joinRef: string | null, ref: string | null, topic: string, payload: unknown): void {
    const refuse = (reason: string) => this.reply(joinRef, ref, topic, 'error', { reason });
    if (!topic.startsWith('realtime:') || topic.length > 256) return refuse('invalid topic');
    const body = isObject(payload) ? payload : {};
    const token = typeof body.access_token === 'string' ? body.access_token : null;
    const caller = this.hub.caller(token);
    if (caller === null || token === null) return refuse('Unauthorized');
    const config = isObject(body.config) ? body.config : {};
    const requested = config.postgres_changes ?? [];
    if (!Array.isArray(requested) || requested.length > MAX_BINDINGS_PER_CHANNEL) {
      return refuse('invalid postgres_changes');
    }
    const bindings: Binding[] = [];
    for (const entry of requested) {
      const binding = this.hub.binding(entry);
      if (binding === null) return refuse('invalid postgres_changes');
      bindings.push(binding);
    }
    if (!this.channels.has(topic) && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return refuse('too many channels');
    }
    if (!this.serves(caller) && this.hub.socketsOf(caller) >= MAX_SOCKETS_PER_USER) {
      return refuse('too many connections');
    }
    this.channels.set(topic, { topic, joinRef, bindings, userId: caller, token });
    this.stopIdleTimer();
    this.reply(joinRef, ref, topic, 'ok', { postgres_changes: bindings.map((binding) => binding.reply) });
  }

  /** A new token for the same user keeps the channel; any other token ends it. */
  private renewToken(channel: Channel, payload: unknown): void {
    const token = isObject(payload) && typeof payload.access_token === 'string' ? payload.access_token : null;
    if (token !== null && this.hub.caller(token) === channel.userId) {
      channel.token = token;
      return;
    }
    this.close(channel, 'Unauthorized');
  }

  /** Ends a channel whose access is gone: a system error, then the channel's close. */
  close(channel: Channel, message: string): void {
    this.removeChannel(channel.topic);
    this.send([
      channel.joinRef,
      null,
      channel.topic,
      'system',
      { status: 'error', message, extension: 'system' },
    ]);
    this.send([channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function columnType(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'int8' : 'float8';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object' && value !== null) return 'jsonb';
  return 'text';
}

export class RealtimeHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private nextBindingId = 1000;

  constructor(private readonly ctx: BackendContext) {}

  /** The user of a valid access token, or null. */
  caller(token: string | null): string | null {
    return authenticate(this.ctx, token)?.user.id ?? null;
  }

  binding(entry: unknown): Binding | null {
    if (!isObject(entry)) return null;
    const { event, schema, table, filter } = entry;
    if (typeof event !== 'string' || !CHANGE_EVENTS.has(event.toUpperCase())) return null;
    if (schema !== 'public' || typeof table !== 'string') return null;
    if (!(FEED_TABLES as readonly string[]).includes(table)) return null;
    let parsed: Binding['filter'] = null;
    if (filter !== undefined && filter !== null && filter !== '') {
      const match = typeof filter === 'string' ? FILTER.exec(filter) : null;
      if (!match) return null;
      parsed = { column: match[1] as string, value: match[2] as string };
    }
    const id = this.nextBindingId++;
    return {
      id,
      event: event.toUpperCase(),
      table,
      filter: parsed,
      reply: { id, event, schema, table, ...(parsed ? { filter } : {}) },
    };
  }

  /** Takes a WebSocket upgrade of the feed's path; anything else is refused. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const key = url.searchParams.get('apikey') ?? '';
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== REALTIME_PATH) return refuse('404 Not Found');
    if (!sameText(key, this.ctx.settings.anonKey)) return refuse('401 Unauthorized');
    const address = request.socket.remoteAddress ?? '';
    if (this.socketsFrom(address) >= MAX_SOCKETS_PER_ADDRESS) return refuse('429 Too Many Requests');
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const connection = new Connection(this, ws, address, this.ctx.timers);
      this.connections.add(connection);
      ws.on('message', (data, isBinary) => {
        try {
          connection.received(data, isBinary);
        } catch (error) {
          // A frame that cannot be served ends this socket, never the server.
          this.ctx.settings.log(`[backend] realtime frame failed: ${errorText(error)}`);
          ws.terminate();
        }
      });
      ws.on('close', () => {
        connection.stopIdleTimer();
        this.connections.delete(connection);
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** Open sockets with a channel of `userId`. */
  socketsOf(userId: string): number {
    let count = 0;
    for (const connection of this.connections) if (connection.serves(userId)) count += 1;
    return count;
  }

  private socketsFrom(address: string): number {
    let count = 0;
    for (const connection of this.connections) if (connection.address === address) count += 1;
    return count;
  }

  /** Delivers committed changes to every channel allowed to read them. */
  publish(changes: readonly RowChange[]): void {
    if (changes.length === 0 || this.connections.size === 0) return;
    const commitTimestamp = new Date(this.ctx.clock.now()).toISOString();
    for (const connection of this.connections) {
      for (const channel of [...connection.channels.values()]) {
        if (this.caller(channel.token) !== channel.userId) {
          connection.close(channel, 'Unauthorized');
          continue;
        }
        for (const change of changes) this.deliver(connection, channel, change, commitTimestamp);
      }
    }
  }

  private deliver(
    connection: Connection,
    channel: Channel,
    change: RowChange,
    commitTimestamp: string,
  ): void {
    const ids = channel.bindings
      .filter(
        (binding) =>
          binding.table === change.table &&
          (binding.event === '*' || binding.event === change.type) &&
          (binding.filter === null || String(change.record[binding.filter.column]) === binding.filter.value),
      )
      .map((binding) => binding.id);
    if (ids.length === 0 || !canReadChange(this.ctx, channel.userId, change)) return;
    const record = change.type === 'DELETE' ? {} : change.record;
    connection.send([
      null,
      null,
      channel.topic,
      'postgres_changes',
      {
        ids,
        data: {
          schema: 'public',
          table: change.table,
          commit_timestamp: commitTimestamp,
          type: change.type,
          columns: Object.entries(change.record).map(([name, value]) => ({ name, type: columnType(value) })),
          record,
          old_record: change.oldRecord,
          errors: null,
        },
      },
    ]);
  }

  /** Open sockets (test support). */
  get openSockets(): number {
    return this.connections.size;
  }

  close(): void {
    for (const connection of this.connections) {
      connection.stopIdleTimer();
      connection.socket.terminate();
    }
    this.connections.clear();
    this.server.close();
  }
}
