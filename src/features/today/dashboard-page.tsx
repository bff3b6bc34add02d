/*
 * Builds the home tab from the app snapshot, the dose clock, the streak and the count of pending
 * operations. dashboardView turns these into one view object, and the content component pushes a
 * section into an ordered list for each part the view asks for; a pane break splits that list for
 * wide layouts. Beside the list runs the logic of a floating review button: layout changes
 * schedule a measurement of the first card's record button, and scroll events compare the list's
 * position with the measured threshold. The refs shared by those callbacks hold the current
 * target, so a measurement that runs a frame later works with the newest batch.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { repositoryProvider } from '../../app/providers/bindings';
import { doseClockProvider, invalidateDoseClock } from '../../app/providers/dose-clock';
import { containerProvider } from '../../app/providers/provider-container';
import { historyEpochProvider, pendingCountProvider } from '../../app/providers/state-holders';
import { streakProvider } from '../../app/records/history-query-providers';
import {
  dashboardHistoryScopeProvider,
  invalidateDashboardHistoryScope,
} from '../../app/records/history-scope-providers';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseSummary } from '../../core/models/summaries';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { statusLabelAt } from '../../core/rules/dose-rules';
import { inlineHomeBatch } from '../../core/batch/dose-batch';
import { DataGate } from '../../app/shell/data-gate';
import { NotificationDisabledBanner } from '../notifications/notification-disabled-banner';
import { DailySummaryCard, WeeklySummaryCard } from '../records/summary-cards';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { doseMarkFor } from '../../shared/dose/dose-mark';
import { DoseProgressRing, DoseStatusMark } from '../../shared/dose/dose-marks';
import { Avatar } from '../../shared/kit/avatar';
import { DalvoBackground } from '../../shared/kit/background';
import { DalvoQuietAction, PrimaryButton } from '../../shared/kit/buttons';
import { EmptyCard } from '../../shared/kit/empty-card';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageHeading, SectionTitle } from '../../shared/kit/headings';
import { DalvoRefreshMark, usePullToRefresh } from '../../shared/kit/pull-to-refresh';
import { AdaptivePageList, PaneBreak } from '../../shared/layouts/adaptive-page-list';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { unbrokenTime, useTimeDisplayContext } from '../../shared/time/time-display';
import {
  dashboardView,
  emptyCardOf,
  focusCardKind,
  overviewTitle,
  reviewOf,
  reviewVisibleAt,
  streakTexts,
  todayHeaderDate,
  todayMark,
  type DashboardView,
} from './dashboard-state';
import { DoseBatchCard } from './dose-batch-card';
import { showDoseBatchSheet } from './dose-batch-sheet';
import { TodayBatchCard, textOf } from './today-batch-card';
import {
  DailyOverview,
  HomeLink,
  ProgressBatch,
  TodayProgressCaption,
  UpcomingDoseList,
  reminderLocation,
  useBatchOpener,
} from './today-overview';

/** Room under the list for the floating review button. */
const reviewRoom = 54;

/** Calls `onLayout` whenever the child's size changes (a change that moves what lies below it). */
function ReviewLayoutObserver({
  onLayout,
  children,
}: {
  readonly onLayout: () => void;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback so that the ResizeObserver, created once, calls the current one
  // without being disconnected and attached again on each render.
  const latest = useRef(onLayout);
  // Has no dependency list, so onLayout also runs after each render of this component, not just
  // when the size changes. That covers places without ResizeObserver, and repeated calls cost
  // little because the caller merges them into one frame.
  useLayoutEffect(() => {
    latest.current = onLayout;
    onLayout();
  });
  useEffect(() => {
    const element = ref.current;
    // Where ResizeObserver doesn't exist, the calls made after each render are all that is left.
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => latest.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref}>{children}</div>;
}

/** The home tab: today's doses of the signed-in person or of the guest. */
export function DashboardPage() {
  return (
    <DalvoBackground>
      <DataGate refreshNotice={false} family={false}>
        <DashboardBody />
      </DataGate>
    </DalvoBackground>
  );
}

function snapshotInput(
  snapshot: AppSnapshot,
  pendingOperations: number,
  streak: ReturnType<typeof useStreak>,
) {
  // Passes dashboardView just the parts it works on. The zone is that of the profile, and care
  // members are reduced to a count.
  return {
    profileId: snapshot.profile.id,
    timezone: snapshot.profile.timezone,
    tasks: snapshot.tasks,
    medications: snapshot.medications,
    schedules: snapshot.schedules,
    inventories: snapshot.inventories,
    careMemberCount: snapshot.careMembers.length,
    pendingOperations,
    streak,
  };
}

/**
 * A named hook, so that snapshotInput can take its streak type from ReturnType instead of
 * repeating it.
 */
const useStreak = () => useAtomValue(streakProvider);

function DashboardBody() {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  // Nothing is drawn until the state carries a snapshot. The split into two components lets the
  // many hooks of DashboardContent run unconditionally with a snapshot that is never null.
  if (snapshot === null) return null;
  return <DashboardContent snapshot={snapshot} />;
}

function DashboardContent({ snapshot }: { readonly snapshot: AppSnapshot }) {
  const now = useAtomValue(doseClockProvider);
  const scope = useAtomValue(dashboardHistoryScopeProvider);
  const streak = useStreak();
  const pendingOperations = useAtomValue(pendingCountProvider);
  const repository = useAtomValue(repositoryProvider);
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  const guest = RepositoryAccess.isGuest(repository);
  const router = useOptionalAppRouter();
  const metrics = useAdaptiveMetrics();
  const facts = useMediaFacts();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const { anchor, push, open, context } = useBatchOpener();
  // Used for the links to medications, records and care, while single doses, settings and sign-in
  // are opened with push.
  const go = (location: string) => void router?.go(location);
  const [scheduleExpanded, setScheduleExpanded] = useState(false);
  // The expanded flag is an input of the view as well as of the markup below, so which sections
  // appear can depend on it.
  const view = dashboardView(snapshotInput(snapshot, pendingOperations, streak), now, scheduleExpanded);
  const profile = snapshot.profile;

  // The floating review button: measured against the primary record button of the first focus card.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The record button of the first focus card, handed over by that card. It stays null while no
  // inline card has reported one.
  const reviewAnchor = useRef<HTMLElement | null>(null);
  // The lower edge of the record button in pixels from the top of the list's scrolled content;
  // null means not measured for the current target.
  const threshold = useRef<number | null>(null);
  // Mirrors newTarget in a ref, because the frame callback runs after the render that scheduled it
  // and has to see the latest value.
  const target = useRef<string | null>(null);
  // True while a frame is already requested, so that several layout reports lead to one
  // measurement.
  const measurementScheduled = useRef(false);
  const mounted = useRef(true);
  const [reviewVisible, setReviewVisible] = useState(false);
  // A media width of 0 counts as unknown, and the width from the adaptive metrics is used instead.
  const windowWidth = facts.width > 0 ? facts.width : metrics.width;
  // A null review means there is nothing to offer: no target to measure, no floating button and no
  // extra room under the list.
  const { quick, review } = reviewOf(view.focusBatches, now, windowWidth);
  // The profile id is part of the target, so a batch with the same key under another account still
  // counts as a new one.
  const newTarget = review === null ? null : `${profile.id}:${review.key}`;
  // A new review batch or another account: the old threshold no longer holds until measured again.
  useLayoutEffect(() => {
    // Done in a layout effect, which finishes before the next animation frame. A measurement
    // already requested by a child therefore finds the new target and an emptied threshold, not
    // those of the previous batch.
    target.current = newTarget;
    threshold.current = null;
  }, [newTarget, profile.id]);

  // Runs on each scroll event and after each measurement. An unchanged answer returns the old
  // state, so the measurement that follows every render comes to rest instead of causing another
  // render.
  const updateReviewVisibility = useCallback(() => {
    const list = scroller.current;
    const visible = reviewVisibleAt(threshold.current, list === null ? null : list.scrollTop);
    setReviewVisible((old) => (old === visible ? old : visible));
  }, []);
  // Adding scrollTop turns a position on screen into a position in the content, so the result
  // doesn't depend on how far the list is scrolled. With the button's lower edge at 420, the
  // list's top at 60 and a scrollTop of 200, the threshold is 420 - 60 + 200 = 560.
  const measureReviewThreshold = useCallback(() => {
    const list = scroller.current;
    const element = reviewAnchor.current;
    // A button that has left the document, or that sits outside this list, would give meaningless
    // coordinates. The threshold then keeps its value, which is null right after a change of
    // target.
    if (list === null || element === null || !element.isConnected || !list.contains(element)) return;
    const bottom = element.getBoundingClientRect().bottom - list.getBoundingClientRect().top + list.scrollTop;
    threshold.current = bottom;
  }, []);
  // Waits for the next frame, so that the layout effects of the current commit are done and all
  // reports of that commit share one measurement.
  const scheduleReviewMeasurement = useCallback(() => {
    if (measurementScheduled.current) return;
    measurementScheduled.current = true;
    requestAnimationFrame(() => {
      // Cleared before the work, so a layout change reported from here on can request a frame of
      // its own.
      measurementScheduled.current = false;
      // The frame isn't cancelled on unmount; this check makes it end without effect.
      if (!mounted.current) return;
      // Without a target there is nothing to measure, but the visibility is still worked out, so a
      // button shown earlier can go away.
      if (target.current !== null) measureReviewThreshold();
      updateReviewVisibility();
    });
  }, [measureReviewThreshold, updateReviewVisibility]);
  useEffect(() => {
    // Set here as well as at creation, because React may run the cleanup and then this effect
    // again on the same component; the flag would otherwise stay false and stop the measurements.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // The effect has no dependency list: it attaches again after each render, so it follows the
    // scroller if the list puts another element into the ref. The passive option promises not to
    // cancel scrolling, so the browser need not wait for the handler.
    const list = scroller.current;
    if (list === null) return;
    list.addEventListener('scroll', updateReviewVisibility, { passive: true });
    return () => list.removeEventListener('scroll', updateReviewVisibility);
  });
  // Any render can change the height of what lies above the record button, so each one asks for a
  // new measurement.
  useLayoutEffect(() => scheduleReviewMeasurement());

  // Pull to refresh (the data gate shows why a reload failed).
  const { refreshing, touchHandlers } = usePullToRefresh(scroller, async () => {
    // The clock is invalidated before the reload starts, and the history only after it succeeded.
    // If refresh rejects, the lines after it don't run and the history keeps its current state.
    invalidateDoseClock(container);
    await controller.refresh();
    // The user may have left the page during the reload; the history steps are then skipped.
    if (!mounted.current) return;
    container.write(historyEpochProvider, 'invalidate');
    invalidateDashboardHistoryScope(container);
  });

  const tasks = snapshot.tasks;
  // Photos are looked up by medication id among those of the view, so a task of another user gets
  // null, not the photo filed under that id here. A missing photo gives null too.
  const photoFor = (task: { readonly userId: string; readonly medicationId: string }) =>
    task.userId === profile.id ? (view.photos.get(task.medicationId) ?? null) : null;
  const openDose = (task: { readonly id: string }) => push(reminderLocation(task as never));
  const streakText = streakTexts(streak);
  const title = overviewTitle(view);
  // Filled in the order of the page. Every entry needs a key of its own: the final map reuses it
  // for the wrapper and recognizes the notification banner by it.
  const sections: ReactElement[] = [];
  // Becomes the index of the pane break once that is pushed.
  let primary = -1;

  if (guest) {
    sections.push(
      <div key="guest" style={{ alignSelf: 'flex-start' }}>
        <DalvoQuietAction labelKey="guest_sign_in" icon="lock" onPress={() => push('/login?reauth=1')} />
      </div>,
    );
  }
  sections.push(
    <DalvoPageHeading
      key="heading"
      titleKey="text_today"
      eyebrow={todayHeaderDate(now, profile.timezone, localeCode)}
      trailing={
        <button
          type="button"
          data-key="home-profile-settings"
          className="dalvo-kit-button"
          title={tr('text_me')}
          aria-label={tr('text_me')}
          onClick={() => push('/settings')}
          style={{
            position: 'relative',
            background: 'none',
            border: 'none',
            padding: 4,
            cursor: 'pointer',
            minWidth: 48,
            minHeight: 48,
          }}
        >
          <Avatar name={tr(profile.displayName)} imageReference={profile.avatarUrl} size={36} />
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              insetInlineEnd: 2,
              bottom: 2,
              width: 18,
              height: 18,
              borderRadius: '50%',
              background: tokenVar('surface'),
              color: tokenVar('muted'),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon glyph="gear" size={12} />
          </span>
        </button>
      }
    />,
  );
  // Asks about notifications only when at least one schedule is active; with no schedules at all,
  // some gives false and the banner is left out.
  if (snapshot.schedules.some((schedule) => schedule.isActive)) {
    // The banner lies above the focus cards, so its appearing or vanishing moves the record button
    // and calls for a new measurement.
    sections.push(
      <ReviewLayoutObserver key="notification-banner" onLayout={scheduleReviewMeasurement}>
        <NotificationDisabledBanner spacingBelow={16} />
      </ReviewLayoutObserver>,
    );
  }
  if (view.overviewShown) {
    // The ring gets one mark per batch of today and the recorded share as text: two recorded out
    // of three batches read 2/3. With no batches today the ring is left out and just the title and
    // caption remain. The observer is needed because this card also lies above the record button.
    // The expand handler is passed only when the view allows expanding.
    sections.push(
      <div key="overview" data-key="home-daily-overview">
        <GlassCard padding={16}>
          <ReviewLayoutObserver onLayout={scheduleReviewMeasurement}>
            <DailyOverview
              {...(view.overviewExpandable ? { onExpand: () => setScheduleExpanded(true) } : {})}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
                {view.todayBatches.length > 0 ? (
                  <span aria-hidden="true" style={{ flex: '0 0 auto' }}>
                    <DoseProgressRing
                      marks={view.todayBatches.map((batch) => todayMark(batch, now))}
                      size={52}
                    >
                      <span className={textClass('labelMedium')}>
                        {view.recordedCount}/{view.todayBatches.length}
                      </span>
                    </DoseProgressRing>
                  </span>
                ) : null}
                <span
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 4,
                    minWidth: 0,
                    textAlign: 'start',
                  }}
                >
                  <span data-key="home-progress-title" className={textClass('titleMedium')}>
                    {textOf(tr, title)}
                  </span>
                  <TodayProgressCaption
                    onTimeCount={view.onTimeCount}
                    batchCount={view.todayBatches.length}
                    streak={streakText}
                  />
                </span>
              </span>
            </DailyOverview>
          </ReviewLayoutObserver>
        </GlassCard>
      </div>,
    );
  }
  // Each focus batch is drawn in one of two ways, chosen by focusCardKind at the current time. An
  // inline card gets a batch made by inlineHomeBatch from the focus batch and today's batch with
  // the same key, or null when today has none. The other kind opens through the shared batch
  // opener. Without focus batches, the empty card takes this place.
  sections.push(
    view.focusBatches.length === 0 ? (
      <EmptyFocus key="focus" view={view} push={push} go={go} />
    ) : (
      <div key="focus" data-key="home-dose-focus">
        <ReviewLayoutObserver onLayout={scheduleReviewMeasurement}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            {view.focusBatches.map((batch, index) =>
              focusCardKind(batch, now) === 'inline' ? (
                <TodayBatchCard
                  key={batch.key}
                  batch={inlineHomeBatch(
                    batch,
                    view.todayBatches.find((item) => item.key === batch.key) ?? null,
                    now,
                    tasks,
                  )}
                  now={now}
                  relatedTasks={tasks}
                  openDose={openDose}
                  primary={index === 0}
                  photoFor={photoFor}
                  {...(index === 0
                    ? {
                        // Passed to the first card alone, so a later card can't replace the
                        // element the threshold is measured against.
                        onRecordButton: (element: HTMLElement | null) => {
                          reviewAnchor.current = element;
                        },
                      }
                    : {})}
                />
              ) : (
                <DoseBatchCard
                  key={batch.key}
                  testKey={index === 0 ? 'next-dose-card' : `home-dose-${batch.key}`}
                  batch={batch}
                  now={now}
                  tasks={tasks}
                  family={false}
                  busy={false}
                  showNames
                  onOpen={open}
                />
              ),
            )}
          </div>
        </ReviewLayoutObserver>
      </div>
    ),
  );
  if (view.missingReminder) {
    sections.push(
      <div key="missing-reminder" data-key="home-missing-reminder-card">
        <GlassCard padding={16} onTap={() => go('/medications')}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span aria-hidden="true" style={{ color: tokenVar('accent'), display: 'inline-flex' }}>
              <Icon glyph="schedule" size={22} />
            </span>
            <span className={textClass('bodyMedium')} style={{ flex: '1 1 auto' }}>
              {tr('medication_no_reminder_yet')}
            </span>
            <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
              <Icon glyph="chevronRight" size={18} />
            </span>
          </span>
        </GlassCard>
      </div>,
    );
  }
  // Counts from one overdue dose upward and leads to the records page, so it stays away at zero.
  if (view.overdueCount >= 1) {
    sections.push(
      <div key="makeup" data-key="home-makeup-records" style={{ alignSelf: 'flex-start' }}>
        <DalvoQuietAction
          labelKey="home_makeup_count"
          labelArgs={{ count: view.overdueCount }}
          icon="schedule"
          onPress={() => go('/records')}
        />
      </div>,
    );
  }
  // The same flag selects title, action label, icon and content. Collapsed, the section lists at
  // most the first three upcoming batches, so five upcoming ones show three; expanded, it draws
  // each of otherBatches, and the last is told so through its flag.
  if (view.scheduleShown) {
    sections.push(
      <section key="schedule" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SectionTitle
          titleKey={scheduleExpanded ? 'today_schedule' : 'today_later'}
          actionLabelKey={scheduleExpanded ? 'today_schedule_collapse' : 'today_all_schedule'}
          actionIcon={scheduleExpanded ? 'expandLess' : 'expandMore'}
          onAction={() => setScheduleExpanded(!scheduleExpanded)}
        />
        <GlassCard padding={{ left: 16, right: 16, top: 8, bottom: 8 }}>
          {scheduleExpanded ? (
            <div style={{ display: 'flex', flexDirection: 'column', paddingTop: 8 }}>
              {view.otherBatches.map((batch, index) => (
                <ProgressBatch
                  key={batch.key}
                  batch={batch}
                  now={now}
                  tasks={tasks}
                  last={index === view.otherBatches.length - 1}
                />
              ))}
            </div>
          ) : (
            <UpcomingDoseList batches={view.upcomingBatches.slice(0, 3)} />
          )}
        </GlassCard>
      </section>,
    );
  }
  if (view.completedTasks.length > 0) {
    sections.push(
      <section key="completed" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SectionTitle titleKey="today_completed" />
        <GlassCard padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
          {view.completedTasks.map((task) => {
            // One key serves both the text and the status mark, so the two describe the same state
            // at the same moment.
            const stateKey = statusLabelAt(task, now, tasks);
            const state = tr(stateKey);
            // A task without takenAt shows its state alone. Otherwise the time comes first, in the
            // task's own zone, which need not be that of the profile or the device.
            const subtitle =
              task.takenAt === null ? state : `${timeLabel(task.takenAt, task.timezone)} · ${state}`;
            return (
              <button
                key={task.id}
                type="button"
                className="dalvo-kit-button"
                data-key={`today-completed-${task.id}`}
                onClick={() => push(reminderLocation(task))}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  width: '100%',
                  minHeight: 56,
                  background: 'none',
                  border: 'none',
                  padding: '6px 0',
                  color: 'inherit',
                  font: 'inherit',
                  textAlign: 'start',
                  cursor: 'pointer',
                }}
              >
                <DoseStatusMark mark={doseMarkFor(task, stateKey)} size={22} />
                <span
                  style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
                >
                  <span className={textClass('titleMedium')}>{task.name}</span>
                  <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                    {subtitle}
                  </span>
                </span>
                <span aria-hidden="true" style={{ color: tokenVar('muted'), display: 'inline-flex' }}>
                  <Icon glyph="chevronRight" size={18} />
                </span>
              </button>
            );
          })}
        </GlassCard>
      </section>,
    );
  }
  // Has to be read right before the break is pushed, since the length is then the index the break
  // will get. With only the heading and the focus section before it, the length is 2 and the break
  // sits at index 2. The index lets the final map hand the break to the list without a padded
  // wrapper.
  primary = sections.length;
  sections.push(<PaneBreak key="break" />);
  // Either reason is enough for the card: low stock with nothing pending still shows it, with
  // pendingSync false.
  if (view.inventoryWarnings.length > 0 || pendingOperations >= 1) {
    sections.push(
      <DailySummaryCard
        key="daily-summary"
        summary={DoseSummary.fromTasks(view.todayTasks, now)}
        stockWarnings={view.inventoryWarnings}
        pendingSync={pendingOperations >= 1}
      />,
    );
  }
  // The weekly card is added only when the metrics report an expanded layout.
  if (metrics.expanded) {
    sections.push(<WeeklySummaryCard key="weekly-summary" scope={scope} showStockNote />);
  }
  // These links are shown regardless of the view. With no care members the family link has an
  // empty value instead of a count of zero.
  sections.push(
    <GlassCard key="links" padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
      <HomeLink
        icon="list"
        titleKey="text_medications"
        value={tr('text_medications_2', { count: view.medicationCount })}
        onTap={() => go('/medications')}
        testKey="home-link-medications"
      />
      <hr style={{ border: 'none', borderTop: `1px solid ${tokenVar('hairline')}`, margin: 0 }} />
      <HomeLink
        icon="people"
        titleKey="text_family_care"
        value={
          snapshot.careMembers.length === 0
            ? ''
            : tr('family_member_count', { count: snapshot.careMembers.length })
        }
        onTap={() => go('/care')}
        testKey="home-link-care"
      />
    </GlassCard>,
  );
  // For whole counts this is the same condition as the pending part of the summary card, so this
  // line and that card appear together.
  if (pendingOperations > 0) {
    sections.push(
      <p
        key="pending"
        data-key="home-pending-sync"
        style={{ margin: 0, textAlign: 'center', fontSize: 13, color: tokenVar('warningText') }}
      >
        {tr('text_records_waiting_to_sync', { count: pendingOperations })}
      </p>,
    );
  }

  // Depends on whether a review exists, not on whether its button is visible, so the content
  // height stays the same when the button appears during scrolling. With a bottom inset of 34 the
  // padding is 34 + 22 = 56, and 110 with the room for the button.
  const bottom = facts.padding.bottom + 22 + (review === null ? 0 : reviewRoom);
  // Up to one quick batch, the label names the time, the number of medications and the end of the
  // window; with two or more, a single time would not describe them all, so the general text is
  // used.
  const reviewLabel =
    review === null
      ? ''
      : quick.length <= 1
        ? `${tr('today_batch_title', { time: timeLabel(review.scheduledAt, review.timezone), count: review.medicationCount })} · ${tr('batch_on_time_until', { time: unbrokenTime(timeLabel(review.windowEnd, review.timezone)) })}`
        : tr('today_review_dose');
  // The touch handlers sit on the outer element, which also holds the refresh mark and the
  // floating button, both outside the scrolled list. The button needs review as well as
  // reviewVisible, because the visibility state is updated a frame later and can still be true
  // when the batch is gone. Pressing it opens the sheet for review and passes the quick batches
  // after the first as additional ones.
  return (
    <div
      ref={anchor}
      data-page="today"
      style={{ position: 'relative', height: '100%', width: '100%' }}
      {...touchHandlers}
    >
      <main
        aria-busy={refreshing || undefined}
        style={{ position: 'absolute', inset: 0, paddingTop: facts.padding.top }}
      >
        <AdaptivePageList
          controller={scroller}
          primaryFraction={0.6}
          maxWidth={1440}
          eager={false}
          center={false}
          allowPanes
          padding={{ left: 0, right: 0, top: 16, bottom }}
        >
          {sections.map((section, index) =>
            // The banner keeps its own spacing, so a hidden banner takes no room.
            index === primary || section.key === 'notification-banner' ? (
              section
            ) : (
              <div key={section.key} style={{ paddingBottom: 16, display: 'flex', flexDirection: 'column' }}>
                {section}
              </div>
            ),
          )}
        </AdaptivePageList>
      </main>
      <DalvoRefreshMark refreshing={refreshing} viewKey="today-refreshing" />
      {review !== null && reviewVisible ? (
        <div
          data-key="today-floating-review"
          title={tr('today_review_dose')}
          style={{ position: 'absolute', left: 20, right: 20, bottom: facts.padding.bottom + 8 }}
        >
          <PrimaryButton
            labelKey={reviewLabel}
            icon="list"
            compact
            onPress={() => void showDoseBatchSheet(context, review, { additionalBatches: quick.slice(1) })}
          />
        </div>
      ) : null}
    </div>
  );
}

function EmptyFocus({
  view,
  push,
  go,
}: {
  readonly view: DashboardView;
  readonly push: (location: string) => void;
  readonly go: (location: string) => void;
}) {
  // The texts and the scene come from emptyCardOf. The two buttons, for adding a medication and
  // for family care, are passed only when it asks for actions; otherwise the action property is
  // left out altogether.
  const empty = emptyCardOf(view);
  return (
    <div data-key="home-dose-empty">
      <EmptyCard
        titleKey={empty.titleKey}
        messageKey={empty.messageKey}
        scene={BrandScene[empty.scene]}
        {...(empty.actions
          ? {
              action: (
                <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
                  <PrimaryButton
                    labelKey="text_add_medication"
                    icon="add"
                    onPress={() => push('/medications/edit')}
                  />
                  <DalvoQuietAction labelKey="empty_help_family" onPress={() => go('/care')} />
                </div>
              ),
            }
          : {})}
      />
    </div>
  );
}
