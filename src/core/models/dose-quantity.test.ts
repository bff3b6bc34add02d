/*
 * Covers the path of a dose text: splitting it into amount and unit, joining the parts again,
 * judging the amount, and mapping the unit word to a stock unit key and its localised word forms.
 * Texts that cannot be split or matched must come back unchanged, as null, or as the given
 * fallback; none of these cases throws.
 */
import { describe, expect, it } from 'vitest';
import { DoseQuantity } from './dose-quantity';
import { inventoryUnitForDose, isSingleMedicationUnit, medicationUnitForms } from './medication-units';

describe('DoseQuantity.parse', () => {
  // A text without a leading number is kept whole, outer blanks included. "2 ml\ndaily" ends up
  // there as well, since `.` does not match a line break and the pattern must reach the end of the
  // text.
  it.each([
    ['2片', '2', '片'],
    ['0,5 ml', '0,5', 'ml'],
    ['1/2 tablet', '1/2', 'tablet'],
    ['.5mg', '.5', 'mg'],
    ['  3\u3000粒 ', '3', '粒'],
    ['12', '12', ''],
    [' as directed ', ' as directed ', ''],
    ['2 ml\ndaily', '2 ml\ndaily', ''],
  ])('splits %j into %j and %j', (text, amount, unit) => {
    const parsed = DoseQuantity.parse(text);
    expect([parsed.amount, parsed.unit]).toEqual([amount, unit]);
  });

  it.each([
    ['12', '12'],
    ['2 片', '2 片'],
    [' as directed ', 'as directed'],
  ])('joins %j back as %j', (text, joined) => {
    expect(DoseQuantity.parse(text).text).toBe(joined);
  });

  it('joins whichever part is present', () => {
    expect(new DoseQuantity(' ', ' ml ').text).toBe('ml');
    expect(new DoseQuantity('', '').text).toBe('');
  });
});

describe('DoseQuantity.validAmount', () => {
  // "1/0" has the right shape and is refused only by the check that the divisor is above zero;
  // "5." already fails the pattern.
  it.each([
    ['0,5', true],
    ['1/2', true],
    ['.5', true],
    [' 2 ', true],
    ['1/0', false],
    ['0', false],
    ['0/3', false],
    ['5.', false],
    ['-1', false],
    ['1/2/3', false],
    ['1e3', false],
    ['half', false],
  ])('%j is %s', (amount, valid) => {
    expect(DoseQuantity.validAmount(amount)).toBe(valid);
  });
});

describe('inventoryUnitForDose', () => {
  // "drops" needs the extended flag, while tablets, capsules and ml do not. "toString" is a name
  // plain objects inherit, so it must not be found as a unit.
  it.each([
    [' TABLETS ', false, 'tablet'],
    ['片', false, 'tablet'],
    ['Capsules', false, 'capsule'],
    ['ML', false, 'ml'],
    ['drops', false, null],
    ['drops', true, 'drop'],
    ['毫克', true, 'mg'],
    ['Pulvérisations', true, 'spray'],
    ['噴霧', true, 'spray'],
    ['box', true, null],
    ['toString', true, null],
  ])('%j (extended %s) gives %s', (unit, extended, key) => {
    expect(inventoryUnitForDose(unit, extended)).toBe(key);
  });
});

describe('medicationUnitForms', () => {
  // Case and the `-` or `_` separator of the locale make no difference. An unknown key or locale
  // gives the third argument as both forms.
  it.each([
    ['de-DE', 'tablet', ['Tablette', 'Tabletten']],
    ['de_DE', 'tablet', ['Tablette', 'Tabletten']],
    ['FR', 'patch', ['patch', 'patchs']],
    ['pt_BR', 'injection', ['injeção', 'injeções']],
    ['zh_CN', 'tablet', ['片', '片']],
    ['en', 'ml', ['片', '片']],
    ['en', 'constructor', ['片', '片']],
    ['toString', 'tablet', ['片', '片']],
  ])('%s and %s give %j', (locale, key, forms) => {
    expect(medicationUnitForms(locale, key, '片')).toEqual(forms);
  });
});

describe('isSingleMedicationUnit', () => {
  // The sign is ignored and fractions are worked out: 2/2 is 1 and counts as single, 3/2 is 1.5
  // and does not. Zero is not single.
  it.each([
    ['1', true],
    ['0,5', true],
    ['1/2', true],
    ['-1', true],
    ['2/2', true],
    ['3/2', false],
    ['2', false],
    ['0', false],
    ['1/0', false],
    ['1/2/3', false],
    ['one', false],
    ['', false],
    ['1/', false],
  ])('%j is %s', (amount, single) => {
    expect(isSingleMedicationUnit(amount)).toBe(single);
  });
});
