/*
 * Checks how a user's box summary gets from the box service to the settings page, and how box
 * failures become text. One backend serves the whole run and is reset before each test, while
 * every test builds its own containers around a freshly made device. The summary is read in two
 * forms: as a promise that rejects on failure, and as a state value that starts as loading and
 * ends as data or an error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BoxServiceControl, RunningBackend, TestControl } from '../../../backend/server';
import { newDevice, signInByEmail, testBackend } from '../../../backend/testing/stand-in-fixture';
import { HardwareFailure } from '../../core/hardware/hardware-failure';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { AppLocalizations } from '../localization';
import { repositoryProvider } from '../providers/bindings';
import { bind, ProviderContainer } from '../providers/provider-container';
import {
  hardwareClientFactoryProvider,
  hardwareError,
  hardwareSettingsProvider,
  hardwareSummaryProvider,
  hardwareSummaryStateProvider,
  invalidateHardwareSummary,
  type HardwareSummaryState,
} from './hardware-providers';

let backend: RunningBackend & { control: TestControl };
let boxes: BoxServiceControl;

beforeAll(async () => {
  backend = await testBackend();
  boxes = backend.boxes!;
});
afterAll(() => backend.stop());
// Both resets are needed: boxes and the recorded requests would otherwise carry over, and the test
// that expects no request at all counts from zero.
beforeEach(() => {
  backend.control.reset();
  boxes.reset();
});

/**
 * Binds the two things the summary depends on: whose boxes are read, and where the service is.
 * Plain http has to be allowed explicitly for the local backend.
 */
function containerFor(repository: DalvoRepository): ProviderContainer {
  return new ProviderContainer([
    bind(repositoryProvider, repository),
    bind(hardwareSettingsProvider, { backendUrl: backend.url, allowLoopbackHttp: true }),
  ]);
}

describe('hardwareSummaryProvider', () => {
  it("summarises the signed-in user's boxes, and reads them again once invalidated", async () => {
    const device = await newDevice(backend);
    const userId = await signInByEmail(backend, device, 'summary@example.com');
    // The spaces around the name are deliberate: the summary gives " Hall " as "Hall".
    boxes.addBox('dalvo-0a1b2c3d4e5f', '00112233aabb', { owner: userId, name: ' Hall ', online: true });
    const container = containerFor(device.repository);
    expect(await container.read(hardwareSummaryProvider(userId))).toEqual({
      deviceCount: 1,
      onlineCount: 1,
      name: 'Hall',
    });
    boxes.addBox('dalvo-000000000002', '00112233aabb', { owner: userId });
    // Raising the version that the summary atom reads makes the next read ask the service again;
    // without it the container would hand back the finished promise with one box. With two boxes
    // the name is null, although the first is still called Hall.
    container.write(invalidateHardwareSummary, userId);
    expect(await container.read(hardwareSummaryProvider(userId))).toMatchObject({
      deviceCount: 2,
      name: null,
    });
    container.dispose();
  });

  it('yields none for a guest and for another user id, without asking the service', async () => {
    const guest = await newDevice(backend);
    expect(await containerFor(guest.repository).read(hardwareSummaryProvider('local-guest-v1'))).toBeNull();
    const device = await newDevice(backend);
    await signInByEmail(backend, device, 'someone@example.com');
    // The id asked for differs from the signed-in one, so the evaluation returns null before it
    // makes a client.
    expect(await containerFor(device.repository).read(hardwareSummaryProvider('another-user'))).toBeNull();
    expect(boxes.requests).toHaveLength(0);
  });

  it('fails with "unavailable" when an entry lacks a boolean online', async () => {
    const device = await newDevice(backend);
    const userId = await signInByEmail(backend, device, 'broken@example.com');
    // The cast gets a string past the type. A single bad entry fails the whole summary; it is not
    // counted as an offline box.
    boxes.addBox('dalvo-0a1b2c3d4e5f', '00112233aabb', { owner: userId, online: 'yes' as never });
    await expect(containerFor(device.repository).read(hardwareSummaryProvider(userId))).rejects.toEqual(
      new HardwareFailure('unavailable'),
    );
  });

  it('closes the client it made once its evaluation is done', async () => {
    const device = await newDevice(backend);
    const userId = await signInByEmail(backend, device, 'closing@example.com');
    const container = containerFor(device.repository);
    const made: { isClosed: boolean }[] = [];
    // The original factory has to be read before the replacement is written, because the
    // replacement calls it; read afterwards, it would be the replacement itself.
    const factory = container.read(hardwareClientFactoryProvider);
    container.write(hardwareClientFactoryProvider, (repository) => {
      const client = factory(repository);
      made.push(client);
      return client;
    });
    await container.read(hardwareSummaryProvider(userId));
    // The client is closed in the evaluation's `finally`, so it is closed by the time the awaited
    // summary arrives. The list with one entry also shows that one evaluation makes one client.
    expect(made.map((client) => client.isClosed)).toEqual([true]);
  });
});

describe('hardwareSummaryStateProvider', () => {
  /** The settled state of a user's summary: loading first, then the summary or the failure as a value. */
  async function settled(container: ProviderContainer, userId: string) {
    const provider = hardwareSummaryStateProvider(userId);
    // This first read starts the request and gets the placeholder, since the answer cannot be
    // there yet.
    expect(container.read(provider).state).toBe('loading');
    return new Promise<HardwareSummaryState>((resolve) => {
      const stop = container.listen(provider, (value) => {
        if (value.state === 'loading') return;
        stop();
        resolve(value);
      });
    });
  }

  it('holds the summary as data once the service answered', async () => {
    const device = await newDevice(backend);
    const userId = await signInByEmail(backend, device, 'state@example.com');
    boxes.addBox('dalvo-0a1b2c3d4e5f', '00112233aabb', { owner: userId, online: false });
    // One box that is offline and has no name: it counts as a device, adds nothing to the online
    // count, and leaves the name null.
    const state = await settled(containerFor(device.repository), userId);
    expect(state).toEqual({ state: 'hasData', data: { deviceCount: 1, onlineCount: 0, name: null } });
  });

  it('holds an unreachable service as a failure value instead of throwing it at the view', async () => {
    const device = await newDevice(backend);
    const userId = await signInByEmail(backend, device, 'unreachable@example.com');
    const container = new ProviderContainer([
      bind(repositoryProvider, device.repository),
      // Nothing listens on port 9 of the loopback address: the connection is refused at once.
      bind(hardwareSettingsProvider, { backendUrl: 'http://127.0.0.1:9', allowLoopbackHttp: true }),
    ]);
    // The promise form would reject here; the state form catches the rejection and carries the
    // same `HardwareFailure` as its error.
    const state = await settled(container, userId);
    expect(state).toMatchObject({ state: 'hasError', error: new HardwareFailure('unavailable') });
    container.dispose();
  });
});

describe('hardwareError', () => {
  // An error that is not a `HardwareFailure` gets the general connection message, and its own text
  // ("boom") is not shown.
  it.each([
    [
      'en',
      new HardwareFailure('settings_changed'),
      'This setting changed on another device. It has been refreshed; please choose again.',
    ],
    ['en', new Error('boom'), 'Unable to connect. Restore your connection and try again.'],
    ['zh', new HardwareFailure('auth_required'), '登录后即可管理设备。'],
  ])('in %s: %s', (language, failure, text) => {
    expect(hardwareError(new AppLocalizations({ language }), failure)).toBe(text);
  });
});
