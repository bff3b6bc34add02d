import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { DoseSummaryFields } from '../../core/models/summaries';
import type { Argb } from '../theme/colors';
import { withOpacity } from '../theme/colors';
import type { DalvoThemeTokens } from '../theme/theme-tokens';

/**
 * How a dose, or a batch of doses, stands in badges and rings. The order is fixed: the ring painter
 * dispatches on it.
 */
export const DoseMark = {
  onTime: 'onTime',
  outsideWindow: 'outsideWindow',
  unconfirmed: 'unconfirmed',
  pending: 'pending',
  skipped: 'skipped',
  partial: 'partial',
  due: 'due',
  recorded: 'recorded',
} as const;
export type DoseMark = (typeof DoseMark)[keyof typeof DoseMark];

/** Every mark in declaration order. */
export const doseMarks: readonly DoseMark[] = Object.freeze(Object.values(DoseMark));

/** The text form of a mark: "DoseMark.onTime". */
export function doseMarkText(mark: DoseMark): string {
  return `DoseMark.${mark}`;
}

const unconfirmedLabels: ReadonlySet<string> = new Set(['text_unconfirmed', 'text_unconfirmed_ended']);

/**
 * The mark of one dose, given the key of the state label the caller shows for it. Never `partial`, `due`
 * or `recorded`: those come from batches and summaries.
 */
export function doseMarkFor(task: DoseTask, labelKey: string): DoseMark {
  switch (task.status) {
    case DoseStatus.taken:
      return task.onTime ? DoseMark.onTime : DoseMark.outsideWindow;
    case DoseStatus.skipped:
    case DoseStatus.cancelled:
      return DoseMark.skipped;
    case DoseStatus.missed:
      return DoseMark.unconfirmed;
    default:
      return unconfirmedLabels.has(labelKey) ? DoseMark.unconfirmed : DoseMark.pending;
  }
}

/** The colour of a mark in the given tokens. */
export function doseMarkInk(mark: DoseMark, tokens: DalvoThemeTokens): Argb {
  switch (mark) {
    case DoseMark.onTime:
      return tokens.success;
    case DoseMark.outsideWindow:
      return tokens.successSoft;
    case DoseMark.unconfirmed:
      return tokens.warning;
    case DoseMark.partial:
      return withOpacity(tokens.success, 0.45);
    default:
      return tokens.muted;
  }
}

export type DoseSummaryCounts = Pick<
  DoseSummaryFields,
  'planned' | 'complete' | 'onTime' | 'outsideWindow' | 'unconfirmed' | 'skipped' | 'due'
>;

/**
 * The ring's marks for a summary: exactly `planned` of them. Counts that add up to more than planned are
 * cut in the order on time, outside the window, recorded, unconfirmed, skipped, due; the rest is pending.
 */
export function summaryDoseMarks(summary: DoseSummaryCounts): DoseMark[] {
  const total = summary.planned;
  if (!(total > 0)) return [];
  const marks: DoseMark[] = [];
  const append = (mark: DoseMark, count: number) => {
    const room = total - marks.length;
    const times = Math.min(Math.max(0, Math.trunc(count)), room);
    for (let i = 0; i < times; i++) marks.push(mark);
  };
  append(DoseMark.onTime, summary.onTime);
  append(DoseMark.outsideWindow, summary.outsideWindow);
  append(DoseMark.recorded, summary.complete - marks.length);
  append(DoseMark.unconfirmed, summary.unconfirmed);
  append(DoseMark.skipped, summary.skipped);
  append(DoseMark.due, summary.due);
  append(DoseMark.pending, total - marks.length);
  return marks;
}
