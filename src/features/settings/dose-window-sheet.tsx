/*
 * Shows a modal sheet for choosing how many minutes around a planned dose count as on time, and
 * hands the choice back without saving it. The opener wraps the sheet in a modal and gives it a
 * close function; the sheet holds the minutes and the custom mode as state. Preset chips, the
 * slider and the step buttons all write the same minutes, and the big figure, the drawn example
 * and the rule sentences are derived from them on each render. The example measures its width and
 * labels, and the layout rules then place line and times.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AdaptiveModalTitle, showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { KitIconButton } from '../../shared/kit/buttons';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { useMeasuredSize } from '../../shared/kit/measure';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  chipSelected,
  clampDoseWindow,
  clockOfMinute,
  doseWindowMax,
  doseWindowMin,
  doseWindowPresets,
  exampleMinutes,
  headerSlotWidth,
  lateDashes,
  trackLayout,
} from './dose-window-state';

/**
 * Same order as the four times from exampleMinutes. Name and time are matched by index alone, so
 * reordering one list without the other would give a time the wrong spoken name.
 */
const timeNames = [
  'dose_window_start',
  'dose_confirmation_planned',
  'dose_window_end',
  'dose_window_cutoff',
] as const;
const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

function Chip({
  label,
  spoken,
  selected,
  quiet,
  onPress,
  viewKey,
}: {
  readonly label: string;
  readonly spoken: string;
  readonly selected: boolean;
  /**
   * Affects only the text colour of an unselected chip; selection wins because it is tested first.
   */
  readonly quiet?: boolean;
  readonly onPress: () => void;
  readonly viewKey: string;
}) {
  return (
    <button
      type="button"
      data-key={viewKey}
      aria-pressed={selected}
      aria-label={spoken}
      className="dalvo-kit-button dalvo-ink"
      onClick={onPress}
      style={{
        minWidth: 50,
        minHeight: 48,
        padding: '0 14px',
        borderRadius: 24,
        font: 'inherit',
        fontWeight: selected ? 600 : 500,
        border: `1px solid ${selected ? tokenVar('accent') : `var(${schemeVariable('outline')})`}`,
        background: selected ? `color-mix(in srgb, ${tokenVar('accent')} 12%, transparent)` : 'transparent',
        color: selected
          ? tokenVar('accent')
          : quiet
            ? tokenVar('muted')
            : `var(${schemeVariable('onSurface')})`,
      }}
    >
      {label}
    </button>
  );
}

/** The time line: the track, the on-time window, the late dashes and the scheduled-time mark. */
function WindowTrack({
  width,
  positions,
}: {
  readonly width: number;
  readonly positions: readonly number[];
}) {
  const [start = 0, scheduled = 0, end = 0, cutoff = 0] = positions;
  // Half of the 25 high drawing. The 6 thick bar therefore spans 9.5 to 15.5 and the 20 high mark
  // 2.5 to 22.5, both centred on it.
  const y = 12.5;
  // Round caps reach 3 beyond each line end, so the track is inset by 3 to fill the width without
  // being cut, and Math.max keeps its end from falling before its start on a width below 6. The
  // window's cap leaves 1 free before the first dash, which starts at 4. Later shapes paint over
  // earlier ones, so the scheduled mark has to stay last.
  return (
    <svg
      width={width}
      height={25}
      aria-hidden="true"
      data-key="dose-window-track"
      style={{ display: 'block' }}
    >
      <line
        x1={3}
        x2={Math.max(3, width - 3)}
        y1={y}
        y2={y}
        stroke={tokenVar('hairline')}
        strokeWidth={6}
        strokeLinecap="round"
      />
      <line
        x1={start}
        x2={end}
        y1={y}
        y2={y}
        stroke={tokenVar('success')}
        strokeWidth={6}
        strokeLinecap="round"
      />
      {lateDashes(end, cutoff).map((dash) => (
        <rect key={dash.x} x={dash.x} y={y - 3} width={dash.width} height={6} fill={tokenVar('warning')} />
      ))}
      <rect
        x={scheduled - 1.5}
        y={y - 10}
        width={3}
        height={20}
        rx={2}
        fill={`var(${schemeVariable('onSurface')})`}
      />
    </svg>
  );
}

function RuleRow({ icon, children }: { readonly icon: GlyphName; readonly children: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <span
        aria-hidden="true"
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: 9,
          display: 'grid',
          placeItems: 'center',
          color: tokenVar('accent'),
          background: `color-mix(in srgb, ${tokenVar('accent')} 10%, transparent)`,
        }}
      >
        <Icon glyph={icon} size={18} />
      </span>
      <p className={textClass('bodyMedium')} style={{ margin: 0 }}>
        {children}
      </p>
    </div>
  );
}

/** A sentence with the first occurrence of the status in semibold (plain when it is not there). */
function withStatus(sentence: string, status: string): ReactNode {
  const at = sentence.indexOf(status);
  // indexOf finds an empty string at 0, so without the second test an empty status would put an
  // empty strong element in front of the sentence.
  if (at < 0 || status === '') return sentence;
  return (
    <>
      {sentence.slice(0, at)}
      <strong style={{ fontWeight: 600 }}>{status}</strong>
      {sentence.slice(at + status.length)}
    </>
  );
}

/**
 * Works in two passes: hidden copies of the times are rendered and measured, then their widths go
 * into state and place the row. The layout effect does this before the browser paints, so the pass
 * with zero widths is not seen.
 */
function Preview({ minutes }: { readonly minutes: number }) {
  const { tr } = useKitText();
  const time = useTimeDisplayContext();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const measuring = useRef<(HTMLSpanElement | null)[]>([]);
  // Must start with four entries, not empty: the comparison in the effect uses every, which is
  // true for an empty array, so measured widths would never replace it.
  const [labelWidths, setLabelWidths] = useState<readonly number[]>([0, 0, 0, 0]);
  const times = exampleMinutes(minutes).map((minute) => time.clockLabel(clockOfMinute(minute)));
  // The times array is new on each render, so the effect depends on the joined text instead and
  // measures again only when a label reads differently, for instance after a change of minutes.
  const key = times.join('|');
  useLayoutEffect(() => {
    const widths = measuring.current.map((node) => (node ? node.getBoundingClientRect().width + 2 : 0));
    // Returning the previous array itself lets React skip the extra render when no width changed.
    setLabelWidths((previous) =>
      previous.every((value, index) => value === widths[index]) ? previous : widths,
    );
  }, [key]);
  const width = size.width;
  // With 30 minutes, a width of 300 and labels 40 wide, the nominal positions 75, 112.5, 150 and
  // 262.5 become 75, 121, 167 and 262.5, because neighbouring centres need 40 + 6 between them.
  // Line and labels use the same result, so each mark stays above its time. An unmeasured width of
  // 0 is below the 18 a row needs at least, so the grid is chosen.
  const layout = trackLayout(minutes, width, labelWidths);
  // Shared by the hidden copies and the visible times: with different font settings the measured
  // widths would no longer fit. The scheduled time at index 1 is semibold, which changes its
  // width.
  const timeStyle = (index: number) => ({
    ...tabular,
    fontSize: 12,
    fontWeight: index === 1 ? 600 : 400,
    color: index === 1 ? `var(${schemeVariable('onSurface')})` : tokenVar('muted'),
    whiteSpace: 'nowrap' as const,
  });
  // The measuring copies use visibility hidden, since display none would give them no width. The
  // empty 25 high box holds the drawing's place until a width is known. In the row, left is the
  // centre minus half the label width, so the centred text sits under its mark.
  return (
    <div
      data-key="dose-window-preview"
      style={{
        background: tokenVar('surface'),
        borderRadius: 18,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <KitLabel
        as="p"
        textKey="dose_window_example"
        args={{ time: times[1] }}
        className={textClass('bodyMedium')}
        style={{ margin: 0, fontWeight: 600 }}
      />
      <div ref={measure} style={{ position: 'relative' }}>
        <div
          aria-hidden="true"
          style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', pointerEvents: 'none' }}
        >
          {times.map((text, index) => (
            <span key={index} ref={(node) => void (measuring.current[index] = node)} style={timeStyle(index)}>
              {text}
            </span>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 4, fontSize: 12, fontWeight: 600 }}>
          <span
            style={{ flex: '5 1 0', textAlign: 'end', color: tokenVar('successText'), paddingInlineEnd: 8 }}
          >
            {tr('dose_window_status_on_time')}
          </span>
          <span style={{ flex: '6 1 0', textAlign: 'center', color: tokenVar('warningText') }}>
            {tr('dose_window_status_reminders')}
          </span>
        </div>
        {width > 0 ? (
          <WindowTrack width={width} positions={layout.positions} />
        ) : (
          <div style={{ height: 25 }} />
        )}
        {layout.oneRow ? (
          <div
            data-key="dose-window-times"
            data-layout="row"
            style={{ position: 'relative', marginTop: 4, height: 12 * 1.25 + 3 }}
          >
            {times.map((text, index) => (
              <span
                key={index}
                aria-label={`${tr(timeNames[index]!)}: ${text}`}
                role="text"
                style={{
                  ...timeStyle(index),
                  position: 'absolute',
                  top: 0,
                  left: (layout.positions[index] ?? 0) - (labelWidths[index] ?? 0) / 2,
                  width: labelWidths[index],
                  textAlign: 'center',
                }}
              >
                {text}
              </span>
            ))}
          </div>
        ) : (
          <div
            data-key="dose-window-times"
            data-layout="grid"
            style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 12 }}
          >
            {[0, 1, 2, 3].map((index) => (
              <div
                key={index}
                role="text"
                aria-label={`${tr(timeNames[index]!)}: ${times[index]}`}
                style={{ marginTop: 6, display: 'flex', flexDirection: 'column' }}
              >
                <span
                  aria-hidden="true"
                  className={textClass('bodySmall')}
                  style={{ color: tokenVar('muted') }}
                >
                  {tr(timeNames[index]!)}
                </span>
                <span aria-hidden="true" style={timeStyle(index)}>
                  {times[index]}
                </span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function DoseWindowSheet({
  initial,
  close,
}: {
  readonly initial: number;
  readonly close: (minutes: number | null) => void;
}) {
  const { tr } = useKitText();
  const time = useTimeDisplayContext();
  const [minutes, setMinutes] = useState(initial);
  // Decides alone whether the slider row is shown. A start value such as 90, which is no preset,
  // already marks the Other chip as selected, yet the row opens only when that chip is pressed.
  const [custom, setCustom] = useState(false);
  const [measureHeader, header] = useMeasuredSize<HTMLDivElement>();
  // Rounds and limits values from the slider and the step buttons. The presets bypass it, which
  // holds as long as they are whole numbers within 5 to 180.
  const change = (value: number) => setMinutes(clampDoseWindow(value));
  // Skips the scheduled time and the cut-off; for 30 minutes start and end are the labels of 07:30
  // and 08:30.
  const [start, , end] = exampleMinutes(minutes).map((minute) => time.clockLabel(clockOfMinute(minute)));
  // Estimates the longer label at 9 per character rather than measuring it. Six characters give
  // 54, and a header of 390 then gives 93.6, its 24 %. While the header width is still 0 the slot
  // is the floor of 56.
  const slot = headerSlotWidth(header.width, Math.max(tr('text_cancel').length, tr('text_done').length) * 9);
  const onTime = tr('dose_window_status_on_time');
  const late = tr('dose_window_status_late');
  const action = (labelKey: string, onPress: () => void, strong: boolean, viewKey: string) => (
    <button
      type="button"
      data-key={viewKey}
      className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
      onClick={onPress}
      style={{ width: slot, minWidth: 48, minHeight: 48, fontWeight: strong ? 600 : 400, flex: 'none' }}
    >
      <KitLabel textKey={labelKey} />
    </button>
  );
  // Only the second block scrolls, so Cancel and Done stay in reach when the content exceeds 90vh.
  // At a bound the step buttons are merely dimmed, and the comparison in their press handlers is
  // what stops the step.
  return (
    <div data-key="dose-window-sheet" style={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}>
      <KitStyles />
      <div ref={measureHeader} style={{ display: 'flex', alignItems: 'center', padding: '4px 8px' }}>
        {action('text_cancel', () => close(null), false, 'dose-window-cancel')}
        <AdaptiveModalTitle
          className={textClass('titleMedium')}
          style={{ flex: '1 1 auto', textAlign: 'center', margin: 0, fontWeight: 600 }}
        >
          <KitLabel textKey="dose_window_title" />
        </AdaptiveModalTitle>
        {action('text_done', () => close(minutes), true, 'dose-window-done')}
      </div>
      <div
        style={{
          overflowY: 'auto',
          padding: '8px 20px 24px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div
          aria-live="polite"
          data-key="dose-window-value"
          style={{ ...tabular, textAlign: 'center', fontSize: 40, fontWeight: 700 }}
        >
          {tr('dose_window_value', { minutes })}
        </div>
        <KitLabel
          as="p"
          textKey="dose_window_adjustable"
          args={{ min: doseWindowMin, max: doseWindowMax }}
          className={textClass('bodySmall')}
          style={{ margin: 0, textAlign: 'center', color: tokenVar('muted') }}
        />
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
          {doseWindowPresets.map((preset) => (
            <Chip
              key={preset}
              viewKey={`dose-window-preset-${preset}`}
              label={String(preset)}
              spoken={tr('dose_window_minutes', { minutes: preset })}
              selected={chipSelected(preset, minutes, custom)}
              onPress={() => {
                // Both updates are needed: chipSelected rejects every preset while custom mode is
                // on, so setting the minutes alone would leave the pressed chip unmarked.
                setMinutes(preset);
                setCustom(false);
              }}
            />
          ))}
          <Chip
            viewKey="dose-window-other"
            label={tr('dose_window_other')}
            spoken={tr('dose_window_other')}
            selected={chipSelected('other', minutes, custom)}
            quiet={!chipSelected('other', minutes, custom)}
            onPress={() => setCustom((value) => !value)}
          />
        </div>
        {custom ? (
          <div data-key="dose-window-custom" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ opacity: minutes <= doseWindowMin ? 0.4 : 1 }}>
              <KitIconButton
                glyph="minus"
                tooltip={tr('dose_window_less')}
                onPress={() => minutes > doseWindowMin && change(minutes - 1)}
              />
            </span>
            <input
              type="range"
              data-key="dose-window-slider"
              min={doseWindowMin}
              max={doseWindowMax}
              step={1}
              value={minutes}
              aria-label={tr('dose_window_title')}
              aria-valuetext={tr('dose_window_minutes', { minutes })}
              onChange={(event) => change(Number(event.target.value))}
              style={{ flex: '1 1 auto', accentColor: tokenVar('accent') }}
            />
            <span style={{ opacity: minutes >= doseWindowMax ? 0.4 : 1 }}>
              <KitIconButton
                glyph="add"
                tooltip={tr('dose_window_more')}
                onPress={() => minutes < doseWindowMax && change(minutes + 1)}
              />
            </span>
          </div>
        ) : null}
        <Preview minutes={minutes} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <RuleRow icon="check">
            {withStatus(tr('dose_window_on_time_detail', { start, end, status: onTime }), onTime)}
          </RuleRow>
          <RuleRow icon="schedule">
            {withStatus(tr('dose_window_late_detail', { end, status: late }), late)}
          </RuleRow>
          <RuleRow icon="people">{tr('dose_window_family_detail', { end })}</RuleRow>
        </div>
      </div>
    </div>
  );
}

/** Opens the sheet with the current window; the chosen minutes on Done, none when cancelled or dismissed. */
export function showDoseWindowSheet(context: KitContext, minutes: number): Promise<number | null> {
  // Null passes through close like a number does; it stands for no choice and must not be read as
  // 0 minutes.
  return showAdaptiveModal<number>(
    context,
    (modal) => <DoseWindowSheet initial={minutes} close={(value) => modal.close(value)} />,
    { showDragHandle: true, isScrollControlled: true, useSafeArea: true, maxWidth: 520 },
  );
}
