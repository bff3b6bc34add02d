import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { environmentProvider } from '../../app/providers/bindings';
import { cooldownRunning, type CooldownMap } from './care-reminder-cooldown';

/**
 * The device-clock now of a view that shows reminder cooldowns; while `active` and a cooldown runs, the
 * view redraws every second, so the countdown moves and the remind action returns when it ends.
 */
export function useCooldownClock(cooldowns: CooldownMap, active: boolean): number {
  const { clock, timers } = useAtomValue(environmentProvider);
  const [, setTick] = useState(0);
  const now = clock.now();
  const running = active && cooldownRunning(cooldowns, now);
  useEffect(() => {
    if (!running) return;
    const handle = timers.setTimeout(() => setTick((value) => value + 1), 1000);
    return () => timers.clearTimeout(handle);
  });
  return now;
}
