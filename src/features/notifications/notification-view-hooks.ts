import { useContext, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { AppLifecycleContext } from '../../shared/theme/motion-scope';

/**
 * Calls `onResume` whenever the application comes back to the foreground while the view is shown (the
 * user may return from the system settings). The view's first read is its own.
 */
export function useOnResume(onResume: () => void): void {
  const lifecycle = useContext(AppLifecycleContext);
  const previous = useRef(lifecycle);
  const latest = useRef(onResume);
  useEffect(() => {
    latest.current = onResume;
  });
  useEffect(() => {
    const before = previous.current;
    previous.current = lifecycle;
    if (lifecycle === 'resumed' && before !== null && before !== 'resumed') latest.current();
  }, [lifecycle]);
}

/** A flag that is true from the view's mount to its unmount, for checks after a wait. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
