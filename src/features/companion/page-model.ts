/**
 * The state of a settings page held outside the view: a snapshot the view reads through
 * `useSyncExternalStore`, and a shown flag so that work finishing after the page closed changes nothing.
 */
export abstract class PageModel<S> {
  private shown = true;
  private readonly listeners = new Set<() => void>();

  protected constructor(private state: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.state;

  get isShown(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** Changes the state while the page is shown; afterwards nothing changes. */
  protected update(change: Partial<S>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
