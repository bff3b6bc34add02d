/*
 * Checks how `ControllerCommands` classifies a command and where it sends it on the guest, offline
 * and direct road. Each road has its own setup: a guest repository, a scripted cloud repository
 * with a fake offline engine, or a rule-running repository without an engine, whose queue lies in
 * the secure store. The tests send commands through `h.controller.commands` and then look at what
 * reached the repository, the engine and the queue. The offline setup shares one log between
 * repository and engine, which lets a test compare the order of calls across the two.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/base/errors';
import { SyncFailure } from '../../../core/failures/sync-failure';
import { dailyPlan, testGuest } from '../../../core/guest/guest-test-support';
import { careMemberJson, medicationJson, task } from '../../../core/testing/engine-fixtures';
import { FakeTime } from '../../../core/testing/fake-time';
import { pendingCountProvider } from '../../providers/state-holders';
import { accountSnapshot, harnessStart } from '../controller-test-support';
import {
  actionHarness,
  failureOf,
  FakeOfflineActions,
  RuleRepository,
  ScriptedRepository,
} from './action-test-support';
import { isFamilyCommand, isQueuedCommand, isStockCommand } from './controller-commands';

async function offlineRoad() {
  const log: string[] = [];
  const repository = new ScriptedRepository('cloud', 'u1', log);
  const offline = new FakeOfflineActions(log);
  // This is the snapshot the controller restores at start, so task 't1' is known before a test
  // sends its command.
  offline.restores = [accountSnapshot('u1', { tasks: [task({ id: 't1' })] })];
  const h = actionHarness({ repository, offline, log });
  await h.start();
  // Starting the controller leaves entries of its own. Both lists are emptied in place, because
  // the fakes keep writing to these same arrays; a new array would stay empty.
  offline.syncs.length = 0;
  log.length = 0;
  return { h, offline, repository, log };
}

/**
 * No `offline` is passed to the harness, so commands skip the engine branches and end in
 * `onlineSend`.
 */
async function directRoad() {
  const time = new FakeTime(harnessStart);
  const repository = new RuleRepository(accountSnapshot('u1', { tasks: [task({ id: 't1' })] }), time);
  const h = actionHarness({ repository, time });
  await h.start();
  // Reads the stored queue anew at each call, so a test can look at it in the middle of a send. A
  // missing entry counts as an empty queue.
  const queued = async () =>
    JSON.parse((await h.secureStore.read('queue_u1')) ?? '[]') as Record<string, unknown>[];
  return { h, repository, queued };
}

describe('which commands are family, stock and queued commands', () => {
  // The three prefixes decide by name alone; 'caregiver_' needs its own, since
  // 'caregiver_remind_batch' does not start with 'care_'. For other names only `patient_id`
  // counts: with account 'u1', 'u2' gives true, while 'u1', null and a missing key give false.
  it.each([
    ['care_update_nickname', {}, true],
    ['caregiver_remind_batch', {}, true],
    ['invite_accept', {}, true],
    ['save_medication', { patient_id: 'u2' }, true],
    ['save_medication', { patient_id: 'u1' }, false],
    ['save_medication', { patient_id: null }, false],
    ['update_profile', {}, false],
  ])('%s %j is a family command: %s', (name, payload, family) => {
    expect(isFamilyCommand(name, payload, 'u1')).toBe(family);
  });

  // `initial_inventory: null` still makes a stock command, because the presence of the key is
  // tested and not its value. Undo is the one case here that is queued without touching stock.
  it.each([
    ['inventory_refill', {}, true, true],
    ['save_medication', { initial_inventory: null }, true, true],
    ['task_undo_taken', {}, false, true],
    ['save_medication', {}, false, false],
  ])('%s %j: stock %s, queued %s', (name, payload, stock, queued) => {
    expect([isStockCommand(name, payload), isQueuedCommand(name, payload)]).toEqual([stock, queued]);
  });
});

describe('commands on the guest road', () => {
  it('always sends a request id (a given one wins) and answers after a forced refresh', async () => {
    const guest = testGuest('2026-03-10T23:35:00Z');
    const h = actionHarness({ repository: guest.repository, time: guest.time });
    await h.start();
    const reply = await h.controller.commands.command('save_medication', dailyPlan(['08:00']));
    expect(typeof reply['id']).toBe('string');
    // `command` awaits the forced refresh before it returns, so the new medication is already in
    // the snapshot without any waiting in the test.
    expect(h.controller.currentSnapshot?.medications.map((medication) => medication.name)).toEqual([
      'Aspirin',
    ]);
    const sent: unknown[] = [];
    // Bound so that the replacement below can record the parameters and still run the command on
    // the repository.
    const command = guest.repository.command.bind(guest.repository);
    guest.repository.command = (name, params) => {
      sent.push(params);
      return command(name, params);
    };
    await h.controller.commands.command('update_profile', { display_name: 'Ann' });
    await h.controller.commands.command('update_profile', { request_id: 'mine', display_name: 'Ann' });
    // `request_id` comes first both times. Spreading the payload over the generated id replaces
    // its value but keeps its position, so a given id changes what is sent and not the order of
    // the keys.
    expect(sent.map((params) => Object.keys(params as object))).toEqual([
      ['request_id', 'display_name'],
      ['request_id', 'display_name'],
    ]);
    expect((sent[1] as { request_id: string }).request_id).toBe('mine');
  });
});

describe('commands on the offline road', () => {
  it('refreshes old family data before a family command and refuses only if they are still too old', async () => {
    const { h, offline, repository } = await offlineRoad();
    // The fake refresh does not change this flag, so the gate forces one refresh, looks again and
    // gives up.
    offline.family.canAct = false;
    expect(
      await failureOf(h.controller.commands.command('care_update_nickname', { nickname: 'Mum' })),
    ).toEqual(new StateError('cache_connect_to_act'));
    expect(offline.family.refreshes).toEqual([true]);
    expect(repository.names).toEqual([]);
    // From here on a refresh also makes the family data usable, so the same command passes the
    // gate at its second look.
    const refresh = offline.family.refresh.bind(offline.family);
    offline.family.refresh = async (options) => {
      await refresh(options);
      offline.family.canAct = true;
    };
    await h.controller.commands.command('care_update_nickname', { nickname: 'Mum' });
    expect(repository.names).toEqual(['care_update_nickname']);
    // One refresh from the refused attempt, one from the gate of the second attempt, and one after
    // that command was sent.
    expect(offline.family.refreshes).toEqual([true, true, true]);
  });

  it('records "task_undo_taken" as a local undo without the backend', async () => {
    const { h, offline, repository } = await offlineRoad();
    expect(
      await h.controller.commands.command('task_undo_taken', { task_id: 't1', expected_task_version: 2 }),
    ).toEqual({
      ok: true,
      local_only: true,
    });
    // Only `task_id` is read from the payload; `command` returns right after the local record, so
    // the expected version goes nowhere on this road.
    expect(offline.calls).toEqual(['recordUndo t1']);
    expect(repository.names).toEqual([]);
  });

  it('sends a stock command, also one carrying initial_inventory, through the engine unchanged', async () => {
    const { h, offline } = await offlineRoad();
    expect(
      await h.controller.commands.command('save_medication', { name: 'A', initial_inventory: null }),
    ).toBe(offline.onlineReply);
    // The payload is logged without a `request_id`: `sentPayload` is applied on the guest and
    // online paths, not on the way to the engine.
    expect(offline.calls).toEqual(['onlineCommand save_medication {"name":"A","initial_inventory":null}']);
  });

  it('merges a plan reply into the offline store before the forced refresh', async () => {
    const { h, repository, log } = await offlineRoad();
    // The `plan_medication_id` in the answer is what makes `onlineSend` treat it as a plan reply
    // and merge it.
    repository.script('save_medication', { plan_medication_id: 'm1', schedules: [] });
    await h.controller.commands.command('save_medication', { name: 'A' });
    // If no merge happened this is -1, and the first comparison below fails, so a missing merge
    // cannot pass as an early one.
    const merged = log.findIndex((line) => line.startsWith('offline.acceptOnlineResult'));
    expect(merged).toBeGreaterThan(log.indexOf('repository.command save_medication'));
    expect(merged).toBeLessThan(log.indexOf('offline.synchronize force=true'));
  });

  it("passes the family gate for the stock and expiry of a followed person's medication", async () => {
    const log: string[] = [];
    const repository = new ScriptedRepository('cloud', 'u1', log);
    const offline = new FakeOfflineActions(log);
    // 'm-own' belongs to the account and 'm-p1' to the care member 'p1'. The commands below name
    // only the medication, so the person has to be found through this snapshot.
    offline.restores = [
      accountSnapshot('u1', {
        medications: ['m-own'],
        careMembers: [
          careMemberJson('r1', 'p1', {
            scopes: ['medication_manage'],
            medications: [medicationJson('m-p1', 'p1')],
          }),
        ],
      }),
    ];
    const h = actionHarness({ repository, offline, log });
    await h.start();
    offline.family.canAct = false;
    // Past the gate these two would part: the refill goes to the engine, the expiry change to the
    // repository. Both ways out are therefore checked after the loop.
    for (const name of ['inventory_refill', 'expiry_write']) {
      expect(await failureOf(h.controller.commands.command(name, { medication_id: 'm-p1' }))).toEqual(
        new StateError('cache_connect_to_act'),
      );
    }
    expect(offline.calls.filter((call) => call.startsWith('onlineCommand'))).toEqual([]);
    expect(repository.names).not.toContain('expiry_write');
    // One's own medication needs no fresh family data.
    await h.controller.commands.command('inventory_refill', { medication_id: 'm-own' });
    expect(offline.calls.filter((call) => call.startsWith('onlineCommand'))).toHaveLength(1);
  });

  it('refreshes the family cache after a family command sent online', async () => {
    const { h, offline } = await offlineRoad();
    await h.controller.commands.command('care_revoke', { relationship_id: 'rel-1' });
    // The gate lets this command through without a refresh, so the single entry is the one made
    // after sending.
    expect(offline.family.refreshes).toEqual([true]);
    expect(offline.syncs).toEqual([true]);
  });
});

describe('commands on the direct road', () => {
  it('keeps a stock command queued while it is sent, after checking the backend is reachable', async () => {
    const { h, repository, queued } = await directRoad();
    let queuedWhileSent: unknown[] = [];
    // Looks at the queue while the backend call is still running, which shows that the entry is
    // written before the call and removed only after the answer.
    repository.script('inventory_refill', async () => {
      queuedWhileSent = await queued();
      return { ok: true };
    });
    await h.controller.commands.command('inventory_refill', { medication_id: 'm1', amount: 10 });
    // 'snapshot' is the reachability check. It comes before the append, so a failure there leaves
    // nothing in the queue. The slice leaves out commands sent at start.
    expect(repository.names.slice(-2)).toEqual(['snapshot', 'inventory_refill']);
    expect(queuedWhileSent).toMatchObject([{ operation: 'inventory_refill', medication_id: 'm1' }]);
    expect(await queued()).toEqual([]);
  });

  it('refuses a queued command while commands are pending', async () => {
    const { h, repository } = await directRoad();
    // One pending command is enough to refuse, and the count is read before the reachability check
    // and the append.
    h.container.write(pendingCountProvider, 1);
    expect(await failureOf(h.controller.commands.command('task_undo_taken', { task_id: 't1' }))).toEqual(
      new StateError('inventory_sync_first'),
    );
    expect(repository.names).not.toContain('task_undo_taken');
  });

  it.each([
    ['without network it stays queued', new SyncFailure('network_unavailable', { retryable: true }), 1],
    ['a refusal removes it', new StateError('inventory_invalid_amount'), 0],
  ])('a failed stock command: %s', async (_case, failure, left) => {
    const { h, repository, queued } = await directRoad();
    repository.script('inventory_adjust', failure);
    // `toBe` asks for the very same error object: `onlineSend` tidies the queue and then rethrows
    // what it caught.
    expect(await failureOf(h.controller.commands.command('inventory_adjust', { medication_id: 'm1' }))).toBe(
      failure,
    );
    // In both cases the backend gave no answer, so `marked` is still false and the kind of failure
    // alone decides whether 1 or 0 entries remain.
    expect(await queued()).toHaveLength(left);
  });
});
