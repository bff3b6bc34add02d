import { createContext, useContext } from 'react';
import type { Brightness } from '../theme/theme-tokens';

/**
 * The window as the toolkit reports it to every view: its size, the safe-area insets, the user's text
 * scale and animation setting, and the display features (hinges, folds, cut-outs) that cross it. The web
 * host measures these in the browser; tests give them directly.
 */

/** A rectangle as left, top, right, bottom, in logical pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type DisplayFeatureType = 'hinge' | 'fold' | 'cutout' | 'unknown';

export type DisplayFeatureState = 'unknown' | 'postureFlat' | 'postureHalfOpened';

export interface DisplayFeature {
  readonly bounds: Rect;
  readonly type: DisplayFeatureType;
  readonly state: DisplayFeatureState;
}

export interface MediaFacts {
  /** Window size in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Safe-area insets (system bars, notches, rounded corners). */
  readonly padding: EdgeInsets;
  /** The part of the window covered by the on-screen keyboard. */
  readonly viewInsets: EdgeInsets;
  /** The size a 16-point font is given, divided by 16; null when nothing scales text. */
  readonly textScale: number | null;
  /** The platform asks for animations to be turned off. */
  readonly disableAnimations: boolean;
  readonly platformBrightness: Brightness;
  readonly displayFeatures: readonly DisplayFeature[];
}

export const zeroInsets: EdgeInsets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** What views see without a window above them: an empty window without insets or features. */
export const emptyMediaFacts: MediaFacts = Object.freeze({
  width: 0,
  height: 0,
  padding: zeroInsets,
  viewInsets: zeroInsets,
  textScale: null,
  disableAnimations: false,
  platformBrightness: 'light',
  displayFeatures: Object.freeze([]) as readonly DisplayFeature[],
});

/** Media facts with some fields replaced. */
export function mediaFacts(fields: Partial<MediaFacts>): MediaFacts {
  return { ...emptyMediaFacts, ...fields };
}

export const MediaFactsContext = createContext<MediaFacts>(emptyMediaFacts);

/** The media facts of the nearest window above; the caller re-renders on every change of them. */
export function useMediaFacts(): MediaFacts {
  return useContext(MediaFactsContext);
}

export function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** Field-by-field equality, so a host can skip publishing facts that did not change. */
export function sameMediaFacts(a: MediaFacts, b: MediaFacts): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets) &&
    a.textScale === b.textScale &&
    a.disableAnimations === b.disableAnimations &&
    a.platformBrightness === b.platformBrightness &&
    a.displayFeatures.length === b.displayFeatures.length &&
    a.displayFeatures.every((feature, index) => {
      const other = b.displayFeatures[index];
      return (
        other !== undefined &&
        feature.type === other.type &&
        feature.state === other.state &&
        sameRect(feature.bounds, other.bounds)
      );
    })
  );
}
