import { appControllerProvider } from '../providers/app-providers';
import { offlineRepositoryProvider } from '../providers/bindings';
import { invalidateDoseClock } from '../providers/dose-clock';
import type { ProviderContainer } from '../providers/provider-container';
import {
  historySelectionProvider,
  invalidateDashboardHistoryScope,
  invalidateHistoryScope,
} from '../records/history-scope-providers';

/** What the tab shell reports after the frame in which a tab was entered. */
export type TabEntryCallback = (tabPath: string, firstEntry: boolean) => void;

function quietly(work: Promise<void>): void {
  // The refresh shows its own failures through the load states; the tab entry does not wait for it.
  work.catch(() => undefined);
}

/**
 * The tab-entry hook of the root view: refreshes the data of the tab the user entered, with `firstEntry`
 * true the first time the shell sees that tab. Today: the dose clock is computed afresh, on a later entry
 * the home history scope is reset, and the home data refreshed. Family, on a later entry: the family data,
 * when an offline engine is bound. Records, on a later entry: its history scope is made anew (with the
 * current epoch), and the family data refreshed when a member is shown and an offline engine is bound.
 * Medications, and any tab on its first entry other than Today: nothing.
 */
export function refreshPrimaryTab(container: ProviderContainer, tabPath: string, firstEntry: boolean): void {
  if (container.disposed) return;
  if (tabPath === '/') {
    invalidateDoseClock(container);
    if (!firstEntry) invalidateDashboardHistoryScope(container);
    quietly(container.read(appControllerProvider).refreshHome());
    return;
  }
  if (firstEntry) return;
  const offline = container.read(offlineRepositoryProvider) !== null;
  if (tabPath === '/care' && offline) {
    quietly(container.read(appControllerProvider).refreshFamily());
  }
  if (tabPath === '/records') {
    invalidateHistoryScope(container);
    if (offline && container.read(historySelectionProvider) !== null) {
      quietly(container.read(appControllerProvider).refreshFamily());
    }
  }
}

/** The tab-entry callback of one container, for the shell. */
export function tabEntryCallback(container: ProviderContainer): TabEntryCallback {
  return (tabPath, firstEntry) => refreshPrimaryTab(container, tabPath, firstEntry);
}
