import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { StateError } from '../../core/base/errors';
import { onDemand, useOnDemand } from '../kit/on-demand';
import type { Argb } from '../theme/colors';
import { adaptiveAnchor } from './adaptive-anchor';
import type { AnchorContext } from './adaptive-anchor';
import { AdaptiveMetrics } from './adaptive-metrics';
import { useMediaFacts } from './media-facts';
import type { MediaFacts, Offset } from './media-facts';

/** The dialog and sheet views with their libraries, loaded once the layer is on the page. */
export const modalViews = onDemand(() => import('./adaptive-modal-views'));

/** How a modal was opened: a bottom sheet on an upright phone, a centred dialog elsewhere. */
export type ModalPresentation = 'sheet' | 'dialog';

export interface AdaptiveModalOptions {
  /** The window point the modal opens from; `adaptiveAnchor` of the context when absent. */
  readonly anchorPoint?: Offset;
  readonly backgroundColor?: Argb;
  /** Sheet only: a downward drag closes it. */
  readonly enableDrag?: boolean;
  /** A tap outside closes it. */
  readonly isDismissible?: boolean;
  /** Sheet only: it may grow to the full height instead of 9/16 of it. */
  readonly isScrollControlled?: boolean;
  /** Dialog only: the widest its content may be. */
  readonly maxWidth?: number;
  /** Dialog only: takes the window's width up to `maxWidth`, not just what its content needs. */
  readonly fillWidth?: boolean;
  /** Sheet only: absent lets the theme decide. */
  readonly showDragHandle?: boolean;
  /** Sheet only: keeps the sheet below the top safe-area inset. */
  readonly useSafeArea?: boolean;
  /** The accessible name, for content that shows no `AdaptiveModalTitle` of its own. */
  readonly label?: string;
}

export interface AdaptiveModalControls<T> {
  readonly presentation: ModalPresentation;
  /** Closes the modal with a value (null, like a dismissal, when none is given). */
  close(value?: T | null): void;
  /**
   * While held, nothing but `close` ends the modal: a tap outside, Escape and a drag do nothing (for a
   * modal whose request is running). Released with false.
   */
  hold(held: boolean): void;
}

export type AdaptiveModalBuilder<T> = (modal: AdaptiveModalControls<T>) => ReactNode;

export interface ModalEntry {
  readonly id: number;
  readonly presentation: ModalPresentation;
  readonly anchor: Offset;
  readonly options: AdaptiveModalOptions;
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
  readonly open: boolean;
  /** `hold` is on: dismissals are ignored. */
  readonly held: boolean;
}

/**
 * The open modals of one modal layer, in the order they opened. A full-screen page holds a layer of its
 * own inside the application's; a change in it is a change of the application's layer as well.
 */
class ModalStack {
  private entries: readonly ModalEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly inner = new Set<ModalStack>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = () => this.entries;

  /** The modals open now in this layer and in the layers of the pages above it. */
  openCount(): number {
    let count = this.entries.filter((entry) => entry.open).length;
    for (const stack of this.inner) count += stack.openCount();
    return count;
  }

  /** Adds the layer of a page shown above this one; the returned function takes it out again. */
  nest(stack: ModalStack): () => void {
    this.inner.add(stack);
    const stop = stack.subscribe(() => this.emit());
    return () => {
      stop();
      if (this.inner.delete(stack)) this.emit();
    };
  }

  push<T>(
    presentation: ModalPresentation,
    anchor: Offset,
    options: AdaptiveModalOptions,
    builder: AdaptiveModalBuilder<T>,
  ): Promise<T | null> {
    // Entries that closed earlier have finished their exit by now; drop them.
    this.entries = this.entries.filter((entry) => entry.open);
    const id = this.nextId++;
    return new Promise<T | null>((resolve) => {
      let settled = false;
      let held = false;
      const update = (change: Partial<Pick<ModalEntry, 'open' | 'held'>>) => {
        this.entries = this.entries.map((entry) => (entry.id === id ? { ...entry, ...change } : entry));
        this.emit();
      };
      const close = (value?: T | null) => {
        if (settled) return;
        settled = true;
        resolve(value ?? null);
        update({ open: false });
      };
      const hold = (value: boolean) => {
        if (settled || held === value) return;
        held = value;
        update({ held: value });
      };
      const controls: AdaptiveModalControls<T> = { presentation, close, hold };
      this.entries = [
        ...this.entries,
        {
          id,
          presentation,
          anchor,
          options,
          render: () => builder(controls),
          dismiss: () => {
            if (!held) close(null);
          },
          open: true,
          held: false,
        },
      ];
      this.emit();
    });
  }

  private emit() {
    for (const listener of [...this.listeners]) listener();
  }
}

const ModalStackContext = createContext<ModalStack | null>(null);

/** Whether a modal of the application's layer is open now (read when asked, not at render). */
export function useModalsOpen(): () => boolean {
  const stack = useContext(ModalStackContext);
  return useCallback(() => (stack?.openCount() ?? 0) > 0, [stack]);
}

/** Calls `changed` with whether a modal opened (true) or one closed (false), on every change of the layer. */
export function useModalChanges(changed: (opened: boolean) => void): void {
  const stack = useContext(ModalStackContext);
  useEffect(() => {
    if (stack === null) return;
    let open = stack.openCount();
    return stack.subscribe(() => {
      const now = stack.openCount();
      if (now === open) return;
      const opened = now > open;
      open = now;
      changed(opened);
    });
  }, [stack, changed]);
}

/**
 * The layer the application's adaptive modals open in. Placed once inside the theme and the adaptive
 * window, so modals see the theme's colours and the window's hinges.
 *
 * A full-screen page places one more inside its own content, for the modals opened from it: a modal
 * dialog page hides everything outside itself from assistive technology, so a sheet or dialog shown
 * above the page must stand inside it to stay readable (and inside its focus trap). Such a layer is
 * counted in the layer around it.
 */
export function AdaptiveModalHost({ children }: { readonly children?: ReactNode }) {
  const [stack] = useState(() => new ModalStack());
  const outer = useContext(ModalStackContext);
  useEffect(() => outer?.nest(stack), [outer, stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const facts = useMediaFacts();
  // A modal asked for before the views are in memory opens once they are.
  const views = useOnDemand(modalViews, entries.length);
  return (
    <ModalStackContext value={stack}>
      <style href="dalvo-adaptive-modal" precedence="default">
        {modalStyleSheet}
      </style>
      {children}
      <div ref={setLayer} data-modal-layer="" data-reduce-motion={facts.disableAnimations ? '' : undefined} />
      {layer && views
        ? entries.map((entry) =>
            entry.presentation === 'sheet' ? (
              <views.SheetModal key={entry.id} entry={entry} layer={layer} facts={facts} />
            ) : (
              <views.DialogModal key={entry.id} entry={entry} layer={layer} facts={facts} />
            ),
          )
        : null}
    </ModalStackContext>
  );
}

/** What `showAdaptiveModal` and `adaptiveAnchor` need of the calling view. */
export interface AdaptiveContext extends AnchorContext {
  readonly modals: ModalStack | null;
}

/**
 * The calling view's adaptive context: the window's facts, its modal layer and (through `ref`) its own
 * element. The element is read when the context is used, not when the view renders.
 */
export function useAdaptiveContext(ref?: RefObject<Element | null>): AdaptiveContext {
  const facts = useMediaFacts();
  const modals = useContext(ModalStackContext);
  return useMemo(
    () => ({
      facts,
      modals,
      get element() {
        return ref?.current ?? null;
      },
    }),
    [facts, modals, ref],
  );
}

/** A sheet on an upright phone (narrower than 600, at least 480 high), a dialog elsewhere. */
export function modalPresentationFor(facts: MediaFacts): ModalPresentation {
  return AdaptiveMetrics.fromFacts(facts).uprightPhone ? 'sheet' : 'dialog';
}

/**
 * Opens a choice or form as a bottom sheet on an upright phone and as a centred dialog elsewhere, on the
 * part of the screen between hinges that holds the anchor point. Resolves with the value the modal closes
 * with, or null when it is dismissed.
 */
export function showAdaptiveModal<T>(
  context: AdaptiveContext,
  builder: AdaptiveModalBuilder<T>,
  options: AdaptiveModalOptions = {},
): Promise<T | null> {
  const anchor = options.anchorPoint ?? adaptiveAnchor(context);
  if (!context.modals) return Promise.reject(new StateError('adaptive_modal_host_missing'));
  return context.modals.push(modalPresentationFor(context.facts), anchor, options, builder);
}

/** The heading of a modal's content; it also names the modal for assistive technology. */
export function AdaptiveModalTitle({
  children,
  className,
  style,
}: {
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  // Shown only inside a modal, so its views are in memory by then.
  const views = modalViews.current;
  if (views === undefined) return null;
  return (
    <views.ModalTitle className={className} style={style}>
      {children}
    </views.ModalTitle>
  );
}

const modalStyleSheet = [
  '@keyframes dalvo-dialog-in{from{opacity:0;transform:scale(0.96)}to{opacity:1;transform:none}}',
  '[data-modal-layer] .dalvo-dialog[data-state=open]{animation:dalvo-dialog-in 150ms ease-out}',
  '[data-modal-layer] [data-vaul-handle]{background:var(--dalvo-scheme-on-surface-variant);opacity:0.4}',
  '[data-modal-layer][data-reduce-motion] :is(.dalvo-dialog,[data-vaul-drawer],[data-vaul-overlay]){animation:none!important;transition:none!important}',
].join('\n');
