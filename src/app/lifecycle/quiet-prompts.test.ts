/*
 * Runs `QuietPrompts` on the harness's simulated time and checks when the review invitation and
 * the update check start, wait or are dropped. `setup` loads an onboarded account, puts spies on
 * the review and update services and hands back the controls: route changes, a covered flag and a
 * manual-check counter. The tests make a few moves, advance the time and count calls or shown
 * results. As the review request itself is a spy, its callbacks never run; only the moment of the
 * attempt is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSnapshot } from '../../core/models/app-snapshot';
import { task } from '../../core/testing/engine-fixtures';
import type { KitContext } from '../../shared/kit/kit-context';
import { AppState, appStateCell } from '../controller/app-state';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import { snapshotLoadProvider } from '../providers/state-holders';
import { appReviewServiceProvider } from '../services/app-review-service';
import { appUpdateServiceProvider, type AppUpdateResult } from '../services/app-update-service';
import { QuietPrompts, reviewDelayMs, updateDelayMs, type RootPrompts } from './quiet-prompts';

const available: AppUpdateResult = { status: 'available', version: '9.0.0', releaseNotes: null };

/**
 * Rebuilds the snapshot from its JSON with the onboarding flag set; without the flag `quietToday`
 * refuses both prompts.
 */
function onboarded(tasks = [] as ReturnType<typeof task>[]): AppSnapshot {
  const json = accountSnapshot('u1', { tasks }).toJson();
  return AppSnapshot.fromJson({ ...json, profile: { ...json.profile, onboarding_completed: true } });
}

async function setup(snapshot = onboarded()) {
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(snapshot);
  const h = controllerHarness({ repository });
  await h.start();
  h.container.write(appStateCell, AppState.data(snapshot));
  // A review attempt is refused while a load runs, so a setup still loading would let the "not
  // called" tests pass for the wrong reason.
  expect(h.container.read(snapshotLoadProvider).loading).toBe(false);
  const reviews = h.container.read(appReviewServiceProvider);
  vi.spyOn(reviews, 'mayInvite', 'get').mockReturnValue(true);
  const review = vi.spyOn(reviews, 'maybeRequestReview').mockResolvedValue();
  vi.spyOn(reviews, 'recordForegroundUse').mockResolvedValue();
  const updates = h.container.read(appUpdateServiceProvider);
  const automatic = vi.spyOn(updates, 'automatic').mockResolvedValue(available);
  let manualChecks = 0;
  // Answers with the live counter, since `updateAttempt` compares the count before and after a
  // check and with the one kept from the last attempt.
  vi.spyOn(updates, 'manualChecks', 'get').mockImplementation(() => manualChecks);
  const shown: AppUpdateResult[] = [];
  const prompts: RootPrompts = {
    showAppUpdate: async (_context, _service, result) => void shown.push(result),
    showReviewInvitation: async () => null,
    showReviewOpenResult: () => undefined,
  };
  const state = { location: '/', covered: false };
  const quiet = new QuietPrompts(h.container, {
    clock: h.time,
    timers: h.time,
    resumed: () => true,
    location: () => state.location,
    covered: () => state.covered,
    timezoneRunning: () => false,
    pendingOpenings: () => false,
    ready: () => true,
    view: () => ({ context: {} as KitContext, prompts }),
  });
  // The first call starts no wait, because `routeChanged` needs an earlier route; the tests
  // therefore visit another page before returning to '/'.
  const go = (location: string) => {
    state.location = location;
    quiet.routeChanged();
  };
  return {
    h,
    quiet,
    state,
    go,
    review,
    automatic,
    shown,
    manualCheck: () => void manualChecks++,
  };
}

describe('review invitation timing', () => {
  it('a quiet return from the records tries the invitation after 6 s', async () => {
    const s = await setup();
    s.go('/records');
    s.go('/');
    await s.h.advance(reviewDelayMs - 1);
    expect(s.review).not.toHaveBeenCalled();
    await s.h.advance(1);
    expect(s.review).toHaveBeenCalledTimes(1);
  });

  it('a touch during the wait cancels it until the next return', async () => {
    const s = await setup();
    s.go('/records');
    s.go('/');
    await s.h.advance(3_000);
    s.quiet.interaction();
    await s.h.advance(10_000);
    expect(s.review).not.toHaveBeenCalled();
  });

  it.each(['/medications', '/care', '/reminder/t1'])('coming back from %s never starts it', async (from) => {
    const s = await setup();
    s.go(from);
    s.go('/');
    await s.h.advance(10_000);
    expect(s.review).not.toHaveBeenCalled();
  });

  it('re-entering the same location keeps the running wait', async () => {
    const s = await setup();
    s.go('/about');
    s.go('/');
    await s.h.advance(3_000);
    // `routeChanged` returns early for an unchanged route, so the first wait goes on and 3 s + 3 s
    // complete its 6 s.
    s.go('/');
    await s.h.advance(3_000);
    expect(s.review).toHaveBeenCalledTimes(1);
  });

  it('a dose that needs attention keeps both prompts away', async () => {
    // Months count from 0, so this is 1 June 2024, 00:10 UTC. The return to '/' still starts the
    // review wait and the attempt at its end refuses, while `scheduleUpdate` sets no timer at all.
    const now = new Date(Date.UTC(2024, 5, 1, 0, 10)).toISOString();
    const s = await setup(onboarded([task({ at: now })]));
    s.go('/records');
    s.go('/');
    s.quiet.scheduleUpdate();
    await s.h.advance(10_000);
    expect([s.review.mock.calls.length, s.automatic.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('update prompt timing', () => {
  it('runs 3 s after the Today page is quiet and shows a found update', async () => {
    const s = await setup();
    s.quiet.scheduleUpdate();
    await s.h.advance(updateDelayMs);
    expect(s.shown).toEqual([available]);
  });

  it('an update found while something is open is kept and shown later without a second check', async () => {
    const s = await setup();
    s.quiet.scheduleUpdate();
    await s.h.advance(updateDelayMs - 1);
    // The check runs, but a dialog opens before its answer can be shown.
    s.automatic.mockImplementationOnce(async () => {
      // Covering the page inside the check lets the safety test before it pass and the one after
      // the answer fail, so the result stays in `pendingUpdate`.
      s.state.covered = true;
      return available;
    });
    await s.h.advance(1);
    expect(s.shown).toEqual([]);
    s.state.covered = false;
    s.quiet.scheduleUpdate();
    await s.h.advance(updateDelayMs);
    expect([s.shown.length, s.automatic.mock.calls.length]).toEqual([1, 1]);
  });

  it('a manual check meanwhile discards the kept update', async () => {
    const s = await setup();
    s.automatic.mockImplementationOnce(async () => {
      s.state.covered = true;
      return available;
    });
    s.quiet.scheduleUpdate();
    await s.h.advance(updateDelayMs);
    s.manualCheck();
    // The kept result belongs to count 0 and the count is now 1, so it is dropped and a second
    // check runs; its null answer leaves nothing to show.
    s.automatic.mockResolvedValueOnce(null);
    s.state.covered = false;
    s.quiet.scheduleUpdate();
    await s.h.advance(updateDelayMs);
    expect([s.shown.length, s.automatic.mock.calls.length]).toEqual([0, 2]);
  });

  it('leaving the foreground cancels a waiting check', async () => {
    const s = await setup();
    s.quiet.scheduleUpdate();
    // The `resumed` stub still answers true here, so it is the cleared timer that prevents the
    // check.
    s.quiet.leftForeground();
    await s.h.advance(10_000);
    expect(s.automatic).not.toHaveBeenCalled();
  });
});
