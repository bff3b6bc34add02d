import type { Clock, Timers } from '../base/clock';
import { StateError } from '../base/errors';
import { sha256Hex } from '../base/hash';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { initialSnapshotLoadState, type SnapshotLoadState } from '../failures/load-state';
import { SyncFailure } from '../failures/sync-failure';
import type { AppSnapshot } from '../models/app-snapshot';
import { CareMember, CareScope } from '../models/care-member';
import type { OfflineStore } from '../offline/offline-store';
import { familyQueryType } from '../offline/offline-store';
import {
  accountChanged,
  authRequired,
  loadingState,
  signedInAccount,
  withTimeLimit,
  type AccountSource,
} from './account-guard';
import { BroadcastSink, type BroadcastStream } from './broadcast';
import type { FamilyOverlay } from './projection';

/** The entity-cache row of the family part. */
export const familyEntryType = 'family';
export const familyEntryId = 'snapshot';

/** How long the family part may be shown after its fetch. */
export const familyMaxAgeMs = 604_800_000;
/** How long after a successful fetch family actions may be taken. */
export const familyActMs = 120_000;
/** After a failed fetch, `refresh` waits this long before it tries again. */
export const familyRetryPauseMs = 30_000;
/** `refresh` fetches again once the data is this old. */
export const familyRefreshAgeMs = 60_000;
/** The limit of one snapshot load. */
export const familyFetchLimitMs = 15_000;

/** The cached family part of one account, with the lists exactly as stored (their identity is the overlay key). */
interface FamilyEntry {
  readonly accountId: string;
  readonly updatedAt: Instant;
  readonly careMembers: readonly JsonMap[];
  readonly relationships: readonly JsonMap[];
  /** The care members read as records, made on first overlay. */
  members?: readonly CareMember[];
}

/** Changes exactly when the overlay would add other care members or relationships. */
export type FamilyOverlayKey = string;

export interface FamilyCacheOptions {
  readonly repository: AccountSource;
  readonly openStore: (account: string) => Promise<OfflineStore>;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * The scopes any one of which lets a follower read a history command of a followed person: the day's
 * records with today's status; the month (the calendar and the seven-day chart, shown with or without
 * statistics) with today's status or statistics; every other command with statistics.
 */
function historyScopes(command: string): readonly string[] {
  if (command === 'history_day') return [CareScope.dailyStatus];
  if (command === 'history_month') return [CareScope.dailyStatus, CareScope.stats];
  return [CareScope.stats];
}

/**
 * The family part of an account's data (the people the user looks after and the care relationships),
 * loaded with the server snapshot, kept in memory and in the account's store for 7 days, overlaid on every
 * displayed snapshot, and trusted for family actions only shortly after a successful fetch.
 */
export class FamilyCache implements FamilyOverlay {
  private readonly repository: AccountSource;
  private readonly openStore: (account: string) => Promise<OfflineStore>;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly sink = new BroadcastSink<SnapshotLoadState>();

  private state: SnapshotLoadState = initialSnapshotLoadState;
  private cachedFamily: FamilyEntry | null = null;
  private inFlight: Promise<AppSnapshot> | null = null;
  private account: string | null = null;
  private generation = 0;
  private lastAttemptAt: number | null = null;
  /** Raised whenever the cached lists are replaced, restored or dropped. */
  private listsVersion = 0;

  /** Called when a cached permission disappeared or a patient was rejected (set by the controller). */
  onMemberRemoved: (() => Promise<void>) | null = null;

  constructor(options: FamilyCacheOptions) {
    this.repository = options.repository;
    this.openStore = options.openStore;
    this.clock = options.clock;
    this.timers = options.timers;
  }

  /** Every emitted load state (synchronous, no replay). */
  get changes(): BroadcastStream<SnapshotLoadState> {
    return this.sink.stream;
  }

  get loadState(): SnapshotLoadState {
    return this.state;
  }

  /** Cached family data less than 7 days old, dated no later than now. */
  get available(): boolean {
    const updatedAt = this.state.updatedAt;
    if (this.cachedFamily === null || updatedAt === null) return false;
    const age = this.clock.now() - updatedAt.epochMs;
    return age >= 0 && age < familyMaxAgeMs;
  }

  /** Family actions may be taken: fresh data (under 120 s) from a fetch that neither failed nor went stale. */
  get canAct(): boolean {
    const { updatedAt, stale, failure } = this.state;
    return (
      this.available &&
      !stale &&
      failure == null &&
      updatedAt !== null &&
      this.clock.now() - updatedAt.epochMs < familyActMs
    );
  }

  get overlayKey(): FamilyOverlayKey {
    return this.available ? `family:${this.listsVersion}` : 'none';
  }

  bind(account: string): void {
    if (account === this.account) return;
    this.generation++;
    this.account = account;
    this.dropEntry();
    this.inFlight = null;
    this.lastAttemptAt = null;
    this.emit(loadingState(account));
  }

  /**
   * The account's server snapshot, loaded once at a time: callers share a running load; a forced call
   * waits for it and starts a new one.
   */
  fetch({ force = false }: { readonly force?: boolean } = {}): Promise<AppSnapshot> {
    const account = signedInAccount(this.repository);
    if (account === null) return Promise.reject(authRequired());
    this.bind(account);
    const generation = this.generation;
    const running = this.inFlight;
    if (running === null) return this.start(account, generation);
    if (!force) return running;
    return this.fetchAfter(running, account, generation);
  }

  private async fetchAfter(
    running: Promise<AppSnapshot>,
    account: string,
    generation: number,
  ): Promise<AppSnapshot> {
    await running.catch(() => undefined);
    this.check(account, generation);
    if (this.inFlight === running) this.inFlight = null;
    return this.fetch();
  }

  private start(account: string, generation: number): Promise<AppSnapshot> {
    const run = this.load(account, generation);
    this.inFlight = run;
    const settle = () => {
      if (this.inFlight === run) this.inFlight = null;
    };
    run.then(settle, settle);
    return run;
  }

  /** Brings the family part up to date when it is due; never fails (the state shows a failure). */
  async refresh({ force = false }: { readonly force?: boolean } = {}): Promise<void> {
    try {
      const account = signedInAccount(this.repository);
      if (account === null) return;
      await this.restore(account);
      const now = this.clock.now();
      const { failure, stale, updatedAt } = this.state;
      const paused =
        failure != null && this.lastAttemptAt !== null && now - this.lastAttemptAt < familyRetryPauseMs;
      if (!force && paused) return;
      const due =
        !this.available ||
        stale ||
        failure != null ||
        updatedAt === null ||
        now - updatedAt.epochMs >= familyRefreshAgeMs;
      if (force || due) await this.fetch({ force });
    } catch {
      // The emitted state carries the failure.
    }
  }

  /** Takes the stored family part of the account when memory holds no usable one; drops it when expired. */
  async restore(account: string): Promise<void> {
    this.bind(account);
    if (this.cachedFamily !== null && this.available) return;
    const generation = this.generation;
    const store = await this.openStore(account);
    const row = await store.readCache(familyEntryType, familyEntryId);
    this.check(account, generation);
    if (this.cachedFamily !== null && this.available) return;
    if (row === null) return;
    const entry = readEntry(row, account, this.clock);
    if (entry !== null) {
      this.replaceEntry(entry);
      this.emit({
        accountId: account,
        loading: false,
        hasData: true,
        failure: null,
        updatedAt: entry.updatedAt,
        stale: true,
      });
      return;
    }
    await store.transaction(async (tx) => {
      this.check(account, generation);
      await tx.clearCache(familyEntryType);
      await tx.clearCache(familyQueryType);
    });
    this.check(account, generation);
    this.dropEntry();
    this.emit({
      accountId: account,
      loading: false,
      hasData: false,
      failure: new SyncFailure('family_cache_expired'),
      updatedAt: null,
      stale: true,
    });
  }

  /** The snapshot with the cached family part, when the snapshot is the bound account's and the part usable. */
  overlay(snapshot: AppSnapshot): AppSnapshot {
    const entry = this.cachedFamily;
    if (entry === null || snapshot.profile.id !== this.account || !this.available) return snapshot;
    entry.members ??= entry.careMembers.map((member) => CareMember.fromJson(member, this.clock));
    return snapshot.copyWith({
      careMembers: entry.members,
      relationships: entry.relationships.map((relationship) => ({ ...relationship })),
    });
  }

  /**
   * The key that protects cached family history of one patient: the hash of the member's relationship,
   * scopes and authorisation time, while the member's scopes allow the command; null otherwise.
   */
  permissionKey(patientId: string, command: string): string | null {
    if (this.cachedFamily === null || !this.available) return null;
    const member = this.cachedFamily.careMembers.find((item) => profileId(item) === patientId);
    if (!member) return null;
    const scopes = Array.isArray(member.scopes) ? (member.scopes as unknown[]) : [];
    if (!historyScopes(command).some((scope) => scopes.includes(scope))) return null;
    return sha256Hex(JSON.stringify([member.relationship_id, member.scopes, member.authorized_at]));
  }

  /** The backend refused a family member's data: forget that person now and their cached history. */
  async rejectPatient(patientId: string): Promise<void> {
    const account = this.account;
    const entry = this.cachedFamily;
    if (account === null || entry === null) return;
    const generation = ++this.generation;
    this.inFlight = null;
    const narrowed: FamilyEntry = {
      accountId: entry.accountId,
      updatedAt: entry.updatedAt,
      careMembers: entry.careMembers.filter((member) => profileId(member) !== patientId),
      relationships: entry.relationships.filter((relationship) => relationship.patient_id !== patientId),
    };
    this.replaceEntry(narrowed);
    const store = await this.openStore(account);
    await store.transaction(async (tx) => {
      this.check(account, generation);
      await tx.clearCache(familyQueryType);
      await tx.writeCache(familyEntryType, familyEntryId, entryJson(narrowed));
    });
    this.check(account, generation);
    this.emit({
      accountId: account,
      loading: false,
      hasData: true,
      failure: null,
      updatedAt: this.state.updatedAt,
      stale: true,
    });
    await this.onMemberRemoved?.();
  }

  /** Connectivity was lost. */
  offline(): void {
    this.emit({
      accountId: this.account,
      loading: false,
      hasData: this.available,
      failure: new SyncFailure('network_unavailable', { retryable: true }),
      updatedAt: this.state.updatedAt,
      stale: true,
    });
  }

  /** Sign-out of `account`: forgets its family part in memory (when bound to it) and in its store. */
  async clear(account: string): Promise<void> {
    if (account === this.account) {
      this.generation++;
      this.dropEntry();
      this.inFlight = null;
      this.emit(loadingState(account));
    }
    const store = await this.openStore(account);
    await store.transaction(async (tx) => {
      await tx.clearCache(familyEntryType);
      await tx.clearCache(familyQueryType);
    });
  }

  private async load(account: string, generation: number): Promise<AppSnapshot> {
    const started = this.state;
    this.lastAttemptAt = this.clock.now();
    this.emit({
      accountId: account,
      loading: true,
      hasData: this.available,
      failure: null,
      updatedAt: started.updatedAt,
      stale: started.stale,
    });
    try {
      const snapshot = await withTimeLimit(this.repository.load(), familyFetchLimitMs, this.timers);
      this.check(account, generation);
      if (snapshot.profile.id !== account) throw new StateError('offline_account_mismatch');
      await this.keep(account, generation, snapshot);
      return snapshot;
    } catch (error) {
      this.check(account, generation);
      this.emit({
        accountId: account,
        loading: false,
        hasData: this.available,
        failure: error,
        updatedAt: this.state.updatedAt,
        stale: true,
      });
      throw error;
    }
  }

  /** Stores the fetched family part, keeping the cached lists when their content did not change. */
  private async keep(account: string, generation: number, snapshot: AppSnapshot): Promise<void> {
    const cached = this.cachedFamily;
    const fetchedMembers = snapshot.careMembers.map((member) => member.toJson() as unknown as JsonMap);
    const fetchedRelationships = [...snapshot.relationships];
    const updatedAt = Instant.fromEpochMs(this.clock.now());
    const entry: FamilyEntry = {
      accountId: account,
      updatedAt,
      careMembers: sameJson(cached?.careMembers, fetchedMembers)
        ? (cached as FamilyEntry).careMembers
        : fetchedMembers,
      relationships: sameJson(cached?.relationships, fetchedRelationships)
        ? (cached as FamilyEntry).relationships
        : fetchedRelationships,
    };
    const removed = cached !== null && permissionDisappeared(cached.careMembers, entry.careMembers);
    const store = await this.openStore(account);
    await store.transaction(async (tx) => {
      this.check(account, generation);
      if (removed) await tx.clearCache(familyQueryType);
      await tx.writeCache(familyEntryType, familyEntryId, entryJson(entry));
    });
    this.check(account, generation);
    this.replaceEntry(entry);
    this.emit({ accountId: account, loading: false, hasData: true, failure: null, updatedAt, stale: false });
    if (removed) await this.onMemberRemoved?.();
  }

  private check(account: string, generation: number): void {
    if (generation !== this.generation || signedInAccount(this.repository) !== account)
      throw accountChanged();
  }

  private replaceEntry(entry: FamilyEntry): void {
    const previous = this.cachedFamily;
    if (
      previous === null ||
      previous.careMembers !== entry.careMembers ||
      previous.relationships !== entry.relationships
    ) {
      this.listsVersion++;
    } else {
      entry.members = previous.members;
    }
    this.cachedFamily = entry;
  }

  private dropEntry(): void {
    if (this.cachedFamily !== null) this.listsVersion++;
    this.cachedFamily = null;
  }

  private emit(state: SnapshotLoadState): void {
    this.state = Object.freeze({ ...state });
    this.sink.emit(this.state);
  }
}

function profileId(member: JsonMap): unknown {
  const profile = member.profile;
  return isJsonMap(profile) ? profile.id : undefined;
}

function sameJson(cached: readonly JsonMap[] | undefined, fetched: readonly JsonMap[]): boolean {
  return cached !== undefined && JSON.stringify(cached) === JSON.stringify(fetched);
}

/** A cached member whose relationship, authorisation time or scopes no fetched member still has. */
function permissionDisappeared(cached: readonly JsonMap[], fetched: readonly JsonMap[]): boolean {
  const grants = new Set(fetched.map(grantOf));
  return cached.some((member) => !grants.has(grantOf(member)));
}

function grantOf(member: JsonMap): string {
  return JSON.stringify([
    member.relationship_id,
    member.authorized_at ?? null,
    JSON.stringify(member.scopes),
  ]);
}

function entryJson(entry: FamilyEntry): JsonMap {
  return {
    account_id: entry.accountId,
    updated_at: entry.updatedAt.toIso(),
    care_members: entry.careMembers,
    relationships: entry.relationships,
  };
}

/**
 * The stored entry, when it is the account's, dated no later than now, less than 7 days old and readable;
 * otherwise null.
 */
function readEntry(row: JsonMap, account: string, clock: Clock): FamilyEntry | null {
  if (row.account_id !== account || typeof row.updated_at !== 'string') return null;
  const updatedAt = Instant.tryParse(row.updated_at);
  if (updatedAt === null) return null;
  const age = clock.now() - updatedAt.epochMs;
  if (age < 0 || age >= familyMaxAgeMs) return null;
  const { care_members: careMembers, relationships } = row;
  if (!Array.isArray(careMembers) || !Array.isArray(relationships)) return null;
  if (!careMembers.every(isJsonMap) || !relationships.every(isJsonMap)) return null;
  const entry: FamilyEntry = { accountId: account, updatedAt, careMembers, relationships };
  try {
    entry.members = careMembers.map((member) => CareMember.fromJson(member, clock));
  } catch {
    return null;
  }
  return entry;
}
