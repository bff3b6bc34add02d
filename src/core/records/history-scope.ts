/**
 * Whose records a history or statistics query reads, in which zone, as of which history epoch. Queries
 * are keyed by scopes (alone or inside a key), so a scope's identity decides when a query is asked again:
 * a new epoch, member, zone or refresh key is a new key and a new read.
 */
export class HistoryScope {
  constructor(
    /** The signed-in person's profile id. */
    readonly accountId: string,
    /** The history epoch when the scope was made. */
    readonly epoch: number,
    /** The family member whose records are asked; null for the account's own records. */
    readonly patientId: string | null,
    /** The zone every day boundary of the queries is taken in. */
    readonly timezone: string,
    /**
     * Makes the scope differ when what it reads changes without account, member or zone changing: the
     * member's relationship and sharing scopes (records tab) or today's local date (today view).
     */
    readonly refreshKey: string,
  ) {
    Object.freeze(this);
  }

  /** A new, modifiable map every query payload starts from: "patient_id" for a family member. */
  get parameters(): Record<string, unknown> {
    return this.patientId === null ? {} : { patient_id: this.patientId };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HistoryScope &&
      other.accountId === this.accountId &&
      other.epoch === this.epoch &&
      other.patientId === this.patientId &&
      other.timezone === this.timezone &&
      other.refreshKey === this.refreshKey
    );
  }

  /** A text that is equal for equal scopes and differs for unequal ones: the five fields in order. */
  get key(): string {
    return JSON.stringify([this.accountId, this.epoch, this.patientId, this.timezone, this.refreshKey]);
  }
}

/** What a member's records key holds: the relationship id, ":" and the member's sharing scopes. */
export function memberRecordsKey(relationshipId: string, scopes: readonly string[]): string {
  return `${relationshipId}:${scopes.join(',')}`;
}

/** A provider key made of a scope and further fields, equal when every field is. */
abstract class ScopedKey {
  /** Equal for equal keys, different for any other key (of any kind). */
  readonly key: string;

  protected constructor(
    kind: string,
    readonly scope: HistoryScope,
    fields: readonly unknown[],
  ) {
    this.key = `${kind}:${scope.key}:${JSON.stringify(fields)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ScopedKey && other.key === this.key;
  }
}

/** The key of one month's history. */
export class HistoryMonthKey extends ScopedKey {
  constructor(
    scope: HistoryScope,
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
  ) {
    super('month', scope, [year, month]);
    Object.freeze(this);
  }
}

/** The key of one local day's history; the date is "yyyy-MM-dd". */
export class HistoryDayKey extends ScopedKey {
  constructor(
    scope: HistoryScope,
    readonly localDate: string,
  ) {
    super('day', scope, [localDate]);
    Object.freeze(this);
  }
}

/** The key of the per-medication adherence of the last `days` local days. */
export class MedicationAdherenceKey extends ScopedKey {
  constructor(
    scope: HistoryScope,
    readonly days: number,
  ) {
    super('adherence', scope, [days]);
    Object.freeze(this);
  }
}

/** The key of one date range's medication summary, both ends included ("yyyy-MM-dd"). */
export class SummaryKey extends ScopedKey {
  constructor(
    scope: HistoryScope,
    readonly startDate: string,
    readonly endDate: string,
  ) {
    super('summary', scope, [startDate, endDate]);
    Object.freeze(this);
  }
}

/** The key of a records period: a scope and the period's length in days. */
export class RecordsPeriodKey extends ScopedKey {
  constructor(
    scope: HistoryScope,
    readonly days: number,
  ) {
    super('period', scope, [days]);
    Object.freeze(this);
  }
}
