/*
 * Renders the stock card of a medication and carries out the changes started from it. What the
 * card shows and allows is worked out by inventoryCardView from the snapshot, the pending count
 * and the sync error. The action button and the count item of the menu both go through
 * changeInventory, which gives runStockChange callbacks for the dialogs, the command, the current
 * day and the messages. The card keeps no copy of the stock, so a new quantity appears when the
 * app state it reads changes.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import type { JsonMap } from '../../core/base/json-read';
import { InventoryQuantity } from '../../core/models/decimal';
import type { MedicationExpiry } from '../../core/models/expiry';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { zoned } from '../../core/time/zoned-time';
import type { AppController } from '../../app/controller/app-controller';
import { snapshotOfState } from '../../app/controller/app-state';
import { isNetworkFailure } from '../../app/controller/network-failure';
import { medicationQuantityUnitLabel } from '../../app/localization/dose-labels';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { inventoryDescription } from '../../app/localization/stock-labels';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { environmentProvider } from '../../app/providers/bindings';
import { pendingCountProvider, syncErrorProvider } from '../../app/providers/state-holders';
import { Instant } from '../../core/base/instant';
import { DalvoQuietAction } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import type { KitContext } from '../../shared/kit/kit-context';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { viewShown } from '../notifications/notification-dialogs';
import { pickExpiryDate } from './expiry-date-dialog';
import { showInventoryDialog } from './inventory-dialog';
import { showInventoryHistory } from './inventory-history-sheet';
import {
  inventoryCardView,
  runStockChange,
  type StockChangeOutcome,
  type StockMode,
} from './inventory-panel-state';

/** What a stock change needs of the calling view. */
export interface InventoryChangeHost {
  /** The calling view's kit context (`useKitContext(ref)` with its element ref). */
  readonly context: KitContext;
  /**
   * Supplies the current snapshot and sends the stock command.
   */
  readonly controller: AppController;
  /** The screen's language, for error texts. */
  readonly localeCode: string;
  /** The zone "today" is read in for the expiry picker; the profile's zone by default. */
  readonly now?: () => Instant;
  /** Told of the expiry record written after a refill. */
  readonly onExpiryWritten?: ((expiry: MedicationExpiry) => void) | undefined;
}

/**
 * One stock change of a medication from start to end: the stock dialog, the stock command, after a
 * refill the question for the new package's expiry date, and the closing message. Also called by the
 * medication list card and the tablet home to add stock. `patientId` names the followed person whose
 * plan is edited, or null for one's own medication.
 */
export function changeInventory(
  host: InventoryChangeHost,
  medication: Medication,
  patientId: string | null,
  inventory: MedicationInventory | null,
  mode: StockMode,
): Promise<StockChangeOutcome> {
  const { context, controller, localeCode } = host;
  // A function and not a value, because the snapshot may be replaced while a dialog is open or the
  // command is running; each call reads the one the controller holds at that moment.
  const snapshot = () => controller.currentSnapshot;
  return runStockChange(
    {
      snapshot,
      // Also evaluated on demand, as the calling view can disappear during any of the waits in
      // between.
      shown: () => viewShown(context),
      // The record is the one passed in when the change began, even if a newer snapshot arrives
      // meanwhile. The dialog's mode and the unit setting are chosen by the flow that calls this.
      showDialog: (dialogMode, inventoryUnitsV2) =>
        showInventoryDialog(context, { mode: dialogMode, inventory, medication, inventoryUnitsV2 }),
      command: (name: string, payload: JsonMap) => controller.commands.command(name, payload),
      // Only the add button closes with true. The comparison turns any other result, including a
      // dialog that ends without a value, into a skipped expiry date.
      askExpiry: async () =>
        (await showDalvoDialog<boolean>(context, (close) => (
          <DalvoDialog
            icon="chatBubble"
            title={<KitLabel textKey="expiry_after_refill_title" />}
            content={<KitLabel textKey="expiry_after_refill_body" />}
            actions={[
              <DalvoDialogButton
                key="skip"
                labelKey="text_skip"
                testKey="refill-expiry-skip"
                onPress={() => close(false)}
              />,
              <DalvoDialogButton
                key="add"
                labelKey="expiry_add"
                testKey="refill-expiry-add"
                onPress={() => close(true)}
              />,
            ]}
          />
        ))) === true,
      pickDate: (range) => pickExpiryDate(context, range),
      expiryWritten: (expiry) => host.onExpiryWritten?.(expiry),
      // The instant is converted to the profile's zone because the calendar day depends on it:
      // 17:00 UTC on 31 January is already 01:00 on 1 February in Asia/Shanghai. That zone also
      // stands in when no snapshot is loaded. The host's clock goes first, the system clock is the
      // fallback.
      today: () => {
        const now = host.now?.() ?? Instant.fromEpochMs(Date.now());
        return zoned(now, snapshot()?.profile.timezone ?? 'Asia/Shanghai');
      },
      // A string is passed on as it is, while an object carries an error that first has to be
      // turned into text for the screen's language.
      message: (message) => {
        // The change can outlast the screen that started it. With no mounted message host left
        // there is nowhere to show the text, so it is dropped.
        if (!context.messages?.mounted) return;
        showMessage(
          context.messages,
          typeof message === 'string'
            ? message
            : // A call that never reached the backend says so in words, not with the client's error text.
              isNetworkFailure(message.error)
              ? 'text_unable_to_connect'
              : localizedErrorText(localeCode, message.error),
        );
      },
    },
    medication,
    patientId,
    inventory,
    mode,
  );
}

export interface InventoryPanelProps {
  /** The medication whose stock is shown. */
  readonly medication: Medication;
  /** The followed person whose plan is edited, or null for one's own medication. */
  readonly patientId: string | null;
  /** Told of the expiry record this card's refill wrote (the plan form around it shows the expiry too). */
  readonly onExpiryWritten?: ((expiry: MedicationExpiry) => void) | undefined;
}

/**
 * The stock card of one medication: the current stock with its forecast, and the ways to set, add to
 * and count it and to see its history. Empty while no snapshot is loaded and for a followed person who
 * does not share plan management.
 */
export function InventoryPanel({ medication, patientId, onExpiryWritten }: InventoryPanelProps) {
  // All hooks stand before the early return for a missing view, since React needs the same hooks
  // in the same order on each render.
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const pendingCount = useAtomValue(pendingCountProvider);
  const syncError = useAtomValue(syncErrorProvider);
  const controller = useAtomValue(appControllerProvider);
  const { clock } = useAtomValue(environmentProvider);
  const { localeCode, tr } = useKitText();
  const ref = useRef<HTMLDivElement>(null);
  const context = useKitContext(ref);
  const view = inventoryCardView({
    snapshot,
    medication,
    patientId,
    pendingCount,
    syncMessageKey: syncError?.key ?? null,
  });
  // Uses the record of the current render, so a change starts from the stock the user sees on the
  // card. The environment's clock is read when the day is needed, not when the card was drawn, so
  // a dialog left open past midnight gets the new day. The outcome is discarded because the flow
  // reports to the user itself.
  const change = (mode: StockMode) =>
    void changeInventory(
      { context, controller, localeCode, now: () => Instant.fromEpochMs(clock.now()), onExpiryWritten },
      medication,
      patientId,
      view?.inventory ?? null,
      mode,
    );

  // The hidden element keeps the ref filled while there is no card, so the kit context still has
  // an element to refer to. Both returns have a div at the root, which lets React keep the same
  // node when the card appears or goes away.
  if (view === null) return <div ref={ref} data-key="inventory-panel" style={{ display: 'none' }} />;
  const { inventory } = view;
  // Null means that no record exists, and the quantity line is then left out. For a record, the
  // parsed form is preferred; text that does not parse is shown as stored, and a missing quantity
  // becomes an empty string.
  const quantity =
    inventory === null
      ? null
      : (InventoryQuantity.parse(inventory.quantity ?? '')?.text ?? inventory.quantity ?? '');
  // A missing record or level counts as 0. Level 1 and above changes both the colour and the icon
  // of the forecast line, so the warning does not rest on colour alone.
  const warning = (inventory?.warningLevel ?? 0) >= 1;
  // Shared by the offline and the pending note, which depend on separate flags and can appear
  // together.
  const note = (key: string) => (
    <KitLabel as="p" textKey={key} style={{ margin: 0, fontSize: 13, color: tokenVar('warningText') }} />
  );
  return (
    <div ref={ref} data-key="inventory-panel">
      <GlassCard padding={16}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
            <KitLabel
              as="h3"
              textKey="inventory_title"
              style={{ margin: 0, fontSize: 13, fontWeight: 600, flex: '1 1 auto' }}
            />
            {view.menu ? (
              <InventoryMenu
                label={tr('inventory_more')}
                adjustEnabled={view.adjustEnabled}
                onAdjust={() => change('adjust')}
                onHistory={() => {
                  // The history sheet needs a stock record, so the menu item does nothing while
                  // there is none.
                  if (inventory !== null) void showInventoryHistory(context, medication, inventory);
                }}
              />
            ) : null}
          </div>
          {inventory === null ? (
            <KitLabel
              as="p"
              textKey={view.countable ? 'inventory_not_set' : 'inventory_unit_not_counted'}
              className={textClass('bodyMedium')}
              style={{ margin: 0 }}
            />
          ) : (
            <>
              <p data-key="inventory-quantity" style={{ margin: 0 }}>
                <span
                  style={{
                    fontSize: 40,
                    fontWeight: 500,
                    fontVariantNumeric: 'tabular-nums',
                    letterSpacing: -1,
                  }}
                >
                  {quantity}
                </span>
                <span style={{ fontSize: 15 }}>
                  {'  '}
                  {medicationQuantityUnitLabel(localeCode, inventory.unit, quantity ?? '')}
                </span>
              </p>
              <p
                data-key="inventory-forecast"
                style={{
                  margin: 0,
                  display: 'flex',
                  alignItems: 'flex-start',
                  gap: 8,
                  fontSize: 15,
                  lineHeight: 1.5,
                  color: warning ? tokenVar('warningText') : tokenVar('muted'),
                }}
              >
                <span style={{ paddingTop: 2 }}>
                  <Icon glyph={warning ? 'errorOutline' : 'schedule'} size={18} />
                </span>
                <span>{inventoryDescription(localeCode, inventory)}</span>
              </p>
            </>
          )}
          {view.offlineNote ? note('last_sync') : null}
          {view.pending ? note('inventory_pending') : null}
          <div data-key="inventory-action" style={{ display: 'flex', flexDirection: 'column' }}>
            <DalvoQuietAction
              labelKey={view.actionMode === 'initialize' ? 'inventory_initialize' : 'inventory_refill'}
              icon="add"
              {...(view.actionEnabled ? { onPress: () => change(view.actionMode) } : {})}
            />
          </div>
        </div>
      </GlassCard>
    </div>
  );
}

/** The card's menu: count the stock (while nothing is pending) and the stock history. */
function InventoryMenu({
  label,
  adjustEnabled,
  onAdjust,
  onHistory,
}: {
  /**
   * Names the icon button and the opened menu for assistive technology, and doubles as the
   * button's tooltip.
   */
  readonly label: string;
  /**
   * Affects the count item alone; the history item stays enabled.
   */
  readonly adjustEnabled: boolean;
  readonly onAdjust: () => void;
  readonly onHistory: () => void;
}) {
  // The menu items exist in the document only while this is true.
  const [open, setOpen] = useState(false);
  // Encloses the toggle button as well as the menu. If the button counted as outside, pressing it
  // on an open menu would close it on pointer down and the click that follows would open it again.
  const box = useRef<HTMLDivElement>(null);
  // Effects run after the render is committed, so the items can already be found when the menu has
  // just opened.
  useEffect(() => {
    if (!open) return;
    // Disabled items cannot take focus and are passed over: when counting is disabled, the focus
    // goes to the history item.
    const first = box.current?.querySelector<HTMLButtonElement>('[role="menuitem"]:not([disabled])');
    first?.focus();
    // Listens on the document, because a press elsewhere on the page never reaches the menu's own
    // elements.
    const outside = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    // Runs when the menu closes and also when the component unmounts while open, so no listener
    // stays on the document.
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);
  // Builds both entries alike, so closing, disabling and styling stay the same for them.
  const item = (key: string, textKey: string, enabled: boolean, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      data-key={key}
      className="dalvo-kit-button dalvo-ink"
      disabled={!enabled}
      onClick={() => {
        // The close is requested before the action runs, so the menu does not stay open behind the
        // dialog or sheet that the action brings up.
        setOpen(false);
        run();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 48,
        padding: '0 16px',
        background: 'none',
        border: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        whiteSpace: 'nowrap',
      }}
    >
      <KitLabel textKey={textKey} className={textClass('bodyLarge')} />
    </button>
  );
  // The relative position anchors the absolutely placed menu below the button. Its inline end
  // follows the writing direction, so it also lines up in right-to-left layouts.
  return (
    <div
      ref={box}
      style={{ position: 'relative' }}
      onKeyDown={(event) => {
        // Key presses on the button and on the items both bubble up to this element, so one
        // handler covers either focus position.
        if (event.key === 'Escape') setOpen(false);
      }}
    >
      <button
        type="button"
        data-key="inventory-menu"
        className="dalvo-kit-button dalvo-kit-icon-button dalvo-ink"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={label}
        title={label}
        onClick={() => setOpen(!open)}
      >
        <Icon glyph="moreHoriz" size={22} />
      </button>
      {open ? (
        <div
          role="menu"
          aria-label={label}
          style={{
            position: 'absolute',
            insetInlineEnd: 0,
            top: '100%',
            zIndex: 2,
            minWidth: 200,
            padding: '4px 0',
            borderRadius: 16,
            background: tokenVar('raisedSurface'),
            boxShadow: `0 8px 24px ${tokenVar('glow')}`,
          }}
        >
          {item('inventory-menu-adjust', 'inventory_adjust', adjustEnabled, onAdjust)}
          {item('inventory-menu-history', 'inventory_history', true, onHistory)}
        </div>
      ) : null}
    </div>
  );
}
