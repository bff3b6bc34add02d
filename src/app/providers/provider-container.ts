import { atom, createStore, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { StateError } from '../../core/base/errors';

type Store = ReturnType<typeof createStore>;

/** The value of a provider that nothing bound: start-up must override it. */
export class UnimplementedError extends Error {
  constructor(what: string) {
    super(`${what} is not bound: the start-up overrides it`);
    this.name = 'UnimplementedError';
  }
}

/**
 * A provider whose value start-up (or a test) may bind: an atom that reads as the bound value, or as its
 * fallback while nothing is bound. Binding it is an override: `bind(provider, value)`.
 */
export type BindableProvider<T> = WritableAtom<T, [T], void>;

/** One override: a bindable provider and the value it holds in a container. */
export interface Override {
  readonly provider: BindableProvider<never>;
  readonly value: unknown;
}

/** The override that binds `provider` to `value`. */
export function bind<T>(provider: BindableProvider<T>, value: T): Override {
  return { provider: provider as unknown as BindableProvider<never>, value };
}

/**
 * A bindable provider. The fallback runs once per container (the value is then kept) and may read other
 * providers; `unimplemented(label)` makes reading the unbound provider fail.
 */
export function bindable<T>(label: string, fallback: (get: Getter) => T): BindableProvider<T> {
  const bound = atom<{ readonly value: T } | null>(null);
  bound.debugPrivate = true;
  const provider = atom(
    (get) => {
      const held = get(bound);
      return held === null ? fallback(get) : held.value;
    },
    (_get, set, value: T) => set(bound, { value }),
  );
  provider.debugLabel = label;
  return provider;
}

/** The fallback of a provider that has no value of its own. */
export function unimplemented(label: string): () => never {
  return () => {
    throw new UnimplementedError(label);
  };
}

/** The container a provider is read in; set once when the container is made. */
const containerCell = atom<ProviderContainer | null>(null);
containerCell.debugPrivate = true;

/** The container of the store that reads this atom (for providers that own timers or services). */
export const containerProvider: Atom<ProviderContainer> = atom((get) => {
  const container = get(containerCell);
  if (container === null) throw new StateError('providers are read through a ProviderContainer');
  return container;
});

interface TimerSlot {
  cancel(): void;
}

/**
 * The state-provider container: one jotai store per container, seeded with the overrides, plus what the
 * providers of this store own beyond their values — the disposal steps of long-lived services and the
 * timers that invalidate providers. Screens use `store` with jotai's React bindings; code without React
 * reads, writes and listens through the container.
 */
export class ProviderContainer {
  readonly store: Store = createStore();
  private readonly disposers: (() => void)[] = [];
  private readonly slots = new Map<string, TimerSlot>();
  private disposedFlag = false;

  constructor(overrides: readonly Override[] = []) {
    this.store.set(containerCell, this);
    for (const { provider, value } of overrides) this.store.set(provider, value as never);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  read<T>(provider: Atom<T>): T {
    return this.store.get(provider);
  }

  write<T, A extends unknown[], R>(provider: WritableAtom<T, A, R>, ...args: A): R {
    return this.store.set(provider, ...args);
  }

  /**
   * Watches a provider: `onChange` gets every new value (not the current one). The provider stays
   * mounted, and is recomputed eagerly, until the returned function is called.
   */
  listen<T>(provider: Atom<T>, onChange: (value: T) => void): () => void {
    return this.store.sub(provider, () => onChange(this.store.get(provider)));
  }

  /** Registers a step that runs when the container is disposed (the last registered runs first). */
  onDispose(step: () => void): void {
    if (this.disposedFlag) {
      step();
      return;
    }
    this.disposers.push(step);
  }

  /**
   * Keeps one cancellable thing (a timer) per slot name: setting a slot cancels what it held. Providers
   * that re-arm a timer on every recomputation use it; disposal cancels every slot.
   */
  setSlot(name: string, slot: TimerSlot | null): void {
    this.slots.get(name)?.cancel();
    if (slot === null || this.disposedFlag) {
      this.slots.delete(name);
      slot?.cancel();
      return;
    }
    this.slots.set(name, slot);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const slot of this.slots.values()) slot.cancel();
    this.slots.clear();
    for (const step of this.disposers.splice(0).reverse()) {
      try {
        step();
      } catch {
        // One failed disposal step must not keep the others from running.
      }
    }
  }
}
