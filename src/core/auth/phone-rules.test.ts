/*
 * Checks the phone rules: the stored and the typed form of a mainland China number, its masked
 * display, the message key for a failed sign-in, and which sign-in method is offered first. The
 * rules under test are plain functions of their arguments, so the suites are tables of inputs and
 * expected results. Two forms have to be kept apart: the normal form is digits beginning with 86,
 * while the form made from typed input also carries a plus sign.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { StateError } from '../base/errors';
import { LoginMethod } from './login-method';
import {
  cnPhoneInput,
  defaultLoginMethod,
  loginRegionOf,
  maskedCnPhone,
  normalizeCnPhone,
  phoneAuthError,
} from './phone-rules';

describe('mainland China numbers', () => {
  // One leading plus is optional, and plain spaces may stand anywhere, even between single digits.
  it.each([
    ['8613800138000', '8613800138000'],
    ['+8613800138000', '8613800138000'],
    ['+86 138 0013 8000', '8613800138000'],
    [' 86 1 9 9 0 0 1 9 9 0 0 0 ', '8619900199000'],
  ])('normalises %j', (input, normal) => {
    expect(normalizeCnPhone(input)).toBe(normal);
  });

  // Hyphens are not stripped as spaces are, and "86138001380001" has one digit too many.
  it.each([
    '13800138000', // no country code
    '8612800128000', // national number beginning 12
    '86-138-0013-8000',
    '++8613800138000',
    '86138001380001',
    '+1 415 555 0100',
    '86\u00a013800138000', // only the plain space is removed
    '',
  ])('refuses %j', (input) => {
    expect(() => normalizeCnPhone(input)).toThrow(new StateError('sms_invalid_phone'));
  });

  // Unlike `normalizeCnPhone`, this accepts a bare national number and adds the country code. A
  // number that already has the code does not get it twice.
  it.each([
    ['138 0013 8000', '+8613800138000'],
    ['19900199000', '+8619900199000'],
    ['8613800138000', '+8613800138000'],
    ['+86 13800138000', '+8613800138000'],
  ])('turns the typed %j into %j', (input, sent) => {
    expect(cnPhoneInput(input)).toBe(sent);
  });

  it('refuses what is no mobile number when typed', () => {
    // Eleven digits are not enough: a number beginning with 12 is refused here too.
    expect(() => cnPhoneInput('12800128000')).toThrow('sms_invalid_phone');
  });

  it('masks the middle four digits', () => {
    // The first three and the last four national digits stay visible, and the 0013 between them is
    // hidden.
    expect(maskedCnPhone('+86 138 0013 8000')).toBe('+86 138****8000');
    expect(() => maskedCnPhone('12345')).toThrow('sms_invalid_phone');
  });
});

describe('phone sign-in errors', () => {
  // The status is always 400, so differing results can only come from the code or the message.
  const api = (code: string | undefined, message = 'failed') => new AuthApiError(message, 400, code);

  // A key found in the message wins over the error's code: "invalid_credentials" alone gives
  // "sms_password_error", but with "sms_rate_limited" in the text that key is returned. The
  // "toString" row guards the table lookup, because a plain property read would find the inherited
  // function instead of falling back to "sms_unavailable".
  it.each<[string, unknown, string]>([
    ['a code after a colon', api('invalid_credentials', 'Hook failed: sms_rate_limited'), 'sms_rate_limited'],
    ['a quoted code', api(undefined, 'error "sms_delivery_unknown" from provider'), 'sms_delivery_unknown'],
    ['a state error', new StateError('sms_invalid_code'), 'sms_invalid_code'],
    ['the password code', new StateError('email_password_required'), 'email_password_required'],
    ['a state error of another kind', new StateError('email_invalid_code'), 'sms_unavailable'],
    ['a network error', new TypeError('fetch failed'), 'sms_unavailable'],
    ['wrong credentials', api('invalid_credentials'), 'sms_password_error'],
    ['an unconfirmed phone', api('phone_not_confirmed'), 'sms_password_error'],
    ['an expired code', api('otp_expired'), 'sms_invalid_code'],
    ['a number taken', api('phone_exists'), 'sms_phone_conflict'],
    ['an identity taken', api('identity_already_exists'), 'sms_phone_conflict'],
    ['a rate limit', api('over_sms_send_rate_limit'), 'sms_rate_limited'],
    ['a lost session', api('refresh_token_not_found'), 'sms_auth_required'],
    ['no provider', api('sms_provider_disabled'), 'sms_disabled'],
    ['an unknown code', api('unexpected_failure'), 'sms_unavailable'],
    ['no code', api(undefined), 'sms_unavailable'],
    ['an inherited name', api('toString'), 'sms_unavailable'],
  ])('maps %s', (_what, error, key) => {
    expect(phoneAuthError(error)).toBe(key);
  });
});

describe('the first sign-in method', () => {
  // A saved method beats the region, but an unknown one such as "fax" is ignored and the region
  // decides. A missing or empty region counts like China and gives the phone.
  it.each<[string | null, string | null, LoginMethod]>([
    ['cn', null, LoginMethod.phone],
    ['CN', null, LoginMethod.phone],
    [null, null, LoginMethod.phone],
    ['', null, LoginMethod.phone],
    ['DE', null, LoginMethod.email],
    ['DE', 'phone', LoginMethod.phone],
    ['CN', 'email', LoginMethod.email],
    ['DE', 'fax', LoginMethod.email],
  ])('region %j, saved %j', (region, saved, method) => {
    expect(defaultLoginMethod(region, saved)).toBe(method);
  });

  // Withdrawn region codes are replaced by their successors, in either letter case; current ones
  // pass unchanged and null stays null.
  it.each([
    ['BU', 'MM'],
    ['dd', 'DE'],
    ['ZR', 'CD'],
    ['CN', 'CN'],
    [null, null],
  ])('reads the region %j as %j', (code, region) => {
    expect(loginRegionOf(code)).toBe(region);
  });
});
