/*
 * Shows the stock events of a medication in a modal sheet, or a refusal text when the account may
 * not see them. The list keeps one loader for its lifetime, gives it access to the repository and
 * redraws whenever the loader reports a change. Opening the list requests the first page, and the
 * button requests a further one or retries. A presence flag, set on mount and cleared on unmount,
 * tells the loader whether a late reply still has a sheet to go to.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai/react';
import { uuidV4 } from '../../core/base/ids';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { snapshotOfState } from '../../app/controller/app-state';
import { medicationQuantityUnitLabel } from '../../app/localization/dose-labels';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appProvider } from '../../app/providers/app-providers';
import { environmentProvider, repositoryProvider } from '../../app/providers/bindings';
import { AdaptiveModalTitle, showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoDialogButton } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useTimeDisplayContext } from '../../shared/time/time-display';
import {
  InventoryHistoryLoader,
  historyAllowed,
  historyRow,
  type HistoryState,
} from './inventory-history-state';

/** Opens the stock history of a medication as an adaptive sheet with a drag handle. */
export function showInventoryHistory(
  context: KitContext,
  medication: Medication,
  inventory: MedicationInventory,
): Promise<void> {
  // Any value the modal closes with is dropped, as the history has no result.
  return showAdaptiveModal<void>(
    context,
    () => <InventoryHistorySheet medication={medication} inventory={inventory} />,
    { showDragHandle: true, isScrollControlled: true, enableDrag: true, isDismissible: true },
  ).then(() => undefined);
}

/**
 * The stock events of one medication, newest first, 30 a page, with a button for the next older page.
 * The pages are read from the repository when the sheet opens and kept only while it is open.
 */
export function InventoryHistorySheet({
  medication,
  inventory,
}: {
  readonly medication: Medication;
  readonly inventory: MedicationInventory;
}) {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  // Recomputed with the app state. If access ends while the sheet is open, HistoryList unmounts
  // and its pages go with it; regained access starts again with a new loader.
  const allowed = historyAllowed(snapshot, medication);
  return (
    <div
      data-key="inventory-history"
      style={{
        height: '70vh',
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '8px 20px 20px',
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <AdaptiveModalTitle
        className={textClass('titleLarge')}
        style={{ margin: 0, fontSize: 20, fontWeight: 600 }}
      >
        {medication.name} · <KitLabel textKey="inventory_history" />
      </AdaptiveModalTitle>
      {allowed ? (
        <HistoryList medication={medication} inventory={inventory} />
      ) : (
        <KitLabel
          as="p"
          textKey="inventory_forbidden"
          className={textClass('bodyMedium')}
          style={{ margin: 0 }}
        />
      )}
    </div>
  );
}

/** Whether the sheet is open, for the replies that arrive later. */
class Presence {
  /**
   * A plain field rather than React state: the loader reads it when a reply arrives, and changing
   * it needs no render. It stays false until the mount effect runs.
   */
  current = false;

  show(): void {
    this.current = true;
  }

  hide(): void {
    this.current = false;
  }
}

function HistoryList({
  medication,
  inventory,
}: {
  readonly medication: Medication;
  readonly inventory: MedicationInventory;
}) {
  const repository = useAtomValue(repositoryProvider);
  const { random } = useAtomValue(environmentProvider);
  const { localeCode, tr } = useKitText();
  const { clockLabel } = useTimeDisplayContext();
  // Built once, so the loader, its listeners and the functions below keep their identity. A new
  // subscribe function on each render would make React unsubscribe and subscribe again.
  const [loader] = useState(() => {
    const listeners = new Set<() => void>();
    const shown = new Presence();
    const created = new InventoryHistoryLoader(medication.id, {
      command: (name, payload) => repository.command(name, payload),
      // Read at call time and not captured, which lets the loader notice an account switch between
      // a request and its reply.
      currentUserId: () => repository.currentUserId,
      newRequestId: () => uuidV4(random),
      shown: () => shown.current,
      // The new state is not passed along; listeners only learn that something changed, and React
      // then reads it through state().
      changed: () => listeners.forEach((listener) => listener()),
    });
    return {
      loader: created,
      shown,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        // delete returns a boolean; void discards it, since an unsubscribe function returns
        // nothing.
        return () => void listeners.delete(listener);
      },
      state: (): HistoryState => created.state,
    };
  });
  // React compares snapshots by identity, so a change shows only when the loader puts a new object
  // in its state; mutating the old one would not redraw the list.
  const state = useSyncExternalStore(loader.subscribe, loader.state, loader.state);
  useEffect(() => {
    // Marked as shown before loading, because a reply that finds the flag false is dropped. If
    // strict mode runs this effect twice, the flag is set again and the second load is ignored
    // while the first one runs.
    loader.shown.show();
    void loader.loader.load();
    return () => loader.shown.hide();
  }, [loader]);

  // The texts and formats historyRow needs, passed in as plain functions because it is not a
  // component and cannot call hooks.
  const rowText = {
    localeCode,
    tr: (key: string) => tr(key),
    unitLabel: (unit: string, quantity: string) => medicationQuantityUnitLabel(localeCode, unit, quantity),
    clockLabel: (time: { readonly hour: number; readonly minute: number; readonly second: number }) =>
      clockLabel(time),
  };
  // Rows, error and footer are independent, so a failed later page leaves the loaded rows visible
  // above its message. The spinner replaces the button while a page loads. After a failure hasMore
  // stays true, so the button remains: it reads text_retry with no rows and inventory_more once
  // there are some.
  return (
    <>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column' }}>
        {state.events.map((event, index) => {
          // Times use the timezone of the stock record, not that of the device. The current user
          // id lets the row tell the account's own events from those of others.
          const row = historyRow(event, inventory.timezone, repository.currentUserId, rowText);
          return (
            <li
              key={`${String(event['version'])}-${index}`}
              data-key="inventory-history-row"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '10px 0',
                borderBottom: `1px solid ${tokenVar('hairline')}`,
              }}
            >
              <span
                style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
              >
                <span className={textClass('titleSmall')}>{row.title}</span>
                {row.subtitle.map((line, at) => (
                  <span key={at} className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
                    {line}
                  </span>
                ))}
              </span>
              <span className={textClass('titleMedium')} style={{ fontVariantNumeric: 'tabular-nums' }}>
                {row.trailing}
              </span>
            </li>
          );
        })}
      </ul>
      {state.error === null ? null : (
        <p
          role="alert"
          className={textClass('bodySmall')}
          style={{ margin: 0, color: tokenVar('warningText') }}
        >
          {localizedErrorText(localeCode, state.error)}
        </p>
      )}
      {state.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <BrandLoading size={20} accent />
        </div>
      ) : state.hasMore ? (
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <DalvoDialogButton
            labelKey={state.events.length > 0 ? 'inventory_more' : 'text_retry'}
            testKey="inventory-history-more"
            onPress={() => void loader.loader.load()}
          />
        </div>
      ) : null}
    </>
  );
}
