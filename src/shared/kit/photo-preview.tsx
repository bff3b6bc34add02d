/*
 * Opens a stored photo as a full-screen overlay page and lets the user zoom, pan, drag it away or
 * tap to close. Drag and pinch events feed a mutable gesture object, which decides at the end of a
 * gesture whether the page closes or the photo returns to its place. What the screen needs is
 * copied from there into React state. Zoom and pan live in a separate transform, kept in a ref for
 * the handlers and in state for rendering.
 */
import { useGesture } from '@use-gesture/react';
import { useEffect, useRef, useState } from 'react';
import { StateError } from '../../core/base/errors';
import { adaptiveAnchor } from '../adaptive/adaptive-anchor';
import { useMediaFacts } from '../adaptive/media-facts';
import type { Offset } from '../adaptive/media-facts';
import { ReadingPane } from '../adaptive/reading-pane';
import { useKitText } from '../theme/kit-text';
import { useFrameScheduler } from '../theme/motion-scope';
import { KitIconButton } from './buttons';
import { Icon } from './glyphs';
import type { KitContext } from './kit-context';
import { MediaImage } from './media-image';
import type { OverlayRoute } from './overlay-host';
import {
  PreviewGestures,
  clampTransform,
  identityTransform,
  previewReturnSpring,
  zoomAbout,
} from './preview-gestures';
import type { ViewerTransform } from './preview-gestures';
import { SpringMotion } from './spring';

/** The accessible name of the preview page and of the buttons that open it. */
export const medicationPhotoPreviewKey = 'medication_photo_preview';
export const closeTooltipKey = 'text_close';

export const previewEnterMs = 180;
export const previewExitMs = 150;

/**
 * Opens a stored photo full screen, on black, from the calling view's anchor. Resolves when the preview
 * closes.
 */
export function showMedicationPhotoPreview(context: KitContext, photo: string): Promise<void> {
  const anchor = adaptiveAnchor(context);
  // A missing overlay host is reported as a rejected promise instead of a synchronous throw, so
  // callers can handle it where they await the preview.
  if (!context.overlays) return Promise.reject(new StateError('overlay_host_missing'));
  return context.overlays.push((route) => <PhotoPreviewPage photo={photo} anchor={anchor} route={route} />, {
    enterMs: previewEnterMs,
    exitMs: previewExitMs,
    labelKey: medicationPhotoPreviewKey,
  });
}

export interface PhotoPreviewPageProps {
  readonly photo: string;
  readonly anchor: Offset;
  readonly route: OverlayRoute;
}

/** The preview page: the photo in a zoom-and-pan viewer that a downward drag or a tap closes. */
export function PhotoPreviewPage({ photo, anchor, route }: PhotoPreviewPageProps) {
  const facts = useMediaFacts();
  const { tr } = useKitText();
  const scheduler = useFrameScheduler();
  const reduceMotion = facts.disableAnimations;
  // The gesture object and the spring are made once and kept across renders, since both carry
  // state from one event to the next.
  const [gestures] = useState(() => new PreviewGestures());
  const [spring] = useState(() => new SpringMotion(scheduler, previewReturnSpring));
  const [drag, setDrag] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  const [transform, setTransform] = useState<ViewerTransform>(identityTransform);
  const viewer = useRef<HTMLDivElement>(null);
  // A tap, a finished drag and the close button all end in `close`; this flag lets just the first
  // of them pop the route.
  const closing = useRef(false);
  // Counts the gestures in progress, as a drag and a pinch can overlap.
  const active = useRef(0);
  // Several gesture events can arrive before React renders again. Handlers therefore read the
  // newest transform here; the state value in their closure could be one step behind and lose a
  // movement.
  const transformRef = useRef(transform);
  const applyTransform = (next: ViewerTransform) => {
    transformRef.current = next;
    setTransform(next);
  };

  // A spring still running after the unmount would go on setting the state of a page that is gone.
  useEffect(() => () => spring.stop(), [spring]);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    route.pop();
  };

  // Changes to the gesture object do not cause a render by themselves, so its values are copied
  // into state after each update.
  const show = () => {
    setDrag(gestures.drag);
    setZoomed(gestures.zoomed);
  };

  // Brings the photo back after a drag that did not close the page. It jumps when motion is
  // reduced or there is no distance to cover; otherwise the spring writes each value to both the
  // gesture object and the state, so a new touch can pick the photo up where it stands.
  const restore = () => {
    if (reduceMotion || gestures.drag === 0) {
      gestures.setDrag(0);
      show();
      return;
    }
    spring.start(gestures.drag, 0, (value) => {
      gestures.setDrag(value);
      setDrag(value);
    });
  };

  const begin = () => {
    // A second gesture joins the one in progress and must not restart it. The first one stops a
    // returning spring, which would otherwise pull against the finger.
    if (active.current++ > 0) return;
    spring.stop();
    gestures.start();
  };

  const finish = (velocityY: number) => {
    // Only the last gesture to end decides. If a pinch starts during a drag, the count is 2; the
    // end of the pinch lowers it to 1 and returns, and the end of the drag reaches 0 and passes on
    // its velocity. The reset below keeps an unmatched end from leaving the count negative.
    if (--active.current > 0) return;
    active.current = 0;
    if (gestures.end(velocityY) === 'close') close();
    else restore();
  };

  // Gives the viewer's size for clamping and its corner for turning window coordinates into its
  // own. The window facts stand in while the element is not mounted.
  const viewerSize = () => {
    const box = viewer.current?.getBoundingClientRect();
    return {
      width: box?.width ?? facts.width,
      height: box?.height ?? facts.height,
      left: box?.left ?? 0,
      top: box?.top ?? 0,
    };
  };

  useGesture(
    {
      onDragStart: begin,
      onDrag: ({ delta: [dx, dy], touches, pinching, tap }) => {
        // A tap arrives as a click (the gesture library holds back the click that ends a real drag).
        if (tap) return;
        // One-finger panning applies only to a zoomed photo. During a pinch the pinch handler owns
        // the transform, and moving it here as well would count the same motion twice.
        if (gestures.zoomed && !pinching) {
          const size = viewerSize();
          const t = transformRef.current;
          applyTransform(
            clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, size.width, size.height),
          );
        }
        gestures.update({
          pointers: pinching ? Math.max(2, touches) : touches,
          scale: transformRef.current.scale,
          focalDy: dy,
          screenHeight: facts.height,
        });
        show();
      },
      // A tap takes back its count, never below 0, and skips `finish`; the click that follows does
      // the closing.
      onDragEnd: ({ velocity: [, vy], direction: [, dirY], tap }) => {
        if (tap) {
          active.current = Math.max(0, active.current - 1);
          return;
        }
        // The library gives speed without a sign, in pixels per millisecond, and the direction
        // apart. An upward flick at 0.8 becomes 0.8 × -1 × 1000 = -800 pixels per second.
        finish(vy * dirY * 1000);
      },
      onPinchStart: begin,
      // `offset` holds the absolute scale, not a step: it starts from the current scale through
      // `from` below and stays between 1 and 5. The origin is in window coordinates, so with the
      // viewer's left edge at 20, an origin of 200 becomes 180. Clamping comes after the zoom,
      // because its limits depend on the new scale.
      onPinch: ({ offset: [scale], origin: [ox, oy], touches }) => {
        const size = viewerSize();
        const next = clampTransform(
          zoomAbout(transformRef.current, scale, { x: ox - size.left, y: oy - size.top }),
          size.width,
          size.height,
        );
        applyTransform(next);
        gestures.update({
          pointers: Math.max(2, touches),
          scale: next.scale,
          focalDy: 0,
          screenHeight: facts.height,
        });
        show();
      },
      onPinchEnd: () => finish(0),
    },
    {
      target: viewer,
      drag: { filterTaps: true, pointer: { keys: false } },
      pinch: { scaleBounds: { min: 1, max: 5 }, from: () => [transformRef.current.scale, 0] },
    },
  );

  const placeholder = (
    <span style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
      <Icon glyph="image" size={64} color="rgba(255,255,255,0.7)" />
    </span>
  );

  // The outer layer zooms and pans, the inner one carries the drag offset. With the transform
  // origin at the top left corner, a point at 80 with scale 2 and x -100 shows at 80 × 2 - 100 =
  // 60. `touchAction: 'none'` keeps the browser from taking the touches for scrolling. The close
  // button is a sibling of the viewer, so its press does not also reach the viewer's click
  // handler.
  return (
    <div
      data-photo-preview=""
      data-zoomed={zoomed ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        paddingTop: facts.padding.top,
        paddingRight: facts.padding.right,
        paddingBottom: facts.padding.bottom,
        paddingLeft: facts.padding.left,
        boxSizing: 'border-box',
      }}
    >
      <ReadingPane maxWidth={Infinity} anchor={anchor}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div
            ref={viewer}
            data-photo-viewer=""
            onClick={close}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              touchAction: 'none',
              userSelect: 'none',
              cursor: zoomed ? 'grab' : 'default',
            }}
          >
            <div
              style={{
                width: '100%',
                height: '100%',
                transformOrigin: '0 0',
                transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
              }}
            >
              <div
                data-photo-offset={drag}
                style={{ width: '100%', height: '100%', transform: `translateY(${drag}px)` }}
              >
                <MediaImage
                  reference={photo}
                  placeholder={placeholder}
                  fit="contain"
                  width="100%"
                  height="100%"
                />
              </div>
            </div>
          </div>
          <KitIconButton
            glyph="close"
            size={32}
            tooltip={tr(closeTooltipKey)}
            onPress={close}
            style={{
              position: 'absolute',
              top: 0,
              right: 8,
              minWidth: 56,
              minHeight: 56,
              color: '#fff',
              background: 'rgba(0,0,0,0.54)',
            }}
          />
        </div>
      </ReadingPane>
    </div>
  );
}
