/*
 * Runs the controller's notification bookkeeping against fakes and checks which reminder witnesses
 * and notification observations are uploaded, and how the local reminder schedule is replaced. The
 * upload tests sign in first, then feed records through a replaced fake method and flush. Starting
 * the controller already sends commands, so the recorded ones are cleared before the step under
 * test. The reconciliation tests go through an offline engine instead and pass their own snapshots
 * and a captured scope straight to the bookkeeping seam.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../core/base/instant';
import type { JsonMap } from '../../../core/base/json-read';
import { AppSnapshot } from '../../../core/models/app-snapshot';
import { snapshotJson, task, type SnapshotSketch } from '../../../core/testing/engine-fixtures';
import { pendingTaskIdsProvider, syncErrorProvider } from '../../providers/state-holders';
import { accountSnapshot, FakeRepository } from '../controller-test-support';
import { actionHarness, failureOf, FakeOfflineActions, ScriptedRepository } from './action-test-support';

const taskA = '6f1c2b1e-8d4a-4c3b-9a2e-1f0e5d6c7b8a';
const taskB = '0b7d3e5f-2a1c-4e6b-8f9d-3c2b1a0e9f8d';

/**
 * Both switches are on, so the account takes part without any relationship in the sketch. `extra`
 * is spread last and can turn either switch off again; `sketch` shapes the base snapshot beneath
 * them.
 */
function witnessSnapshot(extra: JsonMap = {}, sketch: SnapshotSketch = {}): AppSnapshot {
  return AppSnapshot.fromJson({
    ...snapshotJson({ account: 'u1', ...sketch }),
    care_reminder_witness_v1: true,
    wechat_guardian_witness_v1: true,
    ...extra,
  });
}

/**
 * Valid in every field, so a case that overrides one field is refused for that field alone. The
 * fraction in `observed_at` exercises the rounding: 1717200000.1234 s becomes 1717200000123.4 ms,
 * rounded to 1717200000123, which is uploaded as .123Z.
 */
const witness = (fields: JsonMap = {}): JsonMap => ({
  id: 'w1',
  target_user_id: 'u1',
  observed_at: 1_717_200_000.1234,
  task_revisions: { [taskA]: 2 },
  ...fields,
});

async function signedIn(snapshot = witnessSnapshot()) {
  const repository = new ScriptedRepository('cloud', 'u1');
  repository.answer(snapshot);
  const h = actionHarness({ repository });
  let witnesses: JsonMap[] = [];
  // The closure reads the variable at each call, so a list passed to `offer` after the start is
  // what the next flush sees. During the start itself the list is empty.
  h.notifications.reminderWitnesses = async () => witnesses;
  await h.start();
  // Taken before the recorded commands are cleared; the enable command is sent during the start
  // and would otherwise be lost to the tests.
  const atStart = repository.names;
  repository.commands.length = 0;
  return {
    h,
    repository,
    atStart,
    offer: (...list: JsonMap[]) => (witnesses = list),
    uploaded: () => repository.sent('care_reminder_witness_v1'),
  };
}

describe('reminder witnesses', () => {
  it('enables witnesses once per account and installation (also with none to upload), then uploads each once', async () => {
    const { h, repository, atStart, offer, uploaded } = await signedIn();
    // The first load's reconciliation flushed the witnesses.
    expect(atStart.filter((name) => name.startsWith('care_'))).toEqual(['care_reminder_witness_enable_v1']);
    offer(witness());
    await h.controller.bookkeeping.flushNotificationObservations();
    // The fake offers the same witness again, since nothing removes it there. Only the remembered
    // id keeps the second flush from uploading it twice.
    await h.controller.bookkeeping.flushNotificationObservations();
    // No second enable command appears either: the account and installation key set during the
    // start still matches.
    expect(repository.names).toEqual(['care_reminder_witness_v1']);
    expect(uploaded()).toEqual([
      {
        request_id: expect.any(String),
        installation_id: h.controller.bookkeeping.installationId,
        observed_at: '2024-06-01T00:00:00.123Z',
        task_revisions: { [taskA]: 2 },
      },
    ]);
  });

  // The two time cases lie one second outside the inclusive bounds. The 25 revision keys differ
  // only in their last two characters, 00 to 24, so their number is the one thing wrong with them.
  // Infinity passes the number type test and is stopped by the finiteness test.
  it.each([
    ['of another account', { target_user_id: 'u2' }],
    ['with an id of 161 characters', { id: 'w'.repeat(161) }],
    ['with an empty id', { id: '' }],
    ['observed before 2000', { observed_at: 946_684_799 }],
    ['observed after 2100', { observed_at: 4_102_444_801 }],
    ['observed at no finite time', { observed_at: Infinity }],
    [
      'with 25 task revisions',
      {
        task_revisions: Object.fromEntries(
          Array.from({ length: 25 }, (_, i) => [`${taskA.slice(0, -2)}${String(i).padStart(2, '0')}`, 1]),
        ),
      },
    ],
    ['without task revisions', { task_revisions: {} }],
    ['with a revision key of unsafe characters', { task_revisions: { 'a task; 1': 1 } }],
    ['with a revision key of 161 characters', { task_revisions: { ['k'.repeat(161)]: 1 } }],
    ['with a negative revision', { task_revisions: { [taskA]: -1 } }],
    ['with a fractional revision', { task_revisions: { [taskA]: 1.5 } }],
  ])('never uploads a witness %s', async (_case, fields) => {
    const { h, offer, uploaded } = await signedIn();
    offer(witness(fields));
    await h.controller.bookkeeping.flushNotificationObservations();
    expect(uploaded()).toEqual([]);
  });

  it('accepts the boundaries: 24 revisions, an id of 160 characters, the first second of 2000', async () => {
    const { h, offer, uploaded } = await signedIn();
    // Numbering the ends 00 to 23 gives 24 distinct keys; equal keys would collapse into one entry
    // and miss the limit. Revision 0 is the lowest one accepted.
    const revisions = Object.fromEntries(
      Array.from({ length: 24 }, (_, i) => [`${taskA.slice(0, -2)}${String(i).padStart(2, '0')}`, 0]),
    );
    offer(witness({ id: 'w'.repeat(160), observed_at: 946_684_800, task_revisions: revisions }));
    await h.controller.bookkeeping.flushNotificationObservations();
    expect(uploaded()).toHaveLength(1);
  });

  it('uploads a witness keyed by the id of a planned task', async () => {
    const { h, offer, uploaded } = await signedIn();
    offer(witness({ task_revisions: { [`${taskA}-3-2024-06-01`]: 0 } }));
    await h.controller.bookkeeping.flushNotificationObservations();
    expect(uploaded()).toHaveLength(1);
  });

  it('holds back a witness whose task still has a queued local change or held native evidence', async () => {
    const { h, offer, uploaded } = await signedIn();
    h.container.write(pendingTaskIdsProvider, [taskA]);
    // The id is in upper case while the witnesses name it in lower case, so the match must not
    // depend on case.
    h.widget.native.add(
      { account_id: 'u1', request_id: 'n-1', task_id: taskB.toUpperCase() },
      { held: true },
    );
    // The first is blocked by the queued local change, the second by the native evidence and the
    // third by both.
    offer(
      witness({ id: 'w1' }),
      witness({ id: 'w2', task_revisions: { [taskB]: 1 } }),
      witness({ id: 'w3', task_revisions: { [taskA]: 1, [taskB]: 1 } }),
    );
    await h.controller.bookkeeping.flushNotificationObservations();
    expect(uploaded()).toEqual([]);
    // A witness that was held back is not remembered as sent, so once both causes are gone the
    // next flush uploads all three.
    h.container.write(pendingTaskIdsProvider, []);
    h.widget.native.releaseHolds();
    await h.widget.native.acknowledgeConfirmation({ request_id: 'n-1' });
    await h.controller.bookkeeping.flushNotificationObservations();
    expect(uploaded()).toHaveLength(3);
  });

  it.each([
    ['the witness switch is off', { care_reminder_witness_v1: false }, {}],
    ['nobody follows the daily status', { wechat_guardian_witness_v1: false }, {}],
    [
      'the follower muted missed-dose alerts',
      { wechat_guardian_witness_v1: false },
      {
        relationships: [
          { patient_id: 'u1', status: 'active', scopes: ['daily_status', 'mute_missed_alerts'] },
        ],
      },
    ],
  ])('sends nothing when %s', async (_case, extra, sketch) => {
    const { h, repository, offer } = await signedIn(witnessSnapshot(extra, sketch));
    offer(witness());
    await h.controller.bookkeeping.flushNotificationObservations();
    // The list is empty of enable commands too, because the participation test comes before
    // anything is sent.
    expect(repository.names).toEqual([]);
  });

  // The guardian switch is off here, so the relationship alone decides; it differs from the muted
  // case above only by the missing mute scope.
  it('takes part when an active follower watches the daily status', async () => {
    const relationships = [{ patient_id: 'u1', status: 'active', scopes: ['daily_status'] }];
    const { h, offer, uploaded } = await signedIn(
      witnessSnapshot({ wechat_guardian_witness_v1: false }, { relationships }),
    );
    offer(witness());
    await h.controller.bookkeeping.flushNotificationObservations();
    expect(uploaded()).toHaveLength(1);
  });
});

describe('notification observations', () => {
  it('uploads the account’s observations in order, each acknowledged after it was sent', async () => {
    const { h, repository } = await signedIn(accountSnapshot('u1'));
    h.notifications.pendingObservations = async () => [
      { request_id: 'o-1', notification_id: 'n1', task_id: 't1', event: 'opened', target_user_id: 'u1' },
      { request_id: 'o-2', notification_id: 'n2', task_id: 't2', event: 'shown', target_user_id: 'u2' },
      { request_id: 'o-3', notification_id: 'n3', task_id: 't3', event: 'shown', target_user_id: 'u1' },
    ];
    // The failure hits the last observation, after the first was sent and acknowledged and the
    // second was skipped as another account's.
    repository.script('notification_observed', (params) => {
      if (params['request_id'] === 'o-3') throw new Error('backend down');
      return { ok: true };
    });
    expect(await failureOf(h.controller.bookkeeping.flushNotificationObservations())).toEqual(
      new Error('backend down'),
    );
    expect(repository.sent('notification_observed')[0]).toEqual({
      request_id: 'o-1',
      notification_id: 'n1',
      task_id: 't1',
      event: 'opened',
      installation_id: h.controller.bookkeeping.installationId,
    });
    expect(repository.sent('notification_observed').map((params) => params['request_id'])).toEqual([
      'o-1',
      'o-3',
    ]);
    // An acknowledgement follows only a successful upload, so neither the failed o-3 nor the
    // skipped o-2 gets one.
    expect(h.notifications.calls.filter((call) => call.startsWith('ackObservation'))).toEqual([
      'ackObservation o-1',
    ]);
  });
});

describe('reminder reconciliation', () => {
  async function offlineRoad() {
    const log: string[] = [];
    const offline = new FakeOfflineActions(log);
    offline.restores = [accountSnapshot('u1')];
    const h = actionHarness({ repository: new FakeRepository('cloud', 'u1', log), offline, log });
    await h.start();
    // The start reconciles once by itself; its entries are dropped so that the assertions count
    // only the calls made by the test.
    h.notifications.reconciled.length = 0;
    offline.installed.length = 0;
    return { h, offline, scope: h.controller.capture(), bookkeeping: h.controller.seams.bookkeeping };
  }

  it('of two quick reconciliations only the later replaces the schedule and is reported installed', async () => {
    const { h, offline, scope, bookkeeping } = await offlineRoad();
    h.notifications.horizon = Instant.parse('2024-06-03T00:00:00Z');
    const older = accountSnapshot('u1', { tasks: [task({ id: 'old' })] });
    const newer = accountSnapshot('u1', {
      tasks: [task({ id: 'new-1' }), task({ id: 'new-2', medicationId: 'm2' })],
    });
    // Set before the calls, because each reconciliation reads the generation at its beginning and
    // reports that same number once the schedule is in place.
    offline.generation = 8;
    // Both calls raise the sequence counter before either gets past its first await. When the
    // older one resumes, its number is no longer the latest and it returns without touching the
    // schedule.
    await Promise.all([bookkeeping.reconcile(older, scope), bookkeeping.reconcile(newer, scope)]);
    expect(h.notifications.reconciled.map((tasks) => tasks.map((item) => item.id))).toEqual([
      ['new-1', 'new-2'],
    ]);
    expect(offline.installed).toEqual([8]);
    expect(h.controller.scheduledUntil).toEqual(h.notifications.horizon);
  });

  it('tells the offline store and shows the error when scheduling fails; a live-activity failure is ignored', async () => {
    const { h, offline, scope, bookkeeping } = await offlineRoad();
    h.liveActivity.fail('reconcile');
    h.notifications.fail('reconcile', new Error('alarm limit reached'));
    // Resolves despite both failures: the live activity has its own catch, so scheduling is still
    // tried, and the scheduling error is turned into a report.
    await bookkeeping.reconcile(accountSnapshot('u1'), scope);
    expect(offline.failures).toEqual(['alarm limit reached']);
    expect(h.container.read(syncErrorProvider)).toMatchObject({
      key: 'text_local_reminders_could_not_be_scheduled',
      args: { error: 'alarm limit reached' },
    });
    // The error leaves the block before the installed report, so the offline store never takes
    // this generation as scheduled.
    expect(offline.installed).toEqual([]);
  });
});
