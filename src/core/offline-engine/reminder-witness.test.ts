/*
 * Checks the rules that decide whether a reminder witness is held back: which task ids count as
 * pending on a native surface, which texts pass as UUIDs or task keys, and how pending ids are
 * matched against the witness's tasks. Those rules are pure functions, so they are tested as
 * tables with one test per row. The last block drives the fake widget store through hold,
 * acknowledge and unsupported states in one sequence, where later steps rely on earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { FakeWidgetConfirmations } from './companion-services';
import {
  blocksReminderWitness,
  isTaskKey,
  isValidUuid,
  pendingNativeReminderTaskIds,
} from './reminder-witness';

/**
 * Both ids contain hex letters, so `toUpperCase()` really changes them and the letter-case rows
 * can fail.
 */
const a = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const b = 'b5c1e5a2-1c2d-4e3f-8a9b-0c1d2e3f4a5b';

describe('pendingNativeReminderTaskIds', () => {
  // In the row of overlong revisions the text is valid JSON with a usable id, and its padding
  // alone is 4,096 characters, so only the length check made before parsing explains the empty
  // result.
  it.each([
    {
      rule: 'a plain take adds its task in lower case',
      entry: { account_id: 'u1', task_id: a.toUpperCase() },
      ids: [a],
    },
    { rule: 'an entry of another account adds nothing', entry: { account_id: 'u2', task_id: a }, ids: [] },
    {
      rule: 'a lock-screen batch adds every valid task id of its revisions',
      entry: { account_id: 'u1', task_revisions: JSON.stringify({ [b.toUpperCase()]: 2, 'not a task': 1 }) },
      ids: [b],
    },
    {
      rule: 'revisions that are not valid JSON add only the task id',
      entry: { account_id: 'u1', task_id: a, task_revisions: '{broken' },
      ids: [a],
    },
    {
      rule: 'revisions longer than 4,096 characters are not read',
      entry: { account_id: 'u1', task_revisions: JSON.stringify({ [b]: 1, pad: 'x'.repeat(4_096) }) },
      ids: [],
    },
    {
      rule: 'revisions that are a list add nothing',
      entry: { account_id: 'u1', task_revisions: JSON.stringify([b]) },
      ids: [],
    },
    {
      rule: 'a planned task id ("<schedule>-<revision>-<date>") adds itself',
      entry: {
        account_id: 'u1',
        task_id: `${a}-3-2024-06-01`,
        task_revisions: JSON.stringify({ [`${b}-0-2024-06-02`]: 0 }),
      },
      ids: [`${a}-3-2024-06-01`, `${b}-0-2024-06-02`],
    },
    {
      rule: 'a task id of unsafe characters adds nothing',
      entry: { account_id: 'u1', task_id: 't 1;' },
      ids: [],
    },
  ])('$rule', ({ entry, ids }) => {
    // Spreading the set makes order count: an entry's `task_id` comes before the keys of its
    // `task_revisions`.
    expect([...pendingNativeReminderTaskIds([entry], 'u1')]).toEqual(ids);
  });

  // The first two rows do not match the pattern, whose variant digit must be 8, 9, a or b; they
  // pass through the comparison with the two constants, made in lower case.
  it.each([
    ['00000000-0000-0000-0000-000000000000', true],
    ['FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF', true],
    [a, true],
    ['3f2504e0-4f89-91d3-9a0c-0305e82c3301', false], // version 9
    ['3f2504e0-4f89-41d3-7a0c-0305e82c3301', false], // variant 0xxx
    [`${a}0`, false],
  ])('isValidUuid(%s) is %s', (text, valid) => {
    expect(isValidUuid(text)).toBe(valid);
  });
});

describe('isTaskKey', () => {
  it.each([
    [`${a}-12-2024-06-01`, true],
    [a, true],
    ['s0-0-2024-06-01', true],
    ['k'.repeat(160), true],
    ['k'.repeat(161), false],
    ['', false],
    ['-leading-dash', false],
    ['with space', false],
    ["quote'd", false],
    ['slash/path', false],
    ['line\nbreak', false],
  ])('isTaskKey(%j) is %s', (text, valid) => {
    expect(isTaskKey(text)).toBe(valid);
  });
});

describe('blocksReminderWitness', () => {
  // Only the witness's ids are lowered before the native lookup, so the native set must already be
  // in lower case, as `pendingNativeReminderTaskIds` returns it.
  it.each([
    {
      rule: 'a task pending on a native surface, compared in lower case',
      ids: [a.toUpperCase()],
      native: [a],
      local: [],
      blocks: true,
    },
    {
      rule: 'a task pending locally, compared as given',
      ids: ['t1'],
      native: [],
      local: ['t1'],
      blocks: true,
    },
    {
      rule: 'a locally pending id in another letter case does not',
      ids: ['T1'],
      native: [],
      local: ['t1'],
      blocks: false,
    },
    { rule: 'no pending task', ids: [a, 't1'], native: [b], local: ['t2'], blocks: false },
  ])('$rule', ({ ids, native, local, blocks }) => {
    expect(blocksReminderWitness(ids, new Set(native), new Set(local))).toBe(blocks);
  });
});

describe('FakeWidgetConfirmations', () => {
  it('hands out confirmations past their hold, the pending evidence with them, and forgets acknowledged ones', async () => {
    const widgets = new FakeWidgetConfirmations();
    widgets.add({ account_id: 'u1', request_id: 'r1', task_id: a });
    widgets.add({ account_id: 'u1', request_id: 'r2', task_id: b }, { held: true });
    widgets.add({ account_id: 'u2', request_id: 'r3', task_id: b });
    expect((await widgets.confirmations('u1')).map((entry) => entry.request_id)).toEqual(['r1']);
    // A held entry is kept back from `confirmations` but still counts as pending evidence.
    expect((await widgets.reminderEvidencePending('u1')).map((entry) => entry.request_id)).toEqual([
      'r1',
      'r2',
    ]);
    // r1 is acknowledged before the holds are released, so a list of r2 alone proves both effects.
    await widgets.acknowledgeConfirmation({ account_id: 'u1', request_id: 'r1' });
    widgets.releaseHolds();
    expect((await widgets.confirmations('u1')).map((entry) => entry.request_id)).toEqual(['r2']);
    // r2 is still unacknowledged here, so the empty answer comes from the missing support.
    widgets.supported = false;
    expect(await widgets.reminderEvidencePending('u1')).toEqual([]);
  });
});
