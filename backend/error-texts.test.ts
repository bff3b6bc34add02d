import { describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the test holds the stand-in's texts against the app's table
import { zhCNTexts } from '../src/app/l10n/zh-cn';
import { errorTextFor, OWN_TEXT_KEYS, SENT_ERROR_CODES } from './error-texts';

describe('error texts', () => {
  const table: Readonly<Record<string, string>> = zhCNTexts;

  it.each(SENT_ERROR_CODES)('%s is sent with the Simplified Chinese text of the app', (code) => {
    if (Object.hasOwn(table, code)) expect(errorTextFor(code)).toBe(table[code]);
    // Until the contributed texts are merged into the app's tables, they travel as the stand-in has them.
    else if (OWN_TEXT_KEYS.includes(code)) expect(errorTextFor(code)).not.toBe(code);
    else expect(errorTextFor(code)).toBe(code);
  });
});
