/*
 * Renders the shell with chosen window facts and a frame scheduler the test advances by hand, then
 * checks the layout, the selected tab and the entry reports. The setup helper records what the
 * shell hands out: each reported path with its first-entry flag, and the tabs it was asked to
 * open. A later step rerenders the same tree with another location or window, so whatever the
 * shell remembers carries over. Reports appear after the frame helper has run, so a test must call
 * it before it looks for them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaFacts, type MediaFacts } from '../../shared/adaptive/media-facts';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import type { NavigationShell } from '../routing/router-view';
import type { TabIndex } from '../routing/route-table';
import { AppShell } from './app-shell';

/**
 * Plays the tab pages. Its count lives in component state, so a remount would put it back to 0 and
 * show that the pages were lost.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

function setup(facts: MediaFacts, location = '/') {
  const frames = new ManualFrameScheduler();
  const entries: [string, boolean][] = [];
  const branches: TabIndex[] = [];
  const shell: NavigationShell = {
    currentIndex: 0,
    branches: <Counter />,
    // Only records the request: the location stays as it was, so a click here does not move the
    // selected mark.
    goBranch: (tab) => void branches.push(tab),
  };
  // The first render and the later ones share this builder, so React finds the same components at
  // the same places and updates them instead of mounting new ones.
  const view = (at: string, windowFacts = facts) => (
    <KitTestScope facts={windowFacts} frames={frames}>
      <AppShell
        location={at}
        patient={null}
        onTabEntry={(path, first) => void entries.push([path, first])}
        navigationShell={shell}
      />
    </KitTestScope>
  );
  const rendered = render(view(location));
  return {
    ...rendered,
    frames,
    entries,
    branches,
    // Without a second argument the window goes back to the facts given to setup, not to those
    // last shown.
    show: (at: string, windowFacts = facts) => rendered.rerender(view(at, windowFacts)),
    frame: () => act(() => frames.frame()),
  };
}

afterEach(cleanup);

const facts = (width: number, height: number, textScale = 1) => mediaFacts({ width, height, textScale });

describe('AppShell layout', () => {
  // After the window come the expected bar, the rail variant and whether the application name is
  // in the rail. The last two rows differ only in text scale: 1280 by 800 is wide at 1 but narrow
  // at 1.5.
  it.each([
    ['an upright phone', facts(390, 844), 'bottom', null, false],
    ['a phone turned to landscape', facts(844, 390), 'rail', 'narrow', false],
    ['a small tablet', facts(600, 900), 'rail', 'narrow', false],
    ['a large window', facts(1280, 800), 'rail', 'wide', true],
    ['a large window with large text', facts(1280, 800, 1.5), 'rail', 'narrow', false],
  ] as const)('%s', (_name, windowFacts, bar, rail, named) => {
    const { container } = setup(windowFacts);
    expect(container.querySelector('[data-app-shell]')?.getAttribute('data-app-shell')).toBe(bar);
    const railElement = container.querySelector('[data-navigation-rail]');
    // A window with the bottom bar has no rail element; the fallback turns that undefined into the
    // null its row expects.
    expect(railElement?.getAttribute('data-navigation-rail') ?? null).toBe(rail);
    expect(container.querySelector('[data-bottom-bar]') !== null).toBe(bar === 'bottom');
    expect(railElement?.textContent?.includes('text_dalvo') ?? false).toBe(named);
  });

  // The button carries the inner padding and its wrapper the gap below, so two elements are
  // measured.
  it.each([
    ['a landscape phone packs the rail', facts(844, 390), '8px', '4px'],
    ['a tall window spaces it out', facts(600, 900), '14px', '12px'],
  ])('%s', (_name, windowFacts, inner, gap) => {
    const { container } = setup(windowFacts);
    const destination = container.querySelector<HTMLElement>('[data-key="primary-tab-/records"]')!;
    expect(destination.style.paddingTop).toBe(inner);
    expect(destination.style.paddingLeft).toBe('8px');
    expect((destination.parentElement as HTMLElement).style.paddingBottom).toBe(gap);
  });

  it('names each destination by its tab, marks the selected one, and selects Today for other locations', () => {
    const { container, show } = setup(facts(390, 844), '/records');
    const selected = () =>
      [...container.querySelectorAll('[aria-current="page"]')].map((node) => node.getAttribute('data-key'));
    expect(selected()).toEqual(['primary-tab-/records']);
    expect(
      [...container.querySelectorAll('[data-key^="primary-tab-"]')].map((node) =>
        node.getAttribute('aria-label'),
      ),
    ).toEqual(['text_today', 'tab_medications', 'text_records', 'text_family']);
    // The path begins with the family tab's "/care" and still selects Today: a deeper path does
    // not count as its tab.
    show('/care/join');
    expect(selected()).toEqual(['primary-tab-/']);
  });

  it('a destination switches to its tab', () => {
    const { container, branches } = setup(facts(1280, 800));
    fireEvent.click(container.querySelector('[data-key="primary-tab-/care"]')!);
    fireEvent.click(container.querySelector('[data-key="primary-tab-/"]')!);
    // The tabs' own indexes in click order: 3 for "/care", then 0 for "/".
    expect(branches).toEqual([3, 0]);
  });

  it('keeps the tab pages when the bottom bar becomes a rail and back', () => {
    const { getByTestId, show } = setup(facts(390, 844));
    fireEvent.click(getByTestId('counter'));
    fireEvent.click(getByTestId('counter'));
    const node = getByTestId('counter');
    show('/', facts(844, 390));
    show('/', facts(1280, 800));
    show('/', facts(390, 844));
    // Node identity shows that nothing was remounted; the text shows that both clicks are still
    // counted.
    expect(getByTestId('counter')).toBe(node);
    expect(node.textContent).toBe('2');
  });
});

describe('AppShell tab entry', () => {
  it('reports each entry after its frame, with whether it is the first', () => {
    const { entries, show, frame } = setup(facts(390, 844));
    expect(entries).toEqual([]);
    frame();
    show('/records');
    frame();
    show('/');
    frame();
    show('/records');
    frame();
    expect(entries).toEqual([
      ['/', true],
      ['/records', true],
      ['/', false],
      ['/records', false],
    ]);
  });

  // "/medications" is replaced before its frame, so it is neither reported nor remembered as
  // entered. Showing "/care" a second time leaves the location unchanged and schedules nothing.
  it('two location changes before a frame report only the last; the same location again reports nothing', () => {
    const { entries, show, frame } = setup(facts(390, 844));
    frame();
    show('/medications');
    show('/care');
    frame();
    show('/care');
    frame();
    frame();
    expect(entries).toEqual([
      ['/', true],
      ['/care', true],
    ]);
  });

  // The memory of entered locations belongs to the mounted shell, so "/" is a first entry again
  // after the unmount.
  it('a new shell (another account) counts every tab as first entered again', () => {
    const first = setup(facts(390, 844));
    first.frame();
    first.unmount();
    const second = setup(facts(390, 844));
    second.frame();
    expect(second.entries).toEqual([['/', true]]);
  });
});
