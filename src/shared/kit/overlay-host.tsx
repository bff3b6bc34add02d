import * as Dialog from '@radix-ui/react-dialog';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { AnimationController } from '../theme/animation-controller';
import { RouteCurrentContext, useFrameScheduler, useRouteIsCurrent } from '../theme/motion-scope';
import { useMediaFacts } from '../adaptive/media-facts';
import { KitLabel } from './kit-label';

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

interface OverlayEntry {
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
  return (
    <OverlayStackContext value={stack}>
      <RouteCurrentContext value={routeCurrent && top === null}>{children}</RouteCurrentContext>
      <div ref={setLayer} data-overlay-layer="" />
      {layer
        ? entries.map((entry) => (
            <RouteCurrentContext key={entry.id} value={routeCurrent && entry.id === top}>
              <OverlayPage entry={entry} layer={layer} stack={stack} />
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

function OverlayPage({
  entry,
  layer,
  stack,
}: {
  entry: OverlayEntry;
  layer: HTMLElement;
  stack: OverlayStack;
}) {
  const scheduler = useFrameScheduler();
  const reduceMotion = useMediaFacts().disableAnimations;
  const element = useRef<HTMLDivElement | null>(null);
  const [fade] = useState(() => new AnimationController(scheduler, reduceMotion ? 0 : entry.options.enterMs));
  const { open } = entry;

  useLayoutEffect(() => {
    const apply = () => {
      if (element.current) element.current.style.opacity = String(fade.value);
    };
    const remove = fade.addListener(apply);
    apply();
    return remove;
  }, [fade]);

  useEffect(() => {
    if (open) {
      fade.forward(0);
      return;
    }
    // The exit runs the fade back from where it stands to 0, then the page goes.
    const from = fade.value;
    const exitMs = reduceMotion ? 0 : entry.options.exitMs;
    if (exitMs === 0 || from === 0) {
      stack.remove(entry.id);
      return;
    }
    const out = new AnimationController(scheduler, exitMs * from);
    const remove = out.addListener(() => {
      if (element.current) element.current.style.opacity = String(from * (1 - out.value));
      if (out.value >= 1) stack.remove(entry.id);
    });
    out.forward(0);
    return () => {
      remove();
      out.dispose();
    };
  }, [open, fade, scheduler, reduceMotion, entry.id, entry.options.exitMs, stack]);

  useEffect(() => () => fade.dispose(), [fade]);

  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : entry.route.pop())}>
      <Dialog.Portal container={layer}>
        <Dialog.Content
          ref={element}
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (entry.opener?.isConnected) entry.opener.focus();
          }}
          data-overlay-route={open ? 'open' : 'closing'}
          style={{
            position: 'fixed',
            inset: 0,
            outline: 'none',
            opacity: 0,
            pointerEvents: open ? 'auto' : 'none',
          }}
        >
          <Dialog.Title style={visuallyHidden}>
            <KitLabel textKey={entry.options.labelKey} />
          </Dialog.Title>
          {entry.render(entry.route)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
