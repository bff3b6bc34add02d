import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { BackendContext } from '../context';
import { HttpError, type JsonObject } from '../http-io';
import { DropConnection } from '../functions';
import type { Reply, RouteRequest } from '../request';
import { secretHash } from '../secrets';
import { authenticate } from '../sessions';
import { BoxError, presentTicket, REPLAYED_OPERATIONS, runOperation, type BoxWorld } from './box-operations';
import { newBootId, newBox, type Box } from './box-state';
import { BoxWatchHub, type WatchMode } from './box-watch';

export const BOX_APP_PATH = '/hardware/v1/app';
const MAX_BODY_BYTES = 16 * 1024;
const REPLAY_LIMIT = 5000;

/**
 * A switch of the test mode for the next requests of one operation ("*": any):
 * - "fail": the reply `status` (default 409) with {error: `code`};
 * - "empty": the reply `status` (default 500) with an empty object;
 * - "garbage": status 200 with a body that is not JSON;
 * - "drop": the connection is cut without a reply;
 * - "hold": no reply until `release()` (the client's time limit runs out first).
 */
export interface BoxFaultSpec {
  readonly operation: string;
  readonly kind: 'fail' | 'empty' | 'garbage' | 'drop' | 'hold';
  readonly code?: string;
  readonly status?: number;
  /** How many requests it acts on (1 unless given; `Infinity` for all). */
  readonly times?: number;
}

export interface BoxFault {
  readonly hits: number;
  /** Settles when the fault first acts on a request. */
  readonly hit: Promise<void>;
  release(): void;
}

/** What tests do to the box service of a stand-in in test mode. */
export interface BoxServiceControl {
  /** A box waiting to be paired, with its setup key. */
  addBox(deviceId: string, pairKey: string, changes?: Partial<Box>): Box;
  /** The stand-in's record of a box, to read or change (call `changed` after a change). */
  box(deviceId: string): Box | null;
  /** The box presents the ticket it received during setup; answers its account or a failure code. */
  presentTicket(
    deviceId: string,
    ticket: string,
    setupRequestId?: string | null,
  ): { account: string } | { error: string };
  /** The box comes online (with a new power-on id when `restart`) or goes offline. */
  setOnline(deviceId: string, online: boolean, restart?: boolean): void;
  /** Announces a change of the account's boxes on its feed sockets. */
  changed(accountId: string): void;
  fault(spec: BoxFaultSpec): BoxFault;
  clearFaults(): void;
  /** Requests that reached the service, with their operation (tokens and tickets are not kept). */
  readonly requests: readonly { operation: string; accountId: string | null }[];
  watchMode(mode: WatchMode): void;
  sendGarbage(text?: string): void;
  sendToWatchers(message: Record<string, unknown>): void;
  dropWatchers(): void;
  /** Sockets open on the feed, and those whose watch was accepted (for one account, or all). */
  openSockets(): number;
  watching(accountId?: string): number;
  reset(): void;
}

class Fault implements BoxFault {
  hits = 0;
  readonly hit: Promise<void>;
  private reached: () => void = () => undefined;
  private remaining: number;
  private released = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly spec: BoxFaultSpec) {
    this.remaining = spec.times ?? 1;
    this.hit = new Promise((resolve) => (this.reached = resolve));
  }

  take(operation: string): boolean {
    if (this.remaining <= 0 || (this.spec.operation !== '*' && this.spec.operation !== operation))
      return false;
    this.remaining -= 1;
    this.hits += 1;
    this.reached();
    return true;
  }

  held(): Promise<void> {
    if (this.released) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    this.released = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * The box service of the stand-in: the operations under "/hardware/v1/app" (bearer token of the
 * stand-in's sessions, one JSON operation per POST, boxes per account with revisions, a repeated
 * `request_id` answered from a log) and the change feed "/hardware/v1/watch". Boxes live in memory for
 * the run. Fault switches and the box's own side (pairing keys, presenting tickets) are for tests only.
 */
export class BoxService implements BoxWorld {
  readonly boxes = new Map<string, Box>();
  readonly watch: BoxWatchHub;
  private readonly replies = new Map<string, { fingerprint: string; reply: JsonObject }>();
  private faults: Fault[] = [];
  private readonly seen: { operation: string; accountId: string | null }[] = [];

  constructor(readonly ctx: BackendContext) {
    this.watch = new BoxWatchHub(ctx);
  }

  changed(accountId: string): void {
    this.watch.changed(accountId);
  }

  takesUpgrade(request: IncomingMessage): boolean {
    return this.watch.takes(request);
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.watch.upgrade(request, socket, head);
  }

  async handle(request: RouteRequest): Promise<Reply> {
    if (request.method !== 'POST') throw new HttpError(405, { error: 'method_not_allowed' });
    const caller = authenticate(this.ctx, request.bearer);
    const body = await request.json();
    const operation = typeof body.operation === 'string' ? body.operation : '';
    if (this.ctx.settings.mode === 'test') this.seen.push({ operation, accountId: caller?.user.id ?? null });
    const fault = this.faults.find((candidate) => candidate.take(operation));
    if (fault) {
      const reply = await this.faulted(fault);
      if (reply) return reply;
    }
    if (!caller) return refusal(401, 'auth_required');
    try {
      return { status: 200, body: this.run(caller.user.id, operation, body) };
    } catch (error) {
      if (error instanceof BoxError) return refusal(error.status, error.code);
      throw error;
    }
  }

  private run(accountId: string, operation: string, body: JsonObject): JsonObject {
    if (!REPLAYED_OPERATIONS.has(operation) || typeof body.request_id !== 'string') {
      return runOperation(this, accountId, body);
    }
    const key = `${accountId}\u0000${operation}\u0000${body.request_id}`;
    // The ticket is kept as its hash only, even in the replay log's fingerprint.
    const fingerprint = secretHash(JSON.stringify({ ...body }));
    const earlier = this.replies.get(key);
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) throw new BoxError(409, 'request_id_reused');
      return earlier.reply;
    }
    const reply = runOperation(this, accountId, body);
    if (this.replies.size >= REPLAY_LIMIT) this.replies.delete(this.replies.keys().next().value as string);
    this.replies.set(key, { fingerprint, reply });
    return reply;
  }

  private async faulted(fault: Fault): Promise<Reply | null> {
    const { spec } = fault;
    switch (spec.kind) {
      case 'fail':
        return refusal(spec.status ?? 409, spec.code ?? 'unavailable');
      case 'empty':
        return { status: spec.status ?? 500, body: {} };
      case 'garbage':
        return {
          status: 200,
          raw: Buffer.from('<html>gateway</html>'),
          headers: { 'content-type': 'text/html' },
        };
      case 'drop':
        throw new DropConnection();
      case 'hold':
        await fault.held();
        return null;
    }
  }

  control(): BoxServiceControl {
    const find = (deviceId: string): Box => {
      const box = this.boxes.get(deviceId);
      if (!box) throw new Error(`no box ${deviceId}`);
      return box;
    };
    return {
      addBox: (deviceId, pairKey, changes = {}) => {
        const box = Object.assign(newBox(deviceId, secretHash(pairKey)), changes);
        this.boxes.set(deviceId, box);
        return box;
      },
      box: (deviceId) => this.boxes.get(deviceId) ?? null,
      presentTicket: (deviceId, ticket, setupRequestId = null) =>
        presentTicket(this, find(deviceId), ticket, setupRequestId),
      setOnline: (deviceId, online, restart = false) => {
        const box = find(deviceId);
        box.online = online;
        if (online) box.lastSeenAt = this.ctx.clock.now();
        if (restart || box.bootId === null) box.bootId = newBootId();
        if (box.owner !== null) this.changed(box.owner);
      },
      changed: (accountId) => this.changed(accountId),
      fault: (spec) => {
        const fault = new Fault(spec);
        this.faults.push(fault);
        return fault;
      },
      clearFaults: () => {
        for (const fault of this.faults) fault.release();
        this.faults = [];
      },
      requests: this.seen,
      watchMode: (mode) => (this.watch.mode = mode),
      sendGarbage: (text) => this.watch.sendGarbage(text),
      sendToWatchers: (message) => this.watch.sendAll(message),
      dropWatchers: () => this.watch.drop(),
      openSockets: () => this.watch.openSockets,
      watching: (accountId) => this.watch.watching(accountId),
      reset: () => {
        this.boxes.clear();
        this.replies.clear();
        for (const fault of this.faults) fault.release();
        this.faults = [];
        this.seen.length = 0;
        this.watch.mode = 'normal';
        this.watch.drop();
      },
    };
  }

  close(): void {
    for (const fault of this.faults) fault.release();
    this.watch.close();
  }
}

function refusal(status: number, code: string): Reply {
  return { status, body: { error: code } };
}

/** The limit of a box operation's body. */
export const BOX_MAX_BODY_BYTES = MAX_BODY_BYTES;
