/*
 * Shows one dose and carries out what the user chooses for it. On each render the snapshot, clock,
 * pending operations and page memory go through reminderView, and the result decides the texts and
 * buttons. Presses come back as act, undo or other; act and undo share one lock through begin and
 * end, so only one of them runs at a time. Results of a take are kept in the memory, which is tied
 * to the profile and reset with the route id.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appProvider } from '../../app/providers/app-providers';
import { doseClockProvider } from '../../app/providers/dose-clock';
import { pendingCountProvider, pendingTaskIdsProvider } from '../../app/providers/state-holders';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { DataGate } from '../../app/shell/data-gate';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { DoseAction } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import { dateLabel } from '../../core/time/zoned-time';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { showAdaptiveModal, useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { BrandScene } from '../../shared/brand/brand-illustration';
import { DoseConfirmationFeedback, DoseQuietSummary } from '../../shared/dose/dose-confirmation-feedback';
import { DalvoActionGroup } from '../../shared/kit/action-group';
import { DalvoBackground } from '../../shared/kit/background';
import { KitIconButton, OutlineButton, PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { EmptyCard } from '../../shared/kit/empty-card';
import { lightHaptic } from '../../shared/kit/haptics';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { AdaptivePageList, PaneBreak } from '../../shared/layouts/adaptive-page-list';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import { textOf, useMounted } from '../today/today-batch-card';
import { currentProfileId, useDoseViewProviders } from '../today/today-providers';
import { OtherOptionsSheet } from './other-options-sheet';
import {
  initialReminderMemory,
  memoryForAccount,
  reminderView,
  undoMessageKey,
  type ReminderMemory,
  type ReminderTaskView,
} from './reminder-page-state';

/**
 * The full-screen page of one dose task: where the dose stands and what fits now (record it, also
 * afterwards; say it is being taken; snooze; not yet; other options; undo a taken record). Its id is a
 * task id or "next", the first of today's doses that still needs attention; "from" names the family
 * member whose reminder opened it.
 */
export function ReminderPage({ args }: RoutePageProps) {
  const id = args.param('id') ?? '';
  // Unchecked text from the location; reminderView lets it through only when it is the name of a
  // guardian.
  const from = args.query('from');
  return (
    <DalvoBackground>
      <div data-page="reminder" style={{ height: '100%' }}>
        <DataGate refreshNotice={false} family={false}>
          {/* A new route id starts afresh: no pin and no receipt of another dose. */}
          <ReminderBody key={id} id={id} from={from} />
        </DataGate>
      </div>
    </DalvoBackground>
  );
}

/**
 * Separates the null check from the content, so the many hooks of ReminderContent start only with
 * a snapshot and keep a fixed order.
 */
function ReminderBody({ id, from }: { readonly id: string; readonly from: string | null }) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  if (snapshot === null) return null;
  return <ReminderContent snapshot={snapshot} id={id} from={from} />;
}

/**
 * Owns the page memory and the lock. The view itself is never stored but derived anew, so a
 * changed snapshot, clock or pending set shows up without further wiring.
 */
function ReminderContent({
  snapshot,
  id,
  from,
}: {
  readonly snapshot: AppSnapshot;
  readonly id: string;
  readonly from: string | null;
}) {
  const now = useAtomValue(doseClockProvider);
  // The ids tell whether this very dose still has a pending operation, which changes the detail of
  // a taken dose. The count below covers all operations, and any number above 0 disables undo.
  const pendingIds = useAtomValue(pendingTaskIdsProvider);
  const pendingCount = useAtomValue(pendingCountProvider);
  const { controller, container, guest } = useDoseViewProviders();
  const router = useOptionalAppRouter();
  const metrics = useAdaptiveMetrics();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const host = useMessageHost();
  const mounted = useMounted();
  // Attached to the root element of both the empty and the task layout, so the dialogs and the
  // sheet have an element to start from in either case.
  const opener = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(opener);
  // The lock proper. State changes only with the next render, so two quick taps could both still
  // read memory.busy as false; the ref changes at once. memory.busy mirrors it for display.
  const busyRef = useRef(false);
  const liveActivitySynced = useRef(false);
  const [stored, setMemory] = useState<ReminderMemory>(initialReminderMemory);
  // Used for this render in place of the stored value, so a receipt or pin of the previous profile
  // is not shown even once.
  const memory = memoryForAccount(stored, snapshot.profile.id);
  // Setting state during render makes React render again at once. This ends because
  // memoryForAccount returns the same object when the account matches: the first render turns
  // accountId from null into the profile id, and the next one finds nothing to change.
  if (memory !== stored) setMemory(memory);

  // Once per page state, when no family member sent the reminder: the lock-screen live activity follows.
  useEffect(() => {
    if (liveActivitySynced.current || from !== null) return;
    // Set before the call, so a rerun of the effect starts no second sync, whether the first is
    // still running or has failed.
    liveActivitySynced.current = true;
    // A rejection is dropped, because nothing on the page depends on the sync and it would
    // otherwise surface as an unhandled rejection.
    void controller.companions.syncLiveActivity().catch(() => undefined);
  }, [controller, from]);

  const view = reminderView({ snapshot, id, from, now, pendingIds, pendingCount, guest }, memory);
  const go = (location: string) => void router?.go(location);
  // Errors may arrive after the user has left, so they are shown only while the page is mounted.
  const fail = (error: unknown) => {
    if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
  };
  // Takes the lock, or returns false when it is already held. A caller that gets false must return
  // without calling end, or it would release the lock of the operation still running. The changes
  // land in the same update as busy, before any await.
  const begin = (changes: Partial<ReminderMemory> = {}) => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setMemory((old) => ({ ...old, ...changes, busy: true }));
    return true;
  };
  // Releases the ref in every case, but touches state only while mounted. Must run once for each
  // successful begin, hence the finally blocks.
  const end = () => {
    busyRef.current = false;
    if (mounted.current) setMemory((old) => ({ ...old, busy: false }));
  };

  // Records an action on the dose: take the lock, send, then apply the outcome only if the page
  // and the profile are still the same. A take stores its receipt, and a snooze leaves for today;
  // after other actions the page stays and shows the dose's new state.
  const act = async (task: DoseTask, action: DoseAction, reason: string | null = null) => {
    // Captured before the await, to be compared with the profile current afterwards.
    const profile = snapshot.profile.id;
    const taken = action === DoseAction.taken;
    // A take pins its dose before it is sent. With "next" and open doses at 08:00 and 12:00,
    // recording the first would otherwise make the page jump to the second before the confirmation
    // could be seen. The pin also stays when the take fails.
    if (!begin(taken ? { pinnedTaskId: task.id } : {})) return;
    try {
      const receipt = await controller.doses.action(task, action, { reason });
      // After an account switch the receipt belongs to someone else's dose and must not enter the
      // new profile's memory. The return still passes through finally, so the lock is released.
      if (!mounted.current || currentProfileId(container) !== profile) return;
      if (taken) {
        setMemory((old) => ({ ...old, receipt }));
        // The receipt can be null or cover other tasks; the haptic confirms only a receipt that
        // includes this dose, the same condition under which the view reports a receipt key.
        if (receipt?.taskIds.has(task.id) === true) lightHaptic();
      } else {
        lightHaptic();
      }
      if (action === DoseAction.snooze) {
        if (host !== null) showMessage(host, 'text_we_ll_remind_you_in_5_minutes');
        go(AppLocations.today);
      }
    } catch (error) {
      fail(error);
    } finally {
      end();
    }
  };

  // Asks first and takes the lock only afterwards, so the page is not held busy while the dialog
  // is open.
  const undo = async (task: DoseTask) => {
    const yes = await showDalvoDialog<boolean>(context, (close) => (
      <DalvoDialog
        icon="undo"
        title={<KitLabel textKey="inventory_undo" />}
        content={<KitLabel textKey="inventory_undo_help" />}
        actions={[
          <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
          <DalvoDialogButton key="undo" labelKey="inventory_undo" onPress={() => close(true)} />,
        ]}
      />
    ));
    // Anything but an explicit true counts as no. begin stands last because it takes the lock: if
    // a later check returned, the lock would stay held, as the finally below would not be reached.
    if (yes !== true || !mounted.current || !begin()) return;
    try {
      // The task is the one from the render in which undo was pressed, so the version sent is the
      // one the user saw, even if the snapshot changed while the dialog was open.
      const reply = await controller.commands.command('task_undo_taken', {
        task_id: task.id,
        expected_task_version: task.stateVersion,
      });
      if (!mounted.current) return;
      // Without this, a later record of the same dose would be matched with the old receipt. The
      // pin is left alone, so the page stays on the dose.
      setMemory((old) => ({ ...old, receipt: null }));
      if (host !== null) showMessage(host, undoMessageKey(guest, reply));
    } catch (error) {
      fail(error);
    } finally {
      end();
    }
  };

  const other = (task: DoseTask) =>
    void showAdaptiveModal<null>(
      context,
      (modal) => (
        <OtherOptionsSheet
          onChoose={(row) => {
            // The sheet goes first, so the action or the plan editor does not start underneath it.
            modal.close();
            // A row without an action opens the editor for the dose's medication. The others go
            // through act, with the row's title, a text key, as the reason.
            if (row.action === null) router?.push(AppLocations.medicationEdit({ id: task.medicationId }));
            else void act(task, row.action, row.title);
          }}
        />
      ),
      { isScrollControlled: true, showDragHandle: true },
    );

  // Shared by both layouts. Closing is possible even while an action runs, which is why the code
  // after each await checks mounted. "Later" leads to the same place and records nothing.
  const topBar = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `8px ${metrics.pageMargin}px 0`,
      }}
    >
      <KitIconButton glyph="close" tooltip={tr('text_close')} onPress={() => go(AppLocations.today)} />
      {view.kind === 'task' && view.later ? (
        <DalvoDialogButton
          testKey="reminder-later"
          labelKey="text_later"
          {...(memory.busy ? {} : { onPress: () => go(AppLocations.today) })}
        />
      ) : null}
    </div>
  );

  // Returns after all hooks have run, and narrows the view to a task for everything below.
  if (view.kind === 'empty') {
    return (
      <div ref={opener} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {topBar}
        <div style={{ padding: metrics.pageMargin }} data-key="reminder-empty">
          <EmptyCard
            titleKey="text_this_dose_is_already_handled_or_unavailable"
            messageKey="text_return_home_to_see_the_latest_medication_plan"
            scene={BrandScene.mark}
            action={<PrimaryButton labelKey="text_back_to_home" onPress={() => go(AppLocations.today)} />}
          />
        </div>
      </div>
    );
  }

  const { task } = view;
  // Times and dates are given in the dose's own time zone, the one reminderView uses to compare
  // days.
  const zone = task.timezone;
  // The date is added only when the window starts on another day: at 20:00, a dose whose window
  // opens at 07:30 tomorrow shows date and time, not a bare 07:30 that could be read as today.
  const startText = `${
    view.startOnOtherDay ? `${dateLabel(task.windowStart, zone, localeCode)} ` : ''
  }${timeLabel(task.windowStart, zone)}`;
  const note = [
    tr('dose_confirmation_planned'),
    timeLabel(task.scheduledAt, zone),
    ...(view.otherDay ? [dateLabel(task.scheduledAt, zone, localeCode)] : []),
  ].join(' · ');
  // Only the early text has a time to fill in; reminderView returns its key alone, because
  // formatting needs the locale and the time display.
  const detail =
    view.statusDetail === null
      ? ''
      : view.statusDetail.key === 'dose_early_record_help'
        ? tr('dose_early_record_help', { time: startText })
        : textOf(tr, view.statusDetail);

  // The feedback is keyed by profile and task, so a change of either mounts it afresh and carries
  // no confirmation over to another dose.
  return (
    <div ref={opener} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {topBar}
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <AdaptivePageList
          padding={{ top: 0, left: 20, right: 20, bottom: 20 }}
          primaryFraction={0.5}
          maxWidth={1440}
          eager
          center
          allowPanes
        >
          <div key="summary" data-key="reminder-summary">
            <DoseConfirmationFeedback
              key={`${snapshot.profile.id}:${task.id}`}
              confirmed={view.confirmed}
              receiptKey={view.receiptKey}
            >
              <DoseQuietSummary
                headline={tr('text_past_dose_record')}
                subline={view.subline === null ? '' : textOf(tr, view.subline)}
                caption={textOf(tr, view.caption)}
                status={view.takenAt === null ? '' : timeLabel(view.takenAt, zone)}
                statusDetail={detail}
                note={note}
                actionTitle={task.name}
                actionDetail={medicationDoseLabel(localeCode, task.dose, task.instruction, {
                  presentation: task.presentationV2,
                })}
                onAction={() => router?.push(AppLocations.medicationEdit({ id: task.medicationId }))}
              />
            </DoseConfirmationFeedback>
          </div>
          {view.sender === null ? null : (
            <p
              key="sender"
              data-key="reminder-sender"
              style={{ margin: 0, color: tokenVar('accent'), fontSize: 17, fontWeight: 500 }}
            >
              {/* The name fills the placeholder as it stands; it is never looked up as a text. */}
              {tr('text_reminded_you_to_take_your_medication', { name: view.sender })}
            </p>
          )}
          <PaneBreak key="break" />
          <ReminderActions
            key="actions"
            view={view}
            busy={memory.busy}
            onAct={(action) => void act(task, action)}
            onGo={go}
            onUndo={() => void undo(task)}
            onOther={() => other(task)}
          />
          <p
            key="hint"
            className={textClass('bodySmall')}
            style={{ margin: '8px 0 0', fontSize: 13, color: tokenVar('muted'), textAlign: 'center' }}
          >
            {tr('text_follow_your_medication_plan_ask_your_doctor_before_makin')}
          </p>
        </AdaptivePageList>
      </div>
    </div>
  );
}

/**
 * Draws the buttons the view allows and decides nothing about the dose itself. Secondary buttons
 * and undo already have busy worked into their enabled state; the primary button and the other
 * options take it from the prop. A closed dose gets the way home instead of a primary button, and
 * a taken one may still offer undo.
 */
function ReminderActions({
  view,
  busy,
  onAct,
  onGo,
  onUndo,
  onOther,
}: {
  readonly view: ReminderTaskView;
  readonly busy: boolean;
  readonly onAct: (action: DoseAction) => void;
  readonly onGo: (location: string) => void;
  readonly onUndo: () => void;
  readonly onOther: () => void;
}) {
  const { tr } = useKitText();
  return (
    <div data-key="reminder-actions" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {view.closed ? (
        <OutlineButton labelKey="text_back_to_home" icon="home" onPress={() => onGo(AppLocations.today)} />
      ) : (
        <PrimaryButton
          labelKey={view.primaryKey ?? 'text_i_took_my_medication'}
          icon="check"
          busy={busy}
          onPress={() => onAct(DoseAction.taken)}
        />
      )}
      {view.secondary === null ? null : (
        <DalvoActionGroup
          actions={view.secondary.map((button, index) => {
            // A button carries either an action or a route; "back to home" is the one with a
            // route. The cast repeats the null check made just outside the closure.
            const press =
              button.action !== null
                ? () => onAct(button.action as DoseAction)
                : () => onGo(button.goTo ?? AppLocations.today);
            // Icons go by position: the first button puts the dose off, the second moves on. A
            // disabled button is given no onPress at all.
            return (
              <OutlineButton
                key={button.key}
                labelKey={button.key}
                icon={index === 0 ? 'schedule' : 'arrowForward'}
                {...(button.enabled ? { onPress: press } : {})}
              />
            );
          })}
        />
      )}
      {view.finalNote ? (
        <p
          data-key="reminder-final-note"
          className={textClass('bodySmall')}
          style={{ margin: 0, color: tokenVar('muted'), textAlign: 'center' }}
        >
          {tr('text_final_reminder_please_confirm_whether_you_took_it')}
        </p>
      ) : null}
      {view.undo === 'none' ? null : (
        <DalvoDialogButton
          testKey="reminder-undo"
          labelKey="inventory_undo"
          {...(view.undo === 'enabled' ? { onPress: onUndo } : {})}
        />
      )}
      {view.otherOptions ? (
        <DalvoDialogButton
          testKey="reminder-other-options"
          labelKey="text_other_options"
          {...(busy ? {} : { onPress: onOther })}
        />
      ) : null}
    </div>
  );
}
