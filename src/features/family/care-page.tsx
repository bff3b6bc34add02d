/*
 * Shows the family tab as an overview, one member's detail, or both beside each other. The route's
 * patient and the window width go through workspaceChoice, which settles how many pages are
 * mounted; each page sits in its own data gate, whose load state flows down into the body. The
 * body joins that load state with the snapshot, the dose clock and the offline cache to judge
 * freshness, then hands the result and its actions to the overview or detail content in one
 * context object. Member choice is local to each mounted body, while scroll offsets and reminder
 * cooldowns are read from container-wide providers.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { offlineRepositoryProvider } from '../../app/providers/bindings';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { bindable, containerProvider } from '../../app/providers/provider-container';
import { familyLoadProvider, historyEpochProvider } from '../../app/providers/state-holders';
import { invalidateWeeklySummaryScopes } from '../../app/records/history-scope-providers';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { DataGate } from '../../app/shell/data-gate';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { SnapshotLoadState } from '../../core/failures/load-state';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { DalvoBackground } from '../../shared/kit/background';
import { KitIconButton } from '../../shared/kit/buttons';
import { DalvoPageHeading } from '../../shared/kit/headings';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { DalvoRefreshMark, usePullToRefresh } from '../../shared/kit/pull-to-refresh';
import { AdaptiveDetailLayout } from '../../shared/layouts/adaptive-detail-layout';
import { useIsSecondaryPane } from '../../shared/layouts/secondary-pane';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import { useKitText } from '../../shared/theme/kit-text';
import { useRemindDoseBatch } from '../dose-batch/remind-dose-batch';
import { currentProfileId } from '../today/today-providers';
import { CareMemberDetail } from './care-member-detail';
import { showFamilyManagement } from './care-management';
import { CareOverview } from './care-overview';
import {
  familyFreshness,
  familyScrollKey,
  initialMemberChoice,
  resolveMember,
  workspaceChoice,
  type Freshness,
  type MemberChoice,
} from './care-page-state';
import { acceptReminderCooldowns, careReminderCooldowns, type CooldownMap } from './care-reminder-cooldown';

/** Scroll offsets of the family pages by scroll key, for the run of the container (never stored). */
export const familyScrollOffsets = bindable<Map<string, number>>('familyScrollOffsets', () => new Map());

/** The page of the route "/care". */
export function CareRoutePage({ args }: RoutePageProps) {
  return (
    <DalvoBackground>
      <CareWorkspace patient={args.query('patient')} />
    </DalvoBackground>
  );
}

/** The family tab: the overview, one member's detail, or both side by side on a wide window. */
export function CareWorkspace({ patient }: { readonly patient: string | null }) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const metrics = useAdaptiveMetrics();
  // Without a route patient and with members A and B, a wide window gives a split with candidate A
  // and showSecondary false, and a narrow one gives the overview. Until a snapshot exists the
  // member list is empty, so only a route patient can lead away from the overview.
  const choice = workspaceChoice(patient, snapshot?.careMembers ?? [], metrics.expanded);
  // The detail is keyed by member because the body seeds its choice and scroll key on first mount
  // only. Without the key, going from A to B would keep focusPatientId at A, and resolveMember
  // would go on showing A.
  if (choice.kind === 'split') {
    return (
      <AdaptiveDetailLayout
        primary={<CarePage patient={null} selected={choice.candidate} />}
        secondary={<CarePage key={choice.candidate} patient={choice.candidate} selected={null} />}
        showSecondary={choice.showSecondary}
      />
    );
  }
  if (choice.kind === 'detail')
    return <CarePage key={choice.patient} patient={choice.patient} selected={null} />;
  return <CarePage patient={null} selected={null} />;
}

/**
 * A null patient selects overview mode. CareWorkspace sets at most one of the two fields, since a
 * highlighted neighbour has meaning only in the overview.
 */
export interface CarePageProps {
  /** Detail mode: the member shown. */
  readonly patient: string | null;
  /** Overview mode: the member shown in the neighbouring detail pane. */
  readonly selected: string | null;
}

/** One page of the family tab, inside the data gate in family mode. */
export function CarePage({ patient, selected }: CarePageProps) {
  return (
    <DataGate
      family
      refreshNotice
      content={(loadState, refreshing) => (
        <CarePageBody patient={patient} selected={selected} loadState={loadState} refreshing={refreshing} />
      )}
    />
  );
}

/** What the page hands its overview or detail content. */
export interface CarePageContext {
  readonly snapshot: AppSnapshot;
  /**
   * Computed once per render, so the content can judge its doses and its permissions against the
   * same asOf instant.
   */
  readonly freshness: Freshness;
  readonly loadState: SnapshotLoadState;
  readonly refreshing: boolean;
  readonly cooldowns: CooldownMap;
  /**
   * One flag for the whole page, not per batch: it is true while a reminder for whichever batch is
   * under way.
   */
  readonly reminding: boolean;
  /**
   * Does not test permission itself; the heading button leaves out its handler when mayAct is
   * false.
   */
  readonly manage: () => void;
  /**
   * Also resolves when the reminder is refused or sending fails, because those outcomes are shown
   * as messages. Awaiting it therefore does not tell a caller that the reminder was accepted.
   */
  readonly reminder: (batch: DoseBatch) => Promise<void>;
}

function CarePageBody({
  patient,
  selected,
  loadState,
  refreshing,
}: CarePageProps & { readonly loadState: SnapshotLoadState; readonly refreshing: boolean }) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const now = useAtomValue(doseClockProvider);
  const offline = useAtomValue(offlineRepositoryProvider);
  // The value is dropped on purpose: the subscription re-renders the body when the family load
  // state changes, so that canAct, a plain property of the offline cache, is read again.
  useAtomValue(familyLoadProvider);
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  const cooldowns = useAtomValue(careReminderCooldowns);
  const offsets = useAtomValue(familyScrollOffsets);
  const host = useMessageHost();
  const remindDoseBatch = useRemindDoseBatch();
  const facts = useMediaFacts();
  const secondaryPane = useIsSecondaryPane();
  const { tr, localeCode } = useKitText();
  const anchor = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(anchor);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [reminding, setReminding] = useState(false);
  // Mirrors the reminding state for the callback. State changes show only in the next render, so a
  // second press before it would still see false; the ref changes at once.
  const remindingNow = useRef(false);
  const mounted = useRef(true);
  const [choice, setChoice] = useState<MemberChoice>(() => initialMemberChoice(patient));
  const [scrollKey] = useState(() => familyScrollKey(snapshot?.profile.id ?? null, patient));

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Restores and remembers the scroll offset of this page for the run.
  useLayoutEffect(() => {
    const list = scroller.current;
    if (list === null) return;
    // Runs in a layout effect, so the offset is applied before the browser paints and the list
    // does not flash at its top. A page with no remembered offset starts at 0.
    list.scrollTop = offsets.get(scrollKey) ?? 0;
    // Changes the shared map in place, which causes no re-render while scrolling.
    const remember = () => offsets.set(scrollKey, list.scrollTop);
    list.addEventListener('scroll', remember, { passive: true });
    return () => list.removeEventListener('scroll', remember);
  }, [offsets, scrollKey]);

  // Pull to refresh (the data gate and the family load state report a failed reload).
  const { refreshing: pulling, touchHandlers } = usePullToRefresh(scroller, async () => {
    // The history steps below run only after this reload resolves; a rejection skips them, and so
    // does leaving the page in the meantime.
    await controller.refreshFamily({ force: true });
    if (!mounted.current) return;
    container.write(historyEpochProvider, 'invalidate');
    invalidateWeeklySummaryScopes(container);
  });

  // Must stay below every hook call, since React requires the same hooks in the same order on each
  // render, with or without a snapshot.
  if (snapshot === null) return null;
  const familyCache = offline?.family ?? null;
  // With a cache updated 130,000 ms ago, familyStale is true and asOf is that update instant, so
  // doses are computed for the moment the data describes. Without a cache asOf is now, and
  // cacheCanAct is ignored.
  const freshness = familyFreshness({
    now,
    loadState,
    hasCache: familyCache !== null,
    cacheCanAct: familyCache?.canAct ?? true,
    members: snapshot.careMembers,
    generatedAt: snapshot.generatedAt,
  });

  const message = (text: string) => {
    if (mounted.current && host !== null) showMessage(host, text);
  };
  const manage = () => void showFamilyManagement(context);
  const reminder = async (batch: DoseBatch) => {
    if (remindingNow.current) return;
    // Asks the cache at the moment of the press instead of relying on freshness.mayAct from the
    // last render. It comes before the lock is taken, so returning here leaves nothing to release.
    if (familyCache !== null && !familyCache.canAct) {
      message('cache_connect_to_act');
      return;
    }
    remindingNow.current = true;
    setReminding(true);
    // Taken before the await, so the accepted cooldowns are filed under the profile that sent the
    // reminder even if the current profile changes meanwhile. If sending throws, no cooldown is
    // recorded.
    const profileId = currentProfileId(container);
    try {
      const accepted = await remindDoseBatch(batch);
      acceptReminderCooldowns(container, profileId, accepted);
    } catch (error) {
      message(localizedErrorText(localeCode, error));
    } finally {
      remindingNow.current = false;
      if (mounted.current) setReminding(false);
    }
  };

  let content: ReactNode;
  const pageContext: CarePageContext = {
    snapshot,
    freshness,
    loadState,
    refreshing,
    cooldowns,
    reminding,
    manage,
    reminder,
  };
  if (patient === null) {
    content = (
      <CareOverview
        page={pageContext}
        selected={selected}
        focusPatientId={choice.focusPatientId}
        onFocus={(id) => setChoice((old) => ({ ...old, focusPatientId: id }))}
      />
    );
  } else {
    const resolved = resolveMember(choice, snapshot.careMembers, patient);
    // React allows a component to set its own state while rendering and then renders it again at
    // once. For a route member m2 at index 1, the choice goes from index 0, not applied, to index
    // 1, applied; the second pass resolves to equal values and stops. Without the comparison each
    // pass would store a new object and React would abort the loop.
    if (!sameChoice(resolved.choice, choice)) setChoice(resolved.choice);
    // A switch stores index and id together, but the id decides on the next pass, so a reordered
    // list keeps the same person. The route's member must still be present too: if it leaves,
    // memberMissing is true even when another member was chosen.
    content = (
      <CareMemberDetail
        page={pageContext}
        member={resolved.member}
        memberMissing={resolved.memberMissing}
        selectedIndex={resolved.choice.selectedIndex}
        onChoose={(index, id) => setChoice((old) => ({ ...old, selectedIndex: index, focusPatientId: id }))}
      />
    );
  }

  const count = snapshot.careMembers.length;
  // Only labels the root element; the scroll offset is stored under scrollKey.
  const storageKey =
    patient === null
      ? `family-overview-${snapshot.profile.id}`
      : `family-detail-${snapshot.profile.id}-${patient}`;
  return (
    <div
      ref={anchor}
      data-page="care"
      data-key={storageKey}
      style={{ position: 'relative', height: '100%', width: '100%' }}
      {...touchHandlers}
    >
      <main
        aria-busy={pulling || undefined}
        style={{ position: 'absolute', inset: 0, paddingTop: facts.padding.top }}
      >
        <AdaptivePageList
          controller={scroller}
          primaryFraction={1}
          maxWidth={1440}
          eager={false}
          center={false}
          allowPanes={false}
          padding={{ left: 0, right: 0, top: 16, bottom: facts.padding.bottom + 22 }}
        >
          {/* Beside the overview, a member's detail leaves the page's title and count to it. */}
          {secondaryPane ? null : (
            <div key="heading" data-key="care-page-heading" style={{ paddingBottom: 16 }}>
              <DalvoPageHeading
                titleKey="text_family"
                {...(count > 0 ? { eyebrow: tr('family_member_count', { count }) } : {})}
                trailing={
                  <div data-key="care-manage-family">
                    <KitIconButton
                      glyph="personAdd"
                      tooltip={tr('text_manage_family')}
                      {...(freshness.mayAct ? { onPress: manage } : {})}
                    />
                  </div>
                }
              />
            </div>
          )}
          {content}
        </AdaptivePageList>
      </main>
      <DalvoRefreshMark refreshing={pulling} viewKey="care-refreshing" />
    </div>
  );
}

/**
 * Compares by field because resolveMember returns a new object on each call. A field added to
 * MemberChoice has to be compared here as well, or a change in it alone would not be stored.
 */
const sameChoice = (a: MemberChoice, b: MemberChoice) =>
  a.selectedIndex === b.selectedIndex &&
  a.focusPatientId === b.focusPatientId &&
  a.initialSelectionApplied === b.initialSelectionApplied;
