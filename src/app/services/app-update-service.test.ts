/*
 * Runs the update service through the real JSON loader against a local HTTP server, with fakes for
 * the platform, preferences and time. The server logs a request in `requests` and hands it to the
 * current `reply`, so a test sets `reply` first, triggers a check, then compares the result and
 * the log. `setup` gives a new service with its own fakes, but server, `reply` and log are shared,
 * so these tests cannot run concurrently.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../core/testing/fake-time';
import type { ChannelMap } from '../../platform/channel-value';
import type { AppUpdatePlatform } from '../../platform/store-platforms';
import { MemoryPreferenceStore } from '../providers/preference-store';
import { AppUpdateService, compareAppVersions, lastAutomaticKey } from './app-update-service';
import { documentLimitMs, documentMaxBytes, jsonDocumentLoader } from './json-document';

/*
 * The update check against a catalogue and lookup stand-in on the loopback interface (plain http, which
 * the loader allows only with its development switch).
 */

type Reply = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let origin = '';
/**
 * Keeps its last value from test to test; `beforeEach` empties the log but does not reset this.
 */
let reply: Reply = (_request, response) => response.end('{}');
const requests: { url: string; headers: IncomingMessage['headers'] }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? '', headers: request.headers });
    reply(request, response);
  });
  // Port 0 lets the system pick a free port, so `origin` is known only after listening. The
  // `it.each` tables are built earlier, while it is still empty; `setup` reads it when called.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and a kept-alive or unanswered one would hold up the end
  // of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests.length = 0;
});

const json =
  (value: unknown, status = 200): Reply =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(value));
  };

/**
 * Build 46 is one above the fake installation's 45, so the unchanged answer means an update is
 * available. `fields` is spread last and overrides the defaults.
 */
const catalogue = (fields: Record<string, unknown> = {}) =>
  json({ application_id: 'com.wellbrook.dalvo', version_code: 46, version_name: '2.3.2', ...fields });

class ScriptedUpdatePlatform implements AppUpdatePlatform {
  installedReply: ChannelMap = { source: 'website', version: '2.3.1', build: 45 };
  storeReply: ChannelMap = {};
  /**
   * Logs the `installed` and `checkStore` calls, so a test can show that a check stopped before
   * reaching the platform.
   */
  readonly calls: string[] = [];
  async installed() {
    this.calls.push('installed');
    return this.installedReply;
  }
  async checkStore() {
    this.calls.push('checkStore');
    return this.storeReply;
  }
  async openUpdate() {
    return true;
  }
}

/**
 * One `FakeTime` serves as both clock and timers, so moving it affects the 24-hour schedule and
 * the loader's time limit alike.
 */
function setup() {
  const time = new FakeTime(Date.UTC(2025, 5, 1));
  const platform = new ScriptedUpdatePlatform();
  const preferences = new MemoryPreferenceStore();
  const service = new AppUpdateService({
    platform,
    preferences,
    clock: time,
    timers: time,
    settings: {
      updateCatalogueUrl: `${origin}/downloads/dalvo-latest.json`,
      appStoreLookupUrl: `${origin}/lookup`,
      appStoreId: '6400000000',
    },
    loadJson: jsonDocumentLoader({ timers: time, allowLoopbackHttp: true }),
  });
  return { time, platform, preferences, service };
}

describe('compareAppVersions', () => {
  // Missing parts count as zero, so 1.2 equals 1.2.0. Parts compare as numbers: 1.10 is above 1.9,
  // though as text it would sort below.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2', '10', -1],
    ['1.0.0.1', '1', 1],
    ['3.1', '3.1.0.0', 0],
  ])('%s against %s is %i', (first, second, expected) => {
    expect(compareAppVersions(first, second)).toBe(expected);
  });

  // Four parts are accepted above, five are not. The 20-digit number is larger than a JavaScript
  // number can hold exactly.
  it.each([['1.2.3.4.5'], ['1.2b'], [''], ['1..2'], ['99999999999999999999']])(
    '%j is not a version',
    (text) => {
      expect(() => compareAppVersions(text, '1')).toThrow('Invalid app version');
      expect(() => compareAppVersions('1', text)).toThrow('Invalid app version');
    },
  );
});

describe('the website catalogue', () => {
  // The build decides, not the name: 46 beats 45 even when named 2.0, and an equal build is the
  // latest even when named 2.3.2. The name must still be valid when the build offers nothing new,
  // as the row with build 40 shows.
  it.each([
    [
      'a higher build, even with a lower name',
      catalogue({ version_name: '2.0' }),
      { status: 'available', version: '2.0' },
    ],
    ['the same build', catalogue({ version_code: 45 }), { status: 'latest', version: '2.3.2' }],
    ['a name that is no version', catalogue({ version_code: 40, version_name: '2.x' }), { status: 'failed' }],
    ['another application', catalogue({ application_id: 'com.example' }), { status: 'failed' }],
    ['a zero build', catalogue({ version_code: 0 }), { status: 'failed' }],
    ['a status other than 200', json({}, 404), { status: 'failed' }],
    ['a JSON list', json([1, 2]), { status: 'failed' }],
    [
      'a redirect',
      ((_request, response) => {
        // The target is on the same server, so a followed redirect would appear as a second entry
        // in `requests` and break the URL check below.
        response.writeHead(302, { location: '/elsewhere' });
        response.end();
      }) as Reply,
      { status: 'failed' },
    ],
  ] as const)('%s', async (_name, answer, expected) => {
    reply = answer;
    const { service } = setup();
    expect(await service.manual()).toMatchObject(expected);
    expect(requests.map((request) => request.url)).toEqual(['/downloads/dalvo-latest.json']);
    expect(requests[0]?.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    [documentMaxBytes, 'latest'],
    [documentMaxBytes + 1, 'failed'],
  ] as const)('a body of %i bytes gives %s', async (size, status) => {
    const text = JSON.stringify({
      application_id: 'com.wellbrook.dalvo',
      version_code: 45,
      version_name: '2.3.1',
      pad: '',
    });
    // The unpadded text has 90 characters, so `size - 90` letters bring it to exactly `size`. This
    // works because the text is plain ASCII, one byte per character.
    const body = text.replace('"pad":""', `"pad":"${'x'.repeat(size - text.length)}"`);
    expect(Buffer.byteLength(body)).toBe(size);
    reply = (_request, response) => response.end(body);
    const { service } = setup();
    expect((await service.manual()).status).toBe(status);
  });

  it('gives up after 12 seconds without an answer', async () => {
    reply = () => undefined;
    const { time, service } = setup();
    const result = service.manual();
    // The socket works in real time while the limit runs on fake time, so the request must arrive
    // before time is advanced. Testing the log first avoids waiting for an event that has already
    // passed.
    while (requests.length === 0) await new Promise((resolve) => server.once('request', resolve));
    await time.advance(documentLimitMs);
    expect((await result).status).toBe('failed');
  });

  it('refuses plain http unless the development switch allows it for loopback', async () => {
    const time = new FakeTime();
    const strict = jsonDocumentLoader({ timers: time });
    await expect(strict(new URL(`${origin}/x`))).rejects.toThrow('HTTPS');
    // The switch opens plain http for loopback and nothing wider: another host is still refused.
    const loose = jsonDocumentLoader({ timers: time, allowLoopbackHttp: true });
    await expect(loose(new URL('http://example.com/x'))).rejects.toThrow('HTTPS');
  });
});

describe('the App Store lookup', () => {
  // `trackId` equals the `appStoreId` given in `setup`, and 2.4 is above the installed 2.3.1.
  const entry = {
    bundleId: 'com.wellbrook.dalvo',
    trackId: 6400000000,
    version: '2.4',
    releaseNotes: 'Fixes',
  };
  it.each([
    [
      'a newer version',
      { country: 'CN' },
      json({ resultCount: 1, results: [entry] }),
      { status: 'available', version: '2.4', releaseNotes: 'Fixes' },
    ],
    [
      'the same version',
      { country: 'CN' },
      json({ resultCount: 1, results: [{ ...entry, version: '2.3.1.0' }] }),
      { status: 'latest' },
    ],
    ['no result', { country: 'CN' }, json({ resultCount: 0, results: [] }), { status: 'unavailable' }],
    [
      'another bundle',
      { country: 'CN' },
      json({ resultCount: 1, results: [{ ...entry, bundleId: 'x' }] }),
      { status: 'failed' },
    ],
    [
      'notes that are no text',
      { country: 'CN' },
      json({ resultCount: 1, results: [{ ...entry, releaseNotes: 3 }] }),
      { status: 'failed' },
    ],
    ['no country anywhere', {}, json({}), { status: 'unavailable' }],
    ['a lower-case country', { country: 'cn' }, json({}), { status: 'unavailable' }],
  ] as const)('%s', async (_name, installed, answer, expected) => {
    reply = answer;
    const { platform, service } = setup();
    platform.installedReply = { source: 'appStore', version: '2.3.1', build: 45, ...installed };
    expect(await service.manual()).toMatchObject(expected);
    // An upper-case country is sent in lower case; a missing or lower-case one must lead to no
    // request.
    const sent =
      'country' in installed && installed.country === 'CN' ? ['/lookup?id=6400000000&country=cn'] : [];
    expect(requests.map((request) => request.url)).toEqual(sent);
  });

  it('asks the store for the country when the installation has none', async () => {
    reply = json({ resultCount: 1, results: [entry] });
    const { platform, service } = setup();
    platform.installedReply = { source: 'appStore', version: '2.3.1', build: 45 };
    platform.storeReply = { country: 'US' };
    expect((await service.manual()).status).toBe('available');
    expect(requests[0]?.url).toBe('/lookup?id=6400000000&country=us');
  });
});

describe('store sources and the check schedule', () => {
  // `available` must be a real boolean, so the text 'true' gives `unavailable`. A sideloaded
  // installation gets the same even when the store reports an update.
  it.each([
    ['googlePlay', { available: true, version: '3.0' }, { status: 'available', version: '3.0' }],
    ['appGallery', { available: false }, { status: 'latest', version: null }],
    ['googlePlay', { available: 'true' }, { status: 'unavailable' }],
    ['sideload', { available: true }, { status: 'unavailable' }],
  ] as const)('%s answering %j', async (source, store, expected) => {
    const { platform, service } = setup();
    platform.installedReply = { source };
    platform.storeReply = store;
    expect(await service.manual()).toMatchObject(expected);
  });

  it('runs the automatic check at most once in 24 hours, a manual check counting as one', async () => {
    reply = catalogue();
    const { time, platform, preferences, service } = setup();
    expect((await service.automatic())?.status).toBe('available');
    expect(preferences.getInt(lastAutomaticKey)).toBe(time.now());
    // One millisecond short of 24 hours after the first check, so nothing is due yet.
    time.set(time.now() + 86_400_000 - 1);
    expect(await service.automatic()).toBeNull();
    await service.manual();
    // The manual check restarted the 24 hours, so this is again one millisecond short, although
    // almost two days have passed since the automatic check.
    time.set(time.now() + 86_400_000 - 1);
    platform.calls.length = 0;
    expect(await service.automatic()).toBeNull();
    expect(platform.calls).toEqual([]);
    // Exactly 24 hours after the manual check; the limit itself already counts as due.
    time.set(time.now() + 1);
    expect(await service.automatic()).not.toBeNull();
  });

  it('a clock set back waits until the stored time plus 24 hours', async () => {
    const { time, preferences, service } = setup();
    await preferences.setInt(lastAutomaticKey, time.now());
    // The stored time now lies five days ahead, so the next automatic check is six days away on
    // the new clock.
    time.set(time.now() - 5 * 86_400_000);
    expect(await service.automatic()).toBeNull();
  });

  it('a manual check during an automatic one shares its result and raises the counter', async () => {
    let release: () => void = () => undefined;
    reply = (request, response) => {
      release = () => catalogue()(request, response);
    };
    const { service } = setup();
    const before = service.manualChecks;
    const automatic = service.automatic();
    const manual = service.manual();
    // `release` does nothing until the server has received the request; calling it sooner would
    // leave both checks waiting for an answer.
    while (requests.length === 0) await new Promise((resolve) => server.once('request', resolve));
    release();
    const [first, second] = await Promise.all([automatic, manual]);
    // `toBe` compares identity: both callers get the same object, not two equal results.
    expect(first).toBe(second);
    expect(requests).toHaveLength(1);
    expect(service.manualChecks).toBe(before + 1);
  });

  it('an automatic check whose bookkeeping write fails gives none', async () => {
    const { preferences, platform, service } = setup();
    preferences.failWrites = true;
    expect(await service.automatic()).toBeNull();
    // No platform call shows that the time is stored before the check starts, so a failed write
    // stops it at once.
    expect(platform.calls).toEqual([]);
  });
});
