import { describe, expect, it } from 'vitest';
import { FakeTime } from '../src/core/testing/fake-time';
import { account, MORNING, refusalOf, requestId, standIn, type Account } from './testing/account-fixture';

const backend = standIn({ clock: new FakeTime(MORNING) });

async function guardianOf(ann: Account, label = 'Mum'): Promise<{ id: string; url: string }> {
  // The switch has to be on first, since creation checks it before anything else and would answer
  // wechat_unavailable.
  backend.control.setCapabilities({ wechat_guardian_v1: true });
  const reply = await ann.command('care_wechat_create', { request_id: requestId(), label });
  return { id: reply.id as string, url: reply.url as string };
}

const approve = (who: Account, id: string, code: string) =>
  who.command('care_wechat_approve', { request_id: requestId(), id, code });

describe('messaging-service guardians on the stand-in', () => {
  it('invites with a short link, confirms the opened link with its check code once, and revokes', async () => {
    const ann = await account(backend, 'ann@example.com');
    const { id, url } = await guardianOf(ann);
    expect(url).toMatch(/^https:\/\/wxaurl\.cn\/[A-Za-z0-9_-]+$/);
    expect(await ann.command('care_wechat_list', {})).toEqual({
      members: [{ id, label: 'Mum', status: 'invited', has_subscription: false }],
      phone_enabled: false,
    });
    // Opening the link moves the guardian from invited to pending; approval before that is
    // refused, as no code hash is stored yet.
    const code = backend.control.openGuardianLink(url)!;
    expect((await ann.command('care_wechat_list', {})).members).toMatchObject([{ status: 'pending' }]);
    await approve(ann, id, code);
    expect((await ann.command('care_wechat_list', {})).members).toMatchObject([{ status: 'active' }]);
    // The code is spent.
    expect(await refusalOf(approve(ann, id, code))).toMatchObject({ code: 'wechat_code_invalid' });
    await ann.command('care_wechat_revoke', { request_id: requestId(), id });
    expect((await ann.command('care_wechat_list', {})).members).toEqual([]);
    // Revoking clears the stored slug, so the lookup by link finds no row.
    expect(backend.control.openGuardianLink(url)).toBeNull();
  });

  it('lets a check code confirm only for a short time', async () => {
    const ann = await account(backend, 'ann@example.com');
    const { id, url } = await guardianOf(ann);
    const code = backend.control.openGuardianLink(url)!;
    // This is one millisecond past ten minutes. The link itself lasts 24 hours, so it is the code
    // that has lapsed here.
    backend.control.advanceClock(600_001);
    const refused = await refusalOf(approve(ann, id, code));
    expect(refused).toMatchObject({ code: 'wechat_code_invalid' });
    expect(String((refused as { message?: unknown }).message)).toContain('核对码');
  });

  it('limits wrong check codes per account like invitation codes', async () => {
    const ann = await account(backend, 'ann@example.com');
    const { id, url } = await guardianOf(ann);
    const code = backend.control.openGuardianLink(url)!;
    // Always differs from the real code yet has six digits, so it passes the format check and
    // fails on the hash comparison.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each miss stores an attempt. Attempts are counted before the code is looked at, so the sixth
    // call is turned away whatever code it carries.
    for (let i = 0; i < 5; i++) {
      expect(await refusalOf(approve(ann, id, wrong))).toMatchObject({ code: 'wechat_code_invalid' });
    }
    // Even the right code is refused now, until the window has passed.
    expect(await refusalOf(approve(ann, id, code))).toMatchObject({ code: 'wechat_attempts_exceeded' });
    backend.control.advanceClock(600_001);
    // The first code has expired along with the attempt window, so the link is opened again; a
    // pending guardian's link still works and replaces the code.
    const fresh = backend.control.openGuardianLink(url)!;
    await approve(ann, id, fresh);
  });

  // Labels are trimmed before the check, so two spaces count as empty. The label is checked before
  // the phone, so the phone case needs a valid one.
  it.each([
    ['an empty label', { label: '  ' }, 'wechat_label_invalid'],
    ['a label over 20 characters', { label: 'x'.repeat(21) }, 'wechat_label_invalid'],
    [
      'a phone number that is not a mainland mobile number',
      { label: 'Mum', phone: '12345' },
      'wechat_phone_invalid',
    ],
  ])('refuses %s', async (_name, params, code) => {
    const ann = await account(backend, 'ann@example.com');
    backend.control.setCapabilities({ wechat_guardian_v1: true });
    expect(
      await refusalOf(ann.command('care_wechat_create', { request_id: requestId(), ...params })),
    ).toMatchObject({ code });
  });

  it('keeps guardians to their person, caps them, and serves nothing while the switch is off', async () => {
    const ann = await account(backend, 'ann@example.com');
    const ben = await account(backend, 'ben@example.com');
    const { id } = await guardianOf(ann);
    // The lookup matches both the id and the caller, so Ben gets the same answer as for an id that
    // does not exist.
    expect(await refusalOf(ben.command('care_wechat_revoke', { request_id: requestId(), id }))).toMatchObject(
      {
        code: 'wechat_guardian_not_found',
      },
    );
    // Four more on top of the first make five, the most one person may have, so the next creation
    // is refused.
    for (let i = 0; i < 4; i++) await guardianOf(ann, `G${i}`);
    const over = await refusalOf(
      ann.command('care_wechat_create', { request_id: requestId(), label: 'More' }),
    );
    expect(over).toMatchObject({ code: 'wechat_limit_reached' });
    expect(String((over as { message?: unknown }).message)).toContain('数量');
    backend.control.setCapabilities({ wechat_guardian_v1: false });
    expect(await refusalOf(ann.command('care_wechat_list', {}))).toMatchObject({
      code: 'wechat_unavailable',
    });
  });
});
