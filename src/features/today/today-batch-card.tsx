import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Instant } from '../../core/base/instant';
import { systemClock } from '../../core/base/clock';
import type { DoseBatch } from '../../core/batch/dose-batch';
import { DoseAction } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { deadlineSiblings } from '../../core/rules/dose-rules';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { useAdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DoseStateRow } from '../../shared/dose/dose-row';
import { DoseUndoAction } from '../../shared/dose/dose-undo-action';
import { DalvoActionGroup } from '../../shared/kit/action-group';
import { DalvoQuietAction, OutlineButton, PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { lightHaptic } from '../../shared/kit/haptics';
import { KitLabel, StyledText } from '../../shared/kit/kit-label';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { showMessage, useMessageHost, type MessageController } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import type { Text } from './dose-batch-sheet-state';
import { currentProfileId, useDoseViewProviders } from './today-providers';
import {
  plainMessageMs,
  recordSelection,
  todayBatchCardView,
  undoOnce,
  undoWindowMs,
  type CardRow,
} from './today-batch-card-state';
import { TodayWindowHeader } from './today-window-header';

export interface TodayBatchCardProps {
  readonly batch: DoseBatch;
  /** The page's dose-clock time; every rule of the card is judged at it. */
  readonly now: Instant;
  /** The snapshot's tasks, for the reminder-deadline rules. */
  readonly relatedTasks: readonly DoseTask[];
  /** Opens the dose's reminder page. */
  readonly openDose: (task: DoseTask) => void;
  /** The first focus card of the page. */
  readonly primary: boolean;
  readonly photoFor?: (task: DoseTask) => string | null;
  /** Where the page finds the record button of the primary card. */
  readonly onRecordButton?: (element: HTMLElement | null) => void;
  readonly onRecorded?: (receipt: DoseConfirmationReceipt, undoDeadlineMs: number) => void;
  readonly onUndoAttempt?: (requestId: string) => void;
}

interface BackgroundScheduler {
  postTask(task: () => void, options: { readonly priority: 'background' }): Promise<unknown>;
}

/**
 * Runs `step` behind the work already queued (a store's replies among it) where the platform can tell
 * background work apart, else at once.
 */
function behindQueuedWork(step: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    step();
    return;
  }
  void scheduler.postTask(step, { priority: 'background' }).catch(() => undefined);
}

/** Runs a step once the frame that shows the current changes has been painted. */
function afterPaint(step: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(step, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(step, 0));
}

export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function textOf(
  tr: (key: string, args?: Readonly<Record<string, unknown>>) => string,
  text: Text,
): string {
  return text.args === undefined ? tr(text.key) : tr(text.key, text.args);
}

/**
 * The inline card of the Today page on which the doses of one open batch are recorded: every eligible dose
 * starts ticked, one button records the ticked ones (with a countdown undo in the message that follows),
 * and the group can be snoozed for five minutes or skipped.
 */
export function TodayBatchCard(props: TodayBatchCardProps) {
  const { batch, now, relatedTasks, openDose, primary, photoFor } = props;
  const { controller, container, offline, guest } = useDoseViewProviders();
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const host = useMessageHost();
  const adaptive = useAdaptiveContext();
  const mounted = useMounted();
  const [unticked, setUnticked] = useState<ReadonlySet<string>>(() => new Set());
  const [busy, setBusy] = useState(false);
  /** The running action, if any. */
  const busyRef = useRef<object | null>(null);
  // A day's page holds thousands of tasks; the card's rules look only at those that can bear on its
  // reminder deadlines, picked once per list, not again for the busy look and the ticks.
  const siblings = useMemo(() => deadlineSiblings(batch.tasks, relatedTasks), [batch.tasks, relatedTasks]);
  const view = todayBatchCardView(batch, now, siblings, unticked, busy);
  const scheduled = timeLabel(batch.scheduledAt, batch.timezone);

  // The busy look renders after the tap's own work: a recording that settles within the tap goes straight
  // to the recorded card in one render, and a longer one shows busy a moment later, once the replies
  // already on their way from the store have been taken in (its render then runs while the store
  // commits, instead of holding up the commit). The ref refuses a second action at once either way.
  const begin = () => {
    if (busyRef.current) return false;
    const action = {};
    busyRef.current = action;
    behindQueuedWork(() => {
      if (busyRef.current === action && mounted.current) startTransition(() => setBusy(true));
    });
    return true;
  };
  // The finished action renders at once, together with the snapshot its recording published, so that
  // the browser's next frame shows the card as it now is rather than a frame later.
  const end = () => {
    busyRef.current = null;
    if (mounted.current) flushSync(() => setBusy(false));
  };
  const fail = (error: unknown) => {
    if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
  };

  const record = async (selected: readonly DoseTask[]) => {
    if (selected.length === 0 || !begin()) return;
    const startMs = systemClock.now();
    const actions = controller.doses;
    const undoLabel = appLocalizedText(localeCode, 'batch_undo_action');
    const { onRecorded, onUndoAttempt } = props;
    try {
      await recordSelection(
        selected.map((task) => task.id),
        {
          takeBatch: (ids) => actions.takeBatch(batch, ids, { allowUndoBeforeSync: true }),
          hostMounted: () => host?.mounted ?? false,
          profileId: () => currentProfileId(container),
          liveOperations: () => offline?.publishedOperations.filter((op) => op.active) ?? [],
          guest,
          startMs,
          now: () => systemClock.now(),
          haptic: lightHaptic,
          ...(onRecorded === undefined ? {} : { recorded: onRecorded }),
          showRecorded: (text, undo, receipt) =>
            afterPaint(() => {
              if (host === null) return;
              const message = appLocalizedText(localeCode, text.key, text.args);
              if (undo === null) {
                showMessage(host, message, { durationMs: plainMessageMs });
                return;
              }
              let handle: MessageController | null = null;
              const undoNow = undoOnce(receipt, {
                cancel: (withdrawn) => actions.cancelUnsubmittedBatch(withdrawn),
                ...(onUndoAttempt === undefined ? {} : { attempted: onUndoAttempt }),
                closeMessage: () => handle?.close(),
                hostMounted: () => host.mounted,
                profileId: () => currentProfileId(container),
                show: (answer) =>
                  void showMessage(host, appLocalizedText(localeCode, answer.key, answer.args)),
              });
              handle = host.show(
                <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
                  <StyledText text={message} style={{ flex: '1 1 auto', minWidth: 0 }} />
                  <DoseUndoAction
                    deadline={undo.deadlineMs}
                    windowMs={undoWindowMs}
                    label={undoLabel}
                    onUndo={() => void undoNow()}
                    clock={() => systemClock.now()}
                  />
                </span>,
                { durationMs: undo.remainingMs },
              );
            }),
        },
      );
    } catch (error) {
      fail(error);
    } finally {
      end();
    }
  };

  const applyToGroup = async (doses: readonly DoseTask[], action: DoseAction) => {
    if (doses.length === 0 || !begin()) return;
    try {
      if (action === DoseAction.skip) {
        const yes = await showDalvoDialog<boolean>(adaptive, (close) => (
          <DalvoDialog
            icon="chatBubble"
            title={<KitLabel textKey="batch_skip_group" />}
            content={
              <KitLabel textKey="batch_skip_group_body" args={{ count: doses.length, time: scheduled }} />
            }
            actions={[
              <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
              <DalvoDialogButton key="skip" labelKey="batch_skip_group" onPress={() => close(true)} />,
            ]}
          />
        ));
        if (yes !== true || !mounted.current) return;
      }
      await controller.doses.batchAction(
        batch,
        doses.map((task) => task.id),
        action,
      );
    } catch (error) {
      fail(error);
    } finally {
      end();
    }
  };

  // The ticks are locked from the tap on, before the busy look shows them so.
  const toggle = useCallback((id: string, checked: boolean) => {
    if (busyRef.current !== null) return;
    setUnticked((old) => {
      const next = new Set(old);
      if (checked) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const onRecord = view.recordEnabled ? () => void record(view.selected) : undefined;
  const recordLabel = textOf(tr, view.record);
  return (
    <GlassCard padding={20}>
      <div
        data-key={`today-inline-${batch.key}`}
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }}
      >
        <TodayWindowHeader batch={batch} now={now} />
        {view.titleCount === null ? null : (
          <KitLabel
            as="h3"
            textKey="today_batch_title"
            args={{ count: view.titleCount, time: scheduled }}
            className={textClass('titleLarge')}
            style={{ margin: 0 }}
          />
        )}
        {view.progress === null ? null : (
          <KitLabel textKey="batch_taken_progress" args={view.progress} className={textClass('bodyMedium')} />
        )}
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {view.rows.map((row) => (
            <CardDoseRow
              key={row.task.id}
              row={row}
              photo={photoFor?.(row.task) ?? null}
              localeCode={localeCode}
              label={tr}
              onToggle={toggle}
              openDose={openDose}
            />
          ))}
        </div>
        <div
          ref={primary ? props.onRecordButton : undefined}
          data-key={primary ? 'today-batch-record' : undefined}
        >
          {primary ? (
            <PrimaryButton labelKey={recordLabel} icon="check" busy={busy} onPress={onRecord} />
          ) : (
            <OutlineButton labelKey={recordLabel} icon="check" onPress={onRecord} />
          )}
        </div>
        <DalvoActionGroup
          actions={[
            ...(view.snoozeShown
              ? [
                  <DalvoQuietAction
                    key="snooze"
                    labelKey="text_remind_me_in_5_minutes"
                    {...(view.snoozeEnabled
                      ? { onPress: () => void applyToGroup(view.eligible, DoseAction.snooze) }
                      : {})}
                  />,
                ]
              : []),
            <DalvoQuietAction
              key="skip"
              labelKey="batch_skip_group"
              {...(view.skipEnabled
                ? { onPress: () => void applyToGroup(view.eligible, DoseAction.skip) }
                : {})}
            />,
          ]}
        />
      </div>
    </GlassCard>
  );
}

interface CardDoseRowProps {
  readonly row: CardRow;
  readonly photo: string | null;
  readonly localeCode: string;
  readonly label: (key: string) => string;
  readonly onToggle: (id: string, checked: boolean) => void;
  readonly openDose: (task: DoseTask) => void;
}

/** The same row when its fields are the same: a card's render redraws only the rows that changed. */
function sameRow(a: CardDoseRowProps, b: CardDoseRowProps): boolean {
  const fields = (row: CardRow) => Object.entries(row) as [string, unknown][];
  const sameFields =
    a.row === b.row ||
    (a.row.kind === b.row.kind &&
      fields(a.row).every(([name, value]) => (b.row as unknown as Record<string, unknown>)[name] === value));
  return (
    sameFields &&
    a.photo === b.photo &&
    a.localeCode === b.localeCode &&
    a.label === b.label &&
    a.onToggle === b.onToggle &&
    a.openDose === b.openDose
  );
}

const CardDoseRow = memo(function CardDoseRow({
  row,
  photo,
  localeCode,
  label,
  onToggle,
  openDose,
}: CardDoseRowProps) {
  const { task } = row;
  const photoSize = row.kind === 'check' ? row.photoSize : 40;
  // The same picture element across renders: a take leaves it as it is.
  const leading = useMemo(
    () => <MedicationPhoto photo={photo} size={photoSize} presentation={task.presentationV2} />,
    [photo, photoSize, task.presentationV2],
  );
  // One element for the row in every state: a take changes its tick and state line, not its elements.
  if (row.kind === 'plain') {
    return (
      <DoseStateRow
        title={task.name}
        subtitle={label(row.labelKey)}
        leading={leading}
        mark={row.mark}
        {...(row.opens ? { onTap: () => openDose(task) } : {})}
      />
    );
  }
  return (
    <DoseStateRow
      testKey={`today-dose-${task.id}`}
      title={task.name}
      subtitle={medicationDoseLabel(localeCode, task.dose, task.instruction, {
        presentation: task.presentationV2,
      })}
      largeTitle={row.largeTitle}
      check={{
        checked: row.checked,
        ...(row.enabled ? { onChanged: (checked: boolean) => onToggle(task.id, checked) } : {}),
      }}
      leading={leading}
    />
  );
}, sameRow);
