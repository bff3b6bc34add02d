/*
 * Checks which task ids count as pending for the widget, and how a snapshot reaches the widget,
 * the watch and the live activity. The pending-id cases call a pure function on a fixed task list;
 * the publishing cases run a started controller against a scripted repository and fake services.
 * Those fakes append to one shared log, so a test can assert both what was called and in which
 * order. Each publishing case builds its own harness through the same sign-in helper, which
 * empties that log first.
 */
import { describe, expect, it } from 'vitest';
import { task } from '../../../core/testing/engine-fixtures';
import { TimeFormat } from '../../../core/time/time-format';
import { appLocaleProvider, timeFormatProvider } from '../../providers/settings-holders';
import { AccountChanged } from '../account-guard';
import { accountSnapshot, gate } from '../controller-test-support';
import { actionHarness, failureOf, ScriptedRepository } from './action-test-support';
import { widgetPendingIds } from './companion-publishing';

/**
 * a1 and a2 share a medication and a local day while b1 has another medication, so a rule that
 * widens by medication must leave b1 out.
 */
const day1 = [
  task({ id: 'a1', medicationId: 'm1' }),
  task({ id: 'a2', medicationId: 'm1', at: '2024-06-01T04:00:00Z' }),
  task({ id: 'b1', medicationId: 'm2' }),
];
/**
 * Same medication as a1 on the next local day: "out_of_stock" must reach it, "pause_today" must
 * not.
 */
const tasks = [
  ...day1,
  task({ id: 'a3', medicationId: 'm1', localDate: '2024-06-02', at: '2024-06-02T00:00:00Z' }),
];

describe('the pending ids handed to the widget', () => {
  it.each([
    [
      'a plain take marks its own task',
      [{ operation: 'task_action', task_id: 'a1', action: 'taken' }],
      ['a1'],
    ],
    [
      '"pause_today" marks the medication’s tasks of that day',
      [{ task_id: 'a1', action: 'pause_today' }],
      ['a1', 'a2'],
    ],
    [
      '"out_of_stock" marks the medication’s tasks of any day',
      [{ task_id: 'a2', action: 'out_of_stock' }],
      ['a2', 'a1', 'a3'],
    ],
    [
      'a batch marks all its ids',
      [{ operation: 'task_batch_taken', task_ids: ['b1', 'gone'] }],
      ['b1', 'gone'],
    ],
    [
      'a command whose tasks are not shown marks nothing',
      [{ task_ids: ['gone'], action: 'out_of_stock' }],
      [],
    ],
    ['a queue entry that is no object marks nothing', ['junk'], []],
  ])('%s', (_case, queued, expected) => {
    // Spreading the set makes insertion order part of the check. For "out_of_stock" on a2, the
    // named id goes in first, then the snapshot's tasks are walked in order, giving a2, a1, a3.
    expect([...widgetPendingIds(queued, tasks)]).toEqual(expected);
  });
});

async function signedIn(kind: 'cloud' | 'guest' = 'cloud') {
  const account = kind === 'cloud' ? 'u1' : 'local-guest-v1';
  const repository = new ScriptedRepository(kind, account);
  repository.answer(accountSnapshot(account, { tasks }));
  const h = actionHarness({ repository });
  await h.start();
  // Starting the controller may already have logged and published; both lists are emptied so that
  // exact log comparisons and `published[0]` cover only the test's own calls.
  h.log.length = 0;
  h.widget.published.length = 0;
  return { h, repository, scope: h.controller.capture(), companions: h.controller.seams.companions };
}

describe('widget and watch publishing', () => {
  it('publishes with the queued tasks pending, then sends the watch its display settings and connects it', async () => {
    const { h, scope, companions } = await signedIn();
    // The key must equal the captured scope's `queueKey`, which is where the publisher reads the
    // queue. "skip" widens to no other task, so b1 alone is pending.
    await h.secureStore.write(
      'queue_u1',
      JSON.stringify([{ operation: 'task_action', task_id: 'b1', action: 'skip' }]),
    );
    h.container.write(appLocaleProvider, { language: 'zh', region: 'CN' });
    h.container.write(timeFormatProvider, TimeFormat.h23);
    await companions.publishWidget(h.controller.currentSnapshot!, scope);
    expect([...h.widget.published[0]!.pendingIds]).toEqual(['b1']);
    expect(h.log).toEqual([
      'widget.publish u1',
      'watch.displayPreferences zh_CN h23',
      'watch.connect automatic=true',
    ]);
  });

  it('uses the bare language code for a language without a country, in its current form', async () => {
    const { h, scope, companions } = await signedIn();
    h.container.write(appLocaleProvider, { language: 'iw' });
    h.container.write(timeFormatProvider, TimeFormat.h12);
    await companions.publishWidget(h.controller.currentSnapshot!, scope);
    expect(h.log).toContain('watch.displayPreferences he h12');
  });

  it('never publishes to the widget nor connects the watch for a guest', async () => {
    const { h, scope, companions } = await signedIn('guest');
    await companions.publishWidget(h.controller.currentSnapshot!, scope);
    await h.controller.companions.syncWidget();
    expect(h.log).toEqual([]);
  });

  it('of two publications started back to back only the later publishes; both reach the watch', async () => {
    const { h, scope, companions } = await signedIn();
    const snapshot = h.controller.currentSnapshot!;
    // Both calls raise the sequence before either resumes from its store read. The first then
    // holds 1 against a current 2 and skips the widget, but still goes on to the watch.
    await Promise.all([companions.publishWidget(snapshot, scope), companions.publishWidget(snapshot, scope)]);
    expect(h.log.filter((line) => line.startsWith('widget.'))).toEqual(['widget.publish u1']);
    expect(h.log.filter((line) => line === 'watch.connect automatic=true')).toHaveLength(2);
  });

  it('drops a failed publication but still connects the watch; only an account change reaches the caller', async () => {
    const { h, repository, scope, companions } = await signedIn();
    h.widget.fail('publish');
    await companions.publishWidget(h.controller.currentSnapshot!, scope);
    expect(h.log).toContain('watch.connect automatic=true');
    h.widget.heal('publish');
    // Holding the store read open parks the publication before its scope check, so the switch to
    // u2 falls inside it. Once released, the check throws, the stale scope keeps the watch from
    // being connected, and the error is rethrown.
    const held = gate<string | null>();
    h.secureStore.read = () => held.promise;
    h.log.length = 0;
    const publishing = companions.publishWidget(h.controller.currentSnapshot!, scope);
    repository.switchTo('u2');
    held.open(null);
    expect(await failureOf(publishing)).toBeInstanceOf(AccountChanged);
    expect(
      h.log.filter((line) => line.startsWith('widget.publish') || line.startsWith('watch.connect')),
    ).toEqual([]);
  });

  it('hands the live activity the shown snapshot on request', async () => {
    const { h } = await signedIn();
    await h.controller.companions.syncLiveActivity();
    expect(h.log).toEqual(['liveActivity.reconcile u1']);
  });
});
