/*
 * Tests batched dose commands and injected faults against a running backend, through the same
 * account device an app would use. Before each test an account gets two daily plans, whose tasks
 * are kept in shared variables; the builders turn them into take and undo commands, and the tests
 * send these alone or in a group. Checks look at the reply and then at freshly loaded tasks and
 * events, since a correct answer alone would not show that a command was applied exactly once. The
 * kept tasks are never refreshed during a test, so their revisions stay those from before its
 * first command.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DoseTask } from '../src/core/models/dose-task';
import { SyncFailure } from '../src/core/failures/sync-failure';
import { FakeTime, flushMicrotasks } from '../src/core/testing/fake-time';
import {
  account,
  MORNING,
  planDaily,
  refusalOf,
  requestId,
  tasksOf,
  type Account,
  standIn,
  type TestBackend,
} from './testing/account-fixture';

let ann: Account;
let morning: DoseTask;
let noon: DoseTask;
/**
 * Shared with the backend as its timers, so a delayed reply waits until a test advances this time.
 */
const time = new FakeTime(MORNING);

const backend = standIn({ timers: time });
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
  await planDaily(ann, 'Aspirin', ['09:30']);
  await planDaily(ann, 'Vitamin', ['09:30']);
  const tasks = await tasksOf(ann);
  // Both plans are for 09:30, so the two names mean only the first and second task of the list,
  // not a time of day.
  morning = tasks[0]!;
  noon = tasks[1]!;
});

/**
 * Sends the revision the task had when it was loaded, keyed by task id, so the backend can tell
 * whether the confirmation changed since.
 */
const take = (task: DoseTask, id: string) => ({
  operation: 'task_action',
  task_id: task.id,
  action: 'taken',
  request_id: id,
  occurred_at: '2026-03-10T01:25:00Z',
  reason: null,
  base_confirmation_revisions: { [task.id]: task.confirmationRevision },
});

/**
 * Meant to follow a take of the same task, hence the revision plus one: if the task was loaded at
 * revision 0, the take sends 0 and the undo sends 1. The target must be the request id of that
 * take.
 */
const undo = (task: DoseTask, id: string, target: string) => ({
  operation: 'task_undo_taken',
  task_id: task.id,
  request_id: id,
  occurred_at: '2026-03-10T01:26:00Z',
  expected_task_version: task.stateVersion,
  base_confirmation_revisions: { [task.id]: task.confirmationRevision + 1 },
  target_request_id: target,
});

/**
 * Members are typed unknown so that tests can also send malformed groups.
 */
function group(id: string, commands: unknown[]) {
  return ann.command('sync_operations_v1', { request_id: id, commands });
}

/**
 * Counts in a fresh snapshot: 0 means the request left nothing behind, 1 that it was applied once,
 * and 2 would mean a repeat was applied again.
 */
async function eventsOf(requestIdOf: string): Promise<number> {
  const snapshot = await ann.device.repository.load();
  return snapshot.events.filter((event) => event.requestId === requestIdOf).length;
}

/**
 * Keeps the order of the results, so comparing these triples also checks the order of the members.
 */
const statuses = (reply: Record<string, unknown>) =>
  (reply.results as { request_id: string; status: string; error_code: string | null }[]).map(
    ({ request_id, status, error_code }) => [request_id, status, error_code],
  );

describe('batched sync', () => {
  it('answers one result per member, in order, applying each member once', async () => {
    // The undo can only succeed if it sees the take before it, as both travel in one group.
    const commands = [take(morning, 'm-take'), undo(morning, 'm-undo', 'm-take'), take(noon, 'n-take')];
    const reply = await group('g-1', commands);
    expect(statuses(reply)).toEqual([
      ['m-take', 'confirmed', null],
      ['m-undo', 'confirmed', null],
      ['n-take', 'confirmed', null],
    ]);
    expect(reply.request_id).toBe('g-1');
    // The group resent as it was, and a member sent again in another group, are answered, not applied.
    expect(await group('g-1', commands)).toEqual(reply);
    // The group id is new, so this answer has to come from the log entry of the member itself.
    const again = await group('g-2', [take(noon, 'n-take')]);
    expect((again.results as unknown[])[0]).toEqual((reply.results as unknown[])[2]);
    for (const id of ['m-take', 'm-undo', 'n-take']) expect(await eventsOf(id)).toBe(1);
    const [afterMorning, afterNoon] = await tasksOf(ann);
    expect(afterMorning!.status).toBe('scheduled');
    expect(afterNoon!.status).toBe('taken');
  });

  it('refuses members on their own and goes on with the others', async () => {
    // Each of the first four fails a different check: an unknown task, a stale revision, an
    // operation groups do not accept, and another person's id. The last shows that none of them
    // stops the group.
    const reply = await group('g-3', [
      { ...take(morning, 'gone'), task_id: 'no-such-task' },
      { ...take(morning, 'stale'), action: 'skip', base_confirmation_revisions: { [morning.id]: 4 } },
      { operation: 'save_medication', request_id: 'not-a-dose', name: 'X', dose_text: '1', times: [] },
      { ...take(morning, 'other-person'), patient_id: 'someone-else' },
      take(noon, 'fine'),
    ]);
    expect(statuses(reply)).toEqual([
      ['gone', 'rejected', 'record_not_found'],
      ['stale', 'conflict', 'sync_confirmation_changed'],
      ['not-a-dose', 'rejected', 'sync_command_not_allowed'],
      ['other-person', 'rejected', 'care_access_denied'],
      ['fine', 'confirmed', null],
    ]);
  });

  it('keeps the members before and after a refused one, and nothing of the refused one', async () => {
    const reply = await group('g-4', [
      { ...take(morning, 'first-gone'), task_id: 'no-such-task' },
      take(morning, 'm-take'),
      { ...undo(morning, 'm-undo', 'not-the-take') },
      take(noon, 'n-take'),
    ]);
    expect(statuses(reply)).toEqual([
      ['first-gone', 'rejected', 'record_not_found'],
      ['m-take', 'confirmed', null],
      ['m-undo', 'conflict', 'sync_undo_target_changed'],
      ['n-take', 'confirmed', null],
    ]);
    const [afterMorning, afterNoon] = await tasksOf(ann);
    expect([afterMorning!.status, afterNoon!.status]).toEqual(['taken', 'taken']);
    for (const [id, count] of [
      ['m-take', 1],
      ['m-undo', 0],
      ['n-take', 1],
    ] as const)
      expect(await eventsOf(id)).toBe(count);
    // A member of a later group sees what the group stored.
    const later = await group('g-5', [undo(morning, 'm-undo-2', 'm-take')]);
    // Succeeds with the same revision the refused undo sent, which shows that the refusal changed
    // nothing and the take still stands.
    expect(statuses(later)).toEqual([['m-undo-2', 'confirmed', null]]);
  });

  it.each<[string, unknown]>([
    ['no members', []],
    ['a member without request id', [{ operation: 'task_action' }]],
    [
      'two members with one request id',
      [
        take({ id: 'a', confirmationRevision: 0 } as DoseTask, 'x'),
        take({ id: 'b', confirmationRevision: 0 } as DoseTask, 'x'),
      ],
    ],
    ['members that are no list', 'task_action'],
  ])('refuses a group with %s as a whole', async (_what, commands) => {
    // These groups fail before any member runs, so the whole request is refused instead of
    // answering results per member.
    expect(await refusalOf(group(requestId('g'), commands as unknown[]))).toMatchObject({
      code: 'sync_invalid_group',
      retryable: false,
    });
  });
});

describe('injected faults', () => {
  it('answers a request whose reply was lost after commit from the log when it comes again', async () => {
    // The phase "after" loses the reply once the work is committed. The fault is spent by one
    // request, so the resend below gets through.
    backend.control.injectFault({ operation: 'sync_operations_v1', kind: 'drop', phase: 'after' });
    const commands = [take(morning, 'lost-take')];
    const lost = await refusalOf(group('g-lost', commands));
    expect(SyncFailure.from(lost)).toMatchObject({ code: 'network_unavailable', retryable: true });
    expect(statuses(await group('g-lost', commands))).toEqual([['lost-take', 'confirmed', null]]);
    expect(await eventsOf('lost-take')).toBe(1);
  });

  // The last column is the number of events after the faulted request: 0 where the fault struck
  // before the work, 1 where it struck after. The wait of 45 seconds is read as 45,000
  // milliseconds.
  it.each<[string, Parameters<TestBackend['control']['injectFault']>[0], Partial<SyncFailure>, number]>([
    [
      'a 503 before the work',
      { operation: 'task_action', kind: 'status', status: 503 },
      { code: 'service_unavailable', retryable: true },
      0,
    ],
    [
      'a 500 after the work',
      { operation: 'task_action', kind: 'status', status: 500, phase: 'after' },
      { code: 'internal_error', retryable: true },
      1,
    ],
    [
      'a 429 with a wait',
      { operation: 'task_action', kind: 'rate_limit', retryAfterSeconds: 45 },
      { code: 'rate_limited', retryable: true, retryAfter: 45_000 },
      0,
    ],
    [
      'a refusal',
      { operation: 'task_action', kind: 'refuse', code: 'task_locked' },
      { code: 'task_locked', retryable: false },
      0,
    ],
  ])('gives %s as the app reads it, applied as the fault says', async (_what, fault, expected, applied) => {
    backend.control.injectFault(fault);
    const { operation: _operation, ...params } = take(morning, 'faulted');
    expect(await refusalOf(ann.command('task_action', params))).toMatchObject(expected);
    expect(await eventsOf('faulted')).toBe(applied);
    // The same request id goes out again. It is applied now if the fault came first, or answered
    // from the log if the work was already done; either way one event remains.
    await ann.command('task_action', params);
    expect(await eventsOf('faulted')).toBe(1);
  });

  it('refuses one member of a group as injected', async () => {
    // Aimed by request id, so the first member passes although it has the same operation. Without
    // a status and code given here, the member would be answered as "rejected" with
    // "injected_refusal".
    backend.control.injectFault({
      operation: 'task_action',
      kind: 'refuse',
      requestId: 'second',
      resultStatus: 'expired',
      code: 'too_late',
    });
    const reply = await group('g-4', [take(morning, 'first'), take(noon, 'second')]);
    expect(statuses(reply)).toEqual([
      ['first', 'confirmed', null],
      ['second', 'expired', 'too_late'],
    ]);
  });

  it("holds a reply until released, and delays one on the stand-in's timers", async () => {
    const hold = backend.control.injectFault({ operation: 'snapshot', kind: 'hold' });
    let loaded = false;
    const loading = ann.device.repository.load().then(() => (loaded = true));
    // Waiting for the hit proves the request has reached the fault; otherwise the flag could be
    // false merely because nothing had arrived yet.
    await hold.hit;
    await flushMicrotasks();
    expect(loaded).toBe(false);
    hold.release();
    await loading;

    const delay = backend.control.injectFault({ operation: 'snapshot', kind: 'delay', ms: 10_000 });
    loaded = false;
    const delayed = ann.device.repository.load().then(() => (loaded = true));
    await delay.hit;
    // One millisecond short of the 10,000, so the reply must still be waiting; the next step of 1
    // completes it.
    await time.advance(9_999);
    expect(loaded).toBe(false);
    await time.advance(1);
    await delayed;
    expect(loaded).toBe(true);
  });

  it('takes faults and switches over HTTP too', async () => {
    const control = (path: string, method: string, body?: unknown) =>
      fetch(`${backend.url}/__test/${path}`, { method, ...(body ? { body: JSON.stringify(body) } : {}) });
    // Over HTTP "all" stands for an unlimited count, which is why both loads below fail instead of
    // only the first.
    const added = await control('faults', 'POST', {
      operation: 'snapshot',
      kind: 'status',
      status: 502,
      times: 'all',
    });
    expect(added.status).toBe(200);
    for (let i = 0; i < 2; i++) {
      expect(await refusalOf(ann.device.repository.load())).toMatchObject({
        code: 'internal_error',
        retryable: true,
      });
    }
    // The fault never runs out, so it must be removed before the snapshot can load again.
    expect((await control('faults', 'DELETE')).status).toBe(204);
    expect((await control('capabilities', 'POST', { care_visibility_v2: false })).status).toBe(204);
    expect(await ann.device.repository.load()).toMatchObject({ careVisibilityV2: false });
    expect((await control('faults', 'POST', { operation: 'snapshot', kind: 'explode' })).status).toBe(400);
  });

  it('reports switches that tests set, until reset', async () => {
    backend.control.setCapabilities({ offline_sync_version: 0, lock_screen_batch_v1: false });
    expect(await ann.device.repository.load()).toMatchObject({
      offlineSyncVersion: 0,
      lockScreenBatchV1: false,
    });
    backend.control.reset();
    // The reset also deleted the first account, so a new one is needed to read the restored
    // switches.
    const fresh = await account(backend, 'fresh@example.com');
    expect(await fresh.device.repository.load()).toMatchObject({
      offlineSyncVersion: 1,
      lockScreenBatchV1: true,
    });
  });
});
