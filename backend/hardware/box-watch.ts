import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { BackendContext } from '../context';
import { authenticate } from '../sessions';

export const BOX_WATCH_PATH = '/hardware/v1/watch';
const MAX_FRAME_BYTES = 4096;
const MAX_SOCKETS = 200;

/**
 * What the feed does with new connections: "normal"; "refuse" (the upgrade is answered 503); "stall" (the
 * upgrade is never answered, so the client's connection attempt runs into its limit); "silent" (the
 * socket opens and takes the watch message, but "ready" never comes).
 */
export type WatchMode = 'normal' | 'refuse' | 'stall' | 'silent';

interface Watcher {
  readonly ws: WebSocket;
  /** The account once the watch message was accepted. */
  accountId: string | null;
  token: string | null;
}

/**
 * The change feed of the box service: a client opens the socket, sends {"type":"watch","token"} first
 * and then pings; the feed answers "ready" once the token is accepted and "changed" whenever something
 * about the account's boxes changed. A refused token or any other first message gets "error" and the end.
 */
export class BoxWatchHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly watchers = new Set<Watcher>();
  private readonly stalled = new Set<Duplex>();
  mode: WatchMode = 'normal';

  constructor(private readonly ctx: BackendContext) {}

  takes(request: IncomingMessage): boolean {
    return new URL(request.url ?? '/', 'http://127.0.0.1').pathname === BOX_WATCH_PATH;
  }

  get openSockets(): number {
    return this.watchers.size;
  }

  /** Sockets whose watch message was accepted, for one account or all. */
  watching(accountId?: string): number {
    return [...this.watchers].filter(
      (watcher) => watcher.accountId !== null && (accountId === undefined || watcher.accountId === accountId),
    ).length;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const refuse = (status: string): void => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== BOX_WATCH_PATH || url.search !== '') return refuse('404 Not Found');
    if (this.mode === 'refuse' || this.watchers.size >= MAX_SOCKETS) return refuse('503 Service Unavailable');
    if (this.mode === 'stall') {
      this.stalled.add(socket);
      socket.on('close', () => this.stalled.delete(socket));
      socket.on('error', () => socket.destroy());
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const watcher: Watcher = { ws, accountId: null, token: null };
      this.watchers.add(watcher);
      ws.on('message', (data, isBinary) => this.received(watcher, data, isBinary));
      ws.on('close', () => this.watchers.delete(watcher));
      ws.on('error', () => ws.terminate());
    });
  }

  /** Tells every socket watching the account that something changed (a signed-out session is dropped). */
  changed(accountId: string): void {
    for (const watcher of this.watchers) {
      if (watcher.accountId !== accountId) continue;
      if (authenticate(this.ctx, watcher.token)?.user.id !== accountId) {
        this.fail(watcher, 'auth_required');
        continue;
      }
      this.send(watcher, { type: 'changed' });
    }
  }

  /** Sends a text that is no JSON object to every open socket. */
  sendGarbage(text = 'not json'): void {
    for (const watcher of this.watchers) watcher.ws.send(text);
  }

  /** Sends a raw message to every socket watching (for types the client must ignore, or "error"). */
  sendAll(message: Record<string, unknown>): void {
    for (const watcher of this.watchers) if (watcher.accountId !== null) this.send(watcher, message);
  }

  /** Cuts every connection without a closing handshake, and every stalled upgrade. */
  drop(): void {
    for (const watcher of this.watchers) watcher.ws.terminate();
    for (const socket of this.stalled) socket.destroy();
  }

  close(): void {
    this.drop();
    this.server.close();
  }

  private received(watcher: Watcher, data: RawData, isBinary: boolean): void {
    let message: unknown = null;
    if (!isBinary) {
      try {
        message = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
      } catch {
        message = null;
      }
    }
    const type =
      typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : null;
    if (watcher.accountId === null) {
      const token = (message as { token?: unknown } | null)?.token;
      if (type !== 'watch' || typeof token !== 'string') return this.fail(watcher, 'watch_required');
      const caller = authenticate(this.ctx, token);
      if (!caller) return this.fail(watcher, 'auth_required');
      watcher.accountId = caller.user.id;
      watcher.token = token;
      if (this.mode !== 'silent') this.send(watcher, { type: 'ready' });
      return;
    }
    if (type === 'ping') this.send(watcher, { type: 'pong' });
  }

  private send(watcher: Watcher, message: Record<string, unknown>): void {
    if (watcher.ws.readyState === watcher.ws.OPEN) watcher.ws.send(JSON.stringify(message));
  }

  private fail(watcher: Watcher, error: string): void {
    this.send(watcher, { type: 'error', error });
    watcher.ws.close(1008);
  }
}
