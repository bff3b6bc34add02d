/**
 * Locations of the application: a path and optional query values, written as one text. Every location
 * built from values (ids, names, query values) is made here, so each path segment and each query value
 * is percent-encoded exactly once; reading a location takes the values back out decoded.
 */

/** A query value; absent (null or undefined) leaves the parameter out. */
export type QueryValue = string | number | boolean | null | undefined;

export type QueryValues = Readonly<Record<string, QueryValue>>;

/** Percent-encodes one path segment: "/", "?", "#", "%" and spaces never pass through. */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment);
}

/** Percent-encodes one query name or value. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/**
 * The location of `segments` under the root ("/" for none) with the given query values, in the order
 * given; absent values are left out.
 */
export function appLocation(segments: readonly string[], query: QueryValues = {}): string {
  const path = `/${segments.map(encodeSegment).join('/')}`;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeQueryValue(name)}=${encodeQueryValue(String(value))}`);
  }
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** A location taken apart: the decoded path segments and the decoded query values. */
export interface ParsedLocation {
  /** The path as written, without the query or fragment ("/dose-batch/a%2Fb"). */
  readonly path: string;
  /** The path's segments, decoded; empty for "/". */
  readonly segments: readonly string[];
  /** The first value of each query parameter, decoded. */
  readonly query: ReadonlyMap<string, string>;
  /** The location as it was given, normalised to start with "/". */
  readonly text: string;
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function decodeQueryPart(text: string): string {
  return decodeOrKeep(text.replace(/\+/g, ' '));
}

/** Takes a location text apart; a text without a leading "/" is read as if it had one. */
export function parseLocation(location: string): ParsedLocation {
  const withoutFragment = location.split('#', 1)[0] ?? '';
  const normalised = withoutFragment.startsWith('/') ? withoutFragment : `/${withoutFragment}`;
  const queryStart = normalised.indexOf('?');
  const rawPath = queryStart < 0 ? normalised : normalised.slice(0, queryStart);
  const path = rawPath.length > 1 && rawPath.endsWith('/') ? rawPath.slice(0, -1) : rawPath;
  const segments = path
    .split('/')
    .filter((segment) => segment !== '')
    .map(decodeOrKeep);
  const query = new Map<string, string>();
  if (queryStart >= 0) {
    for (const pair of normalised.slice(queryStart + 1).split('&')) {
      if (pair === '') continue;
      const equals = pair.indexOf('=');
      const name = decodeQueryPart(equals < 0 ? pair : pair.slice(0, equals));
      const value = equals < 0 ? '' : decodeQueryPart(pair.slice(equals + 1));
      if (!query.has(name)) query.set(name, value);
    }
  }
  const text = queryStart < 0 ? path : `${path}${normalised.slice(queryStart)}`;
  return { path, segments, query, text };
}

/** The locations the application goes to, built from their values. */
export const AppLocations = {
  today: '/',
  medications: '/medications',
  records: '/records',
  care: (patient?: string | null) => appLocation(['care'], { patient }),
  careJoin: '/care/join',
  carePlanChanges: (id?: string | null) => appLocation(['care-plan-changes'], { id }),
  reminderSetup: '/reminder-setup',
  senior: '/senior',
  sync: '/sync',
  hardware: '/hardware',
  watch: '/watch',
  widgets: '/widgets',
  onboarding: (after?: string | null) => appLocation(['onboarding'], { after }),
  resetPassword: '/reset-password',
  login: (options: { readonly reauth?: boolean; readonly after?: string | null } = {}) =>
    appLocation(['login'], { reauth: options.reauth ? '1' : null, after: options.after }),
  settings: (section?: string | null) =>
    section === null || section === undefined ? '/settings' : appLocation(['settings', section]),
  contactDeveloper: '/contact-developer',
  deleteAccount: '/delete-account',
  about: '/about',
  privacyPolicy: '/privacy-policy',
  medicationEdit: (
    options: {
      readonly id?: string | null;
      readonly patient?: string | null;
      readonly onboarding?: boolean;
    } = {},
  ) =>
    appLocation(['medications', 'edit'], {
      id: options.id,
      patient: options.patient,
      onboarding: options.onboarding ? '1' : null,
    }),
  /** A dose batch by the id of one of its tasks (callers pass the batch's first task id). */
  doseBatch: (taskId: string, patient?: string | null) => appLocation(['dose-batch', taskId], { patient }),
  /** The reminder page of a task id, or "next"; `from` names the family member who sent the reminder. */
  reminder: (taskId: string, from?: string | null) => appLocation(['reminder', taskId], { from }),
} as const;
