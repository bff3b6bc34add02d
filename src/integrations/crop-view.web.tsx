/*
 * Shows a modal crop screen and turns pointer and key input into a frame rectangle over the
 * picture. The frame is held in picture pixels throughout; the display scale is applied only when
 * drawing, and divided out of pointer movement before it reaches the geometry functions, which
 * keep the frame inside the picture. A drag runs from pointer down, which records the starting
 * frame, through moves that recompute the frame from that record, to pointer up or cancel.
 * Confirming rounds the frame to whole pixels and hands it to the caller, which does the actual
 * cropping.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent } from 'react';
import {
  centredCrop,
  CROP_PRESETS,
  moveCrop,
  presetRatio,
  resizeCrop,
  wholePixels,
  type CropCorner,
  type CropPreset,
  type CropRect,
  type PictureSize,
} from './crop-geometry';

export interface CropViewProps {
  /** An address the picture can be shown from (an object URL). */
  readonly imageUrl: string;
  readonly picture: PictureSize;
  /** Square and locked; otherwise free, with the presets. */
  readonly square: boolean;
  readonly title: string;
  /** The text of a key in the current language. */
  readonly text: (key: string) => string;
  /**
   * Receives the frame in whole picture pixels, not yet scaled down to an output size.
   */
  readonly onDone: (rect: CropRect) => void;
  readonly onCancel: () => void;
}

/**
 * Presets without an entry here are labelled with their own name, such as "3:2", which needs no
 * translation.
 */
const PRESET_KEYS: Partial<Record<CropPreset, string>> = {
  original: 'text_crop_preset_original',
  square: 'text_crop_preset_square',
};

const CORNERS: readonly CropCorner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];

type Drag = {
  readonly pointerId: number;
  /**
   * Null when the whole frame is being moved rather than one corner.
   */
  readonly corner: CropCorner | null;
  readonly startX: number;
  readonly startY: number;
  /**
   * The frame as it was at pointer down. Moves are applied to this and not to the last result, so
   * a pointer that overshoots an edge and comes back finds the frame where it left it.
   */
  readonly startRect: CropRect;
};

const ink = '#ffffff';
const dim = 'rgba(255, 255, 255, 0.72)';

const button: CSSProperties = {
  minWidth: 48,
  minHeight: 48,
  padding: '0 20px',
  borderRadius: 20,
  border: 'none',
  font: 'inherit',
  fontSize: 16,
  cursor: 'pointer',
};

/** The size of the element, following it when it changes; the window's while it has none. */
function useBoxSize(element: HTMLElement | null): PictureSize {
  const [size, setSize] = useState<PictureSize>({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the picture is not first seen at the
  // fallback scale.
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setSize({ width: box.width, height: box.height });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The crop screen: the picture fitted to the window with a rectangular frame over it, moved by dragging
 * it (or with the arrow keys) and resized by its corners (or Shift and the arrow keys). A square crop keeps
 * the frame square; a free one offers the picture's own shape, square, 3:2, 4:3 and 16:9 as starting shapes.
 */
export function CropView({ imageUrl, picture, square, title, text, onDone, onCancel }: CropViewProps) {
  // Computed on the first render only, so a later change of `picture` or `square` does not reset
  // the frame. For a 4000 × 3000 picture, a square crop starts as 3000 × 3000 at x 500, y 0.
  const [rect, setRect] = useState<CropRect>(() => centredCrop(picture, square ? 1 : null));
  // The preset last chosen, null before any choice. Dragging a corner afterwards does not clear
  // it.
  const [preset, setPreset] = useState<CropPreset | null>(null);
  // State rather than a ref: setting it renders again once the element exists, which lets
  // `useBoxSize` start measuring it.
  const [stage, setStage] = useState<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const done = useRef<HTMLButtonElement>(null);
  const stageSize = useBoxSize(stage);
  // The smaller ratio makes both sides fit: a 1000 × 600 stage and a 4000 × 3000 picture give
  // min(0.25, 0.2) = 0.2. Small pictures are enlarged, as nothing caps this at 1.
  const fitted = Math.min(stageSize.width / picture.width, stageSize.height / picture.height);
  // An unmeasured stage gives 0, and a picture side of 0 gives NaN or Infinity; `followDrag`
  // divides by the scale, so 1 stands in for these.
  const scale = Number.isFinite(fitted) && fitted > 0 ? fitted : 1;
  // Only a square crop locks the shape while resizing; a preset sets the frame once and leaves its
  // corners free.
  const ratio = square ? 1 : null;

  // Puts focus inside the dialog when it appears, so that key presses such as Escape bubble up to
  // its handler.
  useEffect(() => done.current?.focus(), []);

  const choosePreset = (next: CropPreset) => {
    setPreset(next);
    // Replaces the current frame: 16:9 on a 4000 × 3000 picture gives 4000 × 2250 at y 375.
    setRect(centredCrop(picture, presetRatio(next, picture)));
  };

  const startDrag = (event: PointerEvent<HTMLElement>, corner: CropCorner | null) => {
    // The corners lie inside the frame element. Without this the frame's own handler would run
    // next and overwrite the corner drag with a move.
    event.stopPropagation();
    // Capture keeps the moves coming to this element when the pointer leaves it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      corner,
      startX: event.clientX,
      startY: event.clientY,
      startRect: rect,
    };
  };

  const followDrag = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    // Ignores hovering and other pointers. A corner's move also bubbles to the frame and runs this
    // twice, harmlessly, since both runs start from the same `startRect`.
    if (!current || current.pointerId !== event.pointerId) return;
    // Screen distance to picture pixels: at scale 0.2, a 10 pixel movement is 50 in the picture.
    const dx = (event.clientX - current.startX) / scale;
    const dy = (event.clientY - current.startY) / scale;
    setRect(
      current.corner === null
        ? moveCrop(current.startRect, dx, dy, picture)
        : resizeCrop(current.startRect, current.corner, dx, dy, picture, ratio),
    );
  };

  const endDrag = (event: PointerEvent<HTMLElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };

  const onFrameKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // A fiftieth of the shorter side, at least 1: 60 for a side of 3000, while a side of 20 rounds
    // to 0 and is raised to 1.
    const step = Math.max(1, Math.round(Math.min(picture.width, picture.height) / 50));
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const move = moves[event.key];
    // Other keys keep their normal effect, and Escape goes on to the dialog's handler.
    if (!move) return;
    event.preventDefault();
    const [dx, dy] = move;
    // The updater form builds on the latest frame, so quick key repeats add up even before a
    // redraw.
    setRect((now) =>
      event.shiftKey
        ? resizeCrop(now, 'bottom-right', dx, dy, picture, ratio)
        : moveCrop(now, dx, dy, picture),
    );
  };

  const onDialogKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onCancel();
  };

  const shown = { width: picture.width * scale, height: picture.height * scale };

  // The area outside the frame is dimmed by the frame's own very wide shadow, which the stage's
  // hidden overflow cuts off before it covers the title and buttons.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-crop-view=""
      onKeyDown={onDialogKey}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        background: '#000000',
        color: ink,
        fontFamily: 'system-ui, sans-serif',
        touchAction: 'none',
      }}
    >
      <h1 style={{ margin: 0, padding: '16px 20px', fontSize: 20, fontWeight: 600 }}>{title}</h1>
      <div
        ref={setStage}
        style={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}
      >
        <div style={{ position: 'relative', width: shown.width, height: shown.height }}>
          <img
            src={imageUrl}
            alt=""
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%', userSelect: 'none' }}
          />
          <div
            role="group"
            tabIndex={0}
            aria-label={text('text_crop_frame')}
            data-crop-frame={JSON.stringify(wholePixels(rect, picture))}
            onPointerDown={(event) => startDrag(event, null)}
            onPointerMove={followDrag}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
            onKeyDown={onFrameKey}
            style={{
              position: 'absolute',
              left: rect.x * scale,
              top: rect.y * scale,
              width: rect.width * scale,
              height: rect.height * scale,
              boxSizing: 'border-box',
              border: `2px solid ${ink}`,
              boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.6)',
              cursor: 'move',
              outlineOffset: 4,
            }}
          >
            {CORNERS.map((corner) => (
              <span
                key={corner}
                data-crop-corner={corner}
                onPointerDown={(event) => startDrag(event, corner)}
                onPointerMove={followDrag}
                onPointerUp={endDrag}
                onPointerCancel={endDrag}
                style={{
                  position: 'absolute',
                  width: 48,
                  height: 48,
                  [corner.startsWith('top') ? 'top' : 'bottom']: -24,
                  [corner.endsWith('left') ? 'left' : 'right']: -24,
                  cursor: corner === 'top-left' || corner === 'bottom-right' ? 'nwse-resize' : 'nesw-resize',
                  background: `radial-gradient(circle, ${ink} 0 7px, transparent 8px)`,
                }}
              />
            ))}
          </div>
        </div>
      </div>
      <div style={{ padding: '12px 20px 20px', display: 'grid', gap: 12 }}>
        {square ? null : (
          <div
            role="radiogroup"
            style={{ display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}
          >
            {CROP_PRESETS.map((choice) => {
              const key = PRESET_KEYS[choice];
              return (
                <button
                  key={choice}
                  type="button"
                  role="radio"
                  aria-checked={preset === choice}
                  onClick={() => choosePreset(choice)}
                  style={{
                    ...button,
                    padding: '0 14px',
                    background: preset === choice ? ink : 'rgba(255, 255, 255, 0.14)',
                    color: preset === choice ? '#000000' : ink,
                  }}
                >
                  {key ? text(key) : choice}
                </button>
              );
            })}
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
          <button
            type="button"
            onClick={onCancel}
            style={{ ...button, background: 'transparent', color: dim }}
          >
            {text('text_cancel')}
          </button>
          <button
            ref={done}
            type="button"
            onClick={() => onDone(wholePixels(rect, picture))}
            style={{ ...button, background: ink, color: '#000000', fontWeight: 600 }}
          >
            {text('text_done')}
          </button>
        </div>
      </div>
    </div>
  );
}
