import { useMemo } from 'react';
import { useMediaFacts } from './media-facts';
import type { MediaFacts } from './media-facts';

/** Widths at which the page margin steps up, and the phone rule's minimum height. */
export const compactWidth = 600;
export const largeWidth = 1200;
export const uprightPhoneMinHeight = 480;
/** The reading column an expanded page has room for (grown with the text up to 1.5 times), plus one gap. */
export const readingColumn = 680;
export const columnGap = 24;
export const maxTextGrowth = 1.5;

/**
 * The window as the layouts see it: the room left inside the safe-area insets, and the user's text scale.
 */
export class AdaptiveMetrics {
  constructor(
    /** Window width minus the horizontal safe-area insets. */
    readonly width: number,
    /** Window height minus the vertical safe-area insets. */
    readonly height: number,
    readonly textScale: number,
  ) {}

  static fromFacts(facts: MediaFacts): AdaptiveMetrics {
    return new AdaptiveMetrics(
      facts.width - facts.padding.left - facts.padding.right,
      facts.height - facts.padding.top - facts.padding.bottom,
      facts.textScale ?? 1,
    );
  }

  /** 20 below a width of 600, 24 below 1200, else 32. */
  get pageMargin(): number {
    return pageMarginFor(this.width);
  }

  /** Room for a reading column (grown with the text, at most 1.5 times) plus one gap, inside the margins. */
  get expanded(): boolean {
    return (
      this.width - 2 * this.pageMargin >= Math.min(this.textScale, maxTextGrowth) * readingColumn + columnGap
    );
  }

  /** 0 on an upright phone (a bottom bar instead), 216 for the wide rail, else 80. */
  get railWidth(): number {
    if (this.uprightPhone) return 0;
    if (this.width >= largeWidth && this.textScale < maxTextGrowth) return 216;
    return 80;
  }

  /** Narrower than 600 and at least 480 high: bottom bar and bottom sheets. */
  get uprightPhone(): boolean {
    return this.width < compactWidth && this.height >= uprightPhoneMinHeight;
  }
}

/** The three-step page margin of a width. */
export function pageMarginFor(width: number): number {
  if (width < compactWidth) return 20;
  if (width < largeWidth) return 24;
  return 32;
}

/** Window class: 3 large, 2 expanded, 1 medium, 0 compact. */
export type WindowClass = 0 | 1 | 2 | 3;

export function windowClassOf(metrics: AdaptiveMetrics): WindowClass {
  if (metrics.width >= largeWidth && metrics.textScale < maxTextGrowth) return 3;
  if (metrics.expanded) return 2;
  if (metrics.width >= compactWidth || metrics.height < uprightPhoneMinHeight) return 1;
  return 0;
}

/** The adaptive metrics of the current window; the caller re-renders on every change of the media facts. */
export function useAdaptiveMetrics(): AdaptiveMetrics {
  const facts = useMediaFacts();
  return useMemo(() => AdaptiveMetrics.fromFacts(facts), [facts]);
}
