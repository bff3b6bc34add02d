import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';
import { Toaster, toast } from 'sonner';
import type { MessageToaster } from './messages';
import { messageObstacleAttribute } from './message-obstacle';

/*
 * The toaster of the message host, with its library: loaded when the host is on the page, out of the
 * first screen.
 */

const toasterStyle = { '--width': 'min(560px, calc(100vw - 32px))' } as CSSProperties;

export function MessageToasterView({
  toasterId,
  label,
  onReady,
}: {
  readonly toasterId: string;
  /** The name of the region that holds the bars. */
  readonly label: string;
  /** Called once the toaster listens (its own effects run first), with what shows and closes bars. */
  readonly onReady: (toaster: MessageToaster) => () => void;
}) {
  useEffect(
    () =>
      onReady({
        // The host counts each bar's display time itself: the library keeps it until dismissed.
        show: (bar, closed) =>
          toast.custom(() => bar, {
            toasterId,
            duration: Infinity,
            onDismiss: closed,
            onAutoClose: closed,
          }),
        dismiss: (id) => void toast.dismiss(id),
      }),
    [onReady, toasterId],
  );
  const clearance = useObstacleClearance();
  // Over a sheet that takes most of the window, messages show at the top instead.
  const top = typeof window !== 'undefined' && clearance > window.innerHeight / 2;
  const offset = top ? undefined : { bottom: clearance + 16 };
  return (
    <Toaster
      id={toasterId}
      position={top ? 'top-center' : 'bottom-center'}
      offset={offset}
      mobileOffset={offset}
      visibleToasts={1}
      hotkey={[]}
      containerAriaLabel={label}
      dir={documentDirection()}
      style={toasterStyle}
    />
  );
}

/**
 * The page's writing direction as its root element states it; left to right where it states none, as every
 * language of the application is written. The library would otherwise ask the root's computed style on
 * each render, which makes the browser restyle the page in the middle of a frame.
 */
function documentDirection(): 'ltr' | 'rtl' {
  if (typeof document === 'undefined') return 'ltr';
  return document.documentElement.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
}

/**
 * How high from the window's bottom the views marked as message obstacles reach (the tab bar, an open
 * bottom sheet with its buttons), so that a message shows above them rather than over them. Followed as
 * they come, go and change size.
 */
function useObstacleClearance(): number {
  const [clearance, setClearance] = useState(0);
  useEffect(() => {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    let watched: readonly Element[] = [];
    function measure() {
      const obstacles = [...document.querySelectorAll<HTMLElement>(`[${messageObstacleAttribute}]`)];
      if (
        obstacles.length !== watched.length ||
        obstacles.some((element, index) => element !== watched[index])
      ) {
        sizes?.disconnect();
        for (const element of obstacles) sizes?.observe(element);
        watched = obstacles;
      }
      // The laid-out height, not the drawn box: a sheet sliding in already counts at its full height.
      const next = Math.max(0, ...obstacles.map((element) => element.offsetHeight));
      setClearance((old) => (old === next ? old : next));
    }
    const changes = new MutationObserver(measure);
    changes.observe(document.body, { childList: true, subtree: true });
    measure();
    return () => {
      changes.disconnect();
      sizes?.disconnect();
    };
  }, []);
  return clearance;
}
