import type { DisplayFeature, Offset, Rect } from './media-facts';

/**
 * The geometry of hinges and folds: which display features count as obstacles, what is left of a box once
 * they are cut out of it, and how two panes are placed on either side of a hinge.
 */

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function rectArea(r: Rect): number {
  return rectWidth(r) * rectHeight(r);
}

export function shiftRect(r: Rect, by: Offset): Rect {
  return rect(r.left + by.x, r.top + by.y, r.right + by.x, r.bottom + by.y);
}

/** Whether the point lies in the rectangle (left and top edges included, right and bottom excluded). */
export function rectContains(r: Rect, point: Offset): boolean {
  return point.x >= r.left && point.x < r.right && point.y >= r.top && point.y < r.bottom;
}

/**
 * The bounds of the display features that split a window: every feature with a non-zero shortest side,
 * and any feature in the half-opened posture. A zero-area line in another state is no obstacle.
 */
export function countedObstacles(features: readonly DisplayFeature[]): Rect[] {
  return features
    .filter((feature) => {
      const shortest = Math.min(rectWidth(feature.bounds), rectHeight(feature.bounds));
      return shortest !== 0 || feature.state === 'postureHalfOpened';
    })
    .map((feature) => feature.bounds);
}

/**
 * The parts of `bounds` that no hinge or fold crosses. An obstacle splits a region only when it runs
 * across the region's full height (into left and right parts) or full width (into upper and lower parts);
 * one that crosses a region only partly, such as a camera cut-out, leaves it whole, and one that covers it
 * entirely removes it.
 */
export function usableWindowRegions(bounds: Rect, obstacles: readonly Rect[]): Rect[] {
  let regions: Rect[] = [bounds];
  for (const o of obstacles) {
    const next: Rect[] = [];
    for (const r of regions) {
      if (o.top <= r.top && o.bottom >= r.bottom && o.left < r.right && o.right > r.left) {
        if (o.left > r.left) next.push(rect(r.left, r.top, Math.min(r.right, o.left), r.bottom));
        if (o.right < r.right) next.push(rect(Math.max(r.left, o.right), r.top, r.right, r.bottom));
      } else if (o.left <= r.left && o.right >= r.right && o.top < r.bottom && o.bottom > r.top) {
        if (o.top > r.top) next.push(rect(r.left, r.top, r.right, Math.min(r.bottom, o.top)));
        if (o.bottom < r.bottom) next.push(rect(r.left, Math.max(r.top, o.bottom), r.right, r.bottom));
      } else {
        next.push(r);
      }
    }
    regions = next;
  }
  return regions;
}

/**
 * Two regions for a two-pane layout, from regions sorted by their left edge: the first region from the
 * left that is at least `minPrimary` wide and has a region at least `minSecondary` wide wholly to its
 * right, paired with the rightmost such region; null when no pair qualifies.
 */
export function paneRegions(
  regions: readonly Rect[],
  minPrimary: number,
  minSecondary: number,
): { readonly primary: Rect; readonly secondary: Rect } | null {
  for (const primary of regions) {
    for (let index = regions.length - 1; index >= 0; index--) {
      const secondary = regions[index]!;
      if (
        primary.right <= secondary.left &&
        rectWidth(primary) >= minPrimary &&
        rectWidth(secondary) >= minSecondary
      ) {
        return { primary, secondary };
      }
    }
  }
  return null;
}

/** Regions sorted by area, largest first; equal areas keep their order. */
export function byAreaLargestFirst(regions: readonly Rect[]): Rect[] {
  return [...regions].sort((a, b) => rectArea(b) - rectArea(a));
}

function distanceTo(r: Rect, point: Offset): number {
  const dx = Math.max(r.left - point.x, 0, point.x - r.right);
  const dy = Math.max(r.top - point.y, 0, point.y - r.bottom);
  return Math.hypot(dx, dy);
}

/**
 * The screen area between hinges in which a modal opens: the usable region of the screen that holds the
 * anchor point, else the one closest to it; the whole screen when hinges leave nothing.
 */
export function subScreenFor(screen: Rect, features: readonly DisplayFeature[], anchor: Offset): Rect {
  const regions = usableWindowRegions(screen, countedObstacles(features));
  if (regions.length === 0) return screen;
  const holding = regions.find((region) => rectContains(region, anchor));
  if (holding) return holding;
  return regions.reduce((best, region) =>
    distanceTo(region, anchor) < distanceTo(best, anchor) ? region : best,
  );
}

/**
 * Where a reading pane puts its child inside a box: on the usable region (hinges cut out) that holds the
 * anchor, else the largest; the whole box when no region is left. The child is min(maxWidth, region width)
 * wide, as high as the region, at the region's top centre.
 */
export function readingPaneLayout(
  box: Rect,
  obstacles: readonly Rect[],
  maxWidth: number,
  anchor: Offset | null,
): Rect {
  const regions = byAreaLargestFirst(usableWindowRegions(box, obstacles));
  const chosen =
    (anchor ? regions.find((region) => rectContains(region, anchor)) : undefined) ?? regions[0] ?? box;
  const width = Math.min(maxWidth, rectWidth(chosen));
  const left = chosen.left + (rectWidth(chosen) - width) / 2;
  return rect(left, chosen.top, left + width, chosen.top + rectHeight(chosen));
}
