/*
 * Shows the on-time result of a chosen period and lets the user change its length.
 * RecordsPeriodCard turns the length into a key, reads the period through that key and passes the
 * kept value down to PeriodResult, which draws the rate, counts and, when there is enough to show,
 * the chart. RecordsTrend stacks SVG blocks per bucket, and RecordsDateTicks measures its labels
 * in the browser before choosing a layout. The chosen length is owned by the parent; the local
 * state here is the kept period and the measured label widths. Calculations come from
 * records-period-state, so these components mainly place and format results.
 */
import { useAtomValue } from 'jotai/react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { useKeptData } from './kept-value';
import type { CSSProperties } from 'react';
import { containerProvider } from '../../app/providers/provider-container';
import { invalidateRecordsPeriod, recordsPeriodProvider } from '../../app/records/history-query-providers';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { RecordsPeriodKey, type HistoryScope } from '../../core/records/history-scope';
import type { RecordsInsight, RecordsPeriod, RecordsPeriodTotals } from '../../core/records/records-period';
import { bcp47Locale } from '../../core/time/zoned-time';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf } from '../../shared/kit/kit-css';
import { KitLabel } from '../../shared/kit/kit-label';
import { useMeasuredSize } from '../../shared/kit/measure';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  barBlocks,
  barHeight,
  changePill,
  changePoints,
  chartLabel,
  countItems,
  effectivePeriod,
  insightClock,
  periodChoices,
  ratePercent,
  tickDates,
  tickLabel,
  tickLayout,
  trendChart,
  trendSeries,
  trendShown,
} from './records-period-state';

/** The locale's decimal format of a count. */
export function useNumberFormat(): (value: number) => string {
  const { localeCode } = useKitText();
  // Built once per render of the calling component and shared by all calls of the returned
  // function, so formatting many chart values does not create a formatter for each one.
  const format = new Intl.NumberFormat(bcp47Locale(localeCode));
  return (value) => format.format(value);
}

const muted: CSSProperties = { color: tokenVar('muted') };

export interface RecordsPeriodCardProps {
  readonly scope: HistoryScope;
  /** The chosen length; a family member's 90 shows 30. */
  readonly days: number;
  /**
   * Receives the length of the pressed button. The card does not store it, so nothing changes
   * until the parent passes a new days value.
   */
  readonly onDaysChanged: (days: number) => void;
}

/**
 * The records period of the last 7, 30 or 90 days: the choice of length, the on-time rate and its change,
 * the counts behind it, the chart of the days and, for the own records, an insight on a time of day with
 * many unconfirmed doses. A new read keeps the earlier value on screen.
 */
export function RecordsPeriodCard({ scope, days, onDaysChanged }: RecordsPeriodCardProps) {
  // The length really shown, which can differ from days. Everything below must use this one: with
  // days at 90 for a member it is 30, and the key and the pressed button both have to follow 30.
  const length = effectivePeriod(days, scope.patientId);
  // The same key reads the period and is invalidated by the retry button, so a retry reloads
  // exactly the period that failed.
  const key = new RecordsPeriodKey(scope, length);
  const value = useAtomValue(recordsPeriodProvider(key));
  const container = useAtomValue(containerProvider);
  // After a switch from 7 to 30 days, the 7-day figures stay under the already highlighted 30-day
  // button until the new read ends. An error gives null even if a period was shown before, and the
  // retry button then takes its place.
  const period = useKeptData(value);
  return (
    <div data-key="records-period-card" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <GlassCard padding={6}>
        <div style={{ display: 'flex', gap: 4 }}>
          {periodChoices(scope.patientId).map((choice) => {
            // Compared with length rather than days; otherwise a member with days at 90 would see
            // no button pressed.
            const selected = choice === length;
            return (
              <button
                key={choice}
                type="button"
                className="dalvo-kit-button dalvo-ink"
                data-key={`records-period-${choice}`}
                aria-pressed={selected}
                onClick={() => onDaysChanged(choice)}
                style={{
                  flex: '1 1 0',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minHeight: 40,
                  borderRadius: 18,
                  border: 'none',
                  background: selected ? alphaOf(tokenVar('primary'), 0.12) : 'transparent',
                  color: selected ? tokenVar('accent') : tokenVar('muted'),
                  cursor: 'pointer',
                }}
              >
                <KitLabel
                  textKey="records_period_days"
                  args={{ count: choice }}
                  className={textClass('labelMedium')}
                  style={{ color: 'inherit' }}
                />
              </button>
            );
          })}
        </div>
      </GlassCard>
      {period !== null ? (
        <>
          <GlassCard padding={18}>
            <PeriodResult period={period} />
          </GlassCard>
          {scope.patientId === null && !period.cached && period.insight !== null ? (
            <RecordsInsightCard insight={period.insight} />
          ) : null}
        </>
      ) : value.kind === 'error' ? (
        <button
          type="button"
          className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
          data-key="records-period-retry"
          onClick={() => invalidateRecordsPeriod(container, key)}
          style={{ alignSelf: 'center', fontSize: 15 }}
        >
          <KitLabel textKey="history_connect_to_view" style={{ color: 'inherit' }} />
        </button>
      ) : (
        <div style={{ display: 'grid', placeItems: 'center', minHeight: 60 }}>
          <BrandLoading size={26} accent />
        </div>
      )}
    </div>
  );
}

/**
 * Draws a period that has already been loaded. Each part that cannot be worked out is left out on
 * its own, so a missing change or chart does not hide the rate or the counts.
 */
function PeriodResult({ period }: { readonly period: RecordsPeriod }) {
  const { tr } = useKitText();
  const number = useNumberFormat();
  const { current, previous, trend } = period;
  // Null when no rate can be given, shown as a dash so that it is not mistaken for 0%.
  const percent = ratePercent(current.onTime, current.eligible);
  // Compares the current totals with those of the previous period. Null means no comparison is
  // possible, and the pill is then omitted; changePill may also return null for a change that
  // needs none.
  const change = changePoints(current, previous);
  const pill = change === null ? null : changePill(change);
  // Two kinds of item are joined into one line: a text item brings its own key and arguments,
  // while the others become a label followed by the count in the locale's format, so 1234 reads
  // 1,234 in US English.
  const counts = countItems(current)
    .map((item) =>
      item.kind === 'text' ? tr(item.text.key, item.text.args) : `${tr(item.labelKey)} ${number(item.count)}`,
    )
    .join(' · ');
  return (
    <div data-key="records-period-result">
      <KitLabel
        as="h3"
        textKey="records_period_on_time_rate"
        className={textClass('titleMedium')}
        style={{ margin: 0 }}
      />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: 8,
          rowGap: 4,
          marginTop: 4,
        }}
      >
        <span data-key="records-period-rate" className={textClass('headlineLarge')}>
          {percent === null ? '—' : `${percent}%`}
        </span>
        {pill === null ? null : (
          <span
            data-key="records-period-change"
            className={textClass('bodySmall')}
            style={{
              borderRadius: 10,
              padding: '3px 8px',
              background: alphaOf(tokenVar(pill.tone === 'warning' ? 'warningText' : 'successDeep'), 0.1),
              color: tokenVar(pill.tone === 'warning' ? 'warningText' : 'successText'),
            }}
          >
            {tr('records_period_change', { points: pill.points })}
          </span>
        )}
      </div>
      {period.cached ? (
        <KitLabel
          as="p"
          textKey="statistics_last_sync"
          className={textClass('bodySmall')}
          style={{ margin: '4px 0 0', color: tokenVar('warningText') }}
        />
      ) : null}
      <p
        data-key="records-period-counts"
        className={textClass('bodySmall')}
        style={{ ...muted, margin: '8px 0 0' }}
      >
        {counts}
      </p>
      {trendShown(trend) ? (
        <div style={{ marginTop: 14 }}>
          <RecordsTrend trend={trend} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws one stacked bar per bucket of days, then the date ticks and the legend. Each bar is an
 * image with a spoken label, and the drawing inside it is hidden from assistive technology, so a
 * bar is announced once.
 */
function RecordsTrend({ trend }: { readonly trend: readonly RecordsPeriodTotals[] }) {
  const { tr, localeCode } = useKitText();
  const number = useNumberFormat();
  const chart = trendChart(trend);
  // SVG clip ids are shared by the whole document. The id from useId keeps two charts on one page
  // apart, and the bucket index added below keeps the bars of one chart apart.
  const clip = useId();
  // Must stay below the hooks above: returning before them would change the number of hooks
  // between renders when the trend goes from empty to filled.
  if (trend.length === 0) return null;
  return (
    <div data-key="records-period-chart">
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 1, height: barHeight + 3 }}>
        {chart.buckets.map((bucket, index) => {
          // Every bucket is scaled by the same chart.max, which is what makes bar heights
          // comparable across the chart.
          const blocks = barBlocks(bucket, chart.max);
          const total = blocks.reduce((sum, block) => sum + block.height, 0);
          // Top edge of the stack, counted from the top of the SVG, so that the blocks end at the
          // bottom. With heights 25 and 15 the total is 40: y starts at barHeight - 37, the second
          // block at barHeight - 12, and the stack ends at barHeight + 3. The clip rectangle reads
          // y before the blocks move it, so it has to stay ahead of them in the markup.
          let y = barHeight + 3 - total;
          const id = `${clip}-${index}`;
          return (
            <div
              key={bucket.first}
              role="img"
              aria-label={chartLabel(bucket, trend, localeCode, tr, number)}
              style={{ flex: '1 1 0', minWidth: 0, height: '100%' }}
            >
              <svg
                width="100%"
                height="100%"
                aria-hidden="true"
                focusable="false"
                style={{ display: 'block' }}
              >
                <defs>
                  <clipPath id={id}>
                    <rect x="0" y={y} width="100%" height={total} rx={3} />
                  </clipPath>
                </defs>
                <g clipPath={`url(#${id})`}>
                  {blocks.map((block) => {
                    // Created before y moves on, because it needs the top of this block. The
                    // colour comes from the series token, which the legend uses too.
                    const rect = (
                      <rect
                        key={block.series.name}
                        x="0"
                        y={y}
                        width="100%"
                        height={block.height}
                        rx={2}
                        fill={tokenVar(block.series.token)}
                      />
                    );
                    // Moves to the top of the next block, so the order of blocks is the order from
                    // top to bottom. The variable belongs to one bucket and one render, so a new
                    // render starts again from the full stack.
                    y += block.height;
                    return rect;
                  })}
                </g>
              </svg>
            </div>
          );
        })}
      </div>
      <div style={{ marginTop: 8 }}>
        <RecordsDateTicks trend={trend} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 8 }}>
        {trendSeries
          .filter((series) => series.name !== 'skipped' || chart.anySkipped)
          .map((series) => (
            <span key={series.name} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <span
                aria-hidden="true"
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  background: tokenVar(series.token),
                  flex: 'none',
                }}
              />
              <KitLabel textKey={series.labelKey} className={textClass('bodySmall')} />
            </span>
          ))}
      </div>
    </div>
  );
}

/**
 * Set on the row, and inherited by both the visible labels and the hidden probe, so the measured
 * widths match what is shown. Without nowrap a long date could break and measure narrower than its
 * single line.
 */
const tickStyle: CSSProperties = {
  fontSize: 13,
  letterSpacing: 0,
  color: tokenVar('muted'),
  whiteSpace: 'nowrap',
};

/**
 * The dates under the chart: every tick spread across the width when their measured widths fit, else the
 * first at the left and the last at the right.
 */
function RecordsDateTicks({ trend }: { readonly trend: readonly RecordsPeriodTotals[] }) {
  const { localeCode } = useKitText();
  const labels = tickDates(trend).map((date) => tickLabel(date, localeCode));
  const [rowRef, row] = useMeasuredSize<HTMLDivElement>();
  // A hidden copy of every label, kept out of the flow so it takes no room. It holds all labels
  // even while two are shown, which lets the row return to the full set when it becomes wider.
  const probe = useRef<HTMLDivElement | null>(null);
  // Empty until the first measurement. The layout effect sets it before the browser paints, so the
  // layout chosen without widths is not normally seen.
  const [widths, setWidths] = useState<readonly number[]>([]);
  // The labels array is new on each render, so the effect depends on this string instead, which
  // compares by content. The separator keeps different splits apart: "1" and "23" do not give the
  // same text as "12" and "3".
  const text = labels.join('\u0000');
  // Measures again when the labels or the row width change. The dependency list is needed because
  // each run stores a new array: without it, every measurement would cause a render and that
  // render another measurement.
  useLayoutEffect(() => {
    const spans = probe.current?.children;
    if (spans === undefined) return;
    setWidths(Array.from(spans, (span) => span.getBoundingClientRect().width));
  }, [text, row.width]);
  // Weighs the measured label widths against the row width. Anything other than 'all' leads to the
  // reduced form below.
  const layout = tickLayout(widths, row.width);
  // Five labels become the first and the fifth; a single label, or none, is kept as it is, so the
  // same date is not printed at both ends. In the reduced form each label gets half the row and is
  // cut with an ellipsis if it is still too long.
  const shown =
    layout === 'all' ? labels : labels.length >= 2 ? [labels[0]!, labels[labels.length - 1]!] : labels;
  return (
    <div
      ref={rowRef}
      data-key="records-chart-date-ticks"
      data-ticks={layout}
      aria-hidden="true"
      className={textClass('bodySmall')}
      style={{ ...tickStyle, position: 'relative', display: 'flex', justifyContent: 'space-between' }}
    >
      <div
        ref={probe}
        style={{
          position: 'absolute',
          visibility: 'hidden',
          pointerEvents: 'none',
          display: 'flex',
          top: 0,
          left: 0,
        }}
      >
        {labels.map((label, index) => (
          <span key={index}>{label}</span>
        ))}
      </div>
      {shown.map((label, index) =>
        layout === 'all' ? (
          <span key={index}>{label}</span>
        ) : (
          <span
            key={index}
            style={{
              flex: '0 0 50%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: index === 0 ? 'start' : 'end',
            }}
          >
            {label}
          </span>
        ),
      )}
    </div>
  );
}

/** The time of day at which many doses were left unconfirmed, with a way to the reminder settings. */
function RecordsInsightCard({ insight }: { readonly insight: RecordsInsight }) {
  // The insight's time is converted by insightClock and then written by clockLabel, so it follows
  // the same clock display as the rest of the records.
  const { tr } = useKitText();
  const { clockLabel } = useTimeDisplayContext();
  // Can be null when no router is around. The insight text still shows then, and just the button
  // to the reminder settings is left out.
  const router = useOptionalAppRouter();
  return (
    <div data-key="records-pattern-insight">
      <GlassCard padding={16}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <span
            aria-hidden="true"
            style={{
              width: 34,
              height: 34,
              borderRadius: '50%',
              background: alphaOf(tokenVar('primary'), 0.1),
              color: tokenVar('accent'),
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            <Icon glyph="lightbulb" size={19} />
          </span>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}>
            <span className={textClass('titleMedium')}>
              {tr('records_insight', { count: insight.count, time: clockLabel(insightClock(insight.time)) })}
            </span>
            {router === null ? null : (
              <div data-key="records-reminder-check" style={{ alignSelf: 'flex-start' }}>
                <DalvoQuietAction
                  labelKey="settings_reminder_check"
                  onPress={() => void router.push('/settings/reminders')}
                />
              </div>
            )}
          </div>
        </div>
      </GlassCard>
    </div>
  );
}
