/*
 * Checks how a message travels from showMessage through the page's host to a bar on screen, and
 * when it closes. Most cases render a small component that puts the host it finds in context into
 * a shared variable, call showMessage on that host, then step a fake clock. Assertions read the
 * DOM that the message library draws, together with the controller's closed promise. Because that
 * promise and the bars settle asynchronously, the clock has to be stepped before a result is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorText, StateError } from '../../core/base/errors';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { showAdaptiveModal, useAdaptiveContext } from '../adaptive/adaptive-modal';
import { KitTestScope } from './kit-test-support';
import { messageObstacle } from './message-obstacle';
import { messageText, showMessage, useMessageHost } from './messages';
import type { MessageHost } from './messages';

// The message library schedules its updates on timers: drive them by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so whatever the views cancel as they leave is cancelled on the fake
// clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the clock inside act and then drains promise callbacks, so the React updates from both
 * are applied before the caller goes on. With the default of 0 only timers already due fire.
 */
async function runTimers(ms = 0) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await flushMicrotasks();
  });
}

describe('messageText', () => {
  // Only the first prefix found is cut, wherever it stands. In the third case it starts at index
  // 13 and is 11 characters long, so the text before 13 is joined to the text from 24 on. In the
  // fourth the second prefix stays.
  it.each([
    ['Bad state: text_retry', 'text_retry'],
    ['StateError: text_account_changed_please_try_again', 'text_account_changed_please_try_again'],
    ['Sync failed. Bad state: offline', 'Sync failed. offline'],
    ['Bad state: Bad state: twice', 'Bad state: twice'],
    ['plain words', 'plain words'],
  ])('%j shows as %j', (input, expected) => {
    expect(messageText(input)).toBe(expected);
  });
});

describe('showMessage', () => {
  // Assigned while a test's tree renders and not reset between tests, so a test must render before
  // it uses this.
  let host: MessageHost | null = null;
  function Capture() {
    host = useMessageHost();
    return null;
  }

  function renderHost(scope = 'a') {
    return render(
      <KitTestScope messageScope={scope}>
        <Capture />
      </KitTestScope>,
    );
  }

  // Rerenders the same tree with another scope, so the change arrives as a new prop on the mounted
  // host instead of a new host.
  function rescope(view: ReturnType<typeof renderHost>, scope: string) {
    view.rerender(
      <KitTestScope messageScope={scope}>
        <Capture />
      </KitTestScope>,
    );
  }

  /** The texts of the message bars on screen, leaving out those on their way out. */
  function shownTexts() {
    return [...document.querySelectorAll('[data-sonner-toast]')]
      .filter((bar) => bar.getAttribute('data-removed') !== 'true')
      .map((bar) => bar.textContent);
  }

  // The returned object changes only when the promise callback has run, so call runTimers before
  // reading it.
  function watchClosed(controller: { readonly closed: Promise<void> }) {
    const seen = { closed: false };
    void controller.closed.then(() => (seen.closed = true));
    return seen;
  }

  // While the messages stay at the bottom, the offset is the obstacle's height plus a 16px gap: 80
  // gives 96 and 300 gives 316. A height of 600 moves them to the top instead.
  it.each([
    ['no bar below: just off the bottom', null, { position: 'bottom-center', bottom: '16px' }],
    ['above the tab bar', 80, { position: 'bottom-center', bottom: '96px' }],
    ['above a sheet and its buttons', 300, { position: 'bottom-center', bottom: '316px' }],
    // At the top the library keeps its own insets.
    ['at the top over a sheet of most of the window', 600, { position: 'top-center', bottom: '24px' }],
  ] as const)('shows a message %s', async (_name, obstacleHeight, expected) => {
    // jsdom lays nothing out: the obstacle reports the height it would have.
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.hasAttribute('data-message-obstacle') ? (obstacleHeight ?? 0) : 0;
    });
    try {
      render(
        <KitTestScope>
          <Capture />
          {obstacleHeight === null ? null : <nav {...messageObstacle} />}
        </KitTestScope>,
      );
      showMessage(host, 'Not a key');
      await runTimers();
      const list = document.querySelector<HTMLElement>('[data-sonner-toaster]')!;
      const position = `${list.getAttribute('data-y-position')}-${list.getAttribute('data-x-position')}`;
      expect({ position, bottom: list.style.getPropertyValue('--offset-bottom') }).toEqual(expected);
    } finally {
      // The spy sits on the prototype shared by all HTML elements, so it has to go even when an
      // assertion fails, or later tests would measure with it.
      height.mockRestore();
    }
  });

  it('shows a state error key translated and closes when asked', async () => {
    renderHost();
    expect(host?.mounted).toBe(true);
    const shown = showMessage(host, errorText(new StateError('text_account_changed_please_try_again')));
    await runTimers();
    expect(screen.getByRole('status').textContent).toBe('Account changed. Please try again.');

    let closed = false;
    void shown.closed.then(() => (closed = true));
    shown.close();
    await runTimers(1000);
    expect(closed).toBe(true);
    // The bar may be gone or still playing its exit; either counts as closed, since the promise
    // does not wait for the exit to end.
    const bar = document.querySelector('[data-sonner-toast]');
    expect(bar === null || bar.getAttribute('data-removed') === 'true').toBe(true);
  });

  it('shows a text that is no key unchanged and closes it by itself after the usual time', async () => {
    renderHost();
    let closed = false;
    void showMessage(host, 'Not a key').closed.then(() => (closed = true));
    await runTimers();
    expect(screen.getByRole('status').textContent).toBe('Not a key');
    // Brackets the default of 4000 ms: still open at 3900, closed by 4100.
    await runTimers(3900);
    expect(closed).toBe(false);
    await runTimers(200);
    expect(closed).toBe(true);
  });

  it('closes after its display time even while a pointer rests on it, as after a tap on a touch screen', async () => {
    renderHost();
    const shown = watchClosed(showMessage(host, 'Not a key', { durationMs: 3000 }));
    await runTimers();
    const bar = screen.getByRole('status');
    // No leave event follows, so the pointer stays on the bar throughout. The 3000 ms must still
    // run out between the checks at 2900 and 3100.
    fireEvent.mouseEnter(bar);
    fireEvent.mouseMove(bar);
    await runTimers(2900);
    expect(shown.closed).toBe(false);
    await runTimers(200);
    expect(shown.closed).toBe(true);
  });

  it("closes the messages still shown when the host's scope changes, and keeps those shown after", async () => {
    const view = renderHost('mei');
    const before = watchClosed(showMessage(host, 'Recorded'));
    // Only 1000 of the 4000 ms have passed, so the close seen below comes from the scope change
    // and not from the display time.
    await runTimers(1000);
    rescope(view, '');
    await runTimers();
    expect(before.closed).toBe(true);
    const after = watchClosed(showMessage(host, 'Signed out'));
    await runTimers(1000);
    expect(after.closed).toBe(false);
    expect(shownTexts()).toEqual(['Signed out']);
    // The same scope again closes nothing.
    rescope(view, '');
    await runTimers();
    expect(after.closed).toBe(false);
  });

  it("serves dialogs and sheets from the page's one host, so their messages show too", async () => {
    let inside: MessageHost | null = null;
    function Opener() {
      const context = useAdaptiveContext();
      host = useMessageHost();
      return (
        <button
          type="button"
          onClick={() =>
            void showAdaptiveModal(context, () => {
              // A component of its own, so the hook reads the context at the place where the
              // sheet's content is mounted.
              function Content() {
                inside = useMessageHost();
                return <p>sheet</p>;
              }
              return <Content />;
            })
          }
        >
          open
        </button>
      );
    }
    render(
      <KitTestScope>
        <Opener />
      </KitTestScope>,
    );
    act(() => screen.getByText('open').click());
    await runTimers();
    // Rules out null first, since two missing hosts would also be equal.
    expect(inside).not.toBeNull();
    expect(inside).toBe(host);
    showMessage(inside, 'From the sheet');
    await runTimers();
    expect(screen.getAllByRole('status').map((node) => node.textContent)).toEqual(['From the sheet']);
  });

  it('fails clearly without a message host', () => {
    expect(() => showMessage(null, 'text_retry')).toThrow(StateError);
  });
});
