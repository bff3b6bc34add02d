/*
 * Runs the change feed end to end over real WebSockets, first through the client library's
 * channels, then with frames written by hand. Both helpers record what arrives and let a test wait
 * for a matching item, so a wait ends on arrival and not after a delay. That something was not
 * sent is shown by order: the test awaits a later change that must reach the same socket, then
 * looks for the unwanted one among those recorded. Both helpers also add what they opened to
 * `open`, which the hook after each test closes.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../src/core/testing/fake-time';
import {
  account,
  MORNING,
  link,
  planDaily,
  requestId,
  tasksOf,
  type Account,
  standIn,
} from './testing/account-fixture';

let ann: Account;
let ben: Account;
const open: { close(): Promise<unknown> }[] = [];

/**
 * The hub sets its idle timeout on these timers, so a socket without a channel stays open, however
 * slow the test, until a test advances the time by 10 s.
 */
const time = new FakeTime(MORNING);
const backend = standIn({ timers: time });
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
  ben = await account(backend, 'ben@example.com');
});
afterEach(async () => {
  // `splice(0)` empties the list before the first close, so a failing close leaves nothing behind
  // for the next test to close again.
  for (const item of open.splice(0)) await item.close();
});

interface Change {
  readonly table: string;
  readonly eventType: string;
  readonly new: Record<string, unknown>;
}

/**
 * The account's feed as the app binds it: one channel named after the user, every change of the three
 * tables, no row filter. `until` waits for a change (no timers: the change's arrival ends the wait).
 */
async function feed(who: Account) {
  const client = who.device.client;
  const changes: Change[] = [];
  const waiting: { test: (change: Change) => boolean; resolve: (change: Change) => void }[] = [];
  const channel = client.channel(`dalvo-tasks-${who.id}`);
  for (const table of ['medication_tasks', 'medication_inventory', 'care_relationships']) {
    // One handler per table, so each change is recorded with the table of the binding that
    // delivered it.
    channel.on('postgres_changes', { event: '*', schema: 'public', table }, (payload) => {
      const change = { table, eventType: payload.eventType, new: payload.new as Record<string, unknown> };
      changes.push(change);
      // Takes all waiters out first; those still unmatched go back into the emptied list. The loop
      // walks the array that was taken out, so putting a waiter back does not lengthen it.
      for (const waiter of waiting.splice(0)) {
        if (waiter.test(change)) waiter.resolve(change);
        else waiting.push(waiter);
      }
    });
  }
  // The feed is handed out after the join is confirmed. The hub delivers a change to the channels
  // that exist when it is published and replays nothing, so a change made before the join would be
  // lost.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    }),
  );
  const handle = {
    changes,
    // Looks through the recorded changes first and returns the oldest match, so a change that came
    // before the call counts too.
    until(test: (change: Change) => boolean): Promise<Change> {
      const seen = changes.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
    close: () => client.removeChannel(channel),
  };
  open.push(handle);
  return handle;
}

/**
 * Matches task rows alone, by their owner; relationship and stock rows never match, whoever they
 * belong to.
 */
const ofUser = (userId: string) => (change: Change) =>
  change.table === 'medication_tasks' && change.new.user_id === userId;

describe('the change feed of two accounts', () => {
  it("brings A's dose changes to B only while A shares today's status with B", async () => {
    const annFeed = await feed(ann);
    const benFeed = await feed(ben);
    await planDaily(ann, 'Aspirin', ['09:30', '20:00']);
    await annFeed.until(ofUser(ann.id));
    const relationship = await link(ann, ben, ['stats']);
    await benFeed.until((change) => change.table === 'care_relationships' && change.eventType === 'INSERT');

    const [morning, evening] = await tasksOf(ann);
    await ann.command('task_action', {
      request_id: requestId(),
      task_id: morning!.id,
      action: 'taken',
      occurred_at: '2026-03-10T01:25:00Z',
    });
    // The status is part of the test because planning has already created a task with this id; the
    // id alone could match an earlier row.
    await annFeed.until((change) => change.new.id === morning!.id && change.new.status === 'taken');
    // B's own change comes after A's on B's socket: had A's take been sent to B, it would be here by now.
    await planDaily(ben, 'Ben pill', ['12:00']);
    await benFeed.until(ofUser(ben.id));
    // Covers the whole time so far: neither the planning before the link nor the take after it may
    // have reached B, since the `stats` scope does not open the task rows.
    expect(benFeed.changes.filter(ofUser(ann.id))).toEqual([]);

    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship,
      scopes: ['daily_status'],
    });
    await benFeed.until((change) => change.table === 'care_relationships' && change.eventType === 'UPDATE');
    await ann.command('task_action', {
      request_id: requestId(),
      task_id: evening!.id,
      action: 'skip',
      occurred_at: '2026-03-10T01:30:00Z',
    });
    // Returns the first row of A that B ever received. That it is the evening task shows that the
    // wider scope does not bring the earlier take after the fact.
    const shared = await benFeed.until(ofUser(ann.id));
    expect(shared.new).toMatchObject({ id: evening!.id, status: 'skipped' });
    // The feed carries times and states, never names or doses.
    expect(JSON.stringify(shared.new)).not.toContain('Aspirin');

    await ben.command('care_revoke', { request_id: requestId(), relationship_id: relationship });
    await annFeed.until((change) => change.table === 'care_relationships' && change.new.status === 'revoked');
    await benFeed.until((change) => change.table === 'care_relationships' && change.new.status === 'revoked');
    // B rightly holds rows of A from the time of sharing, so the check after the revocation
    // compares a count instead of expecting none.
    const before = benFeed.changes.filter(ofUser(ann.id)).length;
    await ann.command('task_undo_taken', {
      request_id: requestId(),
      task_id: morning!.id,
      expected_task_version: 1,
    });
    await annFeed.until((change) => change.new.id === morning!.id && change.new.status !== 'taken');
    // B's own marker change, sent after A's undo. Waiting for `cancelled` tells it from the rows B
    // received when planning the same medication.
    await ben.command('archive_medication', {
      request_id: requestId(),
      id: (await tasksOf(ben))[0]!.medicationId,
    });
    await benFeed.until((change) => ofUser(ben.id)(change) && change.new.status === 'cancelled');
    expect(benFeed.changes.filter(ofUser(ann.id))).toHaveLength(before);
  });
});

describe('stock changes on the feed', () => {
  it("brings A's stock changes to B only while B manages A's plan", async () => {
    const annFeed = await feed(ann);
    const benFeed = await feed(ben);
    const aspirin = await planDaily(ann, 'Aspirin', ['09:30', '20:00']);
    const relationship = await link(ann, ben, ['daily_status']);
    await benFeed.until((change) => change.table === 'care_relationships' && change.eventType === 'INSERT');
    const ofStock = (change: Change) => change.table === 'medication_inventory';
    const refill = (quantity: string) =>
      ann.command(quantity === '10' ? 'inventory_initialize' : 'inventory_refill', {
        request_id: requestId(),
        medication_id: aspirin,
        quantity,
        unit: 'tablet',
        resume: false,
      });

    await refill('10');
    // `toEqual` admits no further field, so this also fixes that the feed's stock row carries a
    // version but no quantity or unit.
    expect((await annFeed.until(ofStock)).new).toEqual({
      owner_id: ann.id,
      medication_id: aspirin,
      version: 1,
    });
    // B's own change comes after A's on B's socket: had A's stock been sent to B, it would be here by now.
    await planDaily(ben, 'Ben pill', ['12:00']);
    await benFeed.until(ofUser(ben.id));
    // B already has `daily_status` here, so seeing A's tasks is not enough to see A's stock.
    expect(benFeed.changes.filter(ofStock)).toEqual([]);

    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship,
      scopes: ['daily_status', 'medication_manage'],
    });
    await benFeed.until((change) => change.table === 'care_relationships' && change.eventType === 'UPDATE');
    const [morning] = await tasksOf(ann);
    await ann.command('task_action', {
      request_id: requestId(),
      task_id: morning!.id,
      action: 'taken',
      occurred_at: '2026-03-10T01:25:00Z',
    });
    // The take moves the stock, and the stock row reaches the follower who manages it.
    expect((await benFeed.until((change) => ofStock(change) && change.new.version === 2)).new).toEqual({
      owner_id: ann.id,
      medication_id: aspirin,
      version: 2,
    });
  });
});

/** A raw socket speaking the frames by hand, from the loopback address given. */
async function socket(key = backend.anonKey, localAddress = '127.0.0.1') {
  // `replace` changes the first match alone, which turns `http` into `ws` and would turn `https`
  // into `wss`.
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=2.0.0`;
  // The local address is what the backend sees as the remote one and counts sockets by. A second
  // loopback address lets a test fill one address's slots while others stay free.
  const ws = new WebSocket(url, { localAddress });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const frames: unknown[][] = [];
  const waiting: { test: (frame: unknown[]) => boolean; resolve: (frame: unknown[]) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as unknown[];
    frames.push(frame);
    for (const waiter of waiting.splice(0)) {
      if (waiter.test(frame)) waiter.resolve(frame);
      else waiting.push(waiter);
    }
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // A refused upgrade is answered with plain HTTP and never opens. The status becomes the error
    // text, so a test can expect `status 401` or `status 429`.
    ws.once('unexpected-response', (_request, response) =>
      reject(new Error(`status ${response.statusCode}`)),
    );
    ws.once('error', reject);
  });
  const handle = {
    frames,
    // A string goes out as it is, so a test can send text that is not JSON.
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next(test: (frame: unknown[]) => boolean): Promise<unknown[]> {
      const seen = frames.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
    // Position 1 of a frame is its ref, position 3 its event. Recorded frames are searched too, so
    // a ref must not be used twice on one socket, or the old reply is returned.
    reply: (ref: string) => handle.next((frame) => frame[1] === ref && frame[3] === 'phx_reply'),
    closed,
    isOpen: () => ws.readyState === WebSocket.OPEN,
    // Resolves at once when the backend has already ended the socket, so the hook can close such a
    // socket too.
    close: () => {
      ws.close();
      return closed;
    },
  };
  open.push(handle);
  return handle;
}

/**
 * Serves the join and the expected reply alike, as the hub echoes event, schema and table and adds
 * an id.
 */
const binding = (table: string) => ({ event: '*', schema: 'public', table });
/**
 * The join's own ref is also its join ref, which the hub keeps and puts on the frames that end the
 * channel. Without a token the field is left out altogether.
 */
const join = (ref: string, topic: string, token: string | undefined, tables = ['medication_tasks']) => [
  ref,
  ref,
  `realtime:${topic}`,
  'phx_join',
  {
    config: {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes: tables.map(binding),
      private: false,
    },
    ...(token === undefined ? {} : { access_token: token }),
  },
];

describe('the Phoenix frames', () => {
  it('refuses a socket without the anonymous key', async () => {
    await expect(socket('wrong-key')).rejects.toThrow('status 401');
  });

  it('answers joins, heartbeats, leaves and unknown topics, and ignores what it cannot read', async () => {
    const ws = await socket();
    ws.send('not json');
    ws.send([1, 2, 3]);
    // Neither frame before this one gets a reply: the first does not parse, the second has three
    // elements instead of five. The answered heartbeat shows that they did not end the socket.
    ws.send(['1', '1', 'phoenix', 'heartbeat', {}]);
    expect((await ws.reply('1'))[4]).toEqual({ status: 'ok', response: {} });
    ws.send(join('2', 'anon', undefined));
    expect((await ws.reply('2'))[4]).toEqual({ status: 'error', response: { reason: 'Unauthorized' } });
    // The token is valid, but `users` is no table of the feed, and one bad binding refuses the
    // whole join.
    ws.send(join('3', 'odd', await ann.token(), ['users']));
    expect((await ws.reply('3'))[4]).toMatchObject({ status: 'error' });
    ws.send(join('4', 'mine', await ann.token(), ['medication_tasks', 'care_relationships']));
    expect((await ws.reply('4'))[4]).toEqual({
      status: 'ok',
      response: {
        postgres_changes: [
          { id: expect.any(Number), ...binding('medication_tasks') },
          { id: expect.any(Number), ...binding('care_relationships') },
        ],
      },
    });
    // The error reply needs a ref: the same frame with a null ref would be dropped in silence.
    ws.send(['9', '5', 'realtime:elsewhere', 'broadcast', {}]);
    expect((await ws.reply('5'))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    ws.send(['4', '6', 'realtime:mine', 'phx_leave', {}]);
    expect((await ws.reply('6'))[4]).toEqual({ status: 'ok', response: {} });
    // Leaving the last channel starts the idle timeout anew but does not close the socket, so it
    // still answers.
    ws.send(['1', '7', 'phoenix', 'heartbeat', {}]);
    await ws.reply('7');
  });

  it('ends a channel whose token is given to another user, or whose session was signed out', async () => {
    const ws = await socket();
    ws.send(join('1', 'ann', await ann.token()));
    await ws.reply('1');
    // B's token is valid in itself; the channel ends because the token's user is not the one who
    // joined.
    ws.send(['1', '2', 'realtime:ann', 'access_token', { access_token: await ben.token() }]);
    await ws.next((frame) => frame[2] === 'realtime:ann' && frame[3] === 'phx_close');

    ws.send(join('3', 'ben', await ben.token()));
    await ws.reply('3');
    const benToken = await ben.token();
    await ben.device.repository.signOut();
    // A change of one's own would be sent; the session is over, so the channel ends instead.
    const cy = await account(backend, 'cy@example.com');
    // Ben may not read this row, and need not: the hub checks each channel's token before it looks
    // at the changes, so any published change ends a channel whose session is over.
    await planDaily(cy, 'Cy pill', ['12:00']);
    expect(await ws.next((frame) => frame[2] === 'realtime:ben' && frame[3] === 'system')).toMatchObject([
      '3',
      null,
      'realtime:ben',
      'system',
      { status: 'error' },
    ]);
    expect(benToken).not.toBe('');
  });

  it('closes a socket that joins no channel with a valid token within 10 s', async () => {
    const idle = await socket();
    const refused = await socket();
    // A refused join does not stop the idle timer, so this socket runs out together with the
    // silent one.
    refused.send(join('1', 'anon', 'not-a-token'));
    await refused.reply('1');
    const member = await socket();
    member.send(join('1', 'ann', await ann.token()));
    await member.reply('1');
    // One millisecond short of the 10,000 ms limit. The clock stood still while the sockets
    // opened, so their timers are all due at the same moment.
    await time.advance(9_999);
    expect([idle.isOpen(), refused.isOpen(), member.isOpen()]).toEqual([true, true, true]);
    await time.advance(1);
    await Promise.all([idle.closed, refused.closed]);
    member.send(['1', '2', 'phoenix', 'heartbeat', {}]);
    await member.reply('2');
  });

  it('counts sockets per address and per user, so idle or greedy sockets lock no one else out', async () => {
    const idle = [];
    // Fills the limit of 64 sockets for one address without joining; the next one is refused at
    // the upgrade, before a socket exists.
    for (let i = 0; i < 64; i++) idle.push(await socket(backend.anonKey, '127.0.0.2'));
    await expect(socket(backend.anonKey, '127.0.0.2')).rejects.toThrow('status 429');
    const annToken = await ann.token();
    const anns = [];
    for (let i = 0; i < 16; i++) {
      const ws = await socket();
      ws.send(join('1', `ann-${i}`, annToken));
      expect((await ws.reply('1'))[4]).toMatchObject({ status: 'ok' });
      anns.push(ws);
    }
    // The 17th socket from this address opens, being far below 64, but it would be Ann's 17th with
    // a channel, and 16 are allowed. The refusal concerns the user, so the same socket can still
    // join for Ben.
    const shared = await socket();
    shared.send(join('1', 'ann', annToken));
    expect((await shared.reply('1'))[4]).toEqual({
      status: 'error',
      response: { reason: 'too many connections' },
    });
    shared.send(join('2', 'ben', await ben.token()));
    expect((await shared.reply('2'))[4]).toMatchObject({ status: 'ok' });
    // A second channel of a counted socket is no new socket.
    anns[0]!.send(join('2', 'ann-again', annToken));
    expect((await anns[0]!.reply('2'))[4]).toMatchObject({ status: 'ok' });

    // The 64 idle sockets run out and free their slots, while those with a channel stay. The last
    // line shows that the address can connect again.
    await time.advance(10_000);
    await Promise.all(idle.map((ws) => ws.closed));
    await socket(backend.anonKey, '127.0.0.2');
  });
});
