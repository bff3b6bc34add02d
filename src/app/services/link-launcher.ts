import { createContext, useContext } from 'react';

/** Opens links outside the application, in the platform's default way (the browser). */
export interface LinkLauncher {
  /** True when something was opened. */
  open(url: URL): Promise<boolean>;
}

/** The browser's launcher: a new tab, cut off from this page; false when the browser blocked it. */
export const browserLinkLauncher: LinkLauncher = {
  async open(url) {
    if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
    const opened = window.open(url.href, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
};

export const LinkLauncherContext = createContext<LinkLauncher>(browserLinkLauncher);

export function useLinkLauncher(): LinkLauncher {
  return useContext(LinkLauncherContext);
}
