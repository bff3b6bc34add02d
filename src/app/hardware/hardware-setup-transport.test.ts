/*
 * Tests the transport that talks to a box over its own hotspot, from single calls up to a whole
 * setup. The transport runs on a fake host, which scripts the native replies and records the
 * calls, and on a fake clock, so time limits of up to a minute pass without waiting. The last
 * group adds a fake box on that host and a real client of the box service; the ticket handed over
 * during setup is what links the two sides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackend, TestControl } from '../../../backend/server';
import { newDevice, signInByEmail, testBackend } from '../../../backend/testing/stand-in-fixture';
import { HardwareClient } from '../../core/hardware/hardware-client';
import { HardwarePairingQr } from '../../core/hardware/pairing-code';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { FakeBox } from '../../integrations/fake-box';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { PlatformException } from '../../platform/channel-errors';
import type { HardwareSetupFailure } from './hardware-setup-transport';
import { HardwareSetupTimeout, HardwareSetupTransport } from './hardware-setup-transport';

const HOST = 'box.example.com';
/**
 * The host is given twice, in the code's address and as the expected one; `parse` can return null,
 * which the assertion rules out for this fixed text.
 */
const code = HardwarePairingQr.parse(`https://${HOST}/#v=2&d=0a1b2c3d4e5f&k=00112233aabb&s=k9Z`, HOST)!;
/**
 * The quotes are there on purpose: inside JSON they are escaped, so the password then has a second
 * spelling that must be kept out as well.
 */
const PASSWORD = 'hunter2 "quoted"';
const TICKET = 'cd'.repeat(32);

let host: FakeHost;
let time: FakeTime;
let transport: HardwareSetupTransport;

beforeEach(() => {
  host = new FakeHost();
  time = new FakeTime();
  transport = new HardwareSetupTransport(new StandardPlatform(host).endpoint('provisioning'), time);
});

/**
 * Turns a rejection into a value to compare. The closing throw stands outside the `try`, so a
 * promise that unexpectedly succeeds fails the test instead of being returned as its own error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const setupCode = async (promise: Promise<unknown>) =>
  ((await failureOf(promise)) as HardwareSetupFailure).code;

describe('HardwareSetupTransport.request', () => {
  it('refuses a path outside the four and sends nothing', async () => {
    // Paths are matched exactly: a known path with a trailing slash is refused like an unknown
    // one, and so is the empty string. The refusal comes before the native call, so the host
    // records nothing.
    for (const path of ['/setup/reboot', '/setup/info/', '/setup/../admin', '']) {
      expect(await setupCode(transport.request(path))).toBe('invalid_input');
    }
    expect(host.calls).toEqual([]);
  });

  it('sends the path alone without a body, and the body as JSON text with one', async () => {
    host.reply('provisioning', 'request', { status: 200, body: '{}' });
    await transport.request('/setup/info');
    await transport.request('/setup/status', { a: 1 });
    expect(host.callsTo('provisioning', 'request').map((call) => call.argument)).toEqual([
      { path: '/setup/info' },
      { path: '/setup/status', body: '{"a":1}' },
    ]);
  });

  // In each row the last value decides the check: a string is the code of the expected failure, an
  // object is the map the request resolves to. The status is looked at before the body for 403,
  // which is why "wifi_failed" is ignored there but passed on with 500.
  it.each([
    ['204 with an empty object gives an empty map', { status: 204, body: '{}' }, {}],
    ['200 gives the decoded body', { status: 200, body: '{"api_version":1}' }, { api_version: 1 }],
    ['200 with a list fails', { status: 200, body: '[1]' }, 'local_connection'],
    ['200 with a number fails', { status: 200, body: '5' }, 'local_connection'],
    ['200 with a body that is no text fails', { status: 200, body: { a: 1 } }, 'local_connection'],
    ['no reply fails', null, 'local_connection'],
    ['a reply that is no map fails', 'ok', 'local_connection'],
    [
      '403 is "setup_expired" whatever its body says',
      { status: 403, body: '{"error":"wifi_failed"}' },
      'setup_expired',
    ],
    [
      '403 with a body that is no JSON is "setup_expired"',
      { status: 403, body: 'session over' },
      'setup_expired',
    ],
    ['403 without a body is "setup_expired"', { status: 403 }, 'setup_expired'],
    ['500 with an error gives the error', { status: 500, body: '{"error":"wifi_failed"}' }, 'wifi_failed'],
    ['500 with an empty object fails', { status: 500, body: '{}' }, 'local_connection'],
    ['500 whose error is no text fails', { status: 500, body: '{"error":7}' }, 'local_connection'],
  ])('%s', async (_name, reply, expected) => {
    host.reply('provisioning', 'request', reply);
    if (typeof expected === 'string')
      expect(await setupCode(transport.request('/setup/info'))).toBe(expected);
    else expect(await transport.request('/setup/info')).toEqual(expected);
  });

  // A native error is not turned into a setup failure: its own code and message stay readable for
  // the caller.
  it('passes platform errors on unchanged', async () => {
    host.fail('provisioning', 'request', 'not_connected', 'no route to the box');
    const error = await failureOf(transport.request('/setup/info'));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'not_connected', hostMessage: 'no route to the box' });
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has made a
  // transport.
  it.each([
    ['request', () => transport.request('/setup/info'), 10_000],
    ['join', () => transport.join(code), 60_000],
  ])('%s gives up after its limit with a time-out error', async (method, call, limit) => {
    host.reply('provisioning', method, () => new Promise(() => undefined));
    // The failure is caught before the clock moves, so the rejection already has a handler when
    // the limit strikes. For `request` the steps are 9,999 ms and 1 ms, together exactly 10,000.
    const pending = failureOf(call());
    await time.advance(limit - 1);
    await time.advance(1);
    expect(await pending).toEqual(new HardwareSetupTimeout(method, limit));
  });
});

describe('HardwareSetupTransport.join and leave', () => {
  it("joins the code's hotspot with its key", async () => {
    host.reply('provisioning', 'join', null);
    await transport.join(code);
    expect(host.callsTo('provisioning', 'join')).toHaveLength(1);
  });

  // Leaving is the clean-up step, so none of these conditions may reach the caller as an error.
  // The rows are functions because `host` is made anew before each test.
  it.each([
    [
      'a phone that never joined',
      () => new FakeBox({ deviceId: code.deviceId, key: code.key, hotspotSsid: 'x' }).install(host),
    ],
    ['a native failure', () => host.fail('provisioning', 'leave', 'error', 'boom')],
    ['a host without the method', () => undefined],
    [
      'a native call that hangs',
      () => host.reply('provisioning', 'leave', () => new Promise(() => undefined)),
    ],
  ])('leave completes without an error for %s, within 8 seconds', async (_name, arrange) => {
    arrange();
    let done = false;
    const leaving = transport.leave().then(() => (done = true));
    // Only the hanging call needs the clock: its promise never settles, so `leave` has to end by
    // its own limit.
    await time.advance(8_000);
    await leaving;
    expect(done).toBe(true);
  });
});

describe('secrets of the setup', () => {
  it('a native failure that repeats the key or the password is passed on with them replaced', async () => {
    // The key is planted in both the message and the details, as either could carry it onwards;
    // the error code has to survive the replacement.
    host.fail('provisioning', 'join', 'join_cancelled', `refused key ${code.key}`, { key: code.key });
    const joined = (await failureOf(transport.join(code))) as PlatformException;
    expect(joined.code).toBe('join_cancelled');
    expect(`${joined.message} ${JSON.stringify(joined.details)}`).not.toContain(code.key);

    host.fail('provisioning', 'request', 'local_connection', `could not send ${PASSWORD} with ${TICKET}`, {
      body: { password: PASSWORD },
    });
    const body = { request_id: 'r', ssid: 'Home', password: PASSWORD, ticket: TICKET };
    const sent = (await failureOf(transport.request('/setup/configure', body))) as PlatformException;
    const shown = `${sent.message} ${JSON.stringify(sent.details)}`;
    expect(shown).not.toContain(PASSWORD);
    expect(shown).not.toContain(TICKET);
    // Serialised details hold the password as hunter2 \"quoted\", with backslashes, so a search
    // for the plain form alone would miss it. `slice` drops the outer quotes that `JSON.stringify`
    // adds.
    expect(shown).not.toContain(JSON.stringify(PASSWORD).slice(1, -1));
  });

  it('a box error that repeats the password does not carry it', async () => {
    // A box's error text normally becomes the failure's code, so a password repeated in it would
    // travel along in the code.
    host.reply('provisioning', 'request', {
      status: 500,
      body: JSON.stringify({ error: `bad ${PASSWORD}` }),
    });
    const body = { request_id: 'r', ssid: 'Home', password: PASSWORD, ticket: TICKET };
    const failure = (await failureOf(transport.request('/setup/configure', body))) as HardwareSetupFailure;
    expect(failure.code).not.toContain(PASSWORD);
  });

  it("the fake host's record of the calls holds neither the key nor the password nor the ticket", async () => {
    new FakeBox({ deviceId: code.deviceId, key: code.key, hotspotSsid: code.hotspotSsid }).install(host);
    await transport.join(code);
    await transport.request('/setup/configure', {
      request_id: 'r',
      ssid: 'Home',
      password: PASSWORD,
      ticket: TICKET,
    });
    const record = JSON.stringify(host.calls);
    for (const secret of [code.key, PASSWORD, TICKET, JSON.stringify(PASSWORD).slice(1, -1)]) {
      expect(record).not.toContain(secret);
    }
    // Shows that the call was recorded at all; an empty record would pass the checks above.
    expect(host.callsTo('provisioning', 'request')[0]!.argument).toMatchObject({ path: '/setup/configure' });
  });
});

describe('a whole setup with a fake box and the box service', () => {
  let backend: RunningBackend & { control: TestControl };

  beforeAll(async () => {
    backend = await testBackend();
  });
  afterAll(() => backend.stop());

  it('joins, reads the box, hands over Wi-Fi and ticket, and the box then shows up in the account', async () => {
    const boxes = backend.boxes!;
    const device = await newDevice(backend);
    const accountId = await signInByEmail(backend, device, 'setup@example.com');
    // The box starts without an owner; the end of the test expects the signed-in account there.
    boxes.addBox(code.deviceId, code.key);
    // The client shares the fake clock, which this test never advances.
    const client = new HardwareClient(device.repository, {
      backendUrl: backend.url,
      allowLoopbackHttp: true,
      timers: time,
    });
    const box = new FakeBox({
      deviceId: code.deviceId,
      key: code.key,
      hotspotSsid: code.hotspotSsid,
      networks: [
        { ssid: 'Home', secure: true, password: PASSWORD },
        { ssid: 'Cafe', secure: false },
      ],
      // Stands for the box reaching the service over its new Wi-Fi: it presents the ticket it was
      // given in `/setup/configure`, together with that request's id.
      onConfigured: (configuration) =>
        void boxes.presentTicket(code.deviceId, configuration.ticket, configuration.requestId),
    }).install(host);

    // The account names the ticket, box and key to the service first; the same ticket then goes to
    // the box, so the service can match the two.
    await client.request('pair', {
      request_id: '00000000-0000-4000-8000-000000000001',
      ticket: TICKET,
      device_id: code.deviceId,
      pair_key: code.key,
    });
    await transport.join(code);
    expect(await transport.request('/setup/info')).toEqual({
      device_id: code.deviceId,
      api_version: 1,
      ssid: null,
    });
    // The box knows the network's password here, but its list gives only the name and whether the
    // network is secured.
    expect((await transport.request('/setup/networks')).networks).toEqual([
      { ssid: 'Home', secure: true },
      { ssid: 'Cafe', secure: false },
    ]);
    const configured = await transport.request('/setup/configure', {
      request_id: 'cfg-1',
      ssid: 'Home',
      password: PASSWORD,
      ticket: TICKET,
    });
    expect(configured).toEqual({ accepted: true, request_id: 'cfg-1' });
    expect(await transport.request('/setup/status')).toEqual({ request_id: 'cfg-1', state: 'connected' });
    await transport.leave();
    expect(box.joined).toBe(false);

    // The id reported by the service is the one sent to the box in the configure request, not the
    // id of the pairing request, so it tells which setup attempt came through.
    const { devices } = await client.request('list');
    expect(devices).toEqual([
      expect.objectContaining({
        id: code.deviceId,
        online: true,
        health: expect.objectContaining({ setup_request_id: 'cfg-1' }),
      }),
    ]);
    expect(boxes.box(code.deviceId)!.owner).toBe(accountId);

    // After expiry the hotspot can still be joined; it is the request that fails.
    box.expire();
    await transport.join(code);
    expect(await setupCode(transport.request('/setup/info'))).toBe('setup_expired');
    client.close();
    await flushMicrotasks();
  });
});
