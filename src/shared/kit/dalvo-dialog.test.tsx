/*
 * Tests for the dialog kit: the rule that gives each action its look, the opening and closing of a
 * dialog through `showDalvoDialog`, and the button on its own. The dialog tests share `open`,
 * which installs fake timers, clicks an `Opener` to obtain an adaptive context, and hands back the
 * promise of the dialog's result. A test then closes the dialog from the page and awaits that
 * promise. Taps outside need `listenOutside` first, because the dialog starts to hear them on a
 * timer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { useAdaptiveContext } from '../adaptive/adaptive-modal';
import type { AdaptiveContext } from '../adaptive/adaptive-modal';
import { DalvoDialog, DalvoDialogButton, dialogActionRole, showDalvoDialog } from './dalvo-dialog';
import { KitLabel } from './kit-label';
import { KitTestScope } from './kit-test-support';

afterEach(() => {
  cleanup();
  // `open` installs fake timers and does not remove them, so they are put back here for the next
  // test.
  vi.useRealTimers();
});

/** The dialog starts listening for taps outside on a timer after it opens; run it. */
function listenOutside() {
  act(() => vi.runOnlyPendingTimers());
}

describe('dialogActionRole', () => {
  // Each row is index, count, destructive index and expected role. With two actions and
  // destructive index 1, the last action is destructive and the first stays quiet, so no action is
  // primary; with three, index 2 is still primary.
  it.each([
    [0, 1, undefined, 'primary'],
    [0, 1, 0, 'destructive'],
    [0, 2, undefined, 'quiet'],
    [1, 2, undefined, 'primary'],
    [0, 2, 1, 'quiet'],
    [1, 2, 1, 'destructive'],
    [1, 3, 1, 'destructive'],
    [2, 3, 1, 'primary'],
  ])('action %i of %i with destructive index %s is %s', (index, count, destructive, role) => {
    expect(dialogActionRole(index, count, destructive)).toBe(role);
  });
});

/**
 * The context comes from a hook, so a component inside the scope has to read it and pass it out on
 * a click.
 */
function Opener({ run }: { run: (context: AdaptiveContext) => void }) {
  const context = useAdaptiveContext();
  return (
    <button type="button" onClick={() => run(context)}>
      open
    </button>
  );
}

describe('showDalvoDialog', () => {
  async function open(dismissible?: boolean) {
    // Must come before the render and the click, so that the timer set when the dialog opens is a
    // fake one.
    vi.useFakeTimers();
    let result: Promise<string | null> | null = null;
    render(
      <KitTestScope>
        <Opener
          run={(context) => {
            result = showDalvoDialog<string>(
              context,
              (close) => (
                <DalvoDialog
                  title={<KitLabel textKey="Delete the plan?" />}
                  content={<KitLabel textKey="It cannot be undone." />}
                  destructiveActionIndex={1}
                  actions={[
                    <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close('cancel')} />,
                    <DalvoDialogButton key="delete" labelKey="text_delete" onPress={() => close('delete')} />,
                  ]}
                />
              ),
              dismissible === undefined ? {} : { dismissible },
            );
          }}
        />
      </KitTestScope>,
    );
    fireEvent.click(screen.getByText('open'));
    await act(flushMicrotasks);
    // Wrapped in an object because an async function that returned the promise itself would adopt
    // it, and `await open()` would then wait until the dialog closed.
    return { result: result! };
  }

  it('draws a destructive action on the quiet fill in the error colour and closes with its result', async () => {
    const { result } = await open();
    const dialog = screen.getByRole('dialog', { name: 'Delete the plan?' });
    // No icon is passed above, so this is the default glyph.
    expect(dialog.querySelector('[data-dialog-icon]')?.getAttribute('data-dialog-icon')).toBe('chatBubble');
    const roles = Array.from(dialog.querySelectorAll('button'), (button) => button.dataset['role']);
    expect(roles).toEqual(['quiet', 'destructive']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(result).resolves.toBe('delete');
  });

  it.each([
    [
      'a tap outside',
      (barrier: Element) => {
        fireEvent.pointerDown(barrier);
        fireEvent.click(barrier);
      },
    ],
    ['escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closed by %s it yields no result', async (_name, dismiss) => {
    const { result } = await open();
    listenOutside();
    // Each case receives the barrier; the escape case ignores it and sends the key to the dialog.
    dismiss(document.querySelector('[data-modal-barrier]')!);
    await expect(result).resolves.toBeNull();
  });
});

describe('DalvoDialogButton outside a dialog', () => {
  it('is a plain text button', () => {
    render(
      <KitTestScope>
        <DalvoDialogButton labelKey="text_close" onPress={() => {}} />
      </KitTestScope>,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button.classList.contains('dalvo-kit-text-button')).toBe(true);
    // Without a surrounding dialog the role context is null, and React omits an attribute whose
    // value is undefined.
    expect(button.hasAttribute('data-role')).toBe(false);
  });
});
