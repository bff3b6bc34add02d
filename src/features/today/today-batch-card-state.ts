import type { Instant } from '../../core/base/instant';
import type { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { LocalOperation } from '../../core/offline/local-operation';
import type { DoseConfirmationReceipt } from '../../core/receipts/confirmation-receipt';
import { canSnooze, needsAttention, statusLabelAt } from '../../core/rules/dose-rules';
import { doseMarkFor, type DoseMark } from '../../shared/dose/dose-mark';
import type { Text } from './dose-batch-sheet-state';

/** How long a guest may undo a recording, and the countdown's full window. */
export const undoWindowMs = 5_000;
/** A recording message without undo stays this long. */
export const plainMessageMs = 3_000;

export type CardRow =
  | {
      readonly kind: 'plain';
      readonly task: DoseTask;
      readonly labelKey: string;
      readonly mark: DoseMark;
      /** Only a taken dose opens its reminder page. */
      readonly opens: boolean;
    }
  | {
      readonly kind: 'check';
      readonly task: DoseTask;
      readonly checked: boolean;
      readonly enabled: boolean;
      readonly photoSize: 40 | 52;
      readonly largeTitle: boolean;
    };

export interface CardView {
  readonly eligible: readonly DoseTask[];
  readonly selected: readonly DoseTask[];
  /** "today_batch_title" with the distinct medications, for batches of two or more tasks. */
  readonly titleCount: number | null;
  /** "batch_taken_progress" while the batch is partly taken. */
  readonly progress: { readonly taken: number; readonly total: number } | null;
  readonly rows: readonly CardRow[];
  readonly record: Text;
  readonly recordEnabled: boolean;
  /** Offered only when every eligible dose can still be snoozed. */
  readonly snoozeShown: boolean;
  readonly snoozeEnabled: boolean;
  readonly skipEnabled: boolean;
}

/** The open doses whose window holds `now` and whose reminder has not ended. */
export function eligibleDoses(batch: DoseBatch, now: Instant, related: readonly DoseTask[]): DoseTask[] {
  return batch.selectableAt(now).filter((task) => needsAttention(task, now, related));
}

/**
 * The card at `now`: rows, the record button's label and which actions are offered. `related` holds the
 * tasks that can bear on the batch's reminder deadlines: the day's tasks, or only the batch's
 * `deadlineSiblings` among them, which give the same deadlines for a shorter scan.
 */
export function todayBatchCardView(
  batch: DoseBatch,
  now: Instant,
  related: readonly DoseTask[],
  unticked: ReadonlySet<string>,
  busy: boolean,
): CardView {
  const eligible = eligibleDoses(batch, now, related);
  const eligibleIds = new Set(eligible.map((task) => task.id));
  const selected = eligible.filter((task) => !unticked.has(task.id));
  const single = batch.tasks.length === 1;
  const rows = batch.tasks.map((task): CardRow => {
    if (eligibleIds.has(task.id)) {
      return {
        kind: 'check',
        task,
        checked: !unticked.has(task.id),
        enabled: !busy,
        photoSize: single ? 52 : 40,
        largeTitle: single,
      };
    }
    const labelKey = statusLabelAt(task, now, related);
    return {
      kind: 'plain',
      task,
      labelKey,
      mark: doseMarkFor(task, labelKey),
      opens: task.status === DoseStatus.taken,
    };
  });
  const n = selected.length;
  const record: Text =
    n === eligible.length && n > 0
      ? n === 1
        ? { key: 'text_i_took_my_medication' }
        : { key: 'today_batch_all', args: { count: n } }
      : { key: 'batch_selected', args: { count: n } };
  return {
    eligible,
    selected,
    titleCount: batch.tasks.length >= 2 ? batch.medicationCount : null,
    progress:
      batch.progressAt(now) === 'partial' ? { taken: batch.completedCount, total: batch.tasks.length } : null,
    rows,
    record,
    recordEnabled: !busy && n > 0,
    snoozeShown: eligible.length > 0 && eligible.every((task) => canSnooze(task, now, related)),
    snoozeEnabled: !busy,
    skipEnabled: !busy && eligible.length > 0,
  };
}

/**
 * The time left in the window as a relative text: a started minute counts as a whole one; none at or
 * after the window end. English spells the units out; other languages use their table texts.
 */
export function relativeWindowText(
  remainingMs: number,
  localeCode: string,
  tr: (key: string, args?: Readonly<Record<string, unknown>>) => string,
): string | null {
  const m = Math.trunc((Math.trunc(remainingMs) + 59_999) / 60_000);
  if (m <= 0) return null;
  const h = Math.trunc(m / 60);
  const r = m % 60;
  if (localeCode === 'en' || localeCode.startsWith('en_') || localeCode.startsWith('en-')) {
    const parts: string[] = [];
    if (h > 0) parts.push(`${h} ${h === 1 ? 'hour' : 'hours'}`);
    if (r > 0) parts.push(`${r} ${r === 1 ? 'minute' : 'minutes'}`);
    return `In ${parts.join(' ')}`;
  }
  if (h > 0) {
    const hours = tr('text_in_hours', { hours: h });
    return r > 0 ? `${hours} ${tr('dose_window_minutes', { minutes: r })}` : hours;
  }
  return tr('text_in_minutes', { minutes: m });
}

/**
 * Until when the recording may be undone: the live queued operation of the receipt's request gives its
 * undo deadline; without one a guest gets 5 s from the press and an account none.
 */
export function undoDeadlineOf(
  receipt: DoseConfirmationReceipt,
  liveOperations: readonly LocalOperation[],
  guest: boolean,
  startMs: number,
): number | null {
  const operation = liveOperations.find((op) => op.active && op.operationId === receipt.requestId);
  const until = operation?.undoUntil ?? null;
  if (until !== null) return until.epochMs;
  return guest ? startMs + undoWindowMs : null;
}

/** What a recording of the card needs; captured before the first wait. */
export interface RecordSteps {
  takeBatch(taskIds: readonly string[]): Promise<DoseConfirmationReceipt>;
  /** The transient-message host is still on the page. */
  hostMounted(): boolean;
  /** The current snapshot's profile. */
  profileId(): string | null;
  liveOperations(): readonly LocalOperation[];
  readonly guest: boolean;
  /** When the button was pressed (system clock). */
  readonly startMs: number;
  /** The time now (system clock). */
  now(): number;
  haptic(): void;
  recorded?: (receipt: DoseConfirmationReceipt, deadlineMs: number) => void;
  /**
   * Shows the recording message; with undo, the countdown runs to `deadlineMs` and the message stays
   * `remainingMs`, else it stays 3 s.
   */
  showRecorded(
    text: Text,
    undo: { readonly deadlineMs: number; readonly remainingMs: number } | null,
    receipt: DoseConfirmationReceipt,
  ): void;
}

/**
 * Records the selected doses with undo held back before synchronisation, then shows "Recorded {count}
 * doses" with an undo countdown for the time that is left (a guest: 5 s from the press; an account
 * without a live operation: the message alone). Nothing shows when the host went away, the account
 * changed or nothing new was recorded. Answers the receipt when the message was shown.
 */
export async function recordSelection(
  ids: readonly string[],
  steps: RecordSteps,
): Promise<DoseConfirmationReceipt | null> {
  const receipt = await steps.takeBatch(ids);
  if (!steps.hostMounted() || steps.profileId() !== receipt.accountId || !receipt.hasNewRecords) return null;
  steps.haptic();
  const deadline = undoDeadlineOf(receipt, steps.liveOperations(), steps.guest, steps.startMs);
  steps.recorded?.(receipt, deadline ?? steps.startMs + undoWindowMs);
  const remaining = deadline === null ? 0 : deadline - steps.now();
  const text: Text = { key: 'dose_confirmation_count', args: { count: receipt.taskIds.size } };
  steps.showRecorded(
    text,
    deadline !== null && remaining > 0 ? { deadlineMs: deadline, remainingMs: remaining } : null,
    receipt,
  );
  return receipt;
}

/** What the undo of one recording message needs. */
export interface UndoSteps {
  cancel(receipt: DoseConfirmationReceipt): Promise<boolean>;
  attempted?: (requestId: string) => void;
  /** Closes the recording message. */
  closeMessage(): void;
  hostMounted(): boolean;
  profileId(): string | null;
  show(text: Text): void;
}

/**
 * The undo of one message: it acts once; the cancel runs in the background after the message closed.
 * Withdrawn: "Dose record undone". Not withdrawn (already sent): the record stays, and the dose's reminder
 * page can undo it once it has synced. After an account switch nothing shows.
 */
export function undoOnce(receipt: DoseConfirmationReceipt, steps: UndoSteps): () => Promise<void> {
  let used = false;
  return async () => {
    if (used) return;
    used = true;
    steps.attempted?.(receipt.requestId);
    let answer: Promise<boolean>;
    try {
      answer = steps.cancel(receipt).catch(() => false);
    } catch {
      answer = Promise.resolve(false);
    }
    steps.closeMessage();
    const withdrawn = await answer;
    if (!steps.hostMounted() || steps.profileId() !== receipt.accountId) return;
    steps.show({ key: withdrawn ? 'inventory_undone' : 'dose_undo_already_sent' });
  };
}
