/*
 * Checks the browser's photo picking from the inside out: first the crop view by its keys, pointer
 * and presets, then the layer that hosts it, the hidden file input, and finally the whole flow.
 * The flow runs with stubbed parts, so no image is decoded or drawn, and what counts there is
 * which parts are called, with what, and when it stops early. Frames are in pixels of the picture,
 * not of the screen, and the expected numbers follow from a 4000 × 3000 picture.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../core/testing/fake-time';
import type { CropRect } from './crop-geometry';
import { CropView } from './crop-view.web';
import {
  pickImageFile,
  showCropScreen,
  webPickAndCrop,
  type LoadedPicture,
  type PickAndCropParts,
} from './pick-and-crop.web';

// Unmounts what a test rendered; a dialog left in the document would make the next test's role and
// text queries find two matches.
afterEach(cleanup);

/**
 * The marks around the key tell a label that went through `text` from one written literally, such
 * as "3:2".
 */
const text = (key: string) => `«${key}»`;
const picture = { width: 4000, height: 3000 };

/**
 * The view publishes its current frame as JSON in an attribute, which lets the tests read exact
 * numbers without any layout. A missing attribute gives null, so the comparison fails instead of
 * the parse.
 */
function frameOf(): CropRect {
  return JSON.parse(screen.getByRole('group').getAttribute('data-crop-frame') ?? 'null') as CropRect;
}

function cropView(square: boolean) {
  const onDone = vi.fn();
  const onCancel = vi.fn();
  render(
    <CropView
      imageUrl="blob:picture"
      picture={picture}
      square={square}
      title="Crop avatar"
      text={text}
      onDone={onDone}
      onCancel={onCancel}
    />,
  );
  return { onDone, onCancel };
}

describe('CropView', () => {
  it('locks an avatar to a square frame and offers no presets', () => {
    const { onDone } = cropView(true);
    expect(screen.getByRole('dialog', { name: 'Crop avatar' })).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    // The largest centred square: its side is the picture's height, 3000, and x is (4000 − 3000) /
    // 2 = 500.
    expect(frameOf()).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
    fireEvent.keyDown(screen.getByRole('group'), { key: 'ArrowUp', shiftKey: true });
    const frame = frameOf();
    // Only the shape is checked after the key press, not how far the frame changed; Done must then
    // hand over exactly the frame that was on show.
    expect(frame.width).toBe(frame.height);
    fireEvent.click(screen.getByText('«text_done»'));
    expect(onDone).toHaveBeenCalledWith(frame);
  });

  it('starts a free crop on the whole picture and reshapes it by the presets', () => {
    cropView(false);
    expect(screen.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
      '«text_crop_preset_original»',
      '«text_crop_preset_square»',
      '3:2',
      '4:3',
      '16:9',
    ]);
    expect(frameOf()).toEqual({ x: 0, y: 0, width: 4000, height: 3000 });
    fireEvent.click(screen.getByText('16:9'));
    // At full width the height is 4000 × 9 / 16 = 2250, centred at y = (3000 − 2250) / 2 = 375.
    expect(frameOf()).toEqual({ x: 0, y: 375, width: 4000, height: 2250 });
    expect(screen.getByText('16:9').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('«text_crop_preset_square»'));
    // The square is 3000 high although the frame before it was only 2250, so a preset is fitted to
    // the whole picture and not into the previous frame.
    expect(frameOf()).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
  });

  it('moves the frame with the arrow keys and the pointer, inside the picture', () => {
    cropView(true);
    const frame = screen.getByRole('group');
    fireEvent.keyDown(frame, { key: 'ArrowLeft' });
    // One press moves the frame 60 picture pixels from its start at 500.
    expect(frameOf().x).toBe(440);
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: 0, clientY: 0 });
    // A drag far beyond the edge, so the frame must stop where it still fits: 4000 − 3000 = 1000.
    fireEvent.pointerMove(frame, { pointerId: 1, clientX: 5000, clientY: 0 });
    fireEvent.pointerUp(frame, { pointerId: 1 });
    expect(frameOf().x).toBe(1000);
  });

  // The cancelling steps are functions because the table is built before any test runs, when there
  // is no button or dialog to find yet.
  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByText('«text_cancel»'))],
    ['the Escape key', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('cancels with %s', (_case, cancel) => {
    const { onCancel, onDone } = cropView(false);
    cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('showCropScreen', () => {
  it('shows the screen in a layer of its own and removes it when done', async () => {
    let chosen: Promise<CropRect | null> = Promise.resolve(null);
    // `act` flushes React's render, so the layer has its content before the queries below; the
    // promise is kept outside because it settles only on Done or Cancel.
    act(() => {
      chosen = showCropScreen({ imageUrl: 'blob:x', picture, square: true, title: 'Crop', text });
    });
    expect(document.querySelector('[data-crop-layer]')).not.toBeNull();
    act(() => fireEvent.click(screen.getByText('«text_done»')));
    expect(await chosen).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
    expect(document.querySelector('[data-crop-layer]')).toBeNull();
  });
});

describe('pickImageFile', () => {
  function openInput(camera: boolean) {
    // Keeps the real chooser from being asked for. `pickImageFile` appends and clicks its input
    // synchronously, so the input can be found right after the call and the mock restored at once.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const result = pickImageFile(camera);
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    click.mockRestore();
    return { result, input };
  }

  it('asks for one image, from the camera when chosen, and answers the chosen file', async () => {
    const { result, input } = openInput(true);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array(2)], 'p.jpg', { type: 'image/jpeg' });
    // `files` is a getter that accepts no plain array, so an own property shadows it for the
    // change listener to read.
    Object.defineProperty(input, 'files', { value: [file] });
    fireEvent.change(input);
    expect(await result).toBe(file);
    // The input is temporary and has to leave the page once the choice is settled.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers nothing when the chooser is cancelled', async () => {
    const { result, input } = openInput(false);
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
  });
});

describe('webPickAndCrop', () => {
  // Overrides are spread last and so replace a default part. The picture's source can be an empty
  // object because the stubbed `encode` never draws it.
  function flow(overrides: Partial<PickAndCropParts> = {}) {
    const release = vi.fn();
    const loaded: LoadedPicture = { url: 'blob:p', size: picture, source: {} as CanvasImageSource, release };
    const parts = {
      pickFile: vi.fn(async () => new File([new Uint8Array(4)], 'p.heic')),
      loadPicture: vi.fn(async () => loaded),
      showCrop: vi.fn(async (): Promise<CropRect | null> => ({ x: 0, y: 0, width: 4000, height: 3000 })),
      encode: vi.fn(async () => new Blob([new Uint8Array(9)], { type: 'image/jpeg' })),
      ...overrides,
    };
    return { parts, release, pick: webPickAndCrop({ text, parts }) };
  }

  it('crops the picked picture and gives a JPEG of at most 2200 × 2200', async () => {
    const { parts, pick, release } = flow();
    const file = await pick(false, { mounted: true }, false, 'Crop medication photo');
    expect(file).toBeInstanceOf(File);
    expect(file?.type).toBe('image/jpeg');
    expect(parts.pickFile).toHaveBeenCalledWith(false);
    expect(parts.showCrop).toHaveBeenCalledWith({
      imageUrl: 'blob:p',
      picture,
      square: false,
      title: 'Crop medication photo',
      text,
    });
    // The longer side is brought down to 2200 and the other follows: 3000 × 2200 / 4000 = 1650.
    expect(parts.encode).toHaveBeenCalledWith(
      expect.anything(),
      { x: 0, y: 0, width: 4000, height: 3000 },
      { width: 2200, height: 1650 },
    );
    expect(release).toHaveBeenCalled();
  });

  it('gives nothing without opening the crop screen when the view closed during the pick', async () => {
    const { parts, pick } = flow();
    const context = { mounted: true };
    // Deliberately not awaited: the flow is suspended on the file choice, so clearing `mounted` on
    // the next line takes effect before the flow looks at it.
    const result = pick(true, context, true, 'Crop avatar');
    context.mounted = false;
    expect(await result).toBeNull();
    expect(parts.loadPicture).not.toHaveBeenCalled();
    expect(parts.showCrop).not.toHaveBeenCalled();
  });

  // The two cases leave at different points: without a file no picture is loaded, while a
  // cancelled crop comes after loading. Neither may reach the encoder.
  it.each([
    ['nothing picked', { pickFile: vi.fn(async () => null) }],
    ['the crop cancelled', { showCrop: vi.fn(async () => null) }],
  ])('gives nothing for %s', async (_case, overrides) => {
    const { parts, pick } = flow(overrides);
    expect(await pick(false, { mounted: true }, true, 'Crop avatar')).toBeNull();
    expect(parts.encode).not.toHaveBeenCalled();
    await flushMicrotasks();
  });
});
