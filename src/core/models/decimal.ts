import { ArgumentError } from '../base/errors';

/**
 * Exact decimal arithmetic for stock amounts. A quantity is a whole number of ten-thousandths of a stock
 * unit; every computation runs on integers (bigint where a product could pass 2^53), so sums and products
 * never pick up binary floating-point residue.
 */

const SCALE = 10_000n;
const MAX_UNITS = 9_999_999_999n;
const MAX_VALUE = MAX_UNITS * SCALE;
const QUANTITY_PATTERN = /^-?\d+(?:\.\d{1,4})?$/;

export class InventoryQuantity {
  /** Ten-thousandths of a stock unit (2.5 units is 25,000). */
  readonly value: number;

  constructor(value: number) {
    if (!Number.isSafeInteger(value))
      throw new ArgumentError('an inventory quantity is a whole number of ten-thousandths');
    this.value = value === 0 ? 0 : value;
  }

  /** Reads a decimal text ("12", "12.5", "12,5", "-3", "0.0001"); none for anything else. */
  static parse(text: string): InventoryQuantity | null {
    const normal = text.trim().replaceAll(',', '.');
    if (!QUANTITY_PATTERN.test(normal)) return null;
    const negative = normal.startsWith('-');
    const [whole = '', fraction = ''] = (negative ? normal.slice(1) : normal).split('.');
    const units = BigInt(whole);
    if (units > MAX_UNITS) return null;
    const magnitude = units * SCALE + BigInt(fraction.padEnd(4, '0') || '0');
    return new InventoryQuantity(Number(negative ? -magnitude : magnitude));
  }

  /** The shortest decimal text: 25,000 gives "2.5", 20,000 "2", 1 "0.0001", -5,000 "-0.5". */
  get text(): string {
    const magnitude = Math.abs(this.value);
    const fraction = String(magnitude % 10_000)
      .padStart(4, '0')
      .replace(/0+$/, '');
    const whole = Math.trunc(magnitude / 10_000);
    return `${this.value < 0 ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
  }

  get isNegative(): boolean {
    return this.value < 0;
  }
}

/**
 * The stock of a number of packages of a given size, exact to four decimals; none when either text does not
 * parse, the count is negative, the size is not positive, the product needs more than four decimals, or the
 * total passes 9,999,999,999 units.
 */
export function inventoryPackageTotal(packages: string, perPackage: string): InventoryQuantity | null {
  const count = InventoryQuantity.parse(packages);
  const size = InventoryQuantity.parse(perPackage);
  if (!count || !size || count.value < 0 || size.value <= 0) return null;
  const product = BigInt(count.value) * BigInt(size.value);
  if (product % SCALE !== 0n) return null;
  const total = product / SCALE;
  if (total > MAX_VALUE) return null;
  return new InventoryQuantity(Number(total));
}

/**
 * numerator / denominator taken to the nearest integer, halves away from zero, computed exactly on integers.
 * (`Math.round` sends -2.5 to -2; this gives -3.)
 */
export function divideRoundHalfAway(numerator: number, denominator: number): number {
  if (!Number.isSafeInteger(numerator) || !Number.isSafeInteger(denominator) || denominator === 0) {
    throw new ArgumentError('a rounded quotient needs whole numbers and a non-zero divisor');
  }
  const n = BigInt(numerator);
  const d = BigInt(denominator);
  const negative = n < 0n !== d < 0n;
  const absN = n < 0n ? -n : n;
  const absD = d < 0n ? -d : d;
  const rounded = (2n * absN + absD) / (2n * absD);
  const result = Number(negative ? -rounded : rounded);
  return result === 0 ? 0 : result;
}

/** A real number taken to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  const result = Math.sign(value) * Math.round(Math.abs(value));
  return result === 0 ? 0 : result;
}
