/*
 * Opens a modal that records doses of one or more batches and hands the receipts to the opener
 * once it has closed. On each render the component feeds the live batches, the snapshot, the clock
 * and its own memory to `sheetView`, and draws what comes back. Ticks, recorded ids, the busy flag
 * and the last receipt are kept in that memory, so a change to it leads to a new view. Confirming
 * passes the selection to `confirmSelection`, whose callbacks write progress back to the memory
 * and put receipts in a list owned by the opening function.
 */
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { medicationDoseLabel } from '../../app/localization/dose-labels';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { doseBatchesProvider, doseClockProvider } from '../../app/providers/dose-clock';
import { pendingTaskIdsProvider } from '../../app/providers/state-holders';
import { showAdaptiveModal, type AdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DoseConfirmationFeedback, DoseQuietSummary } from '../../shared/dose/dose-confirmation-feedback';
import { DoseCheckRow } from '../../shared/dose/dose-row';
import { PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialogButton } from '../../shared/kit/dalvo-dialog';
import { lightHaptic } from '../../shared/kit/haptics';
import { KitLabel } from '../../shared/kit/kit-label';
import { MedicationPhoto } from '../../shared/kit/medication-photo';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  confirmSelection,
  initialSheetMemory,
  sheetView,
  type SheetMemory,
  type Text,
} from './dose-batch-sheet-state';
import { textOf, useMounted } from './today-batch-card';
import { currentProfileId, useDoseViewProviders } from './today-providers';

export interface DoseBatchSheetOptions {
  /** Further batches recorded in the same sheet, after the first. */
  readonly additionalBatches?: readonly DoseBatch[];
  /** Each receipt that confirmed something, reported after the sheet has closed. */
  readonly onRecorded?: (receipt: DoseConfirmationReceipt) => void;
  /** Whether the opener is still shown; by default, whether the opening element is still in the page. */
  readonly isMounted?: () => boolean;
}

/**
 * Opens the sheet that records doses of one or more batches as taken, one by one or all together, now or
 * afterwards. Settles after it has closed and the receipts have been reported to the opener (only while
 * the opener is still shown).
 */
export async function showDoseBatchSheet(
  context: AdaptiveContext,
  batch: DoseBatch,
  { additionalBatches = [], onRecorded, isMounted }: DoseBatchSheetOptions = {},
): Promise<void> {
  // Filled while the sheet is open and read after it has closed. It lives outside the component,
  // so unmounting the sheet does not lose it.
  const receipts: DoseConfirmationReceipt[] = [];
  // Null when the opener did not ask for receipts; the sheet's optional call then skips reporting.
  const collect =
    onRecorded === undefined ? null : (receipt: DoseConfirmationReceipt) => void receipts.push(receipt);
  const batches = [batch, ...additionalBatches];
  await showAdaptiveModal<null>(
    context,
    (modal) => <DoseBatchSheet batches={batches} onRecorded={collect} close={() => modal.close()} />,
    { isScrollControlled: true, showDragHandle: true },
  );
  // Asked after the wait, because the opener can leave the page while the sheet is open. A context
  // without an element counts as mounted.
  const mounted = isMounted ?? (() => context.element?.isConnected ?? true);
  // Receipts are dropped here when the opener has gone; that affects the notification and not the
  // recording, which was made while the sheet was open.
  if (onRecorded === undefined || !mounted()) return;
  for (const receipt of receipts) onRecorded(receipt);
}

interface DoseBatchSheetProps {
  /**
   * The batches as they were when the sheet opened. Their present state comes separately from
   * `doseBatchesProvider`.
   */
  readonly batches: readonly DoseBatch[];
  readonly onRecorded: ((receipt: DoseConfirmationReceipt) => void) | null;
  readonly close: () => void;
}

/**
 * Compares by content: with equal sizes, finding each id of `a` in `b` is enough. `{t1, t2}`
 * equals `{t2, t1}`, while `{t1}` and `{t1, t2}` already differ in size.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * Keeps no derived state of its own: rows, button and summary come from `sheetView` on each
 * render. All hooks stand above the early return for an unavailable batch, so their order is the
 * same whichever view is drawn.
 */
function DoseBatchSheet({ batches, onRecorded, close }: DoseBatchSheetProps) {
  const { controller, container, snapshot, guest } = useDoseViewProviders();
  const now = useAtomValue(doseClockProvider);
  const current = useAtomValue(doseBatchesProvider);
  const pendingIds = useAtomValue(pendingTaskIdsProvider);
  const { tr, localeCode } = useKitText();
  const { timeLabel } = useTimeDisplayContext();
  const host = useMessageHost();
  const mounted = useMounted();
  const [memory, setMemory] = useState<SheetMemory>(initialSheetMemory);
  // Guards against a second press. A ref changes at once, whereas `memory.busy` is seen only after
  // the next render, so two quick taps could both read it as false. The state copy exists to draw
  // the button as busy.
  const busy = useRef(false);
  // Without a snapshot the profile is null and the task list empty, so the view is still computed.
  // The clock is an input as well, so a tick of it can change which doses are open.
  const view = sheetView(
    {
      opened: batches,
      current,
      profileId: snapshot?.profile.id ?? null,
      snapshotTasks: snapshot?.tasks ?? [],
      now,
      pendingIds,
      guest,
    },
    memory,
  );

  // The selection as this build resolved it is what the next build starts from.
  if (
    view.kind === 'sheet' &&
    (memory.signature !== view.signature || !sameSet(memory.selected, view.selected))
  ) {
    // Setting state while rendering makes React run this component again before it draws the
    // children. The condition above has to turn false on that second pass, or the renders would
    // repeat without end; comparing the sets by content ensures that a new Set with the same ids
    // does not count as a change.
    setMemory({ ...memory, signature: view.signature, selected: view.selected });
  }

  if (view.kind === 'unavailable') {
    return (
      <div data-key="dose-batch-sheet" style={{ padding: 24, display: 'grid', placeItems: 'center' }}>
        <DalvoDialogButton labelKey="batch_unavailable" onPress={close} />
      </div>
    );
  }

  // Starts from the resolved selection of this render and stores it with its signature, so the
  // ticks and the signature they belong to stay together. With `{t1, t2}` selected, unticking t2
  // stores `{t1}`. A new Set is built because the view's own set must stay unchanged.
  const toggle = (id: string, checked: boolean) =>
    setMemory((old) => {
      const next = new Set(view.selected);
      if (checked) next.add(id);
      else next.delete(id);
      return { ...old, signature: view.signature, selected: next };
    });

  const confirm = async () => {
    if (busy.current || view.selected.size === 0) return;
    busy.current = true;
    setMemory((old) => ({ ...old, busy: true }));
    const actions = controller.doses;
    try {
      // The selection is copied at the press. Later renders build a new view, so ticks changed
      // during the run do not alter what is being recorded.
      const outcome = await confirmSelection(batches, new Set(view.selected), {
        // The sheet has no undo control, so it asks for recording without an undo period before
        // synchronisation.
        takeBatch: (batch, ids) => actions.takeBatch(batch, ids, { allowUndoBeforeSync: false }),
        mounted: () => mounted.current,
        profileId: () => currentProfileId(container),
        // Merged into the ids already there, because one run can cover several batches: `{t1}`
        // followed by t2 gives `{t1, t2}`. The functional update makes sure that the newest memory
        // is extended and not the one of the render that was pressed.
        recorded: (ids) =>
          setMemory((old) => ({ ...old, recordedIds: new Set([...old.recordedIds, ...ids]) })),
        report: (receipt) => onRecorded?.(receipt),
        haptic: lightHaptic,
      });
      // An outcome that did not complete leaves the earlier receipt in place, and after unmounting
      // there is no view left to update.
      if (outcome.completed && mounted.current) setMemory((old) => ({ ...old, receipt: outcome.receipt }));
    } catch (error) {
      if (mounted.current && host !== null) showMessage(host, localizedErrorText(localeCode, error));
    } finally {
      // Released on success and on failure alike, so a failed attempt can be repeated. The ref is
      // reset even when the sheet has gone, the state only while it is mounted.
      busy.current = false;
      if (mounted.current) setMemory((old) => ({ ...old, busy: false }));
    }
  };

  const { summary } = view;
  const optional = (text: Text | null) => (text === null ? '' : textOf(tr, text));
  // The summary's times use the summary's own zone, while the section headings below use the zone
  // of their batch, so batches from different zones each show their local time.
  const zone = summary.timezone;
  const photoOf = (medicationId: string) =>
    snapshot?.medications.find((medication) => medication.id === medicationId)?.photoUrl ?? null;
  // One button with three roles: no handler while disabled, closing once the view is done, and
  // recording otherwise.
  const onPress = view.buttonEnabled ? (view.done ? close : () => void confirm()) : undefined;
  return (
    <div
      data-key="dose-batch-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '80vh',
        padding: 20,
        gap: 12,
      }}
    >
      <div style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        <DoseConfirmationFeedback
          key={view.signature}
          confirmed={summary.confirmed}
          receiptKey={summary.receiptKey}
        >
          <DoseQuietSummary
            headline={tr('text_past_dose_record')}
            subline={optional(summary.subline)}
            caption={textOf(tr, summary.caption)}
            status={summary.takenAt === null ? '' : timeLabel(summary.takenAt, zone)}
            statusDetail={optional(summary.statusDetail)}
            note={summary.noteAt === null ? '' : tr('batch_at', { time: timeLabel(summary.noteAt, zone) })}
          />
        </DoseConfirmationFeedback>
        {view.sections.map((section) => (
          <section key={section.batch.key} style={{ display: 'flex', flexDirection: 'column' }}>
            {section.heading ? (
              <KitLabel
                as="h3"
                textKey="batch_at"
                args={{ time: timeLabel(section.batch.scheduledAt, section.batch.timezone) }}
                className={textClass('titleSmall')}
                style={{ margin: '12px 0 4px', textAlign: 'start' }}
              />
            ) : null}
            {section.rows.map((row) => {
              // Empty parts are removed before joining, so a dose without a label shows just its
              // state instead of starting with a separator.
              const parts = [
                medicationDoseLabel(localeCode, row.task.dose, row.task.instruction),
                tr(row.stateKey),
                ...(row.hardware ? [tr('hardware_auto_record_note')] : []),
              ].filter((part) => part !== '');
              return (
                <DoseCheckRow
                  key={row.task.id}
                  testKey={`dose-batch-sheet-${row.task.id}`}
                  checkFirst
                  title={row.task.name}
                  subtitle={parts.join(' · ')}
                  checked={row.ticked}
                  {...(row.enabled ? { onChanged: (checked: boolean) => toggle(row.task.id, checked) } : {})}
                  trailing={
                    <MedicationPhoto
                      photo={photoOf(row.task.medicationId)}
                      size={48}
                      previewable
                      presentation={MedicationPresentation.empty}
                    />
                  }
                />
              );
            })}
          </section>
        ))}
      </div>
      <PrimaryButton labelKey={textOf(tr, view.button)} icon="check" busy={memory.busy} onPress={onPress} />
    </div>
  );
}
