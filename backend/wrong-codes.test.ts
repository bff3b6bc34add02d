/*
 * Drives the limiter on a fresh in-memory database per test, passing times in as plain numbers, so
 * no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './store';
import { WrongCodeLimiter } from './wrong-codes';

const MINUTE = 60_000;

describe('WrongCodeLimiter', () => {
  // Third row: three entries against a limit of 2 make the second oldest decisive, so 10 + 60 - 30
  // = 40 minutes. At minute 71 only the entry of minute 20 still counts.
  it.each([
    ['not below the limit', [0], 30, 0],
    ['at the limit until the oldest entry leaves the window', [0, 10], 30, 30 * MINUTE],
    ['past the limit until enough entries leave it', [0, 10, 20], 30, 40 * MINUTE],
    ['not once entries have left the window', [0, 10, 20], 71, 0],
  ] as const)('waits %s', (_what, minutes, nowMinutes, wait) => {
    const limiter = new WrongCodeLimiter(openDatabase(':memory:'), 'invitation', {
      perAddress: 2,
      overall: 100,
      windowMs: 60 * MINUTE,
    });
    for (const at of minutes) limiter.record('10.0.0.1', at * MINUTE);
    expect(limiter.waitFor('10.0.0.1', nowMinutes * MINUTE)).toBe(wait);
    expect(limiter.waitFor('10.0.0.2', nowMinutes * MINUTE)).toBe(0);
  });

  it('counts every address towards the overall limit, and each kind on its own', () => {
    const db = openDatabase(':memory:');
    const limits = { perAddress: 10, overall: 3, windowMs: 60 * MINUTE };
    const invitations = new WrongCodeLimiter(db, 'invitation', limits);
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) invitations.record(address, 0);
    // All three entries are from time 0, so the wait is 60 - 1 minutes, though this address has
    // none itself.
    expect(invitations.waitFor('10.0.0.4', MINUTE)).toBe(59 * MINUTE);
    expect(new WrongCodeLimiter(db, 'approval', limits).waitFor('10.0.0.4', MINUTE)).toBe(0);
  });
});
