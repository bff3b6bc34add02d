/*
 * Lets the user enter a stock amount for one medication and answers it to the caller without
 * storing it. stockDialogStart turns the mode, the record and the medication into starting values
 * and flags, which fill an entry controller that the amount editor then changes. Save checks that
 * controller and either shows a problem in the editor or closes with the payload and the resume
 * choice.
 */
import { useEffect, useId, useState } from 'react';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { InventoryEntryController } from '../../core/models/stock-entry';
import { DalvoCheckControl } from '../../shared/kit/check-mark';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { InventoryAmountEditor } from '../medication/inventory-amount-editor';
import { inventoryQuantityProblem } from '../medication/inventory-amount-state';
import { stockDialogStart, type StockDialogResult, type StockMode } from './inventory-panel-state';

export interface InventoryDialogProps {
  readonly mode: StockMode;
  /** The current stock record, or null when no stock is set. */
  readonly inventory: MedicationInventory | null;
  readonly medication: Medication;
  readonly inventoryUnitsV2: boolean;
}

/** The stock dialog; resolves with the amount and `resume` on Save, null when cancelled or dismissed. */
export function showInventoryDialog(
  context: KitContext,
  props: InventoryDialogProps,
): Promise<StockDialogResult | null> {
  // A dismissal that yields undefined is folded into null, so callers have one value to test for
  // no change.
  return showDalvoDialog<StockDialogResult | null>(context, (close) => (
    <InventoryDialog {...props} close={close} />
  )).then((result) => result ?? null);
}

/**
 * Setting, adding to or counting the stock of one medication. The entry is made with the dialog and
 * disposed with it; nothing is sent from here: Save validates the amount and answers it.
 */
function InventoryDialog({
  mode,
  inventory,
  medication,
  inventoryUnitsV2,
  close,
}: InventoryDialogProps & { readonly close: (result: StockDialogResult | null) => void }) {
  // Computed once at mount: later renders with a changed record or medication do not overwrite
  // what the user has typed.
  const [start] = useState(() => stockDialogStart(mode, inventory, medication, inventoryUnitsV2));
  // The controller is mutable and must keep its identity across renders, so it is built once and
  // filled from start before the editor first sees it.
  const [entry] = useState(() => {
    const created = new InventoryEntryController();
    created.quantityController.text = start.quantityText;
    created.unit = start.unit;
    return created;
  });
  // The effect has no setup, only a cleanup. As entry keeps its identity, disposal is not
  // triggered by ordinary renders.
  useEffect(() => () => entry.dispose(), [entry]);
  // When start.resumeBox is false no box is drawn, and Save answers start.resume unchanged.
  const [resume, setResume] = useState(start.resume);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Ties the check control to its visible text, which gives the control its accessible name.
  const resumeLabel = useId();

  const save = () => {
    // The amount is required here, and start.adding is passed on so that the check and the editor
    // work under the same mode.
    const problem = inventoryQuantityProblem(entry, { optional: false, adding: start.adding });
    // Set even when it is null, so a message from an earlier attempt disappears.
    setErrorKey(problem);
    // The payload is read only after the check has passed; with a problem the dialog stays open
    // and keeps the entry.
    if (problem === null) close({ payload: entry.payload, resume });
  };

  // The title key is built from the mode, so a new StockMode value needs a matching text under
  // inventory_ plus its name.
  return (
    <DalvoDialog
      icon="inventory"
      title={
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <KitLabel textKey={`inventory_${mode}`} />
          <span className={textClass('bodyMedium')} style={{ color: tokenVar('muted') }}>
            {medication.name}
          </span>
        </span>
      }
      content={
        <form
          noValidate
          data-key="inventory-dialog-form"
          onSubmit={(event) => {
            // Pressing Enter submits the form, which would otherwise reload the page. It takes the
            // same path as the Save button, which sits outside the form.
            event.preventDefault();
            save();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <InventoryAmountEditor
            controller={entry}
            unitFixed={start.unitFixed}
            optional={false}
            adding={start.adding}
            inventoryUnitsV2={inventoryUnitsV2}
            doseUnit={start.doseUnit}
            errorKey={errorKey}
          />
          {start.resumeBox ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
              <span style={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
                <DalvoCheckControl checked={resume} onChanged={setResume} labelledBy={resumeLabel} />
              </span>
              <KitLabel id={resumeLabel} textKey="inventory_resume" className={textClass('bodyLarge')} />
            </div>
          ) : null}
          {start.stocktakeHelp ? (
            <KitLabel
              as="p"
              textKey="inventory_stocktake_help"
              className={textClass('bodySmall')}
              style={{ margin: 0, color: tokenVar('muted') }}
            />
          ) : null}
        </form>
      }
      actions={[
        <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(null)} />,
        <DalvoDialogButton key="save" labelKey="text_save" testKey="inventory-dialog-save" onPress={save} />,
      ]}
    />
  );
}
