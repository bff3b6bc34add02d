import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { RouteCurrentContext, useRouteIsCurrent } from '../theme/motion-scope';
import { onDemand, useOnDemand } from './on-demand';

/** What a full-screen page can do with its own route. */
export interface OverlayRoute {
  /** Closes the route; later calls do nothing. */
  pop(): void;
}

export interface OverlayRouteOptions {
  /** Fade-in and fade-out durations; both become 0 when the platform asks for reduced motion. */
  readonly enterMs: number;
  readonly exitMs: number;
  /** The localisation key of the page's accessible name. */
  readonly labelKey: string;
}

export interface OverlayEntry {
  readonly id: number;
  /** The element that had the focus when the page opened; it gets it back when the page closes. */
  readonly opener: HTMLElement | null;
  readonly options: OverlayRouteOptions;
  readonly render: (route: OverlayRoute) => ReactNode;
  readonly route: OverlayRoute;
  readonly open: boolean;
}

/** The full-screen pages shown above the application, in the order they opened. */
export class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  /** Opens a page; resolves when it is popped. */
  push(render: (route: OverlayRoute) => ReactNode, options: OverlayRouteOptions): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      let popped = false;
      const route: OverlayRoute = {
        pop: () => {
          if (popped) return;
          popped = true;
          this.entries = this.entries.map((entry) => (entry.id === id ? { ...entry, open: false } : entry));
          this.emit();
          resolve();
        },
      };
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const opener = active instanceof HTMLElement && active !== document.body ? active : null;
      this.entries = [...this.entries, { id, opener, options, render, route, open: true }];
      this.emit();
    });
  }

  /** Drops a popped page once its exit has been shown. */
  remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.emit();
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The view of a page with its dialog library, loaded once the layer is on the page. */
export const pageView = onDemand(() => import('./overlay-page-view'));

const OverlayStackContext = createContext<OverlayStack | null>(null);

export function useOverlayStack(): OverlayStack | null {
  return useContext(OverlayStackContext);
}

/** The layer of full-screen pages; place it once inside the theme, the text scope and the adaptive window. */
export function OverlayHost({ children }: { readonly children?: ReactNode }) {
  const [stack] = useState(() => new OverlayStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const routeCurrent = useRouteIsCurrent();
  // An open page covers what is beneath it: the application below, and every page opened before it.
  const open = entries.filter((entry) => entry.open);
  const top = open[open.length - 1]?.id ?? null;
  // A page asked for before its view is in memory opens once it is.
  const views = useOnDemand(pageView, entries.length);
  return (
    <OverlayStackContext value={stack}>
      <RouteCurrentContext value={routeCurrent && top === null}>{children}</RouteCurrentContext>
      <div ref={setLayer} data-overlay-layer="" />
      {layer && views
        ? entries.map((entry) => (
            <RouteCurrentContext key={entry.id} value={routeCurrent && entry.id === top}>
              <views.OverlayPage entry={entry} layer={layer} stack={stack} />
            </RouteCurrentContext>
          ))
        : null}
    </OverlayStackContext>
  );
}

/** Out of sight, still read by assistive technology. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
