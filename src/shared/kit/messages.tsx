import { createContext, useContext, useEffect, useId, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { systemTimers } from '../../core/base/clock';
import type { TimerHandle, Timers } from '../../core/base/clock';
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
  /** Shows a bar until `dismiss`; `closed` is called once it has closed. Returns its id. */
  show(bar: ReactElement, closed: () => void): string | number;
  dismiss(id: string | number): void;
}

/** The toaster with its library, loaded once the host is on the page. */
export const messageViews = onDemand(() => import('./message-views'));

class ToasterMessageHost implements MessageHost {
  private attached = false;
  /** The close of every message still shown or waiting to be. */
  private readonly open = new Set<() => void>();
  private toaster: MessageToaster | null = null;
  /** Messages shown before the toaster was on the page, in their order. */
  private readonly waiting = new Set<(toaster: MessageToaster) => void>();

  constructor(private readonly timers: Timers) {}

  get mounted(): boolean {
    return this.attached;
  }

  /** The host is on the page; returns the function that takes it off. */
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
      this.closeAll();
    };
  }

  /** Closes every message shown now. */
  closeAll(): void {
    for (const close of [...this.open]) close();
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
    let shown = true;
    // The display time is counted here, not by the message library, which holds a message while a pointer
    // rests on it: on a touch screen a tap leaves the pointer there, and the message would never leave.
    let timer: TimerHandle | null = null;
    const finish = () => {
      if (!shown) return;
      shown = false;
      this.timers.clearTimeout(timer);
      this.open.delete(close);
      resolveClosed();
    };
    let bar: { readonly toaster: MessageToaster; readonly id: string | number } | null = null;
    const close = () => {
      if (!shown) return;
      if (bar) bar.toaster.dismiss(bar.id);
      else this.waiting.delete(present);
      finish();
    };
    // The display time runs from when the bar is on the screen.
    const present = (toaster: MessageToaster) => {
      bar = { toaster, id: toaster.show(<MessageBar>{content}</MessageBar>, finish) };
      timer = this.timers.setTimeout(close, options.durationMs ?? messageDurationMs);
    };
    this.open.add(close);
    if (this.toaster) present(this.toaster);
    else {
      // Shows once the toaster is on the page (its views are fetched when the host first appears).
      this.waiting.add(present);
      messageViews.load().catch(() => undefined);
    }
    return { close, closed };
  }
}

const MessageHostContext = createContext<MessageHost | null>(null);

export interface DalvoMessageHostProps {
  /**
   * Whose messages are shown (the signed-in account, say): when it changes, the messages still shown
   * close, so that nothing one person was told stays over the next one's screens.
   */
  readonly scope?: string;
  /** Where the display time of each message runs; the system's timers by default. */
  readonly timers?: Timers;
  readonly children?: ReactNode;
}

/**
 * The message host of a page: place it once inside the theme and text scopes, around the views that show
 * messages; its messages float at the bottom centre, each for its display time.
 */
export function DalvoMessageHost({ scope = '', timers = systemTimers, children }: DalvoMessageHostProps) {
  // One host per application: a host placed above (around the dialogs and sheets too) serves this one's
  // views, so a message shown from inside a dialog and one shown from the page go to the same place.
  const outer = useContext(MessageHostContext);
  if (outer !== null) return children;
  return (
    <OwnMessageHost scope={scope} timers={timers}>
      {children}
    </OwnMessageHost>
  );
}

function OwnMessageHost({
  scope,
  timers,
  children,
}: {
  readonly scope: string;
  readonly timers: Timers;
  readonly children?: ReactNode;
}) {
  const toasterId = useId();
  const { tr } = useKitText();
  const [host] = useState(() => new ToasterMessageHost(timers));
  useEffect(() => host.attach(), [host]);
  const shownScope = useRef(scope);
  useEffect(() => {
    if (shownScope.current === scope) return;
    shownScope.current = scope;
    host.closeAll();
  }, [host, scope]);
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
