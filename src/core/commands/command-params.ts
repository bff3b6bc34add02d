import { FormatError } from '../base/errors';
import { reqList, reqString, type JsonMap } from '../base/json-read';
import { actionFromWire, type DoseAction } from '../models/dose-status';
import { noSuchElement } from './command-env';

/** The code with which a plan refuses a time of day that is not "HH:mm" from 00:00 to 23:59. */
export const scheduleTimeInvalid = 'schedule_time_invalid';

const SCHEDULE_TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;

/** A required list of texts; any other element fails with a type error naming the key. */
export function reqTextList(params: JsonMap, key: string): string[] {
  return reqList(params, key, (item) => {
    if (typeof item !== 'string') throw new TypeError(`${key}: expected a list of texts`);
    return item;
  });
}

/**
 * A plan's time of day: exactly "HH:mm" on a 24-hour clock. Anything else ("24:00", "25:61", "8:00") is
 * refused before it is stored, since planning would place it on another day or fail to read it back.
 */
export function scheduleTime(text: string): string {
  if (!SCHEDULE_TIME.test(text)) throw new FormatError(scheduleTimeInvalid);
  return text;
}

/** The action named by a wire text; a text that names none fails like a lookup that finds nothing. */
export function reqAction(params: JsonMap, key: string): DoseAction {
  const action = actionFromWire(reqString(params, key));
  if (action === null) throw noSuchElement();
  return action;
}
