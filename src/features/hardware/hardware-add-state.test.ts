/*
 * Runs HardwareAddFlow with the actual setup transport against a simulated box, a simulated host
 * and a clock that moves only when a test advances it. The variables declared with let are shared
 * by all tests and rebuilt before each one. flow() wires them into a new flow, and the tests then
 * steer it by changing what the client lists, what the box replies or what the scanner returns.
 * Expectations look at the flow's view and at the requests recorded on the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../core/base/random';
import { EventSource } from '../../core/base/event-stream';
import { HardwareFailure } from '../../core/hardware/hardware-failure';
import { HardwarePairingQr } from '../../core/hardware/pairing-code';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { HardwareSetupTransport } from '../../app/hardware/hardware-setup-transport';
import { FakeBox, type FakeNetwork } from '../../integrations/fake-box';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { PlatformException } from '../../platform/channel-errors';
import { HardwareAddFlow, type AddFlowClient, type AddFlowHost } from './hardware-add-state';

const DEVICE = 'dalvo-0a1b2c3d4e5f';
const KEY = '00112233aabb';
const CODE_TEXT = `dalvo://pair?v=1&id=${DEVICE}&key=${KEY}`;
/**
 * Has the same key as CODE_TEXT, so the device id is all that sets the two codes apart.
 */
const OTHER_CODE = 'dalvo://pair?v=1&id=dalvo-ffffffffffff&key=00112233aabb';
/**
 * One secured and one open network, so the tests can see the password input come and go.
 */
const NETWORKS: FakeNetwork[] = [
  { ssid: 'Home', secure: true, password: 'correct horse' },
  { ssid: 'Cafe', secure: false },
];

/** The box service as the flow sees it: every request recorded, "list" answered by the test. */
class FakeClient implements AddFlowClient {
  /**
   * Holds the requests in the order they were made, "list" included, so a test can also prove that
   * nothing was sent.
   */
  readonly sent: { operation: string; args: Readonly<Record<string, unknown>> }[] = [];
  readonly feed = new EventSource<void>();
  readonly changes = this.feed.stream;
  watches = 0;
  /** What "list" answers (a failure when it throws). */
  list: () => Record<string, unknown> = () => ({ devices: [] });

  /**
   * Being async, it turns a throw from list into a rejected promise, the way a failed request
   * reaches the flow.
   */
  async request(operation: string, args: Readonly<Record<string, unknown>> = {}) {
    this.sent.push({ operation, args });
    if (operation === 'list') return this.list();
    return {};
  }

  async watch() {
    this.watches += 1;
  }

  /**
   * Counts the checks the flow has made for its box, the measure used by the timeout and dispose
   * tests.
   */
  lists(): number {
    return this.sent.filter((entry) => entry.operation === 'list').length;
  }
}

let time: FakeTime;
let host: FakeHost;
let box: FakeBox;
let client: FakeClient;
let scanned: (string | null)[];
let nearbyAnswer: boolean;

/**
 * The hooks read scanned and nearbyAnswer when they are called, so a test may set them before or
 * after creating the flow, as long as it is before the scan.
 */
function flow(existing: string | null = null): HardwareAddFlow {
  const hooks: AddFlowHost = {
    cameraGranted: async () => true,
    confirmCamera: async () => true,
    // Each scan uses up one entry; an empty queue answers null, like a cancelled scan.
    scan: async () => scanned.shift() ?? null,
    parse: (text) => HardwarePairingQr.parse(text, 'box.example.com'),
    provisioningGranted: async () => nearbyAnswer,
    // Always declines, so nearbyAnswer alone decides whether the flow may go on to the box.
    confirmNearby: async () => false,
  };
  const transport = new HardwareSetupTransport(new StandardPlatform(host).endpoint('provisioning'), time);
  // Clock, timers and transport share one FakeTime, so advancing it moves everything together. The
  // fixed seed makes tickets repeatable between runs, while two tickets within one flow still
  // differ.
  return new HardwareAddFlow(
    client,
    transport,
    hooks,
    { clock: time, timers: time, random: seededRandom(7) },
    existing,
  );
}

/**
 * Lists the box as online with the given setup id. Being online is not enough for the flow; the id
 * must be that of the configuration it sent.
 */
function onlineListing(setupRequestId: string | null) {
  return () => ({
    devices: [{ id: DEVICE, online: true, health: { setup_request_id: setupRequestId } }],
  });
}

beforeEach(() => {
  time = new FakeTime();
  host = new FakeHost();
  // The hotspot takes the last six characters of the id, here "Dalvo-3d4e5f". The home network
  // "Cafe" is the one the flow is expected to preselect.
  box = new FakeBox({
    deviceId: DEVICE,
    key: KEY,
    hotspotSsid: `Dalvo-${DEVICE.slice(-6)}`,
    networks: NETWORKS,
    homeSsid: 'Cafe',
  }).install(host);
  client = new FakeClient();
  scanned = [CODE_TEXT];
  nearbyAnswer = true;
});

/** Scans the code and reaches the Wi-Fi form. */
async function toWifi(add: HardwareAddFlow) {
  await add.scan();
  await time.advance(0);
  expect(add.view.step).toBe('wifi');
}

describe('adding a box', () => {
  it('pairs with a fresh ticket, preselects the network the box holds and waits until it is listed with this configuration', async () => {
    const add = flow();
    await toWifi(add);
    const pair = client.sent.find((entry) => entry.operation === 'pair')!;
    // 64 hexadecimal digits, that is 32 bytes.
    expect(pair.args.ticket).toMatch(/^[0-9a-f]{64}$/);
    expect(pair.args).toMatchObject({ device_id: DEVICE, pair_key: KEY });
    // The box holds "Cafe", an open network: no password input.
    expect(add.view).toMatchObject({ chosen: 'Cafe', networkName: 'Cafe', secure: false, manual: false });

    add.chooseNetwork('Home');
    add.setPassword('correct horse');
    await add.submit(true);
    expect(add.view.step).toBe('waiting');
    // The box must receive the very ticket that went to the service with "pair".
    expect(box.configuration).toMatchObject({ ssid: 'Home', joined: true, ticket: pair.args.ticket });
    expect(box.joined).toBe(false);
    expect(client.watches).toBe(1);

    // Listed online with the configuration it received: done, the password forgotten.
    client.list = onlineListing(box.configuration!.requestId);
    // Only 2 s have passed, well before the next periodic check at 15 s, so it is the change event
    // that brings the flow to "done".
    await time.advance(2_000);
    client.feed.emit();
    await flushMicrotasks();
    expect(add.view.step).toBe('done');
    expect(add.view.password).toBe('');
    expect(add.deviceId).toBe(DEVICE);
    // A timer left over here would mean that the wait goes on after success.
    expect(time.pendingTimers()).toEqual([]);
  });

  it.each([
    ['another device id', { device_id: 'dalvo-ffffffffffff', api_version: 1 }, 'invalid_qr'],
    ['api version 2', { device_id: DEVICE, api_version: 2 }, 'firmware_update'],
  ])('an identity reply with %s fails with %s', async (_name, info, code) => {
    // Each row spoils one thing: the first has a wrong id with a good version, the second the
    // right id with version 2.
    box.script('/setup/info', { status: 200, body: info });
    const add = flow();
    await add.scan();
    await time.advance(0);
    expect(add.view).toMatchObject({ step: 'failed', error: code });
  });

  it('a box that keeps scanning leaves after 12 questions a form with only the name and password inputs', async () => {
    box.scanning = true;
    const add = flow();
    const scan = add.scan();
    // The scan cannot be awaited first, because it finishes only as the clock moves. The 14 steps
    // of 700 ms leave room for more than 12 questions, so the count below shows the limit and not
    // the end of the test's time.
    for (let question = 0; question < 14; question += 1) await time.advance(700);
    await scan;
    expect(add.view).toMatchObject({ step: 'wifi', networks: [], manual: true, networkName: 'Cafe' });
    const questions = host
      .callsTo('provisioning', 'request')
      .filter((call) => (call.argument as { path?: unknown }).path === '/setup/networks');
    expect(questions).toHaveLength(12);
  });

  it('switching networks clears the password; choosing the network already named keeps it', async () => {
    const add = flow();
    await toWifi(add);
    add.chooseNetwork('Home');
    add.setPassword('secret-password');
    add.chooseNetwork('Home');
    expect(add.view.password).toBe('secret-password');
    add.chooseNetwork('Cafe');
    expect(add.view.password).toBe('');
    // The empty name switches to manual entry. The name "Cafe" is kept for editing, but secure
    // turns true although the listed "Cafe" is open.
    add.chooseNetwork('');
    expect(add.view).toMatchObject({ manual: true, secure: true, networkName: 'Cafe' });
  });

  it('when the hand-over cannot be confirmed and the status is unreachable, it still waits and succeeds', async () => {
    const add = flow();
    await toWifi(add);
    // Scripted only after the form is reached, so joining the box and reading its networks still
    // work.
    box.script('/setup/configure', { status: 500, body: {} });
    box.script('/setup/status', { status: 500, body: {} });
    // The listing reads this variable at each call. It stays null during submit, so the first
    // check cannot match, and gets the real id afterwards.
    let configurationId: unknown = null;
    client.list = () => ({
      devices: [{ id: DEVICE, online: true, health: { setup_request_id: configurationId } }],
    });
    await add.submit(true);
    expect(add.view.step).toBe('waiting');
    const configure = host.calls.find(
      (call) =>
        call.method === 'request' &&
        String((call.argument as { path?: unknown }).path) === '/setup/configure',
    )!;
    // The id is taken from the body the flow sent, as the failed reply gives the test no other
    // source for it.
    configurationId = JSON.parse((configure.argument as { body: string }).body).request_id;
    // Long enough for the next periodic check, which finds the matching id.
    await time.advance(15_000);
    expect(add.view.step).toBe('done');
  });

  it('a box listed online with an older configuration fails after 90 s with "wifi_timeout"; a later check recovers', async () => {
    const add = flow();
    await toWifi(add);
    client.list = onlineListing('an-older-setup');
    await add.submit(true);
    // Checks fall at 0, 15, 30, 45, 60, 75 and 90 s, so the last one coincides with the deadline.
    await time.advance(90_000);
    expect(add.view).toMatchObject({ step: 'failed', error: 'wifi_timeout' });
    // An immediate check, one every 15 s, and the forced one at the deadline.
    expect(client.lists()).toBe(7);
    expect(add.canRecoverReceipt()).toBe(true);

    client.list = onlineListing(box.configuration!.requestId);
    // The page calls this when the app returns to the foreground; the failure then clears without
    // a press.
    add.resumed();
    await flushMicrotasks();
    expect(add.view.step).toBe('done');
  });

  it('with the phone offline throughout the wait it fails with "unavailable", and "Try again" looks once more first', async () => {
    const add = flow();
    await toWifi(add);
    // Throws on each check, so the flow never learns whether the box is online and reports
    // "unavailable" instead of "wifi_timeout".
    client.list = () => {
      throw new HardwareFailure('unavailable');
    };
    await add.submit(true);
    await time.advance(90_000);
    expect(add.view).toMatchObject({ step: 'failed', error: 'unavailable' });
    client.list = onlineListing(box.configuration!.requestId);
    await add.retry();
    expect(add.view.step).toBe('done');
  });

  it('leaving the page while it waits stops every check', async () => {
    const add = flow();
    await toWifi(add);
    await add.submit(true);
    const before = client.lists();
    add.dispose();
    client.feed.emit();
    // Goes past the 90 s deadline as well, so the unchanged step shows that the timeout was
    // stopped along with the checks.
    await time.advance(120_000);
    expect(client.lists()).toBe(before);
    expect(add.view.step).toBe('waiting');
  });

  it('a cancelled scan stays on the scan screen without an error', async () => {
    scanned = [null];
    const add = flow();
    await add.scan();
    expect(add.view).toMatchObject({ step: 'scan', error: null, scanning: false });
  });

  it('declining the nearby-devices dialog fails with "permission_denied" after "pair" was sent', async () => {
    nearbyAnswer = false;
    const add = flow();
    await add.scan();
    // The permission is asked for only after the service knows the ticket, hence the single "pair"
    // below.
    expect(add.view).toMatchObject({ step: 'failed', error: 'permission_denied' });
    expect(client.sent.map((entry) => entry.operation)).toEqual(['pair']);
  });

  it('changing the Wi-Fi of one box refuses the code of another, and offers a fresh scan', async () => {
    scanned = [OTHER_CODE];
    // Started for an existing box, so the scanned id is compared with DEVICE before any request
    // leaves.
    const add = flow(DEVICE);
    await add.scan();
    expect(add.view).toMatchObject({ step: 'failed', error: 'invalid_qr' });
    expect(add.needsFreshPairing()).toBe(true);
    expect(client.sent).toEqual([]);
  });

  it('"Try again" after "configuration_not_received" pairs with a new ticket and joins again', async () => {
    const add = flow();
    await toWifi(add);
    const first = client.sent.find((entry) => entry.operation === 'pair')!.args.ticket;
    // A clear refusal with status 200 fails at once, unlike the status 500 further up, which
    // leaves the outcome open and lets the flow wait.
    box.script('/setup/configure', { status: 200, body: { accepted: false } });
    await add.submit(true);
    expect(add.view).toMatchObject({ step: 'failed', error: 'configuration_not_received' });
    // The scanner queue is empty by now, so the second pairing has to reuse the code scanned
    // before.
    await add.retry();
    await time.advance(0);
    const pairs = client.sent.filter((entry) => entry.operation === 'pair');
    expect(pairs).toHaveLength(2);
    expect(pairs[1]!.args.ticket).not.toBe(first);
    expect(add.view.step).toBe('wifi');
  });

  it('a host without a scanner shows the camera failure, from which the manual code goes on', async () => {
    const add = flow();
    host.reply('qr-scanner', 'scan', () => null);
    // Reaches into the flow's host field to replace one hook after construction; the cast is
    // needed to get past its declared type.
    const hooks = add as unknown as { host: AddFlowHost };
    // Fails at the first camera question, before the scan hook is reached.
    hooks.host.cameraGranted = async () => {
      throw new PlatformException('scanner_unavailable', null);
    };
    await add.scan();
    expect(add.view).toMatchObject({ step: 'failed', error: 'scanner_unavailable' });
    // Continues from the failed step without a reset and arrives at the same Wi-Fi form as a scan.
    await add.manualCode(HardwarePairingQr.parse(CODE_TEXT)!);
    await time.advance(0);
    expect(add.view.step).toBe('wifi');
  });
});
