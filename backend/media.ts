import { createHmac, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Instant } from '../src/core/base/instant';
import { canReadMedications } from './access';
import { refusal } from './command-errors';
import type { BackendContext } from './context';
import { HttpError, readBody, type JsonObject } from './http-io';
import type { Reply } from './request';
import { sameText } from './secrets';

/**
 * Photos: the function "media-upload" hands out short-lived signed addresses of the object storage, which
 * this stand-in also serves under /storage/v1/object/. An upload address is signed for one object, one
 * content type and one length; a read address for one object. Every address expires, and the storage
 * checks signature, expiry, content type and length before it takes or gives a byte. The stored (public)
 * address of a photo is not readable by itself: readers ask "media-upload" for a read address, given only
 * to the owner and to caregivers allowed to see it (a profile photo: any live relationship; a medication
 * photo: the scopes that show medications).
 */
export const MEDIA_KINDS: ReadonlySet<string> = new Set(['avatar', 'medication']);
const CONTENT_TYPE = 'image/jpeg';
const OBJECT_PATH = '/storage/v1/object/';
const PUBLIC_PATH = '/media/v1/';
const KEY = /^(avatar|medication)\/([0-9a-f-]{36})\/([0-9a-f-]{36})\.jpg$/;

interface ObjectKey {
  readonly key: string;
  readonly kind: string;
  readonly ownerId: string;
}

function parseKey(key: string): ObjectKey | null {
  const match = KEY.exec(key);
  return match ? { key, kind: match[1] as string, ownerId: match[2] as string } : null;
}

function storageBase(ctx: BackendContext): string {
  return ctx.settings.storageUrl ?? ctx.baseUrl;
}

function signature(ctx: BackendContext, parts: readonly (string | number)[]): string {
  const secret = createHmac('sha256', ctx.settings.tokenSecret).update('media-signing').digest();
  return createHmac('sha256', secret).update(parts.join('\n')).digest('base64url');
}

function signedUrl(
  ctx: BackendContext,
  key: string,
  query: Record<string, string>,
  parts: (string | number)[],
) {
  const url = new URL(`${storageBase(ctx)}${OBJECT_PATH}${key}`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  url.searchParams.set('signature', signature(ctx, parts));
  return url.toString();
}

function readLink(ctx: BackendContext, key: string): JsonObject {
  const expires = Math.floor(ctx.clock.now() / 1000) + ctx.settings.mediaReadTtlSeconds;
  return {
    read_url: signedUrl(ctx, key, { expires: String(expires) }, ['GET', key, expires]),
    expires_at: Instant.fromEpochMs(expires * 1000).toIso(),
  };
}

/** The object a stored public address names, or null. */
function objectOfUrl(ctx: BackendContext, url: string): ObjectKey | null {
  const prefix = `${storageBase(ctx)}${PUBLIC_PATH}`;
  if (!url.startsWith(prefix) || url.length > 512) return null;
  return parseKey(url.slice(prefix.length));
}

function storedObject(ctx: BackendContext, key: string): { owner_id: string; kind: string } | null {
  const row = ctx.db.prepare('SELECT owner_id, kind FROM media_objects WHERE object_key = ?').get(key);
  return (row as { owner_id: string; kind: string } | undefined) ?? null;
}

/** Whether a photo address in a command is one of the account's own uploaded photos of that kind. */
export function isOwnMedia(ctx: BackendContext, userId: string, url: string, kind: string): boolean {
  const object = objectOfUrl(ctx, url);
  const stored = object ? storedObject(ctx, object.key) : null;
  return stored !== null && stored.owner_id === userId && stored.kind === kind;
}

/**
 * A medication photo a caregiver puts into the plan of the person they follow: the person's own photo
 * stays as it is; one the caregiver uploaded is copied into the person's storage (answered as the copy's
 * address), so that it reads like every other photo of the person's plan, for the person and for whoever
 * may see that plan. Null for any other address.
 */
export function adoptMedicationPhoto(
  ctx: BackendContext,
  caregiverId: string,
  patientId: string,
  url: string,
): string | null {
  if (isOwnMedia(ctx, patientId, url, 'medication')) return url;
  if (!isOwnMedia(ctx, caregiverId, url, 'medication')) return null;
  const source = (objectOfUrl(ctx, url) as ObjectKey).key;
  const key = `medication/${patientId}/${randomUUID()}.jpg`;
  ctx.db
    .prepare(
      `INSERT INTO media_objects (object_key, owner_id, kind, content_type, byte_length, bytes, created_at)
         SELECT ?, ?, kind, content_type, byte_length, bytes, ? FROM media_objects WHERE object_key = ?`,
    )
    .run(key, patientId, ctx.clock.now(), source);
  return `${storageBase(ctx)}${PUBLIC_PATH}${key}`;
}

function mayRead(ctx: BackendContext, readerId: string, object: { owner_id: string; kind: string }): boolean {
  if (object.owner_id === readerId) return true;
  const relationships = ctx.accounts.activeRelationships(readerId, object.owner_id);
  if (relationships.length === 0) return false;
  return (
    object.kind === 'avatar' || canReadMedications(ctx.accounts.grantedScopes(readerId, object.owner_id))
  );
}

/** The function "media-upload": an upload request {kind, content_type, byte_length}, or a read request. */
export function mediaFunction(ctx: BackendContext, userId: string, body: JsonObject): JsonObject {
  if (body.operation === 'read') {
    const url = body.media_url;
    const object = typeof url === 'string' ? objectOfUrl(ctx, url) : null;
    const stored = object ? storedObject(ctx, object.key) : null;
    if (object === null || stored === null || !mayRead(ctx, userId, stored))
      throw refusal(404, 'media_not_found');
    return readLink(ctx, object.key);
  }
  if (body.operation !== undefined) throw refusal(400, 'invalid_params');
  const { kind, content_type: contentType, byte_length: length } = body;
  if (typeof kind !== 'string' || !MEDIA_KINDS.has(kind)) throw refusal(400, 'media_kind_invalid');
  if (contentType !== CONTENT_TYPE) throw refusal(400, 'media_type_invalid');
  if (
    typeof length !== 'number' ||
    !Number.isInteger(length) ||
    length < 1 ||
    length > ctx.settings.maxMediaBytes
  ) {
    throw refusal(400, 'media_too_large');
  }
  const key = `${kind}/${userId}/${randomUUID()}.jpg`;
  const expires = Math.floor(ctx.clock.now() / 1000) + ctx.settings.mediaUploadTtlSeconds;
  return {
    upload_url: signedUrl(
      ctx,
      key,
      { expires: String(expires), length: String(length), type: CONTENT_TYPE },
      ['PUT', key, expires, CONTENT_TYPE, length],
    ),
    public_url: `${storageBase(ctx)}${PUBLIC_PATH}${key}`,
    ...readLink(ctx, key),
  };
}

/** An error of the object storage: a status and an XML body with its code, as such storages answer. */
function storageError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message });
}

export function storageErrorXml(code: string, message: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`;
}

function checkSignature(ctx: BackendContext, query: URLSearchParams, parts: (string | number)[]): void {
  const expires = Number(query.get('expires'));
  const given = query.get('signature') ?? '';
  if (!Number.isInteger(expires) || !sameText(given, signature(ctx, parts))) {
    throw storageError(403, 'SignatureDoesNotMatch', 'The request signature does not match');
  }
  if (expires * 1000 < ctx.clock.now()) throw storageError(403, 'AccessDenied', 'Request has expired');
}

/** PUT and GET of the object storage's signed addresses. */
export async function handleStorage(
  ctx: BackendContext,
  request: IncomingMessage,
  method: string,
  url: URL,
): Promise<Reply> {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(OBJECT_PATH.length));
  } catch {
    path = '';
  }
  const object = parseKey(path);
  if (object === null) throw storageError(404, 'NoSuchKey', 'The specified key does not exist');
  const expires = url.searchParams.get('expires') ?? '';
  if (method === 'GET') {
    checkSignature(ctx, url.searchParams, ['GET', object.key, expires]);
    const row = ctx.db
      .prepare('SELECT content_type, bytes FROM media_objects WHERE object_key = ?')
      .get(object.key) as { content_type: string; bytes: Buffer } | undefined;
    if (!row) throw storageError(404, 'NoSuchKey', 'The specified key does not exist');
    return {
      status: 200,
      raw: row.bytes,
      headers: { 'content-type': row.content_type, 'cache-control': 'private' },
    };
  }
  if (method !== 'PUT') throw storageError(405, 'MethodNotAllowed', 'The method is not allowed');
  const length = url.searchParams.get('length') ?? '';
  const type = url.searchParams.get('type') ?? '';
  checkSignature(ctx, url.searchParams, ['PUT', object.key, expires, type, length]);
  if (request.headers['content-type'] !== type) {
    throw storageError(400, 'InvalidArgument', 'The content type is not the one the address was signed for');
  }
  const declared = request.headers['content-length'];
  if (declared === undefined) throw storageError(411, 'MissingContentLength', 'Content-Length is required');
  if (declared !== length) throw storageError(400, 'EntityTooLarge', 'The length is not the signed length');
  const bytes = await readBody(request, Number(length), () =>
    storageError(400, 'EntityTooLarge', 'The body is longer than the signed length'),
  );
  if (bytes.length !== Number(length)) throw storageError(400, 'IncompleteBody', 'The body is shorter');
  ctx.db
    .prepare(
      `INSERT INTO media_objects (object_key, owner_id, kind, content_type, byte_length, bytes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (object_key) DO UPDATE SET bytes = excluded.bytes, created_at = excluded.created_at`,
    )
    .run(object.key, object.ownerId, object.kind, type, bytes.length, bytes, ctx.clock.now());
  return { status: 200, raw: Buffer.alloc(0), headers: { etag: `"${randomUUID()}"` } };
}
