/*
 * Draws the schedule parts of the today view: an expandable progress row with its caption, the
 * upcoming batches, the timeline rows and the support links. Batches, tasks and the current
 * instant arrive as props, while translations, time format and pending task ids come from hooks. A
 * tap on a batch row goes through `useBatchOpener` to `openBatch`, which pushes a route or shows a
 * sheet. The hook's `anchor` must therefore sit on an element of the opening view, as both batch
 * lists do with their outer `div`. Row labels and colours are derived again on every render, so a
 * new `now` or a changed pending set is enough to refresh them.
 */
import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import { pendingTaskIdsProvider } from '../../app/providers/state-holders';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { appLocation } from '../../app/routing/locations';
import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { statusLabelAt } from '../../core/rules/dose-rules';
import type { AdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DoseStatusMark } from '../../shared/dose/dose-marks';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { Icon } from '../../shared/kit/glyphs';
import type { GlyphName } from '../../shared/kit/glyphs';
import { useMeasuredSize } from '../../shared/kit/measure';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { useStoredState } from '../../shared/kit/page-storage';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { progressMark, progressRowLimit, progressStatus, timeColumnWidth } from './dashboard-state';
import type { Text } from './dose-batch-sheet-state';
import { showDoseBatchSheet } from './dose-batch-sheet';
import { textOf } from './today-batch-card';

/** The reminder page of one dose. */
export const reminderLocation = (task: DoseTask) => appLocation(['reminder', task.id]);

/** Opens a batch: the reminder page of its one dose, else the dose-batch sheet of the batch alone. */
export function openBatch(
  batch: DoseBatch,
  push: (location: string) => void,
  context: AdaptiveContext,
): void {
  // `first` is undefined for an empty batch. The check below satisfies the type checker and also
  // sends an empty batch down the sheet path, together with batches of two or more doses.
  const [first] = batch.tasks;
  if (batch.tasks.length === 1 && first !== undefined) push(reminderLocation(first));
  else void showDoseBatchSheet(context, batch);
}

/** `openBatch` bound to the view's router and modal context; the ref goes on the opening view. */
export function useBatchOpener() {
  // The router is optional. Without one, `push` does nothing, so tapping a batch of one dose has
  // no effect, while a larger batch can still open its sheet.
  const router = useOptionalAppRouter();
  // Null until the view mounts. The ref object itself is handed to `useAdaptiveContext`, so the
  // same object has to be attached to a rendered element.
  const anchor = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(anchor);
  const push = (location: string) => void router?.push(location);
  return { anchor, push, context, open: (batch: DoseBatch) => openBatch(batch, push, context) };
}

/**
 * One element reused by several row kinds, which works because React elements are immutable. It is
 * hidden from assistive technology since the row's own text already names the button.
 */
const chevron = (
  <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
    <Icon glyph="chevronRight" size={18} />
  </span>
);

/**
 * Resets the browser's button look so a whole row can be one button. Callers spread it first and
 * put their overrides after it, because the later key wins. `as const` keeps values such as
 * 'start' as literal types, which the `style` prop requires.
 */
const rowButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  background: 'none',
  border: 'none',
  padding: '10px 0',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
} as const;

// ---------------------------------------------------------------------------------------------
// Overview
// ---------------------------------------------------------------------------------------------

/** The overview's content row, expandable into "Full schedule" when an expand action is given. */
export function DailyOverview({
  children,
  onExpand,
}: {
  readonly children: ReactNode;
  /**
   * Leaving this out turns the row into plain content with no button and no chevron.
   */
  readonly onExpand?: () => void;
}) {
  // Must stay above the early return: hooks have to run in the same order on every render, whether
  // or not `onExpand` is given.
  const [open, setOpen] = useStoredState<boolean>('home-progress-expansion', false);
  if (onExpand === undefined) return <div>{children}</div>;
  // Tapping the row only toggles `open`; `onExpand` runs from the action that then appears below.
  // That action stands beside the button and not inside it, because HTML does not allow nested
  // buttons.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <button
        type="button"
        className="dalvo-kit-button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ ...rowButton, minHeight: 52, padding: 0 }}
      >
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>{children}</span>
        <span
          aria-hidden="true"
          style={{
            color: tokenVar('muted'),
            display: 'inline-flex',
            transform: open ? 'rotate(180deg)' : undefined,
          }}
        >
          <Icon glyph="expandMore" size={22} />
        </span>
      </button>
      {open ? (
        <div style={{ alignSelf: 'flex-start' }}>
          <DalvoQuietAction labelKey="today_all_schedule" onPress={onExpand} />
        </div>
      ) : null}
    </div>
  );
}

/** On-time count and streak under the overview's title. */
export function TodayProgressCaption({
  onTimeCount,
  batchCount,
  streak,
}: {
  /**
   * Null hides the on-time count, but zero does not: 0 of 3 batches is still shown. With a
   * `batchCount` of 0 the count is hidden whatever this value is.
   */
  readonly onTimeCount: number | null;
  readonly batchCount: number;
  /**
   * Null hides the streak. Each part is translated on its own and the results are joined with " ·
   * ", so the order of the array is the order on screen.
   */
  readonly streak: readonly Text[] | null;
}) {
  const { tr } = useKitText();
  const item = { display: 'inline-flex', alignItems: 'center', gap: 4, color: tokenVar('muted') } as const;
  return (
    <div
      className={textClass('bodySmall')}
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}
    >
      {batchCount > 0 && onTimeCount !== null ? (
        <span data-key="home-progress-on-time" style={item}>
          {tr('on_time_count', { taken: onTimeCount, total: batchCount })}
        </span>
      ) : null}
      {streak === null ? null : (
        <span data-key="home-progress-streak" style={item}>
          <span aria-hidden="true" style={{ color: tokenVar('warningText'), display: 'inline-flex' }}>
            <Icon glyph="flame" size={14} />
          </span>
          {streak.map((part) => textOf(tr, part)).join(' · ')}
        </span>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Upcoming doses
// ---------------------------------------------------------------------------------------------

/** The next upcoming batches, their times in one measured column when it fits. */
export function UpcomingDoseList({ batches }: { readonly batches: readonly DoseBatch[] }) {
  const { timeLabel } = useTimeDisplayContext();
  // Computed once and used twice, by the hidden probe and by the rows, so the measured text is the
  // text shown. Labels and batches share their index.
  const labels = batches.map((batch) => timeLabel(batch.scheduledAt, batch.timezone));
  const probe = useRef<HTMLDivElement>(null);
  // Zero means "not measured yet" and keeps the rows in the stacked layout.
  const [widest, setWidest] = useState(0);
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  // `labels` is a new array on every render. Joined into a string it compares by value, so the
  // effect measures again only when a label's text changes.
  const signature = labels.join('\n');
  // A layout effect runs before the browser paints, so the second render with the measured width
  // replaces the first one without a visible jump.
  useLayoutEffect(() => {
    const element = probe.current;
    if (element === null) return;
    let width = 0;
    for (const child of Array.from(element.children))
      width = Math.max(width, child.getBoundingClientRect().width);
    // Rounded up because text widths are fractional: a label of 41.2 px needs 42, and 41 would be
    // too narrow for it. Without labels the result is 0, which again means no column.
    setWidest(Math.ceil(width));
  }, [signature]);
  // Needs both the widest label and the list's own width. Until both are known the column is null
  // and each row puts its time above the dose.
  const column = widest > 0 && size.width > 0 ? timeColumnWidth(widest, size.width) : null;
  // One opener serves the whole list; each row only passes its batch to `open`.
  const { anchor, open } = useBatchOpener();
  // Two nested elements, one for the modal anchor and one for the size measurement. The inner one
  // is positioned so that the absolute probe stays within it. The probe has to keep the text class
  // of the time in `UpcomingDoseRow`, or the column would be measured in another font size. Its
  // spans use the index as key because two batches can have the same time label.
  return (
    <div ref={anchor}>
      <div ref={ref} data-key="home-upcoming-list" style={{ position: 'relative' }}>
        <div
          ref={probe}
          aria-hidden="true"
          className={textClass('titleMedium')}
          style={{
            position: 'absolute',
            visibility: 'hidden',
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
            height: 0,
            overflow: 'hidden',
          }}
        >
          {labels.map((label, index) => (
            <span key={index} style={{ display: 'inline-block' }}>
              {label}
            </span>
          ))}
        </div>
        {batches.map((batch, index) => (
          <Fragment key={batch.key}>
            {index > 0 ? (
              <hr style={{ border: 'none', borderTop: `1px solid ${tokenVar('hairline')}`, margin: 0 }} />
            ) : null}
            <UpcomingDoseRow
              batch={batch}
              timeLabel={labels[index] ?? ''}
              column={column}
              onOpen={() => open(batch)}
            />
          </Fragment>
        ))}
      </div>
    </div>
  );
}

/**
 * A batch of one dose shows that dose's name and amount. A larger one shows a count as its title
 * and the task names below it, such as "A · B".
 */
function UpcomingDoseRow({
  batch,
  timeLabel,
  column,
  onOpen,
}: {
  readonly batch: DoseBatch;
  readonly timeLabel: string;
  /**
   * Null stacks the time above the dose; a number is the width shared by the times of all rows.
   */
  readonly column: number | null;
  readonly onOpen: () => void;
}) {
  const { tr, localeCode } = useKitText();
  const [first] = batch.tasks;
  // An empty batch draws no button. The check also lets the code below use `first` without further
  // tests.
  if (first === undefined) return null;
  const single = batch.tasks.length === 1;
  // Counts `medicationCount`, not the number of tasks, whereas the subtitle lists one name per
  // task.
  const title = single ? first.name : tr('batch_count', { count: batch.medicationCount });
  const subtitle = single
    ? medicationDoseLabel(localeCode, first.dose, first.instruction, { presentation: first.presentationV2 })
    : batch.tasks.map((task) => task.name).join(' · ');
  // With a column the span may neither grow nor shrink, so the doses of all rows start at the same
  // horizontal position.
  const time = (
    <span
      className={textClass('titleMedium')}
      style={column === null ? {} : { width: column, flex: '0 0 auto' }}
    >
      {timeLabel}
    </span>
  );
  // Stacked rows use 'stretch' so the lower part fills the full width and its chevron stays at the
  // end. The picture takes its presentation from the first task, also when the batch holds
  // several.
  return (
    <button
      type="button"
      className="dalvo-kit-button"
      data-key={`progress-batch-${batch.key}`}
      onClick={onOpen}
      style={{
        ...rowButton,
        flexDirection: column === null ? 'column' : 'row',
        alignItems: column === null ? 'stretch' : 'center',
      }}
    >
      {time}
      <span style={{ display: 'flex', alignItems: 'center', gap: 12, flex: '1 1 auto', minWidth: 0 }}>
        <MedicationPhoto photo={null} size={40} presentation={first.presentationV2} />
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className={textClass('titleMedium')}>{title}</span>
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {subtitle}
          </span>
        </span>
        {chevron}
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Expanded schedule
// ---------------------------------------------------------------------------------------------

/** One timeline row of the expanded schedule. */
export function ProgressBatch({
  batch,
  now,
  tasks,
  last,
}: {
  readonly batch: DoseBatch;
  readonly now: Instant;
  /**
   * Passed on whole to `statusLabelAt` for each task. The rows themselves are drawn from
   * `batch.tasks`.
   */
  readonly tasks: readonly DoseTask[];
  /**
   * The last row has no connecting line and a smaller bottom padding, 4 instead of 16.
   */
  readonly last: boolean;
}) {
  const pendingIds = useAtomValue(pendingTaskIdsProvider);
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const { anchor, open } = useBatchOpener();
  const status = progressStatus(batch, now, pendingIds);
  // Affects only the colour of the status text; its wording comes from `progressStatus`.
  const unconfirmed = batch.progressAt(now) === 'unconfirmed';
  // Zero or negative when all tasks fit, which hides the "more" line. With two tasks above
  // `progressRowLimit` it is 2, and the slice below leaves out exactly those two.
  const extra = batch.tasks.length - progressRowLimit;
  // 'stretch' makes the mark's column as tall as the text column, so the line under the mark can
  // grow down to the next row. The space between rows is padding inside the text column for the
  // same reason: a margin outside the button would break the line. For a task waiting to be synced
  // the label changes to 'pending_sync', but its colour still follows `task.status`.
  return (
    <div ref={anchor}>
      <button
        type="button"
        className="dalvo-kit-button"
        data-key={`progress-batch-${batch.key}`}
        onClick={() => open(batch)}
        style={{ ...rowButton, alignItems: 'stretch', padding: 0 }}
      >
        <span
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            flex: '0 0 auto',
            paddingTop: 2,
          }}
        >
          <DoseStatusMark mark={progressMark(batch, now)} size={23} />
          {last ? null : (
            <span
              aria-hidden="true"
              style={{
                flex: '1 1 auto',
                width: 1.5,
                minHeight: 12,
                marginTop: 4,
                background: tokenVar('hairline'),
              }}
            />
          )}
        </span>
        <span
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 4,
            paddingBottom: last ? 4 : 16,
          }}
        >
          <span style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={{ fontSize: 17, fontWeight: 600 }}>
              {timeLabel(batch.scheduledAt, batch.timezone)}
            </span>
            <span
              className={textClass('bodySmall')}
              style={{ flex: '1 1 auto', color: tokenVar(unconfirmed ? 'warningText' : 'muted') }}
            >
              {textOf(tr, status)}
            </span>
            {chevron}
          </span>
          {batch.tasks.slice(0, progressRowLimit).map((task) => (
            <span key={task.id} className={textClass('bodyMedium')} style={{ display: 'flex', gap: 8 }}>
              <span style={{ flex: '1 1 auto', minWidth: 0 }}>
                {task.name} · {medicationDoseLabel(localeCode, task.dose, task.instruction)}
              </span>
              <span
                style={{
                  color: tokenVar(
                    task.status === DoseStatus.taken
                      ? 'successText'
                      : task.status === DoseStatus.missed
                        ? 'warningText'
                        : 'muted',
                  ),
                }}
              >
                {tr(pendingIds.has(task.id) ? 'pending_sync' : statusLabelAt(task, now, tasks))}
              </span>
            </span>
          ))}
          {extra > 0 ? (
            <span className={textClass('bodySmall')} style={{ color: tokenVar('accent') }}>
              {tr('batch_more', { count: extra })}
            </span>
          ) : null}
        </span>
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Support pane
// ---------------------------------------------------------------------------------------------

/** A link row of the support pane: icon, title, value and chevron. */
export function HomeLink({
  icon,
  titleKey,
  value,
  onTap,
  testKey,
}: {
  readonly icon: GlyphName;
  /**
   * A translation key, unlike `value`, which is shown as it is.
   */
  readonly titleKey: string;
  readonly value: string;
  readonly onTap: () => void;
  readonly testKey?: string;
}) {
  const { tr } = useKitText();
  // Title and value share the free width 2 to 3, since both start from a basis of 0: of 500 px the
  // title gets 200 and the value 300. `minWidth: 0` lets long text wrap instead of widening the
  // row.
  return (
    <button
      type="button"
      className="dalvo-kit-button"
      data-key={testKey}
      onClick={onTap}
      style={{ ...rowButton, minHeight: 48 }}
    >
      <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
        <Icon glyph={icon} size={22} />
      </span>
      <span style={{ flex: '2 1 0', minWidth: 0, fontSize: 15, fontWeight: 500 }}>{tr(titleKey)}</span>
      <span style={{ flex: '3 1 0', minWidth: 0, fontSize: 13, color: tokenVar('muted'), textAlign: 'end' }}>
        {value}
      </span>
      {chevron}
    </button>
  );
}
