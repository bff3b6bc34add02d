import { pageMarginFor, maxTextGrowth, readingColumn, columnGap } from '../adaptive/adaptive-metrics';
import type { EdgeInsets, Rect } from '../adaptive/media-facts';
import { paneRegions, rect, rectHeight, rectWidth, usableWindowRegions } from '../adaptive/usable-regions';

/**
 * The shapes of the adaptive page layouts, computed from the room a layout has, the window's text scale
 * and the hinges and folds that cross it (in the layout's own coordinates).
 */

/** The gap between two panes. */
export const paneGap = 24;
/** The widest the content of a page grows. */
export const maxPageWidth = 1440;

/** The text factor of the layouts: the text scale, grown at most 1.5 times. */
export function textFactor(textScale: number): number {
  return Math.min(textScale, maxTextGrowth);
}

/** A hinge that runs the full height of a box and lies inside it. */
export function isVerticalHinge(o: Rect, width: number, height: number): boolean {
  return rectHeight(o) >= height - 1 && o.left > 0 && o.right < width;
}

/** A fold that runs the full width of a box and lies inside it. */
export function isHorizontalFold(o: Rect, width: number, height: number): boolean {
  return rectWidth(o) >= width - 1 && o.top > 0 && o.bottom < height;
}

export interface PageListInput {
  /** The room the page list has. */
  readonly width: number;
  readonly height: number;
  /** The adaptive metrics' width, which sets the page margin. */
  readonly metricsWidth: number;
  readonly textScale: number;
  readonly padding: EdgeInsets;
  readonly maxWidth: number;
  readonly primaryFraction: number;
  readonly allowPanes: boolean;
  /** Whether the children hold a pane break. */
  readonly hasBreak: boolean;
  /** Counted obstacles in the list's own coordinates. */
  readonly obstacles: readonly Rect[];
}

export type PageListPlan =
  /** The primary part above a horizontal fold, the support part below it. */
  | { readonly kind: 'fold'; readonly insets: EdgeInsets; readonly primary: Rect; readonly support: Rect }
  /** The two parts on the two sides of a vertical hinge. */
  | { readonly kind: 'hinge'; readonly insets: EdgeInsets; readonly primary: Rect; readonly support: Rect }
  /** One list of every section, at most 720 wide. */
  | { readonly kind: 'single'; readonly insets: EdgeInsets }
  /** Two columns side by side, centred, `contentWidth` wide. */
  | {
      readonly kind: 'row';
      readonly insets: EdgeInsets;
      readonly contentWidth: number;
      readonly primaryWidth: number;
      readonly supportWidth: number;
    };

/** The page padding with its sides raised to the page margin. */
export function pageInsets(padding: EdgeInsets, metricsWidth: number): EdgeInsets {
  const margin = pageMarginFor(metricsWidth);
  return {
    left: Math.max(padding.left, margin),
    top: padding.top,
    right: Math.max(padding.right, margin),
    bottom: padding.bottom,
  };
}

/** How a page list lays out its primary and support parts. */
export function pageListPlan(input: PageListInput): PageListPlan {
  const { width, height, obstacles } = input;
  const insets = pageInsets(input.padding, input.metricsWidth);
  const contentWidth = Math.min(input.maxWidth, width);
  const s = textFactor(input.textScale);
  const available = contentWidth - insets.left - insets.right - paneGap;
  const minPrimary = 280 * s;
  const minSupport = 360 * s;
  const hinges = obstacles.filter((o) => isVerticalHinge(o, width, height));
  const folds = obstacles.filter((o) => isHorizontalFold(o, width, height));
  const sideBySide = input.allowPanes && input.hasBreak && available >= minPrimary + minSupport;

  const fold = folds[0];
  if (input.hasBreak && fold && fold.top >= 180 && height - fold.bottom >= 200) {
    return {
      kind: 'fold',
      insets,
      primary: rect(0, 0, width, fold.top),
      support: rect(0, fold.bottom, width, height),
    };
  }
  if (sideBySide && hinges.length > 0) {
    const regions = usableWindowRegions(rect(0, 0, width, height), obstacles).sort((a, b) => a.left - b.left);
    const pair = paneRegions(regions, minPrimary, minSupport);
    if (pair) return { kind: 'hinge', insets, primary: pair.primary, support: pair.secondary };
  }
  if (!sideBySide || hinges.length > 0 || folds.length > 0) return { kind: 'single', insets };
  const primaryWidth = Math.min(
    Math.max(available * input.primaryFraction, minPrimary),
    available - minSupport,
  );
  return { kind: 'row', insets, contentWidth, primaryWidth, supportWidth: available - primaryWidth };
}

export interface DetailLayoutInput {
  readonly width: number;
  readonly height: number;
  readonly textScale: number;
  readonly obstacles: readonly Rect[];
}

export type DetailLayoutPlan =
  /** The list on one region and the detail on another (across a hinge or a fold). */
  | { readonly kind: 'split'; readonly list: Rect; readonly detail: Rect }
  /** List and detail side by side in a centred row `width` wide. */
  | { readonly kind: 'wide'; readonly width: number; readonly listWidth: number }
  /** One of the two at a time. */
  | { readonly kind: 'single' };

/** How a list-detail layout shows its two views. */
export function detailLayoutPlan({
  width,
  height,
  textScale,
  obstacles,
}: DetailLayoutInput): DetailLayoutPlan {
  const s = textFactor(textScale);
  const minList = 320 * s;
  const minDetail = 360 * s;
  if (obstacles.length > 0) {
    const regions = usableWindowRegions(rect(0, 0, width, height), obstacles).sort(
      (a, b) => a.left - b.left || a.top - b.top,
    );
    if (obstacles.some((o) => isVerticalHinge(o, width, height))) {
      const pair = paneRegions(regions, minList, minDetail);
      return pair ? { kind: 'split', list: pair.primary, detail: pair.secondary } : { kind: 'single' };
    }
    const first = regions[0];
    const last = regions[regions.length - 1];
    if (regions.length === 2 && first && last && rectHeight(first) >= 180 && rectHeight(last) >= 200) {
      return { kind: 'split', list: first, detail: last };
    }
  }
  if (width >= s * readingColumn + columnGap && width >= minList + minDetail + paneGap) {
    return {
      kind: 'wide',
      width: Math.min(maxPageWidth, width),
      listWidth: Math.min(Math.max(width * 0.32, minList), Math.max(minList, 380)),
    };
  }
  return { kind: 'single' };
}

/** The height the rail's destinations need before they scroll. */
export function navigationContentsHeight(metricsWidth: number, textScale: number): number {
  const base = metricsWidth >= 1200 && textScale < maxTextGrowth ? 520 : 420;
  return base * Math.max(textScale, 1);
}
