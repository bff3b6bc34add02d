/*
 * Checks the adaptive window, the anchor calculation and the reading pane by rendering them with
 * media facts given by hand instead of measured ones. Window changes arrive through a
 * `ValueNotifier` that stands in for the host environment, and time moves only when a
 * `ManualFrameScheduler` is told to produce a frame, so a fade can be stopped halfway. Small probe
 * components turn what context delivers into text or array entries that the tests compare. Input
 * for the anchor tests is fired as DOM events inside the rendered window, whose capture handlers
 * record it.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { memo, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier, defaultWindowSnapshot, windowSnapshot } from '../../platform/window-environment';
import type { WindowSnapshot } from '../../platform/window-environment';
import { ManualFrameScheduler } from '../theme/frame-scheduler';
import { FrameSchedulerContext } from '../theme/motion-scope';
import { adaptiveAnchor, resetAdaptiveInput } from './adaptive-anchor';
import { AdaptiveWindow, useWindowKind, windowTransitionOpacity } from './adaptive-window';
import { MediaFactsContext, mediaFacts, useMediaFacts } from './media-facts';
import type { MediaFacts } from './media-facts';
import { ReadingPane } from './reading-pane';

afterEach(cleanup);
// The last pointer or key input is recorded outside the component tree, so unmounting does not
// clear it; without this reset a tap in one test could decide the anchor in the next.
beforeEach(resetAdaptiveInput);

function Features() {
  return <output data-testid="features">{JSON.stringify(useMediaFacts().displayFeatures)}</output>;
}

/**
 * Each render adds one entry to `seen`, so its length counts renders. `memo` with an unchanged
 * array prop leaves a change of the kind context as the reason to render again.
 */
const KindReader = memo(function KindReader({ seen }: { seen: WindowSnapshot['iDuo'][] }) {
  seen.push(useWindowKind().iDuo);
  return null;
});

/**
 * The scheduler is provided outside the window because the fade's controller takes it on first
 * render and keeps it. The default scheduler is made anew each time this component renders, so a
 * test that re-renders and steps frames must pass its own.
 */
function Window({
  environment,
  facts = mediaFacts({ width: 1200, height: 800 }),
  frames = new ManualFrameScheduler(),
  children,
}: {
  environment: ValueNotifier<WindowSnapshot>;
  facts?: MediaFacts;
  frames?: ManualFrameScheduler;
  children?: React.ReactNode;
}) {
  return (
    <FrameSchedulerContext value={frames}>
      <MediaFactsContext value={facts}>
        <AdaptiveWindow environment={environment}>{children}</AdaptiveWindow>
      </MediaFactsContext>
    </FrameSchedulerContext>
  );
}

describe('AdaptiveWindow', () => {
  it("adds one hinge per separator after the toolkit's own features, half-opened when the snapshot says so", () => {
    const environment = new ValueNotifier(defaultWindowSnapshot);
    const own = {
      bounds: { left: 0, top: 0, right: 100, bottom: 30 },
      type: 'cutout' as const,
      state: 'unknown' as const,
    };
    const { getByTestId } = render(
      <Window
        environment={environment}
        facts={mediaFacts({ width: 1200, height: 800, displayFeatures: [own] })}
      >
        <Features />
      </Window>,
    );
    expect(JSON.parse(getByTestId('features').textContent!)).toEqual([own]);
    const hinge = { left: 590, top: 0, right: 610, bottom: 800 };
    // The store update re-renders synchronously within `act`, so the text can be read straight
    // after it.
    act(() => (environment.value = windowSnapshot({ separators: [hinge], halfOpen: true })));
    expect(JSON.parse(getByTestId('features').textContent!)).toEqual([
      own,
      { bounds: hinge, type: 'hinge', state: 'postureHalfOpened' },
    ]);
    // The snapshot is replaced as a whole: leaving out `halfOpen` takes the hinge back to
    // `unknown` rather than keeping the earlier posture.
    act(() => (environment.value = windowSnapshot({ separators: [hinge] })));
    expect(JSON.parse(getByTestId('features').textContent!)[1].state).toBe('unknown');
  });

  it('a new separator alone reaches the layouts but not the readers of the window kind', () => {
    const environment = new ValueNotifier(defaultWindowSnapshot);
    const seen: boolean[] = [];
    const { getByTestId } = render(
      <Window environment={environment}>
        <KindReader seen={seen} />
        <Features />
      </Window>,
    );
    // The new snapshot changes the media facts, but its four kind flags keep their values, so the
    // memoised kind object stays the same and its readers are not rendered.
    act(
      () =>
        (environment.value = windowSnapshot({ separators: [{ left: 1, top: 0, right: 2, bottom: 800 }] })),
    );
    expect(getByTestId('features').textContent).toContain('hinge');
    expect(seen).toEqual([false]);
    act(() => (environment.value = windowSnapshot({ iDuo: true })));
    expect(seen).toEqual([false, true]);
  });

  it('fades in from 90 % when the window class changes, never on the first build nor with reduced motion', () => {
    const environment = new ValueNotifier(defaultWindowSnapshot);
    const frames = new ManualFrameScheduler();
    const view = (width: number, reduce = false) => (
      <Window
        environment={environment}
        frames={frames}
        facts={mediaFacts({ width, height: 800, disableAnimations: reduce })}
      />
    );
    const { container, rerender } = render(view(700));
    const root = container.querySelector('[data-adaptive-window]') as HTMLElement;
    // The first layout has no previous class to compare with, so no animation starts and no frame
    // is requested.
    expect(frames.pendingCount).toBe(0);
    rerender(view(1300));
    act(() => frames.frame());
    expect(root.style.opacity).toBe('0.9');
    // 100 of the 200 ms gives a value of 0.5; eased it is 1 - 0.5³ = 0.875, so the opacity is 0.9
    // + 0.0875 = 0.9875.
    act(() => frames.frame(100));
    expect(Number(root.style.opacity)).toBeCloseTo(windowTransitionOpacity(0.5), 5);
    act(() => frames.frame(100));
    // At the end the inline opacity is removed, not set to 1.
    expect(root.style.opacity).toBe('');
    rerender(view(1310));
    expect(frames.pendingCount).toBe(0); // same class
    // The class does change here, from 1310 back to 700 wide, but reduced motion jumps the
    // controller to its end instead of running it.
    rerender(view(700, true));
    expect(frames.pendingCount).toBe(0);
    expect(root.style.opacity).toBe('');
  });
});

describe('adaptiveAnchor', () => {
  function Caller({ onAnchor }: { onAnchor: (anchor: { x: number; y: number }) => void }) {
    const own = useRef<HTMLButtonElement>(null);
    const facts = useMediaFacts();
    return (
      <>
        <input data-testid="field" />
        <button
          ref={own}
          data-testid="caller"
          onClick={() => onAnchor(adaptiveAnchor({ facts, element: own.current }))}
        >
          open
        </button>
      </>
    );
  }

  // Replaces measuring on this one element, which makes its centre known: 100, 700, 200 by 48
  // gives (200, 724).
  function boxAt(element: Element, left: number, top: number, width: number, height: number) {
    element.getBoundingClientRect = () => DOMRect.fromRect({ x: left, y: top, width, height });
  }

  it('the tap position until a key press; then the focused element; after a key press with nothing focused, the caller', () => {
    const anchors: { x: number; y: number }[] = [];
    const { getByTestId } = render(
      <Window
        environment={new ValueNotifier(defaultWindowSnapshot)}
        facts={mediaFacts({ width: 400, height: 800 })}
      >
        <Caller onAnchor={(anchor) => anchors.push(anchor)} />
      </Window>,
    );
    const caller = getByTestId('caller');
    const field = getByTestId('field');
    boxAt(caller, 100, 700, 200, 48);
    boxAt(field, 0, 100, 400, 40);

    // Nothing recorded yet: the caller's centre.
    fireEvent.click(caller);
    fireEvent.pointerDown(caller, { clientX: 120, clientY: 710 });
    // `fireEvent.click` sends no pointer event of its own, so the anchor still comes from the
    // press at (120, 710).
    fireEvent.click(caller);
    field.focus();
    // The key press ends the use of the tap position; the focused field's centre is (0 + 400 / 2,
    // 100 + 40 / 2) = (200, 120).
    fireEvent.keyDown(field, { key: 'Tab' });
    fireEvent.click(caller);
    field.blur();
    fireEvent.keyDown(document.body, { key: 'Tab' });
    fireEvent.click(caller);
    // A tap outside the screen (after a rotation, say) is ignored.
    fireEvent.pointerDown(caller, { clientX: 500, clientY: 10 });
    fireEvent.click(caller);
    expect(anchors).toEqual([
      { x: 200, y: 724 },
      { x: 120, y: 710 },
      { x: 200, y: 120 },
      { x: 200, y: 724 },
      { x: 200, y: 724 },
    ]);
  });

  it('with no element of its own, the centre of the screen', () => {
    expect(adaptiveAnchor({ facts: mediaFacts({ width: 400, height: 800 }) })).toEqual({ x: 200, y: 400 });
  });
});

describe('ReadingPane', () => {
  // Splits a 1200 wide window into regions of 500 (0 to 500) and 680 (520 to 1200).
  const hinge = {
    bounds: { left: 500, top: 0, right: 520, bottom: 800 },
    type: 'hinge' as const,
    state: 'unknown' as const,
  };

  function pane(facts: MediaFacts, anchor?: { x: number; y: number }) {
    return (
      <MediaFactsContext value={facts}>
        <div data-testid="parent">
          <ReadingPane maxWidth={900} {...(anchor ? { anchor } : {})}>
            <p>text</p>
          </ReadingPane>
        </div>
      </MediaFactsContext>
    );
  }

  it('without hinges it is a centred column of the readable width', () => {
    const { container } = render(pane(mediaFacts({ width: 1200, height: 800 })));
    const node = container.querySelector('[data-reading-pane]') as HTMLElement;
    expect(node.style.maxWidth).toBe('900px');
    expect(node.style.marginInline).toBe('auto');
  });

  it.each([
    ['no anchor: the larger region', undefined, { left: '520px', width: '680px' }],
    ['an anchor in the smaller region', { x: 100, y: 100 }, { left: '0px', width: '500px' }],
  ])('across a hinge, %s', (_name, anchor, placed) => {
    const original = HTMLElement.prototype.getBoundingClientRect;
    // Patched on the prototype before rendering, because the pane's elements do not exist yet.
    // Every element then reports the full window at the origin, so offsets within the parent equal
    // window coordinates.
    HTMLElement.prototype.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: 0, y: 0, width: 1200, height: 800 });
    try {
      const { container } = render(
        pane(mediaFacts({ width: 1200, height: 800, displayFeatures: [hinge] }), anchor),
      );
      const node = container.querySelector('[data-reading-pane]') as HTMLElement;
      expect({ left: node.style.left, width: node.style.width, height: node.style.height }).toEqual({
        ...placed,
        height: '800px',
      });
    } finally {
      // Restored even when an expectation fails, since the prototype is shared with the other
      // tests and `cleanup` does not undo this.
      HTMLElement.prototype.getBoundingClientRect = original;
    }
  });
});
