/*
 * Pins how a "list" reply turns into the counts and name of a summary, and which message key a
 * failure gets. `box` builds the reply entries, the first two tables run good and malformed
 * replies through `fromListResponse`, and the last one feeds failures to `hardwareErrorKey`. The
 * cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { hardwareErrorKey, HardwareFailure } from './hardware-failure';
import { HardwareSummary } from './hardware-summary';

/**
 * Both parameters are unknown so that rows can pass wrong types, such as 'yes' or 7. Without a
 * name the key is left out of the entry, not set to undefined.
 */
const box = (online: unknown, name?: unknown) => ({
  id: 'dalvo-0a1b2c3d4e5f',
  online,
  ...(name === undefined ? {} : { name }),
});

describe('HardwareSummary.fromListResponse', () => {
  it.each([
    ['no boxes', [], [0, 0, null]],
    [
      'one box whose name has blanks around it gives the trimmed name',
      [box(true, '  Kitchen ')],
      [1, 1, 'Kitchen'],
    ],
    ['one box with a blank name gives no name', [box(false, '   ')], [1, 0, null]],
    ['one box whose name is no text gives no name', [box(true, 7)], [1, 1, null]],
    ['two boxes give no name', [box(true, 'A'), box(false, 'B')], [2, 1, null]],
  ])('%s', (_name, devices, [count, online, name]) => {
    const summary = HardwareSummary.fromListResponse({ devices });
    expect([summary.deviceCount, summary.onlineCount, summary.name]).toEqual([count, online, name]);
  });

  it.each([
    ['devices missing', {}],
    ['devices that is no list', { devices: { a: 1 } }],
    ['an entry whose online is missing', { devices: [box(true), { id: 'x' }] }],
    ['an entry whose online is no boolean', { devices: [box('yes')] }],
    ['an entry that is no object', { devices: [null] }],
  ])('fails with "unavailable" for %s', (_name, reply) => {
    // One malformed entry voids the whole reply: a valid box before `{ id: 'x' }` yields no
    // partial count. A failure's message is its code, so this comparison checks the code.
    expect(() => HardwareSummary.fromListResponse(reply)).toThrow(new HardwareFailure('unavailable'));
  });
});

describe('hardwareErrorKey', () => {
  // The last two rows carry the text "auth_required" but are no `HardwareFailure`, so they count
  // as "unavailable" and get the fallback key.
  it.each([
    [new HardwareFailure('auth_required'), 'hardware_auth_required'],
    [new HardwareFailure('device_already_owned'), 'hardware_already_owned'],
    [new HardwareFailure('device_offline_or_restarted'), 'hardware_restarted'],
    [new HardwareFailure('pairing_expired'), 'hardware_ticket_expired'],
    [new HardwareFailure('assignment_forbidden'), 'hardware_assignee_unavailable'],
    [new HardwareFailure('settings_changed'), 'hardware_settings_changed'],
    [new HardwareFailure('firmware_usb_required'), 'firmware_usb_required'],
    [new HardwareFailure('firmware_unavailable'), 'firmware_unavailable'],
    [new HardwareFailure('firmware_busy'), 'firmware_busy'],
    [new HardwareFailure('rate_limited'), 'hardware_rate_limited'],
    [new HardwareFailure('unavailable'), 'hardware_unavailable'],
    [new HardwareFailure('firmware_reminder_confirmation'), 'hardware_unavailable'],
    [new HardwareFailure('something_new'), 'hardware_unavailable'],
    [new Error('auth_required'), 'hardware_unavailable'],
    ['auth_required', 'hardware_unavailable'],
  ])('%s gives %s', (failure, key) => {
    expect(hardwareErrorKey(failure)).toBe(key);
  });
});
