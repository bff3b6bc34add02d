/*
 * Drives HardwarePageState with an in-memory client and a fake clock, so loads, offers and timers
 * can be counted exactly. A test shapes the client's fields first, because page() starts the state
 * and its first load goes out at once. flushMicrotasks lets replies land without moving the clock,
 * while time.advance fires the change debounce and the repaint. Assertions read the client's
 * request log, the host's answers and the state's view, all renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventSource } from '../../core/base/event-stream';
import { seededRandom } from '../../core/base/random';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { HardwarePageState, placementFlags, type PageClient, type PageHost } from './hardware-page-state';

const DEVICE = 'dalvo-0a1b2c3d4e5f';

/**
 * Logs a request before any hold applies, so loads() counts loads begun, not loads finished.
 */
class FakeClient implements PageClient {
  /**
   * accountChanged compares the signed-in id with this one; a different id empties the page.
   */
  readonly creator = 'me';
  readonly feed = new EventSource<void>();
  readonly changes = this.feed.stream;
  readonly sent: { operation: string; args: Readonly<Record<string, unknown>> }[] = [];
  closed = false;
  device: Record<string, unknown> = {
    id: DEVICE,
    name: 'Box',
    online: true,
    setup_complete: true,
    boot_id: 'b1',
  };
  commands: Record<string, unknown>[] = [];
  /** Held loads: each resolves when the test says. */
  hold = false;
  private readonly held: (() => void)[] = [];

  /**
   * The hold flag is read once, as the request arrives; clearing it later does not free a request
   * already waiting, which needs release(). A detail reply copies the device, so a test that edits
   * client.device afterwards changes nothing on the page until the next load.
   */
  async request(operation: string, args: Readonly<Record<string, unknown>> = {}) {
    this.sent.push({ operation, args });
    if (this.hold && (operation === 'list' || operation === 'detail')) {
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    if (operation === 'list') return { devices: [this.device] };
    if (operation === 'detail') return { device: { ...this.device }, commands: this.commands, people: [] };
    return {};
  }

  release(): void {
    // splice(0) empties the list before anything resumes, so each waiting request is resolved once
    // and later holds start from an empty list.
    for (const resolve of this.held.splice(0)) resolve();
  }

  loads(): number {
    return this.sent.filter((entry) => entry.operation === 'list' || entry.operation === 'detail').length;
  }

  ops(name: string) {
    return this.sent.filter((entry) => entry.operation === name);
  }

  async watch() {}
  suspendWatch() {}
  close() {
    this.closed = true;
  }
}

let time: FakeTime;
let client: FakeClient;
let setups: string[];
let consents: boolean[];
let consentAsked: number;

/**
 * The host here answers at once: the wizard closes as soon as it opens, and a consent with no
 * queued answer counts as refused.
 */
function page(): HardwarePageState {
  const host: PageHost = {
    openSetup: async (_client, deviceId) => void setups.push(deviceId),
    openAdd: async () => null,
    confirmAutomation: async () => {
      consentAsked += 1;
      return consents.shift() ?? false;
    },
    confirmFirmwareReminder: async () => false,
  };
  const state = new HardwarePageState(() => client, host, {
    clock: time,
    timers: time,
    random: seededRandom(9),
  });
  state.start();
  return state;
}

beforeEach(() => {
  time = new FakeTime();
  client = new FakeClient();
  setups = [];
  consents = [];
  consentAsked = 0;
});

describe('the devices page', () => {
  it('a burst of changes within 400 ms loads once; a burst during a load gives exactly one more', async () => {
    const state = page();
    await flushMicrotasks();
    expect(client.loads()).toBe(1);
    // Each event restarts the 400 ms timer. The events fall at 0, 100, 200, 300 and 400, so the
    // timer is due at 800; the clock stands at 500 after the loop and passes 800 in the next
    // advance, giving one load.
    for (let i = 0; i < 5; i += 1) {
      client.feed.emit();
      await time.advance(100);
    }
    await time.advance(400);
    expect(client.loads()).toBe(2);

    client.hold = true;
    client.feed.emit();
    await time.advance(400);
    expect(client.loads()).toBe(3);
    // The timer fires three times while load 3 is held, but each call only marks the same queued
    // reload, so the count ends at 4 and not 6.
    for (let i = 0; i < 3; i += 1) {
      client.feed.emit();
      await time.advance(400);
    }
    // Must come before release(): the queued reload starts once the held one ends, and would
    // itself be held otherwise.
    client.hold = false;
    client.release();
    await flushMicrotasks();
    expect(client.loads()).toBe(4);
    state.dispose();
  });

  it('a load asked for during another settles only when the reload it queued has ended', async () => {
    const state = page();
    await flushMicrotasks();
    client.hold = true;
    const first = state.load();
    await flushMicrotasks();
    expect(client.loads()).toBe(2);
    let pulled = false;
    let again = false;
    void state.load().then(() => (pulled = true));
    void state.load().then(() => (again = true));
    // Holding stays on, so the reload that starts when the first load ends is caught as load 3.
    client.release();
    await first;
    await flushMicrotasks();
    // The first load is over and the queued one is held: the two that asked for it still wait.
    expect(client.loads()).toBe(3);
    expect([pulled, again]).toEqual([false, false]);
    client.hold = false;
    client.release();
    await flushMicrotasks();
    expect([pulled, again]).toEqual([true, true]);
    expect(client.loads()).toBe(3);

    // A page that goes away lets a waiting load settle.
    client.hold = true;
    // This load is held and never released; only dispose() can settle the one queued behind it.
    void state.load();
    await flushMicrotasks();
    let late = false;
    void state.load().then(() => (late = true));
    state.dispose();
    await flushMicrotasks();
    expect(late).toBe(true);
  });

  it.each([
    [false, 1],
    [undefined, 0],
    [true, 0],
  ])(
    'setup_complete %s offers the wizard %s time(s), and again after selecting the box anew',
    async (complete, offers) => {
      client.device.setup_complete = complete;
      const state = page();
      // The list load from page() is still running, so the detail load is queued behind it and the
      // list reply is dropped for not matching the selection.
      state.select(DEVICE);
      await flushMicrotasks();
      await flushMicrotasks();
      expect(setups).toHaveLength(offers);
      // Selecting a box forgets that the wizard was offered for it, which is why the second visit
      // doubles the count.
      state.backToList();
      state.select(DEVICE);
      await flushMicrotasks();
      await flushMicrotasks();
      expect(setups).toHaveLength(offers * 2);
    },
  );

  it('a configured box without acknowledgement asks once per visit; refusing switches automation off', async () => {
    Object.assign(client.device, { configured: true, automation_ack_at: null, automation_revision: 3 });
    const state = page();
    state.select(DEVICE);
    await flushMicrotasks();
    await flushMicrotasks();
    expect(consentAsked).toBe(1);
    expect(client.ops('automation')[0]!.args).toMatchObject({
      enabled: false,
      acknowledged: false,
      expected_revision: 3,
      warning_version: 1,
    });
    // The acknowledgement is still missing after this load, but the box is already noted as asked,
    // so no second dialog appears.
    await state.load();
    expect(consentAsked).toBe(1);
  });

  it.each([
    ['acknowledged but off', { automation_ack_at: '2026-01-01T00:00:00Z', auto_record: false }, true, 1],
    ['acknowledged and on', { automation_ack_at: '2026-01-01T00:00:00Z', auto_record: true }, true, 0],
    ['switching off', { automation_ack_at: null, auto_record: true }, false, 0],
  ])('switching automation (%s) asks for consent %s time(s)', async (_name, fields, value, asks) => {
    // None of these devices is marked configured, so the page makes no offer of its own and the
    // count comes from setAutomation alone.
    Object.assign(client.device, fields);
    const state = page();
    state.select(DEVICE);
    await flushMicrotasks();
    consents = [true];
    await state.setAutomation(value);
    expect(consentAsked).toBe(asks);
    expect(client.ops('automation').at(-1)!.args).toMatchObject({ enabled: value, acknowledged: value });
  });

  it('confirming placement twice for the same pending confirmation sends one request id; a restart makes a new one', async () => {
    const state = page();
    state.select(DEVICE);
    await flushMicrotasks();
    await state.confirmPlacement();
    const first = client.ops('baseline')[0]!.args.request_id;
    // The command must be pending and unexpired; a settled one would make the state drop its id
    // and create another.
    client.commands = [
      { id: first, state: 'pending', expires_at: new Date(time.now() + 60_000).toISOString() },
    ];
    await state.load();
    await state.confirmPlacement();
    expect(client.ops('baseline')[1]!.args.request_id).toBe(first);
    // A changed boot id discards the remembered request id even though its command is still
    // pending.
    client.device.boot_id = 'b2';
    await state.load();
    await state.confirmPlacement();
    expect(client.ops('baseline')[2]!.args.request_id).not.toBe(first);
  });

  it('sends nothing for the time format the box has, nor for a blank name', async () => {
    client.device.time_format = 'h23';
    const state = page();
    state.select(DEVICE);
    await flushMicrotasks();
    await state.saveTimeFormat('h23');
    await state.rename('   ');
    expect(client.sent.filter((entry) => !['list', 'detail'].includes(entry.operation))).toEqual([]);
    await state.saveTimeFormat('h12');
    expect(client.ops('display_preferences')).toHaveLength(1);
  });

  it('another account signing in empties the page and closes the client', async () => {
    const state = page();
    await flushMicrotasks();
    expect(state.view.devices).toHaveLength(1);
    state.accountChanged('someone-else');
    expect(state.view).toMatchObject({
      devices: [],
      detail: null,
      selected: null,
      error: 'hardware_auth_required',
    });
    // dispose() would close the client too, but it has not run here, so the close comes from the
    // account change.
    expect(client.closed).toBe(true);
  });

  it('repaints every 5 s while a detail shows, so a confirmation past its expiry turns failed', async () => {
    const state = page();
    state.select(DEVICE);
    await flushMicrotasks();
    // The command expires at 3 s and the clock then moves to 5 s, so a pending command reads as
    // failed without any reload.
    const commands = [{ id: 'c', state: 'pending', expires_at: new Date(time.now() + 3_000).toISOString() }];
    expect(placementFlags(commands, state.now).confirming).toBe(true);
    const tick = state.view.tick;
    await time.advance(5_000);
    expect(state.view.tick).toBe(tick + 1);
    expect(placementFlags(commands, state.now)).toEqual({
      confirming: false,
      confirmFailed: true,
      confirmDone: false,
    });
  });
});
