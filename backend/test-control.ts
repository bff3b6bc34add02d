import { DEFAULT_CAPABILITIES, type Capabilities } from './account-data';
import type { BackendContext } from './context';
import type { FaultHandle, FaultKind, FaultSpec } from './faults';
import { HttpError, type JsonObject } from './http-io';
import type { MailboxMessage } from './mailbox';
import { ok, type Reply, type RouteRequest } from './request';
import { hashPassword } from './secrets';
import { clearDatabase } from './store';
import { randomUUID } from 'node:crypto';
import type { RealtimeHub } from './realtime';
import { openGuardianLink } from './wechat-guardians';

/** Tables tests may read through `rows` (registrations and what devices reported). */
const READABLE_TABLES = [
  'devices',
  'widget_registrations',
  'watch_registrations',
  'notification_observations',
  'witness_installations',
  'reminder_witnesses',
  'care_reminders',
  'care_invitations',
  'care_relationships',
  'media_objects',
  'account_deletion_requests',
] as const;
export type ReadableTable = (typeof READABLE_TABLES)[number];

/**
 * What tests may do to a stand-in started in test mode; no such handle or route exists otherwise.
 *
 * For simulations of the sync engine against the real stand-in (start it in process with
 * `startBackend({ mode: 'test', clock, timers })`, or `testBackend` of testing/stand-in-fixture.ts):
 * - `reset()`: empties every table and the mailbox, puts the clock and the capability switches back, and
 *   drops every fault (held requests go on).
 * - the clock: `setClock(epochMs)`, `advanceClock(ms)`, `now()`. The command rules, token expiry and
 *   signed addresses all read it; pass `clock` to start it from a fake clock instead of the system's.
 * - faults per command: `injectFault({ operation, kind, ... })` with the kinds "refuse", "status" (5xx),
 *   "rate_limit" (429 with `retry_after_seconds`), "drop" (no reply), "delay" (on the `timers` given at
 *   start, so fake timers advance it) and "hold" (until `release()`), before the command runs or, with
 *   `phase: "after"`, after it was committed; a "refuse" aimed at a dose command also refuses that member
 *   inside a "sync_operations_v1" group with `resultStatus`. The handle counts `hits` and settles `hit` on
 *   the first. Details in faults.ts.
 * - `setCapabilities({ offline_sync_version: 0, ... })`: the switches every snapshot reports.
 * - `rows(table)`: registrations and reports the commands stored.
 * Over HTTP, under /__test/: POST reset; GET/POST clock {now_ms | advance_ms}; GET mailbox?to=;
 * POST users; POST faults (a fault spec, snake_case: request_id, result_status, retry_after_seconds,
 * times as a number or "all") → {id}; POST faults/<id>/release; DELETE faults; POST capabilities; POST wechat/open {url} → {code}.
 */
export interface TestControl {
  /** Empties the database and the mailbox, puts the clock and switches back, drops every fault. */
  reset(): void;
  /** Moves the stand-in's clock ahead (tokens and codes expire by it). */
  advanceClock(ms: number): void;
  setClock(epochMs: number): void;
  now(): number;
  mailbox(to?: string): readonly MailboxMessage[];
  /** The newest code sent to an address or number (digits without "+"), or null. */
  latestCode(to: string): string | null;
  /** Makes a confirmed account with a password, as if it had signed up earlier. */
  createUser(user: { email?: string; phone?: string; password?: string }): Promise<string>;
  /** Adds a fault (see faults.ts for the kinds and phases). */
  injectFault(spec: FaultSpec): FaultHandle;
  releaseFault(id: string): void;
  clearFaults(): void;
  /** Changes switches of every snapshot from now on (`reset` puts them back). */
  setCapabilities(changes: Partial<Capabilities>): void;
  /** The rows of one of the tables of registrations and reports. */
  rows(table: ReadableTable): readonly JsonObject[];
  /** Open realtime sockets. */
  realtimeSockets(): number;
  /**
   * A family member opens a guardian invitation link in the messaging service's mini-program: the
   * guardian then waits for confirmation, and the check code the mini-program shows is answered (null
   * for a link that is unknown, expired or revoked).
   */
  openGuardianLink(url: string): string | null;
}

export function testControl(ctx: BackendContext, realtime: RealtimeHub): TestControl {
  return {
    reset() {
      clearDatabase(ctx.db);
      ctx.mailbox.clear();
      ctx.clock.reset();
      ctx.faults.clear();
      Object.assign(ctx.capabilities, DEFAULT_CAPABILITIES);
    },
    injectFault: (spec) => ctx.faults.add(spec),
    releaseFault: (id) => ctx.faults.get(id)?.release(),
    clearFaults: () => ctx.faults.clear(),
    setCapabilities(changes) {
      for (const key of Object.keys(DEFAULT_CAPABILITIES) as (keyof Capabilities)[]) {
        const value = changes[key];
        if (value !== undefined) (ctx.capabilities as unknown as Record<string, unknown>)[key] = value;
      }
    },
    rows(table) {
      if (!(READABLE_TABLES as readonly string[]).includes(table)) throw new Error(`not readable: ${table}`);
      return ctx.db.prepare(`SELECT * FROM ${table}`).all() as JsonObject[];
    },
    realtimeSockets: () => realtime.openSockets,
    openGuardianLink: (url) => openGuardianLink(ctx, url),
    advanceClock: (ms) => ctx.clock.advance(ms),
    setClock: (epochMs) => ctx.clock.set(epochMs),
    now: () => ctx.clock.now(),
    mailbox: (to) => ctx.mailbox.read(to),
    latestCode: (to) => ctx.mailbox.latest(to)?.code ?? null,
    async createUser({ email, phone, password }) {
      const now = ctx.clock.now();
      const id = randomUUID();
      ctx.auth.insertUser({
        id,
        email: email?.trim().toLowerCase() ?? null,
        phone: phone?.replace(/^\+/, '') ?? null,
        password_hash: password === undefined ? null : await hashPassword(password),
        email_confirmed_at: email === undefined ? null : now,
        phone_confirmed_at: phone === undefined ? null : now,
        new_phone: null,
        user_metadata: '{}',
        created_at: now,
        updated_at: now,
        last_sign_in_at: null,
      });
      ctx.accounts.profile(id, now);
      return id;
    },
  };
}

/** The same operations over HTTP under /__test/, for tests that run the stand-in in another process. */
export async function handleTestControl(
  control: TestControl,
  request: RouteRequest,
  route: string,
): Promise<Reply> {
  const { method } = request;
  if (route === 'reset' && method === 'POST') {
    control.reset();
    return { status: 204 };
  }
  if (route === 'clock' && method === 'GET') return ok({ now_ms: control.now() });
  if (route === 'clock' && method === 'POST') {
    const body = await request.json();
    if (typeof body.advance_ms === 'number' && Number.isFinite(body.advance_ms))
      control.advanceClock(body.advance_ms);
    else if (typeof body.now_ms === 'number' && Number.isFinite(body.now_ms)) control.setClock(body.now_ms);
    else throw new HttpError(400, { error: 'advance_ms or now_ms required' });
    return ok({ now_ms: control.now() });
  }
  if (route === 'mailbox' && method === 'GET') {
    return ok({ messages: control.mailbox(request.query.get('to') ?? undefined) });
  }
  if (route === 'users' && method === 'POST') {
    const body: JsonObject = await request.json();
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const id = await control.createUser({
      email: text(body.email),
      phone: text(body.phone),
      password: text(body.password),
    });
    return ok({ id });
  }
  if (route === 'faults' && method === 'POST')
    return ok({ id: control.injectFault(faultSpec(await request.json())).id });
  if (route === 'faults' && method === 'DELETE') {
    control.clearFaults();
    return { status: 204 };
  }
  const release = /^faults\/([0-9]+)\/release$/.exec(route);
  if (release && method === 'POST') {
    control.releaseFault(release[1] as string);
    return { status: 204 };
  }
  if (route === 'wechat/open' && method === 'POST') {
    const body: JsonObject = await request.json();
    return ok({ code: control.openGuardianLink(typeof body.url === 'string' ? body.url : '') });
  }
  if (route === 'capabilities' && method === 'POST') {
    control.setCapabilities((await request.json()) as Partial<Capabilities>);
    return { status: 204 };
  }
  throw new HttpError(404, { error: 'not_found' });
}

const FAULT_KINDS: ReadonlySet<string> = new Set<FaultKind>([
  'refuse',
  'status',
  'rate_limit',
  'drop',
  'delay',
  'hold',
]);

/** A fault as sent over HTTP: the same fields as `FaultSpec`, checked. */
function faultSpec(body: JsonObject): FaultSpec {
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
  const number = (key: string) => (typeof body[key] === 'number' ? (body[key] as number) : undefined);
  const operation = text('operation');
  const kind = text('kind');
  if (operation === undefined || kind === undefined || !FAULT_KINDS.has(kind)) {
    throw new HttpError(400, { error: 'operation and kind required' });
  }
  const phase = text('phase');
  const resultStatus = text('result_status');
  const spec: Record<string, unknown> = { operation, kind };
  const optional: [string, unknown][] = [
    ['requestId', text('request_id')],
    ['phase', phase === 'after' || phase === 'before' ? phase : undefined],
    ['times', number('times') ?? (body.times === 'all' ? Infinity : undefined)],
    ['status', number('status')],
    ['code', text('code')],
    ['retryable', typeof body.retryable === 'boolean' ? body.retryable : undefined],
    [
      'resultStatus',
      resultStatus === 'conflict' || resultStatus === 'rejected' || resultStatus === 'expired'
        ? resultStatus
        : undefined,
    ],
    ['retryAfterSeconds', number('retry_after_seconds')],
    ['ms', number('ms')],
  ];
  for (const [key, value] of optional) if (value !== undefined) spec[key] = value;
  return spec as unknown as FaultSpec;
}
