/*
 * Checks the integer arithmetic behind stock amounts from text to value, back to text, through
 * package totals and through rounding. Tables hold the boundary cases, and two property tests
 * compare parsing and multiplication with results known in advance. Their fixed seeds make each
 * run draw the same inputs.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { InventoryQuantity, divideRoundHalfAway, inventoryPackageTotal, roundHalfAway } from './decimal';

describe('InventoryQuantity.parse', () => {
  // "12.5" splits into 12 and "5"; the fraction is padded to "5000", giving 12 * 10,000 + 5,000 =
  // 125,000.
  it.each([
    ['12', 120_000],
    ['12.5', 125_000],
    ['12,5', 125_000],
    ['  -3 ', -30_000],
    ['0.0001', 1],
    ['-0', 0],
    ['9999999999.9999', 99_999_999_999_999],
    ['007', 70_000],
  ])('reads %j as %d ten-thousandths', (text, value) => {
    expect(InventoryQuantity.parse(text)?.value).toBe(value);
  });

  it('reads -0 as a plain zero', () => {
    expect(Object.is(InventoryQuantity.parse('-0')?.value, 0)).toBe(true);
  });

  // "10000000000" fits the pattern but is one unit past the maximum. The full-width digits fail
  // because `\d` matches ASCII digits only.
  it.each(['12.', '.5', '1.23456', '1e3', '+1', '10000000000', '', 'abc', '1.2.3', '１２'])(
    'refuses %j',
    (text) => {
      expect(InventoryQuantity.parse(text)).toBeNull();
    },
  );
});

describe('InventoryQuantity.text', () => {
  it.each([
    ['12,50', '12.5'],
    ['7.0000', '7'],
    ['0.0001', '0.0001'],
    ['-0.5', '-0.5'],
    ['-12.0400', '-12.04'],
  ])('of %j is %j', (text, written) => {
    expect(InventoryQuantity.parse(text)?.text).toBe(written);
  });

  it('reads back every value it writes', () => {
    // The bounds are the largest magnitude `parse` accepts, 9,999,999,999.9999.
    fc.assert(
      fc.property(fc.integer({ min: -99_999_999_999_999, max: 99_999_999_999_999 }), (value) => {
        expect(InventoryQuantity.parse(new InventoryQuantity(value).text)?.value).toBe(value);
      }),
      { seed: 1125 },
    );
  });
});

describe('inventoryPackageTotal', () => {
  // 0.5 * 0.0001 is 5,000 * 1 on the scaled integers, which 10,000 does not divide, so the total
  // is null instead of being rounded.
  it.each([
    ['3', '2.5', '7.5'],
    ['3', '0.1', '0.3'],
    ['0.1', '0.2', '0.02'],
    ['0.3', '3', '0.9'],
    ['0.5', '0.0001', null],
    ['-1', '10', null],
    ['2', '0', null],
    ['0', '10', '0'],
    ['x', '10', null],
    ['1000', '9999999.99', '9999999990'],
    ['1000', '10000000', null],
    ['99999', '99999.9999', '9999899990.0001'],
  ])('of %j packages of %j is %j', (packages, size, total) => {
    expect(inventoryPackageTotal(packages, size)?.text ?? null).toBe(total);
  });

  it('is exact for every product of at most four decimals', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9_999 }),
        fc.integer({ min: 1, max: 99_999_999 }),
        (count, size) => {
          // Whole counts keep the product within four decimals, and it stays below 10^12, so the
          // plain `count * size` is exact too.
          const packages = new InventoryQuantity(count * 10_000);
          const total = inventoryPackageTotal(packages.text, new InventoryQuantity(size).text);
          expect(total?.value).toBe(count * size);
        },
      ),
      { seed: 1126 },
    );
  });
});

describe('rounding halves away from zero', () => {
  // 25 / 2 is computed as (2 * 25 + 2) / (2 * 2) = 52 / 4 = 13; the sign is put back afterwards.
  it.each([
    [25, 2, 13],
    [-25, 2, -13],
    [25, -2, -13],
    [100, 8, 13],
    [-5, 2, -3],
    [-3, 2, -2],
    [-1, 3, 0],
    [2, 3, 1],
    [-2, 3, -1],
    [0, 5, 0],
  ])('%d / %d gives %d', (numerator, denominator, expected) => {
    expect(divideRoundHalfAway(numerator, denominator)).toBe(expected);
  });

  it('never yields a negative zero', () => {
    expect(Object.is(divideRoundHalfAway(-1, 3), 0)).toBe(true);
    // Here -1 * 0 gives -0 before the final normalisation.
    expect(Object.is(roundHalfAway(-0.2), 0)).toBe(true);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [1799.5, 1800],
    [-0.5, -1],
  ])('roundHalfAway(%d) is %d', (value, expected) => {
    expect(roundHalfAway(value)).toBe(expected);
  });
});
