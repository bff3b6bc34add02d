/*
 * Checks where the implied back button of a routed page leads, by rendering RouterView over an
 * AppRouter whose redirect always answers null. The same bare scaffold stands in for every page,
 * so a back button found here comes from the route context and not from the page. Pages opened by
 * address must lead to their home, a pushed page to the one below it, and four pages must show no
 * button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { AppRouter } from './app-router';
import type { RoutePageProps, RoutePages } from './route-pages';
import { routeTable } from './route-table';
import { RouterView } from './router-view';

afterEach(cleanup);

/** Every route shows a page scaffold whose back button is implied (none of its own). */
function ScaffoldPage({ args }: RoutePageProps) {
  return <ChromeScaffold appBar={{}} body={<p data-shown-location={args.match.location.text} />} />;
}

const pages = Object.fromEntries(routeTable.map((route) => [route.id, ScaffoldPage])) as RoutePages;

function mount(initialLocation: string) {
  const router = new AppRouter({ initialLocation, redirect: () => null });
  render(
    <KitTestScope>
      <RouterView router={router} pages={pages} accountKey="u1" renderShell={() => <p data-shell="" />} />
    </KitTestScope>,
  );
  return router;
}

const backButton = () => screen.queryByRole('button', { name: 'Back' });

describe('the back button of a page opened by its address', () => {
  it.each([
    ['/privacy-policy', '/about'],
    ['/about', '/settings'],
    ['/widgets', '/settings/preferences'],
    ['/watch', '/settings/preferences'],
    ['/sync', '/settings'],
    ['/hardware', '/settings'],
    ['/contact-developer', '/settings'],
    ['/delete-account', '/settings/account'],
  ])('%s, with nothing below it, goes to %s', (location, home) => {
    const router = mount(location);
    // With nothing to pop, the click can only work through the fallback in EntryRoute:
    // router.pop() answers false and router.go(home) runs.
    expect(router.canPop).toBe(false);
    fireEvent.click(backButton()!);
    expect(router.location).toBe(home);
  });

  it('goes back to the page below when there is one, not home', () => {
    const router = mount('/settings');
    act(() => void router.push('/widgets'));
    // The covered settings page stays mounted with a back button of its own, so the inert layer is
    // filtered out to click the one on top.
    const visible = screen
      .getAllByRole('button', { name: 'Back' })
      .filter((node) => !node.closest('[inert]'));
    fireEvent.click(visible[0]!);
    expect(router.location).toBe('/settings');
  });

  it.each(['/login', '/onboarding', '/reminder-setup', '/senior'])(
    '%s keeps no implied back button of its own',
    (location) => {
      mount(location);
      expect(backButton()).toBeNull();
    },
  );
});
