/*
 * Draws one dose batch as a clickable card and leaves the dose rules to doseBatchCardView. On each
 * render the batch, the current instant, the related tasks and the pending task ids go into that
 * function, and the view it returns decides which lines, rows, hint and quick-take button appear.
 * State and progress texts come back as keys with arguments and are translated here. Because the
 * whole card reacts to a click, the controls inside it stop their clicks from bubbling up to it.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { useAtomValue } from 'jotai/react';
import { pendingTaskIdsProvider } from '../../app/providers/state-holders';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { DoseTask } from '../../core/models/dose-task';
import { dateLabel } from '../../core/time/zoned-time';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { PrimaryButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf } from '../../shared/kit/kit-css';
import { useMeasuredSize } from '../../shared/kit/measure';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { batchRelative, cooldownTime, doseBatchCardView } from './dashboard-state';
import type { Text } from './dose-batch-sheet-state';
import { showDoseBatchSheet } from './dose-batch-sheet';
import { textOf } from './today-batch-card';

/**
 * The optional callbacks double as switches. Without onOpen the card ignores clicks and its state
 * line is plain text; without onRemind the remind button gets no press handler.
 */
export interface DoseBatchCardProps {
  readonly batch: DoseBatch;
  /** Announced in the next-batch line. */
  readonly nextBatch?: DoseBatch | null;
  /**
   * Used for both the card's view and the next batch's relative time, so the two agree within a
   * render. The card sets no timer here: fresher wording needs a new value from the parent.
   */
  readonly now: Instant;
  /** The related tasks for the attention and reminder-deadline rules. */
  readonly tasks: readonly DoseTask[];
  /** The batch belongs to a family member. */
  readonly family: boolean;
  /** An action on the card is running. */
  readonly busy: boolean;
  /** Medication names and dose rows may be shown. */
  readonly showNames: boolean;
  /** Opens a batch; also enables the quick-take button. */
  readonly onOpen?: (batch: DoseBatch) => void;
  /**
   * Held back from the button while busy is true, so a second press cannot start another reminder
   * from this card.
   */
  readonly onRemind?: () => void;
  readonly memberName?: string | null;
  /**
   * A number, 0 included, brings up the remind row of a family card together with its cooldown
   * line; null and undefined leave that line out.
   */
  readonly remindCooldownSeconds?: number | null;
  /** Placed beside the remind button. */
  readonly contactActions?: ReactNode;
  /** The view key of the card. */
  readonly testKey?: string;
}

/**
 * Shared by the family cards, so they pass the same reference on each render instead of a new set.
 */
const emptyIds: ReadonlySet<string> = new Set();
/** Below this width (or with large text) the remind button stands above the contact actions. */
const stackBelowWidth = 250;

/**
 * Each part is translated with its own arguments before joining: parts "A" and "B" give "A · B", a
 * single part gets no separator and an empty list gives an empty string.
 */
const joined = (
  tr: (key: string, args?: Readonly<Record<string, unknown>>) => string,
  parts: readonly Text[],
) => parts.map((part) => textOf(tr, part)).join(' · ');

/** The relative time of a batch ahead, translated: "Take now", "In 5 minutes", "In 2 hours". */
export function useBatchRelative(): (scheduledAt: Instant, now: Instant) => string {
  // The hook runs here, at the top level; the returned function calls no hook, so the card may use
  // it inside a condition, as it does for a next batch that may be null.
  const { tr } = useKitText();
  return (scheduledAt, now) => textOf(tr, batchRelative(scheduledAt, now));
}

/**
 * One dose batch as a card: its state in one line, its time, what it holds, the doses and their states,
 * and the actions that fit the moment (record now, remind a family member).
 */
export function DoseBatchCard(props: DoseBatchCardProps) {
  const { batch, nextBatch = null, now, tasks, family, busy, showNames, onOpen } = props;
  // Read for family cards too, because hooks have to run on every render; the value is swapped for
  // the empty set when the view is built.
  const pendingIds = useAtomValue(pendingTaskIdsProvider);
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const relative = useBatchRelative();
  // Attached to the div inside the glass card; the context made from it is what the quick-take
  // button hands to showDoseBatchSheet.
  const opener = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(opener);
  // A family card ignores the provider's pending ids. The view is not told about busy, so a
  // running action leaves the quick-take button in place but without its press handler.
  const view = doseBatchCardView({
    batch,
    now,
    tasks,
    family,
    showNames,
    pendingIds: family ? emptyIds : pendingIds,
    canOpen: onOpen !== undefined,
  });
  // Shown in the hint when the view asks for one. The time is in the batch's own timezone, and the
  // date goes in front when the view puts the hint on another day, since a bare time would then
  // mislead.
  const windowStart = `${
    view.hintOnOtherDay ? `${dateLabel(batch.windowStart, batch.timezone, localeCode)} ` : ''
  }${timeLabel(batch.windowStart, batch.timezone)}`;
  // Counted from the batch's tasks, not from view.rows, so the number of rows the view returns
  // does not change how a row is labelled.
  const single = batch.tasks.length === 1;
  // Stays undefined without onOpen; the click handler, the pointer cursor and the state line's
  // button all depend on this one value.
  const open = onOpen === undefined ? undefined : () => onOpen(batch);
  const stateText = joined(tr, view.state);
  // The 20 pixels of padding belong to the inner div, not to GlassCard, so a click near the edge
  // still lands on the element that opens the batch.
  return (
    <GlassCard padding={0}>
      <div
        ref={opener}
        data-key={props.testKey}
        onClick={open}
        style={{
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          cursor: open === undefined ? undefined : 'pointer',
        }}
      >
        <StateLine
          text={stateText}
          warning={view.warning}
          remindable={view.remindable}
          {...(open === undefined ? {} : { onOpen: open })}
        />
        <span className={textClass('headlineLarge')}>{timeLabel(batch.scheduledAt, batch.timezone)}</span>
        {view.otherDate === null ? null : (
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {view.otherDate}
          </span>
        )}
        <h3 className={textClass('titleLarge')} style={{ margin: 0 }}>
          {view.singleName ?? tr('batch_count', { count: batch.medicationCount })}
        </h3>
        {view.progress === null ? null : (
          <span className={textClass('bodyMedium')} style={{ color: tokenVar('muted') }}>
            {joined(tr, view.progress)}
          </span>
        )}
        {view.rows.length === 0 ? null : (
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            {view.rows.map((row) => (
              <li key={row.task.id} style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
                <DoseRowLabel task={row.task} single={single} localeCode={localeCode} />
                <span
                  className={textClass('bodySmall')}
                  style={{ color: tokenVar('muted'), textAlign: 'end' }}
                >
                  {tr(row.stateKey)}
                </span>
              </li>
            ))}
          </ul>
        )}
        {view.hint ? (
          <div
            data-key="dose-available-from"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '10px 12px',
              borderRadius: 12,
              background: alphaOf(tokenVar('accent'), 0.06),
            }}
          >
            <Icon glyph="schedule" size={18} color={undefined} />
            <span className={textClass('bodyMedium')}>
              {tr('dose_available_from', { time: windowStart })}
            </span>
          </div>
        ) : null}
        {view.quickTake ? (
          <div onClick={(event) => event.stopPropagation()}>
            <PrimaryButton
              labelKey="text_i_took_my_medication"
              icon="check"
              {...(busy ? {} : { onPress: () => void showDoseBatchSheet(context, batch) })}
            />
          </div>
        ) : null}
        {family && (props.onRemind !== undefined || busy || props.remindCooldownSeconds != null) ? (
          <RemindRow {...props} />
        ) : null}
        {nextBatch === null ? null : (
          <NextBatchLine
            text={`${tr('batch_next')} ${timeLabel(nextBatch.scheduledAt, nextBatch.timezone)} · ${tr(
              'batch_count',
              {
                count: nextBatch.medicationCount,
              },
            )}`}
            relative={relative(nextBatch.scheduledAt, now)}
            {...(onOpen === undefined ? {} : { onOpen: () => onOpen(nextBatch) })}
          />
        )}
      </div>
    </GlassCard>
  );
}

/**
 * Warning picks the text colour and remindable adds the exclamation icon, so either can appear
 * without the other. The chevron is drawn only when there is something to open.
 */
function StateLine({
  text,
  warning,
  remindable,
  onOpen,
}: {
  readonly text: string;
  readonly warning: boolean;
  readonly remindable: boolean;
  readonly onOpen?: () => void;
}) {
  // Built once and placed in either wrapper below, so the plain and the clickable line look alike.
  // The icons are hidden from screen readers, which leaves the text to carry the state.
  const content = (
    <>
      {remindable ? (
        <span style={{ color: tokenVar('warning'), display: 'inline-flex' }} aria-hidden="true">
          <Icon glyph="exclamation" size={18} />
        </span>
      ) : null}
      <span
        data-key="dose-batch-state"
        className={textClass('bodyMedium')}
        style={{
          flex: '1 1 auto',
          fontWeight: 600,
          color: tokenVar(warning ? 'warningText' : 'muted'),
          textAlign: 'start',
        }}
      >
        {text}
      </span>
      {onOpen === undefined ? null : (
        <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
          <Icon glyph="chevronRight" size={18} />
        </span>
      )}
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 6, width: '100%' } as const;
  if (onOpen === undefined) return <div style={row}>{content}</div>;
  // The line is the card's keyboard-reachable opener; a pointer tap anywhere on the card opens it too.
  return (
    <button
      type="button"
      className="dalvo-kit-button"
      onClick={(event) => {
        // Without this the click would bubble to the card's div, which runs the same function, and
        // the batch would be opened twice.
        event.stopPropagation();
        onOpen();
      }}
      style={{
        ...row,
        background: 'none',
        border: 'none',
        padding: 0,
        minHeight: 32,
        cursor: 'pointer',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      {content}
    </button>
  );
}

/** The label part of one dose row. */
function DoseRowLabel({
  task,
  single,
  localeCode,
}: {
  readonly task: DoseTask;
  readonly single: boolean;
  readonly localeCode: string;
}) {
  const { tr } = useKitText();
  // Trimmed so that a label made of spaces counts as no dose in the check below.
  const dose = medicationDoseLabel(localeCode, task.dose, task.instruction, {
    presentation: task.presentationV2,
  }).trim();
  // A flex item does not shrink below its content's minimum width by default; minWidth 0 lets a
  // long name give way instead of pushing the state text out of the row.
  const style = { flex: '1 1 auto', minWidth: 0 } as const;
  if (dose === '') {
    // Even the empty span takes up the free space, which keeps the state text at the end of the
    // row.
    return single ? (
      <span style={style} />
    ) : (
      <span className={textClass('bodyLarge')} style={style}>
        {task.name}
      </span>
    );
  }
  // With a single task the row leaves out the name, which the card's heading shows whenever the
  // view supplies it.
  if (single) {
    return (
      <span style={{ ...style, fontSize: 15, color: tokenVar('muted') }}>
        {tr('text_dose')} · {dose}
      </span>
    );
  }
  return (
    <span className={textClass('bodyLarge')} style={style}>
      {task.name} · {dose}
    </span>
  );
}

/**
 * Rendered for a family batch when onRemind is given, an action is running or a cooldown is set;
 * contactActions alone do not bring it up.
 */
function RemindRow({
  busy,
  onRemind,
  memberName,
  remindCooldownSeconds,
  contactActions,
}: DoseBatchCardProps) {
  const { tr } = useKitText();
  const { textScale } = useMediaFacts();
  // Measures the inner flex container, which spans the full width in both directions, so switching
  // to a column does not alter the width that decision was based on.
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const label =
    memberName !== undefined && memberName !== null && memberName !== ''
      ? tr('family_remind_named', { name: memberName })
      : tr('batch_remind');
  // A width of 0 keeps the row layout until a real size is known. After that, 249 pixels stack and
  // 250 do not, unless the text is large: scale 1.3 gives 20.8 and stays a row, 1.4 gives 22.4 and
  // stacks. A missing scale counts as 1.
  const stacked = size.width > 0 && (size.width < stackBelowWidth || 16 * (textScale ?? 1) > 22);
  // Side by side, the button gets two shares and the contact actions one: of 308 pixels, 8 go to
  // the gap, 200 to the button and 100 to the actions.
  const button = (
    <div data-key="family-remind-dose" style={{ flex: '2 1 0', minWidth: 0 }}>
      <PrimaryButton
        labelKey={label}
        icon="chatBubble"
        compact
        busy={busy}
        {...(onRemind === undefined || busy ? {} : { onPress: onRemind })}
      />
    </div>
  );
  // The wrapper stops clicks on the buttons, the gaps and the cooldown text alike, so a near miss
  // beside a button does not open the batch.
  return (
    <div
      onClick={(event) => event.stopPropagation()}
      style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      <div ref={ref} style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 8 }}>
        {button}
        {contactActions === undefined || contactActions === null ? null : (
          <div style={stacked ? {} : { flex: '1 1 0', minWidth: 0 }}>{contactActions}</div>
        )}
      </div>
      {remindCooldownSeconds === undefined || remindCooldownSeconds === null ? null : (
        <span data-key="family-remind-cooldown" className={textClass('bodySmall')}>
          {tr('family_remind_cooldown', { time: cooldownTime(remindCooldownSeconds) })}
        </span>
      )}
    </div>
  );
}

/**
 * Both strings arrive translated, and onOpen is already bound to the next batch rather than to the
 * card's own.
 */
function NextBatchLine({
  text,
  relative,
  onOpen,
}: {
  readonly text: string;
  readonly relative: string;
  readonly onOpen?: () => void;
}) {
  const body = (
    <>
      <span
        className={textClass('bodyMedium')}
        style={{ flex: '1 1 auto', color: tokenVar('muted'), textAlign: 'start' }}
      >
        {text}
        <br />
        {relative}
      </span>
      <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
        <Icon glyph="chevronRight" size={16} />
      </span>
    </>
  );
  const row = { display: 'flex', alignItems: 'center', gap: 6, width: '100%' } as const;
  // The rule is drawn here, not by the card, so it disappears together with the line when there is
  // no next batch.
  return (
    <>
      <hr
        style={{
          border: 'none',
          borderTop: `1px solid ${tokenVar('hairline')}`,
          margin: '4px 0',
          width: '100%',
        }}
      />
      {onOpen === undefined ? (
        <div data-key="batch-next" style={row}>
          {body}
        </div>
      ) : (
        <button
          type="button"
          data-key="batch-next"
          className="dalvo-kit-button"
          onClick={(event) => {
            // Otherwise the card's own handler would run as well and ask for the current batch on
            // top of the next one.
            event.stopPropagation();
            onOpen();
          }}
          style={{
            ...row,
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            color: 'inherit',
            font: 'inherit',
          }}
        >
          {body}
        </button>
      )}
    </>
  );
}
