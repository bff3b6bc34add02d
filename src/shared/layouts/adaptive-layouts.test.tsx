/*
 * Checks which arrangement each layout picks at given sizes, read from the data attributes it
 * writes, and that section state and scroll positions outlive a change of arrangement. Two inputs
 * steer a layout: the media facts passed to `KitTestScope` describe the window, and the shared
 * `size` is what every element measures as. Each test sets `size` before it renders, because
 * nothing resets it between tests. A window change in mid-test needs a rerender for the facts and
 * `resize` for the measurement.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaFacts } from '../adaptive/media-facts';
import type { MediaFacts } from '../adaptive/media-facts';
import { DalvoDisclosure } from '../kit/disclosure';
import { KitTestScope } from '../kit/kit-test-support';
import { AdaptiveDetailLayout } from './adaptive-detail-layout';
import { AdaptivePageList, PaneBreak } from './adaptive-page-list';
import { NavigationContents } from './navigation-contents';
import { useIsSecondaryPane } from './secondary-pane';
import { WelcomeLayout } from './welcome-layout';

/** jsdom lays nothing out: every element measures as the test's window, and resizes reach the observers. */
let size = { width: 1000, height: 800 };
/**
 * Callbacks of the observers now connected; `resize` calls them in place of the browser.
 */
const observers = new Set<() => void>();

class TestResizeObserver {
  constructor(private readonly callback: () => void) {}
  /**
   * The callback is only registered, not called at once as a browser would do, so a first size has
   * to come from `getBoundingClientRect`.
   */
  observe() {
    observers.add(this.callback);
  }
  disconnect() {
    observers.delete(this.callback);
  }
  unobserve() {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', TestResizeObserver);
  // Reads `size` at each call, so a later `resize` changes the result without a new mock.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => new DOMRect(0, 0, size.width, size.height),
  );
});

afterEach(() => {
  // Unmounting comes first, while the stubs are still in place, so effect cleanups run against the
  // same fakes the components were mounted with.
  cleanup();
  observers.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The default keeps the current height: `resize(390)` after 1000 × 800 gives 390 × 800.
 */
function resize(width: number, height = size.height) {
  size = { width, height };
  act(() => {
    // Iterates over a copy, since a callback may connect or disconnect observers and a Set also
    // visits entries added during its loop.
    for (const callback of [...observers]) callback();
  });
}

const facts = (width: number, height = 800): MediaFacts => mediaFacts({ width, height, textScale: 1 });

/**
 * The text lives only in this component's state, so a remount would empty the field; that makes it
 * a probe for kept state.
 */
function Note() {
  const [text, setText] = useState('');
  return <input aria-label="Note" value={text} onChange={(event) => setText(event.target.value)} />;
}

/**
 * `width` reaches only the facts; the measured width still comes from `size`. The break puts the
 * summary in the primary part and the disclosure and note in the support part.
 */
function Page({ width }: { width: number }) {
  return (
    <KitTestScope facts={facts(width)}>
      <AdaptivePageList padding={{ left: 20, top: 20, right: 20, bottom: 20 }}>
        <p key="summary">Summary</p>
        <PaneBreak />
        <DalvoDisclosure key="details" title="Details" leadingIcon="info">
          <p>Inside</p>
        </DalvoDisclosure>
        <Note key="note" />
      </AdaptivePageList>
    </KitTestScope>
  );
}

describe('AdaptivePageList', () => {
  it('keeps a section’s state when a narrower window moves it from the support pane into the single list', () => {
    size = { width: 1000, height: 800 };
    const view = render(<Page width={1080} />);
    expect(document.querySelector('[data-page-list]')?.getAttribute('data-page-list')).toBe('row');
    const support = document.querySelector('[data-pane="support"]')!;
    expect(support.textContent).toContain('Details');
    expect(document.querySelector('[data-pane="primary"]')?.textContent).toBe('Summary');

    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Note' }), { target: { value: 'after lunch' } });

    view.rerender(<Page width={390} />);
    // After the rerender alone the elements still measure 1000 wide; this brings the measured
    // width down to 390 as well.
    resize(390);
    expect(document.querySelector('[data-page-list]')?.getAttribute('data-page-list')).toBe('single');
    const list = document.querySelector('[data-part-list="primary"]')!;
    // Primary sections come before support ones in the single list, and "Inside" shows that the
    // disclosure opened earlier is still open.
    expect(list.textContent).toMatch(/^Summary.*Details.*Inside/);
    expect(screen.getByText('Inside')).not.toBeNull();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Note' }).value).toBe('after lunch');
  });

  it('without a pane break is always one list', () => {
    size = { width: 1400, height: 900 };
    render(
      <KitTestScope facts={facts(1400, 900)}>
        <AdaptivePageList>
          <p>One</p>
          <p>Two</p>
        </AdaptivePageList>
      </KitTestScope>,
    );
    // Panes are allowed by default and 1400 is wide enough for them, so the missing break alone
    // keeps this a single list.
    expect(document.querySelector('[data-page-list]')?.getAttribute('data-page-list')).toBe('single');
    expect((document.querySelector('[data-reading-pane]') as HTMLElement).style.maxWidth).toBe('720px');
  });

  it('restores each part’s scroll position after a layout change', () => {
    size = { width: 1000, height: 800 };
    const view = render(<Page width={1080} />);
    const primary = document.querySelector<HTMLElement>('[data-part-list="primary"]')!;
    primary.scrollTop = 120;
    // jsdom sends no scroll event when `scrollTop` is assigned, and the list stores its position
    // only in its scroll handler.
    fireEvent.scroll(primary);
    view.rerender(<Page width={390} />);
    resize(390);
    // The single list is a new element that would start at 0; it reads back 120 because both
    // arrangements store the primary part under the same name.
    expect(document.querySelector<HTMLElement>('[data-part-list="primary"]')!.scrollTop).toBe(120);
  });
});

function Detail() {
  return <p data-secondary={String(useIsSecondaryPane())}>Detail</p>;
}

describe('AdaptiveDetailLayout', () => {
  function renderDetail(width: number, showSecondary: boolean) {
    size = { width, height: 800 };
    return render(
      <KitTestScope facts={facts(width)}>
        <AdaptiveDetailLayout primary={<p>List</p>} secondary={<Detail />} showSecondary={showSecondary} />
      </KitTestScope>,
    );
  }

  it('beside the list the detail is a secondary pane', () => {
    // 704 is the narrowest width that gives two panes here, and the detail appears although
    // `showSecondary` is false.
    renderDetail(704, false);
    expect(document.querySelector('[data-detail-layout]')?.getAttribute('data-detail-layout')).toBe('wide');
    expect(screen.getByText('List')).not.toBeNull();
    expect(screen.getByText('Detail').dataset['secondary']).toBe('true');
  });

  it('alone in a single pane it is not, and the list is not shown', () => {
    // One pixel narrower, `showSecondary` decides: the detail replaces the list and its context
    // value turns false.
    renderDetail(703, true);
    expect(document.querySelector('[data-detail-layout]')?.getAttribute('data-detail-layout')).toBe('single');
    expect(screen.queryByText('List')).toBeNull();
    expect(screen.getByText('Detail').dataset['secondary']).toBe('false');
  });
});

describe('WelcomeLayout', () => {
  // The last two rows each fall one pixel short on one side, so both 1000 wide and 600 high are
  // required.
  it.each([
    [1000, 600, true],
    [999, 600, false],
    [1000, 599, false],
  ])('at %i × %i shows the illustration: %s', (width, height, illustrated) => {
    size = { width, height };
    render(
      <KitTestScope facts={facts(width, height)}>
        <WelcomeLayout content={<form aria-label="Sign in" />} />
      </KitTestScope>,
    );
    expect(document.querySelector('[data-welcome-illustration]') !== null).toBe(illustrated);
    expect(screen.getByRole('form', { name: 'Sign in' })).not.toBeNull();
  });
});

describe('NavigationContents', () => {
  // The height stays at 500 in both rows; only the larger text switches the contents from fixed to
  // scrolling.
  it.each([
    [1.0, 'fixed'],
    [1.3, 'scroll'],
  ])('500 high at text scale %d: %s', (textScale, mode) => {
    size = { width: 80, height: 500 };
    render(
      <KitTestScope facts={mediaFacts({ width: 1000, height: 500, textScale })}>
        <NavigationContents>
          <p>Today</p>
        </NavigationContents>
      </KitTestScope>,
    );
    expect(
      document.querySelector('[data-navigation-contents]')?.getAttribute('data-navigation-contents'),
    ).toBe(mode);
  });
});
