import { createContext, useContext } from 'react';

/** Marks a detail view while it stands beside its list; it never changes for a mounted view's readers. */
export const SecondaryPaneContext = createContext(false);

/**
 * Whether this view lies inside a detail shown beside its list. A detail shown alone (single pane) is not
 * a secondary pane.
 */
export function useIsSecondaryPane(): boolean {
  return useContext(SecondaryPaneContext);
}
