import { useEffect } from 'react';

/** Answers a back gesture or back button: true when it was dealt with (nothing else may act on it). */
export type BackHandler = () => boolean;

/**
 * The system's back navigation: the back gesture or button of the host, or the browser's back. Views
 * register handlers; the last one registered is asked first, then the ones before it. The browser
 * binding (or a native shell) calls `dispatch` for every back event.
 */
export class SystemBack {
  private handlers: BackHandler[] = [];

  /** Registers a handler; the returned function removes it. */
  register(handler: BackHandler): () => void {
    this.handlers = [...this.handlers, handler];
    return () => {
      this.handlers = this.handlers.filter((entry) => entry !== handler);
    };
  }

  /** Asks the handlers, newest first; false when none dealt with the back event. */
  dispatch(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    return false;
  }
}

/** The application's one back dispatcher. */
export const systemBack = new SystemBack();

/** While the view is shown, every back event does nothing (the consent pages cannot be left this way). */
export function useBlockSystemBack(back: SystemBack = systemBack): void {
  useEffect(() => back.register(() => true), [back]);
}

/** While the view is shown, back events go to `handler` first. */
export function useSystemBack(handler: BackHandler, back: SystemBack = systemBack): void {
  useEffect(() => back.register(handler), [back, handler]);
}
