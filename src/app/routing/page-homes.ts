import { AppLocations } from './locations';
import type { RouteId } from './route-table';

/**
 * Where the back button of a full-window page leads when nothing lies below it (the page was opened by
 * its address, a link or a reload): the page that opens it inside the application. Pages not listed keep
 * no implied back button then: the gates and sign-in pages, senior mode with its own exit, and the pages
 * whose back buttons choose their own way home (settings, dose batch, reminder, plan editor, family).
 */
const PAGE_HOMES: Partial<Readonly<Record<RouteId, string>>> = {
  sync: AppLocations.settings(),
  hardware: AppLocations.settings(),
  contactDeveloper: AppLocations.settings(),
  about: AppLocations.settings(),
  deleteAccount: AppLocations.settings('account'),
  widgets: AppLocations.settings('preferences'),
  watch: AppLocations.settings('preferences'),
  privacyPolicy: AppLocations.about,
};

/** The way home of a page shown with nothing below it, or null when it has none of its own. */
export function pageHome(route: RouteId): string | null {
  return PAGE_HOMES[route] ?? null;
}
