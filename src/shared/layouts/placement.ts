import type { CSSProperties } from 'react';
import type { DisplayFeature, Offset, Rect } from '../adaptive/media-facts';
import { countedObstacles, rectHeight, rectWidth, shiftRect } from '../adaptive/usable-regions';

/** The hinges and folds that split a window, in the coordinates of a view whose top-left is `origin`. */
export function localObstacles(features: readonly DisplayFeature[], origin: Offset): Rect[] {
  return countedObstacles(features).map((o) => shiftRect(o, { x: -origin.x, y: -origin.y }));
}

/** A box placed exactly on a region of its positioned parent. */
export function placedOn(region: Rect): CSSProperties {
  return {
    position: 'absolute',
    left: region.left,
    top: region.top,
    width: rectWidth(region),
    height: rectHeight(region),
  };
}
