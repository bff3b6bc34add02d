/**
 * Time and timers come from outside every component, so tests run on a fake clock and never sleep.
 */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemTimers: Timers = (() => {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    setTimeout(callback, delayMs) {
      const id = next++;
      live.set(
        id,
        setTimeout(
          () => {
            live.delete(id);
            callback();
          },
          Math.max(0, delayMs),
        ),
      );
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const native = live.get(handle.id);
      if (native !== undefined) clearTimeout(native);
      live.delete(handle.id);
    },
  };
})();
