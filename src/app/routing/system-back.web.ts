import type { SystemBack } from './system-back';

const guardMark = 'quorel-back-guard';

/** The location last shown in the address bar by the application, once it has shown one. */
let shown: string | null = null;

/**
 * Turns the browser's back button into the system back event. The page keeps one guard entry on top of
 * its own history entry: a back step lands on the page's entry, the dispatcher is asked, and when a
 * handler dealt with it the guard entry is put back, so the address and the history stay put. When no
 * handler did (the first page of the application), the browser goes on back and leaves the application.
 */
export function bindBrowserBack(back: SystemBack, win: Window = window): () => void {
  const history = win.history;
  const arm = () => {
    const state: unknown = history.state;
    if ((state as { readonly mark?: unknown } | null)?.mark !== guardMark) {
      history.pushState({ mark: guardMark }, '', shown ?? win.location.href);
    }
  };
  arm();
  const onPopState = () => {
    if (back.dispatch()) arm();
    else history.back();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

/** Shows `location` (path and query) in the address bar without adding a history entry. */
export function showBrowserLocation(location: string, win: Window = window): void {
  const url = new URL(location, win.location.origin);
  shown = url.pathname + url.search;
  if (shown === win.location.pathname + win.location.search) return;
  win.history.replaceState(win.history.state, '', shown);
}
