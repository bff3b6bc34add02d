import { CareScope } from '../src/core/models/care-member';
import { DoseTask } from '../src/core/models/dose-task';
import { RecordsDetails } from '../src/core/records/medication-details';
import { refusal } from './command-errors';
import type { BackendContext } from './context';
import type { JsonObject } from './http-io';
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
 * | medications and plans, their photos,   | "daily_status" or "medication_manage", without "hide_medication_details" |
 * | the names, doses, notes and skip reasons of tasks and statistics |                                |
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

/** A task as a follower without the details scope sees it: times and status, no name, dose, note or reason. */
export function withoutDetails(task: DoseTask): DoseTask {
  return RecordsDetails.hidden.task(task);
}

/** What a follower's scopes show of a followed person's data: the rows of the table above. */
interface FollowerView {
  readonly details: boolean;
  readonly stock: boolean;
}

const listOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? (value as JsonObject[]) : []);

/** Task rows of an answer, without their details when the view hides them. */
function tasksIn(answer: JsonObject, view: FollowerView): JsonObject {
  if (view.details || !Array.isArray(answer.tasks)) return answer;
  const tasks = listOf(answer.tasks).map(
    (task) => withoutDetails(DoseTask.fromJson(task)).toJson() as unknown as JsonObject,
  );
  return { ...answer, tasks };
}

/** Per-medication statistics of an answer, without the medication names when the view hides them. */
function statsIn(answer: JsonObject, view: FollowerView): JsonObject {
  if (view.details || !Array.isArray(answer.medications)) return answer;
  return { ...answer, medications: listOf(answer.medications).map((row) => ({ ...row, name: '' })) };
}

/** Stock rows of an answer, only with the stock scope. */
function stockIn(answer: JsonObject, view: FollowerView): JsonObject {
  if (view.stock) return answer;
  const shown = { ...answer };
  for (const key of ['inventories', 'inventory_warnings', 'events'])
    if (Array.isArray(shown[key])) shown[key] = [];
  return shown;
}

/** Answers of counts and ids only. */
const whole = (answer: JsonObject): JsonObject => answer;

/**
 * Every answer a follower may get about a followed person, by command, and what of it each view shows.
 * A command missing here answers a follower nothing, so no new answer can pass unfiltered.
 */
const FOLLOWER_ANSWERS: ReadonlyMap<string, (answer: JsonObject, view: FollowerView) => JsonObject> = new Map(
  [
    ['history_day', tasksIn],
    ['history_month', whole],
    ['medication_summary', stockIn],
    ['adherence_summary', statsIn],
    ['streak_summary', whole],
    // The insight is one's own.
    ['history_adherence_period_v1', ({ insight: _insight, ...answer }: JsonObject) => answer],
    ['caregiver_save_medication', whole],
    ['caregiver_save_medication_repeat_v2', whole],
    ['inventory_initialize', stockIn],
    ['inventory_refill', stockIn],
    ['inventory_adjust', stockIn],
    ['expiry_write', stockIn],
    ['inventory_history', stockIn],
  ],
);

/** The answer of `operation` as a follower holding `scopes` may read it. */
export function followerAnswer(
  operation: string,
  answer: JsonObject,
  scopes: ReadonlySet<string>,
): JsonObject {
  const shown = FOLLOWER_ANSWERS.get(operation);
  if (shown === undefined) throw refusal(403, 'care_access_denied');
  return shown(answer, { details: canReadMedications(scopes), stock: canReadStock(scopes) });
}
