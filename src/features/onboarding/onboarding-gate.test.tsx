/*
 * Renders the real gate over a fake repository and checks what the user sees and which commands
 * were sent. `gatePage` scripts the repository's snapshots, starts the controller, renders the
 * page and lets it settle, so a signed-in user's automatic completion has already run when it
 * returns. The tests then look at the start-up, error or chooser view and count the
 * `complete_onboarding` commands.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRepository, accountSnapshot } from '../../app/controller/controller-test-support';
import { actionHarness } from '../../app/controller/actions/action-test-support';
import { baseSnapshot } from '../../core/commands/command-test-support';
import { Profile } from '../../core/models/profile';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { OnboardingGate } from './onboarding-gate';

// Unmounts the page after each test; the checks search the whole document and would otherwise find
// an earlier gate.
afterEach(cleanup);

type Snapshot = ReturnType<typeof accountSnapshot>;

function withOnboarding(snapshot: Snapshot, onboardingCompleted: boolean): Snapshot {
  return snapshot.copyWith({ profile: new Profile({ ...snapshot.profile, onboardingCompleted }) });
}
/**
 * The guest's `open` entry is `baseSnapshot` unchanged, so the double-tap test relies on its
 * profile not having completed onboarding.
 */
const snapshots = {
  cloud: {
    open: withOnboarding(accountSnapshot('u1'), false),
    done: withOnboarding(accountSnapshot('u1'), true),
  },
  guest: { open: baseSnapshot, done: withOnboarding(baseSnapshot, true) },
};

/** Lets the page, the controller and its timers run until they rest. */
async function settle(h?: { advance: (ms?: number) => Promise<void> | void }): Promise<void> {
  // One round can start work that only the next one finishes, so it repeats a fixed five times.
  // `act` lets React apply the updates before the next round.
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await flushMicrotasks();
      // Without a harness only microtasks are flushed and no timers are advanced.
      await h?.advance(0);
    });
  }
}

async function gatePage(kind: 'cloud' | 'guest', ...script: ('open' | 'done')[]) {
  const answers = script.map((name) => snapshots[kind][name]);
  const log: string[] = [];
  const repository = new FakeRepository(kind, kind === 'cloud' ? 'u1' : 'local-guest-v1', log);
  repository.answer(...answers);
  const h = actionHarness({ repository, log });
  await h.start();
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <OnboardingGate />
      </KitTestScope>
    </Provider>,
  );
  await settle(h);
  // A function rather than a list, so each call counts the commands sent up to then, including
  // those of a retry.
  const completions = () => repository.commands.filter((c) => c.name === 'complete_onboarding');
  return { repository, h, completions };
}

describe('the onboarding gate', () => {
  it('a signed-in user completes by itself behind the start-up view', async () => {
    const { completions } = await gatePage('cloud', 'open', 'done');
    expect(completions().map((c) => c.params['display_name'])).toEqual(['Test']);
    expect(document.querySelector('[data-brand-startup]')).not.toBeNull();
    expect(document.querySelector('[data-brand-startup-error]')).toBeNull();
  });

  it('a signed-in user whose completion does not show sees the error view, and retry repeats it', async () => {
    // No finished snapshot is scripted, so the profile still shows onboarding open after the
    // command and the gate reports a failure.
    const { completions, repository, h } = await gatePage('cloud', 'open');
    expect(completions()).toHaveLength(1);
    expect(document.querySelector('[data-brand-startup-error]')).not.toBeNull();
    // Queued before the click, so that the retry finds a finished profile.
    repository.answer(snapshots.cloud.done);
    fireEvent.click(screen.getByRole('button', { name: 'text_try_again' }));
    await settle(h);
    expect(completions()).toHaveLength(2);
    expect(document.querySelector('[data-brand-startup]')).not.toBeNull();
  });

  it('an already finished user sends nothing', async () => {
    const { completions } = await gatePage('cloud', 'done');
    expect(completions()).toEqual([]);
  });

  it('a guest sees the chooser in order and completes nothing by itself', async () => {
    const { completions } = await gatePage('guest', 'open');
    expect(completions()).toEqual([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('onboarding_who_title');
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    // `textContent` joins a card's title and body with nothing between them, hence the
    // run-together keys.
    expect(names).toEqual([
      'onboarding_selfonboarding_self_body',
      'onboarding_familyonboarding_family_body',
      'onboarding_browse',
      'onboarding_existing',
    ]);
  });

  it('a double tap on the first medication completes once, every control disabled meanwhile', async () => {
    const { completions } = await gatePage('guest', 'open');
    const self = document.querySelector<HTMLButtonElement>('[data-key="onboarding-role-self"]')!;
    // Nothing is awaited between the clicks, so the first completion can't end before the second
    // click arrives.
    act(() => {
      fireEvent.click(self);
      fireEvent.click(self);
    });
    // Checked before `settle`, while the completion is still pending; once it ends, `busy` is
    // cleared.
    for (const button of screen.getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(completions()).toHaveLength(1);
  });
});
