/*
 * Checks the brand mark in its still, looping and start-up forms by reading the SVG attributes and
 * roles it renders. Tests that depend on theme, motion, route or wording wrap the component in
 * Kit, which supplies those contexts; the plain drawing tests render without it. Animation is
 * driven by hand: a test keeps the frame scheduler it passed in, steps it inside act, then reads
 * the accent's transform and path through the parts helper. A pending frame count of zero is the
 * evidence that an animation has stopped.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaFactsContext, mediaFacts } from '../adaptive/media-facts';
import { dalvoTheme } from '../theme/dalvo-theme';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { KitTextContext } from '../theme/kit-text';
import { englishKitText, englishKitTexts } from '../theme/kit-text-fixture';
import { FrameSchedulerContext, RouteCurrentContext } from '../theme/motion-scope';
import { DalvoThemeScope } from '../theme/theme-scope';
import { BrandGeometry, accentPath, accentShapeFor, brandLoadingCycleMs } from './brand-geometry';
import { BrandIllustration, BrandScene, brandSceneText } from './brand-illustration';
import { BrandLoading } from './brand-loading';
import { BrandMark } from './brand-mark';
import { BrandStartupError, BrandStartupView } from './brand-startup';

// Unmounts what a test rendered, so that the document-wide role queries of the next test don't
// find a leftover: getByRole throws when two elements match.
afterEach(cleanup);

/**
 * The default scheduler is created anew on each render of Kit. A test that steps frames or
 * rerenders must therefore pass its own instance, or it would hold no handle to the frames and the
 * context value would change under the component.
 */
function Kit({
  children,
  frames = new ManualFrameScheduler(),
  reduce = false,
  current = true,
  brightness = 'light',
}: {
  children: ReactNode;
  frames?: ManualFrameScheduler;
  reduce?: boolean;
  current?: boolean;
  brightness?: 'light' | 'dark';
}) {
  return (
    <KitTextContext value={englishKitText}>
      <MediaFactsContext value={reduce ? reducedFacts : plainFacts}>
        <FrameSchedulerContext value={frames}>
          <RouteCurrentContext value={current}>
            <DalvoThemeScope theme={brightness === 'dark' ? darkTheme : lightTheme}>
              {children}
            </DalvoThemeScope>
          </RouteCurrentContext>
        </FrameSchedulerContext>
      </MediaFactsContext>
    </KitTextContext>
  );
}

/**
 * These are built once and shared, so a rerender of Kit hands the contexts the same objects. They
 * stand below Kit but are read when it renders, by which time the whole module has been evaluated.
 */
const plainFacts = mediaFacts({ width: 390, height: 844 });
const reducedFacts = mediaFacts({ width: 390, height: 844, disableAnimations: true });
const lightTheme = dalvoTheme('light');
const darkTheme = dalvoTheme('dark');

/**
 * The path data sits on the two arcs themselves, while the lift and the stroke width are read from
 * their parent elements. Moving either attribute onto the path would make these values null. The
 * result is a snapshot of the strings but holds live elements, so call it again after stepping
 * frames.
 */
function parts(container: HTMLElement) {
  const body = container.querySelector('[data-brand-part=body]')!;
  const accent = container.querySelector('[data-brand-part=accent]')!;
  return {
    body,
    accent,
    lift: accent.parentElement!.getAttribute('transform'),
    stroke: body.parentElement!.getAttribute('stroke-width'),
  };
}

describe('BrandMark', () => {
  // The two sizes lie on either side of the switch: 32 still takes the small body with the heavier
  // stroke of 36, and 33 is the first to take the regular body with 34.
  it.each([
    [32, BrandGeometry.smallBody.path, '36'],
    [33, BrandGeometry.regularBody.path, '34'],
  ])('size %i draws the %s body with stroke %s', (size, body, stroke) => {
    const { container } = render(<BrandMark size={size} />);
    expect(parts(container).body.getAttribute('d')).toBe(body);
    expect(parts(container).stroke).toBe(stroke);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  // The offset is 11.3 units per unit of lift, so the default equals a lift of 1. The second
  // number is negative because y grows downwards in SVG. Both marks are in the document at once,
  // which is why each is read through its own container.
  it('lift 0 puts the accent on the body circle; the default lifts it 11.3 units up and right', () => {
    expect(parts(render(<BrandMark size={64} lift={0} />).container).lift).toBe('translate(0 0)');
    expect(parts(render(<BrandMark size={64} />).container).lift).toBe('translate(11.3 -11.3)');
  });

  it.each([
    ['light', '#362f2c', '#af5445'],
    ['dark', '#ffffff', '#e9b695'],
  ] as const)('its own colours on %s: body %s, accent %s', (brightness, body, accent) => {
    const { container } = render(
      <Kit brightness={brightness}>
        <BrandMark size={64} />
      </Kit>,
    );
    expect(parts(container).body.getAttribute('stroke')).toBe(body);
    expect(parts(container).accent.getAttribute('stroke')).toBe(accent);
  });

  it('a given colour paints both arcs', () => {
    // Colours are numbers with the alpha in the top byte: 0xff123456 is opaque, and its lower
    // three bytes give the stroke #123456.
    const { container } = render(<BrandMark size={20} color={0xff123456} />);
    expect(parts(container).body.getAttribute('stroke')).toBe('#123456');
    expect(parts(container).accent.getAttribute('stroke')).toBe('#123456');
  });
});

describe('BrandLoading', () => {
  it('runs its cycle: the accent lifts, straightens and comes back to rest', () => {
    const frames = new ManualFrameScheduler();
    const { container } = render(
      <Kit frames={frames}>
        <BrandLoading size={56} />
      </Kit>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(container.querySelector('[data-brand-loading]')?.getAttribute('data-brand-loading')).toBe(
      'running',
    );
    // The first frame gives the animation its starting time. The two later steps, 1000 and the
    // cycle length minus 1000, add up to exactly one cycle, so the last check falls where the
    // accent is back at rest.
    act(() => frames.frame());
    act(() => frames.frame(1000));
    const { accent, lift } = parts(container);
    // 11.3 × 1.9 = 21.47, on both axes.
    expect(lift).toBe('translate(21.47 -21.47)'); // lift 1.9
    expect(accent.getAttribute('d')).toBe(accentPath(accentShapeFor(false), 1));
    act(() => frames.frame(brandLoadingCycleMs - 1000));
    expect(parts(container).lift).toBe('translate(11.3 -11.3)');
  });

  it('with reduced motion it shows the static mark and never ticks', () => {
    const frames = new ManualFrameScheduler();
    const { container } = render(
      <Kit frames={frames} reduce>
        <BrandLoading size={112} />
      </Kit>,
    );
    // Nothing was ever requested from the scheduler, which is stronger than finding the mark
    // unmoved: an idle loop would leave a frame pending.
    expect(frames.pendingCount).toBe(0);
    expect(parts(container).lift).toBe('translate(11.3 -11.3)');
    expect(parts(container).accent.getAttribute('d')).toBe(BrandGeometry.regularAccent.path);
  });

  it('stops and rests while its route is covered, and runs again when it is current', () => {
    const frames = new ManualFrameScheduler();
    const view = (current: boolean) => (
      <Kit frames={frames} current={current}>
        <BrandLoading size={72} />
      </Kit>
    );
    const { container, rerender } = render(view(true));
    act(() => frames.frame());
    act(() => frames.frame(500));
    // Proves that the mark had left its resting position, so that the rest seen after covering the
    // route is a real reset and not a mark that never moved.
    expect(parts(container).lift).not.toBe('translate(11.3 -11.3)');
    rerender(view(false));
    expect(frames.pendingCount).toBe(0);
    expect(parts(container).lift).toBe('translate(11.3 -11.3)');
    rerender(view(true));
    // Exactly one frame is pending, so becoming current again starts a single loop rather than a
    // second one beside the first.
    expect(frames.pendingCount).toBe(1);
  });

  it('with the accent flag both arcs take the accent token; a colour wins over it', () => {
    const accent = render(
      <Kit brightness="dark">
        <BrandLoading size={20} accent />
      </Kit>,
    ).container;
    // This is the dark theme's accent token, which differs from the mark's own dark accent #e9b695
    // and its white body, so the check can tell the flag from the default colours.
    expect(parts(accent).body.getAttribute('stroke')).toBe('#f1b8a8');
    const colored = render(
      <Kit>
        <BrandLoading size={20} accent color={0xffffffff} />
      </Kit>,
    ).container;
    expect(parts(colored).body.getAttribute('stroke')).toBe('#ffffff');
    expect(parts(colored).accent.getAttribute('stroke')).toBe('#ffffff');
  });
});

describe('start-up views', () => {
  it('the start-up view shows only the mark without the connecting flag', () => {
    render(
      <Kit>
        <BrandStartupView />
      </Kit>,
    );
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('connecting adds the announced text', () => {
    render(
      <Kit>
        <BrandStartupView connecting />
      </Kit>,
    );
    // The word comes from the English fixture given by Kit, so this covers the text key as well as
    // the role.
    expect(screen.getByRole('status').textContent).toBe('Connecting');
  });

  it('the error view explains and retries', () => {
    const retry = vi.fn();
    render(
      <Kit>
        <BrandStartupError onRetry={retry} />
      </Kit>,
    );
    expect(screen.getByRole('heading', { name: 'Unable to connect' })).toBeTruthy();
    // The explanation is looked up by its key, so rewording it in the fixture leaves this test
    // valid.
    expect(screen.getByText(englishKitTexts['brand_startup_failed']!)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('every scene draws the same resting mark', () => {
    // The size is the same for each scene because the drawing depends on it. Comparing the full
    // markup in a set then means that one differing attribute in one scene raises the count above
    // 1.
    const drawings = Object.values(BrandScene).map((scene) => {
      const { container } = render(<BrandIllustration scene={scene} size={96} />);
      return container.querySelector('svg')!.outerHTML;
    });
    expect(new Set(drawings).size).toBe(1);
    expect(brandSceneText(BrandScene.records)).toBe('BrandScene.records');
  });
});
