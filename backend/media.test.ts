/*
 * Runs the photo path end to end: ask "media-upload" for signed addresses, PUT the bytes to
 * storage, then read them back through a signed read address. The helpers return raw replies where
 * refusals matter, so that tests can compare status and error code. One backend serves the whole
 * file, with Ann's account made anew before each test. Expiry is tested by advancing the backend's
 * clock, not by waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  account,
  callFunction,
  link,
  refusalOf,
  requestId,
  type Account,
  standIn,
} from './testing/account-fixture';

let ann: Account;

const backend = standIn();
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
});

/**
 * Eleven bytes between JPEG start and end markers. Storage compares the declared type and the
 * length but never decodes the picture, so this is enough.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

interface Upload {
  upload_url: string;
  public_url: string;
  read_url: string;
  expires_at: string;
}

/**
 * `byteLength` is signed into the upload address, so a later PUT must send exactly that many
 * bytes.
 */
async function requestUpload(who: Account, kind: string, byteLength = JPEG.length): Promise<Upload> {
  const { status, body } = await callFunction(
    backend,
    await who.token(),
    { kind, content_type: 'image/jpeg', byte_length: byteLength },
    'media-upload',
  );
  if (status !== 200) throw new Error(`media-upload answered ${status}: ${JSON.stringify(body)}`);
  return body as unknown as Upload;
}

function put(url: string, body: Uint8Array<ArrayBuffer> = JPEG, headers: Record<string, string> = {}) {
  // `headers` is spread last so that a case can replace the content type. fetch sets
  // Content-Length from the body, and storage compares it with the signed length.
  return fetch(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg', ...headers }, body });
}

async function readLink(who: Account, mediaUrl: string) {
  return callFunction(backend, await who.token(), { operation: 'read', media_url: mediaUrl }, 'media-upload');
}

/**
 * Storage answers errors in XML, unlike the JSON of the functions. The result is undefined when
 * the body holds no code.
 */
const storageCode = async (response: Response) => /<Code>([^<]+)<\/Code>/.exec(await response.text())?.[1];

describe('photos', () => {
  it('uploads to a signed address and reads back through a signed read address', async () => {
    const upload = await requestUpload(ann, 'avatar');
    expect((await put(upload.upload_url)).status).toBe(200);
    // This read address was issued before the object existed. It is signed over the key and expiry
    // alone, so it works once the PUT has stored the bytes.
    const read = await fetch(upload.read_url);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(JPEG);
    // The stored address is no read address.
    expect((await fetch(upload.public_url)).status).toBe(404);
    // A read request needs the stored row as well as a well-formed address, so it must follow the
    // PUT.
    const link = await readLink(ann, upload.public_url);
    expect(link.status).toBe(200);
    expect(new Uint8Array(await (await fetch(link.body.read_url as string)).arrayBuffer())).toEqual(JPEG);
    await ann.command('update_profile', { request_id: requestId(), avatar_url: upload.public_url });
    expect((await ann.device.repository.load()).profile.avatarUrl).toBe(upload.public_url);
  });

  // Each case departs from a valid PUT in one way. Twelve bytes against a signed eleven fail on
  // the declared length, before the body is read. Changing `length` to 99 fails earlier, because
  // the length is part of the signed text. So is the method, which is why a GET of an upload
  // address does not match either.
  it.each<[string, (upload: Upload) => Promise<Response>, number, string]>([
    [
      'another content type',
      (u) => put(u.upload_url, JPEG, { 'content-type': 'image/png' }),
      400,
      'InvalidArgument',
    ],
    [
      'more bytes than signed',
      (u) => put(u.upload_url, new Uint8Array(JPEG.length + 1)),
      400,
      'EntityTooLarge',
    ],
    [
      'a changed signature',
      (u) => put(u.upload_url.replace(/signature=[^&]+/, 'signature=forged')),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'a changed length',
      (u) => put(u.upload_url.replace(/length=\d+/, 'length=99')),
      403,
      'SignatureDoesNotMatch',
    ],
    ['an address used for reading', (u) => fetch(u.upload_url), 403, 'SignatureDoesNotMatch'],
    [
      'an expired address',
      (u) => {
        // The query stays untouched, so the signature still matches and the expiry check after it
        // is what refuses.
        backend.control.advanceClock(16 * 60 * 1000);
        return put(u.upload_url);
      },
      403,
      'AccessDenied',
    ],
  ])('refuses an upload with %s', async (_what, send, status, code) => {
    const upload = await requestUpload(ann, 'medication');
    const response = await send(upload);
    expect(response.status).toBe(status);
    expect(await storageCode(response)).toBe(code);
    // The row is written after all the checks, so a refused upload leaves nothing behind.
    expect(backend.control.rows('media_objects')).toEqual([]);
  });

  it('refuses a read address once it expired', async () => {
    const upload = await requestUpload(ann, 'avatar');
    await put(upload.upload_url);
    backend.control.advanceClock(11 * 60 * 1000);
    const response = await fetch(upload.read_url);
    expect([response.status, await storageCode(response)]).toEqual([403, 'AccessDenied']);
  });

  // Kind, type and length are checked in that order, and each case is valid up to the field it
  // breaks. Zero bytes share the code `media_too_large` because a single range check covers both
  // ends.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown kind', { kind: 'x-ray', content_type: 'image/jpeg', byte_length: 10 }, 'media_kind_invalid'],
    ['another type', { kind: 'avatar', content_type: 'image/png', byte_length: 10 }, 'media_type_invalid'],
    ['no bytes', { kind: 'avatar', content_type: 'image/jpeg', byte_length: 0 }, 'media_too_large'],
    [
      'more than 8 MiB',
      { kind: 'avatar', content_type: 'image/jpeg', byte_length: 8 * 1024 * 1024 + 1 },
      'media_too_large',
    ],
  ])('refuses an upload request with %s', async (_what, body, code) => {
    expect(await callFunction(backend, await ann.token(), body, 'media-upload')).toMatchObject({
      status: 400,
      body: { code, retryable: false },
    });
  });

  // The upper bound is inclusive: 8,388,608 bytes pass here, while one more is refused above.
  it('takes an image of exactly 8 MiB', async () => {
    const upload = await requestUpload(ann, 'medication', 8 * 1024 * 1024);
    expect((await put(upload.upload_url, new Uint8Array(8 * 1024 * 1024))).status).toBe(200);
  });

  it("gives read addresses of a person's photos only to those who may see them", async () => {
    const ben = await account(backend, 'ben@example.com');
    const cy = await account(backend, 'cy@example.com');
    const avatar = await requestUpload(ann, 'avatar');
    const pill = await requestUpload(ann, 'medication');
    await put(avatar.upload_url);
    await put(pill.upload_url);
    const relationship = await link(ann, ben, ['stats']);
    // Asks for a new read address on every call, so each answer reflects the scopes granted at
    // that moment.
    const status = async (who: Account, upload: Upload) => (await readLink(who, upload.public_url)).status;
    // Any live relationship opens the avatar, but "stats" does not show medications, so the pill
    // photo stays closed to Ben. Cy has no relationship. Refusals are 404, the same answer as for
    // a photo that does not exist.
    expect([await status(ben, avatar), await status(ben, pill), await status(cy, avatar)]).toEqual([
      200, 404, 404,
    ]);
    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship,
      scopes: ['daily_status'],
    });
    // The photo and the relationship are the same as before; the changed scope alone turns the 404
    // into 200.
    expect(await status(ben, pill)).toBe(200);
    // Nor may anyone put another person's photo into their own data.
    expect(
      await refusalOf(
        ben.command('update_profile', { request_id: requestId(), avatar_url: avatar.public_url }),
      ),
    ).toMatchObject({
      code: 'media_invalid',
    });
    // An address outside the backend's own public prefix names no object, so it gets the same 404.
    expect((await readLink(cy, 'https://elsewhere.example/x.jpg')).status).toBe(404);
    expect(
      (
        await callFunction(
          backend,
          null,
          { kind: 'avatar', content_type: 'image/jpeg', byte_length: 1 },
          'media-upload',
        )
      ).status,
    ).toBe(401);
  });
  it("puts a caregiver's photo into the person's plan as the person's own", async () => {
    const ben = await account(backend, 'ben@example.com');
    const cy = await account(backend, 'cy@example.com');
    await link(ann, ben, ['medication_manage']);
    const photo = await requestUpload(ben, 'medication');
    await put(photo.upload_url);
    const strangers = await requestUpload(cy, 'medication');
    await put(strangers.upload_url);
    const save = (photoUrl: string) =>
      ben.command('caregiver_save_medication', {
        request_id: requestId(),
        id: null,
        name: 'Aspirin',
        dose_text: '1 tablet',
        times: ['09:30'],
        photo_url: photoUrl,
        patient_id: ann.id,
      });
    // The photo is really uploaded, but it belongs to neither Ann nor Ben, so it may not enter the
    // plan.
    expect(await refusalOf(save(strangers.public_url))).toMatchObject({ code: 'media_invalid' });
    await save(photo.public_url);
    const stored = (await ann.device.repository.load()).medications[0]!.photoUrl!;
    // Ben's upload is copied under a new key that carries Ann's id, which makes her the owner of
    // the copy.
    expect(stored).not.toBe(photo.public_url);
    expect(stored).toContain(`/medication/${ann.id}/`);
    const link1 = await readLink(ann, stored);
    expect(new Uint8Array(await (await fetch(link1.body.read_url as string)).arrayBuffer())).toEqual(JPEG);
    // Ben now reads the copy as Ann's caregiver, not as its owner: "medication_manage" also lets
    // him see her medication photos.
    expect((await readLink(ben, stored)).status).toBe(200);
    expect((await readLink(cy, stored)).status).toBe(404);
  });
});
