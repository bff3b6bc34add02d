import { useState } from 'react';
import {
  stockUnitLabelKey,
  stockUnitsFor,
  type InventoryEntryController,
} from '../../core/models/stock-entry';
import { DalvoPickerField } from '../../shared/kit/picker-field';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

function writeQuantity(entry: InventoryEntryController, text: string): void {
  entry.quantityController.text = text;
}

function chooseUnit(entry: InventoryEntryController, code: string): void {
  entry.unit = code;
  entry.unitChosen = true;
}

/**
 * The amount of the stock dialog, typed as a quantity in the stock unit: the unit's label stands after
 * the field when it is fixed, else a picker of the applicable units stands beside it. The entry belongs
 * to the dialog; the field writes its text and unit into it.
 */
export function StockAmountField({
  entry,
  unitFixed,
  adding,
  inventoryUnitsV2,
  errorKey,
}: {
  readonly entry: InventoryEntryController;
  readonly unitFixed: boolean;
  readonly adding: boolean;
  readonly inventoryUnitsV2: boolean;
  readonly errorKey: string | null;
}) {
  const { tr } = useKitText();
  const [text, setText] = useState(entry.quantityController.text);
  const [unit, setUnit] = useState(entry.unit);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 10, flexWrap: 'wrap' }}>
      <div style={{ flex: '1 1 160px', minWidth: 0 }}>
        <DalvoTextField
          labelKey={adding ? 'inventory_add_quantity' : 'inventory_current_quantity'}
          value={text}
          viewKey="inventory-quantity"
          errorKey={errorKey}
          autoFocus
          onChange={(value) => {
            writeQuantity(entry, value);
            setText(value);
          }}
          {...(unitFixed
            ? {
                trailing: (
                  <span
                    className={textClass('bodyMedium')}
                    style={{ color: tokenVar('muted'), paddingInline: 8 }}
                  >
                    {tr(stockUnitLabelKey(unit))}
                  </span>
                ),
              }
            : {})}
        />
      </div>
      {unitFixed ? null : (
        <div style={{ flex: '0 0 140px' }}>
          <DalvoPickerField<string>
            value={unit}
            options={stockUnitsFor(inventoryUnitsV2)}
            labelOf={(code) => tr(stockUnitLabelKey(code))}
            semanticLabel={tr('inventory_unit')}
            minHeight={48}
            onChanged={(code) => {
              chooseUnit(entry, code);
              setUnit(code);
            }}
          />
        </div>
      )}
    </div>
  );
}
