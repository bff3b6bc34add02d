import { isAuthError } from '@supabase/supabase-js';
import { systemClock, type Clock } from '../base/clock';
import { StateError } from '../base/errors';
import { backendCode } from './backend-auth-code';
import { LoginMethod } from './login-method';
import { cooldownKey, cooldownWait, rememberCooldown, type CooldownPreferences } from './otp-cooldown';

/**
 * The rules for mainland China mobile numbers: the normal form "86" + 11 digits, the "+" form sent to the
 * backend, the masked form shown, the SMS code cooldown and the mapping of sign-in errors to message keys.
 */

const CN_MOBILE = /^861[3-9][0-9]{9}$/;
const CN_NATIONAL = /^1[3-9][0-9]{9}$/;

/** Spaces (U+0020 only) and one leading "+" removed; must be 13 digits "86" + a mobile number. */
export function normalizeCnPhone(text: string): string {
  const bare = text.replaceAll(' ', '');
  const number = bare.startsWith('+') ? bare.slice(1) : bare;
  if (number.length !== 13 || !CN_MOBILE.test(number)) throw new StateError('sms_invalid_phone');
  return number;
}

/** What the user typed, as the backend receives it: an 11-digit national number gets "86" in front. */
export function cnPhoneInput(text: string): string {
  const bare = text.replaceAll(' ', '');
  return `+${normalizeCnPhone(CN_NATIONAL.test(bare) ? `86${bare}` : bare)}`;
}

/** "+86 138****8000": the middle four digits of the national number hidden. */
export function maskedCnPhone(text: string): string {
  const national = normalizeCnPhone(text).slice(2);
  return `+86 ${national.slice(0, 3)}****${national.slice(-4)}`;
}

const PHONE_COOLDOWN_PREFIX = 'phone_otp_until_';

export async function phoneOtpWait(
  preferences: CooldownPreferences,
  phone: string,
  clock: Clock = systemClock,
): Promise<number> {
  return cooldownWait(preferences, cooldownKey(PHONE_COOLDOWN_PREFIX, normalizeCnPhone(phone)), clock);
}

export async function rememberPhoneOtpAttempt(
  preferences: CooldownPreferences,
  phone: string,
  clock: Clock = systemClock,
): Promise<void> {
  return rememberCooldown(preferences, cooldownKey(PHONE_COOLDOWN_PREFIX, normalizeCnPhone(phone)), clock);
}

/** Codes that pass through when an error's message carries them. */
const PHONE_MESSAGE_CODES = [
  'sms_disabled',
  'sms_invalid_phone',
  'sms_phone_conflict',
  'sms_rate_limited',
  'sms_delivery_unknown',
  'sms_unavailable',
  'sms_account_changed',
  'sms_auth_required',
  'sms_invalid_code',
  'email_password_required',
] as const;

const PHONE_BACKEND_CODES: Readonly<Record<string, string>> = {
  invalid_credentials: 'sms_password_error',
  phone_not_confirmed: 'sms_password_error',
  otp_expired: 'sms_invalid_code',
  validation_failed: 'sms_invalid_code',
  phone_exists: 'sms_phone_conflict',
  phone_conflict: 'sms_phone_conflict',
  identity_already_exists: 'sms_phone_conflict',
  over_sms_send_rate_limit: 'sms_rate_limited',
  over_request_rate_limit: 'sms_rate_limited',
  session_not_found: 'sms_auth_required',
  session_expired: 'sms_auth_required',
  refresh_token_not_found: 'sms_auth_required',
  phone_provider_disabled: 'sms_disabled',
  sms_provider_disabled: 'sms_disabled',
};

/** The message key for a failed phone sign-in step. Never fails. */
export function phoneAuthError(error: unknown): string {
  const auth = isAuthError(error);
  const message = auth || error instanceof StateError ? (error as Error).message : '';
  const carried = PHONE_MESSAGE_CODES.find(
    (code) => message === code || message.includes(`"${code}"`) || message.includes(`: ${code}`),
  );
  if (carried) return carried;
  if (!auth) return 'sms_unavailable';
  return backendCode(error, PHONE_BACKEND_CODES) ?? 'sms_unavailable';
}

/** Email when saved so, phone when saved so; otherwise phone for mainland China or no region, email elsewhere. */
export function defaultLoginMethod(
  region: string | null | undefined,
  saved: string | null | undefined,
): LoginMethod {
  if (saved === LoginMethod.email) return LoginMethod.email;
  if (saved === LoginMethod.phone) return LoginMethod.phone;
  if (!region || region.toUpperCase() === 'CN') return LoginMethod.phone;
  return LoginMethod.email;
}

const WITHDRAWN_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The device locale's country code as the sign-in page passes it: withdrawn codes replaced by today's. */
export function loginRegionOf(countryCode: string | null | undefined): string | null {
  if (!countryCode) return null;
  return WITHDRAWN_REGIONS[countryCode.toUpperCase()] ?? countryCode;
}
