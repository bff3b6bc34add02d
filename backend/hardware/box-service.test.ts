/*
 * Exercises the box service over real HTTP and WebSocket connections to a test backend, while a
 * control object plays the box's side. One backend serves the whole run; its state and the boxes
 * are reset before each test, and two accounts, `owner` and `stranger`, are signed in afresh. Most
 * tests begin with `pairedBox`, send operations through `op` and read the outcome back through
 * `detail` or `device`. The last group opens sockets to follow the change feed.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BoxServiceControl, RunningBackend, TestControl } from '../server';
import { newDevice, signInByEmail, testBackend } from '../testing/stand-in-fixture';

let backend: RunningBackend & { control: TestControl };
let boxes: BoxServiceControl;
let owner: { id: string; token: string };
let stranger: { id: string; token: string };

/**
 * The last four digits, 4e5f, reappear in capitals in the default name that the renaming test
 * expects.
 */
const BOX = 'dalvo-0a1b2c3d4e5f';
const KEY = '00112233aabb';
/**
 * Two characters repeated 32 times give the 64 lower-case hex digits a ticket must have.
 */
const TICKET = 'ab'.repeat(32);
let uuidCounter = 0;
/**
 * Counts up across the whole run without a reset, so each call yields a new, well-formed id: the
 * first ends in 000000000001. A repeated id would be treated as a replay and not as a new request.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++uuidCounter).padStart(12, '0')}`;

/**
 * Signs in through a device of its own, then takes the access token from that device's session, so
 * the two accounts don't share a session.
 */
async function account(email: string): Promise<{ id: string; token: string }> {
  const device = await newDevice(backend);
  const id = await signInByEmail(backend, device, email);
  const { data } = await device.repository.client.auth.getSession();
  // A sign-in that left no session fails here with a TypeError, before a test can run with an
  // empty token.
  return { id, token: data.session!.access_token };
}

/**
 * Refusals come back as a status and body instead of being thrown, so tests can compare both. A
 * null caller leaves the authorization header out altogether.
 */
async function op(
  caller: { token: string } | null,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/hardware/v1/app`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(caller ? { authorization: `Bearer ${caller.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Pairs the box there is to `who`, as the add-box flow and the box itself do. */
async function pair(who: { id: string; token: string }, setupRequestId: string): Promise<void> {
  const paired = await op(who, {
    operation: 'pair',
    request_id: uuid(),
    ticket: TICKET,
    device_id: BOX,
    pair_key: KEY,
  });
  // Checked before the ticket is presented, so a refused 'pair' shows up as such and not as an
  // invalid ticket.
  expect(paired.status).toBe(200);
  // The box's half: ownership changes here, not in the request above. The same `TICKET` can serve
  // again later because each 'pair' registers it anew.
  expect(boxes.presentTicket(BOX, TICKET, setupRequestId)).toEqual({ account: who.id });
}

/** A new box, paired to the owner. */
async function pairedBox(): Promise<void> {
  // The box has to exist first; pairing an unknown id is answered with 'invalid_qr'.
  boxes.addBox(BOX, KEY);
  await pair(owner, 'setup-1');
}

/**
 * Reads as the owner, so it fails on the 404 if the box is unbound or belongs to the stranger.
 */
async function detail(): Promise<Record<string, unknown>> {
  const reply = await op(owner, { operation: 'detail', device_id: BOX });
  expect(reply.status).toBe(200);
  return reply.body;
}

const device = async () => (await detail()).device as Record<string, unknown>;

// The backend is started once because the resets below are enough to separate the tests.
beforeAll(async () => {
  backend = await testBackend();
  boxes = backend.boxes!;
});
afterAll(() => backend.stop());
// Sign-in follows both resets, so the ids and tokens belong to the state the test will use.
beforeEach(async () => {
  backend.control.reset();
  boxes.reset();
  owner = await account('owner@example.com');
  stranger = await account('stranger@example.com');
});

describe('the box service: access', () => {
  // A missing token and a made-up one must look the same to the caller.
  it('refuses a request without a valid bearer token', async () => {
    expect(await op(null, { operation: 'list' })).toEqual({ status: 401, body: { error: 'auth_required' } });
    expect(await op({ token: 'forged' }, { operation: 'list' })).toEqual({
      status: 401,
      body: { error: 'auth_required' },
    });
  });

  it("lists the account's own boxes only, and hides another account's box from every operation", async () => {
    await pairedBox();
    expect(((await op(owner, { operation: 'list' })).body.devices as unknown[]).length).toBe(1);
    expect((await op(stranger, { operation: 'list' })).body).toEqual({ devices: [] });
    for (const operation of ['detail', 'rename', 'revoke', 'firmware_check']) {
      // The name is valid, so 'rename' has no reason to refuse except ownership. The expected 404,
      // not 403, keeps the box's existence hidden.
      const reply = await op(stranger, { operation, device_id: BOX, name: 'Mine' });
      expect(reply).toEqual({ status: 404, body: { error: 'device_not_found' } });
    }
  });

  it('answers an unknown operation and malformed arguments with codes', async () => {
    await pairedBox();
    expect((await op(owner, { operation: 'format_disk' })).body).toEqual({ error: 'unknown_operation' });
    // Two spaces pass as a string but trim to nothing.
    expect((await op(owner, { operation: 'rename', device_id: BOX, name: '  ' })).body).toEqual({
      error: 'invalid_input',
    });
    // One character over the limit of 60.
    expect((await op(owner, { operation: 'rename', device_id: BOX, name: 'x'.repeat(61) })).status).toBe(400);
  });
});

describe('the box service: pairing', () => {
  // Each row spoils one field of an otherwise valid request, so the code can be traced to that
  // field. The malformed ticket gives 400 because its format is checked before the box is looked
  // up.
  it.each([
    ['a wrong setup key', { pair_key: 'ffffffffffff' }, 403, 'invalid_qr'],
    ['an unknown box', { device_id: 'dalvo-ffffffffffff' }, 403, 'invalid_qr'],
    ['a ticket that is not 64 hex digits', { ticket: 'ABC' }, 400, 'invalid_input'],
  ])('refuses %s', async (_name, change, status, code) => {
    boxes.addBox(BOX, KEY);
    const reply = await op(owner, {
      operation: 'pair',
      request_id: uuid(),
      ticket: TICKET,
      device_id: BOX,
      pair_key: KEY,
      ...change,
    });
    expect(reply).toEqual({ status, body: { error: code } });
  });

  it('refuses a box of another account, and a ticket presented after it expired', async () => {
    await pairedBox();
    const taken = await op(stranger, {
      operation: 'pair',
      request_id: uuid(),
      ticket: TICKET,
      device_id: BOX,
      pair_key: KEY,
    });
    expect(taken.body).toEqual({ error: 'device_already_owned' });

    // A second box is needed because the first already has an owner and its ticket has been used
    // up.
    boxes.addBox('dalvo-000000000001', KEY);
    await op(owner, {
      operation: 'pair',
      request_id: uuid(),
      ticket: TICKET,
      device_id: 'dalvo-000000000001',
      pair_key: KEY,
    });
    // Moves the clock by the full ten minutes; the expiry test includes the limit, so this is
    // already too late.
    backend.control.advanceClock(10 * 60_000);
    expect(boxes.presentTicket('dalvo-000000000001', TICKET)).toEqual({ error: 'pairing_expired' });
  });

  it('keeps neither the setup key nor the ticket in clear', async () => {
    await pairedBox();
    // Searches the whole serialised box, so a field added later that held the key or ticket in
    // clear would fail the test as well.
    const held = JSON.stringify(boxes.box(BOX));
    expect(held).not.toContain(KEY);
    expect(held).not.toContain(TICKET);
    expect(JSON.stringify(boxes.requests)).not.toContain(TICKET);
  });

  it('names a box paired again after unbinding as a new box is named, until the owner renames it', async () => {
    await pairedBox();
    await op(owner, { operation: 'rename', device_id: BOX, name: 'Hall' });
    expect((await op(owner, { operation: 'revoke', device_id: BOX })).status).toBe(200);
    // Each pass unbinds the box at the end; otherwise the stranger's 'pair' would be refused with
    // 'device_already_owned'. Neither account may see 'Hall', the name given before the first
    // unbinding.
    for (const who of [owner, stranger]) {
      await pair(who, 'setup-2');
      const [listed] = (await op(who, { operation: 'list' })).body.devices as Record<string, unknown>[];
      expect(listed).toMatchObject({ id: BOX, name: 'Dalvo 4E5F' });
      await op(who, { operation: 'revoke', device_id: BOX });
    }
    await pair(owner, 'setup-3');
    await op(owner, { operation: 'rename', device_id: BOX, name: 'Kitchen' });
    expect((await device()).name).toBe('Kitchen');
  });

  // Pairing alone brings the box online but leaves `setup_complete` false; the setup id is the one
  // handed over with the ticket.
  it('a paired box appears online with the setup it applied', async () => {
    await pairedBox();
    const [listed] = (await op(owner, { operation: 'list' })).body.devices as Record<string, unknown>[];
    expect(listed).toMatchObject({
      id: BOX,
      online: true,
      setup_complete: false,
      health: { setup_request_id: 'setup-1' },
    });
  });
});

describe('the box service: revisions and request ids', () => {
  it('a stale expected revision fails with "settings_changed"; the current one moves the revision on', async () => {
    await pairedBox();
    // A new request id by default, so the second call with revision 0 reaches the revision check
    // instead of receiving the first reply again.
    const change = (revision: number, requestId = uuid()) =>
      op(owner, {
        operation: 'display_preferences',
        device_id: BOX,
        request_id: requestId,
        expected_revision: revision,
        time_format: 'h12',
      });
    expect((await change(0)).status).toBe(200);
    expect(await change(0)).toEqual({ status: 409, body: { error: 'settings_changed' } });
    // One accepted change and one refused change leave the counter at 1.
    expect(await device()).toMatchObject({ time_format: 'h12', display_revision: 1 });
  });

  it('a repeated request id gets the first reply without applying it again; another body with it is refused', async () => {
    await pairedBox();
    const requestId = uuid();
    const body = {
      operation: 'assignment',
      device_id: BOX,
      patient_id: owner.id,
      request_id: requestId,
      expected_revision: 0,
    };
    expect((await op(owner, body)).status).toBe(200);
    // Applying the body again would give 409, as the box is now at revision 1 while the body still
    // says 0. The 200 therefore shows that the stored reply was returned.
    expect(await op(owner, body)).toEqual({ status: 200, body: {} });
    expect((await device()).assignment_revision).toBe(1);
    // Revision 1 is current at this point, so the refusal comes from reusing the id with a
    // different body.
    expect((await op(owner, { ...body, expected_revision: 1 })).body).toEqual({ error: 'request_id_reused' });
  });

  it('assigns the box only to the account itself or someone it follows', async () => {
    await pairedBox();
    const reply = await op(owner, {
      operation: 'assignment',
      device_id: BOX,
      patient_id: stranger.id,
      request_id: uuid(),
      expected_revision: 0,
    });
    expect(reply).toEqual({ status: 403, body: { error: 'assignment_forbidden' } });
    // With nobody followed, the account itself is the one person listed, and its name is null
    // because none was set.
    expect((await detail()).people).toEqual([{ id: owner.id, name: null }]);
  });

  it('confirms placement only for the current power-on of an online box', async () => {
    await pairedBox();
    const bootId = (await device()).boot_id;
    // A new request id for each call, so the last attempt is judged again and not answered from
    // the first success.
    const baseline = (boot: unknown) =>
      op(owner, { operation: 'baseline', device_id: BOX, boot_id: boot, request_id: uuid() });
    expect((await baseline('another-boot')).body).toEqual({ error: 'device_offline_or_restarted' });
    expect((await baseline(bootId)).status).toBe(200);
    const reply = await detail();
    // The command is 'done' at once, which shows that a box added here applies changes by itself
    // unless `autoApply` is turned off.
    expect(reply.commands).toEqual([
      { id: expect.any(String), state: 'done', expires_at: expect.any(String) },
    ]);
    expect(reply.device).toMatchObject({ configured: true, health: { state: 'monitoring' } });
    // The box is online again but the earlier boot id no longer fits, so the refusal below is due
    // to the id and not to the connection.
    boxes.setOnline(BOX, true, true);
    expect((await baseline(bootId)).body).toEqual({ error: 'device_offline_or_restarted' });
  });

  it('setup_complete and automation check the revisions they carry', async () => {
    await pairedBox();
    // The assignment counter stands at 0, so quoting 3 must fail.
    expect(
      (await op(owner, { operation: 'setup_complete', device_id: BOX, expected_revision: 3 })).body,
    ).toEqual({
      error: 'settings_changed',
    });
    const automation = {
      operation: 'automation',
      device_id: BOX,
      enabled: false,
      assignment_revision: 0,
      acknowledged: false,
      warning_version: 1,
      request_id: uuid(),
      expected_revision: 0,
    };
    expect((await op(owner, automation)).status).toBe(200);
    // Revision 0 is still right after the automation change, because automation raises its own
    // counter and leaves the assignment's alone.
    expect(
      (await op(owner, { operation: 'setup_complete', device_id: BOX, expected_revision: 0 })).status,
    ).toBe(200);
    expect(await device()).toMatchObject({
      auto_record: false,
      automation_revision: 1,
      setup_complete: true,
    });
  });
});

describe('the box service: firmware and sounds', () => {
  // Rows replace single firmware fields. The running job expires at Infinity, so it stays busy
  // whatever the clock says.
  it.each([
    ['a box without wireless updates', { supported: false }, 'firmware_usb_required'],
    ['no release on offer', { available: null }, 'firmware_unavailable'],
    [
      'an update already running',
      {
        job: {
          id: 'j',
          requestId: 'r',
          state: 'downloading',
          expiresAt: Infinity,
          progress: 5,
          version: '1.1',
        },
      },
      'firmware_busy',
    ],
    ['an active reminder not acknowledged', { reminderActive: true }, 'firmware_reminder_confirmation'],
  ])('firmware_start refuses %s', async (_name, firmware, code) => {
    await pairedBox();
    // The row is merged last and so wins over the release put on offer: `available: null` removes
    // it again. This relies on `boxes.box` handing out the live object the service works on.
    Object.assign(
      boxes.box(BOX)!.firmware,
      { available: { id: 'rel-2', version: '1.2.0', notes: '' } },
      firmware,
    );
    const reply = await op(owner, {
      operation: 'firmware_start',
      device_id: BOX,
      release_id: 'rel-2',
      request_id: uuid(),
      reminder_acknowledged: false,
    });
    expect(reply.body).toEqual({ error: code });
  });

  it('sound settings answer the new sound record; a preview is handled and supersedes an older one', async () => {
    await pairedBox();
    const saved = await op(owner, {
      operation: 'sound_settings',
      device_id: BOX,
      enabled: true,
      volume: 20,
      mask: 3,
      expected_revision: 0,
      request_id: uuid(),
    });
    expect(saved.body.sound).toMatchObject({ volume: 20, mask: 3, revision: 1, applied_revision: 1 });

    // Switched off only after the settings were applied; earlier, the preview would be refused
    // with 'settings_pending'. From here previews stay 'sent', which is the state a newer one can
    // supersede.
    boxes.box(BOX)!.autoApply = false;
    const first = uuid();
    const preview = (requestId: string) =>
      op(owner, {
        operation: 'sound_preview',
        device_id: BOX,
        sound_id: 2,
        request_id: requestId,
        expected_revision: 1,
      });
    expect((await preview(first)).body).toEqual({ state: 'sent' });
    await preview(uuid());
    const status = await op(owner, { operation: 'sound_preview_status', device_id: BOX, request_id: first });
    expect(status.body).toEqual({ state: 'rejected', error: 'superseded' });
  });
});

describe('the change feed', () => {
  // Turns socket events into a queue that can be awaited. A message goes to the oldest waiting
  // `next` call, or is stored when nobody waits, so the two lists aren't filled at the same time.
  function feed(): {
    socket: WebSocket;
    messages: Record<string, unknown>[];
    next(): Promise<Record<string, unknown>>;
    closed: Promise<void>;
  } {
    // Replacing 'http' with 'ws' also maps https to wss.
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/hardware/v1/watch`);
    const messages: Record<string, unknown>[] = [];
    const waiting: ((message: Record<string, unknown>) => void)[] = [];
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else messages.push(message);
    });
    // Listens from the start, so a close that happens before a test awaits it isn't missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    return {
      socket,
      messages,
      // Has no time limit of its own; if no message arrives, the test runner's timeout ends the
      // wait.
      next: () =>
        messages.length > 0
          ? Promise.resolve(messages.shift()!)
          : new Promise((resolve) => waiting.push(resolve)),
      closed,
    };
  }

  // Must be called right after the socket is made, since an 'open' event that has already passed
  // would not be seen.
  const opened = (socket: WebSocket) => new Promise((resolve) => socket.once('open', resolve));

  it('answers a watch message with "ready" and tells the account about changes', async () => {
    // Paired before the watcher connects, so the 'changed' message below stems from the rename and
    // not from the pairing.
    await pairedBox();
    const watcher = feed();
    await opened(watcher.socket);
    watcher.socket.send(JSON.stringify({ type: 'watch', token: owner.token }));
    expect(await watcher.next()).toEqual({ type: 'ready' });
    await op(owner, { operation: 'rename', device_id: BOX, name: 'Hall' });
    expect(await watcher.next()).toEqual({ type: 'changed' });
    watcher.socket.close();
    await watcher.closed;
  });

  it.each([
    ['a first message that is not a watch', { type: 'ping' }, 'watch_required'],
    ['a token that is refused', { type: 'watch', token: 'forged' }, 'auth_required'],
  ])('ends the socket after %s', async (_name, first, error) => {
    const watcher = feed();
    await opened(watcher.socket);
    watcher.socket.send(JSON.stringify(first));
    expect(await watcher.next()).toEqual({ type: 'error', error });
    // The test doesn't close the socket itself, so this finishes only if the server does.
    await watcher.closed;
  });

  it('refuses a connection with a query', async () => {
    // The connection is turned down during the HTTP upgrade, so no socket opens; the client
    // reports an error whose text contains the status.
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/hardware/v1/watch?token=x`);
    const failed = new Promise((resolve) => socket.on('error', resolve));
    expect(String(await failed)).toContain('404');
  });
});
