/**
 * A failed box operation, carrying one failure code: the box service's own `error`, "auth_required" when
 * the client may not act for the signed-in account, or "unavailable" for every transport failure. The
 * firmware flow and the setup wizard raise it with codes of their own from the same table.
 */
export class HardwareFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'HardwareFailure';
  }
}

/** The message key of each failure code, tried in this order; every other code has the fallback. */
export const HARDWARE_FAILURE_KEYS: readonly (readonly [code: string, key: string])[] = [
  ['auth_required', 'hardware_auth_required'],
  ['device_already_owned', 'hardware_already_owned'],
  ['device_offline_or_restarted', 'hardware_restarted'],
  ['pairing_expired', 'hardware_ticket_expired'],
  ['assignment_forbidden', 'hardware_assignee_unavailable'],
  ['settings_changed', 'hardware_settings_changed'],
  ['firmware_usb_required', 'firmware_usb_required'],
  ['firmware_unavailable', 'firmware_unavailable'],
  ['firmware_busy', 'firmware_busy'],
  ['rate_limited', 'hardware_rate_limited'],
];

export const HARDWARE_FALLBACK_KEY = 'hardware_unavailable';

/** The message key of a failure: its code's row of the table, else "hardware_unavailable". */
export function hardwareErrorKey(failure: unknown): string {
  const code = failure instanceof HardwareFailure ? failure.code : 'unavailable';
  return HARDWARE_FAILURE_KEYS.find(([candidate]) => candidate === code)?.[1] ?? HARDWARE_FALLBACK_KEY;
}
