import { createContext, createElement, useContext, useEffect, useState } from 'react';
import type { ComponentType, CSSProperties, ReactNode } from 'react';

/** How a photo fills its box. */
export type MediaFit = 'cover' | 'contain';

export interface MediaImageProps {
  /** The stored photo's media reference. */
  readonly reference: string;
  /** Shown while the photo is not available, when it cannot be read and when it cannot be decoded. */
  readonly placeholder: ReactNode;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly fit: MediaFit;
  /** Decode the image at this many pixels (whole numbers). */
  readonly decodeWidth?: number;
  readonly decodeHeight?: number;
}

/** The view every photo goes through. The application gives the one backed by its media cache. */
export type MediaImageView = ComponentType<MediaImageProps>;

/** Without a media source, photos show their placeholder. */
function PlaceholderOnly({ placeholder }: MediaImageProps) {
  return <>{placeholder}</>;
}

export const MediaImageContext = createContext<MediaImageView>(PlaceholderOnly);

/** A stored photo, through the media view given above; its placeholder in every state without an image. */
export function MediaImage(props: MediaImageProps) {
  return createElement(useContext(MediaImageContext), props);
}

/** Where a URL source finds the address of a photo; null or a failure shows the placeholder. */
export type MediaUrlResolver = (
  reference: string,
  decode: { readonly width?: number; readonly height?: number },
) => string | null | Promise<string | null>;

type Load = {
  readonly reference: string;
  readonly url: string | null;
  readonly state: 'loading' | 'ready' | 'failed';
};

/**
 * A media view over a resolver of addresses (object URLs of cached bytes, data URLs in tests): the
 * placeholder until the image has decoded, and again when it cannot be read.
 */
export function urlMediaImage(resolve: MediaUrlResolver): MediaImageView {
  return function UrlMediaImage({
    reference,
    placeholder,
    width,
    height,
    fit,
    decodeWidth,
    decodeHeight,
  }: MediaImageProps) {
    const [load, setLoad] = useState<Load>({ reference, url: null, state: 'loading' });
    const current: Load = load.reference === reference ? load : { reference, url: null, state: 'loading' };

    useEffect(() => {
      let live = true;
      const decode = {
        ...(decodeWidth === undefined ? {} : { width: decodeWidth }),
        ...(decodeHeight === undefined ? {} : { height: decodeHeight }),
      };
      Promise.resolve()
        .then(() => resolve(reference, decode))
        .then(
          (url) => live && setLoad({ reference, url, state: url === null ? 'failed' : 'loading' }),
          () => live && setLoad({ reference, url: null, state: 'failed' }),
        );
      return () => {
        live = false;
      };
    }, [reference, decodeWidth, decodeHeight]);

    const box: CSSProperties = { position: 'relative', width: width ?? '100%', height: height ?? '100%' };
    return (
      <span data-media-image={current.state} style={{ display: 'block', ...box }}>
        {current.state !== 'ready' ? placeholder : null}
        {current.url !== null && current.state !== 'failed' ? (
          <img
            src={current.url}
            alt=""
            decoding="async"
            draggable={false}
            onLoad={() => setLoad({ reference, url: current.url, state: 'ready' })}
            onError={() => setLoad({ reference, url: null, state: 'failed' })}
            style={{
              position: current.state === 'ready' ? 'static' : 'absolute',
              inset: 0,
              display: 'block',
              width: '100%',
              height: '100%',
              objectFit: fit,
              visibility: current.state === 'ready' ? 'visible' : 'hidden',
            }}
          />
        ) : null}
      </span>
    );
  };
}
