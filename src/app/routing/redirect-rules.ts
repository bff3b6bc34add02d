import { AppLocations, parseLocation, type ParsedLocation } from './locations';

/**
 * The one redirect of the router: asked before any location is shown (on start, on every navigation and
 * on every refresh), it names the location to show instead, or null to let the requested one stand.
 */

/** What the rules read, each time they run. */
export interface RedirectInputs {
  /** The application state is loading. */
  readonly loading: boolean;
  /** The application state carries an error. */
  readonly failed: boolean;
  /** Of the snapshot: whether its profile completed onboarding, and whether it has a personal plan. */
  readonly snapshot: {
    readonly onboardingCompleted: boolean;
    readonly hasPersonalReminderPlan: boolean;
  } | null;
  /** No account is signed in. */
  readonly isGuest: boolean;
  readonly seniorMode: boolean;
  /** Local notifications are available on this device. */
  readonly notificationsSupported: boolean;
  readonly reminderIntroSeen: boolean;
}

/** Paths that need an account; so does every location carrying the query parameter "patient". */
export const accountOnlyPaths: ReadonlySet<string> = new Set([
  '/care',
  '/care-plan-changes',
  '/sync',
  '/watch',
  '/hardware',
  '/widgets',
  '/delete-account',
]);

export function isAccountOnly(location: ParsedLocation): boolean {
  return accountOnlyPaths.has(location.path) || location.query.has('patient');
}

const reminderSetupPaths: ReadonlySet<string> = new Set(['/', '/medications', '/senior']);

/** The location to go to instead of `requested`, or null to stay. The first rule that applies decides. */
export function redirectFor(requested: string | ParsedLocation, inputs: RedirectInputs): string | null {
  const location = typeof requested === 'string' ? parseLocation(requested) : requested;
  const { path, query } = location;
  const reauth = query.get('reauth') === '1';
  const after = query.get('after') ?? null;
  const signedIn = !inputs.isGuest;

  if (inputs.isGuest) {
    if (path === '/care/join') return AppLocations.login({ reauth: true, after: 'join' });
    if (isAccountOnly(location)) return AppLocations.login({ reauth: true });
    if (path === '/login') return reauth ? null : AppLocations.login({ reauth: true });
  }
  if (inputs.loading || inputs.failed) return null;
  if (path === '/login' && reauth) return null;
  if (path === '/reset-password') return null;

  const { snapshot } = inputs;
  if (snapshot === null) return path === '/login' ? null : AppLocations.login();

  if (!snapshot.onboardingCompleted) {
    if (path === '/onboarding') return null;
    if (signedIn && path === '/care/join') return AppLocations.onboarding('join');
    if (signedIn && path === '/care') return AppLocations.onboarding('care');
    return AppLocations.onboarding();
  }
  if (signedIn && (path === '/login' || path === '/onboarding')) {
    if (after === 'join') return AppLocations.careJoin;
    if (after === 'care') return AppLocations.care();
    return AppLocations.today;
  }
  if (
    snapshot.hasPersonalReminderPlan &&
    inputs.notificationsSupported &&
    !inputs.reminderIntroSeen &&
    reminderSetupPaths.has(path)
  ) {
    return AppLocations.reminderSetup;
  }
  if (path === '/reminder-setup') return null;
  if (inputs.seniorMode && path !== '/senior' && path !== '/login') return AppLocations.senior;
  if (path === '/senior' && !inputs.seniorMode) return AppLocations.today;
  return null;
}

/** The most redirects the router follows in a row. */
export const redirectLimit = 5;

/** The rules kept sending the router on past the limit (a loop). */
export class RedirectLimitError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`too many redirects: ${trail.join(' -> ')}`);
    this.name = 'RedirectLimitError';
  }
}

/**
 * Applies the redirect to a request and again to each answer, as new requests, at most `redirectLimit`
 * times in a row; answers the location that stands. A sixth redirect fails with `RedirectLimitError`.
 */
export function resolveRedirects(
  requested: string,
  redirect: (location: ParsedLocation) => string | null,
  limit = redirectLimit,
): string {
  const trail = [requested];
  let current = parseLocation(requested);
  for (;;) {
    const next = redirect(current);
    if (next === null) return current.text;
    trail.push(next);
    if (trail.length - 1 > limit) throw new RedirectLimitError(trail);
    current = parseLocation(next);
  }
}

/** The inputs of the refresh decision: the parts of the application state the rules depend on. */
export interface RefreshState {
  readonly loading: boolean;
  readonly failed: boolean;
  readonly profileId: string | null;
  readonly onboardingCompleted: boolean | null;
  readonly hasPersonalReminderPlan: boolean;
}

/**
 * Decides, for a change of the application state, whether the router re-evaluates its location. A new
 * personal reminder plan (with the introduction not yet seen) refreshes at once; otherwise a change of
 * the loading flag, the error flag, the profile or its onboarding flag does. A missing previous state
 * differs from every new one.
 */
export function refreshNeeded(
  previous: RefreshState | null,
  next: RefreshState,
  reminderIntroSeen: boolean,
): boolean {
  const newPlan =
    next.profileId !== null &&
    next.hasPersonalReminderPlan &&
    (previous === null || previous.profileId === null || !previous.hasPersonalReminderPlan);
  if (newPlan && !reminderIntroSeen) return true;
  if (previous === null) return true;
  return (
    previous.loading !== next.loading ||
    previous.failed !== next.failed ||
    previous.profileId !== next.profileId ||
    previous.onboardingCompleted !== next.onboardingCompleted
  );
}
