/*
 * Covers how typed text and a medication's dose lead to a stock unit, and how the entry controller
 * turns typed amounts into a total and a payload. Recognition runs against a small label table, so
 * the outcome of label matches does not depend on real translations. The controller cases set the
 * texts as a view would and then read the getters, which compute from the current texts on every
 * read.
 */
import { describe, expect, it } from 'vitest';
import {
  InventoryEntryController,
  inventoryUnitForMedication,
  recognizeStockUnit,
  stockUnitsFor,
} from './stock-entry';

/** Labels of a made-up language in which two codes share the word "stk". */
const labels: Readonly<Record<string, string>> = {
  inventory_unit_tablet: ' Tabs ',
  inventory_unit_capsule: 'stk',
  inventory_unit_sachet: 'stk',
  inventory_unit_ampoule: 'Amp',
  inventory_unit_ml: 'ml',
  inventory_unit_drop: 'Trp',
  inventory_unit_g: 'Gramm',
  dose_unit_tablet: 'Tab',
  dose_unit_drop: 'Tropfen',
  dose_unit_sachet: 'Btl',
};
/**
 * A key without a label comes back as itself, so units missing from the table cannot match the
 * typed words below.
 */
const label = (key: string) => labels[key] ?? key;

describe('stock unit recognition', () => {
  // "stk" fits both capsule and sachet and gives null, since a label must point to exactly one
  // code. "btl" gives null because sachet has no dose label to look up, even though the table
  // holds one. "trp" needs the extended list, as drop is not in the basic one.
  it.each<[string, boolean, string | null]>([
    ['', true, null],
    ['   ', false, null],
    ['毫升', false, 'ml'],
    ['毫升', true, 'ml'],
    ['Tablets', false, 'tablet'],
    ['滴', false, null],
    ['滴', true, 'drop'],
    ['mg', true, 'mg'],
    ['tabs', false, 'tablet'],
    ['TAB', false, 'tablet'],
    ['stk', true, null],
    ['trp', false, null],
    ['trp', true, 'drop'],
    ['tropfen', true, 'drop'],
    ['btl', true, null],
    ['gramm', true, 'g'],
    ['pills', true, null],
  ])('%j with the extended list %s is %j', (text, extended, expected) => {
    expect(recognizeStockUnit(text, extended, label)).toBe(expected);
  });

  it('orders the basic list inside the extended one', () => {
    expect(stockUnitsFor(false)).toEqual(['tablet', 'capsule', 'sachet', 'ampoule', 'ml']);
    expect(stockUnitsFor(true).slice(5)).toEqual(['drop', 'spray', 'patch', 'injection', 'g', 'mg']);
  });
});

describe('the stock unit a medication implies', () => {
  // The structured dose unit wins when it is a unit word; "spoon" is not, so the dose text
  // decides. The blank before the unit matters only for Latin "g" and "mg": "500mg" gives null,
  // "500毫克" gives mg.
  it.each<[string | null, string, boolean, string | null]>([
    [null, '500mg', true, null],
    [null, '500 mg', true, 'mg'],
    [null, '500 MG', true, 'mg'],
    [null, '500 mg', false, null],
    [null, '500 毫克', true, 'mg'],
    [null, '500毫克', true, 'mg'],
    [null, '2g', true, null],
    [null, '2 片', false, 'tablet'],
    [null, '5 毫升', true, null],
    ['ml', '5 毫升', false, 'ml'],
    ['capsule', '2 片', false, 'capsule'],
    ['', '3 drops', true, 'drop'],
    ['spoon', '1 tablet', false, 'tablet'],
    [null, 'half', true, null],
  ])('dose unit %j and text %j (extended %s) give %j', (doseUnit, doseText, extended, expected) => {
    expect(inventoryUnitForMedication({ doseUnit, doseText }, extended)).toBe(expected);
  });
});

/**
 * Passing contents, even an empty text, switches to packaged entry; null leaves the quantity as a
 * direct amount.
 */
function entry(quantity: string, contents: string | null = null): InventoryEntryController {
  const controller = new InventoryEntryController();
  controller.quantityController.text = quantity;
  if (contents !== null) {
    controller.packaged = true;
    controller.contentsController.text = contents;
  }
  return controller;
}

describe('stock entry', () => {
  it('starts empty with tablets in boxes, entered directly', () => {
    const controller = new InventoryEntryController();
    expect([controller.unit, controller.packageUnit, controller.packaged, controller.unitChosen]).toEqual([
      'tablet',
      'box',
      false,
      false,
    ]);
    expect(controller.empty).toBe(true);
    expect(controller.total).toBeNull();
  });

  // 1.5 times 0.3333 is 0.49995, which needs five decimals and gives null instead of a rounded
  // total. 1000000 times 10000 is too large, while 9999999999 still fits. Zero packages total 0,
  // but a package with contents of 0 gives null.
  it.each<[string, string | null, string | null]>([
    ['12,50', null, '12.5'],
    ['-3', null, '-3'],
    ['0.00001', null, null],
    ['abc', null, null],
    ['0', '10', '0'],
    ['4', '0', null],
    ['-1', '10', null],
    ['1.5', '0.3333', null],
    ['3', '10.5', '31.5'],
    ['0.1', '0.2', '0.02'],
    ['1000000', '10000', null],
    ['999999999.9', '10', '9999999999'],
  ])('quantity %j with contents %j totals %j', (quantity, contents, expected) => {
    expect(entry(quantity, contents).total?.text ?? null).toBe(expected);
  });

  it('is empty for a blank quantity whatever the contents hold', () => {
    expect(entry('   ', '10').empty).toBe(true);
    expect(entry(' 1 ', '').empty).toBe(false);
  });

  it('sends the amount in normal form, with the packaging only for packaged entry', () => {
    const direct = entry('12,50');
    direct.unit = 'ml';
    expect(direct.payload).toEqual({ quantity: '12.5', unit: 'ml' });

    // 3 boxes of 10.5 make 31.5 tablets; the outer quantity is that total in stock units, the
    // inner one the number of boxes.
    const packaged = entry('3,0', '10.50');
    expect(packaged.payload).toEqual({
      quantity: '31.5',
      unit: 'tablet',
      packaging: { quantity: '3', unit: 'box', contents: '10.5' },
    });
  });

  it('refuses to build a payload without a total', () => {
    // `payload` is a getter that throws, so it is read inside a function for `expect` to catch the
    // error.
    expect(() => entry('1.5', '0.3333').payload).toThrow();
  });

  it('stops telling listeners once disposed', () => {
    const controller = new InventoryEntryController();
    let changes = 0;
    controller.quantityController.subscribe(() => changes++);
    controller.quantityController.text = '1';
    controller.dispose();
    // The text can still be set after disposal, but its listeners are gone, so the count stays at
    // 1.
    controller.quantityController.text = '2';
    expect(changes).toBe(1);
  });
});
