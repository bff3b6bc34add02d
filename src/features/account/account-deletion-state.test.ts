/*
 * Drives the deletion state through load, edit and submit against a fake repository, without
 * rendering the page. Each test supplies the answers by command name, then reads the snapshot, the
 * view derived from it and the list of commands sent. That list shows when a step stopped before
 * reaching the repository.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import type { JsonMap } from '../../core/base/json-read';
import { seededRandom } from '../../core/base/random';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { AccountDeletionState, deletionView, validContactEmail } from './account-deletion-state';

type Answer = (params: JsonMap) => JsonMap | Promise<JsonMap>;

/**
 * Passing null as the email stands for an account without an address, which the state turns into
 * an empty field.
 */
function setup(answers: Record<string, Answer>, email: string | null = 'ann@example.com') {
  const sent: { name: string; params: JsonMap }[] = [];
  const repository = {
    currentUserId: 'u1',
    currentEmail: email,
    async command(name: string, params: JsonMap) {
      // Recorded before the answer is looked up, so commands that fail are listed too.
      sent.push({ name, params });
      const answer = answers[name];
      if (!answer) throw new Error(`unexpected ${name}`);
      return answer(params);
    },
  } as unknown as DalvoRepository & { currentUserId: string | null };
  // The state reads the user id and email now, so later changes to `repository` act as an account
  // switch. The fixed seed makes the request ids repeatable.
  const state = new AccountDeletionState(repository, seededRandom(7));
  return { state, sent, repository };
}

const nothingOnFile: Answer = () => ({ request: null });

describe('account deletion', () => {
  it.each([
    ['ann@example.com', true],
    ['  ann@example.com  ', true],
    ['ann@example', false],
    ['ann@@example.com', false],
    ['a nn@example.com', false],
    ['@example.com', false],
    ['ann@.com', false],
  ])('%j is a contact address: %s', (text, valid) => {
    // "ann@.com" fails because the pattern needs at least one character between the "@" and a dot.
    expect(validContactEmail(text)).toBe(valid);
  });

  // The status here is "done": loading accepts a request in any status, unlike submitting, which
  // insists on "pending".
  it('shows the request on file without the form', async () => {
    const { state, sent } = setup({
      account_deletion_get: () => ({ request: { id: 'req-1', status: 'done' } }),
    });
    await state.load();
    expect(deletionView(state.getSnapshot())).toBe('receipt');
    expect(state.getSnapshot().request?.['id']).toBe('req-1');
    expect(sent[0]?.params['request_id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a failed load offers a retry, and a successful retry the form', async () => {
    // Read at each call, so one state object meets a failure first and a success after the flag is
    // cleared.
    let fail = true;
    const { state } = setup({
      account_deletion_get: () => {
        if (fail) throw new StateError('network_unavailable');
        return { request: null };
      },
    });
    await state.load();
    expect(deletionView(state.getSnapshot())).toBe('failed');
    fail = false;
    await state.load();
    expect(deletionView(state.getSnapshot())).toBe('form');
  });

  it('submits only with the box ticked and a valid address, trimmed, with the language', async () => {
    const { state, sent } = setup(
      {
        account_deletion_get: nothingOnFile,
        account_deletion_request: () => ({ request: { id: 'r2', status: 'pending' } }),
      },
      null,
    );
    await state.load();
    expect(state.getSnapshot().email).toBe('');
    await state.submit('zh_CN');
    // Only the load was sent: with the box unticked, `submit` returns before it validates, so no
    // email error is set either.
    expect(sent).toHaveLength(1);
    state.setConfirmed(true);
    await state.submit('zh_CN');
    // The empty address stops this attempt before sending, so the accepted request further down is
    // still `sent[1]`.
    expect(state.getSnapshot().emailError).toBe('deletion_invalid_email');
    state.setEmail('  ann@example.com ');
    state.setReason('  moving on ');
    await state.submit('zh_CN');
    expect(sent[1]).toMatchObject({
      name: 'account_deletion_request',
      params: { contact_email: 'ann@example.com', reason: 'moving on', locale: 'zh_CN' },
    });
    expect(deletionView(state.getSnapshot())).toBe('receipt');
  });

  it.each([
    ['no request', {}],
    ['a request that is not pending', { request: { id: 'r', status: 'done' } }],
  ])('a reply with %s is refused and keeps the form with what was typed', async (_name, reply) => {
    const { state } = setup({ account_deletion_get: nothingOnFile, account_deletion_request: () => reply });
    await state.load();
    state.setConfirmed(true);
    state.setReason('why');
    await state.submit('zh_CN');
    const snapshot = state.getSnapshot();
    expect(deletionView(snapshot)).toBe('form');
    // Both replies fail the same check: the first has no request map, the second has one with the
    // wrong status.
    expect((snapshot.error as Error).message).toBe('deletion_invalid_response');
    expect(snapshot.reason).toBe('why');
  });

  it('an account change while the page is open fails the next step', async () => {
    const { state, sent, repository } = setup({ account_deletion_get: nothingOnFile });
    await state.load();
    // The state keeps "u1" as owner, so the check at the start of the submission fails and the
    // error lands in the snapshot.
    repository.currentUserId = 'u2';
    state.setConfirmed(true);
    await state.submit('zh_CN');
    expect((state.getSnapshot().error as Error).message).toBe('text_account_changed_please_try_again');
    // The deletion request is missing from the list, which proves that the account is checked
    // before the command goes out.
    expect(sent.map((entry) => entry.name)).toEqual(['account_deletion_get']);
  });
});
