/**
 * The rules of the photo preview's gestures: a downward drag of the unzoomed photo moves it and, when far
 * or fast enough, closes the preview; zooming or a second finger disarms the drag and puts the photo back.
 */

/** A drag past this offset closes the preview at release. */
export const closeDistance = 96;
/** A flick past this offset closes the preview when released faster than `closeVelocity`. */
export const flickDistance = 24;
/** Downward release speed, in logical pixels per second, that makes a flick. */
export const closeVelocity = 700;
/** Above this scale the photo counts as zoomed (and pans instead of dragging). */
export const zoomedScale = 1.01;

/** The spring that brings a released photo back to its resting place. */
export const previewReturnSpring = { mass: 1, stiffness: 300, damping: 35 } as const;

export interface GestureUpdate {
  /** Pointers down in this gesture. */
  readonly pointers: number;
  /** The viewer's largest axis scale now. */
  readonly scale: number;
  /** Vertical movement of the focal point since the last update (down is positive). */
  readonly focalDy: number;
  /** The screen height: the furthest the photo moves down. */
  readonly screenHeight: number;
}

export type GestureEnd = 'close' | 'restore';

export class PreviewGestures {
  /** The photo's downward offset in logical pixels. */
  drag = 0;
  /** Whether the current gesture may close the preview by dragging. */
  armed = true;
  zoomed = false;

  /** Sets the offset (the return animation moves it back to 0). */
  setDrag(value: number): void {
    this.drag = value;
  }

  /** A gesture starts: it may drag only when the photo is not zoomed. */
  start(): void {
    this.armed = !this.zoomed;
  }

  /** Returns true when `zoomed` changed (panning then follows it). */
  update({ pointers, scale, focalDy, screenHeight }: GestureUpdate): boolean {
    const zoomed = scale > zoomedScale;
    const zoomChanged = zoomed !== this.zoomed;
    this.zoomed = zoomed;
    if (pointers > 1 || this.zoomed) {
      this.armed = false;
      if (this.drag !== 0) this.drag = 0;
    }
    if (this.armed) this.drag = Math.min(Math.max(this.drag + focalDy, 0), screenHeight);
    return zoomChanged;
  }

  /** The gesture ends with a vertical release velocity (pixels per second, down is positive). */
  end(velocityY: number): GestureEnd {
    const far = this.drag > closeDistance;
    const flick = this.drag > flickDistance && velocityY > closeVelocity;
    return this.armed && (far || flick) ? 'close' : 'restore';
  }
}

export interface ViewerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ViewerTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export const minScale = 1;
export const maxScale = 5;

/** Keeps a scaled viewport's content covering the viewport: no empty space shows at any edge. */
export function clampTransform(t: ViewerTransform, width: number, height: number): ViewerTransform {
  const scale = Math.min(Math.max(t.scale, minScale), maxScale);
  const clamp = (value: number, size: number) => Math.min(0, Math.max(size * (1 - scale), value));
  return { scale, x: clamp(t.x, width), y: clamp(t.y, height) };
}

/** The transform after scaling to `scale` about a focal point of the viewport (the point stays put). */
export function zoomAbout(
  t: ViewerTransform,
  scale: number,
  focal: { x: number; y: number },
): ViewerTransform {
  const next = Math.min(Math.max(scale, minScale), maxScale);
  const ratio = next / t.scale;
  return { scale: next, x: focal.x - (focal.x - t.x) * ratio, y: focal.y - (focal.y - t.y) * ratio };
}
