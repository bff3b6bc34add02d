import { systemClock, systemTimers, type Clock, type Timers } from '../base/clock';
import { StateError } from '../base/errors';
import { uuidV4 } from '../base/ids';
import { Instant } from '../base/instant';
import { isJsonMap, type JsonMap } from '../base/json-read';
import { secureRandom, type RandomSource } from '../base/random';
import { SerialChain } from '../base/serial-chain';
import type { SecureKeyStore } from '../auth/secure-key-store';
import { FunctionCallError, SyncFailure } from '../failures/sync-failure';
import { familyQueryMaxAgeMs, familyQueryType, type OfflineStore } from '../offline/offline-store';
import { withTimeLimit } from '../offline-engine/account-guard';
import { RepositoryAccess, type DalvoRepository } from '../repository/dalvo-repository';

/** The limit of one backend read. */
export const historyReadLimitMs = 15_000;
/** The text of the failure when the account changed during a read. */
export const historyAccountChanged = 'text_account_changed_please_try_again';

/** What the history cache needs of the family cache: the permission keys, and dropping a refused person. */
export interface HistoryFamily {
  /** The key that protects one patient's cached history for one command, or null without permission. */
  permissionKey(patientId: string, command: string): string | null;
  /** The backend refused the patient's data: forget them and their cached history. */
  rejectPatient(patientId: string): Promise<void>;
}

export interface HistoryRepositoryOptions {
  /** Who is signed in (or the guest), and the backend commands. */
  readonly repository: DalvoRepository;
  /** Holds the cached answers of the user's own history. */
  readonly secureStore: SecureKeyStore;
  /** The offline repository's family cache with its store opener, or null without an offline repository. */
  readonly family?: {
    readonly cache: HistoryFamily;
    openStore(account: string): Promise<OfflineStore>;
  } | null;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly random?: RandomSource;
}

/** One history query: whose, in which zone, which command with which parameters. */
export interface HistoryQuery {
  readonly accountId: string;
  readonly timezone: string;
  readonly command: string;
  readonly parameters: JsonMap;
}

/** Percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ), with uppercase hex for the rest. */
function percent(text: string): string {
  return encodeURIComponent(text);
}

/** The cache key of a query: account, zone, command and the parameters' JSON text, in their order. */
export function historyCacheKey(query: HistoryQuery): string {
  const { accountId, timezone, command, parameters } = query;
  return `history_v1_${percent(accountId)}_${percent(timezone)}_${command}_${percent(JSON.stringify(parameters))}`;
}

/** The family member the query reads for, or null for the user's own history. */
function patientOf(query: HistoryQuery): string | null {
  const patient = query.parameters.patient_id;
  return patient == null ? null : String(patient);
}

/** A socket or time-out failure, an unreachable or failing backend, or a session that must be renewed. */
function isNetworkKind(error: unknown): boolean {
  if (error instanceof SyncFailure) return error.retryable || error.authRequired;
  if (error instanceof FunctionCallError) return error.status >= 500;
  const failure = SyncFailure.from(error);
  return failure.code === 'network_unavailable' || failure.code === 'auth_unavailable';
}

/**
 * The backend refused a family read with 403. The repository turns a function error into a `SyncFailure`
 * whose code is the reply's `code`: "http_403" when it carries none, and the backend's own code for a
 * refused family member, "care_access_denied".
 */
function isForbidden(error: unknown): boolean {
  if (error instanceof FunctionCallError) return error.status === 403;
  return error instanceof SyncFailure && (error.code === 'http_403' || error.code === 'care_access_denied');
}

/** A failure of the native host's secure store (its calls answered with an error, or nobody answered). */
function isHostFailure(error: unknown): boolean {
  const name = error instanceof Error ? error.name : null;
  return name === 'PlatformException' || name === 'MissingHandlerError';
}

/**
 * A read-through cache in front of the backend's history and statistics commands. Every answer is
 * stored: the user's own in the secure key store, a family member's in the account's offline store under
 * the permission it was read with. When the backend cannot be reached, the stored answer is returned,
 * marked "_cached".
 */
export class HistoryRepository {
  private readonly repository: DalvoRepository;
  private readonly secureStore: SecureKeyStore;
  private readonly family: HistoryRepositoryOptions['family'];
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly random: RandomSource;
  private readonly writes = new SerialChain();
  private sequence = 0;
  private readonly writtenSequence = new Map<string, number>();
  private readonly reads = new Map<string, Promise<JsonMap>>();

  constructor(options: HistoryRepositoryOptions) {
    this.repository = options.repository;
    this.secureStore = options.secureStore;
    this.family = options.family ?? null;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? secureRandom;
  }

  /**
   * The cached answer first (not for a guest), then the backend's. When the refresh fails for a network or
   * sign-in reason after a cached answer was shown, that answer comes again with "_refresh_failed".
   */
  async *watch(
    accountId: string,
    timezone: string,
    command: string,
    parameters: JsonMap,
  ): AsyncGenerator<JsonMap, void, undefined> {
    const query: HistoryQuery = { accountId, timezone, command, parameters };
    const cached = RepositoryAccess.isGuest(this.repository) ? null : await this.cachedQuery(query);
    if (cached !== null) yield cached;
    let answer: JsonMap;
    try {
      answer = await this.readQuery(query);
    } catch (error) {
      const failure = SyncFailure.from(error);
      const patient = patientOf(query);
      const stillAllowed = patient === null || this.permission(patient, query.command) !== null;
      if (
        cached !== null &&
        (failure.retryable || failure.authRequired) &&
        this.repository.signedIn &&
        this.repository.currentUserId === query.accountId &&
        stillAllowed
      ) {
        yield { ...cached, _refresh_failed: true };
        return;
      }
      throw error;
    }
    // Offline, the read itself answers from the cache: after a cached first answer that is a failed refresh.
    yield cached !== null && answer._cached === true ? { ...answer, _refresh_failed: true } : answer;
  }

  /** The backend's answer; identical reads running together share one request. */
  read(accountId: string, timezone: string, command: string, parameters: JsonMap): Promise<JsonMap> {
    return this.readQuery({ accountId, timezone, command, parameters });
  }

  /** The stored answer while it is usable: the account's and zone's, complete, under 7 days old. */
  cached(accountId: string, timezone: string, command: string, parameters: JsonMap): Promise<JsonMap | null> {
    return this.cachedQuery({ accountId, timezone, command, parameters });
  }

  /** The cache key of a query. */
  key(accountId: string, timezone: string, command: string, parameters: JsonMap): string {
    return historyCacheKey({ accountId, timezone, command, parameters });
  }

  private readQuery(query: HistoryQuery): Promise<JsonMap> {
    const flight = this.flightKey(query);
    const running = this.reads.get(flight);
    if (running !== undefined) return running;
    const started = this.readThrough(query);
    this.reads.set(flight, started);
    const settle = () => {
      if (this.reads.get(flight) === started) this.reads.delete(flight);
    };
    started.then(settle, settle);
    return started;
  }

  private async cachedQuery(query: HistoryQuery): Promise<JsonMap | null> {
    const patient = patientOf(query);
    const permission = patient === null ? '' : this.permission(patient, query.command);
    if (permission === null) return null;
    const key = historyCacheKey(query);
    let entry: JsonMap | null;
    try {
      entry = patient === null ? await this.ownEntry(key) : await this.familyEntry(query, permission, key);
    } catch {
      return null;
    }
    if (!this.sameAccount(query.accountId)) return null;
    if (patient !== null && this.permission(patient, query.command) !== permission) return null;
    if (entry === null || !this.matches(entry, query)) return null;
    const generatedAt = typeof entry.generated_at === 'string' ? Instant.tryParse(entry.generated_at) : null;
    const age = generatedAt === null ? -1 : this.clock.now() - generatedAt.epochMs;
    if (age < 0 || age >= familyQueryMaxAgeMs) return null;
    return cachedAnswer(entry);
  }

  private flightKey(query: HistoryQuery): string {
    const patient = patientOf(query);
    const permission = patient === null ? '' : this.permission(patient, query.command);
    // A family read without a permission key gets a prefix no hexadecimal key can have.
    return `${permission ?? '-'}:${historyCacheKey(query)}`;
  }

  private permission(patient: string, command: string): string | null {
    return this.family?.cache.permissionKey(patient, command) ?? null;
  }

  private async readThrough(query: HistoryQuery): Promise<JsonMap> {
    const patient = patientOf(query);
    const permission = patient === null ? '' : this.permission(patient, query.command);
    this.checkAccount(query.accountId);
    const number = ++this.sequence;
    const key = historyCacheKey(query);
    try {
      const answer = await withTimeLimit(
        this.repository.command(query.command, { request_id: uuidV4(this.random), ...query.parameters }),
        historyReadLimitMs,
        this.timers,
      );
      this.checkAccount(query.accountId);
      if (patient !== null) await this.storeFamily(query, patient, permission, key, answer);
      else if (!RepositoryAccess.isGuest(this.repository)) await this.storeOwn(query, key, number, answer);
      return answer;
    } catch (error) {
      return this.fallBack(query, patient, key, error);
    }
  }

  private async fallBack(
    query: HistoryQuery,
    patient: string | null,
    key: string,
    error: unknown,
  ): Promise<JsonMap> {
    this.checkAccount(query.accountId);
    if (patient !== null && isForbidden(error)) {
      await this.family?.cache.rejectPatient(patient);
      throw error;
    }
    if (!isNetworkKind(error)) throw error;
    if (patient !== null) {
      const cached = await this.cachedQuery(query);
      if (cached === null) throw error;
      return cached;
    }
    let entry: JsonMap | null;
    try {
      entry = await this.ownEntry(key);
    } catch {
      entry = null;
    }
    this.checkAccount(query.accountId);
    // However old the entry is: it is the best answer there is without a network.
    if (entry === null || entry.schema_version !== 1 || !this.matches(entry, query)) throw error;
    return cachedAnswer(entry);
  }

  private async storeFamily(
    query: HistoryQuery,
    patient: string,
    permission: string | null,
    key: string,
    answer: JsonMap,
  ): Promise<void> {
    const family = this.family;
    if (!family) return;
    const changed = () => new SyncFailure('family_permission_changed');
    if (permission === null || this.permission(patient, query.command) !== permission) throw changed();
    const store = await family.openStore(query.accountId);
    await store.transaction(async (tx) => {
      this.checkAccount(query.accountId);
      if (this.permission(patient, query.command) !== permission) throw changed();
      await tx.writeCache(familyQueryType, `${permission}:${key}`, {
        account_id: query.accountId,
        timezone: query.timezone,
        complete: true,
        generated_at: this.nowIso(),
        result: answer,
      });
    });
  }

  private storeOwn(query: HistoryQuery, key: string, number: number, answer: JsonMap): Promise<void> {
    return this.writes.run(async () => {
      this.checkAccount(query.accountId);
      if ((this.writtenSequence.get(key) ?? 0) > number) return;
      const entry = {
        schema_version: 1,
        account_id: query.accountId,
        timezone: query.timezone,
        parameters: query.parameters,
        complete: true,
        generated_at: this.nowIso(),
        result: answer,
      };
      try {
        await this.secureStore.write(key, JSON.stringify(entry));
      } catch (error) {
        if (isHostFailure(error)) return;
        throw error;
      }
      this.checkAccount(query.accountId);
      this.writtenSequence.set(key, number);
    });
  }

  private async ownEntry(key: string): Promise<JsonMap | null> {
    const text = await this.secureStore.read(key);
    if (text == null) return null;
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : null;
  }

  private async familyEntry(query: HistoryQuery, permission: string, key: string): Promise<JsonMap | null> {
    if (!this.family) return null;
    const store = await this.family.openStore(query.accountId);
    return store.readCache(familyQueryType, `${permission}:${key}`);
  }

  private matches(entry: JsonMap, query: HistoryQuery): boolean {
    return (
      entry.account_id === query.accountId && entry.timezone === query.timezone && entry.complete === true
    );
  }

  private sameAccount(account: string): boolean {
    return RepositoryAccess.hasLocalAccess(this.repository) && this.repository.currentUserId === account;
  }

  private checkAccount(account: string): void {
    if (!this.sameAccount(account)) throw new StateError(historyAccountChanged);
  }

  private nowIso(): string {
    return Instant.fromEpochMs(this.clock.now()).toIso();
  }
}

/** The stored answer as handed out: a copy of `result` with "_cached" and "_generated_at". */
function cachedAnswer(entry: JsonMap): JsonMap {
  const result = isJsonMap(entry.result) ? entry.result : {};
  return { ...result, _cached: true, _generated_at: entry.generated_at };
}
