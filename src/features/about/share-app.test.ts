/*
 * Checks the website address chosen for a locale and the rectangle sent with a share request.
 * Addresses are compared in full, including the closing slash.
 */
import { describe, expect, it } from 'vitest';
import { appShareText, appWebsiteUri, shareAppRequest } from './share-app';

const origin = 'https://www.quorel.example';

describe('sharing the application', () => {
  it.each([
    ['en', 'https://www.quorel.example/en/'],
    ['zh_CN', 'https://www.quorel.example/'],
    ['zh_TW', 'https://www.quorel.example/'],
    ['de', 'https://www.quorel.example/en/'],
  ])('the share text in %s ends with its website address', (locale, url) => {
    // `appShareText` cuts the language out of the locale itself, whereas `appWebsiteUri` expects
    // it already cut, hence the split below: "zh_TW" becomes "zh", which gives the site root.
    expect(appShareText(locale, origin).endsWith(url)).toBe(true);
    expect(appWebsiteUri(origin, locale.split('_')[0]!)).toBe(url);
  });

  it('an origin element without a laid-out box sends 0, 0, 1, 1', () => {
    expect(shareAppRequest('en', origin, null)).toMatchObject({
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      url: `${origin}/en/`,
    });
  });
});
