/*
 * Opens the photo source sheet from a small editor view and checks that each row gives its own
 * answer, true for the camera and false for the gallery. It also follows the editor's picker
 * context across an unmount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope, tabletFacts } from '../../shared/kit/kit-test-support';
import { kitMediaPickerUi, useMediaPickerContext, type MediaPickerContext } from './media-picker-ui';

afterEach(cleanup);

const seen: { context: MediaPickerContext | null } = { context: null };

function Editor({ onContext }: { readonly onContext: (context: MediaPickerContext) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const context = useMediaPickerContext(ref);
  useEffect(() => onContext(context), [context, onContext]);
  return <div ref={ref}>editor</div>;
}

const remember = (context: MediaPickerContext) => {
  seen.context = context;
};

describe('the kit picker sheet', () => {
  it.each([
    ['text_take_photo', true],
    ['text_choose_from_gallery', false],
  ])('answers the row %s with %s', async (row, camera) => {
    const view = render(
      <KitTestScope facts={tabletFacts}>
        <Editor onContext={remember} />
      </KitTestScope>,
    );
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      // The braces keep the promise from being returned to act, which would otherwise wait for an
      // answer that comes only after the click below.
      answer = kitMediaPickerUi.chooseSource(seen.context!);
    });
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByText(row));
    expect(await answer).toBe(camera);
    expect(seen.context!.mounted).toBe(true);
    view.unmount();
    // The same context object now answers differently, because mounted is a getter over a ref that
    // the unmount resets.
    expect(seen.context!.mounted).toBe(false);
  });
});
