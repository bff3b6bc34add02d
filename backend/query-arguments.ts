import { isDayKey } from '../src/core/time/zoned-time';
import { refusal } from './command-errors';
import type { JsonObject } from './http-io';

/** The longest span "adherence_summary" counts back: ten years of days. */
const MAX_SUMMARY_DAYS = 3660;

const wholeIn = (min: number, max: number) => (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const dayKeyText = (value: unknown) => typeof value === 'string' && isDayKey(value);

type Checks = Readonly<Record<string, (value: unknown) => boolean>>;

/**
 * The ranges of the records queries' arguments. The rules take any whole number or text; a value outside
 * these ranges (a year of -1, 1e308 days, a day that is no calendar day) has no answer, so it is refused
 * before the query runs rather than answered with nonsense.
 */
const QUERY_ARGUMENTS: ReadonlyMap<string, Checks> = new Map<string, Checks>([
  ['history_month', { year: wholeIn(1, 9999), month: wholeIn(1, 12) }],
  ['history_day', { local_date: dayKeyText }],
  ['medication_summary', { start_date: dayKeyText, end_date: dayKeyText }],
  ['adherence_summary', { days: wholeIn(1, MAX_SUMMARY_DAYS) }],
]);

/** Refuses (400 "invalid_params") a query whose arguments are missing or out of range. */
export function checkQueryArguments(operation: string, params: JsonObject): void {
  const checks = QUERY_ARGUMENTS.get(operation) ?? {};
  for (const [key, valid] of Object.entries(checks)) {
    if (!valid(params[key])) throw refusal(400, 'invalid_params', { detail: `${key} is out of range` });
  }
}
