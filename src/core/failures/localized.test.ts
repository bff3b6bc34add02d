/*
 * Checks the key-with-arguments value and the error that carries it. The first block follows the
 * error through its text forms and through `SyncFailure.from`, where just the key survives; the
 * second covers the value's copying of arguments and its equality.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../base/errors';
import { LocalizedException, LocalizedMessage } from './localized';
import { SyncFailure } from './sync-failure';

describe('LocalizedException', () => {
  it('shows only its key as text form, keeping the arguments for the screen', () => {
    const error = LocalizedException.of('text_tencent_cos_upload_failed', {
      status: 403,
      detail: 'signature',
    });
    expect(String(error)).toBe('text_tencent_cos_upload_failed');
    expect(errorText(error)).toBe('text_tencent_cos_upload_failed');
    expect(error.message).toBe('text_tencent_cos_upload_failed');
    expect(error.localized.args).toEqual({ status: 403, detail: 'signature' });
    expect(error).toBeInstanceOf(Error);
  });

  // No network, function-call or auth check matches this error, so `classify` ends at its last
  // branch, which sets no retry flag.
  it('reaches the sync classification as a shown, not retried failure under its key', () => {
    const failure = SyncFailure.from(
      LocalizedException.of('text_signed_in_but_could_not_load_account_details'),
    );
    expect([failure.code, failure.retryable, failure.message]).toEqual([
      'business_conflict',
      false,
      'text_signed_in_but_could_not_load_account_details',
    ]);
  });
});

describe('LocalizedMessage', () => {
  it('has no arguments unless given, and cannot be changed through the map it was built from', () => {
    const args: Record<string, string> = { error: 'x' };
    const message = new LocalizedMessage('confirmation_local_retry', args);
    // The constructor spreads the map into a new frozen object, so this later write reaches the
    // caller's map but not the message.
    args.error = 'y';
    expect(message.args).toEqual({ error: 'x' });
    expect(new LocalizedMessage('k').args).toEqual({});
  });

  // Argument values are compared strictly, so 1 and '1' differ. The key counts are compared first,
  // so { a: 1 } against { a: 1, b: 2 } fails at 1 against 2.
  it.each([
    [new LocalizedMessage('k', { a: 1 }), new LocalizedMessage('k', { a: 1 }), true],
    [new LocalizedMessage('k', { a: 1 }), new LocalizedMessage('k', { a: '1' }), false],
    [new LocalizedMessage('k', { a: 1 }), new LocalizedMessage('k', { a: 1, b: 2 }), false],
    [new LocalizedMessage('k'), new LocalizedMessage('j'), false],
  ])('equality %#', (a, b, same) => {
    expect(a.equals(b)).toBe(same);
  });
});
