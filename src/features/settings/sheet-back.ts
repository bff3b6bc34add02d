import { useCallback, useLayoutEffect } from 'react';
import { useSystemBack, type BackHandler } from '../../app/routing/system-back';

/**
 * The back action of a sheet that owns a request: while the request runs nothing happens (the sheet
 * must not close while the account changes), otherwise the sheet closes without a result. Either way the
 * page under the sheet is left alone.
 */
export function sheetBackHandler(busy: () => boolean, close: () => void): BackHandler {
  return () => {
    if (!busy()) close();
    return true;
  };
}

/**
 * `sheetBackHandler` registered while the sheet is shown, and the sheet's modal held open while busy, so
 * Escape, a tap outside and a drag leave it open as back does.
 */
export function useSheetBack(busy: boolean, close: () => void, hold: (held: boolean) => void): void {
  useLayoutEffect(() => hold(busy), [busy, hold]);
  useSystemBack(
    useCallback(
      sheetBackHandler(() => busy, close),
      [busy, close],
    ),
  );
}
