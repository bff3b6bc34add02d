/*
 * Checks the share of the window height a choice sheet gets, then the picker field inside a real
 * form. The field tests render it with mock callbacks for the field and the form, open the sheet
 * with a click, and choose or dismiss. Because the choice comes back through a promise, microtasks
 * are flushed after each step before the callbacks are checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { AdaptiveMetrics } from '../adaptive/adaptive-metrics';
import { mediaFacts } from '../adaptive/media-facts';
import type { MediaFacts } from '../adaptive/media-facts';
import { DalvoForm } from './form';
import type { DalvoFormHandle } from './form';
import { KitTestScope, phoneFacts, tabletFacts } from './kit-test-support';
import { DalvoPickerField, pickerSheetHeightShare } from './picker-field';

afterEach(cleanup);

describe('pickerSheetHeightShare', () => {
  // The rows stand on both sides of each limit. 599 × 480 is the widest and lowest window here
  // that still gets 0.55; one more pixel of width or one less of height gives 0.5, and a phone on
  // its side falls under the height rule too.
  it.each([
    [390, 844, 0.55],
    [599, 480, 0.55],
    [600, 900, 0.5],
    [844, 390, 0.5],
    [599, 479, 0.5],
  ])('%i × %i takes %d of the height', (width, height, share) => {
    expect(pickerSheetHeightShare(new AdaptiveMetrics(width, height, 1))).toBe(share);
  });
});

const units = ['tablet', 'capsule', 'drop'] as const;

/**
 * Renders the field in a form. `value` stays what the test passed in, since the mocks don't feed a
 * choice back.
 */
function renderField(
  props: { value?: string | null; placeholder?: string; validator?: (v: string | null) => string | null },
  facts: MediaFacts = tabletFacts,
) {
  const changed = vi.fn();
  const formChanged = vi.fn();
  const form = createRef<DalvoFormHandle>();
  render(
    <KitTestScope facts={facts}>
      <DalvoForm ref={form} onChanged={formChanged}>
        <DalvoPickerField<string>
          options={units}
          labelOf={(unit) => `Unit ${unit}`}
          onChanged={changed}
          minHeight={52}
          {...props}
        />
      </DalvoForm>
    </KitTestScope>,
  );
  // The field is looked up before any sheet is open, while its button is the first one on the
  // page.
  return { changed, formChanged, form, field: screen.getAllByRole('button')[0]! };
}

async function open(field: HTMLElement) {
  fireEvent.click(field);
  await act(flushMicrotasks);
}

describe('DalvoPickerField', () => {
  it('without value or placeholder shows an empty title and its chevron', () => {
    const { field } = renderField({});
    expect(field.querySelector('[data-picker-title]')?.textContent).toBe('');
    expect(field.querySelector('[data-glyph="chevronRight"]')).not.toBeNull();
  });

  it('opens the options with the current one marked; choosing one passes it on and marks the form changed', async () => {
    const { field, changed, formChanged } = renderField({ value: 'capsule' });
    expect(field.textContent).toBe('Unit capsule');
    await open(field);
    // No `semanticLabel` is given, so the sheet takes its name from the translated default key.
    const dialog = screen.getByRole('dialog', { name: 'Select an option' });
    const current = Array.from(dialog.querySelectorAll('button[aria-current="true"]'));
    expect(current.map((button) => button.textContent)).toEqual(['Unit capsule']);
    expect(current[0]!.querySelector('[data-check-mark="checked"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Unit drop' }));
    // `onChanged` runs only after the modal's promise has resolved, so checking right after the
    // click would be too early.
    await act(flushMicrotasks);
    expect(changed).toHaveBeenCalledWith('drop');
    expect(formChanged).toHaveBeenCalledOnce();
  });

  it('dismissed without a choice changes nothing', async () => {
    const { field, changed, formChanged } = renderField({ placeholder: 'Choose a unit' });
    await open(field);
    // Escape closes the sheet without an option, and the field then returns before it tells the
    // form or the caller.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await act(flushMicrotasks);
    expect(changed).not.toHaveBeenCalled();
    expect(formChanged).not.toHaveBeenCalled();
  });

  it.each([
    [phoneFacts, 0.55],
    [tabletFacts, 0.5],
    [mediaFacts({ width: 844, height: 390, textScale: 1 }), 0.5],
  ])('gives the choice list its share of the window height', async (facts, share) => {
    const { field } = renderField({}, facts);
    await open(field);
    const sheet = document.querySelector<HTMLElement>('[data-picker-sheet]')!;
    // The height follows the facts given to the scope, not the size of the test's own window: 844
    // × 390 gives 390 × 0.5 = 195px.
    expect(sheet.style.height).toBe(`${facts.height * share}px`);
  });

  it('validates only when the form asks and shows the error below the field', async () => {
    // Without a `value` the field hands `null` to the validator, which is the case that yields the
    // error text.
    const { form } = renderField({ validator: (value) => (value === null ? 'Pick a unit' : null) });
    expect(screen.queryByText('Pick a unit')).toBeNull();
    // Starts as true, so the false expected below can only have come from `validate`. The call
    // sits in `act` because it makes the field render its error.
    let valid = true;
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Pick a unit')).not.toBeNull();
  });
});
