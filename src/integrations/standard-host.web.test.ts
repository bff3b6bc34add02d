/*
 * Exercises the web host in two ways: photo picking directly on a host, and the store update and
 * review facades through an installed platform. The facades look up the installed platform on each
 * call, so the second block installs one before its tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DalvoPlatform } from '../platform/platform-services';
import { StandardAppUpdate } from './standard-app-update';
import { standardAppReview } from './standard-app-review';
import { standardHost } from './standard-host.web';
import { StandardPlatform } from './standard-platform';

const context = { mounted: true };

describe('the standard web host', () => {
  it('picks photos with the picker the page gives it', async () => {
    const picked = new File([new Uint8Array([1])], 'photo.jpg', { type: 'image/jpeg' });
    const asked: unknown[] = [];
    const host = standardHost({
      pickAndCrop: async (...args) => {
        asked.push(args);
        return picked;
      },
    });
    // The file must come back as the same object, with the arguments passed to the page's picker
    // unchanged and in order.
    await expect(host.pickAndCrop(false, context, true, 'Crop avatar')).resolves.toBe(picked);
    expect(asked).toEqual([[false, context, true, 'Crop avatar']]);
  });

  it('refuses to pick a photo without a picker', async () => {
    await expect(standardHost().pickAndCrop(true, context, false, 'Crop')).rejects.toThrow();
  });
});

describe('the store platforms over the standard web host', () => {
  // Installed once for the block, since installing a second, different platform throws.
  beforeAll(() => DalvoPlatform.install(new StandardPlatform(standardHost())));

  it('knows no installation and no store version, and opens no update', async () => {
    // A null channel reply becomes an empty map in the update facade, so a host without an answer
    // does not cause an error.
    expect(await StandardAppUpdate.installed()).toEqual({});
    expect(await StandardAppUpdate.checkStore()).toEqual({});
    // Only a reply of exactly true counts as opened.
    expect(await StandardAppUpdate.openUpdate()).toBe(false);
  });

  it('knows no market to review in, and offers none instead', async () => {
    const review = standardAppReview();
    expect(await review.installedVersion()).toBeNull();
    expect(await review.resolveMarket()).toBeNull();
    expect(await review.manualAlternatives()).toEqual([]);
    expect(await review.prepareInAppReview()).toBe(false);
    expect(await review.requestReview()).toBe('deferred');
    expect(await review.openReviewPage('googlePlay')).toBe(false);
  });
});
