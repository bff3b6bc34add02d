/*
 * Drives the senior mode confirmation sheet through a real button press, with time and animation
 * frames under the test's control. Each test starts from `open`, which mounts the providers, opens
 * the sheet and waits for its slide control, then moves on with `settle`. Outcomes are read from
 * three places: the container's senior mode value, the `went` list of requested locations, and
 * `data-key` attributes in the DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllerHarness, FakeRepository } from '../../app/controller/controller-test-support';
import { seniorModeProvider } from '../../app/providers/settings-holders';
import { seniorModeControllerProvider } from '../../app/settings/settings-holders';
import { StateError } from '../../core/base/errors';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { DalvoMessageHost, useMessageHost } from '../../shared/kit/messages';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import { showSeniorModeConfirmation } from './senior-mode-confirmation';

afterEach(cleanup);

/**
 * The sheet needs a modal context and a message host, which only hooks under the providers can
 * supply, so a small component opens it. Locations passed to `go` are collected in `went` instead
 * of being routed.
 */
function Opener({ exiting, went }: { readonly exiting: boolean; readonly went: string[] }) {
  const ref = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(ref);
  const messages = useMessageHost();
  return (
    <button
      ref={ref}
      type="button"
      onClick={() =>
        void showSeniorModeConfirmation(context, { exiting, messages, go: (to) => void went.push(to) })
      }
    >
      open
    </button>
  );
}

async function open(exiting: boolean) {
  const h = controllerHarness({ repository: new FakeRepository('guest', 'local-guest-v1') });
  const went: string[] = [];
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <DalvoMessageHost>
          <Opener exiting={exiting} went={went} />
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('button', { name: exiting ? 'senior_slide_exit' : 'senior_slide_enter' });
  // Advancing the time fires due timers, and flushing microtasks lets promise chains such as the
  // confirmation finish. Both run inside `act` so that React applies the resulting state before
  // the next assertion.
  const settle = async (ms = 0) =>
    act(async () => {
      await h.time.advance(ms);
      await flushMicrotasks();
    });
  return { h, went, settle };
}

const sheet = () => document.querySelector('[data-key="senior-mode-confirmation"]');

describe('senior mode confirmation', () => {
  it('a screen-reader activation enters senior mode and goes to the senior page', async () => {
    const { h, went, settle } = await open(false);
    expect(document.querySelector('[data-key="senior-exit-countdown"]')).toBeNull();
    // Activation without a pointer (detail 0), as assistive technology does it.
    fireEvent.click(screen.getByRole('button', { name: 'senior_slide_enter' }), { detail: 0 });
    await settle();
    expect([h.container.read(seniorModeProvider), went]).toEqual([true, ['/senior']]);
  });

  it('the leaving sheet counts down and closes itself after 10 s; senior mode stays on', async () => {
    const { h, settle } = await open(true);
    h.container.write(seniorModeProvider, true);
    // Nine ticks take the count from 10 to 1, and the sheet is still open at that point.
    await settle(9_000);
    expect(document.querySelector('[data-key="senior-exit-countdown"]')?.textContent).toBe('1');
    expect(sheet()?.isConnected).toBe(true);
    // The tenth tick finds the count at 1 and closes the sheet instead of showing 0.
    await settle(1_000);
    await settle(1_000);
    expect(document.querySelector('[data-key="senior-mode-confirmation"][data-exiting]')).toBeNull();
    expect(h.container.read(seniorModeProvider)).toBe(true);
  });

  it('a failed confirmation keeps the sheet open with the knob at the start and no countdown', async () => {
    const { h, went, settle } = await open(true);
    // The rejection reaches the catch branch of the confirmation, which must release the control
    // and show the error.
    vi.spyOn(h.container.read(seniorModeControllerProvider), 'setEnabled').mockRejectedValue(
      new StateError('text_try_again'),
    );
    fireEvent.keyDown(screen.getByRole('button', { name: 'senior_slide_exit' }), { key: 'Enter' });
    await settle();
    expect((await screen.findByRole('status')).textContent).toMatch(/try again|text_try_again/i);
    // Longer than the whole countdown, so a count that had resumed after the failure would have
    // closed the sheet.
    await settle(15_000);
    expect(sheet()?.isConnected).toBe(true);
    expect(went).toEqual([]);
    // No second had passed before the key press, so the stopped count still reads 10.
    expect(document.querySelector('[data-key="senior-exit-countdown"]')?.textContent).toBe('10');
    const knob = document.querySelector<HTMLElement>('[data-key="senior-slide-knob"]');
    // The knob's `left` is a `calc` with the progress as a factor, so progress 0 appears as `0 *`.
    expect(knob?.style.left).toContain('0 *');
  });
});
