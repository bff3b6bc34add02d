import { StateError } from '../base/errors';
import { optString, type JsonMap } from '../base/json-read';
import { isSnapshotCommand } from '../commands/command-set';

export const guestLoginRequired = 'guest_login_required';

const withoutValue = (value: string | null) => value === null || value === '';

/**
 * Whether a guest may run the command on the device: one of the snapshot command set, no stock set-up,
 * for the guest themself, not as a caregiver, and without photos (they live in the account's storage).
 *
 * @throws TypeError when `photo_url` or `avatar_url` is of another kind than text.
 */
export function guestMayRun(name: string, params: JsonMap, account: string): boolean {
  if (!isSnapshotCommand(name)) return false;
  if (Object.hasOwn(params, 'initial_inventory')) return false;
  if (params.patient_id != null && params.patient_id !== account) return false;
  if (params.caregiver_mode === true) return false;
  return withoutValue(optString(params, 'photo_url')) && withoutValue(optString(params, 'avatar_url'));
}

/** `guestMayRun`, failing with the state error "guest_login_required" when it says no. */
export function checkGuestCommand(name: string, params: JsonMap, account: string): void {
  if (!guestMayRun(name, params, account)) throw new StateError(guestLoginRequired);
}
