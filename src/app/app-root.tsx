/**
 * The application's root view. Start-up, the router and the app shell mount here; until they exist the
 * root stays an empty, labelled region rather than a placeholder screen.
 */
export function AppRoot() {
  return <main id="app-root" data-app="quorel" />;
}
