/*
 * Checks that `useMeasuredSize` measures an element on attachment, follows its resizes and lets go
 * of an element it loses. Both tests replace the global ResizeObserver with a recording one and
 * fix the bounding box, so a size changes only when the test sets a new box and calls the recorded
 * callback.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMeasuredSize } from './measure';

/** A ResizeObserver stand-in: records what it observes and whether it was disconnected. */
class RecordingObserver {
  /**
   * Shared by both tests, so each empties it before rendering; its order is the order in which
   * elements were attached.
   */
  static made: RecordingObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  constructor(readonly callback: () => void) {
    RecordingObserver.made.push(this);
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Applies to every element. Calling it again changes the box without telling the hook, which reads
 * it at its next measurement.
 */
function box(width: number, height: number) {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
}

describe('useMeasuredSize', () => {
  it('measures the element as it is attached, re-renders once with its size, and follows its changes', () => {
    RecordingObserver.made = [];
    vi.stubGlobal('ResizeObserver', RecordingObserver);
    box(320, 48);
    const renders: string[] = [];
    function Measured() {
      const [ref, size] = useMeasuredSize<HTMLDivElement>();
      renders.push(`${size.width}x${size.height}`);
      return <div ref={ref} data-size={`${size.width}x${size.height}`} />;
    }
    const { container, unmount } = render(<Measured />);
    // The unmeasured render, then the measured one (before the browser paints): no render in between.
    expect(renders).toEqual(['0x0', '320x48']);
    expect(container.querySelector('[data-size]')?.getAttribute('data-size')).toBe('320x48');

    const [observer] = RecordingObserver.made;
    expect(observer!.observed).toEqual([container.firstElementChild]);
    box(200, 48);
    // The callback is the hook's own measure function, so it reads the 200 × 48 box; `act` applies
    // the update before the check.
    act(() => observer!.callback());
    expect(container.querySelector('[data-size]')?.getAttribute('data-size')).toBe('200x48');

    unmount();
    expect(observer!.disconnected).toBe(true);
  });

  it('stops watching an element it is no longer given, and watches the new one', () => {
    RecordingObserver.made = [];
    vi.stubGlobal('ResizeObserver', RecordingObserver);
    box(10, 10);
    function Swapped({ which }: { readonly which: 'a' | 'b' }) {
      const [ref] = useMeasuredSize<HTMLDivElement>();
      // The keys differ, so React removes the div and mounts the span: the ref gets null, then the
      // new element.
      return which === 'a' ? <div key="a" ref={ref} id="a" /> : <span key="b" ref={ref} id="b" />;
    }
    const { rerender, container } = render(<Swapped which="a" />);
    rerender(<Swapped which="b" />);
    const [first, second] = RecordingObserver.made;
    expect(first!.disconnected).toBe(true);
    expect(second!.observed).toEqual([container.querySelector('#b')]);
    expect(second!.disconnected).toBe(false);
  });
});
