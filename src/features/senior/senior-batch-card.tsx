/*
 * Draws one batch as a large card for the senior page and decides how each dose row is laid out.
 * The card asks seniorCardView for its state once per render, then turns that into the glow,
 * border, pill, notice and rows. Each row measures its texts off screen at the current text scale
 * and hands the widths to rowStacks, which chooses between name above dose and name beside dose.
 * Taps go back to the caller through onDetails, so the card itself changes no dose.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { instructionLabel, medicationDoseLabel } from '../../app/localization/dose-labels';
import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DoseTask } from '../../core/models/dose-task';
import type { Medication } from '../../core/models/medication';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { useDalvoTheme } from '../../shared/theme/theme-scope';
import { Icon } from '../../shared/kit/glyphs';
import { quietFill } from '../../shared/kit/kit-css';
import { useMeasuredSize } from '../../shared/kit/measure';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { useBatchRelative } from '../today/dose-batch-card';
import { ReminderGlow } from './reminder-glow';
import { rowStacks, seniorCardView } from './senior-state';

const onSurface = `var(${schemeVariable('onSurface')})`;
/**
 * Digits of equal width keep the big time from changing width when one digit replaces another.
 */
const tabular: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

/**
 * The width of a text laid out on one line, unbounded, in the font of `within` at the given size and
 * weight; the measuring element is removed at once.
 */
function oneLineWidth(within: HTMLElement | null, text: string, size: number, weight: number): number {
  // An empty text or a row that is not mounted counts as width 0, and the document is left
  // untouched.
  if (text === '' || within === null) return 0;
  const probe = document.createElement('span');
  probe.textContent = text;
  // Absolute and hidden, the probe neither shifts the row's content nor becomes visible, and
  // nowrap gives the full width of a text that would otherwise wrap. The font family is not set
  // here: it is inherited from the row, which is why the probe has to be placed inside it.
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font-size:${size}px;font-weight:${weight};left:0;top:0`;
  within.appendChild(probe);
  // Reading the rectangle forces a layout at once, so the width is known before the probe is
  // removed and can be fractional.
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/**
 * One batch that needs attention, as a large card: the time in big figures, where the batch stands, each
 * open dose with its photo, name, dose and instruction, and the time of a snoozed dose's next reminder.
 * The batch in focus is larger, outlined in the brand colour inside its window, and glows when its
 * reminder is near. Tapping a dose opens its details.
 */
export function SeniorBatchCard({
  snapshot,
  batch,
  focused,
  now,
  date = null,
  onDetails,
}: {
  readonly snapshot: AppSnapshot;
  readonly batch: DoseBatch;
  readonly focused: boolean;
  /**
   * The same moment feeds both the card's state and the relative time in the pill, so the two
   * cannot disagree within one render.
   */
  readonly now: Instant;
  /** The batch's date, for a batch of a later day than today; none for today's. */
  readonly date?: string | null;
  /**
   * The medication is null when the snapshot holds none with the task's id; the caller has to cope
   * with that.
   */
  readonly onDetails: (task: DoseTask, medication: Medication | null) => void;
}) {
  const { tr } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const relative = useBatchRelative();
  const dark = useDalvoTheme().brightness === 'dark';
  // The state is derived again on each render from the batch, the focus and the time; nothing of
  // it is stored in the card.
  const view = seniorCardView(batch, focused, now);
  // The pill has three cases: 'relative' is a marker that asks for a computed time text, another
  // value is a translation key, and null leaves no pill, so the medication count takes its place.
  let pill: string | null = null;
  if (view.pill === 'relative') pill = relative(batch.scheduledAt, now);
  else if (view.pill !== null) pill = tr(view.pill);
  return (
    <ReminderGlow active={view.near} radius={26} testKey={`senior-card-glow-${batch.key}`}>
      <section
        data-key={focused ? 'senior-focus-card' : 'senior-card'}
        style={{
          background: tokenVar('surface'),
          borderRadius: 26,
          border: view.highlighted ? `2px solid ${tokenVar('brand')}` : `1px solid ${tokenVar('hairline')}`,
          boxShadow: `0 6px 20px rgba(0, 0, 0, ${dark ? 0.22 : 0.05})`,
          marginBottom: 12,
          padding: '18px 20px 14px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        {view.labelKey === null ? null : (
          <span style={{ color: tokenVar('muted'), fontSize: 17, marginBottom: 4 }}>{tr(view.labelKey)}</span>
        )}
        {date === null ? null : (
          <span
            data-key="senior-card-date"
            style={{ color: tokenVar('muted'), fontSize: 17, marginBottom: 4 }}
          >
            {date}
          </span>
        )}
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'space-between',
            alignItems: 'center',
            columnGap: 12,
            rowGap: 8,
          }}
        >
          <span
            style={{
              ...tabular,
              fontSize: focused ? 60 : 28,
              fontWeight: 700,
              lineHeight: 1.05,
              whiteSpace: 'nowrap',
              color: view.highlighted ? tokenVar('brand') : onSurface,
            }}
          >
            {timeLabel(batch.scheduledAt, batch.timezone)}
          </span>
          {pill !== null ? (
            <span
              data-key="senior-card-pill"
              style={{
                borderRadius: 99,
                background: tokenVar('surface'),
                border: `1px solid ${tokenVar('hairline')}`,
                padding: '7px 14px',
                fontSize: 20,
                fontWeight: 600,
                color: view.ended ? tokenVar('muted') : tokenVar('brand'),
              }}
            >
              {pill}
            </span>
          ) : (
            <span style={{ color: tokenVar('muted'), fontSize: 17 }}>
              {tr('batch_count', { count: batch.medicationCount })}
            </span>
          )}
        </div>
        {view.notice === 'text_window_ended_record_available' ? (
          <p style={{ margin: '12px 0 0', color: tokenVar('muted'), fontSize: 17 }}>{tr(view.notice)}</p>
        ) : view.notice === 'senior_prepare' ? (
          <p
            data-key="senior-prepare"
            style={{
              margin: '12px 0 0',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              color: tokenVar('brand'),
              fontSize: 20,
              fontWeight: 600,
            }}
          >
            <Icon glyph="bell" size={20} />
            <span style={{ flex: '1 1 auto' }}>{tr(view.notice)}</span>
          </p>
        ) : null}
        <div style={{ height: 8 }} />
        {view.rows.map((task) => {
          // A task can outlive its medication in the snapshot. The row still shows then, since
          // name, dose and instruction come from the task; only the photo is missing.
          const medication = snapshot.medications.find((item) => item.id === task.medicationId) ?? null;
          return (
            <div key={task.id}>
              <hr style={{ border: 'none', borderTop: `1px solid ${tokenVar('hairline')}`, margin: 0 }} />
              <SeniorDoseRow
                task={task}
                medication={medication}
                focused={focused}
                onTap={() => onDetails(task, medication)}
              />
              {task.nextReminderAt === null ? null : (
                <p style={{ margin: '0 0 10px', color: tokenVar('brand'), fontSize: 17 }}>
                  {tr('senior_snooze')} · {timeLabel(task.nextReminderAt, task.timezone)}
                </p>
              )}
            </div>
          );
        })}
        {focused ? (
          <p style={{ margin: '4px 0 0', color: tokenVar('muted'), fontSize: 15, textAlign: 'center' }}>
            {tr('senior_photo')}
          </p>
        ) : null}
      </section>
    </ReminderGlow>
  );
}

/**
 * One tappable dose. It renders stacked first, measures itself, and then moves the dose beside the
 * name if rowStacks finds room. The button is both the tap target and the measured element, so the
 * width given to the rule is that of the whole row.
 */
function SeniorDoseRow({
  task,
  medication,
  focused,
  onTap,
}: {
  readonly task: DoseTask;
  readonly medication: Medication | null;
  readonly focused: boolean;
  readonly onTap: () => void;
}) {
  const { localeCode } = useKitText();
  const { textScale } = useMediaFacts();
  const [measuredRef, size] = useMeasuredSize<HTMLButtonElement>();
  // A second reference to the same button, because the measuring hook delivers the size while the
  // effect needs the element itself to place its probes in.
  const rowRef = useRef<HTMLButtonElement | null>(null);
  // A missing text scale counts as 1, so the measured sizes stay as they are.
  const scale = textScale ?? 1;
  const nameSize = focused ? 28 : 20;
  const photoSide = focused ? 58 : 44;
  // The instruction is left out of the dose label because it gets a line of its own below.
  // Trimming turns a blank label into an empty string, which the later checks use to drop the
  // line.
  const dose = medicationDoseLabel(localeCode, task.dose, '', {
    presentation: MedicationPresentation.empty,
  }).trim();
  // An instruction of spaces only is treated as none; it is then neither shown nor measured.
  const instruction = task.instruction.trim() === '' ? '' : instructionLabel(localeCode, task.instruction);
  // Stacked is the starting layout because it needs the least width, so a row whose size is still
  // unknown does not squeeze its name.
  const [stacked, setStacked] = useState(true);
  // A layout effect runs before the browser paints, so a change made here from a known width
  // replaces the first layout without a visible jump. React attaches the button's ref before this
  // effect runs, which makes rowRef usable on the first pass.
  useLayoutEffect(() => {
    const row = rowRef.current;
    // Width 0 means the row has not been measured yet; the current layout stays until a real width
    // arrives and runs the effect again.
    if (row === null || size.width === 0) return;
    // The rule measures the whole row, photo included, in the row's own font.
    const measures = {
      name: oneLineWidth(row, task.name, nameSize * scale, 600),
      dose: oneLineWidth(row, dose, nameSize * scale, 700),
      instruction: instruction === '' ? null : oneLineWidth(row, instruction, 17 * scale, 400),
    };
    // The texts were measured at scaled sizes: with scale 1.5 a focused name is measured at 28 ×
    // 1.5 = 42 and the instruction at 17 × 1.5 = 25.5. Whatever changes a measured width or the
    // photo's side must stay in the dependency list, or the row keeps an outdated layout.
    const next = rowStacks(size.width, scale, measures, photoSide);
    setStacked((old) => (old === next ? old : next));
  }, [size.width, task.name, dose, instruction, nameSize, scale, photoSide]);
  const nameStyle: CSSProperties = {
    color: onSurface,
    fontSize: nameSize,
    fontWeight: 600,
    lineHeight: 1.2,
    margin: 0,
    overflowWrap: 'anywhere',
  };
  // A long name may break inside a word, but a dose may not, so a figure is not split from its
  // remaining digits.
  const doseStyle: CSSProperties = { ...nameStyle, fontWeight: 700, overflowWrap: 'normal' };
  const instructionStyle: CSSProperties = { color: tokenVar('muted'), fontSize: 17 };
  // Both layouts share this block, and both put it in a column, so dose and instruction stand on
  // separate lines. An empty part yields no element and thus no blank line.
  const doseBlock = (
    <>
      {dose === '' ? null : <span style={doseStyle}>{dose}</span>}
      {instruction === '' ? null : <span style={instructionStyle}>{instruction}</span>}
    </>
  );
  return (
    <button
      ref={(element) => {
        // The one element goes to both references. On unmount React passes null here, which clears
        // rowRef as well.
        measuredRef(element);
        rowRef.current = element;
      }}
      type="button"
      data-key={`senior-dose-${task.id}`}
      className="dalvo-kit-button dalvo-ink"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 0',
        borderRadius: 14,
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          flex: '0 0 auto',
          width: photoSide,
          height: photoSide,
          borderRadius: focused ? 18 : 14,
          background: focused ? tokenVar('surface') : quietFill,
          border: focused ? `1px solid ${tokenVar('hairline')}` : 'none',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <MedicationPhoto photo={medication?.photoUrl ?? null} size={photoSide} />
      </span>
      {stacked ? (
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={nameStyle}>{task.name}</span>
          <span style={{ display: 'flex', flexDirection: 'column' }}>{doseBlock}</span>
        </span>
      ) : (
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <span style={{ ...nameStyle, flex: '1 1 auto', minWidth: 0 }}>{task.name}</span>
          <span
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              textAlign: 'end',
              maxWidth: '36%',
              whiteSpace: 'nowrap',
            }}
          >
            {doseBlock}
          </span>
        </span>
      )}
    </button>
  );
}
