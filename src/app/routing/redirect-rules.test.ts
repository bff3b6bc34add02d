/*
 * Pins down which location the router shows for a request, and when a state change makes it ask
 * again. A table runs single decisions of redirectFor against complete input records; the chain
 * suite feeds each answer back in through resolveRedirects until one stands or the limit is
 * passed; the last suite compares pairs of states with refreshNeeded. The fixtures are shared but
 * never modified: each variation is a spread copy, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { parseLocation } from './locations';
import {
  RedirectLimitError,
  redirectFor,
  refreshNeeded,
  resolveRedirects,
  type RedirectInputs,
  type RefreshState,
} from './redirect-rules';

/**
 * The three snapshots cover the stages the rules tell apart: onboarding finished without a plan,
 * finished with one, and not finished. Unfinished onboarding is decided before the plan is looked
 * at, so no fourth combination is needed here.
 */
const done = { onboardingCompleted: true, hasPersonalReminderPlan: false };
const planned = { onboardingCompleted: true, hasPersonalReminderPlan: true };
const unfinished = { onboardingCompleted: false, hasPersonalReminderPlan: false };

/**
 * The quiet baseline: on an ordinary page such as '/records' no rule fires. Because
 * reminderIntroSeen is true, a row about the reminder setup has to switch it off as well as supply
 * a planned snapshot; changing only the snapshot leaves '/' where it is.
 */
const signedIn: RedirectInputs = {
  loading: false,
  failed: false,
  snapshot: done,
  isGuest: false,
  seniorMode: false,
  notificationsSupported: true,
  reminderIntroSeen: true,
};
/**
 * A guest here still carries a finished snapshot, so a request that passes the guest checks goes
 * on to the later rules instead of stopping at the missing-snapshot one. That is how a guest with
 * a new plan can reach '/reminder-setup'.
 */
const guest: RedirectInputs = { ...signedIn, isGuest: true };

/**
 * The number opening the first field follows the order of the checks in redirectFor, where the
 * first match decides. Moving a check can therefore break rows of another number: the guest checks
 * come before the loading check, so a loading guest on '/care' is still sent to sign-in, while a
 * signed-in user on '/senior' stays put until loading ends.
 */
type Row = readonly [string, string, RedirectInputs, string | null];

// Every row: the rule at stake, the requested location, the inputs, where the redirect sends it (null: stays).
const rows: readonly Row[] = [
  ['1 guest on an invitation', '/care/join', guest, '/login?reauth=1&after=join'],
  ['2 guest on an account-only path', '/care', guest, '/login?reauth=1'],
  ['2 guest on plan changes', '/care-plan-changes?id=x', guest, '/login?reauth=1'],
  ['2 guest on sync', '/sync', guest, '/login?reauth=1'],
  ['2 guest on watch', '/watch', guest, '/login?reauth=1'],
  ['2 guest on hardware', '/hardware', guest, '/login?reauth=1'],
  ['2 guest on widgets', '/widgets', guest, '/login?reauth=1'],
  ['2 guest on account deletion', '/delete-account', guest, '/login?reauth=1'],
  ['2 guest following a link with a patient', '/dose-batch/t1?patient=p2', guest, '/login?reauth=1'],
  ['2 guest with a patient on Today', '/?patient=p2', guest, '/login?reauth=1'],
  ['3 guest on plain sign-in', '/login', guest, '/login?reauth=1'],
  ['3 guest on sign-in with another reauth', '/login?reauth=0', guest, '/login?reauth=1'],
  ['3 guest on sign-in with reauth stays', '/login?reauth=1', guest, null],
  ['1-3 guest while loading still redirected', '/care', { ...guest, loading: true }, '/login?reauth=1'],
  ['4 loading stays even on a redirected path', '/senior', { ...signedIn, loading: true }, null],
  ['4 failed stays', '/senior', { ...signedIn, failed: true }, null],
  ['4 loading without snapshot stays', '/records', { ...signedIn, loading: true, snapshot: null }, null],
  ['5 signed in on sign-in with reauth stays', '/login?reauth=1', signedIn, null],
  ['5 ... even in senior mode', '/login?reauth=1', { ...signedIn, seniorMode: true }, null],
  ['6 reset password stays', '/reset-password', { ...signedIn, snapshot: null }, null],
  ['7 no snapshot goes to sign-in', '/', { ...signedIn, snapshot: null }, '/login'],
  ['7 no snapshot on sign-in stays', '/login', { ...signedIn, snapshot: null }, null],
  ['8 unfinished onboarding', '/', { ...signedIn, snapshot: unfinished }, '/onboarding'],
  [
    '8 unfinished, on onboarding stays',
    '/onboarding?after=care',
    { ...signedIn, snapshot: unfinished },
    null,
  ],
  [
    '8 unfinished, signed in, invitation',
    '/care/join',
    { ...signedIn, snapshot: unfinished },
    '/onboarding?after=join',
  ],
  [
    '8 unfinished, signed in, family',
    '/care',
    { ...signedIn, snapshot: unfinished },
    '/onboarding?after=care',
  ],
  ['8 unfinished guest on records', '/records', { ...guest, snapshot: unfinished }, '/onboarding'],
  ['9 signed in on plain sign-in', '/login', signedIn, '/'],
  ['9 signed in on sign-in after join', '/login?after=join', signedIn, '/care/join'],
  ['9 signed in on sign-in after care', '/login?after=care', signedIn, '/care'],
  ['9 onboarding done moves on to family', '/onboarding?after=care', signedIn, '/care'],
  ['9 onboarding done, plain', '/onboarding', signedIn, '/'],
  ['9 a guest who finished may open onboarding', '/onboarding', guest, null],
  [
    '10 new plan on Today',
    '/',
    { ...signedIn, snapshot: planned, reminderIntroSeen: false },
    '/reminder-setup',
  ],
  [
    '10 new plan on medications',
    '/medications',
    { ...signedIn, snapshot: planned, reminderIntroSeen: false },
    '/reminder-setup',
  ],
  [
    '10 new plan on senior',
    '/senior',
    { ...signedIn, snapshot: planned, reminderIntroSeen: false },
    '/reminder-setup',
  ],
  [
    '10 new plan not on records',
    '/records',
    { ...signedIn, snapshot: planned, reminderIntroSeen: false },
    null,
  ],
  [
    '10 new plan not on settings',
    '/settings',
    { ...signedIn, snapshot: planned, reminderIntroSeen: false },
    null,
  ],
  [
    '10 never without notifications',
    '/',
    { ...signedIn, snapshot: planned, reminderIntroSeen: false, notificationsSupported: false },
    null,
  ],
  ['10 never once the introduction was seen', '/', { ...signedIn, snapshot: planned }, null],
  [
    '10 applies to a guest too',
    '/',
    { ...guest, snapshot: planned, reminderIntroSeen: false },
    '/reminder-setup',
  ],
  [
    '11 reminder setup stays, even in senior mode',
    '/reminder-setup',
    { ...signedIn, seniorMode: true },
    null,
  ],
  ['12 senior mode on Today', '/', { ...signedIn, seniorMode: true }, '/senior'],
  ['12 senior mode on a pushed page', '/dose-batch/t1', { ...signedIn, seniorMode: true }, '/senior'],
  ['12 senior mode on settings', '/settings/preferences', { ...signedIn, seniorMode: true }, '/senior'],
  ['12 senior mode on senior stays', '/senior', { ...signedIn, seniorMode: true }, null],
  [
    '12 senior mode not before onboarding',
    '/onboarding',
    { ...signedIn, seniorMode: true, snapshot: unfinished },
    null,
  ],
  ['13 senior page without senior mode', '/senior', signedIn, '/'],
  ['14 anything else stays', '/records', signedIn, null],
  ['14 a guest on Today stays', '/', guest, null],
  ['14 a dose page stays', '/dose-batch/a%2Fb?patient=p1', signedIn, null],
];

describe('redirect rules', () => {
  it.each(rows)('%s: %s', (_rule, requested, inputs, expected) => {
    // Null and the requested location itself are different answers. Returning '/login?reauth=1'
    // for that same request would count as another redirect and run the chain into its limit.
    expect(redirectFor(requested, inputs)).toBe(expected);
  });

  // The rules compare whole paths, so they rely on parseLocation having removed the fragment and
  // one closing slash: '/care/' is looked up as '/care'.
  it('a trailing slash or a fragment does not change the rule that applies', () => {
    expect(redirectFor('/care/', guest)).toBe('/login?reauth=1');
    expect(redirectFor('/senior#top', signedIn)).toBe('/');
  });
});

describe('redirect chain', () => {
  it('follows answers as new requests until one stands', () => {
    // A guest on an invitation is first sent to sign-in; sign-in with reauth then stands.
    const redirect = (location: ReturnType<typeof parseLocation>) => redirectFor(location, guest);
    // The expected text keeps after=join, which the sign-in page's location must still carry for
    // the later step: once signed in, that value leads back to '/care/join'.
    expect(resolveRedirects('/care/join', redirect)).toBe('/login?reauth=1&after=join');
    // Signed in with a finished onboarding: "/login?after=join" -> "/care/join".
    expect(resolveRedirects('/login?after=join', (l) => redirectFor(l, signedIn))).toBe('/care/join');
  });

  // Both sides of the limit of five. Five redirects leave six entries in the trail, and 6 - 1 is
  // not above 5, so '/5' stands; the sixth makes seven entries and throws before '/6' is ever
  // asked about.
  it.each([
    [5, '/5'],
    [6, null],
  ])('%i redirects in a row: settles at %s', (count, expected) => {
    // A stand-alone rule that counts upwards, so the chain length is set by the table and not by
    // the real redirect rules.
    const redirect = (location: ReturnType<typeof parseLocation>) => {
      const step = Number(location.path.slice(1));
      return step < count ? `/${step + 1}` : null;
    };
    if (expected === null) {
      // The call is wrapped in a function so that expect can catch the error; called directly, it
      // would throw before the assertion exists.
      expect(() => resolveRedirects('/0', redirect)).toThrow(RedirectLimitError);
    } else {
      expect(resolveRedirects('/0', redirect)).toBe(expected);
    }
  });
});

describe('refresh triggers', () => {
  // A settled, signed-in state without a plan. Most cases change one field of a copy, so a wrong
  // answer points at the comparison for that field.
  const base: RefreshState = {
    loading: false,
    failed: false,
    profileId: 'p1',
    onboardingCompleted: true,
    hasPersonalReminderPlan: false,
  };
  // The fields are name, previous state, next state, whether the introduction was seen, and the
  // expected decision. The plan flag counts only when it newly appears and the introduction is
  // unseen: the same change from false to true refreshes with false in the fourth field and does
  // not with true. The unchanged pair is a spread copy, which shows that values are compared and
  // not object identity.
  const cases: readonly (readonly [string, RefreshState | null, RefreshState, boolean, boolean])[] = [
    ['no previous state', null, base, true, true],
    ['nothing that matters changed', base, { ...base }, true, false],
    ['loading started', base, { ...base, loading: true }, true, true],
    ['load failed', base, { ...base, failed: true }, true, true],
    ['another profile', base, { ...base, profileId: 'p2' }, true, true],
    ['signed out', base, { ...base, profileId: null, onboardingCompleted: null }, true, true],
    ['onboarding completed', { ...base, onboardingCompleted: false }, base, true, true],
    [
      'a first personal plan, introduction not seen',
      base,
      { ...base, hasPersonalReminderPlan: true },
      false,
      true,
    ],
    [
      'a first personal plan, introduction seen',
      base,
      { ...base, hasPersonalReminderPlan: true },
      true,
      false,
    ],
    [
      'a plan that was already there',
      { ...base, hasPersonalReminderPlan: true },
      { ...base, hasPersonalReminderPlan: true },
      false,
      false,
    ],
  ];
  it.each(cases)('%s', (_name, previous, next, introSeen, expected) => {
    expect(refreshNeeded(previous, next, introSeen)).toBe(expected);
  });
});
