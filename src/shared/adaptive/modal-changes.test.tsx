/*
 * Opens and closes a modal in a rendered tree and checks what a component above the opener hears
 * about it. Watcher sends each reported change to a module-level array and publishes its open
 * query through `probe`, so the test can read both from outside React; Opener, rendered below it,
 * shows the modal.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../kit/kit-test-support';
import {
  AdaptiveModalHost,
  showAdaptiveModal,
  useAdaptiveContext,
  useModalChanges,
  useModalsOpen,
} from './adaptive-modal';

afterEach(cleanup);

const changes: boolean[] = [];
const probe = { isOpen: (): boolean => false };
const record = (opened: boolean) => void changes.push(opened);

function Watcher({ children }: { readonly children?: ReactNode }) {
  useModalChanges(record);
  const isOpen = useModalsOpen();
  // Without a dependency list this runs after every render, so `probe` holds the function from the
  // latest one.
  useEffect(() => {
    probe.isOpen = isOpen;
  });
  return children ?? <Opener />;
}

function Opener() {
  const ref = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(ref);
  return (
    <button
      ref={ref}
      type="button"
      onClick={() =>
        void showAdaptiveModal<null>(context, (modal) => (
          <button type="button" onClick={() => modal.close()}>
            close
          </button>
        ))
      }
    >
      open
    </button>
  );
}

describe('modal changes', () => {
  it.each([
    ["the application's layer", <Watcher key="app" />],
    [
      'the layer of a page above the application',
      <Watcher key="page">
        <AdaptiveModalHost>
          <Opener />
        </AdaptiveModalHost>
      </Watcher>,
    ],
  ])('reports a modal of %s opening and closing, and whether one is open', async (_, view) => {
    // Both cases write to the same array; entries left by the first would otherwise precede those
    // of the second.
    changes.length = 0;
    render(<KitTestScope>{view}</KitTestScope>);
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByRole('button', { name: 'close' });
    expect(probe.isOpen()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // Read straight after the click, before the microtasks below are flushed: the query must
    // already answer false.
    expect(probe.isOpen()).toBe(false);
    await act(async () => {
      await flushMicrotasks();
    });
    expect(changes).toEqual([true, false]);
  });
});
