/*
 * Shows the account's boxes as a list, or one box in detail, and opens the dialogs and overlay
 * pages that belong to them. A HardwarePageState made once per mount holds the data: its snapshots
 * drive the painting, and taps go back as calls on it, which request, reload and notify. Dialogs
 * are opened with the kit context of the moment, read through a holder that is refreshed after
 * each render. The sound overlay subscribes to the same state by itself, while the events overlay
 * keeps the list it was opened with.
 */
import { useAtomValue } from 'jotai';
import { useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';
import { appProvider } from '../../app/providers/app-providers';
import { environmentProvider, repositoryProvider } from '../../app/providers/bindings';
import { hardwareClientFactoryProvider } from '../../app/hardware/hardware-providers';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { ReadingPane } from '../../shared/adaptive/reading-pane';
import { BrandLoading } from '../../shared/brand/brand-loading';
import {
  DalvoBackground,
  DalvoDialog,
  DalvoDialogButton,
  DalvoPageHeading,
  DalvoTextField,
  Icon,
  KitLabel,
  KitStyles,
  showDalvoDialog,
  useKitContext,
} from '../../shared/kit';
import type { GlyphName, KitContext } from '../../shared/kit';
import { alphaOf, onSurface } from '../../shared/kit/kit-css';
import { DalvoRefreshMark, usePullToRefresh } from '../../shared/kit/pull-to-refresh';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { ChromeRouteContext } from '../../shared/scaffold/chrome-route';
import { useKitText } from '../../shared/theme/kit-text';
import { AppLifecycleContext, useRouteIsCurrent } from '../../shared/theme/motion-scope';
import { tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext, type TimeDisplayContext } from '../../shared/time/time-display';
import { openHardwareAddPage } from './hardware-add-page';
import { confirmHardwareAutomation } from './hardware-automation';
import { HardwareNotice, HardwareSurface } from './hardware-blocks';
import { HardwareDeviceDetail, HardwareEventsList, HardwareOverview } from './hardware-device-views';
import { confirmFirmwareReminder, HardwareFirmwareCard } from './hardware-firmware-card';
import { hardwareFirmwareState } from './hardware-firmware';
import {
  assignee,
  HardwarePageState,
  placementFlags,
  stateTextKey,
  timeFormatStatusKey,
} from './hardware-page-state';
import { asList, asMap, healthOf, instantOf, type BoxRecord } from './hardware-records';
import { openHardwareSetupPage } from './hardware-setup-page';
import { HardwareSoundCard } from './hardware-sound-card';
import type { HardwareSoundState } from './hardware-sound-state';

const primary = tokenVar('primary');
const muted = tokenVar('muted');

/** The date text of an instant: month/day and the clock time with seconds; "Not contacted yet" without one. */
export function hardwareDate(value: unknown, time: TimeDisplayContext, tr: (key: string) => string): string {
  const ms = instantOf(value);
  // A missing instant gives the "never seen" text instead of a date.
  if (ms === null) return tr('hardware_never_seen');
  // Month and day are read in the local time zone, and getMonth counts from 0: 5 March gives "3/5"
  // followed by the clock time.
  const local = new Date(ms);
  return `${local.getMonth() + 1}/${local.getDate()} ${time.clockLabel(local, true)}`;
}

/** The page's latest kit context, for dialogs opened after a wait. */
class LatestKit {
  /**
   * The holder keeps its identity while its content changes, so callbacks created once at mount
   * still reach the current kit.
   */
  constructor(public kit: KitContext) {}

  update(kit: KitContext): void {
    this.kit = kit;
  }
}

/** Whether the sound page is on top with the application in the foreground. */
class Visibility {
  /**
   * A plain field and not React state: writing it repaints nothing, and a callback that reads it
   * after a wait gets the present value instead of the one from its render.
   */
  visible = true;

  set(visible: boolean): void {
    this.visible = visible;
  }
}

/** "/hardware": the account's medication boxes, list and detail. */
export function HardwarePage(_props: RoutePageProps) {
  const { tr } = useKitText();
  const time = useTimeDisplayContext();
  const repository = useAtomValue(repositoryProvider);
  const factory = useAtomValue(hardwareClientFactoryProvider);
  const env = useAtomValue(environmentProvider);
  const app = useAtomValue(appProvider);
  const element = useRef<HTMLDivElement>(null);
  const kit = useKitContext(element);
  const [latest] = useState(() => new LatestKit(kit));
  // Has no dependency list on purpose: it runs after each commit, before passive effects, so a
  // dialog opened later never uses the kit of an older render.
  useLayoutEffect(() => latest.update(kit));
  // Built on the first render only, so the client factory, repository and environment are those of
  // that render. A change of account is handled by accountChanged below, which empties the page;
  // it does not build a new client here.
  const [page] = useState(
    () =>
      new HardwarePageState(
        () => factory(repository),
        {
          openSetup: async (client, deviceId) => {
            // Without overlays nothing opens and the promise settles at once; the state then goes
            // on as if the wizard had closed, and reloads.
            if (latest.kit.overlays) await openHardwareSetupPage(latest.kit.overlays, client, deviceId);
          },
          // Null means that no box was paired: the state keeps its selection and just reloads.
          openAdd: async (client, existing) =>
            latest.kit.overlays ? openHardwareAddPage(latest.kit.overlays, client, existing) : null,
          confirmAutomation: () => confirmHardwareAutomation(latest.kit),
          confirmFirmwareReminder: () => confirmFirmwareReminder(latest.kit),
        },
        env,
      ),
  );
  // The state replaces its view object on each change and never edits it in place, so React can
  // tell a change by identity. Both functions are arrow fields and can be passed without binding.
  const view = useSyncExternalStore(page.subscribe, page.snapshot, page.snapshot);
  // Must stay ahead of the account effect below. Effects run in order of declaration, and
  // accountChanged does nothing until start() has marked the page as shown. A start after a
  // dispose makes a new client, so a repeated mount works with the same state object.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);

  // An account change empties the page.
  useEffect(() => page.accountChanged(repository.currentUserId), [page, repository, app]);

  const lifecycle = useContext(AppLifecycleContext);
  // A null lifecycle, where the context has no value, counts as being in the foreground.
  const resumed = lifecycle === null || lifecycle === 'resumed';
  const wasResumed = useRef(resumed);
  // Passes on changes only. On mount both values are equal, so the load and the watch that start()
  // has just begun are not asked for a second time.
  useEffect(() => {
    if (resumed !== wasResumed.current) page.lifecycle(resumed);
    wasResumed.current = resumed;
  }, [resumed, page]);

  const date = (value: unknown) => hardwareDate(value, time, tr);
  // Follows the selection and not the loaded detail: select() clears the detail, so the page
  // switches at once and shows the loading mark until the reply arrives.
  const detailMode = view.selected !== null;
  const routeCurrent = useRouteIsCurrent();
  const { pageMargin } = useAdaptiveMetrics();

  // A pull waits on page.load(), which also covers a pull made during another load: that one
  // settles when the queued reload has ended. The error notice sits above the three variants, so a
  // failed load leaves the last list or detail in view beneath it.
  const body = (
    <RefreshList
      outer={element}
      refresh={() => page.load()}
      markKey="hardware-refreshing"
      data-page="hardware"
      data-hardware-mode={detailMode ? 'detail' : 'list'}
    >
      <ReadingPane maxWidth={640}>
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: `8px ${pageMargin}px 32px` }}
        >
          <DalvoPageHeading titleKey={detailMode ? 'hardware_detail' : 'hardware_title'} />
          {view.error !== null ? <HardwareNotice message={tr(view.error)} icon="info" /> : null}
          {!detailMode ? (
            <HardwareOverview
              devices={view.devices}
              stateText={(device) => tr(stateTextKey(device))}
              date={date}
              onOpen={(id) => page.select(id)}
              onAdd={view.busy ? null : () => void page.add()}
              loading={view.loading}
            />
          ) : view.detail === null ? (
            <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
              <BrandLoading size={28} accent />
            </div>
          ) : (
            <DetailBody page={page} date={date} latest={latest} />
          )}
        </div>
      </ReadingPane>
    </RefreshList>
  );

  // In detail mode the bar's back button returns to the list and does not leave the route; in list
  // mode no leading button is set here.
  const scaffold = (
    <ChromeScaffold
      appBar={{
        title: { textKey: detailMode ? 'hardware_detail' : 'hardware_title' },
        ...(detailMode ? { leading: { kind: 'back' as const, onPressed: () => page.backToList() } } : {}),
      }}
      body={body}
    />
  );
  // The detail is no route of its own, so this context supplies a pop that leads back to the list.
  // Adding or removing the wrapper also makes React mount the scaffold anew, so the list and the
  // detail do not share a scroll position.
  return (
    <DalvoBackground>
      {detailMode ? (
        <ChromeRouteContext value={{ isCurrent: routeCurrent, canPop: true, pop: () => page.backToList() }}>
          {scaffold}
        </ChromeRouteContext>
      ) : (
        scaffold
      )}
    </DalvoBackground>
  );
}

/**
 * Reads the state directly without subscribing; it stays current because HardwarePage subscribes
 * and renders it again on each change, the 5 s tick included.
 */
function DetailBody({
  page,
  date,
  latest,
}: {
  readonly page: HardwarePageState;
  readonly date: (value: unknown) => string;
  readonly latest: LatestKit;
}) {
  const { tr } = useKitText();
  const view = page.view;
  // The cast holds because the parent renders this component only when the detail is not null.
  const detail = view.detail as BoxRecord;
  const device = page.device;
  // Read once, so that the placement flags, the firmware state and the firmware card judge expiry
  // by the same instant.
  const now = page.now;
  const updating = page.updating;
  const flags = placementFlags(detail.commands, now);
  const state = hardwareFirmwareState(detail.firmware, now);
  // A running firmware job takes precedence over the box's health in the status line; with no
  // firmware state to name, the usual status is used.
  const statusText = updating && state !== null ? tr(`firmware_state_${state}`) : tr(stateTextKey(device));
  // The client getter throws before start(), but a detail can only come from a client that start()
  // made, so it is present here.
  const person = assignee(device, detail.people, page.client.creator);
  const busy = view.busy;
  // Anything other than h12 is shown as 24 hours. saveTimeFormat compares with the box's raw
  // value, so for a box that reports no format, tapping the highlighted 24-hour button still sends
  // h23.
  const format = device.time_format === 'h12' ? 'h12' : 'h23';
  const events = asList(detail.events);
  // A null callback stands for an action that is not available now. Confirming placement needs an
  // online box with no action running, no confirmation pending and no update in progress; changing
  // Wi-Fi is also held back during an update, while renaming and unbinding wait only for a running
  // action. The assignee button forces the wizard open, which skips the checks for a finished
  // setup and an earlier offer but still yields to a running action or an open dialog.
  return (
    <>
      <HardwareSurface insets={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          <CardTitle
            glyph="schedule"
            title={tr('hardware_time_format')}
            subtitle={tr(timeFormatStatusKey(device))}
          />
          <div
            role="group"
            aria-label={tr('hardware_time_format')}
            style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}
          >
            {(['h12', 'h23'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                data-key={`hardware-time-format-${choice}`}
                className="dalvo-kit-button dalvo-ink"
                aria-pressed={format === choice}
                disabled={busy}
                onClick={() => void page.saveTimeFormat(choice)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  textAlign: 'center',
                  minHeight: 44,
                  borderRadius: 14,
                  fontSize: 14,
                  fontWeight: 600,
                  color: format === choice ? tokenVar('onPrimary') : 'inherit',
                  background: format === choice ? primary : alphaOf(onSurface, 0.06),
                }}
              >
                <KitStyles />
                {tr(choice === 'h12' ? 'time_format_12' : 'time_format_24')}
              </button>
            ))}
          </div>
        </div>
      </HardwareSurface>
      <HardwareSurface insets={0}>
        <button
          type="button"
          data-key="hardware-assignee"
          className="dalvo-kit-button dalvo-ink"
          disabled={busy}
          onClick={() => void page.offerSetup(true)}
          style={{ display: 'block', width: '100%', textAlign: 'start', color: 'inherit', padding: 20 }}
        >
          <KitStyles />
          <CardTitle
            glyph="person"
            title={tr('hardware_assignee')}
            subtitle={'key' in person ? tr(person.key) : person.name}
            chevron
          />
        </button>
      </HardwareSurface>
      <HardwareFirmwareCard
        device={device}
        firmware={asMap(detail.firmware)}
        onUpgrade={() => void page.upgradeFirmware()}
        busy={busy}
        now={now}
      />
      <HardwareDeviceDetail
        device={device}
        events={events}
        statusText={statusText}
        date={date}
        confirming={flags.confirming}
        confirmFailed={flags.confirmFailed}
        confirmDone={flags.confirmDone}
        updating={updating}
        onShowEvents={() => void openEvents(latest.kit, events, date)}
        onConfirmPlacement={
          busy || flags.confirming || updating || device.online !== true
            ? null
            : () => void page.confirmPlacement()
        }
        onRename={busy ? null : () => void rename(latest.kit, page, device)}
        onChangeWifi={busy || updating ? null : () => void page.add(view.selected)}
        onUnbind={busy ? null : () => void revoke(latest.kit, page)}
        onSound={() => void openSound(latest.kit, page, String(view.selected))}
        onAutomation={busy ? null : (value) => void page.setAutomation(value)}
      />
    </>
  );
}

/**
 * Built from spans because it is also placed inside a button, where HTML allows phrasing content
 * only. The zero minimum width lets long text wrap instead of pushing the chevron out of the row.
 */
function CardTitle({
  glyph,
  title,
  subtitle,
  chevron = false,
}: {
  readonly glyph: GlyphName;
  readonly title: string;
  readonly subtitle: string;
  readonly chevron?: boolean;
}) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <Icon glyph={glyph} size={22} color={primary} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{title}</span>
        <span style={{ fontSize: 13, color: muted }}>{subtitle}</span>
      </span>
      {chevron ? <Icon glyph="chevronRight" size={20} color={alphaOf(onSurface, 0.3)} /> : null}
    </span>
  );
}

async function rename(kit: KitContext, page: HardwarePageState, device: BoxRecord): Promise<void> {
  // The field is filled from the device as it was when the dialog opened; a reload in the meantime
  // does not overwrite what is being typed.
  const name = await showDalvoDialog<string>(kit, (close) => (
    <RenameDialog initial={typeof device.name === 'string' ? device.name : ''} close={close} />
  ));
  // Null is stopped here. Cancel arrives as an empty string and is passed on, because page.rename
  // ignores a blank name and sends nothing.
  if (name !== null) await page.rename(name);
}

function RenameDialog({
  initial,
  close,
}: {
  readonly initial: string;
  readonly close: (name: string) => void;
}) {
  // The initial name only seeds the field; later values of the prop are ignored.
  const [name, setName] = useState(initial);
  // Submitting from the field and pressing save do the same: both close with the trimmed text, so
  // "  Box " becomes "Box". Saving only spaces gives the empty string and so has the same effect
  // as cancelling.
  return (
    <DalvoDialog
      icon="edit"
      title={<KitLabel textKey="hardware_rename" />}
      content={
        <DalvoTextField
          labelKey="hardware_rename"
          value={name}
          onChange={setName}
          maxLength={60}
          autoFocus
          viewKey="hardware-rename-field"
          onSubmit={() => close(name.trim())}
        />
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="hardware_cancel" onPress={() => close('')} />,
        <DalvoDialogButton
          key="save"
          testKey="hardware-rename-save"
          labelKey="hardware_save"
          onPress={() => close(name.trim())}
        />,
      ]}
    />
  );
}

async function revoke(kit: KitContext, page: HardwarePageState): Promise<void> {
  // The destructive index counts from 0, so 1 is the unbind button; it has to move along if the
  // order of the actions changes.
  const confirmed = await showDalvoDialog<boolean>(kit, (close) => (
    <DalvoDialog
      icon="trash"
      title={<KitLabel textKey="hardware_unbind" />}
      content={<KitLabel textKey="hardware_unbind_hint" />}
      destructiveActionIndex={1}
      actions={[
        <DalvoDialogButton key="cancel" labelKey="hardware_cancel" onPress={() => close(false)} />,
        <DalvoDialogButton
          key="unbind"
          testKey="hardware-unbind-confirm"
          labelKey="hardware_unbind"
          onPress={() => close(true)}
        />,
      ]}
    />
  ));
  // Only an explicit true unbinds; any other result leaves the box alone. page.revoke() clears the
  // selection once the request succeeds, so the reload that follows fetches the list.
  if (confirmed === true) await page.revoke();
}

/**
 * The scrolling list of a box page. With `refresh`, a pull down from its top runs it under the loading
 * mark (the page's own notice reports a failed load).
 */
function RefreshList({
  outer,
  refresh,
  markKey,
  children,
  ...data
}: {
  /**
   * Gives the caller the root element; HardwarePage derives its kit context from it.
   */
  readonly outer?: RefObject<HTMLDivElement | null>;
  readonly refresh?: () => Promise<void>;
  readonly markKey: string;
  readonly children?: ReactNode;
  /**
   * Restricts the remaining props to data attributes, which are spread onto the root element.
   */
  readonly [attribute: `data-${string}`]: string;
}) {
  // The scrolling element is separate from the root, so the refresh mark, its sibling, does not
  // scroll away with the content.
  const scroller = useRef<HTMLDivElement>(null);
  // Hooks must run on each render, so an empty refresh stands in when none is given; the touch
  // handlers are then not attached and a pull does nothing.
  const { refreshing, touchHandlers } = usePullToRefresh(scroller, refresh ?? (() => Promise.resolve()));
  return (
    <div
      ref={outer}
      {...data}
      style={{ position: 'relative', height: '100%' }}
      {...(refresh ? touchHandlers : {})}
    >
      <div ref={scroller} aria-busy={refreshing || undefined} style={{ height: '100%', overflowY: 'auto' }}>
        {children}
      </div>
      <DalvoRefreshMark refreshing={refreshing} viewKey={markKey} />
    </div>
  );
}

/**
 * The common frame of the events and sound overlays. The context's pop is the caller's onBack, so
 * the caller decides whether going back really closes the page.
 */
function OverlayPage({
  titleKey,
  onBack,
  refresh,
  children,
}: {
  readonly titleKey: string;
  readonly onBack: () => void;
  /**
   * When left out, the list inside takes no pull gesture.
   */
  readonly refresh?: () => Promise<void>;
  readonly children?: ReactNode;
}) {
  const routeCurrent = useRouteIsCurrent();
  const { pageMargin } = useAdaptiveMetrics();
  return (
    <ChromeRouteContext value={{ isCurrent: routeCurrent, canPop: true, pop: onBack }}>
      <DalvoBackground>
        <ChromeScaffold
          appBar={{ title: { textKey: titleKey } }}
          body={
            <RefreshList {...(refresh ? { refresh } : {})} markKey="hardware-overlay-refreshing">
              <ReadingPane maxWidth={640}>
                <div
                  style={{
                    display: 'flex',
                    flexDirection: 'column',
                    gap: 16,
                    padding: `16px ${pageMargin}px 32px`,
                  }}
                >
                  {children}
                </div>
              </ReadingPane>
            </RefreshList>
          }
        />
      </DalvoBackground>
    </ChromeRouteContext>
  );
}

/**
 * The overlay keeps the events and the date function it is given here; a reload while it is open
 * does not change its list.
 */
function openEvents(
  kit: KitContext,
  events: readonly unknown[],
  date: (value: unknown) => string,
): Promise<void> {
  if (!kit.overlays) return Promise.resolve();
  return kit.overlays.push(
    (route) => (
      <OverlayPage titleKey="hardware_events" onBack={() => route.pop()}>
        <HardwareEventsList events={events} date={date} />
      </OverlayPage>
    ),
    { enterMs: 200, exitMs: 160, labelKey: 'hardware_events' },
  );
}

async function openSound(kit: KitContext, page: HardwarePageState, deviceId: string): Promise<void> {
  // The flag is raised before the first wait, so a second tap finds it set and cannot open another
  // sound page.
  if (page.soundPageOpen || !kit.overlays) return;
  // While this is set, the state makes no setup or consent offers that would appear over the sound
  // page.
  page.soundPage(true);
  try {
    await kit.overlays.push(
      (route) => <SoundPage page={page} deviceId={deviceId} close={() => route.pop()} />,
      {
        enterMs: 200,
        exitMs: 160,
        labelKey: 'hardware_sound_title',
      },
    );
  } finally {
    // In a finally block so that a failed push also lowers the flag; otherwise the offers would
    // stay blocked and the page could not be opened again. Lowering it reloads the box too.
    page.soundPage(false);
  }
}

/**
 * Subscribes to the state itself, since it is pushed as an overlay and is not rendered by
 * HardwarePage, whose repaints it cannot rely on.
 */
function SoundPage({
  page,
  deviceId,
  close,
}: {
  readonly page: HardwarePageState;
  readonly deviceId: string;
  readonly close: () => void;
}) {
  const { tr } = useKitText();
  const view = useSyncExternalStore(page.subscribe, page.snapshot, page.snapshot);
  // Filled by the sound card through onState; null until the card has reported.
  const [card, setCard] = useState<HardwareSoundState | null>(null);
  const routeCurrent = useRouteIsCurrent();
  const lifecycle = useContext(AppLifecycleContext);
  const [visibility] = useState(() => new Visibility());
  // A layout effect, so the flag is already false when the passive effect below tells the card
  // that it is hidden.
  useLayoutEffect(() => visibility.set(routeCurrent && (lifecycle === null || lifecycle === 'resumed')));
  // Runs when another route covers the page or the application leaves the foreground. The card is
  // a dependency, so one that reports while the page is already hidden is told as well.
  useEffect(() => {
    if (!routeCurrent || (lifecycle !== null && lifecycle !== 'resumed')) card?.hidden();
  }, [routeCurrent, lifecycle, card]);
  // A function and not a value: the card can ask again after a wait and gets the live answer,
  // false once the account has changed or another box is selected.
  const current = () => page.clientCurrent && page.view.selected === deviceId;
  const device = page.device;
  const health = healthOf(device);
  // Back is refused while the card says it may not be left; without a card the page closes freely.
  // The card gives way to the notice when the client is closed, the selection has moved on or no
  // detail is loaded. The two cue flags are exact matches, so a box reporting neither 2 nor 4 gets
  // false for both.
  return (
    <OverlayPage
      titleKey="hardware_sound_title"
      onBack={() => (card === null || card.mayLeave ? close() : undefined)}
      refresh={() => page.load()}
    >
      {current() && view.detail !== null ? (
        <HardwareSoundCard
          deviceId={deviceId}
          sound={view.detail.sound}
          online={device.online === true}
          updating={page.updating}
          request={(operation, args) => page.client.request(operation, args)}
          reload={() => void page.load()}
          isCurrent={current}
          isVisible={() => visibility.visible}
          twoCues={health.sound_cues === 2}
          fourCues={health.sound_cues === 4}
          onState={setCard}
        />
      ) : (
        <HardwareNotice message={tr('hardware_auth_required')} icon="info" />
      )}
    </OverlayPage>
  );
}
