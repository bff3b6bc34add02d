import { describe, expect, it } from 'vitest';
import { standardHost } from './standard-host.web';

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
    await expect(host.pickAndCrop(false, context, true, 'Crop avatar')).resolves.toBe(picked);
    expect(asked).toEqual([[false, context, true, 'Crop avatar']]);
  });

  it('refuses to pick a photo without a picker', async () => {
    await expect(standardHost().pickAndCrop(true, context, false, 'Crop')).rejects.toThrow();
  });
});
