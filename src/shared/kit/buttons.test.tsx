/*
 * Renders the buttons in the kit's test scope and finds them by role and accessible name, so the
 * label text is checked along the way. The cases separate three states: idle with an action, busy
 * with an action, and no action. The last two both refuse presses, but only a button without an
 * action gets the native disabled attribute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DalvoQuietAction, OutlineButton, PrimaryButton } from './buttons';
import { fixtureKitText, KitTestScope } from './kit-test-support';

afterEach(cleanup);

describe('PrimaryButton', () => {
  it('while busy shows the loading mark instead of its icon and ignores presses without turning grey', () => {
    const press = vi.fn();
    render(
      <KitTestScope>
        <PrimaryButton labelKey="text_close" icon="check" busy onPress={press} />
      </KitTestScope>,
    );
    const button = screen.getByRole('button', { name: /Close/ });
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button.querySelector('[data-glyph="check"]')).toBeNull();
    // Busy is expressed through ARIA attributes instead, so the click below does reach the button;
    // nothing runs because no click handler is attached while busy.
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    expect(press).not.toHaveBeenCalled();
  });

  it('runs its action when idle and is disabled without one', () => {
    const press = vi.fn();
    render(
      <KitTestScope>
        <PrimaryButton labelKey="text_close" icon="check" onPress={press} />
        <PrimaryButton labelKey="text_cancel" compact />
      </KitTestScope>,
    );
    const idle = screen.getByRole('button', { name: 'Close' });
    expect(idle.querySelector('[data-glyph="check"]')).not.toBeNull();
    fireEvent.click(idle);
    expect(press).toHaveBeenCalledOnce();
    const inert = screen.getByRole('button', { name: 'Cancel' });
    expect(inert).toHaveProperty('disabled', true);
    // The attribute's value is an empty string when compact, so its presence is what counts.
    expect(inert.hasAttribute('data-compact')).toBe(true);
  });
});

describe('OutlineButton and DalvoQuietAction', () => {
  it('fill their label arguments and are disabled without an action', () => {
    const text = fixtureKitText('en', { count_taken: '{count} taken' });
    const press = vi.fn();
    render(
      <KitTestScope text={text}>
        <DalvoQuietAction labelKey="count_taken" labelArgs={{ count: 3 }} onPress={press} />
        <OutlineButton labelKey="count_taken" />
      </KitTestScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: '3 taken' }));
    expect(press).toHaveBeenCalledOnce();
    // Without labelArgs the placeholder stays as written, which also tells this button apart from
    // '3 taken'.
    expect(screen.getByRole('button', { name: '{count} taken' })).toHaveProperty('disabled', true);
  });
});
