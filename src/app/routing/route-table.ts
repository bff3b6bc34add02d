import { parseLocation, type ParsedLocation } from './locations';

/**
 * The routes of the application, in the order the router tries them. A page is shown full-window on the
 * root navigator, instead of the tab shell; a tab is one of the four branches of the tab shell. What each
 * route shows comes from the page map the entry point hands in (`RoutePages`).
 */

export type RouteId =
  | 'reminderSetup'
  | 'senior'
  | 'sync'
  | 'hardware'
  | 'watch'
  | 'widgets'
  | 'onboarding'
  | 'resetPassword'
  | 'login'
  | 'today'
  | 'medications'
  | 'records'
  | 'care'
  | 'careJoin'
  | 'carePlanChanges'
  | 'settings'
  | 'settingsSection'
  | 'contactDeveloper'
  | 'deleteAccount'
  | 'about'
  | 'privacyPolicy'
  | 'medicationEdit'
  | 'doseBatch'
  | 'reminder';

/** The index of a tab: 0 Today, 1 Medications, 2 Records, 3 Family. */
export type TabIndex = 0 | 1 | 2 | 3;

export interface RouteDefinition {
  readonly id: RouteId;
  /** The path pattern; ":name" is a path parameter. */
  readonly path: string;
  readonly kind: 'page' | 'tab';
  /** The tab of a tab route, or the tab a root page stands above ("/care/join" above "/care"). */
  readonly tab?: TabIndex;
  /** Shown without a transition animation. */
  readonly instant?: boolean;
}

export const routeTable: readonly RouteDefinition[] = Object.freeze([
  { id: 'reminderSetup', path: '/reminder-setup', kind: 'page', instant: true },
  { id: 'senior', path: '/senior', kind: 'page' },
  { id: 'sync', path: '/sync', kind: 'page' },
  { id: 'hardware', path: '/hardware', kind: 'page' },
  { id: 'watch', path: '/watch', kind: 'page' },
  { id: 'widgets', path: '/widgets', kind: 'page' },
  { id: 'onboarding', path: '/onboarding', kind: 'page', instant: true },
  { id: 'resetPassword', path: '/reset-password', kind: 'page' },
  { id: 'login', path: '/login', kind: 'page' },
  { id: 'today', path: '/', kind: 'tab', tab: 0, instant: true },
  { id: 'medications', path: '/medications', kind: 'tab', tab: 1, instant: true },
  { id: 'records', path: '/records', kind: 'tab', tab: 2, instant: true },
  { id: 'care', path: '/care', kind: 'tab', tab: 3, instant: true },
  { id: 'careJoin', path: '/care/join', kind: 'page', tab: 3 },
  { id: 'carePlanChanges', path: '/care-plan-changes', kind: 'page' },
  { id: 'settings', path: '/settings', kind: 'page' },
  { id: 'settingsSection', path: '/settings/:section', kind: 'page' },
  { id: 'contactDeveloper', path: '/contact-developer', kind: 'page' },
  { id: 'deleteAccount', path: '/delete-account', kind: 'page' },
  { id: 'about', path: '/about', kind: 'page' },
  { id: 'privacyPolicy', path: '/privacy-policy', kind: 'page' },
  { id: 'medicationEdit', path: '/medications/edit', kind: 'page' },
  { id: 'doseBatch', path: '/dose-batch/:id', kind: 'page' },
  { id: 'reminder', path: '/reminder/:id', kind: 'page' },
] satisfies RouteDefinition[]);

/** The four tab locations, by tab index. */
export const tabLocations: readonly string[] = Object.freeze(['/', '/medications', '/records', '/care']);

/** A location matched to its route, with the path parameters decoded. */
export interface RouteMatch {
  readonly route: RouteDefinition;
  readonly location: ParsedLocation;
  readonly params: Readonly<Record<string, string>>;
}

function patternSegments(path: string): readonly string[] {
  return path.split('/').filter((segment) => segment !== '');
}

const compiled = routeTable.map((route) => ({ route, segments: patternSegments(route.path) }));

/** The first route of the table that matches the location's path, or null. */
export function matchLocation(location: string | ParsedLocation): RouteMatch | null {
  const parsed = typeof location === 'string' ? parseLocation(location) : location;
  for (const { route, segments } of compiled) {
    if (segments.length !== parsed.segments.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let index = 0; index < segments.length; index++) {
      const pattern = segments[index]!;
      const actual = parsed.segments[index]!;
      if (pattern.startsWith(':')) {
        if (actual === '') {
          matches = false;
          break;
        }
        params[pattern.slice(1)] = actual;
      } else if (pattern !== actual) {
        matches = false;
        break;
      }
    }
    if (matches) return { route, location: parsed, params: Object.freeze(params) };
  }
  return null;
}

/** The sections of the settings page. */
export type SettingsSection = 'me' | 'preferences' | 'account' | 'reminderCheck';

/** "preferences", "account" and "reminders" select their sections; any other text the `me` section. */
export function settingsSectionOf(section: string | null | undefined): SettingsSection {
  switch (section) {
    case 'preferences':
      return 'preferences';
    case 'account':
      return 'account';
    case 'reminders':
      return 'reminderCheck';
    default:
      return 'me';
  }
}

/** What a page is given of its location. */
export interface RouteArgs {
  readonly match: RouteMatch;
  /** A path parameter, decoded. */
  param(name: string): string | null;
  /** A query value, decoded; null when the location does not carry it. */
  query(name: string): string | null;
}

export function routeArgs(match: RouteMatch): RouteArgs {
  return {
    match,
    param: (name) => match.params[name] ?? null,
    query: (name) => match.location.query.get(name) ?? null,
  };
}
