/*
 * These tests drive ScreenWake with a fake screen call whose promises stay open until a test
 * settles them, so a test can change the wanted value while a call is in flight. They check which
 * values are sent, in what order, and what a failure does.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { ScreenWake } from './screen-wake';

/**
 * Each fake call stays pending until its settle runs: without an argument it succeeds, with an
 * error it fails. Failures keep the value that was tried.
 */
function host() {
  const calls: { enabled: boolean; settle: (error?: unknown) => void }[] = [];
  const failures: boolean[] = [];
  const wake = new ScreenWake(
    (enabled) =>
      new Promise<void>((resolve, reject) =>
        calls.push({ enabled, settle: (error) => (error === undefined ? resolve() : reject(error)) }),
      ),
    (_error, enabled) => failures.push(enabled),
  );
  return { wake, calls, failures };
}

describe('screen wake', () => {
  it('runs one call at a time and applies the latest wanted value after each', async () => {
    const { wake, calls } = host();
    void wake.want(true);
    void wake.want(false);
    void wake.want(true);
    await flushMicrotasks();
    expect(calls.map((call) => call.enabled)).toEqual([true]);
    calls[0]!.settle();
    await flushMicrotasks();
    // "on" is already applied and still wanted: nothing more is sent.
    expect(calls.map((call) => call.enabled)).toEqual([true]);
  });

  it('a late "off" does not win over a later "on"', async () => {
    const { wake, calls } = host();
    void wake.want(true);
    await flushMicrotasks();
    calls[0]!.settle();
    await flushMicrotasks();
    void wake.want(false);
    await flushMicrotasks();
    // This arrives while "off" is pending, so it only changes the wanted value; settling "off"
    // then makes the chain send "on" as a third call.
    void wake.want(true);
    calls[1]!.settle();
    await flushMicrotasks();
    expect(calls.map((call) => call.enabled)).toEqual([true, false, true]);
  });

  it('a failed "on" is reported once and not retried while nothing else is wanted', async () => {
    const { wake, calls, failures } = host();
    const done = wake.want(true);
    await flushMicrotasks();
    calls[0]!.settle(new Error('senior_unavailable'));
    await done;
    expect(failures).toEqual([true]);
    expect(calls).toHaveLength(1);
    void wake.want(false);
    await flushMicrotasks();
    expect(calls.map((call) => call.enabled)).toEqual([true, false]);
  });
});
