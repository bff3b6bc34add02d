import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { reminderExpired, statusLabelAt } from '../../core/rules/dose-rules';

/** What the sheet reads of the providers on every build. */
export interface SheetInputs {
  /** The batches the sheet was opened with, the first one first. */
  readonly opened: readonly DoseBatch[];
  /** The account's batches now. */
  readonly current: readonly DoseBatch[];
  /** The signed-in profile of the snapshot; none without a snapshot. */
  readonly profileId: string | null;
  readonly snapshotTasks: readonly DoseTask[];
  readonly now: Instant;
  /** Task ids with operations waiting for synchronisation. */
  readonly pendingIds: ReadonlySet<string>;
  readonly guest: boolean;
}

/** What the sheet keeps between builds. */
export interface SheetMemory {
  readonly selected: ReadonlySet<string>;
  readonly signature: string | null;
  /** The last receipt of the last confirmation that ran to its end. */
  readonly receipt: DoseConfirmationReceipt | null;
  /** Every id this sheet sent for recording whose receipt belonged to the signed-in account. */
  readonly recordedIds: ReadonlySet<string>;
  readonly busy: boolean;
}

export const initialSheetMemory: SheetMemory = Object.freeze({
  selected: new Set<string>(),
  signature: null,
  receipt: null,
  recordedIds: new Set<string>(),
  busy: false,
});

export interface Text {
  readonly key: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

export interface SheetRow {
  readonly task: DoseTask;
  readonly ticked: boolean;
  readonly enabled: boolean;
  /** "pending_sync" while the task has an unsynchronised operation, else its state label. */
  readonly stateKey: string;
  /** Recorded by the box's handling. */
  readonly hardware: boolean;
}

export interface SheetSection {
  readonly batch: DoseBatch;
  /** A heading per batch only when the sheet shows more than one. */
  readonly heading: boolean;
  readonly rows: readonly SheetRow[];
}

export interface SheetSummary {
  readonly confirmed: boolean;
  readonly receiptKey: string | null;
  readonly subline: Text | null;
  readonly caption: Text;
  /** The latest taken instant of the shown doses, when done and one has a taken time. */
  readonly takenAt: Instant | null;
  readonly statusDetail: Text | null;
  /** With exactly one batch: its scheduled instant, for "batch_at". */
  readonly noteAt: Instant | null;
  readonly timezone: string;
}

export type SheetView =
  | { readonly kind: 'unavailable' }
  | {
      readonly kind: 'sheet';
      readonly signature: string;
      readonly selected: ReadonlySet<string>;
      readonly selectableIds: ReadonlySet<string>;
      readonly done: boolean;
      readonly makeUp: boolean;
      readonly summary: SheetSummary;
      readonly sections: readonly SheetSection[];
      readonly button: Text;
      readonly buttonEnabled: boolean;
    };

/** The batch keys of the sheet's batches, in order, joined with ";". */
export function batchSignature(batches: readonly DoseBatch[]): string {
  return batches.map((batch) => batch.key).join(';');
}

/**
 * The sheet as it stands: the batches it was opened for as they are now, only the tasks they held when it
 * opened, the selection narrowed to what is still open, and the done state once every id it recorded shows
 * as taken. Unavailable when a batch is gone, belongs to someone else or holds none of its tasks.
 */
export function sheetView(inputs: SheetInputs, memory: SheetMemory): SheetView {
  const { opened, now, pendingIds } = inputs;
  const byKey = new Map(inputs.current.map((batch) => [batch.key, batch]));
  const current: DoseBatch[] = [];
  for (const batch of opened) {
    const found = byKey.get(batch.key);
    if (found === undefined) return { kind: 'unavailable' };
    current.push(found);
  }
  if (inputs.profileId === null || opened.some((batch) => batch.userId !== inputs.profileId)) {
    return { kind: 'unavailable' };
  }
  const sheetIds = new Set(opened.flatMap((batch) => batch.tasks.map((task) => task.id)));
  const currentTasks = current.flatMap((batch) => batch.tasks);
  const kept = currentTasks.filter((task) => sheetIds.has(task.id));
  if (kept.length === 0) return { kind: 'unavailable' };

  const selectableIds = new Set(
    current.flatMap((batch) => batch.recordableAt().map((task) => task.id)).filter((id) => sheetIds.has(id)),
  );
  const signature = batchSignature(opened);
  const selected =
    signature === memory.signature
      ? new Set([...memory.selected].filter((id) => selectableIds.has(id)))
      : new Set(selectableIds);

  const taken = (task: DoseTask) => task.status === DoseStatus.taken;
  const currentById = new Map(currentTasks.map((task) => [task.id, task]));
  const shown: ReadonlySet<string> =
    memory.receipt === null ? new Set(kept.filter(taken).map((task) => task.id)) : memory.recordedIds;
  const done =
    shown.size > 0 &&
    (memory.receipt !== null || kept.every(taken)) &&
    [...shown].every((id) => {
      const task = currentById.get(id);
      return task !== undefined && taken(task);
    });
  const makeUp =
    current.some((batch) => !now.isBefore(batch.windowEnd)) ||
    kept.some((task) => selected.has(task.id) && reminderExpired(task, now, inputs.snapshotTasks));

  let takenAt: Instant | null = null;
  if (done) {
    for (const id of shown) {
      const at = currentById.get(id)?.takenAt ?? null;
      if (at !== null && (takenAt === null || at.isAfter(takenAt))) takenAt = at;
    }
  }
  const beforeEveryWindow = current.every((batch) => now.isBefore(batch.windowStart));
  const first = current[0]!;
  const summary: SheetSummary = {
    confirmed: done,
    receiptKey:
      done && memory.receipt !== null && memory.receipt.hasNewRecords ? memory.receipt.requestId : null,
    subline: makeUp || done || beforeEveryWindow ? null : { key: 'dose_quiet_subtitle' },
    caption: done
      ? { key: 'dose_confirmation_count', args: { count: shown.size } }
      : { key: 'dose_quiet_unrecorded' },
    takenAt,
    statusDetail: done
      ? [...shown].some((id) => pendingIds.has(id))
        ? { key: 'dose_confirmation_pending' }
        : inputs.guest
          ? { key: 'dose_confirmation_local' }
          : null
      : { key: 'batch_description' },
    noteAt: opened.length === 1 ? first.scheduledAt : null,
    timezone: first.timezone,
  };

  const sections = current.map((batch) => ({
    batch,
    heading: opened.length > 1,
    rows: batch.tasks
      .filter((task) => sheetIds.has(task.id))
      .map((task) => ({
        task,
        ticked: taken(task) || selected.has(task.id),
        enabled: !done && selectableIds.has(task.id) && !memory.busy,
        stateKey: pendingIds.has(task.id) ? 'pending_sync' : statusLabelAt(task, now, inputs.snapshotTasks),
        hardware: task.source === 'hardware',
      })),
  }));

  const count = selected.size;
  const button: Text = done
    ? { key: 'text_done' }
    : count === selectableIds.size
      ? { key: makeUp ? 'batch_makeup_all' : 'batch_all' }
      : { key: makeUp ? 'batch_makeup_selected' : 'batch_selected', args: { count } };
  return {
    kind: 'sheet',
    signature,
    selected,
    selectableIds,
    done,
    makeUp,
    summary,
    sections,
    button,
    buttonEnabled: done || count > 0,
  };
}

/** What one confirmation needs of the sheet and the controller. */
export interface ConfirmSteps {
  takeBatch(batch: DoseBatch, taskIds: readonly string[]): Promise<DoseConfirmationReceipt>;
  /** The sheet is still shown. */
  mounted(): boolean;
  /** The signed-in profile now. */
  profileId(): string | null;
  /** One batch recorded for the signed-in account: its ids join the recorded ones. */
  recorded(ids: readonly string[], receipt: DoseConfirmationReceipt): void;
  /** A receipt that confirmed something, for the opener. */
  report(receipt: DoseConfirmationReceipt): void;
  haptic(): void;
}

/**
 * Records the selection batch by batch, each with only its own ids, one after another. Stops without a
 * word when the sheet went away or the account changed; the receipt answered is the last one of a run
 * that reached its end (none after a stop). A failure of a batch is thrown after the earlier ones stay
 * recorded.
 */
export async function confirmSelection(
  opened: readonly DoseBatch[],
  selection: ReadonlySet<string>,
  steps: ConfirmSteps,
): Promise<{ readonly completed: boolean; readonly receipt: DoseConfirmationReceipt | null }> {
  let last: DoseConfirmationReceipt | null = null;
  for (const batch of opened) {
    const ids = batch.tasks.map((task) => task.id).filter((id) => selection.has(id));
    if (ids.length === 0) continue;
    const receipt = await steps.takeBatch(batch, ids);
    if (!steps.mounted() || steps.profileId() !== receipt.accountId)
      return { completed: false, receipt: null };
    steps.recorded(ids, receipt);
    last = receipt;
    if (receipt.hasNewRecords) {
      steps.report(receipt);
      steps.haptic();
    }
  }
  return { completed: true, receipt: last };
}
