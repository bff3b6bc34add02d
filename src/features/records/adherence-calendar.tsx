/*
 * Draws a month of dose history as a calendar card and reports arrow presses, swipes and day taps
 * to its owner through callbacks. The scope, the snapshot, the clock and the pending records come
 * from atoms; the scope and the shown month select which history is read. That history and the
 * current tasks are merged into one summary per day key, and the grid looks each of its days up by
 * that key to get marks, label and state.
 */
import { useDrag } from '@use-gesture/react';
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { pendingCountProvider, pendingTaskIdsProvider } from '../../app/providers/state-holders';
import { monthHistoryProvider, RecordsValue } from '../../app/records/history-query-providers';
import {
  historyMemberProvider,
  historyScopeProvider,
  shownSnapshotProvider,
} from '../../app/records/history-scope-providers';
import type { DayDoseSummary, MonthHistory } from '../../core/records/history-records';
import { HistoryMonthKey } from '../../core/records/history-scope';
import { projectedMonthDays } from '../../core/records/projected-month';
import { dayKey } from '../../core/time/zoned-time';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DoseMark } from '../../shared/dose/dose-mark';
import { DoseStatusMark } from '../../shared/dose/dose-marks';
import { KitIconButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { scaled, tokenVar } from '../../shared/theme/theme-css';
import {
  calendarCells,
  calendarKey,
  dayLabel,
  dayMarks,
  monthTitle,
  shiftMonth,
  swipeStep,
  weekdayNames,
  type YearMonth,
} from './adherence-calendar-state';

/**
 * The card keeps no copy of the month or the selected day. An owner that ignores a callback leaves
 * the card as it was, so it must pass the new value back in.
 */
export interface AdherenceCalendarProps {
  /** The shown month. */
  readonly month: YearMonth;
  /** The selected day, "yyyy-MM-dd". */
  readonly selected: string;
  /**
   * Receives a month already rolled over the year's end, so the owner can store it as it is.
   */
  readonly onMonthChanged: (month: YearMonth) => void;
  /**
   * Receives the day's "yyyy-MM-dd" key. Future days don't reach it, since their buttons are
   * disabled and have no click handler.
   */
  readonly onDaySelected: (key: string) => void;
  /** Shown under the grid inside the card (the compact layout's day heading). */
  readonly footer?: ReactNode;
}

/**
 * Read in place of a month's history while there is no scope. A hook can't be skipped on some
 * renders, so useAtomValue needs an atom even then; at module level it stays the same atom from
 * render to render.
 */
const noMonth: Atom<RecordsValue<MonthHistory>> = atom(RecordsValue.loading);
/**
 * The const assertion keeps textAlign the literal "center"; widened to string it would not fit the
 * style type.
 */
const statusLine = { margin: 0, textAlign: 'center', fontSize: 13 } as const;

/**
 * The month calendar of the records tab: each past or present day carries marks for doses taken on time,
 * taken outside the window and left unconfirmed; a tap selects a day, arrows and swipes change the month.
 * The page owns the month and the selected day.
 */
export function AdherenceCalendar({
  month,
  selected,
  onMonthChanged,
  onDaySelected,
  footer,
}: AdherenceCalendarProps) {
  const snapshot = useAtomValue(shownSnapshotProvider);
  const scope = useAtomValue(historyScopeProvider);
  const now = useAtomValue(doseClockProvider);
  const member = useAtomValue(historyMemberProvider);
  // The month is part of the key, so a new month prop switches the subscription to that month's
  // history.
  const history = useAtomValue(
    scope === null ? noMonth : monthHistoryProvider(new HistoryMonthKey(scope, month.year, month.month)),
  );
  const pendingCount = useAtomValue(pendingCountProvider);
  const pendingIds = useAtomValue(pendingTaskIdsProvider);
  const { tr, localeCode } = useKitText();
  const bind = useDrag(
    ({ last, tap, velocity: [vx], direction: [dx] }) => {
      // Acts once per drag, on its last event. Taps are left to the day buttons and the arrows,
      // which lie inside the dragged area.
      if (!last || tap) return;
      // The gesture library reports speed without a sign, in pixels per millisecond, and direction
      // as -1, 0 or 1. A drag to the left released at 0.2 gives 0.2 * -1 * 1000 = -200 pixels per
      // second, which is past the limit of 180, so the step is 1, the next month.
      const step = swipeStep(vx * dx * 1000);
      if (step !== 0) onMonthChanged(shiftMonth(month, step));
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );
  // This return has to stay below the hooks, which must run in the same order on every render.
  // After it, scope and snapshot are known not to be null.
  if (snapshot === null || scope === null) return null;
  // Without data the map is empty, so the grid is still drawn while the history loads or after it
  // failed, with no marks. When a member is set, that member's tasks replace the snapshot's and no
  // pending ids are passed, just as the pending line below is hidden.
  const days: ReadonlyMap<string, DayDoseSummary> =
    history.kind === 'data'
      ? projectedMonthDays(
          history.value,
          member?.tasks ?? snapshot.tasks,
          now,
          member === null ? pendingIds : new Set<string>(),
        )
      : new Map();
  // Today depends on the scope's time zone, not on the device's: at 23:30 UTC on 5 March a scope
  // in Shanghai is already at 6 March.
  const today = dayKey(now, scope.timezone);
  return (
    <div {...bind()} style={{ touchAction: 'pan-y' }}>
      <GlassCard padding={{ left: 12, right: 12, top: 10, bottom: 16 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <KitIconButton
              glyph="chevronLeft"
              tooltip={tr('previous_month')}
              onPress={() => onMonthChanged(shiftMonth(month, -1))}
            />
            <h3
              data-key="records-calendar-month"
              style={{
                flex: '1 1 auto',
                margin: 0,
                textAlign: 'center',
                fontSize: scaled(17),
                fontWeight: 600,
              }}
            >
              {monthTitle(month, localeCode)}
            </h3>
            <KitIconButton
              glyph="chevronRight"
              tooltip={tr('next_month')}
              onPress={() => onMonthChanged(shiftMonth(month, 1))}
            />
          </div>
          <div aria-hidden="true" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {weekdayNames(localeCode).map((name, index) => (
              <span
                key={index}
                style={{ textAlign: 'center', fontSize: scaled(13), color: tokenVar('muted') }}
              >
                {name}
              </span>
            ))}
          </div>
          {history.kind === 'loading' ? (
            <div style={{ display: 'grid', placeItems: 'center' }}>
              <BrandLoading size={20} accent />
            </div>
          ) : null}
          {history.kind === 'error' ? (
            <KitLabel
              as="p"
              textKey="history_connect_to_view"
              style={{ ...statusLine, color: tokenVar('warningText') }}
            />
          ) : null}
          {history.kind === 'data' && history.value.cached ? (
            <KitLabel as="p" textKey="last_sync" style={{ ...statusLine, color: tokenVar('muted') }} />
          ) : null}
          {member === null && pendingCount > 0 ? (
            <KitLabel
              as="p"
              textKey="pending_sync"
              style={{ ...statusLine, color: tokenVar('warningText') }}
            />
          ) : null}
          <CalendarGrid
            month={month}
            days={days}
            selected={selected}
            today={today}
            onDaySelected={onDaySelected}
          />
          <div
            style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 5, justifyContent: 'center' }}
          >
            <Legend mark={DoseMark.onTime} labelKey="on_time" />
            <Legend mark={DoseMark.outsideWindow} labelKey="outside_window" />
            <Legend mark={DoseMark.unconfirmed} labelKey="unconfirmed_or_skipped" />
          </div>
          {footer}
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * Uses the same mark component as the day cells, so a change to a mark's drawing reaches the grid
 * and its legend together.
 */
function Legend({ mark, labelKey }: { readonly mark: DoseMark; readonly labelKey: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <DoseStatusMark mark={mark} size={16} />
      <KitLabel textKey={labelKey} style={{ fontSize: scaled(13) }} />
    </span>
  );
}

interface CalendarGridProps {
  readonly month: YearMonth;
  /**
   * Keyed by "yyyy-MM-dd"; a day may be missing.
   */
  readonly days: ReadonlyMap<string, DayDoseSummary>;
  readonly selected: string;
  /**
   * The day key that separates selectable days from future ones; today itself is selectable.
   */
  readonly today: string;
  readonly onDaySelected: (key: string) => void;
}

function CalendarGrid({ month, days, selected, today, onDaySelected }: CalendarGridProps) {
  const { tr } = useKitText();
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
      {calendarCells(month.year, month.month).map((day, index) => {
        // The empty span fills its column and so keeps the 1st under its weekday: with 3 blanks
        // the 1st lands in the fourth column, Thursday. The prefix keeps these keys apart from the
        // date keys of the buttons.
        if (day === null) return <span key={`blank-${index}`} />;
        const key = calendarKey(month.year, month.month, day);
        const summary = days.get(key);
        const isSelected = key === selected;
        // Zero-padded keys sort as text in date order, so "2026-03-10" is greater than
        // "2026-03-09". Without the padding, day 9 would sort after day 10.
        const future = key > today;
        // This label speaks for the whole cell. The number and the marks inside the button are
        // hidden from assistive technology, so they are not read a second time.
        const label = dayLabel(day, summary, future);
        return (
          <button
            key={key}
            type="button"
            className="dalvo-kit-button dalvo-ink"
            data-key={`records-date-${key}`}
            aria-label={tr(label.key, label.args)}
            aria-pressed={isSelected}
            disabled={future}
            onClick={future ? undefined : () => onDaySelected(key)}
            style={{
              margin: 3,
              minHeight: `calc(52px + ${scaled(13)} - 13px - 6px)`,
              borderRadius: 18,
              border: `1px solid ${isSelected ? tokenVar('accent') : 'transparent'}`,
              background: isSelected ? alphaOf(tokenVar('accent'), 0.14) : 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
              padding: 0,
              minWidth: 0,
              cursor: future ? 'default' : 'pointer',
              color: future ? onDisabled : isSelected ? tokenVar('accent') : 'inherit',
            }}
          >
            <span
              aria-hidden="true"
              style={{ fontSize: scaled(13), fontWeight: isSelected ? 700 : 400, whiteSpace: 'nowrap' }}
            >
              {day}
            </span>
            <span
              aria-hidden="true"
              style={{ display: 'flex', gap: 1, height: 9, maxWidth: '100%', overflow: 'hidden' }}
            >
              {dayMarks(summary, future).map((mark) => (
                <DoseStatusMark key={mark} mark={mark} size={9} />
              ))}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The theme's colour of disabled content. */
const onDisabled = alphaOf(onSurface, 0.38);
