/*
 * Checks the firmware helpers without a network or a real clock. The state and progress cases call
 * pure functions with fixed input. The start cases pass `startHardwareFirmware` a scripted request
 * function, then look at the recorded operations and arguments to prove what was sent and in which
 * order.
 */
import { describe, expect, it } from 'vitest';
import { HardwareFailure } from '../../core/hardware/hardware-failure';
import { firmwareProgress, hardwareFirmwareState, startHardwareFirmware } from './hardware-firmware';

/**
 * Months count from zero here, so 11 is December; UTC keeps the value the same in every time zone.
 */
const NOW = Date.UTC(2026, 11, 26, 12);
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('the effective firmware state', () => {
  // Expiry matters only to in-progress states: one millisecond past it turns `downloading` into
  // `expired` but leaves `succeeded` alone. A missing or unreadable expiry never expires the job.
  it.each([
    ['downloading past its expiry', { state: 'downloading', expires_at: at(-1) }, 'expired'],
    ['downloading before its expiry', { state: 'downloading', expires_at: at(60_000) }, 'downloading'],
    ['in progress without an expiry', { state: 'rebooting' }, 'rebooting'],
    ['finished past its expiry', { state: 'succeeded', expires_at: at(-1) }, 'succeeded'],
    ['an unreadable expiry', { state: 'pending', expires_at: 'soon' }, 'pending'],
  ])('%s reads %s', (_name, job, state) => {
    expect(hardwareFirmwareState({ job }, NOW)).toBe(state);
  });

  it('has none without a job', () => {
    expect(hardwareFirmwareState({ job: null }, NOW)).toBeNull();
    expect(hardwareFirmwareState(undefined, NOW)).toBeNull();
  });

  // For 42.5 the fraction is 0.425, and 42.5 rounds up to 43 percent; 150 and -5 are clamped to
  // the ends of the range.
  it.each([
    [150, 1, 100],
    [undefined, 0, 0],
    [-5, 0, 0],
    [42.5, 0.425, 43],
  ])('progress %s fills %s and reads %s %%', (progress, fraction, percent) => {
    expect(firmwareProgress({ progress })).toEqual({ fraction, percent });
  });
});

describe('starting an update', () => {
  // Each call is recorded before its reply runs, so a request whose reply throws still appears in
  // `sent`. An operation without a scripted reply rejects with a TypeError.
  function service(
    replies: Record<string, (args: Readonly<Record<string, unknown>>) => Record<string, unknown>>,
  ) {
    const sent: { operation: string; args: Readonly<Record<string, unknown>> }[] = [];
    const request = async (operation: string, args: Readonly<Record<string, unknown>>) => {
      sent.push({ operation, args });
      return replies[operation]!(args);
    };
    return { sent, request };
  }

  it('fails with "firmware_unavailable" when nothing is offered', async () => {
    const { request } = service({ firmware_check: () => ({ available: null }) });
    await expect(
      startHardwareFirmware(
        async () => true,
        'd',
        () => true,
        request,
        'r',
      ),
    ).rejects.toMatchObject({
      code: 'firmware_unavailable',
    });
  });

  it('with a reminder active, "Cancel" sends no start and shows nothing', async () => {
    // `firmware_start` has a reply although none is expected, so an unwanted start would show up
    // in the recorded operations.
    const { sent, request } = service({
      firmware_check: () => ({ available: { id: 'rel' }, reminder_active: true }),
      firmware_start: () => ({}),
    });
    await startHardwareFirmware(
      async () => false,
      'd',
      () => true,
      request,
      'r',
    );
    expect(sent.map((entry) => entry.operation)).toEqual(['firmware_check']);
  });

  it('a start answered "firmware_reminder_confirmation" asks once and starts again with the same id, acknowledged', async () => {
    let starts = 0;
    let asked = 0;
    const { sent, request } = service({
      firmware_check: () => ({ available: { id: 'rel' }, reminder_active: false }),
      firmware_start: () => {
        starts += 1;
        // Only the first start is refused; the second succeeds, so the retry can be told apart
        // from the first attempt.
        if (starts === 1) throw new HardwareFailure('firmware_reminder_confirmation');
        return {};
      },
    });
    await startHardwareFirmware(
      async () => {
        asked += 1;
        return true;
      },
      'd',
      () => true,
      request,
      'req-1',
    );
    expect(asked).toBe(1);
    // `slice(1)` drops the `firmware_check` entry. The two starts must differ in the
    // acknowledgement alone.
    expect(sent.slice(1).map((entry) => entry.args)).toEqual([
      { device_id: 'd', release_id: 'rel', request_id: 'req-1', reminder_acknowledged: false },
      { device_id: 'd', release_id: 'rel', request_id: 'req-1', reminder_acknowledged: true },
    ]);
  });
});
