/*
 * Pins the size limits of the adaptive layout: each table row goes through `mediaFacts` and
 * `AdaptiveMetrics.fromFacts`, and its margin, expanded flag, rail, modal kind and window class
 * are checked together. Many rows sit just on either side of a limit, so a shifted threshold or a
 * swapped < and <= fails one of them.
 */
import { describe, expect, it } from 'vitest';
import { AdaptiveMetrics, windowClassOf } from './adaptive-metrics';
import { modalPresentationFor } from './adaptive-modal';
import { mediaFacts } from './media-facts';

describe('adaptive thresholds', () => {
  // width, height, text scale → page margin, expanded, rail width, modal, window class
  it.each([
    [390, 844, 1, 20, false, 0, 'sheet', 0],
    [599, 480, 1, 20, false, 0, 'sheet', 0],
    [599.9, 900, 1, 20, false, 0, 'sheet', 0],
    [599, 479, 1, 20, false, 80, 'dialog', 1],
    [844, 390, 1, 24, true, 80, 'dialog', 2],
    [600, 900, 1, 24, false, 80, 'dialog', 1],
    [751.9, 900, 1, 24, false, 80, 'dialog', 1],
    [752, 900, 1, 24, true, 80, 'dialog', 2],
    [1091.9, 900, 1.5, 24, false, 80, 'dialog', 1],
    [1092, 900, 1.5, 24, true, 80, 'dialog', 2],
    [1092, 900, 2, 24, true, 80, 'dialog', 2],
    [1199.9, 800, 1, 24, true, 80, 'dialog', 2],
    [1200, 800, 1, 32, true, 216, 'dialog', 3],
    [1200, 800, 1.49, 32, true, 216, 'dialog', 3],
    [1200, 800, 1.5, 32, true, 80, 'dialog', 2],
    [1280, 800, 1, 32, true, 216, 'dialog', 3],
  ] as const)(
    '%f × %f at text scale %f: margin %i, expanded %s, rail %i, %s, class %i',
    (width, height, textScale, margin, expanded, rail, modal, windowClass) => {
      const facts = mediaFacts({ width, height, textScale });
      const metrics = AdaptiveMetrics.fromFacts(facts);
      expect(metrics.pageMargin).toBe(margin);
      // Expanded needs width − 2 × margin ≥ min(scale, 1.5) × 680 + 24. At scale 1 the limit is
      // 752 (752 − 48 = 704), at 1.5 it is 1092 (1092 − 48 = 1044), and scale 2 keeps 1092 because
      // of the cap.
      expect(metrics.expanded).toBe(expanded);
      expect(metrics.railWidth).toBe(rail);
      expect(modalPresentationFor(facts)).toBe(modal);
      expect(windowClassOf(metrics)).toBe(windowClass);
    },
  );

  it('measures inside the safe-area insets; no text scaler means exactly 1', () => {
    const metrics = AdaptiveMetrics.fromFacts(
      mediaFacts({
        width: 640,
        height: 500,
        padding: { left: 24, top: 30, right: 24, bottom: 0 },
        textScale: null,
      }),
    );
    expect(metrics).toMatchObject({ width: 592, height: 470, textScale: 1 });
    // The window is 640 wide, but the margin follows the inset width of 592, which is below 600.
    expect(metrics.pageMargin).toBe(20);
    expect(metrics.railWidth).toBe(80); // 592 wide but only 470 high: no bottom bar
  });

  it('from text scale 1 up, no window narrower than 600 is expanded', () => {
    for (let width = 0; width < 600; width += 7.3) {
      for (const textScale of [1, 1.2, 2]) {
        // Scales below 1 are left out because the rule does not hold there: 599 wide at 0.75
        // leaves 559, and only 534 is needed.
        expect(new AdaptiveMetrics(width, 900, textScale).expanded).toBe(false);
      }
    }
  });
});
