/*
 * Checks, with one gated step, one throwing step and one plain step, that steps queued together
 * run in order and each settles its own promise.
 */
import { describe, expect, it } from 'vitest';
import { SerialChain } from './serial-chain';

describe('SerialChain', () => {
  it('runs steps one after another and a failed step never blocks the next', async () => {
    const chain = new SerialChain();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = chain.run(async () => {
      order.push('first:start');
      await gate;
      order.push('first:end');
      return 1;
    });
    const failing = chain.run(() => {
      order.push('failing');
      throw new Error('boom');
    });
    const third = chain.run(() => {
      order.push('third');
      return 3;
    });
    expect(chain.size).toBe(3);
    // One microtask turn is enough for the first step to start; it then waits on the gate, so
    // nothing behind it may have run yet.
    await Promise.resolve();
    expect(order).toEqual(['first:start']);
    release();
    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(['first:start', 'first:end', 'failing', 'third']);
    await chain.idle();
    expect(chain.size).toBe(0);
  });
});
