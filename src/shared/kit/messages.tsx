import { createContext, useContext, useEffect, useId, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { Toaster, toast } from 'sonner';
import { StateError } from '../../core/base/errors';
import { useKitText } from '../theme/kit-text';
import { KitLabel, KitStyles } from './kit-label';

/** The handle of one shown message. */
export interface MessageController {
  /** Closes the message now; nothing when it has closed already. */
  close(): void;
  /** Resolves when the message has closed, by itself or by `close`. */
  readonly closed: Promise<void>;
}

export interface MessageOptions {
  /** How long the message stays; the usual display time (4 seconds) by default. */
  readonly durationMs?: number;
}

/** Where a page's transient messages appear. */
export interface MessageHost {
  /** False once the host has left the page. */
  readonly mounted: boolean;
  /** Shows any content as a floating message bar. */
  show(content: ReactNode, options?: MessageOptions): MessageController;
}

/** The name of the region that holds the message bars, for assistive technology. */
export const messagesRegionKey = 'text_messages';

/** The usual display time of a message bar. */
export const messageDurationMs = 4000;

class ToasterMessageHost implements MessageHost {
  private attached = false;

  constructor(private readonly toasterId: string) {}

  get mounted(): boolean {
    return this.attached;
  }

  /** The host is on the page; returns the function that takes it off. */
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
    };
  }

  show(content: ReactNode, options: MessageOptions = {}): MessageController {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    let open = true;
    const finish = () => {
      if (!open) return;
      open = false;
      resolveClosed();
    };
    const id = toast.custom(() => <MessageBar>{content}</MessageBar>, {
      toasterId: this.toasterId,
      duration: options.durationMs ?? messageDurationMs,
      onDismiss: finish,
      onAutoClose: finish,
    });
    return {
      close: () => {
        if (!open) return;
        toast.dismiss(id);
        finish();
      },
      closed,
    };
  }
}

const MessageHostContext = createContext<MessageHost | null>(null);

const toasterStyle = { '--width': 'min(560px, calc(100vw - 32px))' } as CSSProperties;

/**
 * The message host of a page: place it once inside the theme and text scopes, around the views that show
 * messages; its messages float at the bottom centre.
 */
export function DalvoMessageHost({ children }: { readonly children?: ReactNode }) {
  // One host per application: a host placed above (around the dialogs and sheets too) serves this one's
  // views, so a message shown from inside a dialog and one shown from the page go to the same place.
  const outer = useContext(MessageHostContext);
  if (outer !== null) return children;
  return <OwnMessageHost>{children}</OwnMessageHost>;
}

function OwnMessageHost({ children }: { readonly children?: ReactNode }) {
  const toasterId = useId();
  const { tr } = useKitText();
  const [host] = useState(() => new ToasterMessageHost(toasterId));
  useEffect(() => host.attach(), [host]);
  return (
    <MessageHostContext value={host}>
      {children}
      <Toaster
        id={toasterId}
        position="bottom-center"
        visibleToasts={1}
        hotkey={[]}
        containerAriaLabel={tr(messagesRegionKey)}
        style={toasterStyle}
      />
    </MessageHostContext>
  );
}

/** The nearest message host above, or null. */
export function useMessageHost(): MessageHost | null {
  return useContext(MessageHostContext);
}

function MessageBar({ children }: { readonly children?: ReactNode }) {
  return (
    <div className="dalvo-message" role="status">
      <KitStyles />
      {children}
    </div>
  );
}

/** A failed rule's text form may carry this prefix; our own state errors' text form carries the second. */
const STATE_ERROR_PREFIXES = ['Bad state: ', 'StateError: '] as const;

/** The message without the first state-error prefix found in it. */
export function messageText(message: string): string {
  for (const prefix of STATE_ERROR_PREFIXES) {
    const at = message.indexOf(prefix);
    if (at >= 0) return message.slice(0, at) + message.slice(at + prefix.length);
  }
  return message;
}

/**
 * Shows a text as a transient message through the host: a localisation key shows its translation, any
 * other text shows unchanged. The message closes by itself after the usual display time.
 */
export function showMessage(
  host: MessageHost | null,
  message: string,
  options?: MessageOptions,
): MessageController {
  if (!host) throw new StateError('message_host_missing');
  return host.show(
    <KitLabel textKey={messageText(message)} style={{ flex: '1 1 auto', minWidth: 0 }} />,
    options,
  );
}
