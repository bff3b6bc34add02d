/*
 * Drives a FamilyCache through a harness whose account source, store and clock the tests control,
 * and checks what it emits, shows, stores and allows. A test sets the answer of the next server
 * load, calls the cache, moves the fake time and then reads the load state, the overlay or the
 * stored rows. The time tests step to one millisecond before a limit and then onto it, since the
 * limits exclude their end. Later groups begin with a successful fetch, because a change or a
 * permission needs a cached entry to compare with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../base/hash';
import type { JsonMap } from '../base/json-read';
import { SyncFailure } from '../failures/sync-failure';
import type { SnapshotLoadState } from '../failures/load-state';
import type { AppSnapshot } from '../models/app-snapshot';
import { flushMicrotasks } from '../testing/fake-time';
import { careMemberJson, snapshotOf, task } from '../testing/engine-fixtures';
import { harness, type Harness } from '../testing/engine-harness.node';
import { FamilyCache, familyEntryId, familyEntryType } from './family-cache';

const mum = careMemberJson('r1', 'mum');
/**
 * With daily_status as the sole scope, dad passes the day and month history checks but not a
 * command that needs statistics.
 */
const dad = careMemberJson('r2', 'dad', { scopes: ['daily_status'] });
const relationship = { id: 'r1', patient_id: 'mum', caregiver_id: 'u1', status: 'active' };
const server = (careMembers: JsonMap[] = [mum], relationships: JsonMap[] = [relationship]): AppSnapshot =>
  snapshotOf({ tasks: [task()], careMembers, relationships });

let h: Harness;
let family: FamilyCache;
let states: SnapshotLoadState[];

// The listener is attached before anything is fetched because the stream does not replay: a later
// one would miss the state emitted when the first fetch binds the account.
beforeEach(() => {
  h = harness();
  family = h.repo.family;
  states = [];
  family.changes.listen((state) => states.push(state));
  h.accounts.answer(server());
});
afterEach(() => h.remove());

/**
 * A separate instance over the same store, accounts and time, with empty memory, so whatever it
 * shows before its own fetch must have come from the stored row.
 */
const second = () =>
  new FamilyCache({ repository: h.accounts, openStore: h.store, clock: h.time, timers: h.time });
/**
 * Reads two fixed history rows; null means the row is absent, whether it was deleted or never
 * written.
 */
const familyQueries = async () => {
  const store = await h.store();
  return Promise.all(['q1', 'q2'].map((id) => store.readCache('family_query', id)));
};

describe('FamilyCache: fetch and trust', () => {
  it('fetches the server snapshot, keeps its family part and may act for 120 seconds', async () => {
    const snapshot = await family.fetch();
    expect(snapshot.profile.id).toBe('u1');
    expect(states.map((state) => [state.loading, state.hasData, state.stale])).toEqual([
      [true, false, false], // bound
      [true, false, false], // fetching
      [false, true, false], // fresh
    ]);
    // The snapshot passed in carries no family part, so the member and relationship found
    // afterwards come from the cache.
    const overlaid = family.overlay(snapshotOf({ tasks: [task()] }));
    expect(overlaid.careMembers.map((member) => member.relationshipId)).toEqual(['r1']);
    expect(overlaid.relationships).toEqual([relationship]);
    expect(family.canAct).toBe(true);
    // The age is compared with a strict less-than: 119,999 ms is under 120,000 and allows acting,
    // 120,000 does not. Display follows the separate 7-day limit, so the data stays available.
    await h.time.advance(119_999);
    expect(family.canAct).toBe(true);
    await h.time.advance(1);
    expect(family.canAct).toBe(false);
    expect(family.available).toBe(true);
  });

  it('stores the entry for 7 days, and an entry exactly 7 days old is no longer shown', async () => {
    await family.fetch();
    const row = await (await h.store()).readCache(familyEntryType, familyEntryId);
    // The expected members go through the same model and back to JSON because the cache stores
    // what toJson gives, not the raw server map.
    expect(row).toEqual({
      account_id: 'u1',
      updated_at: '2024-06-01T00:10:00.000Z',
      care_members: [mum].map((member) => snapshotOf({ careMembers: [member] }).careMembers[0]?.toJson()),
      relationships: [relationship],
    });
    await h.time.advance(604_799_999);
    expect(family.available).toBe(true);
    // The age is now 604,800,000 ms, which is no longer below the limit. No event is needed:
    // availability is worked out from the clock at each read, so the overlay and its key change by
    // themselves.
    await h.time.advance(1);
    expect(family.available).toBe(false);
    expect(family.overlay(snapshotOf()).careMembers).toEqual([]);
    expect(family.overlayKey).toBe('none');
  });

  it('restores the stored entry as stale: shown, but not trusted for acting until a fetch', async () => {
    await family.fetch();
    const restored = second();
    await restored.restore('u1');
    expect(restored.available).toBe(true);
    // The entry is 0 ms old here, so it is the stale flag set by restore, not the age, that
    // forbids acting.
    expect(restored.canAct).toBe(false);
    expect(restored.loadState).toMatchObject({ hasData: true, stale: true, loading: false });
    expect(restored.overlay(snapshotOf()).careMembers).toHaveLength(1);
    await restored.fetch();
    expect(restored.canAct).toBe(true);
  });

  // The clock stands at 00:10:00 on 1 June 2024. The first row is one second ahead, giving an age
  // of -1,000 ms; the second is exactly 604,800,000 ms old. Both fall outside the accepted range
  // of zero up to, but not including, 7 days.
  it.each([
    { rule: 'dated in the future', row: { account_id: 'u1', updated_at: '2024-06-01T00:10:01.000Z' } },
    { rule: 'exactly 7 days old', row: { account_id: 'u1', updated_at: '2024-05-25T00:10:00.000Z' } },
    { rule: 'of another account', row: { account_id: 'u2', updated_at: '2024-06-01T00:00:00.000Z' } },
    { rule: 'without a readable time', row: { account_id: 'u1', updated_at: 'soon' } },
  ])('drops a stored entry $rule together with the cached family history', async ({ row }) => {
    const store = await h.store();
    await store.writeCache(familyEntryType, familyEntryId, {
      ...row,
      care_members: [mum],
      relationships: [],
    });
    // Gives the deletion something to remove: history must not outlive the entry whose permissions
    // protect it.
    await store.writeCache('family_query', 'q1', { rows: [] });
    const restored = second();
    await restored.restore('u1');
    expect(restored.available).toBe(false);
    expect(SyncFailure.from(restored.loadState.failure).code).toBe('family_cache_expired');
    expect(restored.loadState).toMatchObject({ hasData: false, stale: true });
    expect(await store.readCache(familyEntryType, familyEntryId)).toBeNull();
    expect(await familyQueries()).toEqual([null, null]);
  });

  it('refuses a snapshot of another profile and keeps the cached entry', async () => {
    await family.fetch();
    const key = family.overlayKey;
    h.accounts.answer(snapshotOf({ account: 'someone-else' }));
    // The profile check runs before anything is stored or replaced, so the old lists and their key
    // survive. The failure path then marks the state stale, which ends acting even though the data
    // is still shown.
    await expect(family.fetch()).rejects.toThrow('offline_account_mismatch');
    expect(family.overlayKey).toBe(key);
    expect(family.loadState).toMatchObject({ stale: true, hasData: true });
    expect(family.canAct).toBe(false);
  });

  it('gives up a load after 15 seconds as a network failure', async () => {
    h.accounts.answer(() => new Promise<AppSnapshot>(() => undefined));
    const fetching = family.fetch();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the limit fires.
    const failed = expect(fetching).rejects.toSatisfy(
      (error) => SyncFailure.from(error).code === 'network_unavailable',
    );
    await h.time.advance(15_000);
    await failed;
    expect(family.loadState).toMatchObject({ loading: false, stale: true });
  });
});

describe('FamilyCache: one fetch at a time, and the pause after a failure', () => {
  it('shares a running fetch; a forced call waits for it and loads anew', async () => {
    let release: (snapshot: AppSnapshot) => void = () => undefined;
    h.accounts.answer(() => new Promise<AppSnapshot>((resolve) => (release = resolve)));
    const first = family.fetch();
    const shared = family.fetch();
    // Identity matters here: fetch hands back the very promise in flight, not a new one wrapping
    // it.
    expect(shared).toBe(first);
    const forced = family.fetch({ force: true });
    await flushMicrotasks();
    expect(h.accounts.loads).toBe(1);
    // The answer is swapped before the first load is released, so the forced call, which starts
    // its load after the first settles, receives two members.
    h.accounts.answer(server([mum, dad]));
    release(server());
    await first;
    const fresh = await forced;
    expect(h.accounts.loads).toBe(2);
    expect(fresh.careMembers).toHaveLength(2);
  });

  it('after a failed fetch, refresh waits 30 seconds unless forced', async () => {
    h.accounts.answer(new TypeError('fetch failed'));
    await expect(family.fetch()).rejects.toThrow('fetch failed');
    expect(h.accounts.loads).toBe(1);
    await family.refresh();
    await h.time.advance(29_999);
    await family.refresh();
    expect(h.accounts.loads).toBe(1);
    // Forcing skips the pause but still records an attempt. This second failure restarts the 30
    // seconds, so the next unforced refresh has to wait a full 30,000 ms from here, not one more
    // millisecond.
    await family.refresh({ force: true });
    expect(h.accounts.loads).toBe(2);
    await h.time.advance(30_000);
    h.accounts.answer(server());
    await family.refresh();
    expect(h.accounts.loads).toBe(3);
    expect(family.canAct).toBe(true);
  });

  it('refresh fetches only when the data is due: missing, stale, failed or a minute old', async () => {
    await family.refresh();
    expect(h.accounts.loads).toBe(1);
    await h.time.advance(59_999);
    await family.refresh();
    expect(h.accounts.loads).toBe(1);
    await h.time.advance(1);
    await family.refresh();
    expect(h.accounts.loads).toBe(2);
    // Going offline sets a failure, so the pause applies, counted from the last load attempt. That
    // load began at this same instant, hence the refresh is held back until 30,000 ms have passed.
    family.offline();
    await family.refresh();
    expect(h.accounts.loads).toBe(2);
    await h.time.advance(30_000);
    await family.refresh();
    expect(h.accounts.loads).toBe(3);
  });

  it('refresh never fails, and does nothing while signed out', async () => {
    h.accounts.signOut();
    await expect(family.refresh()).resolves.toBeUndefined();
    // Unlike refresh, which returns quietly when nobody is signed in, fetch rejects; both stop
    // before a load is started.
    await expect(family.fetch()).rejects.toMatchObject({ code: 'auth_required' });
    expect(h.accounts.loads).toBe(0);
  });

  it('a fetch overtaken by an account change fails with "account_changed" and emits nothing more', async () => {
    let release: (snapshot: AppSnapshot) => void = () => undefined;
    h.accounts.answer(() => new Promise<AppSnapshot>((resolve) => (release = resolve)));
    const fetching = family.fetch();
    await flushMicrotasks();
    h.accounts.signIn('u2');
    family.bind('u2');
    // Counted after bind, which emits a loading state for the new account. The late answer then
    // fails the generation check, and the error path checks again before emitting, so the count
    // must not move.
    const emitted = states.length;
    release(server());
    await expect(fetching).rejects.toMatchObject({ code: 'account_changed' });
    expect(states.length).toBe(emitted);
    expect(family.available).toBe(false);
  });

  it('marks the data stale when connectivity is lost', async () => {
    await family.fetch();
    family.offline();
    expect(family.loadState).toMatchObject({ hasData: true, stale: true });
    expect(SyncFailure.from(family.loadState.failure)).toMatchObject({
      code: 'network_unavailable',
      retryable: true,
    });
    expect(family.canAct).toBe(false);
  });
});

describe('FamilyCache: changes of the family part', () => {
  // Runs after the outer setup, so the cache already holds mum when the history rows are written.
  beforeEach(async () => {
    await family.fetch();
    const store = await h.store();
    await store.writeCache('family_query', 'q1', { rows: [1] });
    await store.writeCache('family_query', 'q2', { rows: [2] });
  });

  // Replaces the removal hook with a counter and returns a function that reads it; call it before
  // the fetch or rejection under test.
  const removals = () => {
    let calls = 0;
    family.onMemberRemoved = async () => void calls++;
    return () => calls;
  };

  it('a fetch with the same members and relationships keeps the lists, so the overlay key stays', async () => {
    const key = family.overlayKey;
    // The new fetch has a later time but equal content. The cached arrays are reused, and the key
    // follows their identity, not the update time.
    await h.time.advance(61_000);
    await family.fetch();
    expect(family.overlayKey).toBe(key);
  });

  // A grant is compared as relationship id, authorisation time and scopes together. Changing one
  // of them, or losing the member, leaves mum's cached grant without a match among the fetched
  // ones.
  it.each([
    { change: 'a member’s scopes changed', members: () => [{ ...mum, scopes: ['stats'] }] },
    {
      change: 'a member’s authorisation time changed',
      members: () => [{ ...mum, authorized_at: '2024-02-01T00:00:00.000Z' }],
    },
    { change: 'a member disappeared', members: () => [] },
  ])('when $change, the cached family history is deleted and the controller told', async ({ members }) => {
    const calls = removals();
    const key = family.overlayKey;
    h.accounts.answer(server(members()));
    await family.fetch();
    expect(await familyQueries()).toEqual([null, null]);
    expect(calls()).toBe(1);
    expect(family.overlayKey).not.toBe(key);
  });

  // The comparison looks for cached grants missing from the fetched list. Mum's is still there,
  // and dad, being new, had no cached grant to lose.
  it('a fetch that only adds a member keeps the cached history', async () => {
    const calls = removals();
    h.accounts.answer(server([mum, dad]));
    await family.fetch();
    expect(await familyQueries()).toEqual([{ rows: [1] }, { rows: [2] }]);
    expect(calls()).toBe(0);
  });

  // Relationships are no part of a grant, so no history is deleted, but the replaced list still
  // raises the version in the key.
  it('a changed relationship alone changes the overlay key, not the history', async () => {
    const key = family.overlayKey;
    h.accounts.answer(server([mum], [{ ...relationship, status: 'paused' }]));
    await family.fetch();
    expect(family.overlayKey).not.toBe(key);
    expect(await familyQueries()).toEqual([{ rows: [1] }, { rows: [2] }]);
  });

  it('rejecting a patient drops them and their history at once, and stays usable for display only', async () => {
    const calls = removals();
    await family.rejectPatient('mum');
    expect(family.overlay(snapshotOf()).careMembers).toEqual([]);
    expect(family.overlay(snapshotOf()).relationships).toEqual([]);
    // The narrowed entry keeps its old update time and is marked stale: the remaining data can be
    // shown, while acting waits for a successful fetch.
    expect(family.loadState).toMatchObject({ hasData: true, stale: true });
    expect(await familyQueries()).toEqual([null, null]);
    expect(calls()).toBe(1);
    const row = await (await h.store()).readCache(familyEntryType, familyEntryId);
    expect(row?.care_members).toEqual([]);
  });

  it('clear forgets the family part in memory and in the store', async () => {
    await family.clear('u1');
    expect(family.available).toBe(false);
    expect(family.loadState).toMatchObject({ loading: true, hasData: false });
    expect(await (await h.store()).readCache(familyEntryType, familyEntryId)).toBeNull();
    expect(await familyQueries()).toEqual([null, null]);
  });
});

describe('FamilyCache.permissionKey', () => {
  beforeEach(async () => {
    h.accounts.answer(server([mum, dad]));
    await family.fetch();
  });

  // The array order must match the one hashed by permissionKey, since the hash covers the JSON
  // text.
  const keyOf = (member: JsonMap) =>
    sha256Hex(JSON.stringify([member.relationship_id, member.scopes, member.authorized_at]));

  // The command decides whether a key is given but is not hashed, so the day and month of one
  // patient share a key. Dad has no key for the summary, which needs statistics, and an unknown
  // patient has none at all.
  it.each([
    { patient: 'mum', command: 'history_day', key: () => keyOf(mum) },
    { patient: 'mum', command: 'history_month', key: () => keyOf(mum) },
    { patient: 'dad', command: 'history_day', key: () => keyOf(dad) },
    { patient: 'dad', command: 'history_month', key: () => keyOf(dad) },
    { patient: 'dad', command: 'adherence_summary', key: () => null },
    { patient: 'stranger', command: 'history_day', key: () => null },
  ])('for $patient and $command', ({ patient, command, key }) => {
    expect(family.permissionKey(patient, command)).toBe(key());
  });

  it('is none once the entry expired', async () => {
    await h.time.advance(604_800_000);
    expect(family.permissionKey('mum', 'history_day')).toBeNull();
  });
});
