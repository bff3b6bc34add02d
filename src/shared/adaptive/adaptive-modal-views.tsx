import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { Drawer } from 'vaul';
import { messageObstacle } from '../kit/message-obstacle';
import { cssColor } from '../theme/colors';
import { useDalvoTheme } from '../theme/theme-scope';
import type { ModalEntry } from './adaptive-modal';
import type { MediaFacts, Offset } from './media-facts';
import { rect, rectHeight, rectWidth, subScreenFor } from './usable-regions';

/*
 * The dialog and sheet views of the adaptive modal layer, with their libraries: loaded when the layer is
 * on the page, out of the first screen.
 */

/** The heading of a modal's content (`AdaptiveModalTitle` shows it). */
export const ModalTitle = Dialog.Title;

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

export interface ModalViewProps {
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

export function DialogModal({ entry, layer, facts }: ModalViewProps) {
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

export function SheetModal({ entry, layer, facts }: ModalViewProps) {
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
          {...messageObstacle}
          className="dalvo-bottom-sheet"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
          onOpenAutoFocus={(event) => {
            // Focus moves onto the sheet itself, so that no field of it opens the keyboard; left on the
            // page below, it would keep that page in the accessibility tree beside the sheet.
            event.preventDefault();
            if (event.currentTarget instanceof HTMLElement)
              event.currentTarget.focus({ preventScroll: true });
          }}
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
