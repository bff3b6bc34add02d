/*
 * Builds the family overview as one column of sections, pushed into an array in display order. The
 * derived state forms a chain: the overviews give a focused member, that member's tasks give
 * today's list, today's list gives the batch that needs attention, and that batch gives the tasks
 * a reminder may cover. The attention and today sections need the narrow layout, while the member
 * cards appear in both layouts. Display decisions come from the care-view-state helpers, so the
 * components here mainly translate, format and lay out. Reminders and sharing management go
 * through the page context, while navigation goes through the optional router.
 */
import { useAtomValue } from 'jotai/react';
import type { ReactNode } from 'react';
import { inventoryDescription } from '../../app/localization/stock-labels';
import { familyOverviewProvider } from '../../app/records/history-query-providers';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { Relationship } from '../../core/models/app-snapshot';
import type { CareMember } from '../../core/models/care-member';
import type { DoseTask } from '../../core/models/dose-task';
import type { FamilyMemberOverview } from '../../core/models/family-overview';
import { statusLabelAt } from '../../core/rules/dose-rules';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { doseMarkFor, summaryDoseMarks } from '../../shared/dose/dose-mark';
import { DoseProgressRing, DoseStatusMark } from '../../shared/dose/dose-marks';
import { DalvoActionGroup } from '../../shared/kit/action-group';
import { Avatar } from '../../shared/kit/avatar';
import { DalvoQuietAction, PrimaryButton } from '../../shared/kit/buttons';
import { EmptyCard } from '../../shared/kit/empty-card';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf } from '../../shared/kit/kit-css';
import { useMeasuredSize } from '../../shared/kit/measure';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import type { CarePageContext } from './care-page';
import { useCooldownClock } from './cooldown-clock';
import { allRemindersCoolingDown } from './care-reminder-cooldown';
import {
  attentionBatchOf,
  batchWhat,
  hidesNames,
  memberCardView,
  minutesElapsed,
  narrowOverviewWidth,
  overviewFocus,
  remindBatchOf,
  remindableTasks,
  stripPerson,
  stripShown,
  todayTasksOf,
} from './care-view-state';
import { NotificationSetupOptions } from '../notifications/notification-setup-options';
import { RoundBadge, TextAction } from './family-widgets';

/**
 * The const assertion keeps the flex direction as a literal type. Widened to string, it would no
 * longer fit the style prop.
 */
const column = { display: 'flex', flexDirection: 'column' } as const;
/**
 * Spacing inside one section is 8, while the gap between sections is 16 and is set by the column
 * in CareOverview.
 */
const section = { display: 'flex', flexDirection: 'column', gap: 8 } as const;

/** Goes to a member's detail. */
export function useOpenMember(): (member: CareMember) => void {
  // The router may be absent, in which case the returned function does nothing and does not throw.
  const router = useOptionalAppRouter();
  return (member) => void router?.go(AppLocations.care(member.profile.id));
}

export interface CareOverviewProps {
  readonly page: CarePageContext;
  /**
   * Id of the member whose card is highlighted in the expanded layout, and the strip's fallback
   * selection when there is no focus candidate. Null highlights nobody.
   */
  readonly selected: string | null;
  /**
   * Feeds the choice of focused member in overviewFocus. This component keeps no copy, so the
   * owner must pass the new id back after onFocus for a tap to show.
   */
  readonly focusPatientId: string | null;
  /**
   * Called only from the people strip in the narrow layout. In the wide layout a tap on a person
   * opens the detail page instead.
   */
  readonly onFocus: (patientId: string) => void;
}

/** The family overview: people, guardians, plan changes and one card per member in priority order. */
export function CareOverview({ page, selected, focusPatientId, onFocus }: CareOverviewProps) {
  const overviews = useAtomValue(familyOverviewProvider);
  const metrics = useAdaptiveMetrics();
  const router = useOptionalAppRouter();
  const openMember = useOpenMember();
  const { tr } = useKitText();
  const { snapshot, freshness, loadState, refreshing, cooldowns, reminding } = page;
  const { asOf, familyStale, overviewOutdated, mayAct } = freshness;
  // An expanded layout counts as wide even when its measured width is below the limit, so both
  // conditions are needed.
  const narrow = metrics.width < narrowOverviewWidth && !metrics.expanded;
  const guardians = snapshot.guardians();
  // Two results are used: compact, the member behind the attention and today sections, and
  // candidate, which marks the selected person in the strip. Compact may be null, and then both
  // sections stay out.
  const focus = overviewFocus(overviews, { narrow, focusPatientId, selected, familyStale, overviewOutdated });
  const compact = focus.compact;
  // The day is worked out in the member's own time zone, not the viewer's, because the two may
  // live in different zones.
  const todayTasks = compact === null ? [] : todayTasksOf(compact.tasks, compact.profile.timezone, asOf);
  const attention = compact === null ? null : attentionBatchOf(todayTasks, asOf);
  // Hooks must run on every render in the same order, so this cannot move into the branch below.
  // The flag passes on whether there is an attention batch at all.
  const deviceNow = useCooldownClock(cooldowns, attention !== null);
  // These defaults hold when there is no attention batch. An empty list hides the remind button.
  let remindable: readonly DoseTask[] = [];
  // Null has two meanings here: no cooldown blocks the reminder, or there was nothing to check.
  // That is why the remind handler below also tests that the list is not empty.
  let cooling: number | null = null;
  if (attention !== null && compact !== null) {
    // The member's full task list goes in next to the batch, not just today's tasks.
    remindable = remindableTasks(attention, asOf, compact.tasks);
    // Measured against the cooldown clock's time, not the asOf time that the dose rules use.
    if (remindable.length > 0) cooling = allRemindersCoolingDown(remindable, cooldowns, deviceNow);
  }
  const parts: ReactNode[] = [];
  // Optional handlers in this section are spread in only when they apply, because the strip reads
  // a missing handler as a different behaviour: no add button, or navigation instead of focus.
  if (stripShown(overviews.length, narrow, guardians.length)) {
    parts.push(
      <div key="strip" style={section}>
        <CarePeopleStrip
          members={overviews.map((entry) => entry.member)}
          selectedId={focus.candidate?.member.profile.id ?? selected}
          reference={asOf}
          hideStatus={overviewOutdated || familyStale}
          {...(mayAct ? { onAdd: page.manage } : {})}
          {...(narrow ? { onSelect: (member: CareMember) => onFocus(member.profile.id) } : {})}
        />
      </div>,
    );
  }
  // In the narrow layout the guardians come right after the strip. The wide layout places the same
  // card further down, and the opposite narrow tests ensure it appears only once.
  if (narrow && guardians.length > 0) {
    parts.push(
      <div key="guardians-narrow" style={section}>
        <GuardiansCard guardians={guardians} onManage={page.manage} />
      </div>,
    );
  }
  // The button's visibility and its handler are decided separately. With remindable tasks but a
  // running cooldown, a reminder in progress or no right to act, the button still shows but has no
  // press handler.
  if (narrow && attention !== null && compact !== null) {
    // The reminder is sent for a batch built from the remindable tasks alone, whereas the card
    // shows the whole attention batch. The two can differ, so do not swap one for the other.
    const batch = remindBatchOf(remindable);
    parts.push(
      <div key="attention" style={section}>
        <CareOverviewAttention
          member={compact}
          batch={attention}
          reference={asOf}
          showRemind={remindable.length > 0}
          {...(mayAct && !reminding && remindable.length > 0 && cooling === null
            ? { onRemind: () => void page.reminder(batch) }
            : {})}
          onOpen={() =>
            void router?.push(AppLocations.doseBatch(attention.tasks[0]?.id ?? '', compact.profile.id))
          }
        />
      </div>,
    );
  }
  // An empty day gives no section at all, so the today card never has to handle an empty list.
  if (narrow && compact !== null && todayTasks.length > 0) {
    parts.push(
      <div key="today" style={section}>
        <CareOverviewToday
          member={compact}
          tasks={todayTasks}
          reference={asOf}
          onViewAll={() => openMember(compact)}
        />
      </div>,
    );
  }
  // Pushed in both layouts. The wrapper uses display contents and so makes no box of its own; if
  // the options render nothing, no empty item adds an extra gap to the column.
  parts.push(
    <div key="notification-options" style={{ display: 'contents' }}>
      <NotificationSetupOptions exact={false} family status={false} />
    </div>,
  );
  // The stale notice waits until a running refresh has ended, so it does not show while new data
  // is still being fetched. The loose comparison covers both null and undefined.
  if (loadState.failure != null && !refreshing) {
    parts.push(
      <p
        key="stale"
        data-key="family-stale"
        className={textClass('bodySmall')}
        style={{ margin: 0, color: tokenVar('warningText') }}
      >
        {tr('family_stale')}
      </p>,
    );
  }
  if (!narrow && guardians.length > 0) {
    parts.push(
      <div key="guardians" style={section}>
        <GuardiansCard guardians={guardians} onManage={page.manage} />
      </div>,
    );
  }
  // Depends only on there being plan edits, not on the layout or on whether members are linked.
  if (snapshot.carePlanEdits.length > 0) {
    parts.push(
      <div key="plan-changes" data-key="care-plan-changes-card" style={section}>
        <GlassCard padding={16} onTap={() => void router?.push(AppLocations.carePlanChanges())}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon glyph="history" size={22} color={tokenVar('accent')} />
            <span className={textClass('titleMedium')} style={{ flex: '1 1 auto' }}>
              {tr('care_plan_changes')}
            </span>
            <Icon glyph="chevronRight" size={18} color={tokenVar('muted')} />
          </span>
        </GlassCard>
      </div>,
    );
  }
  // Both lists must be empty. A user who has guardians but cares for nobody sees the guardians
  // card and not this invitation. Without the right to act, the button stays visible but gets no
  // handler.
  if (overviews.length === 0 && guardians.length === 0) {
    parts.push(
      <div key="empty" data-key="care-empty" style={section}>
        <EmptyCard
          titleKey="empty_family_not_linked"
          messageKey="text_enter_an_invite_code_shared_by_a_family_member_or_invite"
          scene={BrandScene.family}
          action={
            <div data-key="care-invite-or-join" style={{ width: '100%' }}>
              <PrimaryButton
                labelKey="text_invite_or_join_family"
                icon="personAdd"
                {...(mayAct ? { onPress: page.manage } : {})}
              />
            </div>
          }
        />
      </div>,
    );
  }
  // Tells the focused member's card that the today section already covers that member, so
  // memberCardView can take it into account.
  const compactHasToday = compact !== null && todayTasks.length > 0;
  // Cards keep the order the provider delivers; nothing is sorted here. The focused member is
  // matched by object identity, so overviewFocus has to hand back the same member object that the
  // entry holds, not a copy.
  for (const entry of overviews) {
    parts.push(
      <div key={`member-${entry.member.profile.id}`} style={section}>
        <MemberCard
          entry={entry}
          view={memberCardView(entry, {
            asOf,
            familyStale,
            overviewOutdated,
            coveredByTodayCard: compactHasToday && entry.member === compact,
          })}
          highlighted={metrics.expanded && entry.member.profile.id === selected}
          onOpen={() => openMember(entry.member)}
        />
      </div>,
    );
  }
  return <div style={{ ...column, gap: 16, paddingBottom: 16 }}>{parts}</div>;
}

/**
 * One tappable card per member. The view decides which parts appear, and the entry supplies the
 * data behind them, such as the summary for the ring and the low stock item. A null part of the
 * view drops its line entirely.
 */
function MemberCard({
  entry,
  view,
  highlighted,
  onOpen,
}: {
  readonly entry: FamilyMemberOverview;
  /**
   * Taken from the helper's return type, so a change to memberCardView shows up here as a type
   * error instead of drifting apart.
   */
  readonly view: ReturnType<typeof memberCardView>;
  readonly highlighted: boolean;
  readonly onOpen: () => void;
}) {
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const member = entry.member;
  // Without a chip this falls through to the warning colour, which does no harm because the colour
  // is used only where the chip is drawn.
  const chipColor = view.chip?.primary ? tokenVar('primary') : tokenVar('warningText');
  // The focus dose is shown in its task's time zone, while the next dose uses the member's profile
  // zone. A hidden focus dose keeps its time but swaps the medicine name for a private label. Low
  // stock needs both the view's permission and an actual item.
  return (
    <div data-key={`care-member-${member.profile.id}`}>
      <GlassCard padding={16} onTap={onOpen} highlighted={highlighted}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            style={{
              position: 'relative',
              width: 52,
              height: 52,
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            {view.ring ? (
              <span aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
                <DoseProgressRing marks={summaryDoseMarks(entry.summary)} size={52} />
              </span>
            ) : null}
            <Avatar
              name={tr(member.profile.displayName)}
              imageReference={member.profile.avatarUrl}
              size={42}
            />
          </span>
          <span style={{ ...column, gap: 4, flex: '1 1 auto', minWidth: 0 }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
              <span className={textClass('titleMedium')}>{tr(view.name)}</span>
              {view.chip === null ? null : (
                <span
                  data-key="care-member-status"
                  className={textClass('labelMedium')}
                  style={{
                    padding: '2px 8px',
                    borderRadius: 999,
                    color: chipColor,
                    background: alphaOf(chipColor, 0.08),
                  }}
                >
                  {tr(view.chip.key)}
                </span>
              )}
            </span>
            {view.progress === null ? null : (
              <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                {tr('summary_progress', { total: view.progress.total, taken: view.progress.taken })}
              </span>
            )}
            {view.focus === null ? null : (
              <span className={textClass('bodySmall')}>
                {`${timeLabel(view.focus.task.scheduledAt, view.focus.task.timezone)} ${
                  view.focus.hidden ? tr('care_private_medication') : view.focus.task.name
                }`}
              </span>
            )}
            {!view.showLowStock || entry.lowStock === null ? null : (
              <span className={textClass('bodySmall')} style={{ color: tokenVar('warningText') }}>
                {`${entry.lowStock.name} · ${inventoryDescription(localeCode, entry.lowStock)}`}
              </span>
            )}
            {view.next === null ? null : (
              <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                {tr('summary_next', { time: timeLabel(view.next.scheduledAt, member.profile.timezone) })}
              </span>
            )}
          </span>
          <Icon glyph="chevronRight" size={18} color={tokenVar('muted')} />
        </span>
      </GlassCard>
    </div>
  );
}

export interface CarePeopleStripProps {
  readonly members: readonly CareMember[];
  /**
   * Matched against the profile id. Null, or an id not in the list, leaves no person marked.
   */
  readonly selectedId: string | null;
  readonly reference: Instant;
  /**
   * Handed to stripPerson with the reference time. The overview sets it when its data is outdated
   * or stale, so that old counts are not presented as current.
   */
  readonly hideStatus: boolean;
  /**
   * Leaving this out removes the add button from the row.
   */
  readonly onAdd?: () => void;
  /**
   * Replaces the default tap action. When left out, a tap opens the member's detail page.
   */
  readonly onSelect?: (member: CareMember) => void;
}

/** A scrolling row of the people one cares for, with their counts of today. */
export function CarePeopleStrip({
  members,
  selectedId,
  reference,
  hideStatus,
  onAdd,
  onSelect,
}: CarePeopleStripProps) {
  const { tr } = useKitText();
  // Obtained on each render even when onSelect is given, because a hook cannot be called
  // conditionally inside the click handler.
  const openMember = useOpenMember();
  return (
    <div role="list" style={{ display: 'flex', gap: 4, overflowX: 'auto', paddingBottom: 4 }}>
      {members.map((member) => {
        // Gives two independent results: a summary for the ring and a count for the line under the
        // name. The ring also needs at least one planned dose, so a day with nothing planned shows
        // the plain avatar. A progress count arrives as finished text; the other kind is a number
        // placed after the unconfirmed label.
        const person = stripPerson(member, reference, hideStatus);
        const chosen = member.profile.id === selectedId;
        return (
          <div role="listitem" key={member.profile.id} style={{ flex: '0 0 88px', width: 88 }}>
            <button
              type="button"
              data-key={`care-overview-person-${member.profile.id}`}
              aria-pressed={chosen}
              className="dalvo-kit-button dalvo-ink"
              onClick={() => (onSelect === undefined ? openMember(member) : onSelect(member))}
              style={{
                ...column,
                alignItems: 'center',
                gap: 4,
                width: 88,
                padding: '6px 2px',
                background: 'none',
                border: 'none',
                color: 'inherit',
                borderRadius: 16,
              }}
            >
              <span
                style={{ position: 'relative', width: 56, height: 56, display: 'grid', placeItems: 'center' }}
              >
                {person.summary !== null && person.summary.planned > 0 ? (
                  <span aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
                    <DoseProgressRing marks={summaryDoseMarks(person.summary)} size={56} />
                  </span>
                ) : null}
                <Avatar
                  name={tr(member.profile.displayName)}
                  imageReference={member.profile.avatarUrl}
                  size={46}
                />
              </span>
              <span
                className={textClass('labelMedium')}
                style={{
                  textAlign: 'center',
                  color: chosen ? tokenVar('accent') : undefined,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  maxWidth: 84,
                }}
              >
                {tr(member.displayName)}
              </span>
              {person.count === null ? null : person.count.kind === 'progress' ? (
                <span className={textClass('labelSmall')} style={{ color: tokenVar('muted') }}>
                  {person.count.text}
                </span>
              ) : (
                <span className={textClass('labelSmall')} style={{ color: tokenVar('warningText') }}>
                  {`${tr('records_trend_unconfirmed')} ${person.count.count}`}
                </span>
              )}
            </button>
          </div>
        );
      })}
      {onAdd === undefined ? null : (
        <div
          role="listitem"
          style={{ flex: '0 0 auto', display: 'grid', placeItems: 'center', paddingInline: 8 }}
        >
          <button
            type="button"
            data-key="care-strip-add"
            className="dalvo-kit-button dalvo-ink"
            title={tr('text_invite_or_join_family')}
            aria-label={tr('text_invite_or_join_family')}
            onClick={onAdd}
            style={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              border: `1px dashed ${tokenVar('muted')}`,
              background: 'none',
              color: tokenVar('accent'),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon glyph="add" size={22} />
          </button>
        </div>
      )}
    </div>
  );
}

/** The people who care for the user, with the way to manage the sharing. */
export function GuardiansCard({
  guardians,
  onManage,
}: {
  /**
   * Loosely typed records whose fields are checked one at a time below. Both callers in the
   * overview mount the card only when the list is not empty.
   */
  readonly guardians: readonly Relationship[];
  readonly onManage: () => void;
}) {
  const { tr } = useKitText();
  return (
    <div data-key="guardians-card">
      <GlassCard padding={16}>
        <div style={{ ...column, gap: 12 }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <span style={{ ...column, gap: 2, flex: '1 1 auto' }}>
              <span className={textClass('titleMedium')} style={{ color: tokenVar('accent') }}>
                {tr('text_my_guardians')}
              </span>
              <span className={textClass('bodyMedium')}>{tr('text_care_in_every_moment')}</span>
            </span>
            <RoundBadge
              glyph="shield"
              glyphSize={22}
              tint={tokenVar('accent')}
              ink={tokenVar('accent')}
              opacity={0.12}
            />
          </div>
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {tr('text_family_caring_for_you', { count: guardians.length })}
          </span>
          <ul
            style={{
              listStyle: 'none',
              margin: 0,
              padding: '0 12px',
              border: `1px solid ${tokenVar('hairline')}`,
              borderRadius: 16,
            }}
          >
            {guardians.map((record, index) => {
              // The name may be missing or not a string, so its type is tested before use.
              // Surrounding spaces are trimmed, and a name of three spaces becomes empty and falls
              // back to the generic family label.
              const raw = record['caregiver_name'];
              const name = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : tr('text_family');
              // Anything other than a string becomes null, so the avatar never receives an
              // unexpected type.
              const avatar =
                typeof record['caregiver_avatar_url'] === 'string' ? record['caregiver_avatar_url'] : null;
              // A record without a string id is keyed by its position instead. A numeric id also
              // takes this path, since only strings are accepted.
              return (
                <li
                  key={typeof record['id'] === 'string' ? record['id'] : index}
                  data-key="guardian"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '10px 0',
                    borderTop: index === 0 ? 'none' : `1px solid ${tokenVar('hairline')}`,
                  }}
                >
                  <Avatar name={name} imageReference={avatar} size={46} />
                  <span style={{ ...column, gap: 2 }}>
                    <span className={textClass('titleSmall')}>{name}</span>
                    <span className={textClass('bodySmall')} style={{ color: tokenVar('accent') }}>
                      {tr('text_is_caring_for_me')}
                    </span>
                  </span>
                </li>
              );
            })}
          </ul>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <Icon glyph="lock" size={16} color={tokenVar('muted')} />
            <span className={textClass('bodySmall')} style={{ color: tokenVar('muted'), flex: '1 1 auto' }}>
              {tr('text_care_authorization_control')}
            </span>
            {/* Under the line when the two do not fit side by side, still at the end. */}
            <span style={{ marginInlineStart: 'auto' }}>
              <TextAction labelKey="text_manage_care" viewKey="guardians-manage" onPress={onManage} />
            </span>
          </div>
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * Card for the batch awaiting confirmation, with an optional reminder and a details action. It
 * holds no state: eligibility, cooldown and permission are settled by CareOverview and arrive as
 * showRemind and onRemind.
 */
function CareOverviewAttention({
  member,
  batch,
  reference,
  onRemind,
  showRemind,
  onOpen,
}: {
  readonly member: CareMember;
  readonly batch: DoseBatch;
  readonly reference: Instant;
  /**
   * May be missing while showRemind is true. The button is then drawn without a press action,
   * which keeps it in place during a cooldown.
   */
  readonly onRemind?: () => void;
  readonly showRemind: boolean;
  readonly onOpen: () => void;
}) {
  const { tr } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  // The result carries either a name or a count, and hidden names are settled inside batchWhat.
  // The card itself must not read names from the batch, or it would bypass that choice.
  const whatOf = batchWhat(batch, hidesNames(member));
  // The in test narrows the union: a result with a name is shown as it stands, while a count of 3
  // goes through the translated batch text.
  const what = 'name' in whatOf ? whatOf.name : tr('batch_count', { count: whatOf.count });
  const name = tr(member.displayName);
  const actions: ReactNode[] = [];
  // Pushed before the details action, so the reminder comes first in the group whenever it is
  // present.
  if (showRemind) {
    actions.push(
      <div key="remind" data-key="care-overview-remind">
        <PrimaryButton
          labelKey={tr('family_remind_named', { name })}
          icon="chatBubble"
          compact
          {...(onRemind ? { onPress: onRemind } : {})}
        />
      </div>,
    );
  }
  actions.push(
    <div key="details" data-key="care-overview-attention-details">
      <DalvoQuietAction labelKey="batch_details" onPress={onOpen} />
    </div>,
  );
  // The scheduled time is shown in the batch's own time zone. The elapsed minutes are counted up
  // to the reference passed in, so they advance only when the overview renders with a newer one.
  return (
    <div data-key="care-overview-attention">
      <GlassCard padding={16}>
        <div style={{ ...column, gap: 12 }}>
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <RoundBadge
              glyph="bell"
              tint={tokenVar('warning')}
              ink={tokenVar('warningText')}
              opacity={0.13}
            />
            <span style={{ ...column, gap: 2, minWidth: 0 }}>
              <span
                className={textClass('titleMedium')}
              >{`${name} · ${timeLabel(batch.scheduledAt, batch.timezone)}`}</span>
              <span className={textClass('bodyMedium')} style={{ color: tokenVar('warningText') }}>
                {`${what} · ${tr('family_unconfirmed')}`}
              </span>
              <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                {tr('family_dose_minutes_elapsed', { count: minutesElapsed(batch.scheduledAt, reference) })}
              </span>
            </span>
          </div>
          <DalvoActionGroup actions={actions} />
        </div>
      </GlassCard>
    </div>
  );
}

/**
 * Short list of the focused member's day: a heading with progress, up to four rows, and a way to
 * the full detail when there are more.
 */
function CareOverviewToday({
  member,
  tasks,
  reference,
  onViewAll,
}: {
  readonly member: CareMember;
  readonly tasks: readonly DoseTask[];
  readonly reference: Instant;
  readonly onViewAll: () => void;
}) {
  const { tr } = useKitText();
  // Counts over the whole day and not just the visible rows. With six tasks of which three are
  // taken, the heading reads 3 / 6 although only four rows follow.
  const taken = tasks.filter((task) => task.status === 'taken').length;
  // Privacy is a setting of the member, so it is worked out once and passed to each row.
  const hidden = hidesNames(member);
  // Exactly four tasks fill the card without a link; a fifth adds the view all action below the
  // first four. Each status is judged against all of the member's tasks, not only today's, so keep
  // passing member.tasks.
  return (
    <section data-key="care-overview-today" style={{ ...column, gap: 8 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 className={textClass('titleMedium')} style={{ margin: 0, flex: '1 1 auto' }}>
          {`${tr(member.displayName)} · ${tr('text_today')}`}
        </h2>
        <span
          className={textClass('bodySmall')}
          style={{ color: tokenVar('muted') }}
        >{`${taken} / ${tasks.length}`}</span>
      </div>
      <GlassCard padding={{ left: 16, right: 16, top: 4, bottom: 4 }}>
        {tasks.slice(0, 4).map((task, index) => (
          <div
            key={task.id}
            style={{ borderTop: index === 0 ? 'none' : `1px solid ${tokenVar('hairline')}` }}
          >
            <CareOverviewTodayRow
              task={task}
              statusKey={statusLabelAt(task, reference, member.tasks)}
              hideNames={hidden}
            />
          </div>
        ))}
        {tasks.length > 4 ? (
          <div
            style={{
              borderTop: `1px solid ${tokenVar('hairline')}`,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <TextAction labelKey="text_view_all" viewKey="care-overview-view-all" onPress={onViewAll} />
          </div>
        ) : null}
      </GlassCard>
    </section>
  );
}

/**
 * One dose with its mark, scheduled time, name and status. The row measures itself to choose
 * between a side by side and a stacked layout.
 */
function CareOverviewTodayRow({
  task,
  statusKey,
  hideNames,
}: {
  readonly task: DoseTask;
  /**
   * A translation key, not display text. The mark and the warning colour are derived from it too,
   * so it must stay untranslated until the status line is built.
   */
  readonly statusKey: string;
  readonly hideNames: boolean;
}) {
  const { tr } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const { textScale } = useMediaFacts();
  // The ref sits on the outer row, so the width includes the status mark and the gap beside it.
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const mark = doseMarkFor(task, statusKey);
  // Stacks when the row is narrower than 205 or the text is large. Base size 16 passes 22 once the
  // scale exceeds 1.375: a scale of 1.3 gives 20.8 and stays side by side, while 1.4 gives 22.4
  // and stacks. A missing scale counts as 1. Until a positive width is measured the row stays side
  // by side, even with large text.
  const stacked = size.width > 0 && (size.width < 205 || 16 * (textScale ?? 1) > 22);
  // Joins the taken time and the status label with a dot. When names are hidden the taken time is
  // left out as well, and without it the label stands alone with no stray separator. The type
  // predicate lets the compiler see that the nulls are gone.
  const status = [
    !hideNames && task.takenAt !== null ? timeLabel(task.takenAt, task.timezone) : null,
    tr(statusKey),
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
  // Only these two keys colour the status as a warning; any other key, including one added later,
  // is shown muted.
  const warning = statusKey === 'text_unconfirmed' || statusKey === 'text_unconfirmed_ended';
  // Built once because both layouts place the same element: directly when stacked, or inside a
  // column of fixed share when side by side, so that the names line up between rows.
  const time = (
    <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
      {timeLabel(task.scheduledAt, task.timezone)}
    </span>
  );
  // The text column may shrink below its content width because its minimum is zero; otherwise a
  // long medicine name could push the row wider than the card.
  return (
    <div
      ref={ref}
      data-key={`care-overview-today-${task.id}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
    >
      <DoseStatusMark mark={mark} size={20} />
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          gap: stacked ? 2 : 8,
        }}
      >
        {stacked ? time : <span style={{ flex: '0 0 24%' }}>{time}</span>}
        <span style={{ ...column, gap: 2, minWidth: 0 }}>
          <span className={textClass('bodyMedium')}>
            {hideNames ? tr('care_private_medication') : task.name}
          </span>
          <span
            className={textClass('bodySmall')}
            style={{ color: warning ? tokenVar('warningText') : tokenVar('muted') }}
          >
            {status}
          </span>
        </span>
      </div>
    </div>
  );
}
