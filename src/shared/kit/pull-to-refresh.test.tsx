/*
 * Exercises the pull-to-refresh hook together with its loading mark through a small list
 * component. Touch events on the wrapper start a reload, and the tests then watch how often the
 * reload was called, whether the mark is present and whether the list is announced as busy.
 * Reloads that take time run on a fake clock, which a test advances inside act so that the state
 * updates that follow are applied before it looks again.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../core/testing/fake-time';
import { KitTestScope } from './kit-test-support';
import { DalvoRefreshMark, pullRefreshDistance, usePullToRefresh } from './pull-to-refresh';

// Unmounts each test's tree, so the next test starts without an earlier list in the document.
afterEach(cleanup);

/** A reload that takes `ms` of fake time, failing at the end when `fail` is set. */
function timedReload(time: FakeTime, ms: number, fail = false) {
  return vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // The timer is created when the reload is called, not when the mock is built, so each call
        // settles its own `ms` after the pull that started it.
        time.setTimeout(() => (fail ? reject(new Error('offline')) : resolve()), ms);
      }),
  );
}

function PulledList({ refresh, scrollTop = 0 }: { refresh: () => Promise<void>; scrollTop?: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { refreshing, touchHandlers } = usePullToRefresh(scroller, refresh);
  return (
    <div data-testid="page" style={{ position: 'relative' }} {...touchHandlers}>
      <main aria-busy={refreshing || undefined}>
        <div
          ref={(element) => {
            scroller.current = element;
            // React also calls this ref with null when it detaches the element, hence the check.
            // The hook reads scrollTop at touch start, so the position has to be in place before
            // the first pull.
            if (element !== null) element.scrollTop = scrollTop;
          }}
        />
      </main>
      <DalvoRefreshMark refreshing={refreshing} viewKey="list-refreshing" />
    </div>
  );
}

function show(refresh: () => Promise<void>, scrollTop = 0) {
  const view = render(
    <KitTestScope>
      <PulledList refresh={refresh} scrollTop={scrollTop} />
    </KitTestScope>,
  );
  const page = view.getByTestId('page');
  return {
    ...view,
    /** A touch at `from` that ends at `to` (either may be left out). */
    pull(from: number | null, to: number | null) {
      // With no start event the hook's stored start position stays null, and the end event alone
      // has nothing to measure from.
      if (from !== null) fireEvent.touchStart(page, { touches: [{ clientY: from }] });
      // A finger that has lifted is listed in changedTouches, which is where the hook looks. An
      // empty list stands for an end without a position.
      fireEvent.touchEnd(page, { changedTouches: to === null ? [] : [{ clientY: to }] });
    },
    mark: () => view.container.querySelector('[data-key="list-refreshing"]'),
    // The list sets aria-busy to true or leaves it out, so an idle list gives null here, not
    // "false".
    busy: () => view.container.querySelector('main')!.getAttribute('aria-busy'),
  };
}

describe('usePullToRefresh', () => {
  it('runs the reload on a long enough pull at the top and shows the mark until it settles', async () => {
    const time = new FakeTime();
    const refresh = timedReload(time, 1_000);
    const list = show(refresh);
    expect(list.mark()).toBeNull();

    // Exactly 72 pixels is enough, because the hook compares with >=; the table below has 71 as
    // the longest pull that fails.
    list.pull(100, 100 + pullRefreshDistance);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(list.mark()).not.toBeNull();
    expect(list.mark()!.getAttribute('aria-hidden')).toBe('true');
    expect(list.busy()).toBe('true');

    // One millisecond before the reload settles the mark must still be there; the next advance
    // reaches 1000 and removes it.
    await act(() => time.advance(999));
    expect(list.mark()).not.toBeNull();
    await act(() => time.advance(1));
    expect(list.mark()).toBeNull();
    expect(list.busy()).toBeNull();
  });

  // Each row fails one condition: 71 is below 72, a scrollTop of 1 is not the top so no start is
  // stored, 100 - 400 is negative, and the last two lack a start or an end position.
  it.each([
    ['a pull one pixel short', 0, 100, 100 + pullRefreshDistance - 1],
    ['a pull that starts with the list scrolled down', 1, 100, 400],
    ['an upward swipe', 0, 400, 100],
    ['a touch end without a start', 0, null, 400],
    ['a touch end without a position', 0, 100, null],
  ] as const)('%s reloads nothing', (_name, scrollTop, from, to) => {
    const refresh = vi.fn(() => Promise.resolve());
    const list = show(refresh, scrollTop);
    list.pull(from, to);
    expect(refresh).not.toHaveBeenCalled();
    expect(list.mark()).toBeNull();
  });

  it('a touch start is used once: a second end after it reloads nothing', () => {
    const refresh = vi.fn(() => new Promise<void>(() => undefined));
    const list = show(refresh);
    list.pull(100, 300);
    // The first end took the stored start position and set it to null, so this one has no distance
    // to compute.
    list.pull(null, 300);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('pulls while a reload runs start no other; once it has settled the next pull reloads again', async () => {
    const time = new FakeTime();
    const refresh = timedReload(time, 1_000);
    const list = show(refresh);
    list.pull(100, 300);
    await act(() => time.advance(500));
    // The hook keeps its running flag in a ref set before the reload is awaited, so both of these
    // pulls are turned away at once, without waiting for a render.
    list.pull(100, 300);
    list.pull(100, 300);
    expect(refresh).toHaveBeenCalledTimes(1);

    // 500 + 500 completes the 1000 of the first reload. Only then is the flag cleared and a
    // further pull accepted.
    await act(() => time.advance(500));
    expect(list.mark()).toBeNull();
    list.pull(100, 300);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(list.mark()).not.toBeNull();
  });

  it('a failed reload ends the busy state and lets the next pull run', async () => {
    const time = new FakeTime();
    const refresh = timedReload(time, 1_000, true);
    const list = show(refresh);
    list.pull(100, 300);
    // The hook catches the rejection, so it does not surface here as an unhandled error, and its
    // finally block clears the flag and the busy state just as after a success.
    await act(() => time.advance(1_000));
    expect(list.mark()).toBeNull();
    expect(list.busy()).toBeNull();
    list.pull(100, 300);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('runs the reload of the latest render', () => {
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    const list = show(first);
    // The hook copies the current callback into a ref after each render, so the touch handlers
    // call the newest one.
    list.rerender(
      <KitTestScope>
        <PulledList refresh={second} />
      </KitTestScope>,
    );
    list.pull(100, 300);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a reload that settles after the list is gone touches nothing', async () => {
    const time = new FakeTime();
    const refresh = timedReload(time, 1_000);
    // Silences and records console.error, through which React reports its warnings.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = show(refresh);
    list.pull(100, 300);
    list.unmount();
    // The reload settles only now, after the unmount. The hook's mounted flag is false by then, so
    // it skips the state update.
    await act(() => time.advance(1_000));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
