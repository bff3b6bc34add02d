import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { TimerHandle } from '../../core/base/clock';
import { functionRefusalStatus } from '../../core/media/media-upload';
import type { MediaReadLink } from '../../core/media/read-links';
import { MediaImageContext, type MediaImageProps } from '../../shared/kit/media-image';
import { MissingSessionUser, type MediaImageServices } from './media-image-services';

/** How long a photo view waits before it loads again after a failure that may pass. */
export const MEDIA_RETRY_MS = 60_000;

export const MediaImageServicesContext = createContext<MediaImageServices | null>(null);

/** The type of a thrown value, as the debug lines name it. */
function errorType(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
    return error.constructor?.name ?? 'Object';
  }
  return typeof error;
}

/** Refused for good (until the address, the sign-in or the foreground changes): 401, 403, no user. */
function refused(error: unknown): boolean {
  if (error instanceof MissingSessionUser) return true;
  const status = functionRefusalStatus(error);
  return status === 401 || status === 403;
}

type Shown = { readonly url: string; readonly state: 'decoding' | 'ready' | 'failed' };

/**
 * The view every stored photo goes through: its bytes come from the shared image cache, the placeholder
 * shows meanwhile and whenever there is nothing to show. A load that failed for a passing reason runs again
 * after 60 seconds; one refused (401 or 403, or nobody signed in) waits for a new address, a return to
 * the foreground or a sign-in or sign-out.
 */
export function MediaImage({ reference, placeholder, width, height, fit }: MediaImageProps) {
  const services = useContext(MediaImageServicesContext);
  const [shown, setShown] = useState<Shown | null>(null);
  const view = useRef({
    loads: 0,
    retry: null as TimerHandle | null,
    url: null as string | null,
    address: null as string | null,
  });

  useEffect(() => {
    if (!services) return;
    const state = view.current;
    let ended = false;

    const show = (bytes: Uint8Array | null) => {
      if (state.url !== null) URL.revokeObjectURL(state.url);
      state.url = bytes === null ? null : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setShown(state.url === null ? null : { url: state.url, state: 'decoding' });
    };

    const load = async (clearing: boolean, reauthorise: boolean) => {
      const number = ++state.loads;
      services.timers.clearTimeout(state.retry);
      state.retry = null;
      if (clearing && state.url !== null) show(null);
      const current = () => !ended && state.loads === number;
      try {
        const account = await services.accountId();
        if (account === null) throw new MissingSessionUser();
        let link: MediaReadLink | null = null;
        if (reauthorise) link = await services.links.resolveReadLink(reference);
        if (!current()) return;
        const fresh = link;
        const resolve = fresh
          ? async () => fresh
          : (address: string) => services.links.resolveReadLink(address);
        const bytes = await services.cache.load(reference, account, resolve);
        if (current()) show(bytes);
      } catch (error) {
        if (!current()) return;
        services.debug(`Media read failed: ${errorType(error)}`);
        if (refused(error)) {
          show(null);
          return;
        }
        state.retry = services.timers.setTimeout(() => void load(false, reauthorise), MEDIA_RETRY_MS);
      }
    };

    const sessions = services.links.readSessionChanges().listen(() => void load(true, true));
    const resumes = services.resumes.listen(() => {
      if (state.url === null) void load(false, false);
    });
    const changed = state.address !== null && state.address !== reference;
    state.address = reference;
    void load(changed, false);

    return () => {
      ended = true;
      state.loads++;
      services.timers.clearTimeout(state.retry);
      state.retry = null;
      sessions.cancel();
      resumes.cancel();
    };
  }, [services, reference]);

  useEffect(() => {
    const state = view.current;
    return () => {
      if (state.url !== null) URL.revokeObjectURL(state.url);
      state.url = null;
    };
  }, []);

  const decoded = (next: Shown['state'], url: string) =>
    setShown((now) => (now?.url === url ? { url, state: next } : now));

  const box: CSSProperties = { position: 'relative', width: width ?? '100%', height: height ?? '100%' };
  const ready = shown?.state === 'ready';
  return (
    <span data-media-image={shown?.state ?? 'empty'} style={{ display: 'block', ...box }}>
      {ready ? null : placeholder}
      {shown && shown.state !== 'failed' ? (
        <img
          src={shown.url}
          alt=""
          decoding="async"
          onLoad={() => decoded('ready', shown.url)}
          onError={() => {
            services?.debug('Media image decode failed: EncodingError');
            decoded('failed', shown.url);
          }}
          style={{
            position: ready ? 'static' : 'absolute',
            inset: 0,
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            visibility: ready ? 'visible' : 'hidden',
          }}
        />
      ) : null}
    </span>
  );
}

/** Makes every photo of the kit go through the image cache with the given services. */
export function MediaImageProvider({
  services,
  children,
}: {
  readonly services: MediaImageServices;
  readonly children?: ReactNode;
}) {
  return (
    <MediaImageServicesContext value={services}>
      <MediaImageContext value={MediaImage}>{children}</MediaImageContext>
    </MediaImageServicesContext>
  );
}
