/**
 * The window facts the native host reports (hinge and fold rectangles, the half-open posture, the kind of
 * tablet window, side chrome), published in `WindowEnvironment.current` for the adaptive layouts.
 */

/** A rectangle as left, top, right, bottom, in logical pixels. */
export interface WindowRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WindowSnapshot {
  /** Hinge and fold areas of the window. */
  readonly separators: readonly WindowRect[];
  readonly halfOpen: boolean;
  readonly iPad: boolean | null;
  readonly iDuo: boolean;
  /** The host system's major version. */
  readonly osMajor: number | null;
  readonly verticalChrome: boolean;
}

export const defaultWindowSnapshot: WindowSnapshot = Object.freeze({
  separators: Object.freeze([]) as readonly WindowRect[],
  halfOpen: false,
  iPad: null,
  iDuo: false,
  osMajor: null,
  verticalChrome: false,
});

export function windowSnapshot(fields: Partial<WindowSnapshot>): WindowSnapshot {
  return Object.freeze({ ...defaultWindowSnapshot, ...fields });
}

export function sameWindowSnapshot(a: WindowSnapshot, b: WindowSnapshot): boolean {
  return (
    a.halfOpen === b.halfOpen &&
    a.iPad === b.iPad &&
    a.iDuo === b.iDuo &&
    a.osMajor === b.osMajor &&
    a.verticalChrome === b.verticalChrome &&
    a.separators.length === b.separators.length &&
    a.separators.every((r, index) => {
      const o = b.separators[index];
      return (
        o !== undefined &&
        r.left === o.left &&
        r.top === o.top &&
        r.right === o.right &&
        r.bottom === o.bottom
      );
    })
  );
}

/**
 * A value that tells its listeners when it is replaced. Listeners run synchronously, in the order they
 * started; setting an identical value tells nobody.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener (the shape `useSyncExternalStore` takes). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getValue = (): T => this.current;
}

/** Where the window facts live for the whole process. */
export const WindowEnvironment = {
  /** The current snapshot; the default snapshot at start. */
  current: new ValueNotifier<WindowSnapshot>(defaultWindowSnapshot),
};
