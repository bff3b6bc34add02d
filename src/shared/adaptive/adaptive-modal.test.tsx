/*
 * Checks `showAdaptiveModal` end to end: which kind of modal a window size gives, where and how
 * large it opens, and which gestures settle its promise and with what value. All tests but the
 * last mount a caller under the modal host with fixed media facts, take the caller's context and
 * open a modal through `open`, which hands back the pending result and the modal's controls. They
 * then look at the promise, the focus or the inline styles. The last recorded pointer is module
 * state that outlives a render, so it is reset before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { dalvoTheme } from '../theme/dalvo-theme';
import { DalvoThemeScope } from '../theme/theme-scope';
import { recordPointerDown, resetAdaptiveInput } from './adaptive-anchor';
import {
  AdaptiveModalHost,
  AdaptiveModalTitle,
  showAdaptiveModal,
  useAdaptiveContext,
} from './adaptive-modal';
import type { AdaptiveContext, AdaptiveModalControls, AdaptiveModalOptions } from './adaptive-modal';
import { MediaFactsContext, mediaFacts } from './media-facts';
import type { MediaFacts } from './media-facts';

beforeAll(() => {
  // jsdom has no media queries; the sheet library asks one.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
});
afterEach(cleanup);
beforeEach(resetAdaptiveInput);

const theme = dalvoTheme('light');

/**
 * The theme scope encloses the host, not just the caller, because the dialog and sheet views read
 * the theme themselves.
 */
function App({ facts, children }: { facts: MediaFacts; children: ReactNode }) {
  return (
    <MediaFactsContext value={facts}>
      <DalvoThemeScope theme={theme}>
        <AdaptiveModalHost>{children}</AdaptiveModalHost>
      </DalvoThemeScope>
    </MediaFactsContext>
  );
}

function Caller({ expose }: { expose: (context: AdaptiveContext) => void }) {
  const own = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(own);
  // Without a dependency list the effect runs after every render, so the exposed context is the
  // one from the latest render.
  useEffect(() => {
    expose(context);
  });
  return <div ref={own}>caller</div>;
}

/** Renders a caller and hands out its adaptive context. */
function mount(facts: MediaFacts): () => AdaptiveContext {
  const seen: { context: AdaptiveContext | null } = { context: null };
  render(
    <App facts={facts}>
      <Caller expose={(context) => (seen.context = context)} />
    </App>,
  );
  // A getter rather than the value, so that each call reads the newest context. `render` flushes
  // effects before it returns, which is why the context is already set here.
  return () => seen.context!;
}

async function open<T>(context: AdaptiveContext, options: AdaptiveModalOptions = {}, value?: T) {
  let result: Promise<T | null> | undefined;
  let controls: AdaptiveModalControls<T> | undefined;
  await act(async () => {
    result = showAdaptiveModal<T>(
      context,
      (modal) => {
        // Set when the builder runs, so the controls exist only once the modal has rendered;
        // `open` therefore renders inside `act` before it returns them.
        controls = modal;
        return (
          <div>
            <AdaptiveModalTitle>Choose</AdaptiveModalTitle>
            <p data-testid="presentation">{modal.presentation}</p>
            <button onClick={() => modal.close(value ?? null)}>Pick</button>
          </div>
        );
      },
      options,
    );
    await flushMicrotasks();
  });
  // The dialog library starts watching for taps outside one task after it opens.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be adopted, and `await open(...)` would wait until the modal closes.
  return { result: result!, modal: controls! };
}

function tapOutside() {
  // Takes the first barrier in the document, so this helper suits tests with a single open modal.
  const barrier = document.querySelector('[data-modal-barrier]')!;
  fireEvent.pointerDown(barrier, { button: 0 });
  fireEvent.pointerUp(barrier, { button: 0 });
  fireEvent.click(barrier, { button: 0 });
}

const modalElement = () => document.querySelector('[data-adaptive-modal]') as HTMLElement | null;

describe('showAdaptiveModal', () => {
  // The rows straddle both limits of the upright-phone rule: a width of 600 or a height of 479 is
  // enough on its own to turn the sheet into a dialog.
  it.each([
    [599, 480, 'sheet'],
    [390, 844, 'sheet'],
    [600, 480, 'dialog'],
    [599, 479, 'dialog'],
    [1280, 800, 'dialog'],
  ])('a %i × %i window opens a %s', async (width, height, kind) => {
    const context = mount(mediaFacts({ width, height }));
    void (await open(context()));
    expect(modalElement()?.dataset['adaptiveModal']).toBe(kind);
    expect(screen.getByTestId('presentation').textContent).toBe(kind);
    // `open` passes no label here, so the accessible name can only come from the
    // `AdaptiveModalTitle` in the content.
    expect(screen.getByRole('dialog', { name: 'Choose' })).toBeTruthy();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i it resolves with the value it closes with', async (width, height) => {
    const context = mount(mediaFacts({ width, height }));
    const { result } = await open(context(), {}, 'morning');
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('morning');
  });

  it('gives focus back to the element that had it when the dialog opened', async () => {
    const context = mount(mediaFacts({ width: 1280, height: 800 }));
    const opener = document.createElement('button');
    opener.textContent = 'Open';
    document.body.append(opener);
    // Focus has to be on the button before the modal opens, since the view remembers the active
    // element on its first render.
    opener.focus();
    const { result } = await open(context(), {}, 'done');
    // Shows that focus really moved away; otherwise the final focus check would pass without
    // anything being given back.
    expect(document.activeElement).not.toBe(opener);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
      await flushMicrotasks();
    });
    await expect(result).resolves.toBe('done');
    // The dialog library hands focus back when its focus scope unmounts, a task after the close.
    await waitFor(() => expect(document.activeElement).toBe(opener), { timeout: 5_000 });
    // The button was added to the body by hand, outside the rendered tree, so `cleanup` would
    // leave it behind.
    opener.remove();
  });

  it('a dialog is never wider than 560 by default, and as wide as asked otherwise', async () => {
    const context = mount(mediaFacts({ width: 2400, height: 1200 }));
    void (await open(context()));
    expect(modalElement()!.style.maxWidth).toBe('560px');
    void (await open(context(), { maxWidth: 480 }));
    // The first dialog is still open, so the second one is at index 1.
    expect(document.querySelectorAll<HTMLElement>('[data-adaptive-modal]')[1]!.style.maxWidth).toBe('480px');
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i a tap outside dismisses with null', async (width, height) => {
    const context = mount(mediaFacts({ width, height }));
    const { result } = await open<string>(context(), {}, 'x');
    await act(async () => {
      tapOutside();
      await flushMicrotasks();
    });
    // The button would have closed with 'x', so null shows that the tap dismissed the modal.
    await expect(result).resolves.toBeNull();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i a modal that is not dismissible ignores taps outside it', async (width, height) => {
    const context = mount(mediaFacts({ width, height }));
    const { result } = await open<string>(context(), { isDismissible: false }, 'kept');
    let settled = false;
    // A pending promise cannot be checked directly, so a callback records whether it settled; the
    // microtask flush after the tap gives that callback its chance to run.
    void result.then(() => (settled = true));
    await act(async () => {
      tapOutside();
      await flushMicrotasks();
    });
    expect(settled).toBe(false);
    expect(modalElement()).not.toBeNull();
    // Closing by the button still works, which shows the promise was pending because the tap was
    // ignored, not because it could never settle.
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('kept');
  });

  it('a sheet without drag still closes on a tap outside when dismissible', async () => {
    const context = mount(mediaFacts({ width: 390, height: 844 }));
    // Without drag the drawer gets `dismissible` false and does not close by itself; the sheet's
    // own handler for presses outside has to call `entry.dismiss()`.
    const { result } = await open<string>(context(), { enableDrag: false }, 'x');
    await act(async () => {
      tapOutside();
      await flushMicrotasks();
    });
    await expect(result).resolves.toBeNull();
  });

  // One row for each dismissal path: the drawer's own closing, the sheet's handlers when drag is
  // off, and the dialog. Only the first is blocked by the view through `held`; in the other two
  // the view calls `entry.dismiss()` regardless, so the hold must be respected behind that call.
  it.each([
    [390, 844, {}],
    [390, 844, { enableDrag: false }],
    [1280, 800, {}],
  ] as const)(
    'at %i × %i (%j) a held modal ignores Escape and taps outside; released, Escape dismisses it',
    async (width, height, options) => {
      const context = mount(mediaFacts({ width, height }));
      const { result, modal } = await open<string>(context(), options, 'kept');
      let settled = false;
      void result.then(() => (settled = true));
      act(() => modal.hold(true));
      await act(async () => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
        tapOutside();
        await flushMicrotasks();
      });
      expect(settled).toBe(false);
      expect(modalElement()).not.toBeNull();

      act(() => modal.hold(false));
      await act(async () => {
        // The same key that did nothing before now dismisses, so the earlier silence came from the
        // hold and not from a lost event.
        fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
        await flushMicrotasks();
      });
      await expect(result).resolves.toBeNull();
    },
  );

  it('a held modal still closes with its own value', async () => {
    const context = mount(mediaFacts({ width: 390, height: 844 }));
    const { result, modal } = await open<string>(context(), {}, 'done');
    // Holding blocks dismissal only; `modal.close` from the content must still get through.
    act(() => modal.hold(true));
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await expect(result).resolves.toBe('done');
  });

  it("a sheet is limited to 9/16 of the height unless scroll-controlled; its width to the theme's 560", async () => {
    const context = mount(mediaFacts({ width: 599, height: 800 }));
    void (await open(context()));
    // 800 × 9/16 = 450. The width is min(599, 560) = 560, and 599 is the widest whole number that
    // still gives a sheet.
    expect(modalElement()!.style.maxHeight).toBe('450px');
    expect(modalElement()!.style.width).toBe('560px');
    void (await open(context(), { isScrollControlled: true }));
    expect(document.querySelectorAll<HTMLElement>('[data-adaptive-modal]')[1]!.style.maxHeight).toBe('800px');
  });

  it('opens on the half of a folding screen that holds the anchor (the last tap by default)', async () => {
    const hinge = {
      bounds: { left: 590, top: 0, right: 610, bottom: 800 },
      type: 'hinge' as const,
      state: 'unknown' as const,
    };
    const context = mount(mediaFacts({ width: 1200, height: 800, displayFeatures: [hinge] }));
    // Recorded before opening, because the anchor falls back to the last tap. The hinge from 590
    // to 610 leaves two halves of 590 each, so only `left` tells them apart: x = 900 gives the
    // right half, starting at 610.
    recordPointerDown({ x: 900, y: 300 });
    void (await open(context()));
    const region = modalElement()!.parentElement!;
    expect({ left: region.style.left, width: region.style.width }).toEqual({ left: '610px', width: '590px' });
    // An explicit anchor wins over the tap still recorded at x = 900, so this dialog opens on the
    // left half.
    void (await open(context(), { anchorPoint: { x: 100, y: 100 } }));
    const second = document.querySelectorAll<HTMLElement>('[data-adaptive-modal]')[1]!.parentElement!;
    expect({ left: second.style.left, width: second.style.width }).toEqual({ left: '0px', width: '590px' });
  });

  it('without a modal host it fails clearly', async () => {
    const seen: { context: AdaptiveContext | null } = { context: null };
    // Rendered without `App`, so no host encloses the caller. Taking the context still works; the
    // failure comes from the opening call, as a rejected promise.
    render(<Caller expose={(context) => (seen.context = context)} />);
    await expect(showAdaptiveModal(seen.context!, () => null)).rejects.toThrow(
      new StateError('adaptive_modal_host_missing'),
    );
  });
});
