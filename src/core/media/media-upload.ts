import type { AuthChangeEvent } from '@supabase/supabase-js';
import { StateError } from '../base/errors';
import { systemClock, type Clock } from '../base/clock';
import { isJsonMap, type JsonMap } from '../base/json-read';
import type { AppConfig } from '../failures/app-config';
import { LocalizedException } from '../failures/localized';
import { functionCallStatus } from '../failures/sync-failure';
import type { BackendClient } from '../repository/backend-client';
import { ChangeEmitter, endedChangeStream, type ChangeStream } from '../repository/change-stream';
import {
  incompleteResponseKey,
  isHttpsAddress,
  MediaReadLink,
  parseAddress,
  ReadLinkTable,
  readLinkKey,
} from './read-links';

/** Whose photo it is; the member name is sent as `kind`. */
export type MediaKind = 'avatar' | 'medication';

/** The largest photo that is uploaded: 8 MiB. */
export const MAX_UPLOAD_BYTES = 8_388_608;

/** The backend function that issues signed upload and read addresses. */
export const MEDIA_FUNCTION = 'media-upload';

/** What the photo picker needs of the calling view: whether it is still shown. */
export interface MediaViewContext {
  readonly mounted: boolean;
}

/** What choosing a photo needs of the user interface; the kit serves it in the application. */
export interface MediaPickerUi<C extends MediaViewContext> {
  /** The gallery-or-camera sheet, anchored at the calling view: false gallery, true camera, null dismissed. */
  chooseSource(context: C): Promise<boolean | null>;
  /** Whether the camera permission is already granted. */
  cameraPermissionGranted(): Promise<boolean>;
  /** The dialog explaining why the camera is needed; true only for its continue button. */
  confirmPermissionPurpose(context: C, bodyKey: string, titleKey: string): Promise<boolean>;
  /** The text of a key in the calling view's language. */
  tr(context: C, key: string): string;
}

/**
 * The platform's picker with its crop screen: one image from the camera (true) or the gallery, cropped
 * square and locked or free; null when nothing was picked or the crop was cancelled. Fails with "Platform
 * services were not injected" before the platform is installed.
 */
export type PlatformPickAndCrop = (
  camera: boolean,
  context: MediaViewContext,
  square: boolean,
  title: string,
) => Promise<Blob | null>;

export interface MediaUploadOptions<C extends MediaViewContext> {
  readonly config: Pick<AppConfig, 'configured' | 'backendUrl'>;
  /** The backend client; asked only when the backend is configured. */
  readonly backend: () => BackendClient;
  /** The HTTP client of the upload. */
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly ui?: MediaPickerUi<C>;
  readonly platformPickAndCrop?: PlatformPickAndCrop;
}

/** The storage's error code in an XML error body, as " (code)"; empty without one. */
export function storageErrorDetail(body: string): string {
  const match = /<Code>([^<]+)<\/Code>/.exec(body);
  return match ? ` (${match[1]})` : '';
}

/**
 * The HTTP status of a refused call of the media function (the backend client's reply error, or the
 * decoded form of it); null for every other failure.
 */
export function functionRefusalStatus(error: unknown): number | null {
  return functionCallStatus(error);
}

const SIGN_IN_CHANGES: ReadonlySet<AuthChangeEvent> = new Set<AuthChangeEvent>(['SIGNED_IN', 'SIGNED_OUT']);

function replyMap(data: unknown): JsonMap {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isJsonMap(value) ? value : {};
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function accountChanged(): StateError {
  return new StateError('text_account_changed_please_try_again');
}

/**
 * Photos of a person and of a medication: chosen and cropped, uploaded through the signed addresses the
 * backend issues, and read later through short-lived signed read links. The read links belong to whoever
 * is signed in: every sign-in and sign-out empties them and makes the requests under way fail.
 */
export class MediaUpload<C extends MediaViewContext = MediaViewContext> {
  private readonly readLinks = new ReadLinkTable();
  private readonly pendingReads = new Map<string, Promise<MediaReadLink>>();
  private observedClient: BackendClient | null = null;
  private authSubscription: { unsubscribe(): void } | null = null;
  private generation = 0;
  private readonly sessionChanges = new ChangeEmitter();
  private readonly clock: Clock;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: MediaUploadOptions<C>) {
    this.clock = options.clock ?? systemClock;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /** The public address of a newly chosen and uploaded photo; null when the user picked nothing. */
  async chooseAndUpload(context: C, kind: MediaKind): Promise<string | null> {
    const file = await this.pickAndCrop(context, kind);
    return file === null ? null : this.upload(file, kind);
  }

  /** A photo from the gallery or the camera, cropped (square for an avatar); null when none was chosen. */
  async pickAndCrop(context: C, kind: MediaKind): Promise<Blob | null> {
    const ui = this.options.ui;
    if (!ui) throw new StateError('media_picker_unavailable');
    const camera = await ui.chooseSource(context);
    if (camera === null || !context.mounted) return null;
    if (camera && !(await this.confirmCameraUse(ui, context, kind))) return null;
    if (!context.mounted) return null;
    const pick = this.options.platformPickAndCrop;
    if (!pick) throw new StateError('Platform services were not injected');
    const title = ui.tr(context, kind === 'avatar' ? 'text_crop_avatar' : 'text_crop_medication_photo');
    return pick(camera, context, kind === 'avatar', title);
  }

  private async confirmCameraUse(ui: MediaPickerUi<C>, context: C, kind: MediaKind): Promise<boolean> {
    if (await ui.cameraPermissionGranted()) return true;
    if (!context.mounted) return false;
    const body = kind === 'avatar' ? 'permission_camera_avatar_body' : 'permission_camera_medication_body';
    return ui.confirmPermissionPurpose(context, body, 'permission_camera_title');
  }

  /** Uploads the photo and returns the public address to store in the data. */
  async upload(file: Blob, kind: MediaKind): Promise<string> {
    if (!this.options.config.configured) {
      throw LocalizedException.of('text_demo_mode_image_upload_unavailable');
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) {
      throw LocalizedException.of('text_image_must_be_8mb_or_less');
    }
    const client = this.options.backend();
    this.observeAuth(client);
    const session = await currentSession(client);
    if (!session) throw new StateError('error_sign_in_first');
    const generation = this.generation;
    const { data, error } = await client.functions.invoke(MEDIA_FUNCTION, {
      body: { kind, content_type: 'image/jpeg', byte_length: bytes.length },
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    if (error) throw error;
    const reply = replyMap(data);
    const uploadUrl = nonEmptyText(reply.upload_url);
    const publicUrl = nonEmptyText(reply.public_url);
    if (uploadUrl === null || publicUrl === null || !this.acceptsBackendAddress(uploadUrl)) {
      throw LocalizedException.of(incompleteResponseKey);
    }
    const response = await this.fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length) },
      body: bytes,
    });
    if (response.status < 200 || response.status > 299) {
      const body = new TextDecoder('utf-8', { fatal: false }).decode(await response.arrayBuffer());
      throw LocalizedException.of('text_tencent_cos_upload_failed', {
        status: response.status,
        detail: storageErrorDetail(body),
      });
    }
    // The bytes are stored now; the address goes only to the account that asked for it.
    if (generation !== this.generation || (await currentUserId(client)) !== session.userId) {
      throw accountChanged();
    }
    if (reply.read_url != null) {
      this.readLinks.put(
        readLinkKey(session.userId, publicUrl),
        MediaReadLink.fromPayload(reply, this.acceptsBackendAddress),
      );
    }
    return publicUrl;
  }

  /**
   * The bytes and the session's token go only to an https address, or, in development, to the configured
   * backend's own origin; photos are read from the same places.
   */
  private readonly acceptsBackendAddress = (address: string): boolean => {
    if (isHttpsAddress(address)) return true;
    const target = parseAddress(address);
    const backend = parseAddress(this.options.config.backendUrl);
    return target !== null && backend !== null && target.origin === backend.origin;
  };

  /** A read link for a stored photo address: a cached one while it is fresh, else a new one. */
  async resolveReadLink(address: string): Promise<MediaReadLink> {
    if (!this.options.config.configured) return new MediaReadLink(address, null);
    const client = this.options.backend();
    this.observeAuth(client);
    const session = await currentSession(client);
    if (!session) throw new StateError('error_sign_in_first');
    const key = readLinkKey(session.userId, address);
    const cached = this.readLinks.get(key);
    if (cached?.fresh(this.clock.now())) return cached;
    const pending = this.pendingReads.get(key);
    if (pending) return pending;
    const request = this.fetchReadLink(client, session, key, address);
    this.pendingReads.set(key, request);
    const forget = () => {
      if (this.pendingReads.get(key) === request) this.pendingReads.delete(key);
    };
    request.then(forget, forget);
    return request;
  }

  private async fetchReadLink(
    client: BackendClient,
    session: SessionFacts,
    key: string,
    address: string,
  ): Promise<MediaReadLink> {
    const generation = this.generation;
    const { data, error } = await client.functions.invoke(MEDIA_FUNCTION, {
      body: { operation: 'read', media_url: address },
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    if (generation !== this.generation || (await currentUserId(client)) !== session.userId) {
      throw accountChanged();
    }
    if (error) throw error;
    const link = MediaReadLink.fromPayload(replyMap(data), this.acceptsBackendAddress);
    this.readLinks.put(key, link);
    return link;
  }

  /** One empty event per sign-in or sign-out of the backend client; none when it is not configured. */
  readSessionChanges(): ChangeStream {
    if (!this.options.config.configured) return endedChangeStream;
    this.observeAuth(this.options.backend());
    return this.sessionChanges.stream;
  }

  /** Follows the client's sign-ins and sign-outs (once per client), each emptying the read links. */
  private observeAuth(client: BackendClient): void {
    if (this.observedClient === client) return;
    this.authSubscription?.unsubscribe();
    this.observedClient = client;
    this.clearReadLinks();
    const { data } = client.auth.onAuthStateChange((event) => {
      if (!SIGN_IN_CHANGES.has(event)) return;
      this.clearReadLinks();
      this.sessionChanges.emit();
    });
    this.authSubscription = data.subscription;
  }

  private clearReadLinks(): void {
    this.generation++;
    this.readLinks.clear();
    this.pendingReads.clear();
  }

  /** Read links held (for tests and diagnostics). */
  get readLinkCount(): number {
    return this.readLinks.size;
  }
}

interface SessionFacts {
  readonly userId: string;
  readonly accessToken: string;
}

async function currentSession(client: BackendClient): Promise<SessionFacts | null> {
  const { data } = await client.auth.getSession();
  const session = data.session;
  const userId = session?.user?.id;
  if (!session || typeof userId !== 'string' || userId === '') return null;
  return { userId, accessToken: session.access_token };
}

async function currentUserId(client: BackendClient): Promise<string | null> {
  return (await currentSession(client))?.userId ?? null;
}
