/*
 * Runs upload, read links and the image cache together against a test backend instead of fakes.
 * One backend serves all the tests, while each test gets a new device, a signed-in user and its
 * own upload object. A wrapper around the function client records the operation of each call,
 * which shows whether a read link was requested or reused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  newDevice,
  signInByEmail,
  testBackend,
  type Device,
} from '../../../backend/testing/stand-in-fixture';
import { systemClock } from '../base/clock';
import { AppConfig } from '../failures/app-config';
import { MediaCache } from './media-cache';
import { MediaCacheStorage } from './media-cache-storage';
import { MemoryMediaFiles } from './media-test-support';
import { MediaUpload } from './media-upload';

/*
 * The photo road against the backend stand-in: upload through "media-upload" and a signed PUT, then the
 * photo read back through a signed read link and the image cache. The stand-in's storage links are made
 * under an https front; the test's HTTP client takes that front to the stand-in's own address.
 */

const FRONT = 'https://storage.test';

let backend: Awaited<ReturnType<typeof testBackend>>;

beforeAll(async () => {
  backend = await testBackend({ storageUrl: FRONT });
});
afterAll(() => backend.stop());

let device: Device;
let userId: string;
let invoked: string[];
let httpFetch: ReturnType<typeof vi.fn<typeof fetch>>;
let media: MediaUpload;

beforeEach(async () => {
  backend.control.reset();
  device = await newDevice(backend);
  userId = await signInByEmail(backend, device, 'ann@example.com');
  invoked = [];
  // A string or a URL object works here; a Request would not, because String() does not give its
  // address.
  httpFetch = vi.fn<typeof fetch>((input, init) => fetch(String(input).replace(FRONT, backend.url), init));
  const client = device.client;
  const counted = {
    auth: client.auth,
    functions: {
      invoke: ((name: string, options: { body: { operation?: string } }) => {
        // An upload body has no operation field, so its absence is recorded as upload.
        invoked.push(options.body.operation ?? 'upload');
        return client.functions.invoke(name, options as never);
      }) as never,
    },
  };
  media = new MediaUpload({
    config: new AppConfig(backend.url, backend.anonKey),
    backend: () => counted,
    fetch: httpFetch,
    clock: systemClock,
  });
});

/**
 * Bytes run from 0 to 250 and start over, so shifted content would not compare equal.
 */
const photo = (length: number) => new Blob([new Uint8Array(length).map((_, i) => i % 251)]);

describe('photos on the stand-in', () => {
  it('uploads a photo and shows it through the image cache, reusing the read link of the upload', async () => {
    const address = await media.upload(photo(4096), 'avatar');
    expect(address.startsWith(`${FRONT}/media/v1/avatar/${userId}/`)).toBe(true);
    const cache = new MediaCache({
      storage: new MediaCacheStorage(new MemoryMediaFiles(() => Date.now()), systemClock),
      fetch: httpFetch,
    });
    const bytes = await cache.load(address, userId, (stored) => media.resolveReadLink(stored));
    expect(bytes).toEqual(new Uint8Array(await photo(4096).arrayBuffer()));
    // The cache starts empty and needs a link, yet no read call appears: the link came with the
    // upload's reply.
    expect(invoked).toEqual(['upload']);
  });

  it('asks for a read link of a stored photo after a sign-in', async () => {
    const address = await media.upload(photo(10), 'medication');
    // Signing out drops the link kept from the upload, so the next resolve has to ask the backend.
    await device.repository.signOut();
    await device.repository.verifyEmailOtp('ann@example.com', await freshCode());
    const link = await media.resolveReadLink(address);
    expect(invoked).toEqual(['upload', 'read']);
    expect((await httpFetch(link.readUrl)).status).toBe(200);
  });

  it('takes an 8 MiB photo', async () => {
    // 8 × 1024 × 1024 = 8,388,608 bytes, so the limit itself is still accepted.
    await expect(media.upload(photo(8_388_608), 'medication')).resolves.toMatch(/\.jpg$/);
  });
});

/**
 * Requests a new code before reading the latest one, and fails plainly if none was issued.
 */
async function freshCode(): Promise<string> {
  await device.repository.sendEmailOtp('ann@example.com', 'en');
  const code = backend.control.latestCode('ann@example.com');
  if (code === null) throw new Error('no code');
  return code;
}
