import { useEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';
import { useKitContext, type KitContext } from '../../shared/kit/kit-context';

/**
 * The view a store prompt was started from: its kit context (dialogs, messages) and whether it is still
 * shown and the application still in the foreground when an answer comes back.
 */
export interface CallingView {
  readonly context: KitContext;
  /** False once the view is gone: later steps then show nothing. */
  readonly isShown: () => boolean;
  /** False while the application is in the background; the document's visibility when absent. */
  readonly isForeground?: () => boolean;
}

/** Whether the document is visible (the browser's notion of the foreground). */
export function documentInForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The calling view of a component: its kit context, and a shown flag that clears when it unmounts. */
export function useCallingView(ref?: RefObject<Element | null>): CallingView {
  const context = useKitContext(ref);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({ context, isShown: () => shown.current, isForeground: documentInForeground }),
    [context],
  );
}
