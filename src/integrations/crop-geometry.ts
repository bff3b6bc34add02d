/** A rectangle in the pixels of the picture. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The largest side a cropped photo keeps, as the picker delivers it. */
export const MAX_PHOTO_SIDE = 2200;

/** The JPEG quality of a cropped photo (0 to 1). */
export const PHOTO_QUALITY = 0.92;

/** The smallest frame side, in picture pixels (or the picture's own side when it is smaller). */
export const MIN_CROP_SIDE = 32;

/** The shapes a free crop offers, first the picture's own. */
export type CropPreset = 'original' | 'square' | '3:2' | '4:3' | '16:9';

export const CROP_PRESETS: readonly CropPreset[] = ['original', 'square', '3:2', '4:3', '16:9'];

/** Width over height of a preset for a picture of the given size. */
export function presetRatio(preset: CropPreset, picture: PictureSize): number {
  switch (preset) {
    case 'original':
      return picture.width / picture.height;
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
  }
}

/** The largest frame of the given ratio centred on the picture; the whole picture without a ratio. */
export function centredCrop(picture: PictureSize, ratio: number | null): CropRect {
  if (ratio === null) return { x: 0, y: 0, width: picture.width, height: picture.height };
  let width = picture.width;
  let height = width / ratio;
  if (height > picture.height) {
    height = picture.height;
    width = height * ratio;
  }
  return { x: (picture.width - width) / 2, y: (picture.height - height) / 2, width, height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The frame moved by (dx, dy), kept inside the picture. */
export function moveCrop(rect: CropRect, dx: number, dy: number, picture: PictureSize): CropRect {
  return {
    ...rect,
    x: clamp(rect.x + dx, 0, picture.width - rect.width),
    y: clamp(rect.y + dy, 0, picture.height - rect.height),
  };
}

/** A corner of the frame: which sides it moves. */
export type CropCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * The frame with one corner dragged by (dx, dy): the opposite corner stays, the frame stays inside the
 * picture and at least `MIN_CROP_SIDE` wide and high (as far as the room beside the fixed corner allows), and keeps `ratio` (width over height) when given.
 */
export function resizeCrop(
  rect: CropRect,
  corner: CropCorner,
  dx: number,
  dy: number,
  picture: PictureSize,
  ratio: number | null,
): CropRect {
  const left = corner.endsWith('left');
  const top = corner.startsWith('top');
  // The fixed corner, and how far the frame may reach from it.
  const anchorX = left ? rect.x + rect.width : rect.x;
  const anchorY = top ? rect.y + rect.height : rect.y;
  const roomX = left ? anchorX : picture.width - anchorX;
  const roomY = top ? anchorY : picture.height - anchorY;
  const minSide = Math.min(MIN_CROP_SIDE, picture.width, picture.height);
  let width = rect.width + (left ? -dx : dx);
  let height = rect.height + (top ? -dy : dy);
  if (ratio === null) {
    width = clamp(width, Math.min(minSide, roomX), roomX);
    height = clamp(height, Math.min(minSide, roomY), roomY);
  } else {
    // Follow the larger relative change, then fit the ratio into the room there is.
    const scale = Math.max(width / rect.width, height / rect.height);
    width = rect.width * scale;
    const maxWidth = Math.min(roomX, roomY * ratio);
    const minWidth = Math.min(maxWidth, Math.max(minSide, minSide * ratio));
    width = clamp(width, minWidth, maxWidth);
    height = width / ratio;
  }
  return {
    x: left ? anchorX - width : anchorX,
    y: top ? anchorY - height : anchorY,
    width,
    height,
  };
}

/** The frame in whole pixels, inside the picture and at least one pixel in each direction. */
export function wholePixels(rect: CropRect, picture: PictureSize): CropRect {
  const x = clamp(Math.round(rect.x), 0, picture.width - 1);
  const y = clamp(Math.round(rect.y), 0, picture.height - 1);
  const width = clamp(Math.round(rect.width), 1, picture.width - x);
  const height = clamp(Math.round(rect.height), 1, picture.height - y);
  return { x, y, width, height };
}

/** The size of the cropped photo: the frame's, scaled down to fit 2200 × 2200 when larger. */
export function outputSize(rect: CropRect, maxSide = MAX_PHOTO_SIDE): PictureSize {
  const scale = Math.min(1, maxSide / rect.width, maxSide / rect.height);
  return {
    width: Math.max(1, Math.round(rect.width * scale)),
    height: Math.max(1, Math.round(rect.height * scale)),
  };
}
