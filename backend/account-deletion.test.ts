import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/core/base/json-read';
import { account, refusalOf, requestId, type Account, standIn } from './testing/account-fixture';

let ann: Account;

const backend = standIn();
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
});

/**
 * `params` is spread last, so a case replaces just the field it is about: with { locale: 'english'
 * } the address and reason stay valid, and the refusal must come from the locale.
 */
const ask = (who: Account, params: JsonMap = {}) =>
  who.command('account_deletion_request', {
    request_id: requestId('deletion'),
    contact_email: 'ann@example.com',
    reason: '',
    locale: 'en',
    ...params,
  });
const onFile = async (who: Account) =>
  (await who.command('account_deletion_get', { request_id: requestId() })).request;

describe('account deletion requests', () => {
  it('files one pending request per account and answers it until it is handled', async () => {
    expect(await onFile(ann)).toBeNull();
    const filed = await ask(ann, { reason: ' moving on ' });
    // toEqual fails on extra fields, so a reply that also carried the reason would not pass.
    expect(filed.request).toEqual({
      id: expect.any(String),
      status: 'pending',
      created_at: expect.any(String),
    });
    expect(await onFile(ann)).toEqual(filed.request);
    // A second request answers the one on file; the contact address is never sent back.
    expect((await ask(ann, { contact_email: 'other@example.com' })).request).toEqual(filed.request);
    expect(JSON.stringify(filed)).not.toContain('ann@example.com');
    expect(backend.control.rows('account_deletion_requests')).toHaveLength(1);
    const ben = await account(backend, 'ben@example.com');
    expect(await onFile(ben)).toBeNull();
  });

  it.each<[string, JsonMap]>([
    ['an address without a domain', { contact_email: 'ann@example' }],
    ['an address with blanks', { contact_email: 'ann smith@example.com' }],
    ['a reason longer than 1000 characters', { reason: 'x'.repeat(1001) }],
    ['something that is no language code', { locale: 'english' }],
  ])('refuses %s', async (_what, params) => {
    expect(await refusalOf(ask(ann, params))).toMatchObject({ code: 'invalid_params', retryable: false });
    // Validation has to come before the insert, so a refused request leaves no row.
    expect(await onFile(ann)).toBeNull();
  });
});
