import type { Clock } from '../base/clock';
import { sha256Hex } from '../base/hash';

/** The part of the preference store that the code cooldowns use. */
export interface CooldownPreferences {
  getInt(key: string): number | null | undefined | Promise<number | null | undefined>;
  setInt(key: string, value: number): unknown;
}

/** No new code may be sent for the same address or number for this long. */
export const OTP_COOLDOWN_MS = 60_000;

/** The preference key of a cooldown: the prefix and the lowercase hex SHA-256 of the normalised recipient. */
export function cooldownKey(prefix: string, normalizedRecipient: string): string {
  return prefix + sha256Hex(normalizedRecipient);
}

/** Whole seconds, 0 to 60, until another code may be sent. */
export async function cooldownWait(
  preferences: CooldownPreferences,
  key: string,
  clock: Clock,
): Promise<number> {
  const stored = await preferences.getInt(key);
  const until = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  const remaining = until - clock.now();
  return remaining > 0 ? Math.min(60, Math.ceil(remaining / 1000)) : 0;
}

export async function rememberCooldown(
  preferences: CooldownPreferences,
  key: string,
  clock: Clock,
): Promise<void> {
  await preferences.setInt(key, clock.now() + OTP_COOLDOWN_MS);
}
