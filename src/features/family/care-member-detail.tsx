/*
 * Renders everything the caregiver sees about one family member and lets them act on it. The main
 * component turns the page context into an ordered list of sections, taking most day-related facts
 * from one detailView call and gating sections by the member's sharing scopes. The smaller
 * components draw the header, the joined timeline rows and the contents of dialogs and sheets.
 * Those dialogs report back through promises in which null means dismissed, and the main component
 * then sends the command or navigates. A ref on the root element anchors the modals and tells
 * whether the screen is still mounted after a wait.
 */
import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { appControllerProvider } from '../../app/providers/app-providers';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { CareMember } from '../../core/models/care-member';
import type { DoseTask } from '../../core/models/dose-task';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import { statusLabelAt } from '../../core/rules/dose-rules';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import {
  AdaptiveModalTitle,
  showAdaptiveModal,
  useAdaptiveContext,
  type AdaptiveContext,
} from '../../shared/adaptive/adaptive-modal';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { doseMarkFor } from '../../shared/dose/dose-mark';
import { DoseStatusMark } from '../../shared/dose/dose-marks';
import { Avatar } from '../../shared/kit/avatar';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { EmptyCard } from '../../shared/kit/empty-card';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoInlineState } from '../../shared/kit/inline-state';
import { KitLabel } from '../../shared/kit/kit-label';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { useMeasuredSize } from '../../shared/kit/measure';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { DailySummaryCard, WeeklySummaryCard } from '../records/summary-cards';
import { DoseBatchCard } from '../today/dose-batch-card';
import { CarePeopleStrip, GuardiansCard } from './care-overview';
import type { CarePageContext } from './care-page';
import { useCooldownClock } from './cooldown-clock';
import { allRemindersCoolingDown } from './care-reminder-cooldown';
import { ShareScope } from './care-scopes';
import { detailView, hidesNames, noFocusLineKey, openBatchesOf, percentText } from './care-view-state';
import { FamilyContactActions, useFamilyPhone } from './family-contact-actions';
import { CardHeading, TextAction } from './family-widgets';

const column = { display: 'flex', flexDirection: 'column' } as const;
/** A text on one line that ends with an ellipsis where it is too long. */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Each section carries its own bottom space, so one that is left out leaves no gap behind.
 */
const section = { paddingBottom: 16, display: 'flex', flexDirection: 'column', gap: 8 } as const;

export interface CareMemberDetailProps {
  /**
   * Supplies the snapshot, its freshness, the reminder cooldowns and the page-level actions; this
   * component keeps no copy of them.
   */
  readonly page: CarePageContext;
  /**
   * Null when there is nobody to show; the member sections are then replaced by a loading or an
   * unavailable state.
   */
  readonly member: CareMember | null;
  /**
   * Takes precedence over member: when true, no member data is drawn even if a member is passed.
   */
  readonly memberMissing: boolean;
  /**
   * Position in snapshot.careMembers, used to mark the current entry in the switch sheet.
   */
  readonly selectedIndex: number;
  /**
   * Called with both the index and the profile id of the member picked in the switch sheet; it is
   * not called when the sheet is dismissed.
   */
  readonly onChoose: (index: number, patientId: string) => void;
}

/** One family member: header, the batch that needs attention, today's timeline, plan and summaries. */
export function CareMemberDetail({
  page,
  member,
  memberMissing,
  selectedIndex,
  onChoose,
}: CareMemberDetailProps) {
  const { snapshot, freshness, refreshing, reminding, cooldowns } = page;
  // asOf is the reference time for the day view and dose states, familyStale switches texts to
  // cached wording, and mayAct gates adding, renaming, reminding and medication edits.
  const { asOf, familyStale, mayAct } = freshness;
  // The router may be absent, so navigation goes through optional calls and then does nothing.
  const router = useOptionalAppRouter();
  const controller = useAtomValue(appControllerProvider);
  const metrics = useAdaptiveMetrics();
  const host = useMessageHost();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const anchor = useRef<HTMLDivElement>(null);
  // Modals open from this context, which is tied to the anchor element. The ref therefore has to
  // sit on the root, which is rendered in every branch.
  const context = useAdaptiveContext(anchor);
  const ownId = snapshot.profile.id;
  // Hooks must run on every render, so a missing member is passed as null ids instead of skipping
  // the call.
  const phone = useFamilyPhone(member === null ? null : ownId, member?.relationshipId ?? null);
  // Cooldowns run against this clock and not against asOf, which belongs to the data and need not
  // move while the screen stays open.
  const deviceNow = useCooldownClock(cooldowns, true);
  const members = snapshot.careMembers;
  const guardians = snapshot.guardians();
  const push = (location: string) => void router?.push(location);
  // A batch is addressed by the id of its first task together with the patient's id. Without a
  // member nothing is opened.
  const openBatch = (batch: DoseBatch) =>
    member !== null && push(AppLocations.doseBatch(batch.tasks[0]?.id ?? '', member.profile.id));

  // The order of the pushes is the order on screen. Each part has a fixed key, so React keeps a
  // section's state when another one appears or disappears above it.
  const parts: ReactNode[] = [];
  // With a single member there is nothing to choose, so the strip is left out. Its add action is
  // passed only when acting is allowed, and stale data hides the statuses.
  if (members.length > 1) {
    parts.push(
      <div key="strip" style={section}>
        <CarePeopleStrip
          members={members}
          selectedId={member?.profile.id ?? null}
          reference={asOf}
          hideStatus={familyStale}
          {...(mayAct ? { onAdd: page.manage } : {})}
        />
      </div>,
    );
  }
  // These are the people who look after the user, so the card does not depend on the selected
  // member. The heading below it separates them from the people cared for and is needed only when
  // a member is given.
  if (guardians.length > 0) {
    parts.push(
      <div key="guardians" style={section}>
        <GuardiansCard guardians={guardians} onManage={page.manage} />
        {member === null ? null : (
          <KitLabel
            as="h2"
            textKey="text_i_m_caring_for"
            className={textClass('titleMedium')}
            style={{ margin: '8px 0 0' }}
          />
        )}
      </div>,
    );
  }
  // A member missing during a refresh may still arrive, so loading is shown first and the
  // unavailable card follows once refreshing is false. A null member without the missing flag goes
  // straight to that card.
  if (memberMissing && refreshing) {
    parts.push(
      <div key="loading" style={section}>
        <DalvoInlineState icon="refresh" titleKey="brand_loading" />
      </div>,
    );
  } else if (memberMissing || member === null) {
    parts.push(
      <div key="missing" data-key="care-member-unavailable" style={section}>
        <EmptyCard
          titleKey="text_unable_to_view_this_family_member"
          messageKey="text_sync_again_or_check_whether_the_care_link_is_still_activ"
          scene={BrandScene.mark}
        />
      </div>,
    );
  } else {
    // Computed only in this branch, where member is known to be non-null. The header, focus card,
    // timeline and daily summary all read this one result, so their counts and tasks agree.
    const view = detailView(member, {
      relationships: snapshot.relationships,
      ownZone: snapshot.profile.timezone,
      asOf,
      mayAct,
    });
    // Passed to both the dose card and the timeline, so that a name hidden in one does not appear
    // in the other.
    const showNames = !hidesNames(member);
    // Null has two sources: nothing can be reminded, or the reminders are not all cooling down.
    // The remind action therefore also checks that remindable is not empty before it is offered.
    const cooling =
      view.remindable.length === 0 ? null : allRemindersCoolingDown(view.remindable, cooldowns, deviceNow);
    // Decides the one place for the call actions. With a saved number and at least one remindable
    // dose they go into the dose card next to the reminder; otherwise they stand below it.
    const phoneInCard = view.remindable.length > 0 && phone !== null;
    // Calls only. Entering or changing the number is done in a separate section further down, so
    // this copy has editing switched off.
    const contact = (
      <FamilyContactActions
        ownerProfileId={ownId}
        relationshipId={member.relationshipId}
        editable={false}
        callable
      />
    );
    // Null means no batch needs the focus now. The card then shows a line of text chosen from
    // today's tasks and the staleness.
    const focusBatch = view.focus.current;
    // Asks for a nickname, sends it and reports the outcome. The async work runs in a detached
    // function because the button expects a plain callback; failures of the command are caught
    // inside it.
    const editNickname = () => {
      if (!mayAct) return;
      void (async () => {
        const text = await showDalvoDialog<string | null>(context, (close) => (
          <NicknameDialog member={member} onDone={close} />
        ));
        // Only null cancels. An empty text passes and is sent as it is, so a nickname can be
        // cleared. The connection check stops the command if this screen was removed while the
        // dialog was open.
        if (text === null || !anchor.current?.isConnected) return;
        try {
          await controller.commands.command('care_update_nickname', {
            relationship_id: member.relationshipId,
            nickname: text,
          });
          // Checked again because the command was awaited too: the user may have left the screen
          // meanwhile, and the message would then appear out of context.
          if (anchor.current?.isConnected && host !== null) showMessage(host, 'text_nickname_saved');
        } catch (error) {
          // A rejected command ends here as a localized message; nothing is retried, and the
          // dialog has already delivered its result by then.
          if (anchor.current?.isConnected && host !== null)
            showMessage(host, localizedErrorText(localeCode, error));
        }
      })();
    };
    // With two or more members the header button opens the switch sheet. With one it goes to
    // page.manage, so the button does something useful in both cases.
    const switchMember =
      members.length > 1
        ? () =>
            void showMemberSwitch(context, members, selectedIndex).then((index) => {
              // The lookup uses the list captured when the sheet was opened. A dismissed sheet
              // gives null and an index outside the list gives undefined; both leave the selection
              // alone.
              const chosen = index === null ? undefined : members[index];
              if (index === null || chosen === undefined) return;
              // The parent learns of the choice in every layout, before any route change.
              onChoose(index, chosen.profile.id);
              // Only the expanded layout also moves the route to the chosen member; elsewhere the
              // callback alone carries the selection.
              if (metrics.expanded) void router?.go(AppLocations.care(chosen.profile.id));
            })
        : page.manage;
    // The list link for these batches appears from two upwards, since a single open batch needs no
    // list to choose from.
    const attention = view.focus.openBatches;
    parts.push(
      <div key="member" style={section}>
        <GlassCard padding={16}>
          <div style={{ ...column, gap: 14 }}>
            <CareMemberHeader
              member={member}
              progress={
                view.hasAccess ? { completed: view.summary.complete, total: view.todayTasks.length } : null
              }
              onEditNickname={editNickname}
              onSwitch={switchMember}
              dayLabel={familyStale ? view.todayKey : null}
            />
            {!view.hasAccess ? (
              <DalvoInlineState icon="lock" titleKey="family_no_access" />
            ) : focusBatch === null ? (
              <p
                data-key="care-focus-line"
                className={textClass('bodyMedium')}
                style={{ margin: 0, color: tokenVar('muted') }}
              >
                {tr(noFocusLineKey(view.todayTasks, familyStale))}
              </p>
            ) : (
              <DoseBatchCard
                testKey="care-dose-card"
                batch={focusBatch}
                nextBatch={view.focus.next}
                now={asOf}
                tasks={member.tasks}
                family
                busy={reminding}
                showNames={showNames}
                onOpen={openBatch}
                memberName={tr(member.displayName)}
                remindCooldownSeconds={cooling}
                {...(mayAct && cooling === null && view.remindable.length > 0
                  ? { onRemind: () => void page.reminder(focusBatch) }
                  : {})}
                {...(phoneInCard ? { contactActions: contact } : {})}
              />
            )}
            {phoneInCard ? null : contact}
            {focusBatch === null && view.todayTasks.some((task) => !task.closed) ? (
              <TextAction
                labelKey="text_view_all"
                viewKey="care-day-batches"
                onPress={() => void showBatchList(context, openBatchesOf(view.todayTasks), openBatch)}
              />
            ) : null}
            {attention.length >= 2 ? (
              <TextAction
                labelKey="batch_attention"
                labelArgs={{ count: attention.length }}
                viewKey="care-attention-batches"
                onPress={() => void showBatchList(context, attention, openBatch)}
              />
            ) : null}
          </div>
        </GlassCard>
      </div>,
    );
    // The timeline needs access to the day. An empty day has two readings: stale data means the
    // day was not cached, and only fresh data may say that there is no plan for today.
    if (view.hasAccess) {
      parts.push(
        <div key="timeline" style={section}>
          {view.todayTasks.length > 0 ? (
            <div style={column}>
              <CareTimelineSurface first last={false} viewKey="family-timeline-heading">
                <CareTimelineHeading stale={familyStale} />
              </CareTimelineSurface>
              {view.todayTasks.map((task, index) => (
                <CareTimelineSurface
                  key={`family-timeline-${task.id}`}
                  first={false}
                  last={index === view.todayTasks.length - 1}
                >
                  <CareTimeline
                    task={task}
                    last={index === view.todayTasks.length - 1}
                    showNames={showNames}
                    reference={asOf}
                    todayTasks={view.todayTasks}
                  />
                </CareTimelineSurface>
              ))}
            </div>
          ) : (
            <GlassCard padding={16}>
              <CareTimelineHeading stale={familyStale} />
              <DalvoInlineState
                icon={familyStale ? 'cloudOff' : 'calendarCheck'}
                titleKey={
                  familyStale
                    ? 'family_day_not_cached'
                    : 'text_no_medication_plan_for_your_family_member_today'
                }
              />
            </GlassCard>
          )}
        </div>,
      );
    }
    // Depends on its own scope and not on access to the day, so a member can share the plan while
    // the timeline stays locked.
    if (member.hasScope(ShareScope.medicationManage)) {
      // The plan as the member's own medications tab lists it: paused ones stay, archived ones do not.
      const planned = member.medications.filter((medication) => !medication.archived);
      parts.push(
        <div key="plan" style={section}>
          <GlassCard padding={16}>
            <div style={{ ...column, gap: 8 }}>
              <CardHeading
                titleKey="text_medication_plan"
                trailing={
                  <TextAction
                    labelKey="text_add_medication"
                    icon="add"
                    viewKey="care-add-medication"
                    {...(mayAct
                      ? { onPress: () => push(AppLocations.medicationEdit({ patient: member.profile.id })) }
                      : {})}
                  />
                }
              />
              {planned.length === 0 ? (
                <DalvoInlineState icon="medication" titleKey="text_no_medications_or_times_have_been_set" />
              ) : (
                planned.map((medication) => {
                  // Joins the times of the active schedules, each cut to five characters: 08:00:00
                  // and 20:00:00 become 08:00 / 20:00. A medication without an active schedule
                  // gives an empty text.
                  const times = member.schedules
                    .filter((schedule) => schedule.medicationId === medication.id && schedule.isActive)
                    .map((schedule) => schedule.localTime.slice(0, 5))
                    .join(' / ');
                  const dose = medicationDoseLabel(localeCode, medication.doseText, medication.instruction, {
                    presentation: medication.presentationV2,
                  });
                  // Empty parts are dropped before joining, so a medication without times shows
                  // just its dose and no dangling separator. With both parts the line reads like 1
                  // tablet · 08:00 / 20:00.
                  const subtitle = [dose, times].filter((part) => part !== '').join(' · ');
                  return (
                    <button
                      key={medication.id}
                      type="button"
                      data-key={`care-plan-medication-${medication.id}`}
                      className="dalvo-kit-button dalvo-ink"
                      onClick={() =>
                        push(AppLocations.medicationEdit({ id: medication.id, patient: member.profile.id }))
                      }
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 12,
                        width: '100%',
                        minHeight: 56,
                        padding: '6px 0',
                        background: 'none',
                        border: 'none',
                        color: 'inherit',
                        textAlign: 'start',
                      }}
                    >
                      <MedicationPhoto
                        photo={medication.photoUrl}
                        size={42}
                        presentation={MedicationPresentation.empty}
                      />
                      <span style={{ ...column, gap: 2, flex: '1 1 auto', minWidth: 0 }}>
                        <span className={textClass('titleSmall')} style={oneLine}>
                          {medication.name}
                        </span>
                        <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                          {subtitle}
                        </span>
                      </span>
                      <Icon glyph="chevronRight" size={18} color={tokenVar('muted')} />
                    </button>
                  );
                })
              )}
            </div>
          </GlassCard>
        </div>,
      );
    }
    // Shown for every loaded member, whatever they share, because the number is kept on this
    // device. Calling is off here since the contact element above already offers it.
    parts.push(
      <div key="contact-edit" style={section}>
        <FamilyContactActions
          ownerProfileId={ownId}
          relationshipId={member.relationshipId}
          editable
          callable={false}
        />
      </div>,
    );
    // The narrower layouts get an explicit way back to the overview; in the expanded one this link
    // is left out.
    if (!metrics.expanded) {
      parts.push(
        <div key="overview-link" style={section}>
          <TextAction
            labelKey="family_overview"
            viewKey="care-back-to-overview"
            onPress={() => void router?.go('/care?overview=1')}
          />
        </div>,
      );
    }
    if (view.hasAccess) {
      // Null when no taken time is known. The caption is then omitted completely; otherwise the
      // time is formatted in the member's time zone, not the caregiver's.
      const lastTaken = view.summary.lastTakenAt;
      parts.push(
        <div key="daily" style={section}>
          <DailySummaryCard
            summary={view.summary}
            stockWarnings={member.inventoryWarnings}
            pendingSync={false}
            {...(lastTaken === null
              ? {}
              : {
                  caption: tr('summary_last_taken', { time: timeLabel(lastTaken, member.profile.timezone) }),
                })}
          />
        </div>,
      );
    }
    // Statistics have a scope of their own. A member who shares only these shows the locked state
    // in the top card and still gets the weekly summary and both rates here.
    if (member.hasScope(ShareScope.stats)) {
      parts.push(
        <div key="weekly" style={section}>
          <WeeklySummaryCard patientId={member.profile.id} timezone={member.profile.timezone} showStockNote />
        </div>,
        <div key="activity" data-key="care-recent-activity" style={section}>
          <GlassCard padding={16}>
            <div style={{ ...column, gap: 12 }}>
              <CardHeading
                titleKey="text_recent_activity"
                trailing={
                  <KitLabel
                    textKey="text_7_30_days"
                    className={textClass('bodySmall')}
                    style={{ color: tokenVar('muted') }}
                  />
                }
              />
              <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
                <SmallMetric labelKey="text_7_day_adherence" value={percentText(member.adherence7)} />
                <span aria-hidden="true" style={{ width: 1, height: 46, background: tokenVar('hairline') }} />
                <SmallMetric labelKey="text_30_day_adherence" value={percentText(member.adherence30)} />
              </div>
            </div>
          </GlassCard>
        </div>,
      );
    }
  }
  // The anchor must stay on this outer element: it places the modals, and its isConnected value is
  // what the nickname flow checks after each wait.
  return (
    <div ref={anchor} style={column}>
      {parts}
    </div>
  );
}

/** A small two-line metric: the label, muted, and under it the value in bold. */
export function SmallMetric({ labelKey, value }: { readonly labelKey: string; readonly value: string }) {
  // A flex basis of 0 makes neighbouring metrics share the row equally, whatever the length of
  // their labels.
  return (
    <span style={{ ...column, gap: 2, flex: '1 1 0' }}>
      <KitLabel textKey={labelKey} style={{ fontSize: 13, color: tokenVar('muted') }} />
      <span style={{ fontSize: 20, fontWeight: 700 }}>{value}</span>
    </span>
  );
}

/**
 * Draws the avatar, the name that doubles as the nickname button, the day's progress and the
 * switch button. It measures its own width to decide whether the switch button fits beside the
 * name or moves to a row below.
 */
function CareMemberHeader({
  member,
  progress,
  onEditNickname,
  onSwitch,
  dayLabel,
}: {
  readonly member: CareMember;
  /**
   * Null hides the progress line altogether, which keeps a day without access from looking like 0
   * / 0.
   */
  readonly progress: { readonly completed: number; readonly total: number } | null;
  readonly onEditNickname: () => void;
  readonly onSwitch: () => void;
  /**
   * Replaces the word for today when the data is stale, so old counts are shown under the day they
   * belong to.
   */
  readonly dayLabel: string | null;
}) {
  const { tr } = useKitText();
  const { textScale } = useMediaFacts();
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const scale = textScale ?? 1;
  const switchText = tr('text_switch_member');
  // The switch button's text at 13 points, roughly 0.55 em a character, plus the avatar and name room.
  const needed = switchText.length * 13 * 0.6 * scale + 46 + 206;
  // Two reasons for the stacked layout: too little width, or text scaled above 1.3125, where 16
  // points pass 21. With six characters at scale 1, needed is 46.8 + 252 = 298.8, so a width of
  // 290 stacks and 320 does not. A width of 0 does not count as narrow, which avoids stacking on a
  // size that is not yet known.
  const compact = (size.width > 0 && size.width < needed) || 16 * scale > 21;
  const name = tr(member.displayName);
  // Built once and placed either in the row or beneath it, so both layouts share the same handler
  // and look; only the alignment differs.
  const switchButton = (
    <button
      type="button"
      data-key="care-switch-member"
      className="dalvo-kit-button dalvo-ink"
      onClick={onSwitch}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        minHeight: 44,
        padding: '6px 12px',
        borderRadius: 22,
        border: 'none',
        background: tokenVar('warmSurfaceHigh'),
        color: tokenVar('muted'),
        fontSize: 13,
        fontWeight: 500,
        alignSelf: compact ? 'flex-end' : 'center',
      }}
    >
      {switchText}
      <Icon glyph="expandMore" size={14} />
    </button>
  );
  // The measured element is the outer one. Its width comes from the card and not from the row
  // inside, so changing the layout does not alter the measurement and cannot make it flip back and
  // forth.
  return (
    <div ref={ref} data-key={`care-selected-${member.profile.id}`} style={{ ...column, gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Avatar name={name} imageReference={member.profile.avatarUrl} size={52} />
        <span style={{ ...column, gap: 2, flex: '1 1 auto', minWidth: 0 }}>
          <button
            type="button"
            data-key="care-edit-nickname"
            title={tr('text_set_nickname')}
            aria-label={`${name}, ${tr('text_set_nickname')}`}
            className="dalvo-kit-button dalvo-ink"
            onClick={onEditNickname}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              minHeight: 44,
              padding: 0,
              background: 'none',
              border: 'none',
              color: 'inherit',
              textAlign: 'start',
              alignSelf: 'flex-start',
            }}
          >
            <span
              style={{
                fontSize: 20,
                fontWeight: 600,
                display: '-webkit-box',
                WebkitLineClamp: compact ? 4 : 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {name}
            </span>
            <Icon glyph="edit" size={14} color={tokenVar('muted')} />
          </button>
          {progress === null ? null : (
            <span data-key="care-member-progress" style={{ fontSize: 15, color: tokenVar('muted') }}>
              {dayLabel ?? tr('text_today')}
              {'  '}
              <span style={{ color: tokenVar('successText'), fontWeight: 600 }}>{progress.completed}</span>
              {` / ${progress.total}`}
            </span>
          )}
        </span>
        {compact ? null : switchButton}
      </div>
      {compact ? switchButton : null}
    </div>
  );
}

/**
 * Used above the rows and also in the empty card, so both switch to the cached wording under the
 * same condition.
 */
function CareTimelineHeading({ stale }: { readonly stale: boolean }) {
  return (
    <KitLabel
      as="h2"
      textKey={stale ? 'family_cached_records' : 'text_today_s_medication_record'}
      className={textClass('titleMedium')}
      style={{ margin: '0 0 18px' }}
    />
  );
}

/**
 * One slice of a card that is split over several blocks. The heading is the first slice and the
 * last task the closing one; since the slices touch without a gap, they look like a single
 * surface.
 */
function CareTimelineSurface({
  first,
  last,
  viewKey,
  children,
}: {
  readonly first: boolean;
  readonly last: boolean;
  /**
   * Set for the heading slice only; task rows carry their data-key on the row inside.
   */
  readonly viewKey?: string;
  readonly children?: ReactNode;
}) {
  // Rounds only the outer ends. Inner slices get no vertical padding either, because any space
  // there would come on top of the spacing the rows add themselves. If first and last were both
  // true, the padding of first would win.
  const radius = 24;
  return (
    <div
      data-key={viewKey}
      style={{
        background: tokenVar('surface'),
        padding: first ? '16px 16px 0' : last ? '0 16px 16px' : '0 16px',
        borderTopLeftRadius: first ? radius : 0,
        borderTopRightRadius: first ? radius : 0,
        borderBottomLeftRadius: last ? radius : 0,
        borderBottomRightRadius: last ? radius : 0,
      }}
    >
      {children}
    </div>
  );
}

/**
 * One dose in the timeline: the scheduled time, the status mark with a line towards the next row,
 * then the name and details. Times are shown in the task's own zone.
 */
function CareTimeline({
  task,
  last,
  showNames,
  reference,
  todayTasks,
}: {
  readonly task: DoseTask;
  /**
   * The final row has no row after it, so it drops the connecting line, the divider and the bottom
   * padding.
   */
  readonly last: boolean;
  readonly showNames: boolean;
  readonly reference: Instant;
  /**
   * The whole day goes into the status rule along with this task, so the label can take the other
   * doses into account.
   */
  readonly todayTasks: readonly DoseTask[];
}) {
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const { textScale } = useMediaFacts();
  const statusKey = statusLabelAt(task, reference, todayTasks);
  // The time column grows with the text scale but stays between 66 and 104: scale 1 gives 66, 1.3
  // gives 85.8, and 2 would give 132 but is held at 104. A scale below 1 does not shrink it.
  const timeWidth = Math.min(104, Math.max(66, 66 * (textScale ?? 1)));
  // When names are hidden, the taken time and the dose become empty and are filtered out, so only
  // the status remains. The dose has to go as well, since it would reveal part of what the name
  // conceals.
  const details = [
    tr(statusKey),
    showNames && task.takenAt !== null ? timeLabel(task.takenAt, task.timezone) : '',
    showNames
      ? medicationDoseLabel(localeCode, task.dose, task.instruction, { presentation: task.presentationV2 })
      : '',
  ]
    .filter((part) => part.trim() !== '')
    .join(' · ');
  // Relative positioning makes this row the frame for the connecting line. The line starts at
  // timeWidth + 10.5, half its 1 pixel width left of the middle of the 22 pixel mark: with a
  // column of 66 it covers 76.5 to 77.5 around the centre at 77. It begins below the mark and runs
  // to the row's bottom edge, padding included, so that it meets the next row.
  return (
    <div
      data-key={`family-timeline-${task.id}`}
      style={{ position: 'relative', display: 'flex', alignItems: 'flex-start' }}
    >
      <span style={{ width: timeWidth, flex: 'none', fontSize: 13, color: tokenVar('muted'), paddingTop: 2 }}>
        {timeLabel(task.scheduledAt, task.timezone)}
      </span>
      {last ? null : (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            insetInlineStart: timeWidth + 10.5,
            top: 22,
            bottom: 0,
            width: 1,
            background: tokenVar('hairline'),
          }}
        />
      )}
      <DoseStatusMark mark={doseMarkFor(task, statusKey)} size={22} />
      <span style={{ width: 17, flex: 'none' }} />
      <span style={{ ...column, gap: 2, flex: '1 1 auto', minWidth: 0, paddingBottom: last ? 0 : 12 }}>
        <span className={textClass('bodyLarge')}>
          {showNames ? task.name : tr('care_private_medication')}
        </span>
        <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
          {details}
        </span>
        {last ? null : <span style={{ marginTop: 10, borderTop: `1px solid ${tokenVar('hairline')}` }} />}
      </span>
    </div>
  );
}

/**
 * Edits a draft of the nickname and reports it once through onDone; sending it is left to the
 * caller.
 */
function NicknameDialog({
  member,
  onDone,
}: {
  readonly member: CareMember;
  /**
   * Null stands for cancel and any string for save, including an empty one, so callers must
   * compare with null and not test for truthiness.
   */
  readonly onDone: (text: string | null) => void;
}) {
  const { tr } = useKitText();
  // Starts from the nickname alone and not from the name on display. Without a nickname the field
  // is empty, and the profile's own name appears only as its hint.
  const [text, setText] = useState(member.nickname ?? '');
  // Shared by the save button and by submitting the field, so both trim in the same way. The
  // counter under the field still counts the untrimmed draft.
  const save = () => onDone(text.trim());
  return (
    <DalvoDialog
      icon="personCheck"
      title={tr('text_set_nickname')}
      content={
        <div style={{ ...column, gap: 6 }}>
          <DalvoTextField
            labelKey="text_nickname"
            viewKey="care-nickname-field"
            value={text}
            maxLength={80}
            autoFocus
            hintKey={member.profile.displayName}
            helper={`${text.length} / 80`}
            onChange={setText}
            onSubmit={save}
          />
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {tr('text_nickname_private_hint')}
          </span>
        </div>
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => onDone(null)} />,
        <DalvoDialogButton key="save" labelKey="text_save" testKey="care-nickname-save" onPress={save} />,
      ]}
    />
  );
}

/**
 * Resolves with the index picked in the sheet. The caller maps it back to a member, so it must use
 * the same list that was passed in here.
 */
function showMemberSwitch(context: AdaptiveContext, members: readonly CareMember[], selectedIndex: number) {
  return showAdaptiveModal<number>(
    context,
    (modal) => (
      <MemberSwitchSheet
        members={members}
        selectedIndex={selectedIndex}
        onChoose={(index) => modal.close(index)}
      />
    ),
    { showDragHandle: true },
  );
}

function MemberSwitchSheet({
  members,
  selectedIndex,
  onChoose,
}: {
  readonly members: readonly CareMember[];
  readonly selectedIndex: number;
  /**
   * Receives a position in members and not a profile id; pressing the current member reports its
   * index like any other.
   */
  readonly onChoose: (index: number) => void;
}) {
  const { tr } = useKitText();
  // The current member is marked twice: a check icon for the eye and aria-current for assistive
  // technology. For the others the value is undefined, which leaves the attribute out.
  return (
    <div style={{ ...column, gap: 4, padding: '8px 16px 24px' }}>
      <AdaptiveModalTitle className={textClass('titleMedium')} style={{ margin: '0 0 8px' }}>
        {tr('text_switch_member')}
      </AdaptiveModalTitle>
      {members.map((member, index) => (
        <button
          key={member.profile.id}
          type="button"
          data-key={`care-member-option-${member.profile.id}`}
          className="dalvo-kit-button dalvo-ink"
          aria-current={index === selectedIndex ? true : undefined}
          onClick={() => onChoose(index)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            minHeight: 52,
            padding: '6px 8px',
            background: 'none',
            border: 'none',
            color: 'inherit',
            textAlign: 'start',
            borderRadius: 12,
          }}
        >
          <span className={textClass('bodyLarge')} style={{ flex: '1 1 auto' }}>
            {tr(member.displayName)}
          </span>
          {index === selectedIndex ? <Icon glyph="check" size={20} color={tokenVar('accent')} /> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * Lets the user pick one of several batches and then opens it. It serves both the full list of the
 * day's open batches and the shorter list of those needing attention.
 */
function showBatchList(
  context: AdaptiveContext,
  batches: readonly DoseBatch[],
  open: (batch: DoseBatch) => void,
) {
  // The sheet only closes with the chosen batch; opening it waits for the promise, so navigation
  // does not start from inside the sheet.
  return showAdaptiveModal<DoseBatch>(
    context,
    (modal) => <BatchList batches={batches} onChoose={(batch) => modal.close(batch)} />,
    { showDragHandle: true, isScrollControlled: true },
  ).then((batch) => {
    // Dismissing the sheet without a choice gives null, and then nothing is opened.
    if (batch !== null) open(batch);
  });
}

/**
 * Lists batches in the order given, each with its time and its number of medications. No
 * medication names appear, so the list needs no flag for hidden names.
 */
function BatchList({
  batches,
  onChoose,
}: {
  readonly batches: readonly DoseBatch[];
  /**
   * Hands back the batch object itself, so the caller needs no lookup by key or index afterwards.
   */
  readonly onChoose: (batch: DoseBatch) => void;
}) {
  const { tr } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  // Each time is formatted in the batch's own zone, which keeps it in line with the member's day
  // when the caregiver is in another one.
  return (
    <div style={{ ...column, gap: 4, padding: '8px 16px 24px' }}>
      <AdaptiveModalTitle className={textClass('titleMedium')} style={{ margin: '0 0 8px' }}>
        {tr('batch_details')}
      </AdaptiveModalTitle>
      {batches.map((batch) => (
        <button
          key={batch.key}
          type="button"
          data-key={`care-batch-option-${batch.key}`}
          className="dalvo-kit-button dalvo-ink"
          onClick={() => onChoose(batch)}
          style={{
            ...column,
            alignItems: 'flex-start',
            gap: 2,
            minHeight: 52,
            padding: '6px 8px',
            background: 'none',
            border: 'none',
            color: 'inherit',
            textAlign: 'start',
            borderRadius: 12,
          }}
        >
          <span className={textClass('titleSmall')}>{timeLabel(batch.scheduledAt, batch.timezone)}</span>
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {tr('batch_count', { count: batch.medicationCount })}
          </span>
        </button>
      ))}
    </div>
  );
}
