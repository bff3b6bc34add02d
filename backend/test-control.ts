import type { BackendContext } from './context';
import { HttpError, type JsonObject } from './http-io';
import type { MailboxMessage } from './mailbox';
import { ok, type Reply, type RouteRequest } from './request';
import { hashPassword } from './secrets';
import { clearDatabase } from './store';
import { randomUUID } from 'node:crypto';

/** What tests may do to a stand-in started in test mode; no such handle or route exists otherwise. */
export interface TestControl {
  /** Empties the database and the mailbox and puts the clock back. */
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
}

export function testControl(ctx: BackendContext): TestControl {
  return {
    reset() {
      clearDatabase(ctx.db);
      ctx.mailbox.clear();
      ctx.clock.reset();
    },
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
  throw new HttpError(404, { error: 'not_found' });
}
