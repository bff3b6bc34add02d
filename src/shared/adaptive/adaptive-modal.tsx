import * as Dialog from '@radix-ui/react-dialog';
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
import { Drawer } from 'vaul';
import { StateError } from '../../core/base/errors';
import { cssColor } from '../theme/colors';
import type { Argb } from '../theme/colors';
import { useDalvoTheme } from '../theme/theme-scope';
import { adaptiveAnchor } from './adaptive-anchor';
import type { AnchorContext } from './adaptive-anchor';
import { AdaptiveMetrics } from './adaptive-metrics';
import { useMediaFacts } from './media-facts';
import type { MediaFacts, Offset } from './media-facts';
import { rect, rectHeight, rectWidth, subScreenFor } from './usable-regions';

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

interface ModalEntry {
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

/** The open modals of one application, in the order they opened. */
class ModalStack {
  private entries: readonly ModalEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = () => this.entries;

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
  return useCallback(() => stack?.snapshot().some((entry) => entry.open) ?? false, [stack]);
}

/** Calls `changed` with whether a modal opened (true) or one closed (false), on every change of the layer. */
export function useModalChanges(changed: (opened: boolean) => void): void {
  const stack = useContext(ModalStackContext);
  useEffect(() => {
    if (stack === null) return;
    let open = stack.snapshot().filter((entry) => entry.open).length;
    return stack.subscribe(() => {
      const now = stack.snapshot().filter((entry) => entry.open).length;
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
 */
export function AdaptiveModalHost({ children }: { readonly children?: ReactNode }) {
  const [stack] = useState(() => new ModalStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const facts = useMediaFacts();
  return (
    <ModalStackContext value={stack}>
      <style href="dalvo-adaptive-modal" precedence="default">
        {modalStyleSheet}
      </style>
      {children}
      <div ref={setLayer} data-modal-layer="" data-reduce-motion={facts.disableAnimations ? '' : undefined} />
      {layer
        ? entries.map((entry) =>
            entry.presentation === 'sheet' ? (
              <SheetModal key={entry.id} entry={entry} layer={layer} facts={facts} />
            ) : (
              <DialogModal key={entry.id} entry={entry} layer={layer} facts={facts} />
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
  return (
    <Dialog.Title className={className} style={style}>
      {children}
    </Dialog.Title>
  );
}

const modalStyleSheet = [
  '@keyframes dalvo-dialog-in{from{opacity:0;transform:scale(0.96)}to{opacity:1;transform:none}}',
  '[data-modal-layer] .dalvo-dialog[data-state=open]{animation:dalvo-dialog-in 150ms ease-out}',
  '[data-modal-layer] [data-vaul-handle]{background:var(--dalvo-scheme-on-surface-variant);opacity:0.4}',
  '[data-modal-layer][data-reduce-motion] :is(.dalvo-dialog,[data-vaul-drawer],[data-vaul-overlay]){animation:none!important;transition:none!important}',
].join('\n');

const barrier: CSSProperties = { position: 'fixed', inset: 0, background: cssColor(0x8a000000) };

const hiddenTitle: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

function screenRegion(facts: MediaFacts, anchor: Offset) {
  return subScreenFor(rect(0, 0, facts.width, facts.height), facts.displayFeatures, anchor);
}

interface ModalViewProps {
  readonly entry: ModalEntry;
  readonly layer: HTMLElement;
  readonly facts: MediaFacts;
}

/**
 * The element that had focus when a modal opened. The modal host opens modals without a Radix trigger, so
 * focus is given back to it by hand when the modal closes (else it would land on the page body).
 */
function useFocusReturn(): (event: Event) => void {
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  return (event) => {
    event.preventDefault();
    if (opener && opener.isConnected && typeof opener.focus === 'function') opener.focus();
  };
}

function DialogModal({ entry, layer, facts }: ModalViewProps) {
  const theme = useDalvoTheme();
  const { options } = entry;
  const dismissible = options.isDismissible ?? true;
  const region = screenRegion(facts, entry.anchor);
  const dialogTheme = theme.components.dialog;
  const maxWidth = options.maxWidth ?? 560;
  const returnFocus = useFocusReturn();
  return (
    <Dialog.Root open={entry.open} onOpenChange={(open) => (open ? undefined : entry.dismiss())}>
      <Dialog.Portal container={layer}>
        <Dialog.Overlay data-modal-barrier="" style={barrier} />
        <div
          style={{
            position: 'fixed',
            left: region.left,
            top: region.top,
            width: rectWidth(region),
            height: rectHeight(region),
            padding: `${dialogTheme.insetVertical}px ${dialogTheme.insetHorizontal}px`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Dialog.Content
            data-adaptive-modal="dialog"
            className="dalvo-dialog"
            aria-describedby={undefined}
            onCloseAutoFocus={returnFocus}
            onPointerDownOutside={(event) => {
              if (!dismissible) event.preventDefault();
            }}
            style={{
              pointerEvents: 'auto',
              ...(options.fillWidth ? { width: '100%' } : {}),
              maxWidth,
              maxHeight: '100%',
              overflow: 'auto',
              boxSizing: 'border-box',
              ...(options.backgroundColor === undefined
                ? {}
                : { background: cssColor(options.backgroundColor) }),
            }}
          >
            {options.label ? <Dialog.Title style={hiddenTitle}>{options.label}</Dialog.Title> : null}
            {entry.render()}
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Flutter-like sheets take at most 9/16 of the height unless they are scroll-controlled. */
const sheetHeightShare = 9 / 16;

function SheetModal({ entry, layer, facts }: ModalViewProps) {
  const theme = useDalvoTheme();
  const { options } = entry;
  const sheetTheme = theme.components.bottomSheet;
  const enableDrag = options.enableDrag ?? true;
  const dismissible = options.isDismissible ?? true;
  const showHandle = options.showDragHandle ?? sheetTheme.showDragHandle;
  const region = screenRegion(facts, entry.anchor);
  const available = rectHeight(region) - (options.useSafeArea ? facts.padding.top : 0);
  const width = Math.min(rectWidth(region), sheetTheme.maxWidth);
  const returnFocus = useFocusReturn();
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => (open ? undefined : entry.dismiss())}
      // vaul's "dismissible" governs the drag; taps outside are decided below.
      dismissible={enableDrag && !entry.held}
    >
      <Drawer.Portal container={layer}>
        <Drawer.Overlay data-modal-barrier="" style={barrier} />
        <Drawer.Content
          data-adaptive-modal="sheet"
          className="dalvo-bottom-sheet"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
          onPointerDownOutside={(event) => {
            if (!dismissible) event.preventDefault();
            else if (!enableDrag) entry.dismiss();
          }}
          onEscapeKeyDown={() => {
            if (!enableDrag) entry.dismiss();
          }}
          style={{
            position: 'fixed',
            left: region.left + (rectWidth(region) - width) / 2,
            width,
            bottom: facts.height - region.bottom,
            maxHeight: options.isScrollControlled ? available : available * sheetHeightShare,
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            outline: 'none',
            ...(options.backgroundColor === undefined
              ? {}
              : { background: cssColor(options.backgroundColor) }),
          }}
        >
          {showHandle ? (
            <Drawer.Handle style={{ margin: '22px auto 8px', width: 32, height: 4, flex: 'none' }} />
          ) : null}
          {options.label ? <Dialog.Title style={hiddenTitle}>{options.label}</Dialog.Title> : null}
          <div style={{ overflow: 'auto', flex: '1 1 auto', minHeight: 0 }}>{entry.render()}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
