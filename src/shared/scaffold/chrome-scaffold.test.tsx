/*
 * Checks how `ChromeScaffold` keeps its entry in the chrome registry and when it draws its own app
 * bar. `setup` joins a fresh registry to a host that records each state it is given and replies
 * with a fixed answer. `Page` renders the scaffold under that registry, a router and a route. The
 * tests flush microtasks after a render or unmount, then read the recorded states, the entry count
 * or the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { AppChromeRegistry } from '../../platform/app-chrome';
import type { AppChromeHost, ChromeState } from '../../platform/app-chrome';
import { mediaFacts } from '../adaptive/media-facts';
import { KitTestScope } from '../kit/kit-test-support';
import { ChromeScaffold } from './chrome-scaffold';
import type { ChromeScaffoldProps } from './chrome-scaffold';
import { ChromeRegistryContext, ChromeRouteContext, ChromeRouterContext } from './chrome-route';
import type { ChromeRoute } from './chrome-route';

// Unmounts the tree between tests, so a `screen` query can't match a heading left by an earlier
// one.
afterEach(cleanup);

/**
 * `answer` decides the mode under test: with true the registry becomes active, with false the
 * scaffold keeps its own bar.
 */
class RecordingHost implements AppChromeHost {
  readonly presented: ChromeState[] = [];
  constructor(private readonly answer: boolean) {}
  /**
   * Being async, the answer arrives in a microtask at the earliest, so assertions need a flush
   * first.
   */
  async present(state: ChromeState) {
    this.presented.push(state);
    return this.answer;
  }
  bind() {}
  /**
   * Null both when nothing was presented and when the last state had no page.
   */
  get lastPage() {
    return this.presented.at(-1)?.['page'] ?? null;
  }
}

function setup(answer = false) {
  const host = new RecordingHost(answer);
  const registry = new AppChromeRegistry();
  registry.installHost(host);
  registry.setBase({ route: '/settings/sync' }, {});
  return { host, registry };
}

/**
 * The list says /settings, but its last match has a pushed page, so `chromeRouteUri` moves to that
 * list, finds no further match and returns /settings/sync.
 */
const router = {
  configuration: { uri: '/settings', matches: [{ pushed: { uri: '/settings/sync', matches: [] } }] },
};

/**
 * `props` is spread last, so a test can replace the default bar or body.
 */
function Page({
  registry,
  route,
  ...props
}: { registry: AppChromeRegistry; route: ChromeRoute } & Partial<ChromeScaffoldProps>) {
  return (
    <KitTestScope
      facts={mediaFacts({
        width: 390,
        height: 844,
        textScale: 1,
        padding: { left: 0, top: 24, right: 0, bottom: 16 },
      })}
    >
      <ChromeRegistryContext value={registry}>
        <ChromeRouterContext value={router}>
          <ChromeRouteContext value={route}>
            <ChromeScaffold
              appBar={{ title: { text: 'Sync' }, actions: [{ kind: 'icon', glyph: 'add', tooltip: 'Add' }] }}
              body={<p>Body</p>}
              {...props}
            />
          </ChromeRouteContext>
        </ChromeRouterContext>
      </ChromeRegistryContext>
    </KitTestScope>
  );
}

describe('ChromeScaffold', () => {
  it('shows its own app bar and describes it for the visible location while the page is current', async () => {
    const { host, registry } = setup();
    const pop = vi.fn();
    render(<Page registry={registry} route={{ isCurrent: true, canPop: true, pop }} />);
    await act(flushMicrotasks);
    expect(host.lastPage).toEqual({
      title: 'Sync',
      route: '/settings/sync',
      items: [
        { id: 'back', label: 'Back', symbol: 'chevron.backward', enabled: true },
        { id: 'action:0', label: 'Add', symbol: 'plus', enabled: false },
      ],
    });
    expect(screen.getByRole('heading', { name: 'Sync' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledOnce();
  });

  it('has no entry while another page is pushed above it, and it returns after the next render; none once gone', async () => {
    const { host, registry } = setup();
    // With `isCurrent` false the effect takes its `removePage` branch, although an app bar is
    // given.
    const view = render(
      <Page registry={registry} route={{ isCurrent: false, canPop: true, pop: () => {} }} />,
    );
    await act(flushMicrotasks);
    expect(registry.pageCount).toBe(0);
    // The rerender keeps the same component instance and thus the same owner key, so one entry
    // appears.
    view.rerender(<Page registry={registry} route={{ isCurrent: true, canPop: true, pop: () => {} }} />);
    await act(flushMicrotasks);
    expect(registry.pageCount).toBe(1);
    expect(host.lastPage).not.toBeNull();
    // The unmount cleanup removes the entry, and the host is then given a state without a page.
    view.unmount();
    await act(flushMicrotasks);
    expect(registry.pageCount).toBe(0);
    expect(host.lastPage).toBeNull();
  });

  it('leaves its own bar out and keeps the body in the safe area while the native chrome is active', async () => {
    const { registry } = setup(true);
    const { container } = render(
      <Page registry={registry} route={{ isCurrent: true, canPop: false, pop: () => {} }} priority={10} />,
    );
    await act(flushMicrotasks);
    expect(registry.active.value).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Sync' })).toBeNull();
    // The parent is the scaffold's padded box, whose insets come from the facts set in `Page`.
    const body = screen.getByText('Body').parentElement!;
    expect([body.style.paddingTop, body.style.paddingBottom]).toEqual(['24px', '16px']);
    expect(container.querySelector('[data-chrome-scaffold="native"]')).not.toBeNull();
  });
});
