import type { Instant } from '../../core/base/instant';
import { DoseBatch, doseBatches, remindableInBatch } from '../../core/batch/dose-batch';
import { doseFocus, type DoseFocus } from '../../core/batch/dose-focus';
import type { Relationship } from '../../core/models/app-snapshot';
import type { CareMember } from '../../core/models/care-member';
import { DoseStatus } from '../../core/models/dose-status';
import type { DoseTask } from '../../core/models/dose-task';
import type { FamilyMemberOverview } from '../../core/models/family-overview';
import { DoseSummary } from '../../core/models/summaries';
import { dayKey } from '../../core/time/zoned-time';
import { ShareScope } from './care-scopes';

/** The overview is narrow below this window width (and when not expanded). */
export const narrowOverviewWidth = 600;

export const hidesNames = (member: CareMember): boolean => member.hasScope(ShareScope.hideMedicationDetails);

/**
 * Today's status is shared: the member's scopes hold "daily_status", or, with an empty scope list, the
 * member's active relationship record grants it.
 */
export function hasDailyAccess(member: CareMember, relationships: readonly Relationship[]): boolean {
  if (member.hasScope(ShareScope.dailyStatus)) return true;
  if (member.scopes.length > 0) return false;
  return relationships.some((record) => {
    if (record['id'] !== member.relationshipId || record['status'] !== 'active') return false;
    const scopes = record['scopes'];
    return Array.isArray(scopes) && scopes.includes(ShareScope.dailyStatus);
  });
}

/** The member's tasks of the local day of `asOf` in the member's zone, cancelled left out, earliest first. */
export function todayTasksOf(tasks: readonly DoseTask[], zone: string, asOf: Instant): DoseTask[] {
  const today = dayKey(asOf, zone);
  return tasks
    .filter((task) => task.localDate === today && task.status !== DoseStatus.cancelled)
    .sort((a, b) => a.scheduledAt.compare(b.scheduledAt));
}

/** The first batch of today's open doses whose window has ended by `asOf` (unconfirmed doses). */
export function attentionBatchOf(todayTasks: readonly DoseTask[], asOf: Instant): DoseBatch | null {
  const unconfirmed = todayTasks.filter((task) => !task.closed && !asOf.isBefore(task.windowEnd));
  return doseBatches(unconfirmed)[0] ?? null;
}

/** The tasks of `batch` that may be reminded at `asOf`, with the member's whole list as related tasks. */
export function remindableTasks(
  batch: DoseBatch | null,
  asOf: Instant,
  related: readonly DoseTask[],
): DoseTask[] {
  return batch === null ? [] : remindableInBatch(batch, asOf, related);
}

/** A batch of just the remindable tasks (what the overview's remind sends). */
export const remindBatchOf = (tasks: readonly DoseTask[]): DoseBatch => DoseBatch.fromTasks(tasks);

export interface OverviewFocus {
  readonly narrow: boolean;
  /** The member the narrow overview is about (focus candidate). */
  readonly candidate: FamilyMemberOverview | null;
  /** The candidate, when its status may be shown (fresh data, today's status shared). */
  readonly compact: CareMember | null;
}

export function overviewFocus(
  overviews: readonly FamilyMemberOverview[],
  input: {
    readonly narrow: boolean;
    readonly focusPatientId: string | null;
    readonly selected: string | null;
    readonly familyStale: boolean;
    readonly overviewOutdated: boolean;
  },
): OverviewFocus {
  if (!input.narrow) return { narrow: false, candidate: null, compact: null };
  const id = input.focusPatientId ?? input.selected;
  const candidate =
    id === null
      ? (overviews[0] ?? null)
      : (overviews.find((entry) => entry.member.profile.id === id) ?? null);
  const compact =
    candidate === null ||
    input.familyStale ||
    input.overviewOutdated ||
    !candidate.member.hasScope(ShareScope.dailyStatus)
      ? null
      : candidate.member;
  return { narrow: true, candidate, compact };
}

/** The people strip shows with more than one member, or on a narrow window with one member and a guardian. */
export function stripShown(count: number, narrow: boolean, guardians: number): boolean {
  return count > 1 || (narrow && count === 1 && guardians > 0);
}

/** What one member card of the overview shows. */
export interface MemberCardView {
  readonly name: string;
  readonly ring: boolean;
  /** The status chip; `primary` for priority 4, else the warning colour. */
  readonly chip: { readonly key: string; readonly primary: boolean } | null;
  readonly progress: { readonly total: number; readonly taken: number } | null;
  readonly focus: { readonly task: DoseTask; readonly hidden: boolean } | null;
  readonly showLowStock: boolean;
  /** The next open dose after `asOf`. */
  readonly next: DoseTask | null;
}

export function memberCardView(
  entry: FamilyMemberOverview,
  input: {
    readonly asOf: Instant;
    readonly familyStale: boolean;
    readonly overviewOutdated: boolean;
    /** The narrow today card shows this member's doses, so the card leaves them out. */
    readonly coveredByTodayCard: boolean;
  },
): MemberCardView {
  const { member, summary } = entry;
  const daily = member.hasScope(ShareScope.dailyStatus);
  const hidden = input.overviewOutdated || input.familyStale;
  const lines = !input.coveredByTodayCard;
  const next =
    !input.overviewOutdated && lines && entry.focusTask === null && summary.upcoming > 0
      ? (member.tasks.find((task) => !task.closed && task.scheduledAt.isAfter(input.asOf)) ?? null)
      : null;
  return {
    name: member.displayName,
    ring: !hidden && daily && summary.planned > 0,
    chip: hidden ? null : { key: entry.statusKey, primary: entry.priority === 4 },
    progress: daily && lines ? { total: summary.planned, taken: summary.complete } : null,
    focus:
      !input.overviewOutdated && lines && entry.focusTask !== null
        ? { task: entry.focusTask, hidden: hidesNames(member) }
        : null,
    showLowStock: !input.overviewOutdated && entry.lowStock !== null,
    next,
  };
}

/** The count line under a person in the strip: "2/3", or the unconfirmed count. */
export type StripCount =
  | { readonly kind: 'progress'; readonly text: string }
  | { readonly kind: 'unconfirmed'; readonly count: number };

export interface StripPerson {
  readonly member: CareMember;
  readonly summary: DoseSummary | null;
  readonly count: StripCount | null;
}

export function stripPerson(member: CareMember, reference: Instant, hideStatus: boolean): StripPerson {
  if (hideStatus || !member.hasScope(ShareScope.dailyStatus)) return { member, summary: null, count: null };
  const today = dayKey(reference, member.profile.timezone);
  const summary = DoseSummary.fromTasks(
    member.tasks.filter((task) => task.localDate === today),
    reference,
  );
  if (summary.planned === 0) return { member, summary, count: null };
  const count: StripCount =
    summary.unconfirmed === 0
      ? { kind: 'progress', text: `${summary.complete}/${summary.planned}` }
      : { kind: 'unconfirmed', count: summary.unconfirmed };
  return { member, summary, count };
}

/** The number of distinct medications of a batch, or its one name when names may be shown. */
export function batchWhat(
  batch: DoseBatch,
  hidden: boolean,
): { readonly name: string } | { readonly count: number } {
  if (hidden || batch.tasks.length !== 1) return { count: batch.medicationCount };
  return { name: batch.tasks[0]?.name ?? '' };
}

/** Whole minutes from `from` to `to`, truncated. */
export function minutesElapsed(from: Instant, to: Instant): number {
  return Math.trunc((to.epochMs - from.epochMs) / 60_000);
}

/** A rate of 0 to 1 as a whole percent (halves away from zero), or "—" without one. */
export function percentText(ratio: number | null): string {
  if (ratio === null || !Number.isFinite(ratio)) return '—';
  const value = ratio * 100;
  return `${Math.sign(value) * Math.round(Math.abs(value))}%`;
}

/** What the member detail derives each build. */
export interface DetailView {
  readonly hasAccess: boolean;
  readonly todayKey: string;
  readonly todayTasks: readonly DoseTask[];
  readonly summary: DoseSummary;
  readonly focus: DoseFocus;
  readonly remindable: readonly DoseTask[];
}

export function detailView(
  member: CareMember,
  input: {
    readonly relationships: readonly Relationship[];
    readonly ownZone: string;
    readonly asOf: Instant;
    readonly mayAct: boolean;
  },
): DetailView {
  const hasAccess = hasDailyAccess(member, input.relationships);
  const tasks = hasAccess ? member.tasks : [];
  const zone = member.profile.timezone || input.ownZone;
  const todayKey = dayKey(input.asOf, zone);
  const todayTasks = todayTasksOf(tasks, zone, input.asOf);
  const focus = doseFocus(tasks, input.asOf);
  const remindable = input.mayAct ? remindableTasks(focus.current, input.asOf, tasks) : [];
  return {
    hasAccess,
    todayKey,
    todayTasks,
    summary: DoseSummary.fromTasks(todayTasks, input.asOf),
    focus,
    remindable,
  };
}

/** The line of the member card when there is no focus batch. */
export function noFocusLineKey(todayTasks: readonly DoseTask[], familyStale: boolean): string {
  if (todayTasks.length > 0) {
    return todayTasks.every((task) => task.closed) ? 'batch_done' : 'text_reminders_ended';
  }
  return familyStale ? 'family_day_not_cached' : 'batch_no_plan';
}

/** The batches of today that are not complete (the day's batches sheet). */
export function openBatchesOf(todayTasks: readonly DoseTask[]): readonly DoseBatch[] {
  return doseBatches(todayTasks).filter((batch) => !batch.complete);
}
