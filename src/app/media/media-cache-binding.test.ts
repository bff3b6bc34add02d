/*
 * Runs a real image cache over in-memory files and a fake clock, binds it into a provider
 * container and clears it through the provider while directory removal fails. The clear must still
 * resolve, report its failure and leave memory empty, and the same cache must go on loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../core/testing/fake-time';
import { MediaCache } from '../../core/media/media-cache';
import { MediaCacheStorage } from '../../core/media/media-cache-storage';
import { MemoryMediaFiles } from '../../core/media/media-test-support';
import { MediaReadLink } from '../../core/media/read-links';
import { mediaCacheProvider } from '../providers/bindings';
import { ProviderContainer } from '../providers/provider-container';
import { bindMediaCache } from './media-cache-binding';

describe('the image cache of the controller', () => {
  it('finishes a clear whose disk part fails, reports it, and later photos still load', async () => {
    const time = new FakeTime();
    const files = new MemoryMediaFiles(() => time.now());
    // Builds a new Response on each call, because a body can be read only once and the test loads
    // twice.
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    const cache = new MediaCache({ storage: new MediaCacheStorage(files, time), fetch, timers: time });
    const resolve = async () => new MediaReadLink('https://s.example/p', null);
    await cache.load('m/1', 'u1', resolve);
    const report = vi.fn();
    const container = new ProviderContainer([bindMediaCache(cache, report)]);
    files.failing.add('removeDirectory');
    await expect(container.read(mediaCacheProvider).clear()).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledWith('Media cache clear failed: removeDirectory failed');
    expect(cache.memorySize).toBe(0);
    // The removal failure is still switched on here; a new address under another account makes
    // this a fresh load.
    await expect(cache.load('m/2', 'u2', resolve)).resolves.toEqual(new Uint8Array([1, 2, 3]));
  });
});
