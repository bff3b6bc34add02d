import { CareScope } from '../src/core/models/care-member';
import type { BackendContext } from './context';
import type { RowChange } from './row-changes';

/**
 * Who may read what, in one place: every path (commands, the family snapshot, media, the realtime feed)
 * asks these rules. An account reads its own rows; a caregiver reads a followed person's rows only through
 * a live relationship and only as far as its sharing scopes go:
 *
 * | what                                   | scope needed                                              |
 * |----------------------------------------|-----------------------------------------------------------|
 * | dose tasks, today's status, day history| "daily_status"                                            |
 * | statistics (summaries, streak, periods)| "stats"                                                   |
 * | medications and plans, their photos    | "daily_status" or "medication_manage", without "hide_medication_details" |
 * | stock and expiry records               | "medication_manage", without "hide_medication_details"    |
 * | the profile (name, zone, avatar)       | any live relationship                                     |
 *
 * Changing a followed person's plan, stock or expiry dates needs "medication_manage" (which hiding details
 * withdraws); the plan changes then stand in the person's list of changes, and only the person undoes them.
 *
 * A relationship row is read by its two parties.
 */
export const HIDE_DETAILS = 'hide_medication_details';

export function canReadTasks(scopes: ReadonlySet<string>): boolean {
  return scopes.has(CareScope.dailyStatus);
}

export function canReadStats(scopes: ReadonlySet<string>): boolean {
  return scopes.has(CareScope.stats);
}

export function canReadMedications(scopes: ReadonlySet<string>): boolean {
  return (
    (scopes.has(CareScope.dailyStatus) || scopes.has(CareScope.medicationManage)) && !scopes.has(HIDE_DETAILS)
  );
}

export function canReadStock(scopes: ReadonlySet<string>): boolean {
  return scopes.has(CareScope.medicationManage) && !scopes.has(HIDE_DETAILS);
}

/** Whether `readerId` may see a changed row (checked when the change is delivered, not when it was made). */
export function canReadChange(ctx: BackendContext, readerId: string, change: RowChange): boolean {
  if (change.table === 'care_relationships') return change.partyIds.includes(readerId);
  if (change.ownerId === readerId) return true;
  const scopes = ctx.accounts.grantedScopes(readerId, change.ownerId);
  return change.table === 'medication_tasks' ? canReadTasks(scopes) : canReadStock(scopes);
}
