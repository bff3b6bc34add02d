import { useCallback } from 'react';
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

/** `sheetBackHandler` registered while the sheet is shown. */
export function useSheetBack(busy: boolean, close: () => void): void {
  useSystemBack(
    useCallback(
      sheetBackHandler(() => busy, close),
      [busy, close],
    ),
  );
}
