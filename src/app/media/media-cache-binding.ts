import { errorText } from '../../core/base/errors';
import type { MediaCache } from '../../core/media/media-cache';
import { mediaCacheProvider, type ImageCache } from '../providers/bindings';
import { bind, type Override } from '../providers/provider-container';

/**
 * The image cache as the controller empties it (at sign-out, and when a family member goes away). Memory
 * is emptied and the loads under way are refused at once; a disk that cannot be emptied is reported and
 * does not stop the caller: the files are named by account and address, so another account never reads
 * them, and the next clear tries again.
 */
export function controllerImageCache(
  cache: Pick<MediaCache, 'clear'>,
  report: (line: string) => void = (line) => console.debug(line),
): ImageCache {
  return {
    async clear() {
      try {
        await cache.clear();
      } catch (error) {
        report(`Media cache clear failed: ${errorText(error)}`);
      }
    },
  };
}

/** The override that gives the controller the shared image cache. */
export function bindMediaCache(cache: Pick<MediaCache, 'clear'>, report?: (line: string) => void): Override {
  return bind(mediaCacheProvider, controllerImageCache(cache, report));
}
