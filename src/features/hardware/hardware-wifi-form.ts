import { HardwarePairingQr } from '../../core/hardware/pairing-code';

/** A network the box sees: its name and whether joining it takes a password. */
export interface BoxNetwork {
  readonly ssid: string;
  /** False only for an open network. */
  readonly secure: boolean;
}

export const MAX_SSID_BYTES = 32;
export const MIN_PASSWORD_BYTES = 8;
export const MAX_PASSWORD_BYTES = 63;

const SELECT_NETWORK = 'hardware_setup_select_network';
const PASSWORD_INVALID = 'hardware_setup_password_invalid';
const INVALID_CODE = 'hardware_invalid_code';

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The box's scan result as the form reads it: entries with a text `ssid`; `secure` is false only when so. */
export function readNetworks(value: unknown): BoxNetwork[] {
  if (!Array.isArray(value)) return [];
  const networks: BoxNetwork[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { ssid, secure } = entry as { ssid?: unknown; secure?: unknown };
    if (typeof ssid !== 'string') continue;
    networks.push({ ssid, secure: secure !== false });
  }
  return networks;
}

/** The picker's options: each name once, in the box's order, then the empty name ("Other network…"). */
export function networkOptions(networks: readonly BoxNetwork[]): string[] {
  const names: string[] = [];
  for (const { ssid } of networks) if (ssid !== '' && !names.includes(ssid)) names.push(ssid);
  names.push('');
  return names;
}

/** Whether the first entry of that name needs a password (a name the box does not list does). */
export function networkIsSecure(networks: readonly BoxNetwork[], ssid: string): boolean {
  return networks.find((network) => network.ssid === ssid)?.secure !== false;
}

/** The picker's check: a network is chosen, or the user types one. */
export function pickerError(manual: boolean, chosen: string | null): string | null {
  return manual || (chosen !== null && chosen !== '') ? null : SELECT_NETWORK;
}

/** A typed network name: not empty and at most 32 bytes in UTF-8. */
export function networkNameError(text: string): string | null {
  return text !== '' && utf8Length(text) <= MAX_SSID_BYTES ? null : SELECT_NETWORK;
}

/** A Wi-Fi password: 8 to 63 bytes in UTF-8. */
export function passwordError(text: string): string | null {
  const length = utf8Length(text);
  return length >= MIN_PASSWORD_BYTES && length <= MAX_PASSWORD_BYTES ? null : PASSWORD_INVALID;
}

const MANUAL_DEVICE_ID = /^(?:dalvo-)?[0-9a-f]{12}$/;
const MANUAL_KEY = /^[0-9a-f]{12}$/;

/** The manual form's device id: "dalvo-" and 12 hexadecimal digits, the prefix optional. */
export function manualDeviceIdError(text: string): string | null {
  return MANUAL_DEVICE_ID.test(text.trim().toLowerCase()) ? null : INVALID_CODE;
}

/** The manual form's setup code: 12 hexadecimal digits. */
export function manualKeyError(text: string): string | null {
  return MANUAL_KEY.test(text.trim().toLowerCase()) ? null : INVALID_CODE;
}

/** The typed values as a pairing code of the application form, parsed like a scanned one; null when invalid. */
export function manualPairingCode(deviceIdText: string, keyText: string): HardwarePairingQr | null {
  if (manualDeviceIdError(deviceIdText) !== null || manualKeyError(keyText) !== null) return null;
  const typed = deviceIdText.trim().toLowerCase();
  const deviceId = typed.startsWith('dalvo-') ? typed : `dalvo-${typed}`;
  const key = keyText.trim().toLowerCase();
  const query = new URLSearchParams({ v: '1', id: deviceId, key });
  return HardwarePairingQr.parse(`dalvo://pair?${query.toString()}`);
}
