/*
 * Tests the loader that fetches a module on demand, the hook that ties it to a mounted view, and
 * the kit layers that depend on both. The first two groups use a fetch settled by hand, so the
 * moments before, during and after loading can each be inspected. The last group imports a fresh
 * copy of the kit, asks for a dialog, a page or a message before its views have loaded, and then
 * checks that the request was kept and carried out on arrival.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import type { AdaptiveContext } from '../adaptive/adaptive-modal';
import type { MessageHost } from './messages';
import type { OverlayStack } from './overlay-host';
import { onDemand, useOnDemand } from './on-demand';
import type { OnDemand } from './on-demand';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A fetch that the test settles by hand, counting its calls. */
function handFetch<T>() {
  // One entry per fetch, in call order, so the length is the number of fetches and an index picks
  // the one to settle.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const fetch = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { fetch, calls };
}

describe('onDemand', () => {
  it('fetches once for every ask, keeps the module and tells its listeners once', async () => {
    const { fetch, calls } = handFetch<string>();
    const source = onDemand(fetch);
    const told = vi.fn();
    source.subscribe(told);
    const first = source.load();
    // Asked while the first fetch is pending, so it joins that fetch. The third ask below comes
    // after arrival and is answered from the kept module, which leaves the count at one.
    const second = source.load();
    expect(calls).toHaveLength(1);
    expect(source.current).toBeUndefined();
    calls[0]!.resolve('views');
    await expect(Promise.all([first, second])).resolves.toEqual(['views', 'views']);
    expect(source.current).toBe('views');
    await expect(source.load()).resolves.toBe('views');
    expect(calls).toHaveLength(1);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next ask fetches again', async () => {
    const { fetch, calls } = handFetch<string>();
    const source = onDemand(fetch);
    const failed = source.load();
    // The rejection clears the pending promise as well as reaching the caller; if it stayed, every
    // later ask would get the same old failure.
    calls[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(source.current).toBeUndefined();
    const again = source.load();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('views');
    await expect(again).resolves.toBe('views');
  });
});

/**
 * Changing need is how a test makes the hook's effect run again without remounting the view.
 */
function Shows({ source, need }: { readonly source: OnDemand<string>; readonly need: number }) {
  const views = useOnDemand(source, need);
  return <span data-testid="views">{views ?? 'none'}</span>;
}

describe('useOnDemand', () => {
  it('fetches once the view is on the page and shows the module when it arrives', async () => {
    const { fetch, calls } = handFetch<string>();
    const source = onDemand(fetch);
    render(<Shows source={source} need={0} />);
    expect(screen.getByTestId('views').textContent).toBe('none');
    // render has already run the effects, so the fetch is under way although the view still shows
    // its fallback.
    expect(calls).toHaveLength(1);
    await act(async () => {
      calls[0]!.resolve('views');
      await flushMicrotasks();
    });
    expect(screen.getByTestId('views').textContent).toBe('views');
  });

  it('tries again on the next need after a failed fetch, and not once the module is there', async () => {
    const { fetch, calls } = handFetch<string>();
    const source = onDemand(fetch);
    const view = render(<Shows source={source} need={0} />);
    await act(async () => {
      calls[0]!.reject(new Error('offline'));
      await flushMicrotasks();
    });
    expect(screen.getByTestId('views').textContent).toBe('none');
    // A failure alone changes none of the effect's dependencies, so nothing retries in a loop.
    // Going from 0 to 1 runs the effect again and makes the second fetch.
    view.rerender(<Shows source={source} need={1} />);
    expect(calls).toHaveLength(2);
    await act(async () => {
      calls[1]!.resolve('views');
      await flushMicrotasks();
    });
    expect(screen.getByTestId('views').textContent).toBe('views');
    // The effect runs for this need too, but finds the module loaded and asks for nothing.
    view.rerender(<Shows source={source} need={2} />);
    expect(calls).toHaveLength(2);
  });
});

/**
 * The kit's layers with their views not yet in memory: a module graph of its own (the suite's set-up
 * brought the usual one's views in before every test).
 */
async function freshKit() {
  // The reset must come before the imports. All four then share one set of modules and so the same
  // context objects; a hook taken from an earlier copy would not find this copy's providers.
  vi.resetModules();
  const support = await import('./kit-test-support');
  const modal = await import('../adaptive/adaptive-modal');
  const overlay = await import('./overlay-host');
  const messages = await import('./messages');
  // Guards the premise of the tests below: with any view already loaded, they would pass without
  // the waiting path being used.
  expect([modal.modalViews.current, overlay.pageView.current, messages.messageViews.current]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  return { support, modal, overlay, messages };
}

describe('the kit layers before their views are in memory', () => {
  async function renderGrabbed() {
    const kit = await freshKit();
    const held: {
      context: AdaptiveContext | null;
      stack: OverlayStack | null;
    } = { context: null, stack: null };
    function Grab() {
      const context = kit.modal.useAdaptiveContext();
      const stack = kit.overlay.useOverlayStack();
      // render flushes effects, so both fields are filled by the time the helper returns.
      useEffect(() => {
        held.context = context;
        held.stack = stack;
      }, [context, stack]);
      return null;
    }
    render(
      <kit.support.KitTestScope facts={kit.support.tabletFacts}>
        <Grab />
      </kit.support.KitTestScope>,
    );
    return { ...kit, held };
  }

  // Each asks in the render's own task: the fetch the layer began cannot have settled yet.
  it('open a dialog asked for early once its views arrive', async () => {
    const { modal, held } = await renderGrabbed();
    let chosen: string | null | undefined;
    act(() => {
      void modal
        .showAdaptiveModal<string>(held.context!, (controls) => (
          <>
            <modal.AdaptiveModalTitle>Pick one</modal.AdaptiveModalTitle>
            <button onClick={() => controls.close('a')}>A</button>
          </>
        ))
        .then((value) => (chosen = value));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      // Joins a fetch already in flight instead of starting another, so awaiting it waits for the
      // views themselves.
      await modal.modalViews.load();
      await flushMicrotasks();
    });
    expect(screen.getByRole('dialog', { name: 'Pick one' })).not.toBeNull();
    act(() => screen.getByRole('button', { name: 'A' }).click());
    await act(flushMicrotasks);
    expect(chosen).toBe('a');
  });

  it('open a full-screen page asked for early once its view arrives', async () => {
    const { overlay, held } = await renderGrabbed();
    act(() => {
      // The entry joins the stack at once, but the host draws entries only when the page view is
      // loaded.
      void held.stack!.push(() => <p>Full page</p>, { enterMs: 0, exitMs: 0, labelKey: 'text_back' });
    });
    expect(screen.queryByText('Full page')).toBeNull();
    await act(async () => {
      await overlay.pageView.load();
      await flushMicrotasks();
    });
    expect(screen.getByRole('dialog', { name: 'Back' }).textContent).toContain('Full page');
  });

  it('shows a message asked for early once the toaster is there, for its full time; one closed before never shows', async () => {
    const { support, messages } = await freshKit();
    // Switched on after the imports and before the host is rendered, so the display time can be
    // stepped by hand.
    vi.useFakeTimers();
    let host: MessageHost | null = null;
    function Capture() {
      host = messages.useMessageHost();
      return null;
    }
    render(
      <support.KitTestScope>
        <Capture />
      </support.KitTestScope>,
    );
    let withdrawnClosed = false;
    const withdrawn = messages.showMessage(host, 'Withdrawn');
    void withdrawn.closed.then(() => (withdrawnClosed = true));
    // With no bar yet, closing takes the message out of the waiting set and resolves its promise
    // at once, so the toaster never receives it.
    withdrawn.close();
    let shownClosed = false;
    void messages
      .showMessage(host, 'text_account_changed_please_try_again')
      .closed.then(() => (shownClosed = true));
    expect(screen.queryByRole('status')).toBeNull();

    await act(async () => {
      // Once the views load, the host mounts the toaster, which takes over the waiting messages.
      // The zero-length step then fires timers that are already due.
      await messages.messageViews.load();
      await flushMicrotasks();
      vi.advanceTimersByTime(0);
      await flushMicrotasks();
    });
    expect(screen.getAllByRole('status').map((bar) => bar.textContent)).toEqual([
      'Account changed. Please try again.',
    ]);
    expect(withdrawnClosed).toBe(true);
    // Its display time runs from when it is on the screen.
    await act(async () => {
      vi.advanceTimersByTime(3900);
      await flushMicrotasks();
    });
    expect(shownClosed).toBe(false);
    // 4100 ms in all, past the default of 4000.
    await act(async () => {
      vi.advanceTimersByTime(200);
      await flushMicrotasks();
    });
    expect(shownClosed).toBe(true);
  });
});
