/*
 * Runs the setup gate as a rendered screen against a fake repository, fake preferences and a fake
 * notification service. Each test builds the page with gatePage, presses buttons by their
 * data-key, and calls settle so that the asynchronous actions finish before it looks at the
 * document or the preferences. Fake services can be changed between presses, which is how the
 * failure cases are made.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRepository, accountSnapshot } from '../../app/controller/controller-test-support';
import { actionHarness } from '../../app/controller/actions/action-test-support';
import { reminderIntroSeen, reminderIntroSeenKey } from '../../app/routing/reminder-intro-record';
import { Profile } from '../../core/models/profile';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { ReminderSetupGate } from './reminder-setup-gate';

// The press helper searches the whole document, so a gate left over from an earlier test would be
// found first.
afterEach(cleanup);

/**
 * Shared by the tests: account u1 with one medication, no schedules and onboarding completed.
 */
const snapshot = (() => {
  const base = accountSnapshot('u1', { medications: ['m1'], schedules: [] });
  return base.copyWith({ profile: new Profile({ ...base.profile, onboardingCompleted: true }) });
})();

/**
 * One press sets off a chain of awaits (read the settings, check the user, perhaps bind, then
 * update), so a single flush may not reach its end. Each round runs inside act so that React
 * applies the updates before the next assertion.
 */
async function settle(h: { advance: (ms?: number) => Promise<void> | void }): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await flushMicrotasks();
      await h.advance(0);
    });
  }
}

/** The gate of a signed-in account whose notifications are allowed and not yet consented to push. */
async function gatePage() {
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(snapshot);
  const h = actionHarness({ repository });
  // Authorized with exact alarms on leads straight to the ready step; consent that is still false
  // on a cloud account makes that step offer the family page.
  h.notifications.settings = async () => ({
    authorization: 'authorized',
    exact_alarms: true,
    remote_consent: false,
  });
  await h.start();
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <ReminderSetupGate />
      </KitTestScope>
    </Provider>,
  );
  await settle(h);
  return h;
}

const press = (key: string) => {
  const target = document.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // The key may sit on the button itself, as for "reminder-intro-later", or on a wrapper around
  // it, as for "reminder-intro-enable".
  const button = target?.tagName === 'BUTTON' ? target : target?.querySelector('button');
  fireEvent.click(button!);
};

describe('the reminder setup gate', () => {
  it('allowed notifications: from the introduction to the ready step without a request, then the family page', async () => {
    const h = await gatePage();
    // The test scope shows text keys in place of translations, so headings are compared with keys.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('reminder_intro_title');
    press('reminder-intro-enable');
    await settle(h);
    expect(document.querySelector('[data-key="reminder-guide-ready"]')).not.toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('reminder_guide_ready_title');
    // Already allowed: the system request is not shown again.
    expect(h.log.filter((line) => line.startsWith('notifications.requestPermission'))).toEqual([]);
    // Nothing on the ready step but Done and the family notifications.
    expect(document.querySelector('[data-key="reminder-guide-later"]')).toBeNull();
    press('reminder-guide-family');
    await settle(h);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('notification_intro_family_title');
    press('reminder-family-done');
    await settle(h);
    // The family page's Done button leaves through the same path as "not now", which records the
    // setup as seen.
    expect(h.preferences.values.get(reminderIntroSeenKey)).toBe(true);
  });

  it('a preference store that cannot write still lets the user out, and the write is tried again', async () => {
    const h = await gatePage();
    h.preferences.failWrites = true;
    press('reminder-intro-later');
    await settle(h);
    expect(document.querySelector('[data-key="reminder-setup-failed"]')).toBeNull();
    // The seen mark already counts for this run although the store does not hold the key yet.
    expect(reminderIntroSeen(h.preferences)).toBe(true);
    expect(h.preferences.values.has(reminderIntroSeenKey)).toBe(false);
    h.preferences.failWrites = false;
    // Moves the fake clock on by 30 seconds, far enough for the pending retry to write the value.
    await act(async () => {
      await h.advance(30_000);
    });
    expect(h.preferences.values.get(reminderIntroSeenKey)).toBe(true);
  });

  it('a failing settings read shows the failure text on the introduction and the buttons work again', async () => {
    const h = await gatePage();
    // Replaced after rendering: the setup calls settings on the service at each press, so the next
    // press meets the error.
    h.notifications.settings = async () => {
      throw new Error('channel closed');
    };
    press('reminder-intro-enable');
    await settle(h);
    const failure = document.querySelector('[data-key="reminder-setup-failed"]');
    expect(failure?.getAttribute('role')).toBe('status');
    expect(failure?.textContent).toBe('reminder_guide_check_failed');
    // The link has its handler back because busy is cleared even when the action fails.
    expect(document.querySelector<HTMLButtonElement>('[data-key="reminder-intro-later"]')!.disabled).toBe(
      false,
    );
  });
});
