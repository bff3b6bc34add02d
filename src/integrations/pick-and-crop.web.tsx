import { createRoot } from 'react-dom/client';
import { StateError } from '../core/base/errors';
import type { PickerViewContext } from '../platform/platform-services';
import { MAX_PHOTO_SIDE, outputSize, PHOTO_QUALITY, type CropRect, type PictureSize } from './crop-geometry';
import { CropView, type CropViewProps } from './crop-view.web';
import type { PickAndCrop } from './web-host.web';

/** A picture that could not be opened or encoded (not an image, or a format this browser cannot read). */
export const unreadablePhotoKey = 'text_photo_could_not_be_opened';

/** A decoded picture, shown from `url` and drawn from `source`; `release` frees both. */
export interface LoadedPicture {
  readonly url: string;
  readonly size: PictureSize;
  readonly source: CanvasImageSource;
  release(): void;
}

export type CropScreenProps = Omit<CropViewProps, 'onDone' | 'onCancel'>;

/** The browser facilities the picker is made of; tests replace them. */
export interface PickAndCropParts {
  /** One image file from the camera (where the device offers one) or the files; null when cancelled. */
  pickFile(camera: boolean): Promise<File | null>;
  loadPicture(file: Blob): Promise<LoadedPicture>;
  /** The crop screen over the page; the frame chosen, or null when cancelled. */
  showCrop(props: CropScreenProps): Promise<CropRect | null>;
  /** The part of the picture inside `rect`, drawn at `size`, as a JPEG of quality 0.92. */
  encode(picture: LoadedPicture, rect: CropRect, size: PictureSize): Promise<Blob>;
}

export interface WebPickAndCropOptions {
  /** The text of a key in the current language (the crop screen's buttons). */
  readonly text: (key: string) => string;
  readonly parts?: Partial<PickAndCropParts>;
}

/** Opens the browser's file chooser for one image; the camera's capture where the device offers it. */
export function pickImageFile(camera: boolean, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.append(input);
    input.click();
  });
}

/** Decodes an image file for the crop screen. */
export async function loadPicture(file: Blob): Promise<LoadedPicture> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  try {
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('empty picture');
  } catch {
    URL.revokeObjectURL(url);
    throw new StateError(unreadablePhotoKey);
  }
  return {
    url,
    size: { width: image.naturalWidth, height: image.naturalHeight },
    source: image,
    release: () => URL.revokeObjectURL(url),
  };
}

/** Shows the crop screen in a layer of its own over the page, as the native crop screens do. */
export function showCropScreen(props: CropScreenProps, doc: Document = document): Promise<CropRect | null> {
  return new Promise((resolve) => {
    const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const layer = doc.createElement('div');
    layer.setAttribute('data-crop-layer', '');
    doc.body.append(layer);
    const root = createRoot(layer);
    const close = (rect: CropRect | null) => {
      root.unmount();
      layer.remove();
      previousFocus?.focus();
      resolve(rect);
    };
    root.render(<CropView {...props} onDone={(rect) => close(rect)} onCancel={() => close(null)} />);
  });
}

/** Draws the frame's part of the picture on a canvas and encodes it as JPEG. */
export async function encodeCrop(picture: LoadedPicture, rect: CropRect, size: PictureSize): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new StateError(unreadablePhotoKey);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, rect.x, rect.y, rect.width, rect.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY),
  );
  if (!blob) throw new StateError(unreadablePhotoKey);
  return blob;
}

/**
 * The web host's photo picker: one image from the camera or the files, then the crop screen (square and
 * locked, or free with presets); the crop as a JPEG of quality 0.92 and at most 2200 × 2200 pixels. Nothing
 * picked, the calling view gone meanwhile, or the crop cancelled gives null.
 */
export function webPickAndCrop(options: WebPickAndCropOptions): PickAndCrop {
  const parts: PickAndCropParts = {
    pickFile: (camera) => pickImageFile(camera),
    loadPicture,
    showCrop: (props) => showCropScreen(props),
    encode: encodeCrop,
    ...options.parts,
  };
  return async (camera: boolean, context: PickerViewContext, square: boolean, title: string) => {
    const file = await parts.pickFile(camera);
    if (file === null || !context.mounted) return null;
    const picture = await parts.loadPicture(file);
    try {
      const rect = await parts.showCrop({
        imageUrl: picture.url,
        picture: picture.size,
        square,
        title,
        text: options.text,
      });
      if (rect === null) return null;
      const blob = await parts.encode(picture, rect, outputSize(rect, MAX_PHOTO_SIDE));
      return new File([blob], 'photo.jpg', { type: 'image/jpeg', lastModified: Date.now() });
    } finally {
      picture.release();
    }
  };
}
