/*
 * Checks remindDoseBatch against hand-made dependencies, with no React view or backend. The `deps`
 * helper builds them from a canned reply and records the command calls and the messages shown.
 * Each test then runs the function on the shared three-dose batch and compares the payload, the
 * returned ids and the recorded messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { DoseBatch } from '../../core/batch/dose-batch';
import { DoseStatus } from '../../core/models/dose-status';
import { doseTask } from '../../core/testing/dose-tasks';
import { remindDoseBatch, type RemindDeps, type RemindText } from './remind-dose-batch';

/**
 * The tasks are given as b, a, c and one is already taken, so the first test can tell both the
 * batch's ordering and that taken doses are not filtered out.
 */
const batch = DoseBatch.fromTasks([
  doseTask({ id: 'b', medicationId: 'm2' }),
  doseTask({ id: 'a', medicationId: 'm1', status: DoseStatus.taken }),
  doseTask({ id: 'c', medicationId: 'm3' }),
]);

/**
 * The defaults describe a view still shown with usable family data. Overrides are spread last and
 * win; a test that overrides `command` therefore leaves the returned mock uncalled.
 */
function deps(reply: Record<string, unknown>, overrides: Partial<RemindDeps> = {}) {
  const shown: RemindText[][] = [];
  const command = vi.fn(async () => reply);
  const all: RemindDeps = {
    command,
    familyCanAct: () => true,
    mounted: () => true,
    show: (texts) => void shown.push([...texts]),
    ...overrides,
  };
  return { all, shown, command };
}

describe('caregiver remind', () => {
  it('sends every task id of the batch in batch order, also the taken one', async () => {
    const { all, command } = deps({ accepted_task_ids: [] });
    await remindDoseBatch(all, batch);
    expect(command).toHaveBeenCalledWith('caregiver_remind_batch', { task_ids: ['a', 'b', 'c'] });
  });

  // Columns are the name, the reply, the expected texts and the expected ids. The second row mixes
  // in 7 and null, which are dropped, so the count is 1 and not 3. The third has no accepted list
  // at all, which counts as zero and hides the two skipped entries.
  it.each([
    [
      'two accepted, one skipped',
      { accepted_task_ids: ['b', 'c'], skipped: [{ task_id: 'a' }] },
      [
        { key: 'batch_remind_accepted', args: { count: 2 } },
        { key: 'batch_remind_skipped', args: { count: 1 } },
      ],
      ['b', 'c'],
    ],
    [
      'accepted, nothing skipped',
      { accepted_task_ids: ['b', 7, null] },
      [{ key: 'batch_remind_accepted', args: { count: 1 } }],
      ['b'],
    ],
    [
      'none accepted, whatever was skipped',
      { skipped: ['a', 'b'] },
      [{ key: 'batch_remind_none', args: { count: 0 } }],
      [],
    ],
  ])('%s', async (_name, reply, message, accepted) => {
    const { all, shown } = deps(reply);
    expect([...(await remindDoseBatch(all, batch))]).toEqual(accepted);
    // `shown` holds one entry per `show` call, so this also proves that accepted and skipped texts
    // arrive together in a single message.
    expect(shown).toEqual([message]);
  });

  it('family data too old to act on sends nothing and says so', async () => {
    const { all, shown, command } = deps({}, { familyCanAct: () => false });
    expect((await remindDoseBatch(all, batch)).size).toBe(0);
    expect(command).not.toHaveBeenCalled();
    expect(shown).toEqual([[{ key: 'cache_connect_to_act' }]]);
  });

  // Null is not false, so the command still goes out. The ids are returned although nothing is
  // shown.
  it('without an offline engine the controller decides; a view no longer shown gets no message', async () => {
    const { all, shown } = deps(
      { accepted_task_ids: ['a'] },
      { familyCanAct: () => null, mounted: () => false },
    );
    expect([...(await remindDoseBatch(all, batch))]).toEqual(['a']);
    expect(shown).toEqual([]);
  });

  it('a failed command reaches the caller', async () => {
    const failure = new Error('network');
    const { all } = deps({}, { command: async () => Promise.reject(failure) });
    // `toBe` demands the very same error object, so wrapping it on the way would fail here.
    await expect(remindDoseBatch(all, batch)).rejects.toBe(failure);
  });
});
