/*
 * Draws the summary cards for a day and for a week from the same building blocks: header, progress
 * ring, caption and warning lines. The daily card shows counts its caller has computed. The weekly
 * card finds its own: snapshot and clock give the member, time zone and seven-day range, these
 * give the history scope, and scope and range form the key of the backend query. Its reply arrives
 * as loading, error or a value, and just the value reaches WeeklyBody. Hooks cannot be skipped, so
 * constant atoms stand in wherever nothing may be asked.
 */
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { Instant } from '../../core/base/instant';
import type { MedicationInventory } from '../../core/models/inventory';
import type { DoseSummary, MedicationSummary } from '../../core/models/summaries';
import { CareScope } from '../../core/models/care-member';
import { SummaryKey, type HistoryScope } from '../../core/records/history-scope';
import { inventoryDescription } from '../../app/localization/stock-labels';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { pendingCountProvider } from '../../app/providers/state-holders';
import { medicationSummaryProvider, RecordsValue } from '../../app/records/history-query-providers';
import { shownSnapshotProvider, weeklySummaryScopeProvider } from '../../app/records/history-scope-providers';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { summaryDoseMarks } from '../../shared/dose/dose-mark';
import { DoseProgressRing } from '../../shared/dose/dose-marks';
import { DalvoDisclosure } from '../../shared/kit/disclosure';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import { DalvoInlineState } from '../../shared/kit/inline-state';
import { quietFill } from '../../shared/kit/kit-css';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  dailySummaryTexts,
  displayDate,
  exceptionStatusKey,
  weeklyDetailsKey,
  weekRange,
} from './summary-card-state';

/** The caption of a summary's counts in the view's language. */
function useDailySummaryText(summary: DoseSummary): string {
  // dailySummaryTexts picks the parts and their order as keys with arguments; here they are only
  // translated and joined, for example to "1 unconfirmed · 1 dose remaining".
  const { tr } = useKitText();
  return dailySummaryTexts(summary)
    .map((text) => tr(text.key, text.args))
    .join(' · ');
}

/**
 * The icon is optional: with one, text and icon sit in a centred row, without one the text is a
 * plain block.
 */
function SummaryCaption({ text, icon }: { readonly text: string; readonly icon?: GlyphName }) {
  const caption = (
    <StyledText text={text} className={textClass('bodySmall')} style={{ color: tokenVar('muted') }} />
  );
  if (icon === undefined) return <div>{caption}</div>;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <Icon glyph={icon} size={15} color={tokenVar('muted')} />
      {caption}
    </div>
  );
}

/**
 * The icon tile is decoration and hidden from assistive technology. The text column has minWidth 0
 * because a flex item otherwise refuses to shrink below its content, and a long title would push
 * past the card.
 */
function SummaryHeader({
  titleKey,
  icon,
  subtitle,
}: {
  readonly titleKey: string;
  readonly icon: GlyphName;
  readonly subtitle?: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span
        aria-hidden="true"
        style={{
          width: 34,
          height: 34,
          borderRadius: 10,
          background: tokenVar('accentWash'),
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
        }}
      >
        <Icon glyph={icon} size={18} color={tokenVar('accent')} />
      </span>
      <div style={{ minWidth: 0 }}>
        <KitLabel textKey={titleKey} as="h3" className={textClass('titleSmall')} style={{ margin: 0 }} />
        {subtitle === undefined ? null : <SummaryCaption text={subtitle} />}
      </div>
    </div>
  );
}

/** The taken count over the planned count beside a ring of the summary's dose marks. */
export function SummaryProgress({ summary }: { readonly summary: DoseSummary }) {
  // The label holds both counts, such as "Planned 3 · Completed 1", while the large digits are
  // hidden so they are not read out a second time. Tabular digits keep their width when a count
  // changes. Both cards handle a plan of zero themselves and do not render this then.
  const { tr } = useKitText();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <div
        role="img"
        aria-label={tr('summary_progress', { taken: summary.complete, total: summary.planned })}
        style={{ fontVariantNumeric: 'tabular-nums' }}
      >
        <span aria-hidden="true" style={{ fontSize: 34, fontWeight: 500, letterSpacing: -1 }}>
          {summary.complete}
        </span>
        <span aria-hidden="true" style={{ fontSize: 20, color: tokenVar('muted') }}>
          {` / ${summary.planned}`}
        </span>
      </div>
      <DoseProgressRing marks={summaryDoseMarks(summary)} size={40} />
    </div>
  );
}

/**
 * One line of the weekly details: icon, label and count. The label grows to fill the row, which
 * puts the counts at the right edge; muted changes the icon's colour only.
 */
function SummaryDetailRow({
  icon,
  labelKey,
  count,
  muted,
}: {
  readonly icon: GlyphName;
  readonly labelKey: string;
  readonly count: number;
  readonly muted: boolean;
}) {
  // The locale code may use an underscore, which Intl.NumberFormat rejects with a RangeError, so
  // zh_TW is turned into zh-TW before the count is formatted.
  const { localeCode } = useKitText();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}>
      <Icon glyph={icon} size={18} color={tokenVar(muted ? 'muted' : 'accent')} />
      <KitLabel textKey={labelKey} className={textClass('bodyMedium')} style={{ flex: '1 1 auto' }} />
      <StyledText
        text={new Intl.NumberFormat(localeCode.replace('_', '-')).format(count)}
        className={textClass('bodyMedium')}
        style={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
      />
    </div>
  );
}

/**
 * pre-line turns the line break that stockNote may put after its title into a visible one, while
 * long text still wraps.
 */
function WarningLine({ children }: { readonly children: ReactNode }) {
  return (
    <div style={{ fontSize: 13, color: tokenVar('warningText'), whiteSpace: 'pre-line' }}>{children}</div>
  );
}

/** "Current stock reminder", the first warning's medication (when shown) and its forecast sentence. */
function stockNote(
  warning: MedicationInventory,
  localeCode: string,
  tr: (key: string) => string,
  breakAfterTitle: boolean,
) {
  // Blank parts are dropped before joining, so a warning without a name gives title and forecast
  // with no empty piece between two dots.
  const rest = [warning.name, inventoryDescription(localeCode, warning)].filter((part) => part.trim() !== '');
  // With breakAfterTitle the title stands on its own line, as in the weekly card; otherwise a dot
  // follows it, as in "Current stock reminder · Aspirin · …".
  return `${tr('inventory_current_warning')}${breakAfterTitle ? '\n' : ' · '}${rest.join(' · ')}`;
}

/**
 * as const keeps "column" a literal type; widened to string, it would not fit the style property's
 * type.
 */
const cardBody = { display: 'flex', flexDirection: 'column', gap: 12 } as const;

export interface DailySummaryCardProps {
  /** The day's counts, computed by the caller. */
  readonly summary: DoseSummary;
  /**
   * Just the first entry is drawn, so the caller's order decides which medication is named.
   */
  readonly stockWarnings: readonly MedicationInventory[];
  /**
   * Decided by the caller; the card does not read the pending count itself.
   */
  readonly pendingSync: boolean;
  /** Shown with a clock icon (the family tab's last confirmed time). */
  readonly caption?: string;
}

/** The counts of one day, with the first stock warning and the pending-sync note. */
export function DailySummaryCard({ summary, stockWarnings, pendingSync, caption }: DailySummaryCardProps) {
  // A planned count below 1 swaps ring and counts for the no-plan state. Caption, stock warning
  // and pending note depend on their own props and can still appear beneath it.
  const { tr, localeCode } = useKitText();
  const text = useDailySummaryText(summary);
  // Undefined for an empty list, which leaves the warning line out.
  const warning = stockWarnings[0];
  return (
    <GlassCard padding={18}>
      <section data-key="daily-summary" style={cardBody} aria-label={tr('summary_daily')}>
        <SummaryHeader titleKey="summary_daily" icon="sun" />
        {summary.planned < 1 ? (
          <DalvoInlineState icon="calendarCheck" titleKey="family_no_plan" />
        ) : (
          <div>
            <SummaryProgress summary={summary} />
            <SummaryCaption text={text} />
          </div>
        )}
        {caption === undefined ? null : <SummaryCaption text={caption} icon="schedule" />}
        {warning === undefined ? null : (
          <WarningLine>{stockNote(warning, localeCode, tr, false)}</WarningLine>
        )}
        {pendingSync ? <WarningLine>{tr('pending_sync')}</WarningLine> : null}
      </section>
    </GlassCard>
  );
}

/**
 * With no props but showStockNote, the card covers the user's own records in the profile's time
 * zone.
 */
export interface WeeklySummaryCardProps {
  /** A family member's profile id; absent for the own records. */
  readonly patientId?: string | null;
  /**
   * Takes precedence over the zones of the member's and the user's profile when given.
   */
  readonly timezone?: string | null;
  /** Used as it is when given (the today view passes its own scope). */
  readonly scope?: HistoryScope | null;
  /**
   * Permits the stock note; it still needs a warning in the backend's answer.
   */
  readonly showStockNote: boolean;
}

/**
 * Stands in for the query when nothing may be asked. It lives at module level because useAtomValue
 * tracks an atom by identity, and one created during rendering would be new each time.
 */
const noSummary: Atom<RecordsValue<MedicationSummary>> = atom(RecordsValue.loading);
const noScope: Atom<HistoryScope | null> = atom(null);

/**
 * The last seven days of a person, asked from the backend ("medication_summary"): completion, the first
 * exception, on-time details and a stock note. Nothing is drawn without a snapshot, for a member who is
 * not in it or who does not share statistics.
 */
export function WeeklySummaryCard({
  patientId = null,
  timezone = null,
  scope = null,
  showStockNote,
}: WeeklySummaryCardProps) {
  // From here down to the early return, hooks run in a fixed order on each render. Conditions
  // therefore choose which atom is read, never whether a hook is called.
  const snapshot = useAtomValue(shownSnapshotProvider);
  // Subscribing to the clock lets the week move on: a new value is run through weekRange again.
  const now = useAtomValue(doseClockProvider);
  // Null has two meanings here: no member was asked for, or the one asked for is not in the
  // snapshot. The test for hidden tells them apart by looking at patientId.
  const member =
    patientId === null ? null : (snapshot?.careMembers.find((item) => item.profile.id === patientId) ?? null);
  // The first zone that is present wins: the prop, the member's, the user's own, then UTC. It
  // decides on which calendar day the week ends, so it must be the zone of the person shown.
  const zone = timezone ?? member?.profile.timezone ?? snapshot?.profile.timezone ?? 'UTC';
  // The user's own records need only a snapshot; a member must also be found and share statistics.
  // This applies even when the caller passes a scope, so a given scope cannot bring back a hidden
  // card.
  const hidden =
    snapshot === null ||
    (patientId !== null && (member === null || !member.scopes.includes(CareScope.stats)));
  const { start, end } = weekRange(now, zone);
  // Looked up only when the caller gave no scope and the card may be shown; otherwise noScope
  // yields null.
  const ownScope = useAtomValue(
    scope === null && !hidden ? weeklySummaryScopeProvider(patientId, zone) : noScope,
  );
  const shownScope = scope ?? ownScope;
  // No query is set up for a hidden card or before the scope is known. The key joins scope, start
  // and end, so another person or a new day leads to another query.
  const value = useAtomValue(
    shownScope === null || hidden
      ? noSummary
      : medicationSummaryProvider(new SummaryKey(shownScope, start, end)),
  );
  // Counts the records still waiting to be synced; it matters below for the user's own card only.
  const pendingCount = useAtomValue(pendingCountProvider);
  const { localeCode } = useKitText();
  // Must stay below the last hook, because React requires the same hooks in the same order on each
  // render. A null scope also ends here, so the card shows no spinner while its scope is unknown.
  if (hidden || shownScope === null) return null;
  const subtitle = `${displayDate(start, localeCode)} — ${displayDate(end, localeCode)}`;
  // The last-sync note is asked for when the answer is cached, or when the user's own records are
  // shown and some are pending. Pending records do not raise it on a member's card. The header
  // with its date range stays in place through loading, error and value.
  return (
    <GlassCard padding={18}>
      <section data-key="weekly-summary" style={cardBody}>
        <SummaryHeader titleKey="summary_weekly" icon="calendarCheck" subtitle={subtitle} />
        {value.kind === 'loading' ? (
          <div style={{ display: 'grid', placeItems: 'center', minHeight: 48 }}>
            <BrandLoading size={24} accent />
          </div>
        ) : value.kind === 'error' ? (
          <DalvoInlineState icon="cloudOff" titleKey="history_connect_to_view" />
        ) : (
          <WeeklyBody
            answer={value.value}
            lastSync={value.value.cached || (shownScope.patientId === null && pendingCount > 0)}
            detailsKey={weeklyDetailsKey(shownScope.patientId, start, end)}
            showStockNote={showStockNote}
          />
        )}
      </section>
    </GlassCard>
  );
}

/**
 * Rendered only once a value has arrived, so it has no loading or error case.
 */
function WeeklyBody({
  answer,
  lastSync,
  detailsKey,
  showStockNote,
}: {
  readonly answer: MedicationSummary;
  /**
   * True when the figures may lag behind what has been recorded.
   */
  readonly lastSync: boolean;
  /**
   * Built from person and week and used as the disclosure's storage key, so one person's details
   * are kept apart from another's and one week's from the next.
   */
  readonly detailsKey: string;
  readonly showStockNote: boolean;
}) {
  const { tr, localeCode } = useKitText();
  const time = useTimeDisplayContext();
  const { summary } = answer;
  const text = useDailySummaryText(summary);
  // The backend may send several exceptions and warnings; the first of each is used, and an empty
  // list leaves its line out.
  const exception = answer.exceptions[0];
  const warning = answer.inventoryWarnings[0];
  // The exception's fields are checked before use, so a missing or malformed one leaves a gap in
  // the sentence instead of breaking the card.
  const exceptionLine = (() => {
    if (exception === undefined) return null;
    // Text that cannot be parsed gives null, which becomes an empty time below.
    const at = typeof exception.scheduled_at === 'string' ? Instant.tryParse(exception.scheduled_at) : null;
    // The time is shown in the exception's own zone: 00:00 UTC with Asia/Shanghai is 08:00 there.
    const zone = typeof exception.timezone === 'string' ? exception.timezone : 'UTC';
    // The date is taken as sent, not worked out from scheduled_at, whose UTC day can differ from
    // the local one.
    return tr('summary_exception', {
      date: typeof exception.local_date === 'string' ? exception.local_date : '',
      time: at === null ? '' : time.timeLabel(at, zone),
      status: tr(exceptionStatusKey(exception.status)),
    });
  })();
  // A provisional summary shows the updating text in place of a percentage that may still change;
  // a null percentage counts as 0. The stock note sits outside the plan check, so it can appear in
  // a week with nothing planned.
  return (
    <>
      {lastSync ? <WarningLine>{tr('statistics_last_sync')}</WarningLine> : null}
      {summary.planned === 0 ? (
        <DalvoInlineState icon="calendarCheck" titleKey="summary_no_week_plan" />
      ) : (
        <>
          <div>
            <SummaryProgress summary={summary} />
            <SummaryCaption text={text} />
            <SummaryCaption
              text={
                summary.provisional
                  ? tr('summary_updating')
                  : tr('summary_completion_rate', { percent: summary.completionPercent ?? 0 })
              }
            />
          </div>
          {exceptionLine === null ? null : (
            <div style={{ fontSize: 13, color: tokenVar('muted') }}>{exceptionLine}</div>
          )}
          <DalvoDisclosure title={tr('summary_details')} leadingIcon="list" storageKey={detailsKey}>
            <div style={{ background: quietFill, borderRadius: 10, padding: '6px 12px' }}>
              <SummaryDetailRow
                icon="checkCircle"
                labelKey="summary_on_time"
                count={summary.onTime}
                muted={false}
              />
              <SummaryDetailRow
                icon="schedule"
                labelKey="summary_outside_window"
                count={summary.outsideWindow}
                muted
              />
            </div>
          </DalvoDisclosure>
        </>
      )}
      {showStockNote && warning !== undefined ? (
        <WarningLine>{stockNote(warning, localeCode, tr, true)}</WarningLine>
      ) : null}
    </>
  );
}
