import { useEffect } from 'react';
import type { CSSProperties } from 'react';
import { Toaster, toast } from 'sonner';
import type { MessageToaster } from './messages';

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
  return (
    <Toaster
      id={toasterId}
      position="bottom-center"
      visibleToasts={1}
      hotkey={[]}
      containerAriaLabel={label}
      style={toasterStyle}
    />
  );
}
