import { beforeEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../src/core/testing/fake-time';
import {
  account,
  link,
  MORNING,
  planDaily,
  refusalOf,
  requestId,
  tasksOf,
  type Account,
  standIn,
} from './testing/account-fixture';

let ann: Account;
let ben: Account;

// A clock that stands still between the test's own moves, so cooldowns can be read to the millisecond.
const backend = standIn({ clock: new FakeTime(MORNING) });
// The plan needs ann's account to exist first. Its two times give her two doses a day, which is
// why the tests can take the first task as the 09:30 dose and the second as the 20:00 one.
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
  ben = await account(backend, 'ben@example.com');
  await planDaily(ann, 'Aspirin', ['09:30', '20:00']);
});

/**
 * Reads through the device's repository, so a test sees what the client's model makes of the
 * family data. The first entry is enough because a follower here follows ann alone; null means
 * that no one is followed.
 */
async function memberOf(who: Account) {
  const snapshot = await who.device.repository.load();
  return snapshot.careMembers[0] ?? null;
}

/**
 * Names ann in patient_id, so a call by anyone else goes through the scope check before the
 * command runs and has its reply reduced to the granted scopes afterwards.
 */
const history = (who: Account, name: string, params: Record<string, unknown>) =>
  who.command(name, { request_id: requestId(), patient_id: ann.id, ...params });

describe('care relationships', () => {
  it('shows the follower what the shared scopes allow, as the person changes them', async () => {
    await link(ann, ben, ['daily_status']);
    let member = await memberOf(ben);
    expect(member).toMatchObject({ profile: { id: ann.id }, scopes: ['daily_status'], adherence7: null });
    // A member's tasks run from seven days back through tomorrow, so the filter keeps one day: the
    // 09:30 and 20:00 doses give the two names.
    expect(member!.tasks.filter((task) => task.localDate === '2026-03-10').map((task) => task.name)).toEqual([
      'Aspirin',
      'Aspirin',
    ]);
    expect(member!.medications).toHaveLength(1);
    expect(await history(ben, 'history_day', { local_date: '2026-03-10' })).toMatchObject({
      local_date: '2026-03-10',
    });
    // The month calendar and the seven-day chart stay without statistics.
    expect(await history(ben, 'history_month', { year: 2026, month: 3 })).toMatchObject({
      month: '2026-03',
      days: expect.arrayContaining([expect.objectContaining({ local_date: '2026-03-10', planned: 2 })]),
    });
    expect(await refusalOf(history(ben, 'adherence_summary', { days: 7 }))).toMatchObject({
      code: 'care_access_denied',
    });

    const relationship = (await ann.device.repository.load()).relationships[0]!;
    // The new list replaces the old one rather than adding to it, so daily_status is gone after
    // this call.
    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship.id,
      scopes: ['stats'],
    });
    member = await memberOf(ben);
    expect(member).toMatchObject({ scopes: ['stats'], tasks: [], medications: [] });
    // The month is answered under stats as it was under daily_status above: having one of the
    // scopes a command accepts is enough.
    expect(await history(ben, 'history_month', { year: 2026, month: 3 })).toMatchObject({ month: '2026-03' });
    expect(await refusalOf(history(ben, 'history_day', { local_date: '2026-03-10' }))).toMatchObject({
      code: 'care_access_denied',
    });

    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship.id,
      scopes: ['daily_status', 'hide_medication_details', 'medication_manage'],
    });
    member = await memberOf(ben);
    // Hiding details withdraws plan management: times and states only.
    expect(member!.scopes).toEqual(['daily_status', 'hide_medication_details']);
    expect(member!.medications).toEqual([]);
    // Hidden details blank the fields of each task instead of dropping the task, so the follower
    // still gets its time and state.
    expect(member!.tasks.every((task) => task.name === '' && task.dose === '')).toBe(true);
    const day = await history(ben, 'history_day', { local_date: '2026-03-10' });
    // A history reply is built by a command, not by the snapshot code, so the blanking has to be
    // checked here as well.
    expect(
      (day.tasks as { dose_snapshot: { name: string } }[]).map((task) => task.dose_snapshot.name),
    ).toEqual(['', '']);
  });

  it('gives a follower no medication name, dose or skip reason the scopes withhold, in any answer', async () => {
    const [morning] = await tasksOf(ann);
    // The skip reason is free text, which makes it easy to search for in later answers.
    await ann.command('task_action', {
      request_id: requestId(),
      task_id: morning!.id,
      action: 'skip',
      reason: 'felt dizzy',
      occurred_at: '2026-03-10T01:30:00Z',
    });
    backend.control.setClock(Date.parse('2026-03-10T02:05:00Z')); // 10:05: the 09:30 dose has ended
    const relationship = await link(ann, ben, ['daily_status']);
    // Searching the whole serialized answer finds a withheld word in any nested field, not just in
    // the fields a test would think to name.
    const named = (value: unknown) => JSON.stringify(value).includes('Aspirin');
    const reasoned = (value: unknown) => JSON.stringify(value).includes('felt dizzy');
    // Each row holds the scopes, the command, its parameters and whether details may show. With
    // stats alone the summary is answered but without the name, and in the last row hiding wins
    // although daily_status is granted too.
    const cases: [string[], string, Record<string, unknown>, boolean][] = [
      [['stats'], 'adherence_summary', { days: 7 }, false],
      [['stats', 'daily_status'], 'adherence_summary', { days: 7 }, true],
      [['daily_status', 'hide_medication_details'], 'history_day', { local_date: '2026-03-10' }, false],
      [['daily_status'], 'history_day', { local_date: '2026-03-10' }, true],
      [['daily_status', 'hide_medication_details', 'stats'], 'adherence_summary', { days: 7 }, false],
    ];
    for (const [scopes, name, params, shown] of cases) {
      await ann.command('care_update_scopes_v2', {
        request_id: requestId(),
        relationship_id: relationship,
        scopes,
      });
      const answer = await history(ben, name, params);
      expect(named(answer), `${name} with ${scopes.join('+')}`).toBe(shown);
      if (name === 'history_day') expect(reasoned(answer), `reason with ${scopes.join('+')}`).toBe(shown);
      // Without daily_status the member carries no tasks, so the snapshot is checked only in the
      // rounds that grant it.
      if (scopes.includes('daily_status'))
        expect(reasoned(await memberOf(ben)), scopes.join('+')).toBe(shown);
    }
  });

  it("lets no one reach a person's data without a relationship, through any path", async () => {
    const [task] = await tasksOf(ann);
    // The task id is a real one of ann's, so a refusal comes from the missing relationship.
    // Requests that name her in patient_id fail the access check; the dose action names no one,
    // runs for ben's own account and finds no such record there.
    const attempts: [string, Promise<unknown>, Record<string, unknown>][] = [
      ['the snapshot', ben.command('snapshot', { patient_id: ann.id }), { code: 'care_access_denied' }],
      [
        'a history',
        history(ben, 'history_day', { local_date: '2026-03-10' }),
        { code: 'care_access_denied' },
      ],
      ['a statistic', history(ben, 'streak_summary', {}), { code: 'care_access_denied' }],
      [
        'a dose action',
        ben.command('task_action', { request_id: requestId(), task_id: task!.id, action: 'taken' }),
        { code: 'record_not_found' },
      ],
      [
        'a plan change',
        ben.command('archive_medication', {
          request_id: requestId(),
          id: task!.medicationId,
          patient_id: ann.id,
        }),
        { code: 'care_access_denied' },
      ],
    ];
    for (const [what, attempt, expected] of attempts)
      expect(await refusalOf(attempt), what).toMatchObject(expected);
    // The batch itself succeeds and reports the refusal as the result of its one member.
    const group = await ben.command('sync_operations_v1', {
      request_id: requestId(),
      commands: [{ operation: 'task_action', request_id: requestId(), task_id: task!.id, action: 'taken' }],
    });
    expect(group.results).toEqual([
      expect.objectContaining({ status: 'rejected', error_code: 'record_not_found' }),
    ]);
    // Reminders do not refuse a dose out of reach; they list it as skipped, just like an unknown
    // id.
    expect(
      await ben.command('caregiver_remind_batch', { request_id: requestId(), task_ids: [task!.id] }),
    ).toMatchObject({
      accepted_task_ids: [],
      skipped: [task!.id],
    });
    expect(await memberOf(ben)).toBeNull();
    expect((await tasksOf(ann))[0]!.status).toBe('scheduled');
  });

  it('takes each invitation code once, while it is valid, and limits wrong codes', async () => {
    const cy = await account(backend, 'cy@example.com');
    const invitation = await ann.command('invite_create_v2', {
      request_id: requestId(),
      scopes: ['daily_status'],
    });
    expect(invitation.code).toMatch(/^[0-9]{6}$/);
    // Trying one's own code does not use it up: ben accepts the same code next.
    expect(
      await refusalOf(ann.command('invite_accept', { request_id: requestId(), code: invitation.code })),
    ).toMatchObject({ code: 'care_invite_own' });
    await ben.command('invite_accept', { request_id: requestId(), code: invitation.code });
    expect(
      await refusalOf(cy.command('invite_accept', { request_id: requestId(), code: invitation.code })),
    ).toMatchObject({ code: 'care_invite_invalid' });

    const later = await ann.command('invite_create_v2', { request_id: requestId(), scopes: [] });
    // The count is 1 because the invitation ben has already accepted is no longer open to revoke.
    expect(await ann.command('invite_revoke', { request_id: requestId() })).toMatchObject({
      revoked_count: 1,
    });
    expect(
      await refusalOf(cy.command('invite_accept', { request_id: requestId(), code: later.code })),
    ).toMatchObject({ code: 'care_invite_invalid' });

    const expiring = await ann.command('invite_create_v2', { request_id: requestId(), scopes: [] });
    // The code is refused at exactly 24 hours. The jump also puts cy's two earlier failures
    // outside the ten-minute window.
    backend.control.advanceClock(24 * 3600 * 1000);
    expect(
      await refusalOf(cy.command('invite_accept', { request_id: requestId(), code: expiring.code })),
    ).toMatchObject({ code: 'care_invite_invalid' });
    // Five wrong codes within ten minutes (the expired one counts), then a wait.
    for (let i = 0; i < 4; i++)
      await refusalOf(cy.command('invite_accept', { request_id: requestId(), code: '000000' }));
    const fresh = await ann.command('invite_create_v2', { request_id: requestId(), scopes: [] });
    // The expired code and four wrong ones make five failures, so even a valid code is refused
    // now. The clock has not moved since, so the wait is the full ten minutes, 600,000 ms.
    expect(
      await refusalOf(cy.command('invite_accept', { request_id: requestId(), code: fresh.code })),
    ).toMatchObject({
      code: 'care_attempts_exceeded',
      retryable: true,
      retryAfter: 600_000,
    });
    expect(
      await refusalOf(ann.command('invite_create_v2', { request_id: requestId(), scopes: ['everything'] })),
    ).toMatchObject({ code: 'care_scope_invalid' });
  });

  it('gives a repeated invitation request a fresh code, so one request leaves one code', async () => {
    const params = { request_id: 'invite-once', scopes: ['daily_status'] };
    const first = await ann.command('invite_create_v2', params);
    const second = await ann.command('invite_create_v2', params);
    // The first code must be dead after the repeat. Should both draws happen to be equal, another
    // code stands in, since the shared one would be valid.
    expect(
      await refusalOf(
        ben.command('invite_accept', {
          request_id: requestId(),
          code: first.code === second.code ? '999999' : first.code,
        }),
      ),
    ).toMatchObject({ code: 'care_invite_invalid' });
    await ben.command('invite_accept', { request_id: requestId(), code: second.code });
    // The repeat replaced the stored invitation instead of adding a second one.
    expect(backend.control.rows('care_invitations')).toHaveLength(1);
  });

  it("lets either party end sharing, and keeps the nickname the follower's own", async () => {
    const relationship = await link(ann, ben, ['daily_status']);
    await ben.command('care_update_nickname', {
      request_id: requestId(),
      relationship_id: relationship,
      nickname: '  Mum  ',
    });
    expect((await memberOf(ben))!.nickname).toBe('Mum');
    // The key itself is absent for ann, not null, because it is added only when the reader is the
    // caregiver.
    expect((await ann.device.repository.load()).relationships[0]).not.toHaveProperty('nickname');
    // Each party tries the command that belongs to the other role and gets the answer for a
    // relationship that does not exist. The parameters carry both a nickname and scopes, so one
    // call fits either command.
    for (const [who, name] of [
      [ann, 'care_update_nickname'],
      [ben, 'care_update_scopes_v2'],
    ] as const) {
      expect(
        await refusalOf(
          who.command(name, {
            request_id: requestId(),
            relationship_id: relationship,
            nickname: 'x',
            scopes: [],
          }),
        ),
      ).toMatchObject({
        code: 'care_relationship_not_found',
      });
    }
    await ben.command('care_revoke', { request_id: requestId(), relationship_id: relationship });
    expect(await memberOf(ben)).toBeNull();
    expect((await ann.device.repository.load()).relationships).toEqual([]);
    expect(await refusalOf(history(ben, 'history_day', { local_date: '2026-03-10' }))).toMatchObject({
      code: 'care_access_denied',
    });
  });

  it('reminds of the overdue doses the follower may see and skips the others', async () => {
    await link(ann, ben, ['daily_status']);
    const [morning, evening] = await tasksOf(ann);
    backend.control.setClock(Date.parse('2026-03-10T02:05:00Z')); // 10:05, the 09:30 window has ended
    const reply = await ben.command('caregiver_remind_batch', {
      request_id: requestId(),
      task_ids: [morning!.id, evening!.id, 'unknown'],
    });
    // At 10:05 the 20:00 dose is not overdue. It and the unknown id are skipped without failing
    // the rest of the batch.
    expect(reply).toMatchObject({ accepted_task_ids: [morning!.id], skipped: [evening!.id, 'unknown'] });
    expect(backend.control.rows('care_reminders')).toEqual([
      expect.objectContaining({ caregiver_id: ben.id, patient_id: ann.id, task_id: morning!.id }),
    ]);
  });

  it("keeps a follower's reminder of a dose cooling down for 300 seconds, for that follower only", async () => {
    const cy = await account(backend, 'cy@example.com');
    await link(ann, ben, ['daily_status']);
    await link(ann, cy, ['daily_status']);
    const [morning] = await tasksOf(ann);
    const first = Date.parse('2026-03-10T02:05:00Z'); // 10:05, the 09:30 window has ended
    // Times are milliseconds after the first reminder. Ben's reminder at 0 blocks him through
    // 299,999 and frees him at 300,000, so his refused tries in between do not extend the wait;
    // the accepted one at 300,000 starts a new wait. Cy's runs separately, from 1,000 to 301,000.
    const cases: [Account, number, boolean][] = [
      [ben, 0, true],
      [ben, 1_000, false],
      [cy, 1_000, true],
      [ben, 299_999, false],
      [ben, 300_000, true],
      [ben, 300_001, false],
      [cy, 300_999, false],
      [cy, 301_000, true],
    ];
    for (const [who, after, accepted] of cases) {
      backend.control.setClock(first + after);
      // A fresh request id each round makes the cooldown decide; a repeated id could be answered
      // from the request log instead.
      const reply = await who.command('caregiver_remind_batch', {
        request_id: requestId(),
        task_ids: [morning!.id],
      });
      const [taken, skipped] = accepted ? [[morning!.id], []] : [[], [morning!.id]];
      expect(reply, `${who === ben ? 'ben' : 'cy'} after ${after} ms`).toMatchObject({
        accepted_task_ids: taken,
        skipped,
      });
    }
    // Only accepted reminders are stored: ben's at 0 and 300,000, cy's at 1,000 and 301,000.
    expect(backend.control.rows('care_reminders')).toHaveLength(4);
  });
});
