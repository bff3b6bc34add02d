/*
 * Covers the access questions asked of a repository and the two sources of change events. The
 * access cases use bare objects with just the fields those functions read. The stream cases check
 * when an ended stream reports its end, and that one failing listener does not cut off the others.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../testing/fake-time';
import { endedChangeStream, ChangeEmitter } from './change-stream';
import { isDalvoRepository, RepositoryAccess, type DalvoRepository } from './dalvo-repository';

/**
 * The cast admits kinds outside the declared union, such as "other". `command` has to be a
 * function, or `isDalvoRepository` would refuse the object whatever its kind.
 */
const repository = (kind: string, signedIn: boolean) =>
  ({ kind, signedIn, command: async () => ({}) }) as unknown as DalvoRepository;

describe('repository access', () => {
  it.each([
    ['guest', false, { isGuest: true, hasLocalAccess: true, hasCloudAccess: false }],
    ['cloud', false, { isGuest: true, hasLocalAccess: true, hasCloudAccess: false }],
    ['cloud', true, { isGuest: false, hasLocalAccess: true, hasCloudAccess: true }],
    ['other', false, { isGuest: false, hasLocalAccess: false, hasCloudAccess: false }],
  ])('a %s repository, signed in %s', (kind, signedIn, expected) => {
    const repo = repository(kind, signedIn);
    expect({
      isGuest: RepositoryAccess.isGuest(repo),
      hasLocalAccess: RepositoryAccess.hasLocalAccess(repo),
      hasCloudAccess: RepositoryAccess.hasCloudAccess(repo),
    }).toEqual(expected);
  });

  it('tells the two implementations from anything else', () => {
    expect(isDalvoRepository(repository('cloud', false))).toBe(true);
    expect(isDalvoRepository(repository('guest', false))).toBe(true);
    expect(isDalvoRepository(repository('other', false))).toBe(false);
    // The right kind alone is not enough without a `command` function.
    expect(isDalvoRepository({ kind: 'guest' })).toBe(false);
    // `typeof null` is "object", so null needs its own check before the fields are read.
    expect(isDalvoRepository(null)).toBe(false);
  });
});

describe('change streams', () => {
  it('ends the guest stream at once, without events', async () => {
    const seen: string[] = [];
    endedChangeStream.listen(
      () => seen.push('event'),
      () => seen.push('error'),
      () => seen.push('done'),
    );
    const cancelled = endedChangeStream.listen(
      () => undefined,
      undefined,
      () => seen.push('cancelled one'),
    );
    // Cancelled in the same turn, before the microtasks run. Only "done" being seen shows that the
    // end is delivered later and that cancelling still withdraws it.
    cancelled.cancel();
    await flushMicrotasks();
    expect(seen).toEqual(['done']);
  });

  it('reaches every listener even when one throws', () => {
    const emitter = new ChangeEmitter();
    let calls = 0;
    emitter.stream.listen(() => {
      throw new Error('listener failed');
    });
    const second = emitter.stream.listen(() => calls++);
    // The throwing listener was added first, so the count reaches 1 only if its error is held back
    // from both the second listener and the caller.
    emitter.emit();
    second.cancel();
    // Comes after the cancel, so the count must stay at 1.
    emitter.emit();
    expect(calls).toBe(1);
  });
});
