import type { AppLifecycleState } from '../../shared/theme/motion-scope';

/** Where the application's lifecycle state comes from: its current value and a change listener. */
export interface LifecycleSource {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getState: () => AppLifecycleState;
}

/**
 * The application's lifecycle as the browser shows it, from the Page Visibility and Page Lifecycle
 * events: resumed while the page is visible, hidden while it is not, paused once it is frozen or being
 * put away (page hide), and back to what visibility says when it resumes or shows again.
 */
export class BrowserLifecycle implements LifecycleSource {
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
  private readonly onPaused = () => this.set('paused');
  private readonly onShown = () => this.set(this.read());

  private set(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private attach(): void {
    if (this.doc === null) return;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.doc.addEventListener('freeze', this.onPaused);
    this.doc.addEventListener('resume', this.onShown);
    this.doc.defaultView?.addEventListener('pagehide', this.onPaused);
    this.doc.defaultView?.addEventListener('pageshow', this.onShown);
    this.state = this.read();
  }

  private detach(): void {
    if (this.doc === null) return;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.doc.removeEventListener('freeze', this.onPaused);
    this.doc.removeEventListener('resume', this.onShown);
    this.doc.defaultView?.removeEventListener('pagehide', this.onPaused);
    this.doc.defaultView?.removeEventListener('pageshow', this.onShown);
  }
}

/** The page's one lifecycle. */
export const browserLifecycle = new BrowserLifecycle();
