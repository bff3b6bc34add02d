/*
 * Swaps the global Intl for an absent, an empty and a throwing one, and checks that the warm-up
 * returns quietly each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmUpDateFormats } from './date-format-warm-up';

describe('the date-format warm-up', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['no Intl at all', undefined],
    ['an Intl without date formats', {}],
    [
      'date formats that refuse their options',
      {
        // Throws on construction, so the error arises inside the warm-up's try block.
        DateTimeFormat: function DateTimeFormat() {
          throw new RangeError('unsupported');
        },
      },
    ],
  ])('leaves a platform with %s as it is, and throws nothing', (_, intl) => {
    vi.stubGlobal('Intl', intl);
    expect(() => warmUpDateFormats(0)).not.toThrow();
  });
});
