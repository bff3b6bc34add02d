import { useContext, useEffect, useEffectEvent, useState } from 'react';
import { AppLifecycleContext } from '../../shared/theme/motion-scope';

/** Runs `action` each time the application comes back to the foreground while the view is shown. */
export function useOnResumed(action: () => void): void {
  const state = useContext(AppLifecycleContext);
  const [previous, setPrevious] = useState(state);
  const [returned, setReturned] = useState(0);
  if (previous !== state) {
    setPrevious(state);
    if (state === 'resumed') setReturned(returned + 1);
  }
  const run = useEffectEvent(action);
  useEffect(() => {
    if (returned > 0) run();
  }, [returned]);
}
