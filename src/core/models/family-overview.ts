import type { Instant } from '../base/instant';
import { dayKey } from '../time/zoned-time';
import { CareScope, type CareMember } from './care-member';
import type { DoseTask } from './dose-task';
import type { MedicationInventory } from './inventory';
import { DoseSummary } from './summaries';

/** Localisation keys of a family member's status row. */
export const FamilyStatus = {
  noAccess: 'family_no_access',
  unconfirmed: 'family_unconfirmed',
  lowStock: 'family_low_stock',
  due: 'family_due',
  skipped: 'family_skipped',
  normal: 'family_normal',
  noPlan: 'family_no_plan',
} as const;
export type FamilyStatus = (typeof FamilyStatus)[keyof typeof FamilyStatus];

/** The status row of one family member on the family tab. Immutable. */
export class FamilyMemberOverview {
  readonly member: CareMember;
  /** The member's doses of today, in the member's own zone. */
  readonly summary: DoseSummary;
  readonly statusKey: FamilyStatus;
  /** Sort rank 0 to 4, lower first. */
  readonly priority: number;
  /** The earliest open task of today whose scheduled time has come. */
  readonly focusTask: DoseTask | null;
  /** The most urgent stock warning. */
  readonly lowStock: MedicationInventory | null;

  constructor(member: CareMember, now: Instant) {
    this.member = member;
    if (!member.hasScope(CareScope.dailyStatus)) {
      this.summary = DoseSummary.empty;
      this.statusKey = FamilyStatus.noAccess;
      this.priority = 4;
      this.focusTask = null;
      this.lowStock = null;
    } else {
      const today = dayKey(now, member.profile.timezone);
      const todays = member.tasks.filter((task) => task.localDate === today);
      this.focusTask = earliestDueTask(todays, now);
      this.lowStock = mostUrgentWarning(member.inventoryWarnings, now);
      this.summary = DoseSummary.fromTasks(todays, now);
      [this.priority, this.statusKey] = rowStatus(this.summary, this.lowStock !== null);
    }
    Object.freeze(this);
  }

  /** The instant the row is ordered by among rows of its priority. */
  get rowTime(): Instant | null {
    return this.priority === 1
      ? (this.lowStock?.firstInsufficientAt ?? null)
      : (this.focusTask?.scheduledAt ?? null);
  }
}

function earliestDueTask(tasks: readonly DoseTask[], now: Instant): DoseTask | null {
  let best: DoseTask | null = null;
  for (const task of tasks) {
    if (task.closed || task.scheduledAt.isAfter(now)) continue;
    if (!best || task.scheduledAt.isBefore(best.scheduledAt)) best = task;
  }
  return best;
}

/** The highest warning level; between equal levels the earliest shortage, a missing one counting as now. */
function mostUrgentWarning(
  warnings: readonly MedicationInventory[],
  now: Instant,
): MedicationInventory | null {
  let best: MedicationInventory | null = null;
  for (const warning of warnings) {
    if (!best || warning.warningLevel > best.warningLevel) best = warning;
    else if (
      warning.warningLevel === best.warningLevel &&
      (warning.firstInsufficientAt ?? now).isBefore(best.firstInsufficientAt ?? now)
    ) {
      best = warning;
    }
  }
  return best;
}

function rowStatus(summary: DoseSummary, lowStock: boolean): [number, FamilyStatus] {
  if (summary.unconfirmed >= 1) return [0, FamilyStatus.unconfirmed];
  if (lowStock) return [1, FamilyStatus.lowStock];
  if (summary.due >= 1) return [2, FamilyStatus.due];
  if (summary.skipped >= 1) return [3, FamilyStatus.skipped];
  return [4, summary.planned !== 0 ? FamilyStatus.normal : FamilyStatus.noPlan];
}

/**
 * One overview per member, sorted by priority, then the row's time (earlier first), then the authorisation
 * instant (earlier first, equal instants by profile id), then input order. A row without a time, or a
 * member without an authorisation instant, sorts after the rows that have one, so the comparison is a
 * total order and every engine gives the same result.
 */
export function familyOverviews(members: readonly CareMember[], now: Instant): FamilyMemberOverview[] {
  const rows = members.map((member, index) => ({ overview: new FamilyMemberOverview(member, now), index }));
  rows.sort(
    (a, b) =>
      a.overview.priority - b.overview.priority ||
      compareMissingLast(a.overview.rowTime, b.overview.rowTime) ||
      compareAuthorisation(a.overview.member, b.overview.member) ||
      a.index - b.index,
  );
  return rows.map((row) => row.overview);
}

function compareMissingLast(a: Instant | null, b: Instant | null): number {
  if (a && b) return Math.sign(a.compare(b));
  if (a) return -1;
  if (b) return 1;
  return 0;
}

function compareAuthorisation(a: CareMember, b: CareMember): number {
  const byInstant = compareMissingLast(a.authorizedAt, b.authorizedAt);
  if (byInstant !== 0 || !a.authorizedAt || !b.authorizedAt) return byInstant;
  const idA = a.profile.id;
  const idB = b.profile.id;
  return idA < idB ? -1 : idA > idB ? 1 : 0;
}
