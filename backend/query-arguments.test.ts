import { beforeEach, describe, expect, it } from 'vitest';
import { account, planDaily, refusalOf, standIn, type Account } from './testing/account-fixture';

const backend = standIn();
let ann: Account;
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
  await planDaily(ann, 'Aspirin', ['09:30']);
});

describe('records query arguments', () => {
  // `1e308` and `1e21` count as integers for `Number.isInteger`, so it is the upper bound that
  // refuses them. `2026-02-30` has the shape of a day key but names no calendar day.
  it.each<[string, Record<string, unknown>]>([
    ['adherence_summary', { days: 1e308 }],
    ['adherence_summary', { days: 0 }],
    ['adherence_summary', { days: -7 }],
    ['history_month', { year: -1, month: 3 }],
    ['history_month', { year: 2026, month: 13 }],
    ['history_month', { year: 1e21, month: 3 }],
    ['history_day', { local_date: '' }],
    ['history_day', { local_date: '2026-02-30' }],
    ['medication_summary', { start_date: '2026-03-01', end_date: 'later' }],
  ])('refuses %s with %j', async (name, params) => {
    expect(await refusalOf(ann.command(name, params))).toMatchObject({
      code: 'invalid_params',
      retryable: false,
    });
  });

  // `toMatchObject` ignores fields not named here, but an array must match in full, so `days: []`
  // demands an empty month.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['adherence_summary', { days: 1 }, { days: 1, start_date: '2026-03-10' }],
    ['history_month', { year: 9999, month: 12 }, { month: '9999-12', days: [] }],
    ['history_day', { local_date: '2026-03-10' }, { local_date: '2026-03-10' }],
  ])('answers %s at the edge of its range', async (name, params, expected) => {
    expect(await ann.command(name, params)).toMatchObject(expected);
  });
});
