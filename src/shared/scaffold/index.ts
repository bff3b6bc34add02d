export type { AppBarItem, AppBarLabel, ChromeButton, DalvoAppBar } from './app-bar';
export { AppBarView } from './app-bar-view';
export {
  backTooltipKey,
  chromePageState,
  defaultBackSymbol,
  describeChrome,
  labelText,
} from './chrome-description';
export type { ChromeDescription, ChromeItem } from './chrome-description';
export {
  ChromeRegistryContext,
  ChromeRouteContext,
  ChromeRouterContext,
  chromeRouteUri,
  useChromeActive,
  useChromeRegistry,
  useChromeRoute,
  useChromeRouter,
} from './chrome-route';
export type { ChromeRoute, ChromeRouteMatch, ChromeRouteMatchList, ChromeRouter } from './chrome-route';
export { ChromeScaffold } from './chrome-scaffold';
export type { ChromeScaffoldProps } from './chrome-scaffold';
