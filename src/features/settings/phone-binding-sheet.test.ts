/*
 * Checks which repository call each binding request ends in, using a fake that records its calls
 * as text, and which title goes with a confirmed number.
 */
import { describe, expect, it } from 'vitest';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { phoneBindingRequests, phoneBindingTitleKey } from './phone-binding-sheet';

describe('phone binding', () => {
  it('the first send asks for the change, a resend for the same code again, both for the expected user', async () => {
    const calls: string[] = [];
    const repository = {
      // void drops the new length that push returns, so the promise resolves with nothing.
      requestPhoneChange: async (phone: string, user: string) => void calls.push(`change ${phone} ${user}`),
      resendPhoneOtp: async (phone: string, options: { expectedUserId: string }) =>
        void calls.push(`resend ${phone} ${options.expectedUserId}`),
      verifyPhoneChange: async (phone: string, code: string, user: string) =>
        void calls.push(`verify ${phone} ${code} ${user}`),
    } as unknown as DalvoRepository;
    const requests = phoneBindingRequests(repository, 'u1');
    await requests.sendCode('13800138000', false);
    await requests.sendCode('13800138000', true);
    await requests.verifyCode('13800138000', '123456');
    // One comparison covers the calls, their order and the user id, which the callers above never
    // pass themselves.
    expect(calls).toEqual(['change 13800138000 u1', 'resend 13800138000 u1', 'verify 13800138000 123456 u1']);
  });

  it.each([
    [null, 'sms_bind_phone'],
    ['8613800138000', 'sms_change_phone'],
  ])('with the confirmed phone %s the title is %s', (confirmedPhone, key) => {
    // Only confirmedPhone is read, so a bare object is enough.
    expect(phoneBindingTitleKey({ confirmedPhone })).toBe(key);
  });
});
