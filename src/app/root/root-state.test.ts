/*
 * Checks the root state without rendering anything: how it picks and moves the router's location
 * as the application state changes, which start-up phase it reports, and when its delayed prompts
 * run. The first group uses `setup`, which writes the application state by hand and records the
 * locations shown. The second uses `shownRoot`, which replaces the review and update services'
 * methods with spies and gives the test control of the foreground state, while the harness's fake
 * time moves the delays.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import type { KitContext } from '../../shared/kit/kit-context';
import type { AppLifecycleState } from '../../shared/theme/motion-scope';
import type { LifecycleSource } from '../lifecycle/lifecycle-source';
import { reviewDelayMs, updateDelayMs, type RootPrompts } from '../lifecycle/quiet-prompts';
import { appReviewServiceProvider } from '../services/app-review-service';
import { appUpdateServiceProvider, type AppUpdateResult } from '../services/app-update-service';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import { AppState, appStateCell } from '../controller/app-state';
import { seniorModeProvider } from '../providers/settings-holders';
import { RootState } from './root-state';
import { AppSnapshot } from '../../core/models/app-snapshot';

/** A snapshot of "u1" whose profile has or has not finished onboarding. */
function snapshot(onboardingCompleted: boolean): AppSnapshot {
  const json = accountSnapshot('u1').toJson();
  return AppSnapshot.fromJson({
    ...json,
    profile: { ...json.profile, onboarding_completed: onboardingCompleted },
  });
}

/**
 * What the spied update check finds by default. The tests look for this same object among the
 * results shown.
 */
const available: AppUpdateResult = { status: 'available', version: '9.0.0', releaseNotes: null };

function setup(startLocation: string, state: AppState) {
  const repository = new FakeRepository('cloud', 'u1');
  // A load that takes this answer stays pending for good, so it cannot replace the state the test
  // writes.
  repository.answer(() => new Promise(() => undefined));
  const h = controllerHarness({ repository });
  // Written before the root state is made, because the first redirect already depends on it:
  // "/care" with onboarding unfinished starts at "/onboarding?after=care".
  h.container.write(appStateCell, state);
  const shown: string[] = [];
  const root = new RootState(h.container, {
    startLocation,
    showLocation: (location) => shown.push(location),
  });
  return { h, root, shown };
}

describe('root state', () => {
  it('starts where it is told, through the redirect', () => {
    const { root, shown } = setup('/senior', AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/');
    // The asked location "/senior" is not reported; the list holds just the place the redirect led
    // to.
    expect(shown).toEqual(['/']);
  });

  it('while loading, a location stays; once the state settles the router is refreshed', () => {
    const { h, root } = setup('/senior', AppState.loading);
    expect(root.router.location).toBe('/senior');
    // No navigation is asked for here. The write to the state cell alone makes the router apply
    // its redirect again.
    h.container.write(appStateCell, AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/');
  });

  it('finishing onboarding moves "/onboarding?after=care" on to the family tab', () => {
    const { h, root } = setup('/care', AppState.data(snapshot(false)));
    expect(root.router.location).toBe('/onboarding?after=care');
    h.container.write(appStateCell, AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/care');
  });

  it('senior mode on and off moves to and from the senior page', () => {
    const { h, root, shown } = setup('/records', AppState.data(snapshot(true)));
    h.container.write(seniorModeProvider, true);
    expect(root.router.location).toBe('/senior');
    h.container.write(seniorModeProvider, false);
    // Leaving senior mode leads to "/", not back to "/records" where the user was before.
    expect(root.router.location).toBe('/');
    expect(shown).toEqual(['/records', '/senior', '/']);
  });

  it('the start-up view shows until the first load settles; a failed first load is the error view', () => {
    const { root } = setup('/', AppState.loading);
    expect(root.phaseFor(AppState.loading)).toBe('starting');
    expect(root.phaseFor(AppState.error(new Error('offline')))).toBe('failed');
    // Data counts as loaded even when it is null. The order of these calls matters, because the
    // root state remembers having been ready: the same error gives 'failed' before this line and
    // 'ready' after it.
    expect(root.phaseFor(AppState.data(null))).toBe('ready');
    expect(root.phaseFor(AppState.error(new Error('offline')))).toBe('ready');
  });

  it('stops following the state once disposed', () => {
    const { h, root } = setup('/care', AppState.data(snapshot(false)));
    // The same write moves the router to "/care" in the onboarding test above, so an unchanged
    // location here shows that the subscription has ended.
    root.dispose();
    h.container.write(appStateCell, AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/onboarding?after=care');
  });
});

describe('root state prompts', () => {
  /** A root state over a loaded, onboarded account on "/", shown, on a lifecycle the test moves. */
  async function shownRoot() {
    const onboarded = snapshot(true);
    const repository = new FakeRepository('cloud', 'u1');
    repository.answer(onboarded);
    const h = controllerHarness({ repository });
    await h.start();
    h.container.write(appStateCell, AppState.data(onboarded));
    const reviews = h.container.read(appReviewServiceProvider);
    // Fixed to true so that the real conditions for an invitation cannot decide the outcome; what
    // remains under test is the timing.
    vi.spyOn(reviews, 'mayInvite', 'get').mockReturnValue(true);
    const review = vi.spyOn(reviews, 'maybeRequestReview').mockResolvedValue();
    const use = vi.spyOn(reviews, 'recordForegroundUse').mockResolvedValue();
    const updates = h.container.read(appUpdateServiceProvider);
    const automatic = vi.spyOn(updates, 'automatic').mockResolvedValue(available);
    const shown: AppUpdateResult[] = [];
    // Prompts are recorded or answered at once instead of opening dialogs. None of them uses the
    // context it is handed, which is why the empty object cast to `KitContext` below is enough.
    const prompts: RootPrompts = {
      showAppUpdate: async (_context, _service, result) => void shown.push(result),
      showReviewInvitation: async () => null,
      showReviewOpenResult: () => undefined,
    };
    let state: AppLifecycleState = 'resumed';
    const listeners = new Set<() => void>();
    const lifecycle: LifecycleSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getState: () => state,
    };
    const root = new RootState(h.container, { startLocation: '/', lifecycle, prompts, links: null });
    root.attachView({
      // No dialog is ever reported open, so an open dialog is not a reason for a prompt to hold
      // back in these tests.
      modalOpen: () => false,
      kitContext: {} as KitContext,
      timezoneQuestion: async () => false,
    });
    const move = (next: AppLifecycleState) => {
      // The state changes before the listeners run, since they learn the new value through
      // `getState`. The loop goes over a copy, so a listener that subscribes or unsubscribes
      // meanwhile does not alter the round.
      state = next;
      for (const listener of [...listeners]) listener();
    };
    return { h, root, review, use, automatic, shown, move };
  }

  it('the update check runs 3 s after a quiet start, and again 3 s after a return to the foreground', async () => {
    const { h, root, automatic, shown, move } = await shownRoot();
    // Stops one millisecond short of the delay, then takes the last one: with 3 s that is 2999 ms
    // without a check and the check at 3000.
    await h.time.advance(updateDelayMs - 1);
    expect(automatic).not.toHaveBeenCalled();
    await h.time.advance(1);
    // The result arrives through a promise, so the microtasks have to run before the prompt can be
    // seen in `shown`.
    await flushMicrotasks();
    expect(automatic).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([available]);

    // Out of the foreground nothing is checked; back in it, the check runs 3 s later.
    move('hidden');
    // Ten full delays pass while hidden, so a wait that was merely running late would have shown
    // up.
    await h.time.advance(10 * updateDelayMs);
    expect(automatic).toHaveBeenCalledTimes(1);
    move('resumed');
    await h.time.advance(updateDelayMs - 1);
    expect(automatic).toHaveBeenCalledTimes(1);
    await h.time.advance(1);
    await flushMicrotasks();
    expect(automatic).toHaveBeenCalledTimes(2);
    root.dispose();
  });

  it('a return to Today from the records tries the review 6 s later; the day of use is counted after the first frame', async () => {
    const { h, root, review, use, automatic } = await shownRoot();
    // No update is found (a shown update prompt would cancel the review's wait).
    automatic.mockResolvedValue(null);
    // Runs what is already due without moving the clock, so the 3 s and 6 s waits lose none of
    // their time.
    await h.time.advance(0);
    await flushMicrotasks();
    expect(use).toHaveBeenCalled();
    // Going to the records and back makes the return to Today that starts the wait; the clock is
    // measured from the second move.
    await root.router.go('/records');
    await root.router.go('/');
    await h.time.advance(reviewDelayMs - 1);
    expect(review).not.toHaveBeenCalled();
    await h.time.advance(1);
    await flushMicrotasks();
    expect(review).toHaveBeenCalledTimes(1);

    // A touch during the wait cancels it.
    await root.router.go('/records');
    await root.router.go('/');
    // The touch comes 3 s into the 6 s wait, and a full 6 s follow. A wait that went on would end
    // at 6 s and one that began again at 9 s; both lie within the time passed, so a count still at
    // 1 means it was cancelled.
    await h.time.advance(reviewDelayMs / 2);
    root.prompts.interaction();
    await h.time.advance(reviewDelayMs);
    await flushMicrotasks();
    expect(review).toHaveBeenCalledTimes(1);
    root.dispose();
  });
});
