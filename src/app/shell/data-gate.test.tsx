/*
 * Renders a DataGate over a controller harness whose repository is a fake, and checks what the
 * user sees when loads fail, repeat or run long. The first load for u1 succeeds in each test, so
 * later trouble meets a page that already has data. A test then sets the repository's next answer,
 * or writes the load state itself, and lets time pass inside act so that React has rendered before
 * the assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncFailure } from '../../core/failures/sync-failure';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { ManualFrameScheduler } from '../../shared/theme/frame-scheduler';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
  gate,
} from '../controller/controller-test-support';
import { snapshotLoadProvider } from '../providers/state-holders';
import { DataGate, refreshNoticeDelayMs } from './data-gate';

afterEach(cleanup);

const u1 = accountSnapshot('u1');
const network = () => new SyncFailure('network_unavailable', { retryable: true });

/**
 * Starts the controller before rendering, so the gate has u1's data from its first build.
 */
async function mount(options: { refreshNotice?: boolean } = {}) {
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(u1);
  const h = controllerHarness({ repository });
  await h.start();
  render(
    <Provider store={h.container.store}>
      <KitTestScope frames={new ManualFrameScheduler()}>
        <DalvoMessageHost>
          <DataGate refreshNotice={options.refreshNotice ?? false}>
            <p>the page</p>
          </DataGate>
        </DalvoMessageHost>
      </KitTestScope>
    </Provider>,
  );
  return { h, repository };
}

/**
 * Advancing inside act flushes the state updates that timers and promises cause.
 */
const settle = (h: { advance(ms?: number): Promise<void> }, ms = 0) => act(() => h.advance(ms));

describe('DataGate', () => {
  it('keeps the page after a network failure, offers a retry that shows "Connecting" at once and says when it failed', async () => {
    const { h, repository } = await mount();
    repository.answer(network());
    await act(() => h.controller.refresh());
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.getByText('cache_offline')).toBeTruthy();
    const loadsBefore = repository.loads;
    // Holding the promise keeps the retry's load in flight, so the notice can be seen before the
    // outcome is chosen.
    const held = gate<AppSnapshot>();
    repository.answer(() => held.promise);
    fireEvent.click(screen.getByRole('button', { name: 'text_try_again' }));
    await settle(h);
    expect(repository.loads).toBe(loadsBefore + 1);
    // Only 0 ms have been advanced, so the notice is here because a retry skips the 450 ms wait.
    expect(document.querySelector('[data-refresh-notice="connecting"]')).not.toBeNull();
    held.fail(network());
    await settle(h);
    expect(await screen.findByText('data_load_failed')).toBeTruthy();
    expect(document.querySelector('[data-refresh-notice]')).toBeNull();
  });

  it('closes the status bar until the failure code changes', async () => {
    const { h, repository } = await mount();
    repository.answer(network());
    await act(() => h.controller.refresh());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('cache_offline')).toBeNull();
    // The same code gives the same bar key, "u1|network_unavailable", so the closed bar stays
    // closed.
    await act(() => h.controller.refresh());
    expect(screen.queryByText('cache_offline')).toBeNull();
    // The key becomes "u1|server_error", and React mounts a new bar that has not been closed.
    repository.answer(new SyncFailure('server_error', { retryable: true }));
    await act(() => h.controller.refresh());
    expect(screen.getByText('cache_update_failed')).toBeTruthy();
  });

  it('shows "Updating" on a refresh-notice page only when the reload lasts longer than 450 ms', async () => {
    const { h } = await mount({ refreshNotice: true });
    const loading = { ...h.container.read(snapshotLoadProvider), accountId: 'u1', loading: true };
    act(() => h.container.write(snapshotLoadProvider, loading));
    // 449 ms must show nothing; the one millisecond added below reaches 450.
    await settle(h, refreshNoticeDelayMs - 1);
    expect(document.querySelector('[data-refresh-notice]')).toBeNull();
    await settle(h, 1);
    expect(document.querySelector('[data-refresh-notice="updating"]')).not.toBeNull();
    act(() => h.container.write(snapshotLoadProvider, { ...loading, loading: false, hasData: true }));
    expect(document.querySelector('[data-refresh-notice]')).toBeNull();
  });
});
