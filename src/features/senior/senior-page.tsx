/*
 * Builds the senior page from the application snapshot and the dose clock: `seniorPageView`
 * derives the cards, the focus, the progress and the available action, and the components here
 * only lay them out. `SeniorPage` wires the exit confirmation and the screen wake, `SeniorBody`
 * waits for a snapshot, and `SeniorContent` holds the interaction. Recording and details happen in
 * sheets opened over the page, whereas snoozing runs directly from here, one task after another.
 * Screen-wake requests go through one long-lived `ScreenWake`, so that its effects must create it
 * before they ask for anything.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { environmentProvider } from '../../app/providers/bindings';
import { containerProvider } from '../../app/providers/provider-container';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { notificationProvider } from '../../app/providers/service-providers';
import { seniorWakeProvider } from '../../app/providers/settings-holders';
import { pendingCountProvider, syncErrorProvider } from '../../app/providers/state-holders';
import { seniorWakeControllerProvider } from '../../app/settings/settings-holders';
import { useSystemBack } from '../../app/routing/system-back';
import { DataGate } from '../../app/shell/data-gate';
import { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseAction } from '../../core/models/dose-status';
import { bcp47Locale, dateLabel } from '../../core/time/zoned-time';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { ReadingPane } from '../../shared/adaptive/reading-pane';
import { FitLine } from '../../shared/kit/fit-line';
import { Icon } from '../../shared/kit/glyphs';
import { alphaOf, quietFill } from '../../shared/kit/kit-css';
import { KitIconButton } from '../../shared/kit/buttons';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { AppLifecycleContext } from '../../shared/theme/motion-scope';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { showDoseBatchSheet } from '../today/dose-batch-sheet';
import { useMounted } from '../today/today-batch-card';
import { currentProfileId } from '../today/today-providers';
import { ReminderGlow } from './reminder-glow';
import { ScreenWake } from './screen-wake';
import { SeniorBatchCard } from './senior-batch-card';
import { showSeniorBatchDetails, showSeniorDoseDetails } from './senior-details-sheet';
import { useSeniorModeConfirmation } from './senior-mode-confirmation';
import { seniorPageView, snoozeTarget, type SeniorPageView } from './senior-state';

const onSurface = `var(${schemeVariable('onSurface')})`;

/**
 * Senior mode's one page, in large type: today's date and time, how many of today's batches are done,
 * one card per batch that needs attention and one large button for the batch in focus, with "Remind me
 * later" while its reminder may still move. Every back gesture opens the exit confirmation; while the
 * page is shown in the foreground with the option set, the screen stays awake.
 */
export function SeniorPage() {
  const confirmation = useSeniorModeConfirmation();
  // Shared by the back gesture and the header's exit button, so both lead to the same
  // confirmation.
  const openExit = useCallback(() => void confirmation({ exiting: true }), [confirmation]);
  const back = useCallback(() => {
    openExit();
    return true;
  }, [openExit]);
  useSystemBack(back);
  useScreenWake();
  return (
    <div data-page="senior" style={{ height: '100%', background: tokenVar('background') }}>
      <DataGate refreshNotice={false} family={false}>
        <SeniorBody onExit={openExit} />
      </DataGate>
    </div>
  );
}

/** Keeps the screen awake while the page is shown, the application resumed and the option set. */
function useScreenWake(): void {
  const container = useAtomValue(containerProvider);
  const wanted = useAtomValue(seniorWakeProvider);
  const lifecycle = useContext(AppLifecycleContext);
  const host = useMessageHost();
  const mounted = useMounted();
  // The failure callback below is created once and outlives many renders, so it reads the current
  // host through this ref.
  const hostRef = useRef(host);
  useEffect(() => {
    hostRef.current = host;
  });
  // One chain for the page's whole life: every wanted value, the last "off" included, runs on it in order.
  const wake = useRef<ScreenWake | null>(null);
  // Must stay above the effect that calls `want`: effects run in order on mount, and the later one
  // would otherwise find no `ScreenWake` and lose the first request.
  useEffect(() => {
    const notifications = container.read(notificationProvider);
    // Assigned only while the ref is empty, so a rerun of the effect keeps the existing chain
    // instead of starting a second one beside it.
    wake.current ??= new ScreenWake(
      (enabled) => notifications.keepScreenOn(enabled),
      (_error, enabled) => {
        // Only a failed attempt to turn the wake on matters, and only while the page is still
        // shown and the option still set. The option is then switched off, so that it does not
        // claim something the device refused, and the user is told once that has succeeded.
        if (!enabled || !mounted.current || !container.read(seniorWakeProvider)) return;
        void container
          .read(seniorWakeControllerProvider)
          .setEnabled(false)
          .then(() => {
            if (mounted.current && hostRef.current !== null)
              showMessage(hostRef.current, 'senior_unavailable');
          })
          .catch(() => undefined);
      },
    );
    const current = wake.current;
    // Leaving the page asks for "off" on the same chain, after any request made before it.
    return () => void current.want(false);
  }, [container, mounted]);
  // With no lifecycle supplied by the context, the application counts as resumed.
  const resumed = lifecycle === null || lifecycle === 'resumed';
  useEffect(() => {
    // Going to the background with the option set gives `true && false`, which releases the
    // screen; resuming requests it again without touching the stored option.
    void wake.current?.want(wanted && resumed);
  }, [wanted, resumed]);
}

/**
 * Keeps the null case out of `SeniorContent`, whose hooks can then run unconditionally with a
 * snapshot that is present.
 */
function SeniorBody({ onExit }: { readonly onExit: () => void }) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  if (snapshot === null) return null;
  return <SeniorContent snapshot={snapshot} onExit={onExit} />;
}

function SeniorContent({
  snapshot,
  onExit,
}: {
  readonly snapshot: AppSnapshot;
  readonly onExit: () => void;
}) {
  const now = useAtomValue(doseClockProvider);
  const pendingCount = useAtomValue(pendingCountProvider);
  const syncError = useAtomValue(syncErrorProvider);
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  // The wall clock is used for the snooze check, while `now` from the dose clock drives what is
  // displayed.
  const { clock } = useAtomValue(environmentProvider);
  const facts = useMediaFacts();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const host = useMessageHost();
  const mounted = useMounted();
  const opener = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(opener);
  const [busy, setBusy] = useState(false);
  // Blocks a second snooze before React has rendered the disabled buttons; `busy` itself only
  // controls their appearance and state.
  const busyRef = useRef(false);
  const view = seniorPageView(snapshot, now);
  // The header's date and time and the last-taken time follow the profile's timezone, which may
  // differ from the device's. Cards and the action caption use their batch's own timezone.
  const zone = snapshot.profile.timezone;
  // True on a low screen or when 20px text would grow beyond 26px, that is, at a scale above 1.3.
  // A scale of 1.25 gives 25 and keeps the fixed layout; 1.5 gives 30 and switches to the compact
  // one. An unknown scale counts as 1.
  const compact = facts.height < 480 || 20 * (facts.textScale ?? 1) > 26;

  // Snoozes the batch's tasks one by one, waiting for each. The first failure ends the loop and
  // shows its message; tasks snoozed before it are not undone here.
  const snooze = async (batch: DoseBatch) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Remembered before the first await, so a profile switch during the run can be noticed.
    const profile = snapshot.profile.id;
    try {
      // The list comes from the batch as displayed, but serves only for its ids; the task acted on
      // is looked up again on each pass, because an earlier snooze or a sync may have changed the
      // state.
      for (const shown of batch.tasks) {
        // Each task is read afresh and checked at the wall clock's now, right before its own snooze.
        const fresh = snapshotOfState(container.read(appProvider));
        const task = snoozeTarget(shown.id, fresh, Instant.fromEpochMs(clock.now()));
        // This task can no longer be snoozed; the remaining ones still get their turn.
        if (task === null) continue;
        await controller.doses.action(task, DoseAction.snooze);
        // Stops when the page is gone or another profile is active, so the remaining snoozes are
        // not sent from an outdated view. The `finally` block still runs on this return.
        if (!mounted.current || currentProfileId(container) !== profile) return;
      }
    } catch (error) {
      if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
    } finally {
      // The ref is released on every path, but the state is only set while the component is
      // mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Intl gets the profile's zone explicitly; without it the date would follow the device and could
  // differ from the time printed below it around midnight.
  const header = (
    <header
      key="header"
      data-key="senior-date-header"
      style={{ padding: '20px 18px 10px', display: 'flex', alignItems: 'center', gap: 12 }}
    >
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ color: tokenVar('muted'), fontSize: 17 }}>
          {new Intl.DateTimeFormat(bcp47Locale(localeCode), {
            month: 'short',
            day: 'numeric',
            weekday: 'short',
            timeZone: zone,
          }).format(new Date(now.epochMs))}
        </span>
        <span
          style={{
            color: onSurface,
            fontSize: 40,
            fontWeight: 700,
            lineHeight: 1.1,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {timeLabel(now, zone)}
        </span>
      </div>
      <KitIconButton
        glyph="logout"
        size={27}
        tooltip={tr('senior_exit')}
        onPress={onExit}
        style={{
          background: tokenVar('surface'),
          color: tokenVar('muted'),
          border: `1px solid ${tokenVar('hairline')}`,
        }}
      />
    </header>
  );

  // An array placed directly into either layout, which is why its elements carry keys. A card gets
  // a date label only when its key is in `laterDays`; the others receive null. At most the card
  // matching `focusKey` is marked as focused.
  const middle = [
    <ProgressPanel
      key="progress"
      view={view}
      zone={zone}
      pendingCount={pendingCount}
      syncError={syncError}
    />,
    <div key="gap" style={{ height: 12 }} />,
    view.message === null ? null : (
      <p
        key="message"
        data-key="senior-message"
        style={{ margin: 0, padding: 24, fontSize: 28, color: onSurface }}
      >
        {tr(view.message)}
      </p>
    ),
    ...view.cards.map((card) => (
      <SeniorBatchCard
        key={card.key}
        snapshot={snapshot}
        batch={card}
        focused={card.key === view.focusKey}
        now={now}
        date={view.laterDays.has(card.key) ? dateLabel(card.scheduledAt, card.timezone, localeCode) : null}
        onDetails={(task, medication) => void showSeniorDoseDetails(context, task, medication)}
      />
    )),
  ];

  const action = view.action;
  // Nothing is rendered when the view offers no action. Before the window the caption gives the
  // time at which it opens; from then on it gives the scheduled time and the number of
  // medications. The main button and the snooze button both work on `action.focus`, and both are
  // disabled while a snooze is running, so a dose sheet cannot be opened from here halfway through
  // it.
  const actionArea =
    action === null ? null : (
      <div
        key="action"
        data-key="senior-action"
        style={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column' }}
      >
        <p style={{ margin: '0 0 8px', color: tokenVar('muted'), fontSize: 17, textAlign: 'center' }}>
          {action.beforeWindow
            ? tr('senior_later', { time: timeLabel(action.focus.windowStart, action.focus.timezone) })
            : `${timeLabel(action.focus.scheduledAt, action.focus.timezone)} · ${tr('batch_count', {
                count: action.focus.medicationCount,
              })}`}
        </p>
        <ReminderGlow active={action.near} radius={22} testKey="senior-button-glow">
          <button
            type="button"
            data-key="senior-main-button"
            className="dalvo-kit-button dalvo-ink"
            disabled={busy}
            // Before the window nothing may be recorded yet: the press shows the batch's doses. Inside and
            // after it, the dose-batch sheet opens over this page, so a late dose can be recorded here too.
            onClick={() =>
              void (action.beforeWindow
                ? showSeniorBatchDetails(context, action.focus, snapshot.medications, tr('batch_details'))
                : showDoseBatchSheet(context, action.focus))
            }
            style={{
              width: '100%',
              minHeight: 72,
              borderRadius: 22,
              padding: 16,
              border: 'none',
              fontSize: 28,
              fontWeight: 700,
              lineHeight: 1.2,
              textAlign: 'center',
              cursor: busy ? 'default' : 'pointer',
              background: busy
                ? tokenVar('hairline')
                : action.main.primary
                  ? `var(${schemeVariable('primary')})`
                  : quietFill,
              color: busy
                ? tokenVar('muted')
                : action.main.primary
                  ? tokenVar('onPrimary')
                  : tokenVar('muted'),
            }}
          >
            {tr(action.main.labelKey)}
          </button>
        </ReminderGlow>
        {action.snooze ? (
          <button
            type="button"
            data-key="senior-snooze"
            className="dalvo-kit-button dalvo-ink"
            disabled={busy}
            onClick={() => void snooze(action.focus)}
            style={{
              marginTop: 8,
              minHeight: 50,
              borderRadius: 16,
              border: 'none',
              background: quietFill,
              color: busy ? tokenVar('muted') : tokenVar('accent'),
              fontSize: 20,
              textAlign: 'center',
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            {tr('senior_snooze')}
          </button>
        ) : null}
      </div>
    );

  // The outer element is the anchor for the modal context. In the compact layout header, cards and
  // action scroll as one, since fixed parts would leave too little room for the cards. Otherwise
  // only the middle scrolls and the action stays in view; `minHeight: 0` is what lets that flex
  // item shrink below its content and scroll instead of pushing the action off the page.
  return (
    <div ref={opener} style={{ height: '100%' }}>
      <ReadingPane maxWidth={760}>
        {compact ? (
          <div style={{ height: '100%', overflowY: 'auto', padding: '0 16px' }}>
            {header}
            {middle}
            {actionArea}
          </div>
        ) : (
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            {header}
            <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '8px 16px 16px' }}>
              {middle}
            </div>
            {actionArea}
          </div>
        )}
      </ReadingPane>
    </div>
  );
}

function ProgressPanel({
  view,
  zone,
  pendingCount,
  syncError,
}: {
  readonly view: SeniorPageView;
  readonly zone: string;
  readonly pendingCount: number;
  /**
   * A translation key with its arguments, so the text is produced at render time in the current
   * language.
   */
  readonly syncError: {
    readonly key: string;
    readonly args: Readonly<Record<string, string | number>>;
  } | null;
}) {
  const { tr } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  // Shared by the count and the last-taken time, so that neither text breaks inside itself.
  const line = { color: tokenVar('successText'), fontSize: 20, whiteSpace: 'nowrap' } as const;
  // The dots repeat progress visually and are hidden from assistive technology, which gets the
  // counts from the text. They have no identity of their own, so the index serves as key. Waiting
  // changes and a sync error are independent of each other: both lines can appear together, and a
  // pending count of 0 shows none.
  return (
    <div
      data-key="senior-progress"
      style={{
        background: alphaOf(tokenVar('success'), 0.12),
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 6,
      }}
    >
      <FitLine gap={12}>
        <span style={{ color: tokenVar('successText'), display: 'inline-flex' }} aria-hidden="true">
          <Icon glyph="checkCircle" size={21} />
        </span>
        <span style={{ ...line, fontWeight: 600 }}>
          {tr('senior_progress', { taken: view.takenCount, total: view.total })}
        </span>
        {view.lastTaken === null ? null : (
          <span style={line}>{tr('summary_last_taken', { time: timeLabel(view.lastTaken, zone) })}</span>
        )}
        {view.dots.length === 0 ? null : (
          <span data-key="senior-dots" aria-hidden="true" style={{ display: 'inline-flex' }}>
            {view.dots.map((taken, index) => (
              <span
                key={index}
                data-taken={taken ? '' : undefined}
                style={{
                  width: 9,
                  height: 9,
                  borderRadius: '50%',
                  marginInlineEnd: 5,
                  background: tokenVar(taken ? 'successText' : 'hairline'),
                }}
              />
            ))}
          </span>
        )}
      </FitLine>
      {pendingCount > 0 ? (
        <span style={{ color: tokenVar('successText'), fontSize: 17 }}>
          {tr('text_changes_waiting_to_sync', { count: pendingCount })}
        </span>
      ) : null}
      {syncError === null ? null : (
        <span style={{ color: tokenVar('successText'), fontSize: 17 }}>
          {tr(syncError.key, syncError.args)}
        </span>
      )}
    </div>
  );
}
