/*
 * Runs shareRecordsOnPage against a replaced navigator and checks the boolean it resolves to for
 * each way a share can end, then the data handed to the share sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareRecordsOnPage } from './records-share.web';

const request = { text: 'Share summary\n…', subject: 'Share summary', x: 0, y: 0, width: 1, height: 1 };

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  // With canShare undefined the function skips its pre-check, so the share stub alone decides the
  // result.
  vi.stubGlobal('navigator', { ...navigator, share, canShare: undefined });
}

describe('shareRecordsOnPage', () => {
  it.for<[string, ((data: ShareData) => Promise<void>) | undefined, boolean]>([
    ['no share sheet in the browser', undefined, false],
    ['handed to the share sheet', async () => undefined, true],
    [
      'cancelled by the user in the sheet',
      async () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      true,
    ],
    [
      'refused by the browser',
      async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      false,
    ],
  ])('%s', async ([, share, expected]) => {
    stubShare(share);
    // Failures must resolve too: an AbortError gives true, while a NotAllowedError gives false.
    await expect(shareRecordsOnPage(request)).resolves.toBe(expected);
  });

  it('passes the text with the subject as the title', async () => {
    const seen: ShareData[] = [];
    stubShare(async (data) => void seen.push(data));
    await shareRecordsOnPage(request);
    expect(seen).toEqual([{ text: request.text, title: 'Share summary' }]);
  });
});
