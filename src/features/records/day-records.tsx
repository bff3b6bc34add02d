/*
 * Draws one day's records from two possible sources, the snapshot tasks passed in as props and the
 * day history read from a provider. DayRecords gathers the raw inputs, hands them to dayRecords
 * for merging, and renders the outcome as a state card, a summary and rows; the decisions
 * themselves are made by the functions of day-records-state. Each RecordRow then works out its own
 * wording and colour from the same now, tasks and pending ids, so the list and its rows agree
 * within a render. No state is kept here: everything is derived again from props and atoms.
 */
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import {
  familyLoadProvider,
  pendingCountProvider,
  pendingTaskIdsProvider,
} from '../../app/providers/state-holders';
import { dayHistoryProvider, RecordsValue } from '../../app/records/history-query-providers';
import { appLocation } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { Instant } from '../../core/base/instant';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { CareMember } from '../../core/models/care-member';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { DoseSummary } from '../../core/models/summaries';
import { HistoryDayKey, type HistoryScope } from '../../core/records/history-scope';
import { dayKey, zoned } from '../../core/time/zoned-time';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { EmptyCard } from '../../shared/kit/empty-card';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf } from '../../shared/kit/kit-css';
import { useKitText } from '../../shared/theme/kit-text';
import { scaled, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  dayRecords,
  daySummaryShown,
  needsDayHistory,
  recordOpenable,
  recordStatus,
  type DayHistoryState,
} from './day-records-state';
import { fullDateLabel } from './statistics-page-state';
import { DailySummaryCard } from './summary-cards';

/** What the page hands the day records (its derived values). */
export interface DayRecordsProps {
  readonly snapshot: AppSnapshot;
  /**
   * Null means the own records are shown. That one test decides whether pending changes count,
   * where stock warnings come from and whether rows can be opened.
   */
  readonly member: CareMember | null;
  readonly scope: HistoryScope;
  /**
   * One instant serves the summary, the row status and the seven-day opening limit, so a task near
   * its window end is judged alike in all three.
   */
  readonly now: Instant;
  readonly personTasks: readonly DoseTask[];
  readonly today: string;
  readonly selected: string;
}

/** "Today's medication record", or the selected date in the locale's full form. */
export function DayHeading({ today, selected }: { readonly today: string; readonly selected: string }) {
  const { tr, localeCode } = useKitText();
  return (
    <h2 data-key="records-day-heading" style={{ margin: 0, fontSize: scaled(20), fontWeight: 600 }}>
      {selected === today ? tr('text_today_s_medication_record') : fullDateLabel(selected, localeCode)}
    </h2>
  );
}

/**
 * Stands in for the history atom when no history is needed. Hooks must run in the same order on
 * every render, so useAtomValue is given this constant atom instead of being skipped; its loading
 * value never reaches the screen, because history is passed on as null in that case.
 */
const noDay: Atom<RecordsValue<readonly DoseTask[]>> = atom(RecordsValue.loading);

/**
 * Narrows the provider's value to the three states dayRecords knows. A value that is neither data
 * nor an error counts as loading.
 */
function historyState(value: RecordsValue<readonly DoseTask[]>): DayHistoryState {
  if (value.kind === 'data') return { kind: 'data', tasks: value.value };
  return value.kind === 'error' ? { kind: 'error' } : { kind: 'loading' };
}

/**
 * The selected day's records of the shown person: a state card when there is nothing to list, the daily
 * summary, and one row per record. Today's own records come from the snapshot; any other day, or a family
 * member, from the day history with the records still waiting to be synchronised laid over it.
 */
export function DayRecords({ snapshot, member, scope, now, personTasks, today, selected }: DayRecordsProps) {
  // The same test runs again inside dayRecords. Both must get the same answer: if this one said no
  // while the other said yes, the null history would be read as loading and the card would not
  // settle.
  const needsHistory = needsDayHistory(member !== null, selected, today);
  const history = useAtomValue(needsHistory ? dayHistoryProvider(new HistoryDayKey(scope, selected)) : noDay);
  const ownPending = useAtomValue(pendingTaskIdsProvider);
  const pendingCount = useAtomValue(pendingCountProvider);
  const familyLoad = useAtomValue(familyLoadProvider);
  const router = useOptionalAppRouter();
  // The pending ids describe the own records, so a member gets an empty set. Passing ownPending
  // for a member could lay local tasks over the member's history and mark rows as waiting for
  // synchronisation.
  const pendingIds: ReadonlySet<string> = member === null ? ownPending : new Set<string>();
  // Lets dayRecords fall back to the member's tasks while the history is loading or failed. The
  // update time is turned into a day in the scope's time zone, since the same instant can fall on
  // different dates in two zones; without an update time there is no match.
  const familyDayMatch =
    member !== null &&
    familyLoad.updatedAt !== null &&
    dayKey(familyLoad.updatedAt, scope.timezone) === selected;
  // For example, on a past day the history gives A and B, and the own tasks hold B and C with B
  // and C pending: the local B replaces the one from the history, C is added, and three rows
  // follow in scheduled order.
  const day = dayRecords({
    personTasks,
    selected,
    today,
    member: member !== null,
    familyDayMatch,
    pendingIds,
    history: needsHistory ? historyState(history) : null,
  });
  const stockWarnings =
    member !== null
      ? member.inventoryWarnings
      : snapshot.inventories.filter((item) => item.warningLevel >= 1);
  // This counts pending changes of any day, not just the selected one. With no records today and a
  // pending count of 2, the empty card and the daily summary therefore both appear.
  const pendingFlag = member === null && pendingCount >= 1;
  return (
    <div data-key="records-day-records" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {day.stateCard === 'loading' ? (
        <div style={{ display: 'grid', placeItems: 'center', minHeight: 80 }}>
          <BrandLoading size={56} />
        </div>
      ) : day.stateCard === 'unavailable' ? (
        <EmptyCard
          titleKey="history_unavailable"
          messageKey="history_connect_to_view"
          scene={BrandScene.mark}
        />
      ) : day.stateCard === 'empty' ? (
        <EmptyCard
          titleKey="text_no_medication_records_for_this_day"
          messageKey=""
          scene={BrandScene.records}
        />
      ) : null}
      {daySummaryShown(day, stockWarnings.length, pendingFlag) ? (
        <DailySummaryCard
          summary={DoseSummary.fromTasks(day.records, now)}
          stockWarnings={stockWarnings}
          pendingSync={pendingFlag}
        />
      ) : null}
      {day.records.map((task) => (
        <RecordRow
          key={task.id}
          task={task}
          now={now}
          personTasks={personTasks}
          pendingIds={pendingIds}
          onOpen={
            router !== null && recordOpenable(task, member === null, snapshot.tasks, now)
              ? () => void router.push(appLocation(['reminder', task.id]))
              : undefined
          }
        />
      ))}
    </div>
  );
}

interface RecordRowProps {
  readonly task: DoseTask;
  readonly now: Instant;
  readonly personTasks: readonly DoseTask[];
  readonly pendingIds: ReadonlySet<string>;
  /**
   * Undefined makes a row that cannot be tapped: the card then gets no onTap prop at all, rather
   * than one set to undefined.
   */
  readonly onOpen: (() => void) | undefined;
}

const small = { fontSize: scaled(13), color: tokenVar('muted') } as const;

function RecordRow({ task, now, personTasks, pendingIds, onOpen }: RecordRowProps) {
  const { tr, localeCode } = useKitText();
  const { clockLabel } = useTimeDisplayContext();
  const taken = task.status === DoseStatus.taken;
  // A dose that is taken but still pending keeps the success tint yet shows the schedule glyph;
  // the check mark appears once its id leaves the pending set.
  const pending = pendingIds.has(task.id);
  const tint = tokenVar(taken ? 'success' : 'muted');
  const status = recordStatus(task, now, personTasks, pendingIds);
  const hardware = task.source === 'hardware';
  // Parts may be empty strings, which are filtered out before joining so that no separator is left
  // dangling.
  const details = [
    clockLabel(zoned(task.scheduledAt, task.timezone)),
    medicationDoseLabel(localeCode, task.dose, task.instruction),
  ];
  // A hardware record shows its fixed note on a line of its own instead of the reason. For other
  // sources the reason is used as a text key, so it goes through tr.
  if (!hardware && task.reason !== null && task.reason !== '') details.push(tr(task.reason));
  return (
    <div data-key={`records-row-${task.id}`}>
      <GlassCard padding={14} {...(onOpen === undefined ? {} : { onTap: onOpen })}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden="true"
            style={{
              width: 42,
              height: 42,
              borderRadius: '50%',
              background: alphaOf(tint, 0.1),
              color: tint,
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            <Icon glyph={taken && !pending ? 'check' : 'schedule'} size={21} />
          </span>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: scaled(17), fontWeight: 600, overflowWrap: 'anywhere' }}>
              {task.name}
            </span>
            <span style={small}>{details.filter((part) => part !== '').join(' · ')}</span>
            {hardware ? <span style={small}>{tr('hardware_auto_record_note')}</span> : null}
          </div>
          <span
            data-key={`records-row-status-${task.id}`}
            style={{
              fontSize: scaled(13),
              color: tokenVar(status.tone),
              textAlign: 'end',
              maxWidth: '40%',
              flex: 'none',
            }}
          >
            {tr(status.key)}
          </span>
        </div>
      </GlassCard>
    </div>
  );
}
