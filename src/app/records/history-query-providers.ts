import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import type { JsonMap } from '../../core/base/json-read';
import { HistoryRepository } from '../../core/history/history-repository';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { CareScope, type CareMember } from '../../core/models/care-member';
import type { DoseTask } from '../../core/models/dose-task';
import { familyOverviews, type FamilyMemberOverview } from '../../core/models/family-overview';
import { MedicationSummary } from '../../core/models/summaries';
import {
  MonthHistory,
  readAdherenceAnswer,
  readDayAnswer,
  type DayDoseSummary,
  type MedicationAdherence,
} from '../../core/records/history-records';
import {
  HistoryMonthKey,
  type HistoryDayKey,
  type HistoryScope,
  type MedicationAdherenceKey,
  type RecordsPeriodKey,
  type SummaryKey,
} from '../../core/records/history-scope';
import { localMedicationAdherence } from '../../core/records/local-adherence';
import { RecordsDetails } from '../../core/records/medication-details';
import { localRecordsPeriod, readRecordsPeriod, type RecordsPeriod } from '../../core/records/records-period';
import { localStreak, StreakSummary } from '../../core/records/streak';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { addDays, dayKey, parseDayKey } from '../../core/time/zoned-time';
import {
  environmentProvider,
  offlineRepositoryProvider,
  repositoryProvider,
  secureStoreProvider,
} from '../providers/bindings';
import { doseClockProvider } from '../providers/dose-clock';
import { containerProvider, type ProviderContainer } from '../providers/provider-container';
import { familyLoadProvider, pendingCountProvider } from '../providers/state-holders';
import { dashboardHistoryScopeProvider, shownSnapshot } from './history-scope-providers';

/*
 * The records and statistics queries, keyed by a `HistoryScope` (alone or inside a key). Every backend
 * read goes through the history repository; guest use computes the same figures on the device with the
 * rules the stand-in uses. Family views pass what they show through the member's `RecordsDetails`.
 */

/** A query's value: loading, data or the error that ended it. */
export type RecordsValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const RecordsValue = {
  loading: Object.freeze({ kind: 'loading' }) as RecordsValue<never>,
  data<T>(value: T): RecordsValue<T> {
    return Object.freeze({ kind: 'data', value });
  },
  error<T>(error: unknown): RecordsValue<T> {
    return Object.freeze({ kind: 'error', error });
  },
  map<T, R>(value: RecordsValue<T>, change: (data: T) => R): RecordsValue<R> {
    return value.kind === 'data' ? RecordsValue.data(change(value.value)) : value;
  },
} as const;

/** `historyRepositoryProvider`: the read-through cache of the history commands, one per container. */
export const historyRepositoryProvider: Atom<HistoryRepository> = atom((get) => {
  const offline = get(offlineRepositoryProvider);
  const { clock, timers, random } = get(environmentProvider);
  const family = offline?.family;
  const openStore = offline?.openStore?.bind(offline);
  return new HistoryRepository({
    repository: get(repositoryProvider),
    secureStore: get(secureStoreProvider),
    family:
      family?.permissionKey && family.rejectPatient && openStore
        ? {
            cache: {
              permissionKey: family.permissionKey.bind(family),
              rejectPatient: family.rejectPatient.bind(family),
            },
            openStore,
          }
        : null,
    clock,
    timers,
    random,
  });
});
historyRepositoryProvider.debugLabel = 'historyRepositoryProvider';

/** One provider per key text, made on first use. */
function family<K extends { readonly key: string }, T>(
  label: string,
  make: (key: K) => Atom<T>,
): (key: K) => Atom<T> {
  const made = new Map<string, Atom<T>>();
  return (key) => {
    let provider = made.get(key.key);
    if (provider === undefined) {
      provider = make(key);
      provider.debugLabel = `${label}(${key.key})`;
      made.set(key.key, provider);
    }
    return provider;
  };
}

interface Run {
  stop(): void;
}

/**
 * A provider that follows the answers of one history stream while something watches it: each answer read
 * by `read` becomes the value; a failed read or a failed stream ends it with the error (no retry). When
 * nothing watches it any more it stops, forgets its value and reads again when watched anew.
 */
function answerStream<T>(
  open: (get: Getter) => AsyncIterable<JsonMap>,
  read: (answer: JsonMap) => T,
): WritableAtom<RecordsValue<T>, ['start' | 'stop'], void> {
  const state = atom<RecordsValue<T>>(RecordsValue.loading);
  state.debugPrivate = true;
  const runs = new WeakMap<ProviderContainer, Run>();
  const provider = atom(
    (get) => get(state),
    (get, set, action: 'start' | 'stop') => {
      const container = get(containerProvider);
      runs.get(container)?.stop();
      runs.delete(container);
      set(state, RecordsValue.loading);
      if (action === 'stop') return;
      let stopped = false;
      const iterator = open(get)[Symbol.asyncIterator]();
      runs.set(container, {
        stop() {
          stopped = true;
          void iterator.return?.()?.catch(() => undefined);
        },
      });
      void (async () => {
        try {
          for (;;) {
            const next = await iterator.next();
            if (stopped || next.done === true) return;
            set(state, RecordsValue.data(read(next.value)));
          }
        } catch (error) {
          if (!stopped) set(state, RecordsValue.error(error));
        }
      })();
    },
  );
  provider.onMount = (dispatch) => {
    dispatch('start');
    return () => dispatch('stop');
  };
  return provider;
}

/** The answers of `HistoryRepository::watch` for a scope, a command and the keys it adds to the scope's. */
function watchAnswers(scope: HistoryScope, command: string, added: JsonMap) {
  return (get: Getter) =>
    get(historyRepositoryProvider).watch(scope.accountId, scope.timezone, command, {
      ...scope.parameters,
      ...added,
    });
}

const isGuest = (get: Getter) => RepositoryAccess.isGuest(get(repositoryProvider));

/** The family member a scope reads, when the snapshot holds them. */
function memberOf(snapshot: AppSnapshot | null, scope: HistoryScope): CareMember | null {
  if (snapshot === null || scope.patientId === null) return null;
  return snapshot.careMembers.find((member) => member.profile.id === scope.patientId) ?? null;
}

/** What a scope's views may show of medication details (the own records show everything). */
export function recordsDetailsOf(get: Getter, scope: HistoryScope): RecordsDetails {
  return scope.patientId === null
    ? RecordsDetails.shown
    : RecordsDetails.of(memberOf(shownSnapshot(get), scope));
}

// ---------------------------------------------------------------------------------------------
// Month, day and per-medication adherence
// ---------------------------------------------------------------------------------------------

/** `monthHistoryProvider`: one month's day counts ("history_month"). */
export const monthHistoryProvider = family('monthHistoryProvider', (key: HistoryMonthKey) =>
  answerStream(watchAnswers(key.scope, 'history_month', { year: key.year, month: key.month }), (answer) =>
    MonthHistory.fromJson(answer),
  ),
);

/** `dayHistoryProvider`: one local day's dose tasks ("history_day"), medication details as the member allows. */
export const dayHistoryProvider = family('dayHistoryProvider', (key: HistoryDayKey) => {
  const stream = answerStream(
    watchAnswers(key.scope, 'history_day', { local_date: key.localDate }),
    readDayAnswer,
  );
  return atom((get): RecordsValue<readonly DoseTask[]> => {
    const details = recordsDetailsOf(get, key.scope);
    return RecordsValue.map(get(stream), (tasks) => details.tasks(tasks));
  });
});

/**
 * `medicationAdherenceProvider`: per medication, the on-time share of the last `days` local days. Guest
 * use computes it on the device; loading while the snapshot is not the scope's account's.
 */
export const medicationAdherenceProvider = family(
  'medicationAdherenceProvider',
  (key: MedicationAdherenceKey) => {
    const stream = answerStream(
      watchAnswers(key.scope, 'adherence_summary', { days: key.days }),
      readAdherenceAnswer,
    );
    return atom((get): RecordsValue<readonly MedicationAdherence[]> => {
      const details = recordsDetailsOf(get, key.scope);
      if (!isGuest(get)) return RecordsValue.map(get(stream), (list) => details.adherence(list));
      const snapshot = shownSnapshot(get);
      if (snapshot === null || snapshot.profile.id !== key.scope.accountId) return RecordsValue.loading;
      const member = memberOf(snapshot, key.scope);
      if (key.scope.patientId !== null && (member === null || !member.scopes.includes(CareScope.stats))) {
        return RecordsValue.data([]);
      }
      const owner = member ?? snapshot;
      const now = get(doseClockProvider);
      const list = localMedicationAdherence(
        owner.tasks,
        owner.medications,
        now,
        key.scope.timezone,
        key.days,
      );
      return RecordsValue.data(details.adherence(list));
    });
  },
);

/**
 * `recentHistoryProvider`: the day counts of at least the 7 local days that end today, from the month
 * histories of today and of 6 days earlier. An error only when a month has failed with no value at all.
 */
export const recentHistoryProvider = family('recentHistoryProvider', (scope: HistoryScope) => {
  const today = atom((get) => dayKey(get(doseClockProvider), scope.timezone));
  today.debugPrivate = true;
  return atom((get): RecordsValue<ReadonlyMap<string, DayDoseSummary>> => {
    const date = get(today);
    const months: HistoryMonthKey[] = [];
    for (const day of [date, addDays(date, -6)]) {
      const { year, month } = parseDayKey(day);
      if (!months.some((key) => key.year === year && key.month === month))
        months.push(new HistoryMonthKey(scope, year, month));
    }
    const values = months.map((key) => get(monthHistoryProvider(key)));
    const failed = values.find((value) => value.kind === 'error');
    if (failed !== undefined) return failed;
    const days = new Map<string, DayDoseSummary>();
    for (const value of values) {
      if (value.kind !== 'data') return RecordsValue.loading;
      for (const day of value.value.days) days.set(day.localDate, day);
    }
    return RecordsValue.data(days);
  });
});

// ---------------------------------------------------------------------------------------------
// Streak, records period, medication summary, family overview
// ---------------------------------------------------------------------------------------------

const remoteStreakProvider = family('remoteStreakProvider', (scope: HistoryScope) =>
  answerStream(
    (get) => {
      const repository = get(historyRepositoryProvider);
      return (async function* () {
        yield await repository.read(scope.accountId, scope.timezone, 'streak_summary', {});
      })();
    },
    (answer) => StreakSummary.fromAnswer(answer),
  ),
);

/**
 * `streakProvider`: the own account's streak. The backend's count for a signed-in account with nothing
 * pending (the device's until it answers, or when it fails); else the device's, marked pending when
 * operations wait.
 */
export const streakProvider: Atom<StreakSummary> = atom((get) => {
  const snapshot = shownSnapshot(get);
  const scope = get(dashboardHistoryScopeProvider);
  const pendingCount = get(pendingCountProvider);
  if (snapshot === null || scope === null) return StreakSummary.empty;
  // Read, not watched: a tick of the dose clock alone does not recompute the streak.
  const now = get(containerProvider).read(doseClockProvider);
  const local = localStreak(snapshot.tasks, now, snapshot.profile.timezone);
  const pending = pendingCount >= 1;
  if (!pending && !isGuest(get)) {
    const remote = get(remoteStreakProvider(scope));
    return remote.kind === 'data' ? remote.value : new StreakSummary(local.days, local.atLeast, false, false);
  }
  return new StreakSummary(local.days, local.atLeast, pending, false);
});
streakProvider.debugLabel = 'streakProvider';

const periodStreams = new Map<string, WritableAtom<unknown, ['start' | 'stop'], void>>();

/**
 * Asks a records period again (its retry after a failure): the running read of a signed-in account is
 * dropped and a new one started; the value is loading until it answers. Guest periods are computed, not read.
 */
export function invalidateRecordsPeriod(container: ProviderContainer, key: RecordsPeriodKey): void {
  const stream = periodStreams.get(key.key);
  if (stream === undefined || RepositoryAccess.isGuest(container.read(repositoryProvider))) return;
  container.write(stream, 'start');
}

/**
 * `recordsPeriodProvider`: the records of the last 7, 30 or 90 local days. Guest use computes them on the
 * device from the snapshot's tasks (the member's for a family scope); loading while the snapshot is not
 * the scope's account's. A family member's period never carries an insight.
 */
export const recordsPeriodProvider = family('recordsPeriodProvider', (key: RecordsPeriodKey) => {
  const { scope, days } = key;
  const stream = answerStream(watchAnswers(scope, 'history_adherence_period_v1', { days }), (answer) =>
    readRecordsPeriod(answer, scope.patientId === null),
  );
  periodStreams.set(key.key, stream);
  return atom((get): RecordsValue<RecordsPeriod> => {
    if (!isGuest(get)) return get(stream);
    const snapshot = shownSnapshot(get);
    if (snapshot === null || snapshot.profile.id !== scope.accountId) return RecordsValue.loading;
    const tasks = scope.patientId === null ? snapshot.tasks : (memberOf(snapshot, scope)?.tasks ?? []);
    return RecordsValue.data(localRecordsPeriod(tasks, get(doseClockProvider), scope.timezone, days));
  });
});

/** `medicationSummaryProvider`: the summary of a date range ("medication_summary"), details as the member allows. */
export const medicationSummaryProvider = family('medicationSummaryProvider', (key: SummaryKey) => {
  const stream = answerStream(
    watchAnswers(key.scope, 'medication_summary', { start_date: key.startDate, end_date: key.endDate }),
    (answer) => MedicationSummary.fromJson(answer),
  );
  return atom((get): RecordsValue<MedicationSummary> => {
    const details = recordsDetailsOf(get, key.scope);
    return RecordsValue.map(get(stream), (summary) => details.summary(summary));
  });
});

/**
 * `familyOverviewProvider`: the overviews of the snapshot's family members, at the family data's update
 * time when the offline engine exists and that time is known, else at the dose clock.
 */
export const familyOverviewProvider: Atom<readonly FamilyMemberOverview[]> = atom((get) => {
  const members = shownSnapshot(get)?.careMembers ?? [];
  const updatedAt = get(offlineRepositoryProvider) === null ? null : get(familyLoadProvider).updatedAt;
  return familyOverviews(members, updatedAt ?? get(doseClockProvider));
});
familyOverviewProvider.debugLabel = 'familyOverviewProvider';
