/**
 * A dose text split into its amount and its unit word ("2片", "0,5 ml", "1/2 tablet", ".5mg"), the check
 * that an amount is a positive number or fraction, and the join back into one text.
 */

const DOSE_PATTERN = /^(\d+(?:[.,]\d+)?(?:\/\d+)?|[.,]\d+)\s*(.*)$/;
const AMOUNT_PATTERN = /^(\d+(?:\.\d+)?(?:\/\d+)?|\.\d+)$/;
const REAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/;

/** A decimal real number as a number parser reads it (blanks around it allowed); null when it does not read. */
export function readReal(text: string): number | null {
  const trimmed = text.trim();
  return REAL_PATTERN.test(trimmed) ? Number(trimmed) : null;
}

export class DoseQuantity {
  constructor(
    /** The amount as written: "2", "0,5", "1/2", ".5", or the whole text when it has no leading number. */
    readonly amount: string,
    /** The unit word after the amount; possibly empty. */
    readonly unit: string,
  ) {}

  static parse(doseText: string): DoseQuantity {
    const match = DOSE_PATTERN.exec(doseText.trim());
    if (!match) return new DoseQuantity(doseText, '');
    return new DoseQuantity(match[1] ?? '', match[2] ?? '');
  }

  /** True for a positive number or fraction ("0,5", "1/2", ".5"); false for "1/0", "0", "5.", "-1", "1/2/3". */
  static validAmount(amount: string): boolean {
    const normal = amount.trim().replaceAll(',', '.');
    if (!AMOUNT_PATTERN.test(normal)) return false;
    const [first = '', second] = normal.split('/');
    const numerator = readReal(first);
    if (numerator === null || !Number.isFinite(numerator) || numerator <= 0) return false;
    return second === undefined || (readReal(second) ?? 0) > 0;
  }

  /** Amount and unit, each trimmed, the non-empty ones joined by one space. */
  get text(): string {
    return [this.amount.trim(), this.unit.trim()].filter((part) => part !== '').join(' ');
  }
}
