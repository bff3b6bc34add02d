/*
 * Checks the decision whether a page shows its data, a loading view or a failure card, and which
 * notice goes with the data. Each case changes a few fields of a settled, signed-in account and
 * compares the resulting view. The gate takes its memory as an argument and returns the next one,
 * so tests about several steps pass the memory of one call into the following call. The card's
 * content and the status bar's key are checked separately, from a failure or a load state alone.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../core/base/instant';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { SyncFailure } from '../../core/failures/sync-failure';
import { AppState } from '../controller/app-state';
import { accountSnapshot } from '../controller/controller-test-support';
import {
  buildGate,
  cacheStatusKey,
  endRetry,
  failureCardContent,
  initialGateMemory,
  startRetry,
  type GateInputs,
  type GateMemory,
} from './data-gate-state';

const network = new SyncFailure('network_unavailable', { retryable: true });
const authRequired = new SyncFailure('auth_required', { authRequired: true });
const u1 = AppState.data(accountSnapshot('u1'));

/**
 * A finished load for u1 with fresh data and no failure; a case names only what differs.
 */
function load(fields: Partial<SnapshotLoadState> = {}): SnapshotLoadState {
  return {
    accountId: 'u1',
    loading: false,
    hasData: true,
    failure: null,
    updatedAt: null,
    stale: false,
    ...fields,
  };
}

/**
 * Defaults to an own-data page in the main pane with nothing remembered. A test that leaves out
 * the memory therefore starts anew, whatever earlier calls returned.
 */
function gate(fields: Partial<GateInputs> = {}, memory: GateMemory = initialGateMemory) {
  return buildGate(
    {
      state: u1,
      loadState: load(),
      currentUserId: 'u1',
      reconnecting: null,
      family: false,
      refreshNotice: false,
      familyCache: false,
      familyAvailable: false,
      secondaryPane: false,
      ...fields,
    },
    memory,
  );
}

describe('data gate', () => {
  // In the second row the load already belongs to u2 while the snapshot is still u1's, so loading
  // is shown instead of the other account's data. The two failing rows differ only in the
  // reconnecting account, which turns the card into a connecting view. The last row has no failure
  // to pass on; the gate supplies one itself, so only its message is compared.
  it.each([
    ['the first load', { state: AppState.loading }, { kind: 'loading', connecting: false }],
    [
      'the previous account still shown after sign-in',
      { loadState: load({ accountId: 'u2', loading: true }) },
      { kind: 'loading', connecting: false },
    ],
    ['a first load failing', { state: AppState.error(network) }, { kind: 'failure', error: network }],
    [
      'a first load failing while reconnecting',
      { state: AppState.error(network), reconnecting: 'u1' },
      { kind: 'loading', connecting: true },
    ],
    [
      'reconnecting without data',
      { state: AppState.loading, loadState: load({ loading: true }), reconnecting: 'u1' },
      { kind: 'loading', connecting: true },
    ],
    [
      'no data and no failure, settled',
      { family: true, familyCache: true, familyAvailable: false, loadState: load({ hasData: false }) },
      { kind: 'failure', error: expect.objectContaining({ message: 'network_unavailable' }) },
    ],
  ])('shows %s', (_name, inputs, view) => {
    expect(gate(inputs).view).toEqual(view);
  });

  it('keeps the page with "Offline" and a retry after a network failure, and shows no notice in a detail pane', () => {
    // The failure comes with data still held, so the page stays and the problem becomes a notice.
    // Its key joins account and failure code, here "u1|network_unavailable".
    const failed = load({ failure: network, stale: true });
    const { view } = gate({ loadState: failed });
    expect(view).toMatchObject({
      kind: 'page',
      notice: { kind: 'cache', showTime: false, key: 'u1|network_unavailable' },
    });
    expect(gate({ loadState: failed, secondaryPane: true }).view).toMatchObject({
      kind: 'page',
      notice: null,
    });
  });

  it('on the family page shows the saved time and a stale bar; an old offline family cache shows the failure card', () => {
    // The saved time needs an update time to show, so this case sets one.
    const stale = load({ stale: true, updatedAt: Instant.parse('2024-06-01T00:00:00Z') });
    expect(
      gate({ family: true, familyCache: true, familyAvailable: true, loadState: stale }).view,
    ).toMatchObject({
      notice: { kind: 'cache', showTime: true },
    });
    // Here the family data is not available, so the same network failure that leaves an own-data
    // page standing replaces this one.
    expect(
      gate({ family: true, familyCache: true, familyAvailable: false, loadState: load({ failure: network }) })
        .view,
    ).toEqual({
      kind: 'failure',
      error: network,
    });
  });

  // Loading alone gives no notice on an own-data page. The family row also asks for a refresh
  // notice and gets one that is not connecting; stale data or a reconnecting account makes it
  // connecting, the latter even with no load running.
  it.each([
    ['a plain reload of an own-data page shows nothing', { loadState: load({ loading: true }) }, null],
    [
      'a plain reload of the family page shows "Updating"',
      {
        loadState: load({ loading: true }),
        refreshNotice: true,
        family: true,
        familyCache: true,
        familyAvailable: true,
      },
      { kind: 'refresh', connecting: false, immediate: false },
    ],
    [
      'a reload of stale data is connecting',
      { loadState: load({ loading: true, stale: true }) },
      { kind: 'refresh', connecting: true, immediate: false },
    ],
    [
      'reconnecting with data shows "Connecting"',
      { reconnecting: 'u1' },
      { kind: 'refresh', connecting: true, immediate: false },
    ],
  ])('%s', (_name, inputs, notice) => {
    const { view } = gate(inputs);
    expect(view.kind).toBe('page');
    // The check narrows the type so that the notice can be read; a view of another kind has
    // already failed the expectation above.
    if (view.kind === 'page')
      expect(view.notice).toEqual(notice === null ? null : expect.objectContaining(notice));
  });

  it('stays connecting while a reload follows a stale settled state', () => {
    // A state that is not loading is remembered as the last settled one, with its staleness.
    const settled = gate({ loadState: load({ stale: true }) }).memory;
    expect(settled.lastSettled).toMatchObject({ stale: true });
    // This load is not marked stale itself, so connecting can come only from the remembered state.
    expect(gate({ loadState: load({ loading: true }) }, settled).connecting).toBe(true);
    // A load state for u2 drops what was remembered for u1, so one account's staleness does not
    // colour another's reload.
    const otherAccount = gate({ loadState: load({ accountId: 'u2' }) }, settled).memory;
    expect(otherAccount.lastSettled).toBeNull();
  });

  it('after "Try again" shows "Connecting" at once until the reload ends', () => {
    const retrying = startRetry(initialGateMemory, 'u1');
    // The same load without a retry shows no notice at all; the remembered retry makes it appear,
    // connecting and immediate.
    const during = gate({ loadState: load({ loading: true }) }, retrying);
    expect(during.view).toMatchObject({ notice: { kind: 'refresh', connecting: true, immediate: true } });
    // Ends the retry on the memory the gate returned, not on the one it was given, so that
    // anything recorded during the reload is kept.
    const ended = endRetry(during.memory, 'u1');
    const after = gate({ loadState: load() }, ended);
    expect(after.memory.retryStarted).toBeNull();
    expect(after.view).toMatchObject({ notice: null });
  });

  it('asks for the family data once per account', () => {
    // The request is returned as an account id and noted in the memory, so repeating the call with
    // that memory yields null.
    const first = gate({ family: true, familyCache: true, familyAvailable: true });
    expect(first.requestFamilyFor).toBe('u1');
    expect(
      gate({ family: true, familyCache: true, familyAvailable: true }, first.memory).requestFamilyFor,
    ).toBeNull();
    // The family cache alone does not ask for anything; the page must be the family one.
    expect(gate({ familyCache: true }).requestFamilyFor).toBeNull();
  });

  // Only the failure that requires signing in offers that action. The forbidden one has no message
  // key of its own, yet still offers a retry.
  it.each([
    [authRequired, { messageKey: 'offline_auth_required', action: 'signIn' }],
    [network, { messageKey: 'data_load_failed', action: 'retry' }],
    [new SyncFailure('sync_forbidden'), { messageKey: null, action: 'retry' }],
  ])('the failure card for %s', (error, content) => {
    expect(failureCardContent(error)).toEqual(content);
  });

  // The network and server failures are both retryable but get different keys, so the key does not
  // rest on that flag alone. Without a failure there is no key.
  it.each([
    [load({ failure: authRequired }), 'offline_auth_required'],
    [load({ failure: network }), 'cache_offline'],
    [load({ failure: new SyncFailure('server_error', { retryable: true }) }), 'cache_update_failed'],
    [load(), null],
  ])('the status bar key', (state, key) => {
    expect(cacheStatusKey(state)).toBe(key);
  });
});
