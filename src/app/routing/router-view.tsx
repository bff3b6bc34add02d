import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ChromeRouteContext, ChromeRouterContext } from '../../shared/scaffold/chrome-route';
import type { ChromeRoute, ChromeRouter } from '../../shared/scaffold/chrome-route';
import { RouteCurrentContext, TickerModeContext } from '../../shared/theme/motion-scope';
import type { AppRouter, RouterEntry, RouterState } from './app-router';
import { pageHome } from './page-homes';
import type { RoutePages } from './route-pages';
import { routeArgs, type TabIndex } from './route-table';

const AppRouterContext = createContext<AppRouter | null>(null);

/** The router of the application; fails outside the routed content. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (router === null) throw new Error('useAppRouter is used outside the routed application');
  return router;
}

/** The router of the application, or null outside the routed content (a view tested on its own). */
export function useOptionalAppRouter(): AppRouter | null {
  return useContext(AppRouterContext);
}

/** The router's state; the caller re-renders on every navigation. */
export function useRouterState(router: AppRouter): RouterState {
  return useSyncExternalStore(router.subscribe, router.getState, router.getState);
}

/** What the router hands the tab shell: the four tab navigators and the index of the current one. */
export interface NavigationShell {
  readonly currentIndex: TabIndex;
  /** The four tab navigators, stacked; all but the current one hidden, kept alive and inert. */
  readonly branches: ReactNode;
  /** Switches to a tab (the current one goes back to its first page). */
  goBranch(index: TabIndex): void;
}

export interface RouterViewProps {
  readonly router: AppRouter;
  readonly pages: RoutePages;
  /** The signed-in account (or none): the shell and every tab page are built anew when it changes. */
  readonly accountKey: string;
  readonly renderShell: (shell: NavigationShell, location: string, patient: string | null) => ReactNode;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * A part of the routed tree that is kept while another covers it or while its tab is not shown: it takes
 * no focus or pointer, is left out of the accessibility tree, and its animations are paused.
 */
function KeptLayer({
  shown,
  scrolls,
  children,
  name,
}: {
  readonly shown: boolean;
  readonly scrolls: boolean;
  readonly children: ReactNode;
  readonly name: string;
}) {
  return (
    <div
      data-route-layer={name}
      data-shown={shown ? '' : undefined}
      inert={!shown}
      style={{
        ...fill,
        // Hidden layers inherit into their children; a shown one leaves its parent's visibility alone.
        visibility: shown ? undefined : 'hidden',
        overflowX: 'hidden',
        overflowY: scrolls ? 'auto' : 'hidden',
        // A hidden page keeps its offset exactly; the browser does not move it while it is not shown.
        overflowAnchor: 'none',
      }}
    >
      <TickerModeContext value={shown}>{children}</TickerModeContext>
    </div>
  );
}

function PageOfEntry({ entry, pages }: { readonly entry: RouterEntry; readonly pages: RoutePages }) {
  const Page = pages[entry.match.route.id];
  const args = useMemo(() => routeArgs(entry.match), [entry.match]);
  return <Page args={args} />;
}

function EntryRoute({
  router,
  current,
  canPop,
  home = null,
  children,
}: {
  readonly router: AppRouter;
  readonly current: boolean;
  readonly canPop: boolean;
  /** Where going back leads when there is nothing to pop (a page opened by its address). */
  readonly home?: string | null;
  readonly children: ReactNode;
}) {
  const route = useMemo<ChromeRoute>(
    () => ({
      isCurrent: current,
      canPop: canPop || home !== null,
      pop: () => {
        if (!router.pop() && home !== null) router.go(home);
      },
    }),
    [router, current, canPop, home],
  );
  return (
    <ChromeRouteContext value={route}>
      <RouteCurrentContext value={current}>{children}</RouteCurrentContext>
    </ChromeRouteContext>
  );
}

/**
 * The routed content: the root stack (full-window pages and the tab shell) with every page but the top one
 * kept hidden, and, inside the shell, the four tab navigators, each a stack of its own.
 */
export function RouterView({ router, pages, accountKey, renderShell }: RouterViewProps) {
  const state = useRouterState(router);
  const location = router.location;
  const chromeRouter = useMemo<ChromeRouter>(
    () => ({ configuration: { uri: location, matches: [] } }),
    [location],
  );
  const rootTop = state.root.length - 1;

  return (
    <AppRouterContext value={router}>
      <ChromeRouterContext value={chromeRouter}>
        <div data-router="" style={{ position: 'relative', width: '100%', height: '100%' }}>
          {state.root.map((entry, index) => {
            const top = index === rootTop;
            if (entry.kind === 'page') {
              return (
                <KeptLayer key={entry.key} name={entry.match.route.id} shown={top} scrolls={false}>
                  <EntryRoute
                    router={router}
                    current={top}
                    canPop={index > 0}
                    home={index === 0 ? pageHome(entry.match.route.id) : null}
                  >
                    <PageOfEntry entry={entry} pages={pages} />
                  </EntryRoute>
                </KeptLayer>
              );
            }
            const branchTop = state.branches[state.currentTab] ?? [];
            const shellLocation = branchTop[branchTop.length - 1]?.match.location;
            const shell: NavigationShell = {
              currentIndex: state.currentTab,
              goBranch: (tab) => void router.goBranch(tab),
              branches: (
                <TabBranches
                  router={router}
                  state={state}
                  pages={pages}
                  accountKey={accountKey}
                  shellShown={top}
                />
              ),
            };
            return (
              <KeptLayer key={`${entry.key}:${accountKey}`} name="shell" shown={top} scrolls={false}>
                <RouteCurrentContext value={top}>
                  {renderShell(
                    shell,
                    shellLocation?.path ?? '/',
                    shellLocation?.query.get('patient') ?? null,
                  )}
                </RouteCurrentContext>
              </KeptLayer>
            );
          })}
        </div>
      </ChromeRouterContext>
    </AppRouterContext>
  );
}

/** The four tab navigators, stacked; a tab is built when it is first shown. */
function TabBranches({
  router,
  state,
  pages,
  accountKey,
  shellShown,
}: {
  readonly router: AppRouter;
  readonly state: RouterState;
  readonly pages: RoutePages;
  readonly accountKey: string;
  readonly shellShown: boolean;
}) {
  return (
    <div data-tab-branches="" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {state.branches.map((stack, tab) => {
        if (stack.length === 0) return null;
        const branchShown = tab === state.currentTab;
        const top = stack.length - 1;
        return (
          <KeptLayer key={tab} name={`tab-${tab}`} shown={branchShown} scrolls={false}>
            {stack.map((entry, index) => {
              const current = shellShown && branchShown && index === top;
              return (
                <KeptLayer
                  key={`${entry.key}:${accountKey}`}
                  name={entry.match.route.id}
                  shown={index === top}
                  scrolls
                >
                  <EntryRoute router={router} current={current} canPop={index > 0}>
                    <PageOfEntry entry={entry} pages={pages} />
                  </EntryRoute>
                </KeptLayer>
              );
            })}
          </KeptLayer>
        );
      })}
    </div>
  );
}
