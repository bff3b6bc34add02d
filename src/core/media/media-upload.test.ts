/*
 * Checks photo upload, read links and photo picking against a fake backend, a recording fetch and
 * a fake clock. An upload first asks a backend function for a signed address, puts the bytes
 * there, and hands out the stored address only if the account is still the same. The read link
 * tests cover reuse, expiry, the limit on kept links and what a change of session discards.
 * Expected failures are turned into values and compared by message key, while the picker tests
 * compare the order of the questions put to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../base/errors';
import { AppConfig } from '../failures/app-config';
import { LocalizedException } from '../failures/localized';
import { FakeTime, flushMicrotasks } from '../testing/fake-time';
import { MAX_UPLOAD_BYTES, MediaUpload, type MediaPickerUi, type MediaViewContext } from './media-upload';
import { answerWith, deferred, FakeBackend, type FunctionCall } from './media-test-support';
import { MediaReadLink, READ_LINK_LIMIT } from './read-links';

/**
 * Plain http is accepted for this exact origin only; cases below with the same host and another
 * port are refused.
 */
const BACKEND = 'http://127.0.0.1:54321';
/**
 * The fake clock starts here, so expiry times in the tests are offsets from this moment.
 */
const START = Date.parse('2025-03-01T08:00:00Z');

/**
 * Only the body's length is kept, so an 8 MiB upload can be compared as a small object.
 */
interface Put {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly length: number;
}

function setup(options: { configured?: boolean } = {}) {
  const time = new FakeTime(START);
  const backend = new FakeBackend();
  const puts: Put[] = [];
  // Read at the time of each PUT, so a test can replace the answer through `storage` after the
  // fixture is built.
  let storageAnswer = () => new Response(null, { status: 200 });
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The body has to be a byte array: a Blob has no length property, and the recorded entry would
    // not match.
    const body = init?.body as Uint8Array;
    puts.push({ url: String(input), headers: init?.headers as Record<string, string>, length: body.length });
    return storageAnswer();
  });
  // The placeholder address is what makes the configuration count as an unconfigured build.
  const config = new AppConfig(
    options.configured === false ? AppConfig.backendUrlPlaceholder : BACKEND,
    'anon',
  );
  const media = new MediaUpload({ config, backend: () => backend.client, fetch, clock: time });
  return {
    time,
    backend,
    puts,
    fetch,
    media,
    storage(answer: () => Response) {
      storageAnswer = answer;
    },
  };
}

const jpeg = (length: number) => new Blob([new Uint8Array(length)], { type: 'image/jpeg' });

/**
 * The extra fields are spread last, so a test can override one default, for example with a null
 * upload address, and leave the other intact.
 */
const uploadReply = (extra: Record<string, unknown> = {}) =>
  answerWith({
    upload_url: 'https://storage.example/put/abc?sig=1',
    public_url: 'https://storage.example/media/abc.jpg',
    ...extra,
  });

const readReply = (url: string, expiresAt: string | null) =>
  answerWith({ read_url: url, expires_at: expiresAt });

/**
 * Turns an expected rejection into a value. Both handlers go to one `then` call, so the error
 * thrown on an unexpected success is not caught by the second handler and still fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Gives both kinds of expected error one comparable key. Anything else is rethrown, so an
 * unexpected error fails the test as itself and not as a mismatched string.
 */
function keyOf(error: unknown): string {
  if (error instanceof LocalizedException) return error.localized.key;
  if (error instanceof StateError) return error.message;
  throw error;
}

describe('upload', () => {
  it('puts a photo of exactly 8 MiB to the signed address with its type and length', async () => {
    const t = setup();
    t.backend.signIn('u1', 'tok-1');
    t.backend.answer = async () => uploadReply();
    const address = await t.media.upload(jpeg(MAX_UPLOAD_BYTES), 'avatar');
    expect(address).toBe('https://storage.example/media/abc.jpg');
    expect(t.backend.calls).toEqual([
      {
        name: 'media-upload',
        body: { kind: 'avatar', content_type: 'image/jpeg', byte_length: 8_388_608 },
        headers: { Authorization: 'Bearer tok-1' },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the request's fields is checked
    // separately.
    expect(Object.keys(t.backend.calls[0]!.body)).toEqual(['kind', 'content_type', 'byte_length']);
    expect(t.puts).toEqual([
      {
        url: 'https://storage.example/put/abc?sig=1',
        headers: { 'Content-Type': 'image/jpeg', 'Content-Length': '8388608' },
        length: 8_388_608,
      },
    ]);
  });

  // These are the two ends just outside the range, 8,388,609 bytes and 0; both give the same
  // message key.
  it.each([
    ['one byte over 8 MiB', MAX_UPLOAD_BYTES + 1],
    ['an empty file', 0],
  ])('refuses %s before any request', async (_case, length) => {
    const t = setup();
    // With a session in place, the refusal can only come from the size.
    t.backend.signIn('u1');
    expect(keyOf(await failureOf(t.media.upload(jpeg(length), 'medication')))).toBe(
      'text_image_must_be_8mb_or_less',
    );
    expect(t.backend.calls).toEqual([]);
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it('refuses in an unconfigured build, and without a session', async () => {
    const demo = setup({ configured: false });
    expect(keyOf(await failureOf(demo.media.upload(jpeg(10), 'avatar')))).toBe(
      'text_demo_mode_image_upload_unavailable',
    );
    // This fixture is configured, so its refusal comes from the missing session and not from the
    // build.
    const signedOut = setup();
    expect(keyOf(await failureOf(signedOut.media.upload(jpeg(10), 'avatar')))).toBe('error_sign_in_first');
    expect(signedOut.backend.calls).toEqual([]);
  });

  // Each row spoils one field of an otherwise good reply. Null and empty both count as missing,
  // and the last row differs from the configured backend only in its port and path, which shows
  // that a matching host is not enough.
  it.each([
    ['no upload address', { upload_url: null }],
    ['no public address', { public_url: '' }],
    ['an upload address without https elsewhere', { upload_url: 'http://storage.example/put/abc' }],
    ['an upload address that is no address', { upload_url: 'not a url' }],
    ['an upload address on another port of the backend host', { upload_url: 'http://127.0.0.1:9/put' }],
  ])('refuses a reply with %s before sending the bytes', async (_case, reply) => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async () => uploadReply(reply);
    expect(keyOf(await failureOf(t.media.upload(jpeg(10), 'avatar')))).toBe(
      'text_image_service_response_incomplete',
    );
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it("puts to the configured backend's own origin in development", async () => {
    const t = setup();
    t.backend.signIn('u1');
    // This address is http as well, but its scheme, host and port equal the configured backend's,
    // so it is accepted.
    t.backend.answer = async () => uploadReply({ upload_url: `${BACKEND}/storage/v1/put/abc?sig=1` });
    await t.media.upload(jpeg(10), 'avatar');
    expect(t.puts.map((put) => put.url)).toEqual([`${BACKEND}/storage/v1/put/abc?sig=1`]);
  });

  // The detail carries its own leading space and parentheses, and is empty when the body has no
  // code. The byte 0xff is never valid in UTF-8, so the last row needs a decoder that carries on
  // past it to find X1.
  it.each([
    [
      'an XML error with a code',
      '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>no</Message></Error>',
      ' (AccessDenied)',
    ],
    ['a body without a code', 'forbidden', ''],
    [
      'malformed UTF-8 around a code',
      new Uint8Array([0xff, ...new TextEncoder().encode('<Code>X1</Code>')]),
      ' (X1)',
    ],
  ])('reports a refused PUT with its status and %s', async (_case, body, detail) => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async () => uploadReply();
    // The answer is a function because a response body can be read only once; each PUT gets a new
    // response.
    t.storage(() => new Response(body, { status: 403 }));
    const error = await failureOf(t.media.upload(jpeg(10), 'medication'));
    expect(error).toBeInstanceOf(LocalizedException);
    expect((error as LocalizedException).localized).toMatchObject({
      key: 'text_tencent_cos_upload_failed',
      args: { status: 403, detail },
    });
  });

  it('passes the function call failure on unchanged', async () => {
    const t = setup();
    t.backend.signIn('u1');
    const refusal = Object.assign(new Error('refused'), { name: 'FunctionsHttpError' });
    t.backend.answer = async () => ({ data: null, error: refusal });
    // `toBe` demands the same error object, so a caller can still examine its name; a wrapped copy
    // would fail here.
    expect(await failureOf(t.media.upload(jpeg(10), 'avatar'))).toBe(refusal);
  });

  it('keeps the read link of the reply for the new address', async () => {
    const t = setup();
    t.backend.signIn('u1');
    // The expiry is ten minutes after the clock's start, so the link is still fresh when it is
    // resolved.
    t.backend.answer = async () =>
      uploadReply({ read_url: 'https://storage.example/get/abc?sig=2', expires_at: '2025-03-01T08:10:00Z' });
    const address = await t.media.upload(jpeg(10), 'avatar');
    const link = await t.media.resolveReadLink(address);
    expect(link.readUrl).toBe('https://storage.example/get/abc?sig=2');
    // The single call is the upload itself; resolving the link made none.
    expect(t.backend.calls).toHaveLength(1);
  });

  it('does not hand out the address when the account changed during the upload', async () => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async () => uploadReply();
    // Holding the PUT open lets the account change while the upload is still under way.
    const stored = deferred<Response>();
    t.fetch.mockImplementationOnce(() => stored.promise);
    const upload = failureOf(t.media.upload(jpeg(10), 'avatar'));
    await flushMicrotasks();
    t.backend.signOut();
    // A session exists again when the PUT ends, so merely checking that someone is signed in would
    // miss the switch.
    t.backend.signIn('u2');
    stored.resolve(new Response(null, { status: 200 }));
    expect(keyOf(await upload)).toBe('text_account_changed_please_try_again');
  });
});

describe('read links', () => {
  it('uses the stored address itself in an unconfigured build', async () => {
    const t = setup({ configured: false });
    expect(await t.media.resolveReadLink('https://example.com/a.jpg')).toEqual(
      new MediaReadLink('https://example.com/a.jpg', null),
    );
  });

  it('asks for a read link with the read request and the bearer token', async () => {
    const t = setup();
    t.backend.signIn('u1', 'tok-9');
    t.backend.answer = async () => readReply('https://storage.example/get/a?sig', null);
    await t.media.resolveReadLink('https://storage.example/media/a.jpg');
    expect(t.backend.calls).toEqual([
      {
        name: 'media-upload',
        body: { operation: 'read', media_url: 'https://storage.example/media/a.jpg' },
        headers: { Authorization: 'Bearer tok-9' },
      },
    ]);
    // As with the upload, the order of the fields needs its own check.
    expect(Object.keys(t.backend.calls[0]!.body)).toEqual(['operation', 'media_url']);
  });

  // A link is reused only with more than 30 seconds left: 31,000 ms serves both reads, while
  // exactly 30,000 ms already counts as too short and costs a second request.
  it.each([
    [31_000, 1],
    [30_000, 2],
    [29_000, 2],
  ])('a link expiring %i ms ahead takes %i request(s) for two reads', async (aheadMs, requests) => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async () => readReply('https://s.example/x', new Date(START + aheadMs).toISOString());
    await t.media.resolveReadLink('m/1');
    await t.media.resolveReadLink('m/1');
    expect(t.backend.calls).toHaveLength(requests);
  });

  it('shares one request between concurrent reads of one address', async () => {
    const t = setup();
    t.backend.signIn('u1');
    const reply = deferred<{ data: unknown; error: unknown }>();
    // Every call would receive this same reply, so the call count below is what proves the
    // sharing.
    t.backend.answer = () => reply.promise;
    const first = t.media.resolveReadLink('m/1');
    const second = t.media.resolveReadLink('m/1');
    await flushMicrotasks();
    reply.resolve(readReply('https://s.example/x', null));
    expect(await first).toBe(await second);
    expect(t.backend.calls).toHaveLength(1);
  });

  it('keeps at most 128 links: the 129th pushes out the first stored', async () => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async (call: FunctionCall) =>
      readReply(`https://s.example/${String(call.body.media_url)}`, null);
    // The bound is inclusive: 0 to 128 makes 129 links, one over the limit, so m/0 is pushed out.
    for (let i = 0; i <= READ_LINK_LIMIT; i++) await t.media.resolveReadLink(`m/${i}`);
    expect(t.media.readLinkCount).toBe(READ_LINK_LIMIT);
    // Ask for m/1 first. It is still held and adds no call, whereas fetching m/0 again stores a
    // link and would push out the oldest one, m/1.
    await t.media.resolveReadLink('m/1');
    expect(t.backend.calls).toHaveLength(READ_LINK_LIMIT + 1);
    await t.media.resolveReadLink('m/0');
    expect(t.backend.calls).toHaveLength(READ_LINK_LIMIT + 2);
  });

  it('fails a read under way when the user signs out, and forgets every link', async () => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async () => readReply('https://s.example/x', null);
    // This link is complete before the sign-out, so there is something to forget besides the read
    // under way.
    await t.media.resolveReadLink('m/kept');
    const reply = deferred<{ data: unknown; error: unknown }>();
    t.backend.answer = () => reply.promise;
    const pending = failureOf(t.media.resolveReadLink('m/1'));
    await flushMicrotasks();
    t.backend.signOut();
    // The reply is valid but arrives after the sign-out, so it must neither be returned nor kept.
    reply.resolve(readReply('https://s.example/y', null));
    expect(keyOf(await pending)).toBe('text_account_changed_please_try_again');
    expect(t.media.readLinkCount).toBe(0);
    // Even an address resolved earlier now needs a session; the old link is not served from
    // memory.
    expect(keyOf(await failureOf(t.media.resolveReadLink('m/kept')))).toBe('error_sign_in_first');
  });

  // The last column says whether the address is accepted. Http passes for the backend's exact
  // origin and fails for another host or another port.
  it.each([
    ["the configured backend's own origin", `${BACKEND}/storage/v1/read/x?sig=1`, true],
    ['another origin over http', 'http://s.example/x', false],
    ['another port of the backend host', 'http://127.0.0.1:9/read/x', false],
  ])('reads a photo from %s in development: %s', async (_case, address, accepted) => {
    const t = setup();
    t.backend.signIn('u1');
    t.backend.answer = async () => readReply(address, null);
    const read = t.media.resolveReadLink('m/1');
    if (accepted) expect((await read).readUrl).toBe(address);
    else expect(keyOf(await failureOf(read))).toBe('text_image_service_response_incomplete');
  });

  it('keeps links apart by user', async () => {
    const t = setup();
    // Both users would get the same link, so only the number of calls shows that the second one
    // asked for its own.
    t.backend.answer = async () => readReply('https://s.example/x', null);
    t.backend.signIn('u1');
    await t.media.resolveReadLink('m/1');
    t.backend.signOut();
    t.backend.signIn('u2');
    await t.media.resolveReadLink('m/1');
    expect(t.backend.calls).toHaveLength(2);
  });

  it.each([
    ['an http address', { read_url: 'http://s.example/x' }],
    ['no address', {}],
    ['an address without host', { read_url: 'https://' }],
  ])('refuses a reply with %s', (_case, reply) => {
    // The payload is checked synchronously, so the call is wrapped in a function for `toThrow` to
    // catch the error.
    expect(() => MediaReadLink.fromPayload(reply)).toThrow(LocalizedException);
  });

  it('reads a missing expiry as never and refuses an unreadable one', () => {
    // The time passed is about 9 × 10^12 ms, more than two centuries ahead, and the link still
    // counts as fresh.
    expect(
      MediaReadLink.fromPayload({ read_url: 'https://s.example/x' }).fresh(Number.MAX_SAFE_INTEGER / 1000),
    ).toBe(true);
    // An unreadable expiry must not be treated like a missing one, or the link would never expire.
    expect(() =>
      MediaReadLink.fromPayload({ read_url: 'https://s.example/x', expires_at: 'soon' }),
    ).toThrow();
  });

  it('reports sign-ins and sign-outs only', async () => {
    const t = setup();
    const seen: string[] = [];
    t.media.readSessionChanges().listen(() => seen.push('change'));
    t.backend.signIn('u1');
    // A token refresh keeps the same user, so it is not reported; only the events before and after
    // it are.
    t.backend.emit('TOKEN_REFRESHED');
    t.backend.signOut();
    expect(seen).toEqual(['change', 'change']);
    // With a listener attached, the upload object holds a single subscription on the backend
    // client.
    expect(t.backend.listenerCount).toBe(1);
  });
});

describe('pickAndCrop', () => {
  type Context = MediaViewContext & { mounted: boolean };

  // Builds a picker whose answers are fixed in advance. Permission and consent default to a
  // refusal, so a test has to grant them explicitly, and the events list keeps the order in which
  // the questions were asked.
  function picker(answers: { source: boolean | null; granted?: boolean; purpose?: boolean }) {
    const context: Context = { mounted: true };
    const events: string[] = [];
    const ui: MediaPickerUi<Context> = {
      async chooseSource() {
        events.push('sheet');
        return answers.source;
      },
      async cameraPermissionGranted() {
        events.push('granted?');
        return answers.granted ?? false;
      },
      async confirmPermissionPurpose(_context, body, title) {
        events.push(`purpose ${body} ${title}`);
        return answers.purpose ?? false;
      },
      // The marks around the key show which texts went through translation before reaching the
      // platform.
      tr: (_context, key) => `«${key}»`,
    };
    const cropped = new Blob([new Uint8Array(3)]);
    const platform = vi.fn(async () => cropped);
    const media = new MediaUpload<Context>({
      config: new AppConfig(BACKEND, 'anon'),
      backend: () => new FakeBackend().client,
      ui,
      platformPickAndCrop: platform,
    });
    return { context, events, platform, media, cropped };
  }

  it('picks from the gallery with a square crop for an avatar', async () => {
    const p = picker({ source: false });
    expect(await p.media.pickAndCrop(p.context, 'avatar')).toBe(p.cropped);
    // The arguments are camera or not, the view's context, square crop or not, and the translated
    // crop title.
    expect(p.platform).toHaveBeenCalledWith(false, p.context, true, '«text_crop_avatar»');
    // The gallery path never asks about the camera permission.
    expect(p.events).toEqual(['sheet']);
  });

  it('takes a photo without asking again when the camera is already allowed', async () => {
    const p = picker({ source: true, granted: true });
    await p.media.pickAndCrop(p.context, 'medication');
    expect(p.events).toEqual(['sheet', 'granted?']);
    expect(p.platform).toHaveBeenCalledWith(true, p.context, false, '«text_crop_medication_photo»');
  });

  // The last column counts platform calls: agreeing to the explanation leads to one, declining to
  // none. The explanation's body depends on the kind of photo, its title does not.
  it.each([
    ['avatar', true, 'permission_camera_avatar_body', 1],
    ['medication', false, 'permission_camera_medication_body', 0],
  ] as const)('explains the camera for a %s photo first', async (kind, purpose, body, calls) => {
    const p = picker({ source: true, granted: false, purpose });
    await p.media.pickAndCrop(p.context, kind);
    expect(p.events).toEqual(['sheet', 'granted?', `purpose ${body} permission_camera_title`]);
    expect(p.platform).toHaveBeenCalledTimes(calls);
  });

  it('gives nothing for a dismissed sheet, or when the view went away', async () => {
    // Null means the sheet was dismissed, while false means the gallery; treating both as merely
    // falsy would open the gallery after a dismissal.
    const dismissed = picker({ source: null });
    expect(await dismissed.media.pickAndCrop(dismissed.context, 'avatar')).toBeNull();
    const gone = picker({ source: false });
    // The sheet still answers with the gallery, but a view that is no longer mounted stops the
    // flow before the platform is called.
    gone.context.mounted = false;
    expect(await gone.media.pickAndCrop(gone.context, 'avatar')).toBeNull();
    expect(dismissed.platform).not.toHaveBeenCalled();
    expect(gone.platform).not.toHaveBeenCalled();
  });

  it('fails without platform services', async () => {
    // No platform function is passed, and the questions are all answered favourably, so the flow
    // gets as far as needing it.
    const media = new MediaUpload<Context>({
      config: new AppConfig(BACKEND, 'anon'),
      backend: () => new FakeBackend().client,
      ui: {
        chooseSource: async () => false,
        cameraPermissionGranted: async () => true,
        confirmPermissionPurpose: async () => true,
        tr: (_c, key) => key,
      },
    });
    await expect(media.pickAndCrop({ mounted: true }, 'avatar')).rejects.toThrow(
      'Platform services were not injected',
    );
  });
});
