import { useMemo } from 'react';
import type { RefObject } from 'react';
import { useAdaptiveContext } from '../adaptive/adaptive-modal';
import type { AdaptiveContext } from '../adaptive/adaptive-modal';
import { useMessageHost } from './messages';
import type { MessageHost } from './messages';
import { useOverlayStack } from './overlay-host';
import type { OverlayStack } from './overlay-host';

/**
 * What the kit's `show…` operations need of the view that calls them: the window and its modal layer, the
 * view's own element (for the anchor), the page's message host and the layer of full-screen pages.
 */
export interface KitContext extends AdaptiveContext {
  readonly messages: MessageHost | null;
  readonly overlays: OverlayStack | null;
}

/** The calling view's kit context; pass the view's element ref so dialogs can open from it. */
export function useKitContext(ref?: RefObject<Element | null>): KitContext {
  const adaptive = useAdaptiveContext(ref);
  const messages = useMessageHost();
  const overlays = useOverlayStack();
  return useMemo(
    () => ({
      facts: adaptive.facts,
      modals: adaptive.modals,
      get element() {
        return adaptive.element;
      },
      messages,
      overlays,
    }),
    [adaptive, messages, overlays],
  );
}
