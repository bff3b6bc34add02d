import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { CareMember } from '../../core/models/care-member';
import { HistoryScope, memberRecordsKey } from '../../core/records/history-scope';
import { dayKey } from '../../core/time/zoned-time';
import { snapshotOfState } from '../controller/app-state';
import { appProvider } from '../providers/app-providers';
import { preferencesProvider } from '../providers/bindings';
import { doseClockProvider } from '../providers/dose-clock';
import { containerProvider, type ProviderContainer } from '../providers/provider-container';
import { historyEpochProvider } from '../providers/state-holders';

/*
 * The scopes of the records queries: whose records, in which zone, as of which history epoch. The scope
 * providers read the epoch without watching it, and watch only what makes the scope itself differ (through
 * selector providers that hold plain texts), so an increase of the epoch alone rebuilds no scope: a screen
 * that wants fresh records increases the epoch and then invalidates the scope it shows.
 */

const lastSnapshots = new WeakMap<ProviderContainer, AppSnapshot>();

/** The current snapshot, or the previous one while the controller is loading or has failed. */
export function shownSnapshot(get: Getter): AppSnapshot | null {
  const state = get(appProvider);
  const container = get(containerProvider);
  if (state.kind === 'data') {
    const snapshot = snapshotOfState(state);
    if (snapshot === null) lastSnapshots.delete(container);
    else lastSnapshots.set(container, snapshot);
    return snapshot;
  }
  return lastSnapshots.get(container) ?? null;
}

/** The current snapshot, or the previous one while the controller is loading or has failed. */
export const shownSnapshotProvider: Atom<AppSnapshot | null> = atom((get) => shownSnapshot(get));
shownSnapshotProvider.debugLabel = 'shownSnapshotProvider';

function readEpoch(get: Getter): number {
  // Read, not watched: the epoch is taken when the scope is made.
  return get(containerProvider).read(historyEpochProvider);
}

/** (profile id, profile time zone) of the shown snapshot, as a JSON text, or null. */
const profileSelector: Atom<string | null> = atom((get) => {
  const profile = shownSnapshot(get)?.profile;
  return profile === undefined ? null : JSON.stringify([profile.id, profile.timezone]);
});
profileSelector.debugPrivate = true;

function profilePair(text: string | null): readonly [string, string] | null {
  return text === null ? null : (JSON.parse(text) as [string, string]);
}

// ---------------------------------------------------------------------------------------------
// Member selection
// ---------------------------------------------------------------------------------------------

/** The records tab's choice: a family member of an account; none = the account's own records. */
export interface HistorySelectionState {
  readonly accountId: string;
  readonly memberId: string;
}

/** The remembered member choice, one preference entry per account. */
export const HistorySelection = {
  /** "history_selected_member_" and the account id percent-encoded as a URI component. */
  key(accountId: string): string {
    return `history_selected_member_${encodeURIComponent(accountId)}`;
  },
} as const;

/** Choices made during this run, per account (null = own records), ahead of the stored preference. */
const selectionChoices = atom<ReadonlyMap<string, string | null>>(new Map());
selectionChoices.debugPrivate = true;

const profileIdSelector: Atom<string | null> = atom((get) => profilePair(get(profileSelector))?.[0] ?? null);
profileIdSelector.debugPrivate = true;

/**
 * `historySelectionProvider`: the selected member of the shown account, or none. Writing
 * (account id, member id or null) sets the state at once and completes when the preference is written
 * (removed for the own records).
 */
export const historySelectionProvider: WritableAtom<
  HistorySelectionState | null,
  [accountId: string, memberId: string | null],
  Promise<void>
> = atom(
  (get) => {
    const accountId = get(profileIdSelector);
    if (accountId === null) return null;
    const choices = get(selectionChoices);
    const memberId = choices.has(accountId)
      ? (choices.get(accountId) ?? null)
      : get(preferencesProvider).getString(HistorySelection.key(accountId));
    return memberId === null ? null : Object.freeze({ accountId, memberId });
  },
  async (get, set, accountId, memberId) => {
    set(selectionChoices, new Map(get(selectionChoices)).set(accountId, memberId));
    const preferences = get(preferencesProvider);
    const key = HistorySelection.key(accountId);
    if (memberId === null) await preferences.remove(key);
    else await preferences.setString(key, memberId);
  },
);
historySelectionProvider.debugLabel = 'historySelectionProvider';

/**
 * `historyMemberProvider`: the selected family member when the selection belongs to the snapshot's
 * account and the member is still in the snapshot; else none (the own records; the preference stays).
 */
export const historyMemberProvider: Atom<CareMember | null> = atom((get) => {
  const snapshot = shownSnapshot(get);
  const selection = get(historySelectionProvider);
  if (snapshot === null || selection === null || selection.accountId !== snapshot.profile.id) return null;
  return snapshot.careMembers.find((member) => member.profile.id === selection.memberId) ?? null;
});
historyMemberProvider.debugLabel = 'historyMemberProvider';

/** (member profile id, member time zone, member key) as a JSON text, or null. */
const memberSelector: Atom<string | null> = atom((get) => {
  const member = get(historyMemberProvider);
  if (member === null) return null;
  return JSON.stringify([
    member.profile.id,
    member.profile.timezone,
    memberRecordsKey(member.relationshipId, member.scopes),
  ]);
});
memberSelector.debugPrivate = true;

// ---------------------------------------------------------------------------------------------
// Scopes
// ---------------------------------------------------------------------------------------------

/**
 * A scope provider that is built anew, with the current epoch, whenever something starts to watch it after
 * nothing did (a scope is made when it is first needed, not kept from an earlier showing).
 */
function scopeProvider(label: string, read: (get: Getter) => HistoryScope | null): Atom<HistoryScope | null> {
  const builds = atom(0);
  builds.debugPrivate = true;
  const provider = atom(
    (get) => {
      get(builds);
      return read(get);
    },
    (_get, set) => set(builds, (count) => count + 1),
  );
  provider.onMount = (rebuild) => rebuild();
  provider.debugLabel = label;
  return provider;
}

const historyScopeRebuild = atom(0);
historyScopeRebuild.debugPrivate = true;

/** `historyScopeProvider`: the records tab's scope, or none without a snapshot. */
export const historyScopeProvider = scopeProvider('historyScopeProvider', (get) => {
  get(historyScopeRebuild);
  const profile = profilePair(get(profileSelector));
  const memberText = get(memberSelector);
  if (profile === null) return null;
  const epoch = readEpoch(get);
  if (memberText === null) return new HistoryScope(profile[0], epoch, null, profile[1], '');
  const [memberId, memberZone, memberKey] = JSON.parse(memberText) as [string, string, string];
  return new HistoryScope(profile[0], epoch, memberId, memberZone, memberKey);
});

/** Builds the records tab's scope anew, with the current epoch. */
export function invalidateHistoryScope(container: ProviderContainer): void {
  container.write(historyScopeRebuild, (count) => count + 1);
}

/** Today's local date in the profile's zone: changes only at local midnight. */
const todaySelector: Atom<string | null> = atom((get) => {
  const profile = profilePair(get(profileSelector));
  return profile === null ? null : dayKey(get(doseClockProvider), profile[1]);
});
todaySelector.debugPrivate = true;

const dashboardScopeRebuild = atom(0);
dashboardScopeRebuild.debugPrivate = true;

/** `dashboardHistoryScopeProvider`: the today view's scope (own records, refresh key = today's date). */
export const dashboardHistoryScopeProvider = scopeProvider('dashboardHistoryScopeProvider', (get) => {
  get(dashboardScopeRebuild);
  const profile = profilePair(get(profileSelector));
  const today = get(todaySelector);
  if (profile === null || today === null) return null;
  return new HistoryScope(profile[0], readEpoch(get), null, profile[1], today);
});

/** Builds the today view's scope anew, with the current epoch. */
export function invalidateDashboardHistoryScope(container: ProviderContainer): void {
  container.write(dashboardScopeRebuild, (count) => count + 1);
}

// ---------------------------------------------------------------------------------------------
// Weekly summary scope
// ---------------------------------------------------------------------------------------------

const weeklyScopeRebuild = atom(0);
weeklyScopeRebuild.debugPrivate = true;

const weeklyScopes = new Map<string, Atom<HistoryScope | null>>();

/**
 * `weeklySummaryScopeProvider`(patient id or none, time zone): the weekly summary's scope; none without a
 * profile, or for a patient who is not among the snapshot's family members. Its refresh key is
 * "(relationship id, scopes)" for a member and empty for the own records.
 */
export function weeklySummaryScopeProvider(
  patientId: string | null,
  timezone: string,
): Atom<HistoryScope | null> {
  const key = JSON.stringify([patientId, timezone]);
  let provider = weeklyScopes.get(key);
  if (provider !== undefined) return provider;
  const memberPair = atom((get) => {
    if (patientId === null) return null;
    const member = shownSnapshot(get)?.careMembers.find((item) => item.profile.id === patientId);
    return member === undefined ? null : `(${member.relationshipId}, ${member.scopes.join(',')})`;
  });
  memberPair.debugPrivate = true;
  provider = scopeProvider(`weeklySummaryScopeProvider(${key})`, (get) => {
    get(weeklyScopeRebuild);
    const accountId = get(profileIdSelector);
    const pair = get(memberPair);
    if (accountId === null || (patientId !== null && pair === null)) return null;
    return new HistoryScope(accountId, readEpoch(get), patientId, timezone, pair ?? '');
  });
  weeklyScopes.set(key, provider);
  return provider;
}

/** Builds every weekly summary scope anew, with the current epoch (the family tab's refresh). */
export function invalidateWeeklySummaryScopes(container: ProviderContainer): void {
  container.write(weeklyScopeRebuild, (count) => count + 1);
}
