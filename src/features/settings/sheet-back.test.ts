/*
 * Checks the back handler on a real SystemBack with a page handler beneath it, once idle and once
 * busy.
 */
import { describe, expect, it } from 'vitest';
import { SystemBack } from '../../app/routing/system-back';
import { sheetBackHandler } from './sheet-back';

describe('the back action of a sheet with a request', () => {
  it.each([
    ['closes the sheet when idle', false, ['close']],
    ['does nothing while the request runs', true, []],
  ])('%s, and never reaches the page below', (_, busy, expected) => {
    const back = new SystemBack();
    const log: string[] = [];
    back.register(() => {
      log.push('page pop');
      return true;
    });
    // Registered after the page handler, it is asked first; returning true keeps 'page pop' out of
    // the log.
    back.register(
      sheetBackHandler(
        () => busy,
        () => log.push('close'),
      ),
    );
    expect(back.dispatch()).toBe(true);
    expect(log).toEqual(expected);
  });
});
