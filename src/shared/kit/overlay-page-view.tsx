/*
 * Shows one stack entry as a modal Radix dialog that fades in on mount and fades out once its
 * entry stops being open. Animation listeners write the opacity straight to the element, so the
 * frames of a fade need no React render. Popping the route and removing the entry are separate
 * steps: the entry stays on the stack during the exit and is removed when that fade ends, or at
 * once when there is nothing to fade.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AdaptiveModalHost } from '../adaptive/adaptive-modal';
import { useMediaFacts } from '../adaptive/media-facts';
import { AnimationController } from '../theme/animation-controller';
import { useFrameScheduler } from '../theme/motion-scope';
import { KitLabel } from './kit-label';
import type { OverlayEntry, OverlayStack } from './overlay-host';
import { visuallyHidden } from './overlay-host';

/*
 * The view of a full-screen page, with its dialog library: loaded when the page layer is on the page, out
 * of the first screen.
 */

export function OverlayPage({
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

  // Runs before the browser paints, so the element takes the controller's value from the first
  // frame on. The `opacity: 0` in the style never changes between renders, so React does not write
  // over the animated value.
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
    // The exit time shrinks with what is still visible. With an `exitMs` of 150 and a fade at 0.4,
    // it lasts 60 ms, and halfway through the listener writes an opacity of 0.2.
    const out = new AnimationController(scheduler, exitMs * from);
    const remove = out.addListener(() => {
      if (element.current) element.current.style.opacity = String(from * (1 - out.value));
      if (out.value >= 1) stack.remove(entry.id);
    });
    out.forward(0);
    // The listener goes first, so a run that was cut short by new dependencies or an unmount can't
    // remove the entry later.
    return () => {
      remove();
      out.dispose();
    };
  }, [open, fade, scheduler, reduceMotion, entry.id, entry.options.exitMs, stack]);

  useEffect(() => () => fade.dispose(), [fade]);

  // `open` stays set for as long as the entry is mounted, since Radix would otherwise take the
  // content away before the fade ends. A close request such as Escape only pops the route.
  return (
    <Dialog.Root open onOpenChange={(next) => (next ? undefined : entry.route.pop())}>
      <Dialog.Portal container={layer}>
        <Dialog.Content
          ref={element}
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            // Replaces Radix's own return of focus. The opener may have left the document while
            // the page was open, hence the `isConnected` check.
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
          {/* The sheets and dialogs opened from the page open inside it, where assistive technology reaches them. */}
          <AdaptiveModalHost>{entry.render(entry.route)}</AdaptiveModalHost>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
