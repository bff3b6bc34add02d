import { createContext, useContext, useEffect, useId, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StateError } from '../../core/base/errors';
import { useKitText } from '../theme/kit-text';
import { KitLabel, KitStyles } from './kit-label';
import { onDemand, useOnDemand } from './on-demand';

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

/** What the message views give the host once their toaster is on the page. */
export interface MessageToaster {
  /** Shows a bar; `closed` is called once it has closed, by itself or by `dismiss`. Returns its id. */
  show(bar: ReactElement, durationMs: number, closed: () => void): string | number;
  dismiss(id: string | number): void;
}

/** The toaster with its library, loaded once the host is on the page. */
export const messageViews = onDemand(() => import('./message-views'));

class ToasterMessageHost implements MessageHost {
  private attached = false;
  private toaster: MessageToaster | null = null;
  /** Messages shown before the toaster was on the page, in their order. */
  private readonly waiting = new Set<(toaster: MessageToaster) => void>();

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

  /** The toaster is on the page: the messages that waited for it show now. */
  readonly attachToaster = (toaster: MessageToaster): (() => void) => {
    this.toaster = toaster;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const present of waiting) present(toaster);
    return () => {
      if (this.toaster === toaster) this.toaster = null;
    };
  };

  show(content: ReactNode, options: MessageOptions = {}): MessageController {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    let open = true;
    const finish = () => {
      if (!open) return;
      open = false;
      resolveClosed();
    };
    let shown: { readonly toaster: MessageToaster; readonly id: string | number } | null = null;
    const present = (toaster: MessageToaster) => {
      const id = toaster.show(
        <MessageBar>{content}</MessageBar>,
        options.durationMs ?? messageDurationMs,
        finish,
      );
      shown = { toaster, id };
    };
    if (this.toaster) present(this.toaster);
    else {
      // Shows once the toaster is on the page (its views are fetched when the host first appears).
      this.waiting.add(present);
      messageViews.load().catch(() => undefined);
    }
    return {
      close: () => {
        if (!open) return;
        if (shown) shown.toaster.dismiss(shown.id);
        else this.waiting.delete(present);
        finish();
      },
      closed,
    };
  }
}

const MessageHostContext = createContext<MessageHost | null>(null);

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
  const [host] = useState(() => new ToasterMessageHost());
  useEffect(() => host.attach(), [host]);
  const views = useOnDemand(messageViews);
  return (
    <MessageHostContext value={host}>
      {children}
      {views ? (
        <views.MessageToasterView
          toasterId={toasterId}
          label={tr(messagesRegionKey)}
          onReady={host.attachToaster}
        />
      ) : null}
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
