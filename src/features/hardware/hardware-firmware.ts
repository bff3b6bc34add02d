import { HardwareFailure } from '../../core/hardware/hardware-failure';
import { asMap, instantOf, type BoxRecord } from './hardware-records';

/** The job states in which a box is updating. */
export const FIRMWARE_IN_PROGRESS: ReadonlySet<string> = new Set([
  'pending',
  'downloading',
  'verifying',
  'rebooting',
]);

/**
 * The effective state of a box's firmware job: an in-progress state whose expiry has passed reads
 * "expired"; otherwise the job's state, or null without a job.
 */
export function hardwareFirmwareState(firmware: unknown, now: number): string | null {
  const job = asMap(asMap(firmware).job);
  const state = typeof job.state === 'string' ? job.state : null;
  const expiresAt = instantOf(job.expires_at);
  if (state !== null && FIRMWARE_IN_PROGRESS.has(state) && expiresAt !== null && expiresAt <= now) {
    return 'expired';
  }
  return state;
}

export function firmwareUpdating(firmware: unknown, now: number): boolean {
  const state = hardwareFirmwareState(firmware, now);
  return state !== null && FIRMWARE_IN_PROGRESS.has(state);
}

/** The job's progress as a fraction 0 to 1 (0 when missing) and its rounded percentage. */
export function firmwareProgress(job: BoxRecord): { readonly fraction: number; readonly percent: number } {
  const raw = typeof job.progress === 'number' && Number.isFinite(job.progress) ? job.progress / 100 : 0;
  const fraction = Math.min(1, Math.max(0, raw));
  // Halves away from zero.
  return { fraction, percent: Math.round(fraction * 100) };
}

export type FirmwareRequest = (
  operation: string,
  args: Readonly<Record<string, unknown>>,
) => Promise<Record<string, unknown>>;

/**
 * Starts a firmware update: checks the release offered, asks for confirmation while a reminder is active
 * on the box, and starts the job; a start refused with "firmware_reminder_confirmation" asks once and
 * tries once more with the same request id. Stops quietly when the user declines or the screen moved on.
 */
export async function startHardwareFirmware(
  confirmReminder: () => Promise<boolean>,
  deviceId: string,
  isCurrent: () => boolean,
  request: FirmwareRequest,
  requestId: string,
): Promise<void> {
  const check = await request('firmware_check', { device_id: deviceId });
  const available = check.available;
  if (typeof available !== 'object' || available === null || Array.isArray(available)) {
    throw new HardwareFailure('firmware_unavailable');
  }
  if (!isCurrent()) return;
  let acknowledged = false;
  if (check.reminder_active === true) {
    acknowledged = await confirmReminder();
    if (!acknowledged) return;
  }
  if (!isCurrent()) return;
  const start = (reminderAcknowledged: boolean) =>
    request('firmware_start', {
      device_id: deviceId,
      release_id: (available as BoxRecord).id,
      request_id: requestId,
      reminder_acknowledged: reminderAcknowledged,
    });
  try {
    await start(acknowledged);
  } catch (error) {
    if (!(error instanceof HardwareFailure) || error.code !== 'firmware_reminder_confirmation') throw error;
    if (!isCurrent()) return;
    if (!(await confirmReminder()) || !isCurrent()) return;
    await start(true);
  }
}
