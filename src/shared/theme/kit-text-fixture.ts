import type { KitText } from './kit-text';

/** The kit's own texts in English, as the application's lookup gives them (for tests and test pages). */
export const englishKitTexts: Readonly<Record<string, string>> = {
  brand_loading: 'Loading',
  cache_connecting: 'Connecting',
  text_unable_to_connect: 'Unable to connect',
  brand_startup_failed: 'We couldn’t finish starting the app. Please try again.',
  text_try_again: 'Try again',
};

export const englishKitText: KitText = { localeCode: 'en', tr: (key) => englishKitTexts[key] ?? key };
