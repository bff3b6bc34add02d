import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AppLifecycleContext, type AppLifecycleState } from '../../shared/theme/motion-scope';

/**
 * The application's lifecycle as the browser shows it: resumed while the page is visible, hidden while
 * it is not, paused once it is being put away (page hide). Views read it through `AppLifecycleContext`,
 * so the kit's animations stop in the background.
 */
export class BrowserLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly doc: Document | null = typeof document === 'undefined' ? null : document) {
    this.state = this.read();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) this.attach();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  };

  readonly getState = (): AppLifecycleState => this.state;

  private read(): AppLifecycleState {
    if (this.doc === null) return 'resumed';
    return this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  private readonly onVisibility = () => this.set(this.read());
  private readonly onPageHide = () => this.set('paused');
  private readonly onPageShow = () => this.set(this.read());

  private set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private attach(): void {
    if (this.doc === null) return;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.doc.defaultView?.addEventListener('pagehide', this.onPageHide);
    this.doc.defaultView?.addEventListener('pageshow', this.onPageShow);
    this.state = this.read();
  }

  private detach(): void {
    if (this.doc === null) return;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.doc.defaultView?.removeEventListener('pagehide', this.onPageHide);
    this.doc.defaultView?.removeEventListener('pageshow', this.onPageShow);
  }
}

const browserLifecycle = new BrowserLifecycle();

/** Gives the views below the application's lifecycle state. */
export function AppLifecycleScope({
  lifecycle = browserLifecycle,
  children,
}: {
  readonly lifecycle?: BrowserLifecycle;
  readonly children?: ReactNode;
}) {
  const state = useSyncExternalStore(lifecycle.subscribe, lifecycle.getState, lifecycle.getState);
  return <AppLifecycleContext value={state}>{children}</AppLifecycleContext>;
}
