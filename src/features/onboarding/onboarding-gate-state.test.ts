/*
 * Checks the gate's state without React, by running `OnboardingGateState` on hand-made steps and
 * then reading its snapshot and what the steps recorded. A table covers how one `finish` can end.
 * The later tests hold a completion open with a deferred promise, so that second taps, retries and
 * disposal fall in the middle of a run. The last block checks the choice of view.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../core/media/media-test-support';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { OnboardingGateState, onboardingView, type GateProfile } from './onboarding-gate-state';

interface Fixture {
  /** Guest or signed in. */
  readonly guest: boolean;
  /** The profile before finishing; null means no snapshot. */
  readonly before: GateProfile | null;
  /** How the completion ends. */
  readonly completion: 'ok' | 'fails';
  /** Whether the snapshot after the completion shows onboarding done. */
  readonly doneAfter: boolean;
}

/**
 * Completions and navigations go into one log, so a case checks their order as well as their
 * content.
 */
function gate(fixture: Fixture) {
  const log: string[] = [];
  // Kept in a variable that the `profile` step reads on each call: `finish` asks once before
  // completing and again afterwards, and must see the change made in between.
  let profile = fixture.before;
  const state = new OnboardingGateState({
    profile: () => profile,
    isGuest: () => fixture.guest,
    completeOnboarding: async (name) => {
      log.push(`complete ${name}`);
      if (fixture.completion === 'fails') throw new Error('network');
      if (profile !== null) profile = { ...profile, onboardingCompleted: fixture.doneAfter };
    },
    tr: (key) => (key === 'text_dalvo_user' ? 'Dalvo user' : `?${key}`),
    go: (location) => log.push(`go ${location}`),
  });
  return { state, log };
}

const fresh: GateProfile = { displayName: 'text_dalvo_user', onboardingCompleted: false };
/**
 * A name other than the default, so it must be sent as it is, without a text lookup.
 */
const named: GateProfile = { displayName: 'Ann', onboardingCompleted: false };
const finished: GateProfile = { displayName: 'Ann', onboardingCompleted: true };

describe('finishing onboarding', () => {
  const cases: ReadonlyArray<[string, Fixture, boolean, string[], boolean]> = [
    // name, fixture, browse, log, failed
    [
      'guest: default name localised, then the first-medication editor',
      { guest: true, before: fresh, completion: 'ok', doneAfter: true },
      false,
      ['complete Dalvo user', 'go /medications/edit?onboarding=1'],
      false,
    ],
    [
      'guest exploring goes home',
      { guest: true, before: named, completion: 'ok', doneAfter: true },
      true,
      ['complete Ann', 'go /'],
      false,
    ],
    [
      'signed in: own name unchanged, the router leads on',
      { guest: false, before: named, completion: 'ok', doneAfter: true },
      false,
      ['complete Ann'],
      false,
    ],
    [
      'already completed: nothing sent',
      { guest: false, before: finished, completion: 'ok', doneAfter: true },
      false,
      [],
      false,
    ],
    [
      'completion went through but the snapshot still shows it open: failed, no navigation',
      { guest: true, before: named, completion: 'ok', doneAfter: false },
      false,
      ['complete Ann'],
      true,
    ],
    [
      'completion fails',
      { guest: true, before: named, completion: 'fails', doneAfter: true },
      false,
      ['complete Ann'],
      true,
    ],
    [
      'no snapshot: nothing happens',
      { guest: true, before: null, completion: 'ok', doneAfter: true },
      false,
      [],
      false,
    ],
  ];
  it.each(cases)('%s', async (_name, fixture, browse, expected, failed) => {
    const { state, log } = gate(fixture);
    // Every case ends with `busy` false: `finish` clears it in its `finally`, and with a null
    // profile it returns before setting it.
    await state.finish(browse);
    expect(log).toEqual(expected);
    expect(state.getSnapshot()).toEqual({ failed, busy: false });
  });

  it('a second tap while completing completes once; a retry after a failure clears it', async () => {
    const held = deferred<void>();
    let calls = 0;
    let profile: GateProfile = named;
    const state = new OnboardingGateState({
      profile: () => profile,
      isGuest: () => false,
      completeOnboarding: async () => {
        calls += 1;
        await held.promise;
        // The first completion resolves but leaves the profile open, which counts as a failure.
        // Only the second one finishes it, so the retry has something to put right.
        if (calls > 1) profile = finished;
      },
      tr: (key) => key,
      go: () => undefined,
    });
    const first = state.finish();
    // The first call set `busy` before its first await, so this one returns at once. The retry
    // below does nothing either, because `failed` is still false.
    void state.finish();
    state.retry();
    expect(state.getSnapshot()).toEqual({ failed: false, busy: true });
    held.resolve();
    await first;
    expect(calls).toBe(1);
    expect(state.getSnapshot()).toEqual({ failed: true, busy: false });
    state.retry();
    // `retry` returns no promise to await. `held` is already resolved by now, so flushing
    // microtasks is enough to end the second run.
    await flushMicrotasks();
    expect(calls).toBe(2);
    expect(state.getSnapshot()).toEqual({ failed: false, busy: false });
  });

  it('a gate no longer shown keeps its state and leads nowhere', async () => {
    const held = deferred<void>();
    const log: string[] = [];
    let profile: GateProfile = named;
    const state = new OnboardingGateState({
      profile: () => profile,
      isGuest: () => true,
      completeOnboarding: async () => {
        await held.promise;
        profile = finished;
      },
      tr: (key) => key,
      go: (location) => log.push(location),
    });
    const run = state.finish();
    // Disposed while the completion is pending. The profile does become finished and the user is a
    // guest, so only the check of `shown` after the await keeps the log empty.
    state.dispose();
    held.resolve();
    await run;
    expect(log).toEqual([]);
  });

  it('starts by itself once, only for a signed-in user', async () => {
    for (const guest of [true, false]) {
      const { state, log } = gate({ guest, before: named, completion: 'ok', doneAfter: true });
      state.start();
      // The second call must change nothing: `started` is set by the first, for a guest as well.
      state.start();
      await flushMicrotasks();
      expect(log).toEqual(guest ? [] : ['complete Ann']);
    }
  });
});

describe('the view of the gate', () => {
  // `failed` makes no difference for a guest, since the chooser shows the failure itself.
  it.each([
    [true, false, 'chooser'],
    [true, true, 'chooser'],
    [false, false, 'startup'],
    [false, true, 'startupError'],
  ] as const)('guest %s, failed %s: %s', (guest, failed, view) => {
    expect(onboardingView(guest, { failed, busy: false })).toBe(view);
  });
});
