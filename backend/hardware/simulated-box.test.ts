/*
 * Runs simulated boxes against a real `BoxService` on a fake clock, from the scanned code through
 * Wi-Fi setup to pairing and a firmware update. Each test builds its own world, takes the id and
 * key out of the code, and derives the hotspot name from the id. Joining and updating happen in
 * timers, so results appear only after time is advanced.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../src/core/testing/fake-time';
import type { BackendContext } from '../context';
import type { JsonObject } from '../http-io';
import type { RouteRequest } from '../request';
import { secretHash } from '../secrets';
import { BoxService } from './box-service';
import { SIMULATED_FIRMWARE_STEP_MS, SIMULATED_JOIN_MS, SimulatedBoxes } from './simulated-box';

function world() {
  const time = new FakeTime();
  // One fake serves as clock and timers, so `now()` and the timeouts move together. The cast hides
  // that the context holds nothing else.
  const ctx = { clock: time, timers: time, settings: { mode: 'development' } } as unknown as BackendContext;
  const service = new BoxService(ctx);
  const changes: string[] = [];
  // Shadows the method on this instance, so announcements land in the list instead of the watch
  // feed.
  service.changed = (accountId: string) => void changes.push(accountId);
  const boxes = new SimulatedBoxes(ctx, service);
  // Returns the reply's body only; a check of the outer status has to call `handle` itself, as the
  // join below does.
  const post = async (name: string, body: JsonObject = {}) =>
    (await boxes.handle({ method: 'POST', json: async () => body } as unknown as RouteRequest, name))
      .body as JsonObject;
  return { time, service, boxes, post, changes };
}

describe('the simulated boxes of development mode', () => {
  it('a box on the table takes its Wi-Fi over its hotspot, then presents its ticket and comes online', async () => {
    const { time, service, boxes, post, changes } = world();
    const { code } = await post('scan');
    const url = new URL(String(code));
    const deviceId = url.searchParams.get('id')!;
    const key = url.searchParams.get('key')!;
    // Scanning again while it waits shows the same box.
    expect((await post('scan')).code).toBe(code);
    const ssid = `Dalvo-${deviceId.slice(-6)}`;
    expect(
      (
        await boxes.handle(
          { method: 'POST', json: async () => ({ ssid, key: 'ffffffffffff' }) } as never,
          'join',
        )
      ).status,
    ).toBe(404);

    // The account registered a pairing with this ticket.
    const ticket = 'ab'.repeat(32);
    service.boxes.get(deviceId)!.pairing = {
      accountId: 'acc',
      ticketHash: secretHash(ticket),
      expiresAt: time.now() + 600_000,
    };
    // The box's answer travels as JSON text inside the outer reply, with its own status, so it is
    // parsed a second time.
    const setup = async (path: string, body?: JsonObject) => {
      const reply = await post('setup', { ssid, key, path, ...(body ? { body: JSON.stringify(body) } : {}) });
      return { status: reply.status, body: JSON.parse(String(reply.body)) as JsonObject };
    };
    expect((await setup('/setup/info')).body).toMatchObject({ device_id: deviceId, api_version: 1 });
    expect(
      (
        await setup('/setup/configure', {
          request_id: 'cfg-1',
          ssid: 'Riverside Home',
          password: 'correct horse',
          ticket,
        })
      ).body,
    ).toEqual({
      accepted: true,
      request_id: 'cfg-1',
    });
    await time.advance(SIMULATED_JOIN_MS);
    const record = service.boxes.get(deviceId)!;
    expect([record.owner, record.online, record.health.setupRequestId]).toEqual(['acc', true, 'cfg-1']);
    // Comes from presenting the ticket: the only firmware beat so far, at 1500 ms, found no owner,
    // and the join ended at 2500 ms.
    expect(changes).toContain('acc');
    expect((await setup('/setup/status')).body).toMatchObject({ request_id: 'cfg-1', state: 'connected' });
    // A paired box leaves the table: the next scan shows a new one.
    expect((await post('scan')).code).not.toBe(code);

    // An update runs through its states on its own.
    record.firmware.job = {
      id: 'j',
      requestId: 'r',
      state: 'pending',
      expiresAt: time.now() + 1e6,
      progress: 0,
      version: '1.1.0',
    };
    // Seven beats are enough: one starts the download at 0, four bring it to 100 and "verifying",
    // one leads to "rebooting" and one to "succeeded". The eighth shows that a finished job stays
    // as it is.
    for (let beat = 0; beat < 8; beat += 1) await time.advance(SIMULATED_FIRMWARE_STEP_MS);
    expect([record.firmware.job.state, record.health.firmwareVersion, record.firmware.available]).toEqual([
      'succeeded',
      '1.1.0',
      null,
    ]);
    // The firmware beat sets itself again after every run, so it has to be cancelled.
    boxes.close();
  });

  it('a wrong password fails the join; the status says so', async () => {
    const { time, post } = world();
    const url = new URL(String((await post('scan')).code));
    const deviceId = url.searchParams.get('id')!;
    const ssid = `Dalvo-${deviceId.slice(-6)}`;
    const key = url.searchParams.get('key')!;
    // The password has 5 bytes, below the 8 a secure network needs. The settings are still
    // accepted at first, and the failure is recorded when the join timer fires, before the ticket
    // is looked at.
    await post('setup', {
      ssid,
      key,
      path: '/setup/configure',
      body: JSON.stringify({ request_id: 'c', ssid: 'Riverside Home', password: 'short', ticket: '' }),
    });
    await time.advance(SIMULATED_JOIN_MS);
    const status = await post('setup', { ssid, key, path: '/setup/status' });
    expect(JSON.parse(String(status.body))).toEqual({
      request_id: 'c',
      state: 'failed',
      error: 'wifi_failed',
    });
  });
});
