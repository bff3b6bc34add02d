/*
 * Exercises AppReviewService against a fake clock, an in-memory preference store and a scripted
 * platform, so that each time limit and platform answer can be set exactly. Days of use are
 * recorded first, and most attempt tests start from a user for whom mayInvite is already true. The
 * results are read from the stored records, the platform's call log and mayInvite. Part of the
 * state lives in the service and part in the store, so some tests build a second service over the
 * same store to tell them apart. The last group covers the opt-out and the review page opened by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import type {
  AppReviewMarket,
  AppReviewPlatform,
  AppReviewRequestResult,
} from '../../platform/store-platforms';
import { MemoryPreferenceStore } from '../providers/preference-store';
import {
  AppReviewService,
  attemptsKey,
  optOutKey,
  usageKey,
  type AppReviewInvitationChoice,
} from './app-review-service';

const day = 86_400_000;
/**
 * Date.UTC counts months from zero, so 2 is March. The service is given the UTC zone too, which
 * keeps the expected day names independent of the machine.
 */
const start = Date.UTC(2025, 2, 1, 8, 30);

/**
 * The defaults describe a market with a review page but no in-app review, so an attempt goes
 * through the invitation unless a test changes them. Each method logs its call before answering,
 * which lets tests check what was reached as well as what came back.
 */
class ScriptedPlatform implements AppReviewPlatform {
  version: string | null = '2.3.1+45';
  market: AppReviewMarket | null = { id: 'xiaomi', inApp: false, entry: 'comments', canInviteToStore: true };
  inAppReady = false;
  request: AppReviewRequestResult = 'requested';
  opens = true;
  alternatives: string[] = [];
  readonly calls: string[] = [];
  /** When set, `installedVersion` never answers. */
  hangVersion = false;

  async installedVersion() {
    this.calls.push('installedVersion');
    // This promise never settles, so only the service's own time limit can end the wait.
    if (this.hangVersion) return new Promise<string | null>(() => undefined);
    return this.version;
  }
  async resolveMarket() {
    this.calls.push('resolveMarket');
    return this.market;
  }
  async prepareInAppReview() {
    this.calls.push('prepareInAppReview');
    return this.inAppReady;
  }
  async requestReview() {
    this.calls.push('requestReview');
    return this.request;
  }
  async openReviewPage(id: string) {
    this.calls.push(`openReviewPage:${id}`);
    return this.opens;
  }
  async manualAlternatives() {
    this.calls.push('manualAlternatives');
    return this.alternatives;
  }
}

function setup(stored: Record<string, unknown> = {}) {
  const time = new FakeTime(start);
  const preferences = new MemoryPreferenceStore(stored);
  const platform = new ScriptedPlatform();
  // Each call builds a fresh service over the same store, platform and clock. What the service
  // held in memory is gone, as after a restart, while everything stored remains.
  const make = () =>
    new AppReviewService({ preferences, platform, clock: time, timers: time, timeZone: 'UTC' });
  return { time, preferences, platform, service: make(), restart: make };
}

/** Records one day of use on each of `days` consecutive days, from the fake clock's time on. */
async function useOnDays(time: FakeTime, service: AppReviewService, days: number) {
  for (let index = 0; index < days; index++) {
    // The clock moves only between uses, so three days leave it at start plus two days, and a
    // second series begins on the day where the previous one ended.
    if (index > 0) time.set(time.now() + day);
    await service.recordForegroundUse();
  }
}

/**
 * Starts an attempt that is safe throughout and hands back its promise unawaited, so a test can
 * move the clock while it runs. The two arrays fill as the attempt goes on and are complete once
 * `done` settles.
 */
function attempt(service: AppReviewService, choice: AppReviewInvitationChoice | null = 'later') {
  const shown: string[] = [];
  const results: string[] = [];
  const done = service.maybeRequestReview({
    isSafe: () => true,
    onOpenResult: (result) => results.push(result),
    showInvitation: async () => {
      shown.push('invitation');
      return choice;
    },
  });
  return { done, shown, results };
}

/**
 * A missing record is parsed from the text 'null', so it reads as null instead of throwing.
 */
const usage = (preferences: MemoryPreferenceStore) =>
  JSON.parse(preferences.getString(usageKey) ?? 'null') as Record<string, unknown> | null;

describe('usage record', () => {
  it('counts distinct local days, at most three, and keeps the first use', async () => {
    const { time, preferences, service } = setup();
    await service.recordForegroundUse();
    await service.recordForegroundUse();
    expect(usage(preferences)).toEqual({
      first: '2025-03-01T08:30:00.000Z',
      last: '2025-03-01T08:30:00.000Z',
      lastDay: '2025-03-01',
      days: ['2025-03-01'],
    });
    // The series starts on the day already recorded, so it reaches day four. The list stops at
    // three days, while `last` and `lastDay` still move on to the fourth.
    await useOnDays(time, service, 4);
    expect(usage(preferences)).toMatchObject({
      first: '2025-03-01T08:30:00.000Z',
      last: '2025-03-04T08:30:00.000Z',
      lastDay: '2025-03-04',
      days: ['2025-03-01', '2025-03-02', '2025-03-03'],
    });
  });

  it('two days of use six days ago are not enough; a third day makes the next moment eligible', async () => {
    const { time, service } = setup();
    await useOnDays(time, service, 2);
    // Six days have now passed since the first use, yet only two days are counted. The recording
    // below adds the third, and nothing else changes before mayInvite turns true.
    time.set(start + 6 * day);
    expect(service.mayInvite).toBe(false);
    await service.recordForegroundUse();
    expect(service.mayInvite).toBe(true);
  });

  it('a stored last use after the clock blocks recording and invitations until the clock passes it', async () => {
    const later = '2025-03-20T00:00:00.000Z';
    // The list already holds three entries and the first use is weeks old, so the last use lying
    // ahead of the clock is the only thing left to block an invitation.
    const { time, preferences, service } = setup({
      [usageKey]: JSON.stringify({
        first: '2025-02-01T00:00:00.000Z',
        last: later,
        lastDay: '2025-03-20',
        days: ['a', 'b', 'c'],
      }),
    });
    await service.recordForegroundUse();
    expect(usage(preferences)?.['last']).toBe(later);
    expect(service.mayInvite).toBe(false);
    // One millisecond past the stored last use is enough; no new use has to be recorded.
    time.set(Date.parse(later) + 1);
    expect(service.mayInvite).toBe(true);
  });

  it('migrates the older records: the earliest first_seen not in the future, no days yet', async () => {
    // Entry c lies in the future and d cannot be parsed, so both are passed over; b is earlier
    // than a and becomes the first use.
    const { time, preferences, service } = setup({
      'app_review.v1.activity.a': JSON.stringify({ first_seen: '2025-02-10T00:00:00Z' }),
      'app_review.v1.activity.b': JSON.stringify({ first_seen: '2025-02-01T00:00:00Z' }),
      'app_review.v1.activity.c': JSON.stringify({ first_seen: '2026-01-01T00:00:00Z' }),
      'app_review.v1.activity.d': 'not json',
    });
    expect(service.mayInvite).toBe(false);
    // Asking mayInvite reads the older records without writing a new one; the usage record appears
    // only once a use is recorded.
    expect(preferences.getString(usageKey)).toBeNull();
    await useOnDays(time, service, 3);
    expect(usage(preferences)).toMatchObject({
      first: '2025-02-01T00:00:00.000Z',
      days: ['2025-03-01', '2025-03-02', '2025-03-03'],
    });
    expect(service.mayInvite).toBe(true);
  });

  it('a failed write silences the service for the run', async () => {
    const { time, preferences, service } = setup();
    preferences.failWrites = true;
    await service.recordForegroundUse();
    // The store works again from here, yet three more days leave no record: the service remembers
    // the failure itself and does not try the store again.
    preferences.failWrites = false;
    await useOnDays(time, service, 3);
    expect(preferences.getString(usageKey)).toBeNull();
    expect(service.mayInvite).toBe(false);
  });
});

/** A service whose user is eligible: three days of use, the first six days ago. */
async function eligible(stored: Record<string, unknown> = {}) {
  const context = setup(stored);
  await useOnDays(context.time, context.service, 3);
  // The recorded days end at start plus two, so this jump adds age without adding a day of use.
  context.time.set(start + 6 * day);
  expect(context.service.mayInvite).toBe(true);
  return context;
}

describe('automatic attempts', () => {
  it('records the attempt for the version without its build, then never asks again for that version', async () => {
    const { time, preferences, service, restart } = await eligible();
    const first = attempt(service);
    await first.done;
    expect(first.shown).toEqual(['invitation']);
    // The installed version is '2.3.1+45'; the part from the plus sign on is dropped, so another
    // build of the same version would not count as a new one.
    expect(JSON.parse(preferences.getString(attemptsKey)!)).toEqual({
      last: new Date(start + 6 * day).toISOString(),
      versions: ['2.3.1'],
    });
    expect(service.mayInvite).toBe(false);
    // The attempt was made on day 6, so day 50 is 44 days later and the 40-day wait is over. With
    // a new service as well, the stored version is what still prevents the invitation.
    time.set(start + 50 * day);
    const again = restart();
    const second = attempt(again);
    await second.done;
    expect(second.shown).toEqual([]);
    expect(again.mayInvite).toBe(false);
  });

  it('waits 40 days after the last attempt; the older requests list counts when there is no record', async () => {
    const last = Date.parse('2025-02-20T00:00:00Z');
    const { time, service } = setup({
      'app_review.v1.requests': ['2025-01-01T00:00:00Z', '2025-02-20T00:00:00Z'],
    });
    await useOnDays(time, service, 3);
    // The later of the two old requests sets the wait; counted from the earlier one, it would have
    // ended before the first use. By now three days are recorded and the first is about a month
    // old, so this single millisecond decides.
    time.set(last + 40 * day - 1);
    expect(service.mayInvite).toBe(false);
    time.set(last + 40 * day);
    expect(service.mayInvite).toBe(true);
  });

  it.each([
    ['an in-app review the store defers', 'deferred', null],
    ['an in-app review the store takes', 'requested', 'kept'],
  ] as const)('%s: the attempts record is restored exactly or kept', async (_name, request, outcome) => {
    // This earlier attempt is more than a year old and names another version, so it does not stop
    // the user from being eligible.
    const previous = JSON.stringify({ last: '2024-01-01T00:00:00.000Z', versions: ['1.0'] });
    for (const stored of [{}, { [attemptsKey]: previous }]) {
      const { preferences, platform, service } = await eligible(stored);
      platform.market = { id: 'googlePlay', inApp: true, entry: 'details', canInviteToStore: false };
      platform.inAppReady = true;
      platform.request = request;
      const run = attempt(service);
      await run.done;
      // An in-app review goes straight to the store's request, without the application's own
      // invitation.
      expect(run.shown).toEqual([]);
      expect(platform.calls).toContain('requestReview');
      const now = preferences.getString(attemptsKey);
      // The raw text is compared, so a deferred request must put back the earlier record
      // unchanged, or leave none where none was stored.
      if (outcome === null) expect(now).toBe((stored as Record<string, string>)[attemptsKey] ?? null);
      else expect(JSON.parse(now!).versions).toContain('2.3.1');
    }
  });

  it.each([
    ['no version', (p: ScriptedPlatform) => (p.version = null)],
    ['no market', (p: ScriptedPlatform) => (p.market = null)],
    [
      'a market without review page or in-app review',
      (p: ScriptedPlatform) =>
        (p.market = { id: 'vivo', inApp: false, entry: 'unavailable', canInviteToStore: true }),
    ],
  ])('%s: nothing is recorded and the run counts as attempted', async (_name, arrange) => {
    const { preferences, platform, service } = await eligible();
    arrange(platform);
    const run = attempt(service);
    await run.done;
    expect(run.shown).toEqual([]);
    expect(preferences.getString(attemptsKey)).toBeNull();
    // Nothing was stored, so the refusal comes from the service's memory and lasts for this run.
    expect(service.mayInvite).toBe(false);
  });

  it('a platform step that does not answer within 8 seconds ends the attempt quietly', async () => {
    const { time, preferences, platform, service } = await eligible();
    platform.hangVersion = true;
    const run = attempt(service);
    // Reaching the limit on the fake clock lets `done` settle although the version never arrives.
    await time.advance(8000);
    await run.done;
    expect(preferences.getString(attemptsKey)).toBeNull();
    expect(service.mayInvite).toBe(false);
  });

  it('an attempt that is no longer safe stops without blocking a later one', async () => {
    const { preferences, service } = await eligible();
    let safe = true;
    const shown: string[] = [];
    const done = service.maybeRequestReview({
      // Only the first check answers true, so the attempt gets under way and is stopped by a later
      // check, before the invitation is shown. Unlike a missing version or market, this leaves the
      // run open for another attempt.
      isSafe: () => {
        const now = safe;
        safe = false;
        return now;
      },
      onOpenResult: () => undefined,
      showInvitation: async () => {
        shown.push('x');
        return null;
      },
    });
    await done;
    expect(shown).toEqual([]);
    expect(preferences.getString(attemptsKey)).toBeNull();
    expect(service.mayInvite).toBe(true);
  });

  it.each([
    ['optOut', { opt: true, opened: [] as string[] }],
    ['open', { opt: false, opened: ['opened'] }],
    ['later', { opt: false, opened: [] as string[] }],
    [null, { opt: false, opened: [] as string[] }],
  ] as const)('the choice %s', async (choice, expected) => {
    const { preferences, platform, service } = await eligible();
    const run = attempt(service, choice);
    await run.done;
    // The stored value is read raw: only the opt-out choice may write true, and dismissing the
    // invitation with null must leave the flag alone.
    expect(preferences.getValue(optOutKey) === true).toBe(expected.opt);
    expect(run.results).toEqual(expected.opened);
    if (choice === 'open') expect(platform.calls).toContain('openReviewPage:xiaomi');
    expect(service.optedOut).toBe(expected.opt);
  });

  it('a failing invitation restores the attempts record', async () => {
    const { preferences, service } = await eligible();
    await service.maybeRequestReview({
      isSafe: () => true,
      onOpenResult: () => undefined,
      // The rejection stays inside the service: the awaited call still resolves, and no attempt is
      // left on record to hold back a later one.
      showInvitation: () => Promise.reject(new Error('no view')),
    });
    expect(preferences.getString(attemptsKey)).toBeNull();
  });
});

describe('opt-out and the manual entry', () => {
  // Only a missing value or false leaves invitations on. Anything else counts as opted out, even
  // 'no' or 0, so a malformed value leads to silence.
  it.each([
    [undefined, false],
    [false, false],
    [true, true],
    ['no', true],
    [0, true],
  ])('a stored opt-out of %j counts as %s', (value, expected) => {
    const { service } = setup(value === undefined ? {} : { [optOutKey]: value });
    expect(service.optedOut).toBe(expected);
  });

  it('after the review tile no automatic invitation comes until a restart', async () => {
    const { service, restart } = await eligible();
    expect(await service.openReviewPage(async () => null)).toBe('opened');
    expect(service.mayInvite).toBe(false);
    // Opening the page by hand stored nothing that blocks, so a new service over the same store
    // may invite again.
    expect(restart().mayInvite).toBe(true);
  });

  // In each script `market` is the entry kind of the install market, with null for no market at
  // all; the last column is the one page opening expected, or null for none. A market whose entry
  // is 'unavailable' leads to the alternatives just as a missing one does, and an id outside the
  // offered list never reaches the platform.
  it.each([
    [
      'the install market',
      { market: 'comments', alternatives: [], choose: null, opens: true },
      'opened',
      'openReviewPage:xiaomi',
    ],
    [
      'a page that does not open',
      { market: 'details', alternatives: [], choose: null, opens: false },
      'failed',
      'openReviewPage:xiaomi',
    ],
    [
      'no market and no alternatives',
      { market: null, alternatives: [], choose: null, opens: true },
      'unavailable',
      null,
    ],
    [
      'an alternative chosen',
      { market: 'unavailable', alternatives: ['huawei', 'oppo'], choose: 'oppo', opens: true },
      'opened',
      'openReviewPage:oppo',
    ],
    [
      'the chooser cancelled',
      { market: null, alternatives: ['huawei'], choose: null, opens: true },
      'cancelled',
      null,
    ],
    [
      'an id that was not offered',
      { market: null, alternatives: ['huawei'], choose: 'apple', opens: true },
      'unavailable',
      null,
    ],
  ] as const)('the manual entry with %s', async (_name, script, expected, opened) => {
    const { platform, service } = setup();
    platform.market =
      script.market === null
        ? null
        : { id: 'xiaomi', inApp: false, entry: script.market, canInviteToStore: false };
    platform.alternatives = [...script.alternatives];
    platform.opens = script.opens;
    expect(await service.openReviewPage(async () => script.choose)).toBe(expected);
    const opens = platform.calls.filter((call) => call.startsWith('openReviewPage'));
    expect(opens).toEqual(opened === null ? [] : [opened]);
  });

  it('answers busy while an automatic attempt shows its invitation', async () => {
    const { service } = await eligible();
    // A placeholder until the invitation is shown; then it becomes the resolver that holds the
    // attempt open.
    let answer: (choice: AppReviewInvitationChoice | null) => void = () => undefined;
    const automatic = service.maybeRequestReview({
      isSafe: () => true,
      onOpenResult: () => undefined,
      showInvitation: () => new Promise((resolve) => (answer = resolve)),
    });
    // Lets the attempt run through its platform steps to the invitation. Before that, `answer`
    // would still be the placeholder and the attempt could never be finished.
    await flushMicrotasks();
    expect(await service.openReviewPage(async () => null)).toBe('busy');
    answer('later');
    // The attempt must have ended before the next call, which then opens the page instead of
    // answering busy.
    await automatic;
    expect(await service.openReviewPage(async () => null)).toBe('opened');
  });

  it('a failed opt-out write reports false', async () => {
    const { preferences, service } = setup();
    preferences.failWrites = true;
    expect(await service.setOptedOut(true)).toBe(false);
  });
});
