import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useMediaFacts } from '../adaptive/media-facts';
import { cssColor } from '../theme/colors';
import type { Argb } from '../theme/colors';
import { useKitText } from '../theme/kit-text';
import type { ChromeButton, DalvoAppBar } from './app-bar';
import { AppBarView } from './app-bar-view';
import { chromePageState, describeChrome } from './chrome-description';
import {
  chromeRouteUri,
  useChromeActive,
  useChromeRegistry,
  useChromeRoute,
  useChromeRouter,
} from './chrome-route';

export interface ChromeScaffoldProps {
  readonly appBar?: DalvoAppBar;
  readonly body: ReactNode;
  /** The page background; transparent lets a background drawn behind the page show. */
  readonly backgroundColor?: Argb;
  /** The page's rank among the entries of its route: 0 on ordinary pages, 10 on the medication editor. */
  readonly priority?: number;
  readonly primary?: ChromeButton;
  /** The back item's native symbol when the leading item is an icon button ("xmark" while creating). */
  readonly backSymbol?: string;
}

const noRoute = { isCurrent: false, canPop: false, pop: () => {} };

/**
 * The scaffold of every page outside the four tabs. It shows the page with its app bar and describes that
 * bar to the native chrome after every render, while the page is the current route; when the native
 * chrome is active it leaves its own bar out and keeps the body inside the safe area.
 */
export function ChromeScaffold({
  appBar,
  body,
  backgroundColor,
  priority = 0,
  primary,
  backSymbol,
}: ChromeScaffoldProps) {
  const { tr } = useKitText();
  const route = useChromeRoute();
  const router = useChromeRouter();
  const registry = useChromeRegistry();
  const active = useChromeActive();
  const facts = useMediaFacts();
  // The scaffold's own identity in the chrome's page table.
  const owner = useRef<object>({});
  const { canPop, pop } = route ?? noRoute;

  const description = describeChrome(appBar ?? null, {
    tr,
    canPop,
    pop,
    ...(backSymbol === undefined ? {} : { backSymbol }),
    ...(primary === undefined ? {} : { primary }),
  });
  const routeText = router ? chromeRouteUri(router) : null;
  const shown = route !== null && route.isCurrent && appBar !== undefined;

  // After every render: the page's entry while it is the current route, no entry otherwise.
  useEffect(() => {
    if (shown)
      registry.setPage(owner.current, chromePageState(description, routeText), description.actions, priority);
    else registry.removePage(owner.current);
  });

  useEffect(() => {
    const key = owner.current;
    return () => registry.removePage(key);
  }, [registry]);

  const background = backgroundColor === undefined ? undefined : cssColor(backgroundColor);
  if (active) {
    const { padding } = facts;
    return (
      <div
        data-chrome-scaffold="native"
        style={{ height: '100%', background, display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            paddingTop: padding.top,
            paddingRight: padding.right,
            paddingBottom: padding.bottom,
            paddingLeft: padding.left,
          }}
        >
          {body}
        </div>
      </div>
    );
  }
  return (
    <div
      data-chrome-scaffold=""
      style={{ height: '100%', background, display: 'flex', flexDirection: 'column' }}
    >
      {appBar ? <AppBarView appBar={appBar} canPop={canPop} pop={pop} /> : null}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
}
