import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { KitTestScope } from '../kit/kit-test-support';
import { showAdaptiveModal, useAdaptiveContext, useModalChanges, useModalsOpen } from './adaptive-modal';

afterEach(cleanup);

const changes: boolean[] = [];
const probe = { isOpen: (): boolean => false };
const record = (opened: boolean) => void changes.push(opened);

function Watcher() {
  const ref = useRef<HTMLButtonElement>(null);
  const context = useAdaptiveContext(ref);
  useModalChanges(record);
  const isOpen = useModalsOpen();
  useEffect(() => {
    probe.isOpen = isOpen;
  });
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
  it('reports a modal opening and closing, and whether one is open', async () => {
    render(
      <KitTestScope>
        <Watcher />
      </KitTestScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'close' }));
    expect(probe.isOpen()).toBe(false);
    await act(async () => {
      await flushMicrotasks();
    });
    expect(changes).toEqual([true, false]);
  });
});
