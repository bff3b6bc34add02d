import { useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';
import { medicationQuantityUnitLabel } from '../../app/localization/dose-labels';
import { doseUnitLabel, selectedInventoryDoseUnit } from '../../app/localization/stock-labels';
import {
  packageUnits,
  stockUnitLabelKey,
  type InventoryEntryController,
} from '../../core/models/stock-entry';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { alphaOf, schemeError } from '../../shared/kit/kit-css';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { DalvoPickerField } from '../../shared/kit/picker-field';
import { DalvoSegmented } from '../../shared/kit/segmented';
import { DalvoTextField, textFieldHeight } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { stockUnitOptions, unitGuidance, updateEntry } from './inventory-amount-state';

/** The line that compares a dose unit with a stock unit (under the dose unit or in the stock editor). */
export function InventoryUnitGuidance({
  doseUnit,
  stockUnit,
  doseSide,
  inventoryUnitsV2,
}: {
  readonly doseUnit: string;
  readonly stockUnit: string;
  readonly doseSide: boolean;
  readonly inventoryUnitsV2: boolean;
}) {
  const { tr, localeCode } = useKitText();
  const line = unitGuidance(
    {
      doseUnit,
      stockUnit,
      doseSide,
      recognised: selectedInventoryDoseUnit(localeCode, doseUnit, inventoryUnitsV2),
    },
    { tr, doseUnitLabel: (text) => doseUnitLabel(localeCode, text) },
  );
  return (
    <KitLabel
      as="p"
      textKey={line.key}
      args={line.args}
      className={`${textClass('bodySmall')} inventory-unit-guidance`}
      style={{ margin: 0, color: line.warning ? schemeError : tokenVar('muted') }}
    />
  );
}

export interface InventoryAmountEditorProps {
  /** The entry being edited; its owner keeps and disposes it. */
  readonly controller: InventoryEntryController;
  /** The stock unit may not be changed here: its label stands after the amount instead of a picker. */
  readonly unitFixed: boolean;
  /** An empty quantity is valid (the initial stock of a new plan). */
  readonly optional: boolean;
  /** The amount is added to the stock (a refill); it must then be above zero. */
  readonly adding: boolean;
  readonly inventoryUnitsV2: boolean;
  /** The medication's dose unit text (may be empty). */
  readonly doseUnit: string;
  /** Called with the code after the user picks a stock unit. */
  readonly onUnitChanged?: (code: string) => void;
  /** The quantity validator's message from the owner's last validation (`inventoryQuantityProblem`). */
  readonly errorKey?: string | null;
}

/** A picker beside an amount field is as high as the field's box, so that the two line up. */
const pickerHeight = textFieldHeight;

/** A unit picker with its label above it; options are unit codes shown by their labels. */
function LabelledPicker({
  labelKey,
  value,
  options,
  onChanged,
}: {
  readonly labelKey: string;
  readonly value: string;
  readonly options: readonly string[];
  readonly onChanged: (code: string) => void;
}) {
  const { tr } = useKitText();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <KitLabel textKey={labelKey} className={textClass('labelLarge')} style={{ color: tokenVar('muted') }} />
      <DalvoPickerField
        value={value}
        options={options}
        labelOf={(code) => tr(stockUnitLabelKey(code))}
        onChanged={onChanged}
        minHeight={pickerHeight}
        dense
        semanticLabel={tr(labelKey)}
      />
    </div>
  );
}

/** A field with its picker beside it, or under it on a narrow window or with large text. */
function FieldRow({ field, picker }: { readonly field: ReactNode; readonly picker: ReactNode }) {
  const { width, textScale } = useMediaFacts();
  const stacked = width < 280 || (textScale ?? 1) * 14 > 19;
  return (
    <div
      style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: 'flex-end', gap: 10 }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, width: stacked ? '100%' : undefined }}>{field}</div>
      {picker === null ? null : <div style={{ width: stacked ? '100%' : 112, flex: 'none' }}>{picker}</div>}
    </div>
  );
}

/**
 * The section in which a stock amount is typed: directly, or as packages times the contents of one, with
 * the stock and package units beside the fields, the converted total and the dose-unit comparison.
 */
export function InventoryAmountEditor({
  controller,
  unitFixed,
  adding,
  inventoryUnitsV2,
  doseUnit,
  onUnitChanged,
  errorKey = null,
}: InventoryAmountEditorProps) {
  const { tr, localeCode } = useKitText();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const stops = [
      controller.quantityController.subscribe(rerender),
      controller.contentsController.subscribe(rerender),
    ];
    return () => stops.forEach((stop) => stop());
  }, [controller]);

  const unitLabel = tr(stockUnitLabelKey(controller.unit));
  const recognised = selectedInventoryDoseUnit(localeCode, doseUnit, inventoryUnitsV2);
  const unitPicker = (
    <LabelledPicker
      labelKey="inventory_unit"
      value={controller.unit}
      options={stockUnitOptions(recognised, inventoryUnitsV2)}
      onChanged={(code) => {
        updateEntry(controller, { unit: code, unitChosen: true });
        rerender();
        onUnitChanged?.(code);
      }}
    />
  );
  const packagePicker = (
    <LabelledPicker
      labelKey="inventory_package_unit"
      value={controller.packageUnit}
      options={packageUnits}
      onChanged={(code) => {
        updateEntry(controller, { packageUnit: code });
        rerender();
      }}
    />
  );
  const total = controller.packaged ? controller.total : null;
  return (
    <div data-key="inventory-amount-editor" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <KitStyles />
      <DalvoSegmented
        viewKey="inventory-entry-mode"
        label={tr(adding ? 'inventory_add_quantity' : 'inventory_current_quantity')}
        segments={[
          { value: 'direct', labelKey: 'inventory_direct' },
          { value: 'packaged', labelKey: 'inventory_packaged' },
        ]}
        value={controller.packaged ? 'packaged' : 'direct'}
        onChanged={(mode) => {
          updateEntry(controller, { packaged: mode === 'packaged' });
          rerender();
        }}
      />
      <FieldRow
        field={
          <DalvoTextField
            labelKey={adding ? 'inventory_add_quantity' : 'inventory_current_quantity'}
            viewKey="inventory-quantity"
            inputMode="decimal"
            value={controller.quantityController.text}
            onChange={(quantity) => updateEntry(controller, { quantity })}
            {...(!controller.packaged && unitFixed ? { suffix: unitLabel } : {})}
            errorKey={errorKey}
          />
        }
        picker={controller.packaged ? packagePicker : unitFixed ? null : unitPicker}
      />
      {controller.packaged ? (
        <FieldRow
          field={
            <DalvoTextField
              labelKey={tr('inventory_package_contents', {
                unit: tr(stockUnitLabelKey(controller.packageUnit)),
              })}
              viewKey="inventory-contents"
              inputMode="decimal"
              value={controller.contentsController.text}
              onChange={(contents) => updateEntry(controller, { contents })}
              {...(unitFixed ? { suffix: unitLabel } : {})}
            />
          }
          picker={unitFixed ? null : unitPicker}
        />
      ) : null}
      {doseUnit.trim() !== '' ? (
        <InventoryUnitGuidance
          doseUnit={doseUnit}
          stockUnit={controller.unit}
          doseSide={false}
          inventoryUnitsV2={inventoryUnitsV2}
        />
      ) : null}
      {total !== null ? (
        <div
          data-key="inventory-converted"
          style={{ padding: '10px 12px', borderRadius: 12, background: alphaOf(tokenVar('primary'), 0.07) }}
        >
          <KitLabel
            textKey="inventory_converted"
            args={{
              quantity: total.text,
              unit: medicationQuantityUnitLabel(localeCode, controller.unit, total.text),
            }}
            className={textClass('bodyMedium')}
            style={{ color: tokenVar('primary'), fontWeight: 600 }}
          />
        </div>
      ) : null}
    </div>
  );
}
