/*
 * Builds the records tab for the signed-in person or for a chosen care member. The page waits for
 * a snapshot and a scope, then the content component derives the day, month, period and window
 * facts, asks pageItems for the order and turns each item into a section. The choice of person
 * lives in a shared provider, while the selected day, shown month and period length are local
 * state handed down with their setters. Own records take their completion bars from tasks, a
 * member's from day counts queried for the scope.
 */
import { useAtomValue, useSetAtom } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { offlineRepositoryProvider } from '../../app/providers/bindings';
import { doseClockProvider } from '../../app/providers/dose-clock';
import {
  recentHistoryProvider,
  recordsPeriodProvider,
  RecordsValue,
} from '../../app/records/history-query-providers';
import {
  historyMemberProvider,
  historyScopeProvider,
  historySelectionProvider,
  shownSnapshotProvider,
} from '../../app/records/history-scope-providers';
import { DataGate } from '../../app/shell/data-gate';
import type { Instant } from '../../core/base/instant';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { CareMember } from '../../core/models/care-member';
import type { DoseTask } from '../../core/models/dose-task';
import type { DayDoseSummary } from '../../core/records/history-records';
import { RecordsPeriodKey, type HistoryScope } from '../../core/records/history-scope';
import type { RecordsPeriod } from '../../core/records/records-period';
import { dayKey } from '../../core/time/zoned-time';
import { showAdaptiveModal, type AdaptiveModalControls } from '../../shared/adaptive/adaptive-modal';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { Avatar } from '../../shared/kit/avatar';
import { DalvoBackground } from '../../shared/kit/background';
import { KitIconButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageHeading, SectionTitle } from '../../shared/kit/headings';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitContext } from '../../shared/kit/kit-context';
import { showMessage } from '../../shared/kit/messages';
import { visuallyHidden } from '../../shared/kit/overlay-host';
import { AdaptivePageList, PaneBreak } from '../../shared/layouts/adaptive-page-list';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { AdherenceCalendar } from './adherence-calendar';
import type { YearMonth } from './adherence-calendar-state';
import { DayHeading, DayRecords } from './day-records';
import { MedicationAdherencePanel } from './medication-adherence-panel';
import { RecordsPeriodCard } from './records-period-card';
import { effectivePeriod } from './records-period-state';
import { useKeptData } from './kept-value';
import { shareRecordsSummary } from './records-share';
import {
  barDateLabel,
  dayBarFraction,
  monthOf,
  pageItems,
  periodRange,
  shareShown,
  statsAllowed,
  weekBarDates,
  zonedDate,
  type PageItem,
} from './statistics-page-state';

/** The records tab: the records of the signed-in person or of a family member they care for. */
export function StatisticsPage() {
  // Any selection other than null means a family member is shown, and the gate is told so through
  // its family flag.
  const selection = useAtomValue(historySelectionProvider);
  return (
    <DalvoBackground>
      <DataGate refreshNotice={false} family={selection !== null}>
        <StatisticsBody />
      </DataGate>
    </DalvoBackground>
  );
}

/**
 * Renders nothing until both the snapshot and the scope exist. Keeping this check in its own
 * component lets StatisticsContent call its hooks unconditionally with values that are not null.
 */
function StatisticsBody() {
  const snapshot = useAtomValue(shownSnapshotProvider);
  const scope = useAtomValue(historyScopeProvider);
  if (snapshot === null || scope === null) return null;
  return <StatisticsContent snapshot={snapshot} scope={scope} />;
}

const noPeriod: Atom<RecordsValue<RecordsPeriod>> = atom(RecordsValue.loading);

/**
 * Holds the page's local state and wires the sections together. Day, month and period are derived
 * here once and passed down, so the heading, calendar, cards and day list agree on them.
 */
function StatisticsContent({
  snapshot,
  scope,
}: {
  readonly snapshot: AppSnapshot;
  readonly scope: HistoryScope;
}) {
  // Null means no explicit choice: the selection then follows today, and the shown month follows
  // today's month, as the dose clock moves on. Storing today's key here instead would freeze the
  // page on that day.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const [shownMonth, setShownMonth] = useState<YearMonth | null>(null);
  // The length the user asked for, 30 days at first. Sections use the result of effectivePeriod,
  // not this raw value.
  const [periodLength, setPeriodLength] = useState(30);
  const member = useAtomValue(historyMemberProvider);
  const now = useAtomValue(doseClockProvider);
  const offline = useAtomValue(offlineRepositoryProvider);
  const select = useSetAtom(historySelectionProvider);
  const metrics = useAdaptiveMetrics();
  const facts = useMediaFacts();
  const text = useKitText();
  const { tr, localeCode } = text;
  // Marks the page root. It gives the member sheet and messages their context, and it tells
  // switchMember whether the page is still in the document.
  const anchor = useRef<HTMLDivElement>(null);
  const context = useKitContext(anchor);
  // A separate anchor for the share button, so sharing starts from the button's own context rather
  // than the page's. The span exists only while the button is shown.
  const shareAnchor = useRef<HTMLSpanElement>(null);
  const shareContext = useKitContext(shareAnchor);

  const period = effectivePeriod(periodLength, scope.patientId);
  // Hooks must run on every render, so the condition picks the atom instead of skipping the call.
  // Only own records query the period here.
  const periodValue = useAtomValue(
    member === null ? recordsPeriodProvider(new RecordsPeriodKey(scope, period)) : noPeriod,
  );
  // Tasks for the day records: the member's when one is selected, otherwise those of the shown
  // snapshot.
  const personTasks = member?.tasks ?? snapshot.tasks;
  const confirmed = offline?.confirmedSnapshot ?? null;
  // For own records the bars prefer the confirmed snapshot of the offline repository and fall back
  // to the shown one when there is none. They can therefore differ from the day records, which use
  // personTasks. For a member both lists are the same.
  const barTasks = member !== null ? member.tasks : (confirmed?.tasks ?? snapshot.tasks);
  // The day is taken in the scope's time zone, not the device's, so the same instant can give
  // another key after a switch of person.
  const today = dayKey(now, scope.timezone);
  const selected = selectedDay ?? today;
  const month = shownMonth ?? monthOf(today);
  const allowed = statsAllowed(member);
  // A media width of 0 counts as not known and falls back to the adaptive metrics. The limit is
  // exclusive: 599 is compact, 600 is not.
  const compact = (facts.width > 0 ? facts.width : metrics.width) < 600;
  const wide = metrics.expanded;
  // Null for a member as well as while loading or after an error, so the share button stays hidden
  // in all these cases.
  const periodAnswer = member === null && periodValue.kind === 'data' ? periodValue.value : null;

  // Starts the selection change, resets the day and month and closes the sheet before waiting, so
  // the sheet does not stay open while the choice is being stored. The period length is kept
  // across the switch.
  const switchMember = async (modal: AdaptiveModalControls<void>, memberId: string | null) => {
    const stored = select(snapshot.profile.id, memberId);
    // The old day and month were picked in the other person's records. Null takes the page back to
    // today, worked out in the new scope's time zone.
    setSelectedDay(null);
    setShownMonth(null);
    modal.close();
    try {
      await stored;
    } catch (error) {
      // The wait may outlast the page. The message is shown only if the page root is still in the
      // document.
      if (anchor.current?.isConnected) showMessage(context.messages, localizedErrorText(localeCode, error));
    }
  };
  // The sheet gets the selection as it is when it opens. It reports a choice back through
  // switchMember, which receives the modal's controls and closes it.
  const openSwitch = () =>
    void showAdaptiveModal<void>(
      context,
      (modal) => (
        <MemberSheet
          snapshot={snapshot}
          selectedId={member?.profile.id ?? null}
          onChoose={(memberId) => void switchMember(modal, memberId)}
        />
      ),
      { showDragHandle: true, label: tr('text_switch_member') },
    );

  // The member switch needs at least one care member. Someone without any sees own records and no
  // way to switch.
  const items = pageItems({
    hasMembers: snapshot.careMembers.length > 0,
    statsAllowed: allowed,
    compact,
    wide,
  });
  const dayProps = { snapshot, member, scope, now, personTasks, today, selected };
  // Built once because both window layouts use it; only the wrapper around it differs in the
  // 'calendar' case.
  const calendar = (
    <div data-key="records-calendar">
      <AdherenceCalendar
        month={month}
        selected={selected}
        onMonthChanged={setShownMonth}
        onDaySelected={setSelectedDay}
      />
    </div>
  );
  // Turns one layout item into its section. The switch handles each PageItem, so a new item in
  // that union needs a case here too. Each section has a key, which the list below reuses for its
  // wrapper.
  const view = (item: PageItem, index: number): ReactElement => {
    switch (item) {
      // The period range is left out altogether when statistics are not allowed. The null check
      // beside shareShown looks redundant, but shareShown returns a plain boolean and does not
      // narrow periodAnswer for the press handler.
      case 'heading':
        return (
          <DalvoPageHeading
            key="heading"
            titleKey="text_records"
            {...(allowed ? { eyebrow: periodRange(today, period, localeCode) } : {})}
            trailing={
              periodAnswer !== null && shareShown(periodAnswer) ? (
                <span ref={shareAnchor} data-key="records-share-summary">
                  <KitIconButton
                    glyph="share"
                    tooltip={tr('records_share_title')}
                    style={{ color: tokenVar('muted') }}
                    onPress={() => void shareRecordsSummary(shareContext, text, periodAnswer.current)}
                  />
                </span>
              ) : undefined
            }
          />
        );
      case 'member-switch':
        return <MemberSwitchCard key="member" snapshot={snapshot} member={member} onOpen={openSwitch} />;
      case 'period-card':
        return <RecordsPeriodCard key="period" scope={scope} days={period} onDaysChanged={setPeriodLength} />;
      // The index in the key ties the panel to its place in the list. With members it is panel-3
      // on a compact window, panel-8 on a medium one and panel-5 on a wide one, so a layout change
      // mounts it anew and drops its local state.
      case 'adherence-panel':
        return <MedicationAdherencePanel key={`panel-${index}`} scope={scope} days={period} />;
      // On a compact window pageItems gives no 'day-heading', so the heading is placed here under
      // the calendar. Adding it in both places would show it twice.
      case 'calendar':
        return compact ? (
          <div
            key="calendar"
            data-key="records-compact-calendar"
            style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
          >
            {calendar}
            <DayHeading today={today} selected={selected} />
          </div>
        ) : (
          <div key="calendar">{calendar}</div>
        );
      // Gets both task lists because the card decides which one fits the person. Its key follows
      // the position, as the panel's does.
      case 'completion':
        return (
          <CompletionCard
            key={`completion-${index}`}
            scope={scope}
            member={member}
            now={now}
            barTasks={barTasks}
            personTasks={personTasks}
          />
        );
      case 'break':
        return <PaneBreak key="break" />;
      case 'day-heading':
        return <DayHeading key="day-heading" today={today} selected={selected} />;
      case 'day-records':
        return <DayRecords key="day-records" {...dayProps} />;
    }
  };
  return (
    <div ref={anchor} data-page="records" style={{ position: 'relative', height: '100%', width: '100%' }}>
      <main
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: facts.padding.top,
          paddingLeft: facts.padding.left,
          paddingRight: facts.padding.right,
        }}
      >
        <AdaptivePageList
          primaryFraction={0.6}
          maxWidth={1440}
          eager={false}
          center={false}
          allowPanes
          padding={{ left: 20, top: 23, right: 20, bottom: 24 }}
        >
          {items.map((item, index) => {
            const section = view(item, index);
            // The break goes in without a wrapper, so it remains a direct child of the list and
            // adds no spacing. Other sections get 16 below them, and their wrapper takes over the
            // section's key to stay stable when the order changes.
            return item === 'break' ? (
              section
            ) : (
              <div key={section.key} style={{ paddingBottom: 16, display: 'flex', flexDirection: 'column' }}>
                {section}
              </div>
            );
          })}
        </AdaptivePageList>
      </main>
    </div>
  );
}

/**
 * Shows whose records are open and opens the member sheet on tap. A null member stands for the
 * signed-in person.
 */
function MemberSwitchCard({
  snapshot,
  member,
  onOpen,
}: {
  readonly snapshot: AppSnapshot;
  readonly member: CareMember | null;
  readonly onOpen: () => void;
}) {
  const { tr } = useKitText();
  // For own records the avatar gets the translated profile name while the visible text is "Me".
  // For a member both are the display name.
  const profile = member?.profile ?? snapshot.profile;
  // A member goes by the nickname the user gave them, as in the sheet; the own records by "Me".
  const name = member === null ? tr(profile.displayName) : member.displayName;
  const shown = member === null ? tr('text_me') : member.displayName;
  return (
    <div data-key="records-member-menu">
      <GlassCard padding={{ left: 16, right: 16, top: 12, bottom: 12 }} onTap={onOpen}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <Avatar name={name} imageReference={profile.avatarUrl} size={24} />
          <span style={{ fontSize: 17, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
            {shown}
          </span>
          {/* Named by what it shows, then what it does: voice control users say the name they see. */}
          <span style={visuallyHidden}>{` · ${tr('text_switch_member')}`}</span>
          <Icon glyph="expandMore" size={14} color={tokenVar('muted')} />
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * Lists the own records first and then the care members in snapshot order. It only reports the
 * choice; closing the sheet and storing the selection are up to the caller.
 */
function MemberSheet({
  snapshot,
  selectedId,
  onChoose,
}: {
  readonly snapshot: AppSnapshot;
  readonly selectedId: string | null;
  /**
   * Receives null for the own records, the same convention as selectedId.
   */
  readonly onChoose: (memberId: string | null) => void;
}) {
  const { tr } = useKitText();
  // A plain function that returns elements, not a component, so the key sits on the button itself.
  // A null subtitle leaves out the second line, and the checked state appears both as the icon and
  // as aria-pressed.
  const row = (
    key: string,
    name: string,
    avatar: string | null,
    title: string,
    subtitle: string | null,
    checked: boolean,
    choose: () => void,
  ) => (
    <button
      key={key}
      type="button"
      data-key={key}
      className="dalvo-kit-button dalvo-ink"
      aria-pressed={checked}
      onClick={choose}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '8px 20px',
      }}
    >
      <Avatar name={name} imageReference={avatar} size={36} />
      <span
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          textAlign: 'start',
        }}
      >
        <span className={textClass('titleMedium')}>{title}</span>
        {subtitle === null ? null : (
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {subtitle}
          </span>
        )}
      </span>
      {checked ? <Icon glyph="check" size={20} color={tokenVar('accent')} /> : null}
    </button>
  );
  const own = snapshot.profile;
  return (
    <div
      data-key="records-member-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: '8px 0 16px' }}
    >
      {row(
        'records-member-self',
        tr(own.displayName),
        own.avatarUrl,
        tr('text_me'),
        null,
        selectedId === null,
        () => onChoose(null),
      )}
      {snapshot.careMembers.map((member) =>
        row(
          `records-member-${member.profile.id}`,
          member.displayName,
          member.profile.avatarUrl,
          member.displayName,
          tr('text_i_m_caring_for'),
          selectedId === member.profile.id,
          () => onChoose(member.profile.id),
        ),
      )}
    </div>
  );
}

/**
 * Carries two task lists because own bars may come from confirmed data, while personTasks belongs
 * to whoever is shown.
 */
interface CompletionCardProps {
  readonly scope: HistoryScope;
  readonly member: CareMember | null;
  readonly now: Instant;
  readonly barTasks: readonly DoseTask[];
  readonly personTasks: readonly DoseTask[];
}

/**
 * Keeps the recent history hook supplied with a stable atom for own records, which need no such
 * query.
 */
const noRecent: Atom<RecordsValue<ReadonlyMap<string, DayDoseSummary>>> = atom(RecordsValue.loading);

/** The on-time completion of the last seven days, one bar a day. */
function CompletionCard({ scope, member, now, barTasks, personTasks }: CompletionCardProps) {
  // The branches below depend on their order. Own records draw from tasks without waiting for a
  // query. For a member an error wins even if days still holds data, then day counts are drawn,
  // and the loading mark is what remains.
  const recent = useAtomValue(member === null ? noRecent : recentHistoryProvider(scope));
  const days = useKeptData(recent);
  const today = zonedDate(now, scope.timezone);
  let chart;
  if (member === null) chart = <WeekBars dates={weekBarDates(today)} tasks={barTasks} days={null} />;
  else if (recent.kind === 'error')
    chart = (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <KitLabel textKey="history_connect_to_view" style={{ color: tokenVar('muted') }} />
      </div>
    );
  else if (days !== null) chart = <WeekBars dates={weekBarDates(today)} tasks={personTasks} days={days} />;
  else
    chart = (
      <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <BrandLoading size={56} />
      </div>
    );
  // The chart area has a fixed height of 128, so bars, error text and loading mark take the same
  // room and the card does not jump between them.
  return (
    <section data-key="records-daily-completion">
      <GlassCard padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SectionTitle titleKey="text_daily_completion" actionLabelKey="text_past_7_days" />
          <div style={{ height: 128 }}>{chart}</div>
          <KitLabel
            as="p"
            textKey="text_blue_marks_doses_taken_within_the_window_lighter_bars_sh"
            style={{ margin: 0, fontSize: 13, color: tokenVar('muted'), lineHeight: 1.5 }}
          />
        </div>
      </GlassCard>
    </section>
  );
}

/**
 * Draws one column for each date in the given order. The outer track takes the height left over by
 * the label, and the fill grows from its bottom edge.
 */
function WeekBars({
  dates,
  tasks,
  days,
}: {
  readonly dates: readonly string[];
  readonly tasks: readonly DoseTask[];
  /**
   * Null makes the bars count the tasks. With a map the tasks are ignored, and a day absent from
   * it gets an empty bar.
   */
  readonly days: ReadonlyMap<string, DayDoseSummary> | null;
}) {
  const { localeCode } = useKitText();
  return (
    <div data-key="records-week-bars" style={{ display: 'flex', alignItems: 'flex-end', height: '100%' }}>
      {dates.map((key) => {
        // A share of the day, not a percentage: 0.25 fills 25% of the track. The raw value is also
        // exposed as data-fraction, while the drawn bar is hidden from assistive technology, which
        // reads the date label.
        const fraction = dayBarFraction(key, tasks, days);
        return (
          <div
            key={key}
            data-key={key}
            data-fraction={fraction}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <div
              aria-hidden="true"
              style={{
                flex: '1 1 auto',
                width: 19,
                borderRadius: 6,
                background: tokenVar('hairline'),
                overflow: 'hidden',
                display: 'flex',
                alignItems: 'flex-end',
              }}
            >
              <div style={{ width: '100%', height: `${fraction * 100}%`, background: tokenVar('success') }} />
            </div>
            <span
              style={{
                fontSize: 13,
                color: tokenVar('muted'),
                whiteSpace: 'nowrap',
                maxWidth: '100%',
                overflow: 'hidden',
              }}
            >
              {barDateLabel(key, localeCode)}
            </span>
          </div>
        );
      })}
    </div>
  );
}
