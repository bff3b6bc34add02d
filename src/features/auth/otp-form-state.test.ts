/*
 * Tests the state behind the phone and e-mail sign-in forms without rendering anything. Each test
 * builds a form on a fake clock and an in-memory preference store, drives it through the methods
 * the views call, and then reads the snapshot and the recorded calls. Forms that share a store and
 * a clock stand for reloads of the same page. The two kinds differ on purpose in how they treat
 * failed sends and refused codes, so each has its own group.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../core/base/hash';
import { FakeTime, flushMicrotasks } from '../../core/testing/fake-time';
import { MemoryPreferenceStore } from '../../app/providers/preference-store';
import { OtpFormState, type OtpFormInputs, type OtpFormKind } from './otp-form-state';

interface Calls {
  /**
   * The recipient as it goes to the server, and whether the send is a resend.
   */
  sent: [string, boolean][];
  verified: [string, string][];
  busy: boolean[];
  codeStep: boolean[];
}

/**
 * The default store and clock are created anew for each call, which keeps tests independent; a
 * test passes its own to carry a cooldown from one form to the next. An override replaces the
 * recording default, so it has to record its own calls if the test needs them.
 */
function form(
  kind: OtpFormKind,
  overrides: Partial<OtpFormInputs> = {},
  preferences = new MemoryPreferenceStore(),
  time = new FakeTime(1_700_000_000_000),
) {
  const calls: Calls = { sent: [], verified: [], busy: [], codeStep: [] };
  const inputs: OtpFormInputs = {
    sendCode: async (to, resend) => void calls.sent.push([to, resend]),
    verifyCode: async (to, code) => void calls.verified.push([to, code]),
    onBusyChanged: (busy) => void calls.busy.push(busy),
    onCodeStepChanged: (step) => void calls.codeStep.push(step),
    authorize: () => true,
    ...overrides,
  };
  // One fake serves as both clock and timers, so advancing it moves the time read and fires the
  // timers together.
  const state = new OtpFormState({ kind, inputs, preferences, clock: time, timers: time });
  return { state, calls, preferences, time };
}

describe('the SMS form', () => {
  it('sends every accepted spelling of one number to that number, under one cooldown key', async () => {
    const preferences = new MemoryPreferenceStore();
    const time = new FakeTime(1_700_000_000_000);
    // The cooldown key is a prefix for the kind plus the SHA-256 of the number, written with its
    // country code but without the plus sign.
    const key = `phone_otp_until_${sha256Hex('8613800138000')}`;
    for (const typed of ['138 0013 8000', '8613800138000', '+86 138 0013 8000']) {
      const { state, calls } = form('phone', {}, preferences, time);
      state.editRecipient(typed);
      await state.send();
      expect(calls.sent).toEqual([['+8613800138000', false]]);
      expect([...preferences.values.keys()]).toEqual([key]);
      state.dispose();
      // Lets the cooldown run out. All spellings share one key, so the next send would otherwise
      // be refused.
      await time.advance(60_000);
    }
  });

  // The second entry has ten digits instead of eleven. The other two have the right length but
  // start with 12 and 11, which are not accepted prefixes.
  it.each(['12800128000', '1380013800', '11800118000'])('refuses %j as no mainland number', async (typed) => {
    const { state, calls } = form('phone');
    state.editRecipient(typed);
    await state.send();
    expect(state.snapshot.message).toBe('sms_invalid_phone');
    expect(calls.sent).toEqual([]);
  });

  it('counts the 60-second wait down, and a new form (a reload) still waits', async () => {
    const { state, preferences, time } = form('phone');
    state.editRecipient('13800138000');
    await state.send();
    expect(state.snapshot.waitSeconds).toBe(60);
    await time.advance(1_000);
    await flushMicrotasks();
    expect(state.snapshot.waitSeconds).toBe(59);
    state.dispose();

    // Only the preference store and the clock link this form to the first, so the remaining 59
    // seconds must come from the saved end of the wait. The number is typed in another spelling to
    // show that it still finds the same entry.
    const reloaded = form('phone', {}, preferences, time).state;
    reloaded.editRecipient('+8613800138000');
    await flushMicrotasks();
    expect(reloaded.snapshot.waitSeconds).toBe(59);
    await reloaded.send();
    expect(reloaded.snapshot.message).toBe('sms_rate_limited');
    // One second has already passed, so 59 more complete the 60.
    await time.advance(59_000);
    await flushMicrotasks();
    expect(reloaded.snapshot.waitSeconds).toBe(0);
  });

  it('opens the code entry on a delivery it could not confirm, and not on another failure', async () => {
    const unconfirmed = form('phone', {
      sendCode: async () => {
        // The known key sits inside a longer message under a general error code, so it has to be
        // found in the text. The SMS may have arrived, which is why the code entry opens despite
        // the error.
        throw new AuthApiError('Hook failed: sms_delivery_unknown', 500, 'unexpected_failure');
      },
    });
    unconfirmed.state.editRecipient('13800138000');
    await unconfirmed.state.send();
    expect(unconfirmed.state.snapshot).toMatchObject({
      sentTo: '+8613800138000',
      message: 'sms_delivery_unknown',
    });
    expect(unconfirmed.calls.codeStep).toEqual([true]);

    const refused = form('phone', {
      sendCode: async () => {
        throw new AuthApiError('limit', 429, 'over_sms_send_rate_limit');
      },
    });
    refused.state.editRecipient('13800138000');
    await refused.state.send();
    // Here no code went out, so `sentTo` stays null and no code step is reported.
    expect(refused.state.snapshot).toMatchObject({ sentTo: null, message: 'sms_rate_limited' });
    expect(refused.calls.codeStep).toEqual([]);
  });

  it('verifies at the sixth digit; five digits are refused without asking; a refused code is cleared', async () => {
    let refuse = true;
    const { state, calls, time } = form('phone', {
      verifyCode: async (to, code) => {
        calls.verified.push([to, code]);
        if (refuse) throw new AuthApiError('expired', 403, 'otp_expired');
      },
    });
    state.editRecipient('13800138000');
    await state.send();
    state.editCode('12345');
    // Five digits are refused locally: the message appears, the typed code stays and no request is
    // made.
    await state.verify();
    expect(state.snapshot).toMatchObject({ message: 'sms_invalid_code', code: '12345' });
    expect(calls.verified).toEqual([]);

    // Spaces are dropped, leaving the six digits 123456, and that edit alone starts the
    // verification. The test holds no promise for it, so it flushes microtasks before looking.
    state.editCode('12 34 56');
    await flushMicrotasks();
    expect(calls.verified).toEqual([['+8613800138000', '123456']]);
    // The phone form empties the field after a refused code, whereas the e-mail form keeps it.
    expect(state.snapshot).toMatchObject({ message: 'sms_invalid_code', code: '' });

    refuse = false;
    await time.advance(60_000);
    await state.send(); // the resend goes to the same number
    // `sentTo` is still set, so this send is flagged as a resend.
    expect(calls.sent.at(-1)).toEqual(['+8613800138000', true]);
  });

  it('stops every action while the agreement is missing, and runs one action at a time', async () => {
    let release = () => {};
    const { state, calls } = form('phone', {
      authorize: () => false,
    });
    state.editRecipient('13800138000');
    await state.send();
    expect(calls.sent).toEqual([]);
    // The form turns busy before it asks for the agreement, and a refusal must still clear the
    // flag or the form would stay locked.
    expect(calls.busy).toEqual([true, false]);

    const slow = form('phone', {
      sendCode: (to, resend) =>
        new Promise<void>((resolve) => {
          slow.calls.sent.push([to, resend]);
          release = resolve;
        }),
    });
    slow.state.editRecipient('13800138000');
    const first = slow.state.send();
    // `release` is assigned only once `sendCode` has been called, so the first send must get that
    // far before `release()` runs.
    await flushMicrotasks();
    // Both calls arrive while the first send is pending and are dropped, not queued, so a single
    // send is recorded after the release.
    void slow.state.send();
    void slow.state.signInWithPassword();
    release();
    await first;
    expect(slow.calls.sent).toHaveLength(1);
  });

  it('switches to the code entry only while no code is out; back from the code step clears it', async () => {
    const { state, calls } = form('phone', { passwordSignIn: async () => undefined });
    expect(state.snapshot.passwordMode).toBe(true);
    state.switchMode();
    expect(state.snapshot.passwordMode).toBe(false);
    state.editRecipient('13800138000');
    await state.send();
    // With a code out the switch does nothing; `leaveCodeStep` is the way back, and it reports the
    // end of the step to the parent.
    state.switchMode();
    expect(state.snapshot.passwordMode).toBe(false);
    state.leaveCodeStep();
    expect(state.snapshot).toMatchObject({ sentTo: null, message: null, code: '' });
    expect(calls.codeStep).toEqual([true, false]);
  });

  it('leaves the code entry when the number changes to another, and keeps it gone on the way back', async () => {
    const { state } = form('phone');
    state.editRecipient('13800138000');
    await state.send();
    state.editCode('12');
    // A different number drops the code step, since the code belongs to the first one.
    state.editRecipient('13800138001');
    expect(state.snapshot).toMatchObject({ sentTo: null, code: '', message: null });
    state.editRecipient('13800138000');
    // Typing the first number again does not reopen its code step, but its cooldown was stored per
    // number. No time has passed, so the wait is still 60.
    expect(state.snapshot.sentTo).toBeNull();
    await flushMicrotasks();
    expect(state.snapshot.waitSeconds).toBe(60);
  });
});

describe('the e-mail form', () => {
  it('uses the address trimmed and in lower case for the request and the cooldown', async () => {
    const { state, calls, preferences } = form('email');
    // The e-mail form starts in password mode, so the tests switch before they send a code.
    state.switchMode();
    state.editRecipient('  Ann@Example.COM ');
    await state.send();
    expect(calls.sent).toEqual([['ann@example.com', false]]);
    expect(preferences.values.has(`email_otp_until_${sha256Hex('ann@example.com')}`)).toBe(true);
    // This address has no dot in its domain and is refused before any request.
    state.editRecipient('ann@example');
    await state.send();
    expect(state.snapshot.message).toBe('text_enter_a_valid_email');
  });

  it.each<[string, unknown, string]>([
    ['without a network', new AuthRetryableFetchError('fetch failed', 0), 'email_login_help'],
    ['over the limit', new AuthApiError('limit', 429, 'over_email_send_rate_limit'), 'email_rate_limited'],
  ])('opens the code entry after a send that failed %s', async (_what, error, message) => {
    const { state, preferences } = form('email', {
      sendCode: async () => {
        throw error;
      },
    });
    state.switchMode();
    state.editRecipient('bo@example.com');
    await state.send();
    // Unlike the phone form, the e-mail form opens the code entry even when the send fails for
    // lack of a network or because of the limit. The full wait starts and is stored as well, so
    // failed attempts cannot be repeated at once.
    expect(state.snapshot).toMatchObject({ sentTo: 'bo@example.com', message, waitSeconds: 60 });
    expect(preferences.values.size).toBe(1);
  });

  it('keeps the typed code after a refused code and across mode switches', async () => {
    const { state } = form('email', {
      verifyCode: async () => {
        throw new AuthApiError('expired', 403, 'otp_expired');
      },
    });
    state.switchMode();
    state.editRecipient('cy@example.com');
    await state.send();
    state.editCode('654321');
    await flushMicrotasks();
    expect(state.snapshot).toMatchObject({ message: 'email_invalid_code', code: '654321' });
    // Two switches lead to the password and back; the recipient and the typed code must survive
    // both.
    state.switchMode();
    state.switchMode();
    expect(state.snapshot).toMatchObject({ sentTo: 'cy@example.com', code: '654321', passwordMode: false });
  });

  it('asks for a password, signs in with it, and clears it when the form is no longer selected', async () => {
    const signedIn: [string, string][] = [];
    const { state } = form('email', { passwordSignIn: async (to, pw) => void signedIn.push([to, pw]) });
    state.editRecipient('Dee@example.com');
    // An empty password produces a message and never reaches `passwordSignIn`.
    await state.signInWithPassword();
    expect(state.snapshot.message).toBe('email_password_required');
    state.editPassword('secret');
    await state.signInWithPassword();
    expect(signedIn).toEqual([['dee@example.com', 'secret']]);
    state.editPassword('again');
    // Deselecting the form wipes the password, so the attempt that follows adds no second sign-in.
    state.setActive(false);
    expect(state.snapshot.password).toBe('');
    await state.signInWithPassword();
    expect(signedIn).toHaveLength(1);
  });
});
