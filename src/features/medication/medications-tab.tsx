/*
 * Builds the medications tab and the plan editor from one workspace component. The route's
 * parameters become a config, and the config decides whether the form stands alone or beside the
 * list. The list reads the app's snapshot, derives its groups and counts from it, and calls back
 * up to the workspace when a card or an add button is pressed. The form publishes a handle through
 * a ref, and the workspace asks that handle for consent before the moves it starts itself. The
 * form component is passed in by the caller, so the code here depends only on its props and
 * handle.
 */
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode, Ref } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { pendingCountProvider } from '../../app/providers/state-holders';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { NavigationRail } from '../../app/shell/app-shell';
import { DataGate } from '../../app/shell/data-gate';
import { shellBar } from '../../app/shell/shell-layout';
import { tabLocations } from '../../app/routing/route-table';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { DalvoBackground } from '../../shared/kit/background';
import { PrimaryButton } from '../../shared/kit/buttons';
import { EmptyCard } from '../../shared/kit/empty-card';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageHeading, SectionTitle } from '../../shared/kit/headings';
import { DalvoInlineState } from '../../shared/kit/inline-state';
import { KitStyles } from '../../shared/kit/kit-label';
import { AdaptiveDetailLayout } from '../../shared/layouts/adaptive-detail-layout';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import type { DalvoAppBar } from '../../shared/scaffold/app-bar';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { useKitContext } from '../../shared/kit/kit-context';
import { changeInventory } from '../stock/inventory-panel';
import { ExpiryStatusTag } from './expiry-editor';
import { MedicationListCard } from './medication-list-card';
import { MedicationSearchField } from './medications-tab-search';
import {
  editWorkspace,
  formKeyOf,
  medicationEditLocation,
  medicationListView,
  openMove,
  tabWorkspace,
  workspaceLayout,
  type MedicationListEntry,
  type MedicationWorkspaceConfig,
} from './medications-tab-state';

/** What the workspace asks of the plan form it shows. */
export interface MedicationEditHandle {
  /** True when the form may be left without saving (it asks the user when there are unsaved changes). */
  allowDiscard(): Promise<boolean>;
}

/** The inputs of the plan form, as the workspace builds it. */
export interface MedicationEditPageProps {
  /**
   * Null for a new medication.
   */
  readonly id: string | null;
  /**
   * Null whenever the form is embedded; a family member's form is shown alone.
   */
  readonly patientId: string | null;
  /**
   * False whenever the form is embedded, since onboarding also shows the form alone.
   */
  readonly onboarding: boolean;
  /** The form is the detail beside the list, drawn over the workspace's background. */
  readonly embedded: boolean;
  /** Set by the form to its handle while it is shown. */
  readonly handle: Ref<MedicationEditHandle>;
}

export type MedicationEditPageView = ComponentType<MedicationEditPageProps>;

/** A medications page's surface: embedded, the child as it is; otherwise drawn over the page background. */
export function MedicationSurface({
  embedded,
  children,
}: {
  readonly embedded: boolean;
  readonly children: ReactNode;
}) {
  // The two branches have different element types, so changing the flag on a mounted surface makes
  // React rebuild the children and lose their state.
  return embedded ? <>{children}</> : <DalvoBackground>{children}</DalvoBackground>;
}

/** The detail pane while no medication is open. */
function SelectionPlaceholder() {
  return (
    <DalvoBackground>
      <div
        data-key="medications-selection-placeholder"
        style={{
          height: '100%',
          display: 'grid',
          placeItems: 'center',
          padding: 24,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ width: '100%', maxWidth: 420 }}>
          <EmptyCard
            titleKey="empty_medication_selection"
            messageKey="empty_medication_selection_hint"
            scene={BrandScene.medications}
          />
        </div>
      </div>
    </DalvoBackground>
  );
}

export interface MedicationWorkspaceProps {
  readonly config: MedicationWorkspaceConfig;
  /** The plan form; needed only by a workspace built for editing. */
  readonly editPage?: MedicationEditPageView;
}

/**
 * The view behind "/medications" and "/medications/edit": the list with the plan form beside it on a
 * wide window, one of the two on a narrow one; the form alone in onboarding or for a family member.
 */
export function MedicationWorkspace({ config, editPage: EditPage }: MedicationWorkspaceProps) {
  // May be null; opening a medication or choosing a tab then leads nowhere.
  const router = useOptionalAppRouter();
  const metrics = useAdaptiveMetrics();
  // A ref, so the form can set it without another render of the workspace. While it is null there
  // is no form to ask, and leaving needs no consent.
  const handle = useRef<MedicationEditHandle | null>(null);
  // The discard question can stay open as long as the user likes, and the workspace may be gone by
  // the time it is answered. This flag stops a late answer from navigating.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because Strict Mode runs the cleanup and then the effect once more
    // on the same ref; without this line the flag would stay false and block every move.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { editing } = config;
  const { expanded } = metrics;
  // Asks for consent, checks that the workspace is still mounted, then moves. It depends on the
  // two booleans and not on the config or metrics objects, so a new object with the same values
  // keeps the same callback.
  const open = useCallback(
    async (id: string | null) => {
      if (editing) {
        const form = handle.current;
        if (form !== null && !(await form.allowDiscard())) return;
      }
      // Must come after the await above; tested earlier, it would say nothing about what happened
      // while the user was deciding.
      if (!mounted.current || router === null) return;
      const location = medicationEditLocation(id);
      // With replace, going through m1, m2 and m3 beside the list does not stack three editors.
      // With push, the list stays underneath to return to.
      if (openMove(expanded) === 'replace') router.replace(location);
      else router.push(location);
    },
    [router, editing, expanded],
  );

  // The key decides how long the form's state lives: going from "edit:m1" to "edit:m2" makes React
  // discard the old form, while a resize leaves the key and the unsaved input alone. Without a
  // form component the result is null.
  const form = (embedded: boolean) =>
    EditPage === undefined ? null : (
      <EditPage
        key={formKeyOf(config)}
        id={config.medicationId}
        patientId={embedded ? null : config.patientId}
        onboarding={embedded ? false : config.onboarding}
        embedded={embedded}
        handle={handle}
      />
    );

  // Stands after the hooks above, so this early return does not change how many of them run.
  if (workspaceLayout(config) === 'formAlone') return form(false);
  // The selected id is null for a new medication as well as on the tab, so no card is highlighted
  // in either case.
  const workspace = (
    <AdaptiveDetailLayout
      primary={<MedicationListPage onOpen={open} selectedId={config.editing ? config.medicationId : null} />}
      secondary={config.editing ? form(true) : <SelectionPlaceholder />}
      showSecondary={config.editing}
    />
  );
  // The editor stands above the tabs' shell; where the shell has a rail, the editor keeps one beside it.
  const rail = editing && shellBar(metrics) === 'rail';
  // Asks the same consent as opening another medication. It needs no check for editing, because
  // the rail that calls it is shown only in that mode. The tab number is an index into the table
  // of tab locations.
  const leaveTo = async (tab: number) => {
    const current = handle.current;
    if (current !== null && !(await current.allowDiscard())) return;
    if (mounted.current) router?.go(tabLocations[tab]!);
  };
  return (
    <DalvoBackground>
      <div
        data-medications-workspace={config.editing ? 'editing' : 'list'}
        style={{ height: '100%', display: 'flex' }}
      >
        {rail ? <NavigationRail selected={1} onSelect={(tab) => void leaveTo(tab)} /> : null}
        <div style={{ flex: '1 1 auto', minWidth: 0, height: '100%', position: 'relative' }}>{workspace}</div>
      </div>
    </DalvoBackground>
  );
}

export interface MedicationListPageProps {
  /** Opens the plan form for a medication, or for a new one without an id. */
  readonly onOpen: (id: string | null) => void;
  /** The medication whose card is drawn highlighted. */
  readonly selectedId: string | null;
}

/** The list of the person's own medications, with its search; the app bar on a wide window. */
export function MedicationListPage({ onOpen, selectedId }: MedicationListPageProps) {
  const { tr } = useKitText();
  const { expanded } = useAdaptiveMetrics();
  // Held above the data gate, so the typed text does not depend on the list body staying mounted.
  const [query, setQuery] = useState('');
  const appBar: DalvoAppBar | undefined = expanded
    ? {
        // A tab's own page: no way back from it, the rail goes to the other tabs; its title is the list's
        // own heading below the bar, so the bar carries only the add action.
        automaticallyImplyLeading: false,
        actions: [
          { kind: 'icon', glyph: 'add', tooltip: tr('text_add_medication'), onPressed: () => onOpen(null) },
        ],
      }
    : undefined;
  // The workspace has already drawn the background, so the surface is embedded and the scaffold's
  // colour has zero alpha to let it show through.
  return (
    <MedicationSurface embedded>
      <ChromeScaffold
        {...(appBar === undefined ? {} : { appBar })}
        backgroundColor={0x00000000}
        priority={0}
        body={
          <DataGate refreshNotice={false} family={false}>
            <MedicationListBody query={query} onQuery={setQuery} onOpen={onOpen} selectedId={selectedId} />
          </DataGate>
        }
      />
    </MedicationSurface>
  );
}

function MedicationListBody(props: {
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onOpen: (id: string | null) => void;
  readonly selectedId: string | null;
}) {
  // Kept apart from the content so that the null case ends here. The content's hooks then run with
  // a snapshot in hand and need no check of their own.
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  if (snapshot === null) return null;
  return <MedicationListContent snapshot={snapshot} {...props} />;
}

/**
 * Used in the heading on a narrow window, where there is no app bar to hold the add action. The
 * button has no visible text, so the label names it for screen readers.
 */
function AddIconButton({ onPress }: { readonly onPress: () => void }) {
  const { tr } = useKitText();
  return (
    <button
      type="button"
      data-key="medications-add"
      className="dalvo-kit-button dalvo-ink"
      title={tr('text_add_medication')}
      aria-label={tr('text_add_medication')}
      onClick={onPress}
      style={{
        minWidth: 48,
        minHeight: 48,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: tokenVar('primary'),
        color: tokenVar('onPrimary'),
      }}
    >
      <KitStyles />
      <Icon glyph="add" size={24} />
    </button>
  );
}

function MedicationListContent({
  snapshot,
  query,
  onQuery,
  onOpen,
  selectedId,
}: {
  readonly snapshot: AppSnapshot;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly onOpen: (id: string | null) => void;
  readonly selectedId: string | null;
}) {
  const { tr, localeCode } = useKitText();
  const { expanded } = useAdaptiveMetrics();
  const facts = useMediaFacts();
  const controller = useAtomValue(appControllerProvider);
  // Points at the page's main element; the kit context made from it is what the refill action
  // receives.
  const element = useRef<HTMLElement>(null);
  const context = useKitContext(element);
  // One reading serves all cards and expiry tags, so a single render judges them at the same
  // moment.
  const now = useAtomValue(doseClockProvider);
  // One pending change is enough to set the flag, and it goes to all cards alike, whichever
  // medication they show.
  const syncPending = useAtomValue(pendingCountProvider) >= 1;
  // Clock ticks and sync changes render this component too, and the memo spares them the filtering
  // and indexing. It compares the snapshot by identity, so changed data must arrive as a new
  // object; one altered in place would leave the list stale.
  const view = useMemo(() => medicationListView(snapshot, query), [snapshot, query]);
  const timeZone = snapshot.profile.timezone;

  // Keyed by medication id, so a card that stays in its group keeps its state while the search
  // removes others around it.
  const card = (entry: MedicationListEntry) => (
    <div key={entry.medication.id} style={{ paddingBottom: 10 }}>
      <MedicationListCard
        medication={entry.medication}
        selected={entry.medication.id === selectedId}
        syncPending={syncPending}
        stock={entry.stock}
        expiry={entry.expiry}
        timeZone={timeZone}
        planTimes={entry.planTimes}
        now={now}
        onTap={() => onOpen(entry.medication.id)}
        expiryTag={(expiry, zone) => <ExpiryStatusTag expiry={expiry} timezone={zone} now={now} />}
        onRefill={() =>
          void changeInventory(
            { context, controller, localeCode },
            entry.medication,
            null,
            entry.stock,
            'refill',
          )
        }
      />
    </div>
  );
  // An empty group gives null, so its title goes too: a search that matches only a paused
  // medication shows no Active heading.
  const group = (titleKey: string, entries: readonly MedicationListEntry[]) =>
    entries.length === 0 ? null : (
      <section key={titleKey} data-key={titleKey} style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingBottom: 6 }}>
          <SectionTitle titleKey={titleKey} />
        </div>
        {entries.map(card)}
      </section>
    );

  // The array's order is the order of the page. With no medications the heading drops its counts
  // and its add button, and the card pushed below offers the add action instead.
  const sections: ReactElement[] = [
    <div key="heading" style={{ paddingBottom: 16 }}>
      <DalvoPageHeading
        titleKey="tab_medications"
        {...(view.count > 0
          ? { eyebrow: tr('medication_list_counts', { count: view.count, paused: view.paused }) }
          : {})}
        {...(view.count > 0 && !expanded ? { trailing: <AddIconButton onPress={() => onOpen(null)} /> } : {})}
      />
    </div>,
  ];
  // Tests the count, which ignores the search, and not the matches. With three medications and a
  // query that fits none, the count is still 3, so the search field stays and the query can be
  // cleared.
  if (view.count === 0) {
    sections.push(
      <div key="empty" data-key="medications-empty">
        <EmptyCard
          titleKey="empty_first_medication"
          messageKey="empty_first_medication_hint"
          scene={BrandScene.medications}
          action={<PrimaryButton labelKey="text_add_medication" icon="add" onPress={() => onOpen(null)} />}
        />
      </div>,
    );
  } else {
    // Pushed before the results are examined, so the field comes first with or without matches.
    // Its fixed key helps the input keep its place and focus as the sections below change.
    sections.push(
      <div key="search" style={{ paddingBottom: 16 }}>
        <MedicationSearchField value={query} onChange={onQuery} />
      </div>,
    );
    if (view.active.length === 0 && view.pausedGroup.length === 0) {
      sections.push(
        <div key="no-results" data-key="medications-no-results">
          <DalvoInlineState icon="search" titleKey="medications_no_results" />
        </div>,
      );
    } else {
      // Active comes before Paused. Each key serves as the title's text key and as React's key, so
      // the two must stay distinct.
      for (const [key, entries] of [
        ['medications_active_group', view.active],
        ['medications_paused_group', view.pausedGroup],
      ] as const) {
        const section = group(key, entries);
        if (section !== null) sections.push(section);
      }
    }
  }

  // On an expanded window the app bar sits above the content and no top inset is added; otherwise
  // the page adds the inset itself. At the bottom, 22 pixels are added to the inset, so an inset
  // of 34 gives 56.
  return (
    <main
      ref={element}
      data-page="medications"
      style={{ height: '100%', boxSizing: 'border-box', paddingTop: expanded ? 0 : facts.padding.top }}
    >
      <AdaptivePageList
        primaryFraction={0.6}
        maxWidth={1440}
        eager={false}
        center={false}
        allowPanes
        padding={{ left: 0, right: 0, top: 16, bottom: facts.padding.bottom + 22 }}
      >
        {sections}
      </AdaptivePageList>
    </main>
  );
}

/** The medications tab. */
export function MedicationsTabPage(_props: RoutePageProps) {
  // No form is passed, as this config is not for editing and the detail side gets the placeholder.
  return <MedicationWorkspace config={tabWorkspace} />;
}

/** The page of "/medications/edit": the workspace in editing mode around the given plan form. */
export function medicationEditRoutePage(editPage: MedicationEditPageView): ComponentType<RoutePageProps> {
  // Each call of the outer function makes a new component type. Calling it during a render would
  // make React remount the page each time and drop unsaved input, so the result should be created
  // once and reused.
  function MedicationEditRoutePage({ args }: RoutePageProps) {
    const medicationId = args.query('id');
    const patient = args.query('patient');
    const onboarding = args.query('onboarding');
    // The memo depends on the three strings, so a render with the same parameters keeps the same
    // config object. The lookup knows just these names; a parameter added to the workspace's
    // reading must also be added here and to the dependencies, or it would read as null.
    const config = useMemo(
      () => editWorkspace((name) => ({ id: medicationId, patient, onboarding })[name] ?? null),
      [medicationId, patient, onboarding],
    );
    return <MedicationWorkspace config={config} editPage={editPage} />;
  }
  return MedicationEditRoutePage;
}
