import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BoxServiceControl, RunningBackend, TestControl } from '../../../backend/server';
import {
  newDevice,
  signInByEmail,
  testBackend,
  type Device,
} from '../../../backend/testing/stand-in-fixture';
import { FakeTime, flushMicrotasks } from '../testing/fake-time';
import { HardwareClient, type HardwareSocket } from './hardware-client';
import { HardwareFailure } from './hardware-failure';

let backend: RunningBackend & { control: TestControl };
let boxes: BoxServiceControl;
let device: Device;
let accountId: string;
let time: FakeTime;
let probe: SocketProbe;
/**
 * A test that constructs a client without newClient must push it here itself, or afterEach will
 * not close it.
 */
const clients: HardwareClient[] = [];

/** Opens real sockets to the stand-in and lets a test wait for their opening and their end. */
class SocketProbe {
  /**
   * Sockets in order of creation, including those that never open, so the length is the number of
   * connection attempts.
   */
  readonly sockets: WebSocket[] = [];
  /**
   * Texts sent on all sockets together, in sending order; the first is the first socket's opening
   * message.
   */
  readonly sent: string[] = [];
  private readonly waiters: (() => void)[] = [];
  /**
   * Both counts run over all sockets of a test and never go down, so a test waits for the second
   * close with endedCount(2).
   */
  opened = 0;
  ended = 0;

  /**
   * An arrow property, so that it keeps `this` when handed to the client as `openSocket`.
   */
  readonly open = (url: string): HardwareSocket => {
    const socket = new WebSocket(url);
    this.sockets.push(socket);
    socket.on('open', () => {
      this.opened += 1;
      this.wake();
    });
    socket.on('close', () => {
      this.ended += 1;
      this.wake();
    });
    // The original send is bound before it is replaced; calling `socket.send` inside the
    // replacement would call itself without end.
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      this.sent.push(data);
      send(data);
    }) as never;
    // Wakes createdCount, which must not depend on the socket ever opening.
    this.wake();
    return socket as unknown as HardwareSocket;
  };

  private wake(): void {
    // Empties the list as it wakes, so each resolver is called once; a waiter whose condition
    // still fails adds itself again in `until`.
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Waits (on real I/O) until the condition holds, then lets the client's callbacks run. */
  async until(condition: () => boolean): Promise<void> {
    // Creation, opening and closing wake the same waiters, so the condition is checked again after
    // every wake. If it already holds, there is no wait.
    while (!condition()) await new Promise<void>((resolve) => this.waiters.push(resolve));
    await flushMicrotasks();
  }

  endedCount(count: number): Promise<void> {
    return this.until(() => this.ended >= count);
  }

  openedCount(count: number): Promise<void> {
    return this.until(() => this.opened >= count);
  }

  createdCount(count: number): Promise<void> {
    return this.until(() => this.sockets.length >= count);
  }
}

/**
 * The default is evaluated at each call, so it picks up the device of the current test.
 */
function newClient(repository = device.repository): HardwareClient {
  const client = new HardwareClient(repository, {
    backendUrl: backend.url,
    allowLoopbackHttp: true,
    timers: time,
    openSocket: probe.open,
  });
  clients.push(client);
  return client;
}

/** The next event on `changes`. */
function nextChange(client: HardwareClient): Promise<void> {
  // Call this before the step that causes the event, because it hears only what comes after it
  // starts listening. It cancels itself after one event.
  return new Promise((resolve) => {
    const subscription = client.changes.listen(() => {
      subscription.cancel();
      resolve();
    });
  });
}

/** Delays of the pending timers, in seconds from now. */
function pendingSeconds(): number[] {
  return time.pendingTimers().map((at) => (at - time.now()) / 1000);
}

/**
 * Gives the failure's code. Another kind of error fails the check inside the catch, and a promise
 * that succeeds reaches the throw below, which stands outside the try so that it is not caught
 * here.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HardwareFailure);
    return (error as HardwareFailure).code;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  backend = await testBackend();
  boxes = backend.boxes!;
});
afterAll(() => backend.stop());
beforeEach(async () => {
  backend.control.reset();
  boxes.reset();
  time = new FakeTime();
  probe = new SocketProbe();
  device = await newDevice(backend);
  accountId = await signInByEmail(backend, device, 'box-owner@example.com');
});
afterEach(() => {
  // Closing again a client that its test has already closed does no harm.
  for (const client of clients.splice(0)) client.close();
});

describe('HardwareClient.request', () => {
  it('posts one operation with the bearer token, "operation" first, and answers the reply object', async () => {
    boxes.addBox('dalvo-0a1b2c3d4e5f', '00112233aabb', { owner: accountId, name: 'Kitchen' });
    const seen: { body: string; headers: Record<string, string> }[] = [];
    const client = new HardwareClient(device.repository, {
      backendUrl: backend.url,
      allowLoopbackHttp: true,
      timers: time,
      fetch: (input, init) => {
        seen.push({ body: String(init?.body), headers: init?.headers as Record<string, string> });
        return fetch(input, init);
      },
    });
    clients.push(client);
    const reply = await client.request('detail', { device_id: 'dalvo-0a1b2c3d4e5f' });
    expect((reply.device as { name: string }).name).toBe('Kitchen');
    // Compared as text, because parsing would hide the order of the keys.
    expect(seen[0]!.body).toBe('{"operation":"detail","device_id":"dalvo-0a1b2c3d4e5f"}');
    expect(seen[0]!.headers['Content-Type']).toBe('application/json');
    expect(seen[0]!.headers.Authorization).toMatch(/^Bearer .+/);
  });

  it.each([
    [
      'an error reply gives its code',
      { kind: 'fail', code: 'settings_changed', status: 409 },
      'settings_changed',
    ],
    ['an error status with an empty object is "unavailable"', { kind: 'empty', status: 500 }, 'unavailable'],
    ['status 200 with a body that is no JSON is "unavailable"', { kind: 'garbage' }, 'unavailable'],
    ['a cut connection is "unavailable"', { kind: 'drop' }, 'unavailable'],
    [
      'a rate limit gives "rate_limited"',
      { kind: 'fail', code: 'rate_limited', status: 429 },
      'rate_limited',
    ],
  ] as const)('%s', async (_name, fault, code) => {
    // The fault applies to the "list" operation only. A code in the reply reaches the caller
    // unchanged; the cases without one all end as "unavailable".
    boxes.fault({ operation: 'list', ...fault });
    expect(await failureOf(newClient().request('list'))).toBe(code);
  });

  it('a reply whose body is JSON but no object is "unavailable"', async () => {
    const client = new HardwareClient(device.repository, {
      backendUrl: backend.url,
      allowLoopbackHttp: true,
      timers: time,
      // Answers without a network: the status is good and the JSON valid, so only the array in
      // place of an object can cause the failure.
      fetch: async () => new Response('[1,2]', { status: 200 }),
    });
    clients.push(client);
    expect(await failureOf(client.request('list'))).toBe('unavailable');
  });

  it('waits at most 15 seconds for the reply', async () => {
    const fault = boxes.fault({ operation: 'list', kind: 'hold' });
    const pending = failureOf(newClient().request('list'));
    await fault.hit;
    await time.advance(14_999);
    await time.advance(1);
    expect(await pending).toBe('unavailable');
    fault.release();
  });

  it.each([
    ['a success', 'list', {}],
    ['a failure reply', 'detail', { device_id: 'dalvo-ffffffffffff' }],
  ])('drops %s that arrives after the account changed: "auth_required"', async (_name, operation, args) => {
    const fault = boxes.fault({ operation, kind: 'hold' });
    const pending = failureOf(newClient().request(operation, args));
    await fault.hit;
    // The order matters: the request is held, the account signs out, and only then is the reply
    // let go. The second case would otherwise fail with the reply's own code, so "auth_required"
    // shows that the account check comes first.
    await device.repository.signOut();
    fault.release();
    expect(await pending).toBe('auth_required');
  });

  it('a request after close fails with "auth_required" and sends nothing', async () => {
    const client = newClient();
    client.close();
    client.close();
    expect(await failureOf(client.request('list'))).toBe('auth_required');
    expect(boxes.requests).toHaveLength(0);
  });

  it('refuses plain http to any host but this machine, and without the development setting', async () => {
    const remote = new HardwareClient(device.repository, {
      backendUrl: 'http://box.example.com',
      allowLoopbackHttp: true,
      timers: time,
    });
    // Each client meets one of the two conditions: `remote` has the setting but a foreign host,
    // `strict` has a local host but not the setting.
    const strict = new HardwareClient(device.repository, { backendUrl: backend.url, timers: time });
    clients.push(remote, strict);
    expect(await failureOf(remote.request('list'))).toBe('unavailable');
    expect(await failureOf(strict.request('list'))).toBe('unavailable');
    expect(boxes.requests).toHaveLength(0);
  });
});

describe('HardwareClient and guests', () => {
  it('a client made for a guest fails every request and never opens a socket', async () => {
    // A new device that never signs in is a guest.
    const guest = await newDevice(backend);
    const client = newClient(guest.repository);
    expect(await failureOf(client.request('list'))).toBe('auth_required');
    await client.watch();
    // Longer than the 110-second ping and the longest retry delay of 60 seconds, so a timer left
    // by watch would have fired.
    await time.advance(120_000);
    expect(probe.sockets).toHaveLength(0);
    expect(boxes.requests).toHaveLength(0);
  });

  it('a client made before a switch to another account refuses to act for it', async () => {
    const client = newClient();
    await device.repository.signOut();
    // A user is signed in again, so the refusal comes from the account having changed and not from
    // a missing sign-in.
    await signInByEmail(backend, device, 'someone-else@example.com');
    expect(await failureOf(client.request('list'))).toBe('auth_required');
  });
});

describe('the change feed', () => {
  it('sends the watch message first, then emits one event for "ready" and one per "changed"', async () => {
    const client = newClient();
    const ready = nextChange(client);
    await client.watch();
    await ready;
    expect(JSON.parse(probe.sent[0]!)).toEqual({ type: 'watch', token: expect.any(String) });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(JSON.parse(probe.sent[0]!))).toEqual(['type', 'token']);
    let events = 0;
    client.changes.listen(() => (events += 1));
    const changed = nextChange(client);
    // The unknown type goes out before "changed" on the same socket, so it has been handled by the
    // time `changed` resolves; a count of 1 shows that it raised no event.
    boxes.sendToWatchers({ type: 'something_new' });
    boxes.changed(accountId);
    await changed;
    expect(events).toBe(1);
    expect(client.feedState).toBe('connected');
  });

  it('pings every 110 seconds while connected', async () => {
    const client = newClient();
    const ready = nextChange(client);
    await client.watch();
    await ready;
    await time.advance(110_000);
    await time.advance(110_000);
    // The slice skips the watch message. The single pending timer shows that pings do not pile up
    // timers.
    expect(probe.sent.slice(1)).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    expect(pendingSeconds()).toEqual([110]);
  });

  it.each([
    ['an "error" message', () => boxes.sendToWatchers({ type: 'error' })],
    ['a message that is no JSON', () => boxes.sendGarbage()],
    ['a JSON message that is no object', () => boxes.sendGarbage('[1]')],
    ['a cut connection', () => boxes.dropWatchers()],
  ])('%s ends the socket and schedules a reconnect after 2 seconds', async (_name, act) => {
    const client = newClient();
    const ready = nextChange(client);
    await client.watch();
    await ready;
    act();
    await probe.endedCount(1);
    expect(client.feedState).toBe('waiting');
    expect(pendingSeconds()).toEqual([2]);
    // Listening starts before the clock moves, so the "ready" of the new socket is not missed.
    const again = nextChange(client);
    await time.advance(2000);
    await again;
    expect(probe.sockets).toHaveLength(2);
  });

  it('backs off 2, 4, 8, 16, 32 and then 60 seconds, and only "ready" brings it back to 2', async () => {
    boxes.watchMode('refuse');
    const client = newClient();
    await client.watch();
    const delays: number[] = [];
    for (let attempt = 1; attempt <= 6; attempt++) {
      await probe.endedCount(attempt);
      delays.push(pendingSeconds()[0]!);
      // Fires the retry just recorded. The sixth is left pending, at 60 seconds because doubling
      // 32 would give 64, and the step after the loop uses it.
      if (attempt < 6) await time.advance(delays.at(-1)! * 1000);
    }
    // A feed that opens but never becomes ready keeps backing off.
    boxes.watchMode('silent');
    await time.advance(60_000);
    await probe.openedCount(1);
    boxes.dropWatchers();
    // Six refused attempts and the silent one make seven ended sockets. The delay stays at 60, as
    // opening alone does not reset it.
    await probe.endedCount(7);
    delays.push(pendingSeconds()[0]!);
    expect(delays).toEqual([2, 4, 8, 16, 32, 60, 60]);

    boxes.watchMode('normal');
    const ready = nextChange(client);
    await time.advance(60_000);
    await ready;
    boxes.dropWatchers();
    await probe.endedCount(8);
    // After "ready" the next delay is 2 again, although the one before was 60.
    expect(pendingSeconds()).toEqual([2]);
  });

  it('gives up a connection attempt after 15 seconds and retries', async () => {
    boxes.watchMode('stall');
    const client = newClient();
    const attempt = client.watch();
    // A stalled socket never opens, so the test waits for its creation before it lets the 15
    // seconds pass.
    await probe.createdCount(1);
    await time.advance(15_000);
    // A failed attempt does not reject: watch resolves, and the failure shows only in the state
    // and the retry timer.
    await attempt;
    expect(client.feedState).toBe('waiting');
    expect(pendingSeconds()).toEqual([2]);
  });

  it('suspended while connecting, it leaves no socket and no timer; a later watch connects again', async () => {
    const client = newClient();
    // Not awaited, so that the suspension falls in the middle of the attempt; the promise must
    // still settle.
    const attempt = client.watch();
    client.suspendWatch();
    await attempt;
    await probe.endedCount(1);
    expect(client.feedState).toBe('idle');
    expect(time.pendingTimers()).toEqual([]);

    const ready = nextChange(client);
    await client.watch();
    await ready;
    client.suspendWatch();
    // The count includes the socket of the interrupted attempt, so this is the end of the second
    // one.
    await probe.endedCount(2);
    expect(time.pendingTimers()).toEqual([]);
    expect(boxes.openSockets()).toBe(0);
  });

  it('closes the client when a message or a ping tick finds another account signed in', async () => {
    const byMessage = newClient();
    const ready = nextChange(byMessage);
    await byMessage.watch();
    await ready;
    await device.repository.signOut();
    // The sign-out alone is not what closes the client here: the message makes it compare
    // accounts, and it closes instead of passing the change on.
    boxes.sendToWatchers({ type: 'changed' });
    await probe.endedCount(1);
    expect(byMessage.isClosed).toBe(true);

    // The first device is signed out by now, so the ping case needs another one with its own
    // account.
    const other = await newDevice(backend);
    await signInByEmail(backend, other, 'ticking@example.com');
    const byPing = newClient(other.repository);
    const readyAgain = nextChange(byPing);
    await byPing.watch();
    await readyAgain;
    await other.repository.signOut();
    // No message arrives in this case; the first ping tick finds the account gone. No timer may
    // remain, neither a next ping nor a reconnect.
    await time.advance(110_000);
    expect(byPing.isClosed).toBe(true);
    expect(time.pendingTimers()).toEqual([]);
  });

  it('after close the changes stream is silent and watch does nothing', async () => {
    const client = newClient();
    const ready = nextChange(client);
    await client.watch();
    await ready;
    let events = 0;
    // The listener is added before close, so the test shows that existing listeners fall silent
    // too.
    client.changes.listen(() => (events += 1));
    client.close();
    await probe.endedCount(1);
    await client.watch();
    boxes.changed(accountId);
    expect(events).toBe(0);
    // Still the one socket from before close: the second watch returned without opening another.
    expect(probe.sockets).toHaveLength(1);
    expect(time.pendingTimers()).toEqual([]);
  });
});
