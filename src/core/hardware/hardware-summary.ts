import { isJsonMap } from '../base/json-read';
import { HardwareFailure } from './hardware-failure';

/** What the settings page shows of an account's boxes. */
export class HardwareSummary {
  constructor(
    readonly deviceCount: number,
    readonly onlineCount: number,
    /** Set only for an account with exactly one box whose name is not blank. */
    readonly name: string | null,
  ) {}

  /** Reads a "list" reply; a `devices` that is no list, or an entry without a boolean `online`, fails. */
  static fromListResponse(reply: Readonly<Record<string, unknown>>): HardwareSummary {
    const devices = reply.devices;
    if (!Array.isArray(devices)) throw new HardwareFailure('unavailable');
    let online = 0;
    for (const entry of devices as unknown[]) {
      if (!isJsonMap(entry) || Array.isArray(entry) || typeof entry.online !== 'boolean') {
        throw new HardwareFailure('unavailable');
      }
      if (entry.online) online += 1;
    }
    let name: string | null = null;
    const only: unknown = devices.length === 1 ? devices[0] : null;
    if (isJsonMap(only) && typeof only.name === 'string' && only.name.trim() !== '') name = only.name.trim();
    return new HardwareSummary(devices.length, online, name);
  }
}
