/*
 * Renders the theme scope under a hand-driven frame scheduler and reads the colours back from the
 * inline custom properties of its element. A rerender with another theme starts a blend that moves
 * only when a test calls `frame`, so the tests check exact colours at chosen times. A second group
 * renders a small probe that reads the theme through the hooks, with and without a scope around
 * it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaFactsContext, mediaFacts } from '../adaptive/media-facts';
import { cssColor, lerpArgb } from './colors';
import { dalvoTheme } from './dalvo-theme';
import { ManualFrameScheduler } from './frame-scheduler';
import { FrameSchedulerContext } from './motion-scope';
import { DalvoThemeScope, useDalvoQuietFill, useDalvoText, useDalvoTokens } from './theme-scope';
import { DalvoThemeTokens } from './theme-tokens';

afterEach(cleanup);

const light = dalvoTheme('light');
const dark = dalvoTheme('dark');

/**
 * Keeps the tree the same shape between renders, so a rerender reaches the same scope instance.
 * Its refs still hold the colours shown, and the new theme is blended in instead of applied as a
 * first theme.
 */
function Scoped({
  theme,
  frames,
  reduce = false,
}: {
  theme: typeof light;
  frames: ManualFrameScheduler;
  reduce?: boolean;
}) {
  return (
    <MediaFactsContext value={mediaFacts({ disableAnimations: reduce, textScale: 1.25 })}>
      <FrameSchedulerContext value={frames}>
        <DalvoThemeScope theme={theme}>
          <span>content</span>
        </DalvoThemeScope>
      </FrameSchedulerContext>
    </MediaFactsContext>
  );
}

function scopeOf(container: HTMLElement): HTMLElement {
  return container.querySelector('.dalvo-theme') as HTMLElement;
}

/**
 * Reads the inline style the scope writes itself; the style sheet's classes play no part in this
 * value.
 */
const background = (element: HTMLElement) => element.style.getPropertyValue('--dalvo-background');

describe('DalvoThemeScope', () => {
  it('puts every colour of the theme on its element and the text scale beside them', () => {
    const frames = new ManualFrameScheduler();
    const { container } = render(<Scoped theme={light} frames={frames} />);
    const scope = scopeOf(container);
    expect(background(scope)).toBe('#f2f2f7');
    // The light quiet fill is 0x1f767680 with alpha first; CSS hex puts the alpha last.
    expect(scope.style.getPropertyValue('--dalvo-quiet-fill')).toBe('#7676801f');
    expect(scope.style.getPropertyValue('--dalvo-scheme-surface-container-highest')).toBe('#f2f2f7');
    expect(scope.style.getPropertyValue('--dalvo-text-scale')).toBe('1.25');
    expect(scope.dataset['brightness']).toBe('light');
  });

  it('blends a new theme in linearly over 200 ms', () => {
    const frames = new ManualFrameScheduler();
    const { container, rerender } = render(<Scoped theme={light} frames={frames} />);
    rerender(<Scoped theme={dark} frames={frames} />);
    const scope = scopeOf(container);
    // This frame only sets the blend's starting time, so the light background is still expected
    // after it.
    act(() => frames.frame()); // the blend's first frame
    expect(background(scope)).toBe('#f2f2f7');
    act(() => frames.frame(100));
    // 100 ms of the 200 ms blend is t = 0.5.
    expect(background(scope)).toBe(cssColor(lerpArgb(0xfff2f2f7, 0xff000000, 0.5)));
    act(() => frames.frame(100));
    expect(background(scope)).toBe('#000000');
    // A finished blend must leave no frame requested.
    expect(frames.pendingCount).toBe(0);
  });

  it('a new theme object with the same colours does not restart the blend', () => {
    const frames = new ManualFrameScheduler();
    const { rerender } = render(<Scoped theme={light} frames={frames} />);
    // The scope compares colour values before it creates a controller, so a theme that differs
    // only in identity requests no frame.
    rerender(<Scoped theme={dalvoTheme('light')} frames={frames} />);
    expect(frames.pendingCount).toBe(0);
  });

  it('with reduced motion the new theme takes effect at once', () => {
    const frames = new ManualFrameScheduler();
    const { container, rerender } = render(<Scoped theme={light} frames={frames} reduce />);
    rerender(<Scoped theme={dark} frames={frames} reduce />);
    // No frame has been driven here: the layout effect has already written the dark colours during
    // the rerender.
    expect(background(scopeOf(container))).toBe('#000000');
    expect(frames.pendingCount).toBe(0);
  });
});

describe('theme reads', () => {
  function Probe() {
    const tokens = useDalvoTokens();
    const fill = useDalvoQuietFill();
    const text = useDalvoText();
    return <output>{`${cssColor(tokens.background)} ${cssColor(fill)} ${text.titleLarge.size}`}</output>;
  }

  it('without a theme the light set is read, not an error', () => {
    const { container } = render(<Probe />);
    expect(container.textContent).toBe(`${cssColor(DalvoThemeTokens.light.background)} #7676801f 20`);
  });

  it('the quiet fill follows the brightness of the theme in use', () => {
    const { container } = render(
      <DalvoThemeScope theme={dark}>
        <Probe />
      </DalvoThemeScope>,
    );
    // The hooks read the theme object from context, so the dark values are there on the first
    // render. The opaque fill prints without alpha digits.
    expect(container.querySelector('output')?.textContent).toBe('#000000 #323235 20');
  });
});
