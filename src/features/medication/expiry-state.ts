import type { Instant } from '../../core/base/instant';
import { MedicationExpiry, type MedicationExpiryState } from '../../core/models/expiry';

/**
 * The texts of the expiry row and the state of the expiry tag: the chosen date as the row shows it (month
 * precision as month and year), and whether a stored or provisional expiry is passed or near.
 */

/** The key and arguments of the expiry row's value: add one, a month, or a full date. */
export function expiryValueText(
  expiresOn: string | null,
  precision: string,
): { readonly key: string; readonly args?: Readonly<Record<string, number>> } {
  if (expiresOn === null) return { key: 'expiry_add' };
  const [year, month, day] = expiresOn.split('-').map(Number) as [number, number, number];
  if (precision === 'month') return { key: 'expiry_month_value', args: { year, month } };
  return { key: 'expiry_day_value', args: { year, month, day } };
}

/** The tag's look by state: expired in the error colour, near in the warning text colour. */
export const expiryTagTexts: Readonly<Record<MedicationExpiryState, string>> = {
  expired: 'expiry_expired',
  soon: 'expiry_soon',
};

/**
 * The expiry the plan form's tag shows: the stored record while there is one (it shows the stored date
 * until a save), else a provisional record of the chosen date.
 */
export function shownExpiry(
  stored: MedicationExpiry | null,
  draft: {
    readonly medicationId: string;
    readonly ownerId: string;
    readonly expiresOn: string;
    readonly precision: string;
    readonly version: number;
  },
  now: Instant,
): MedicationExpiry {
  if (stored !== null) return stored;
  return new MedicationExpiry({
    medicationId: draft.medicationId,
    ownerId: draft.ownerId,
    expiresOn: draft.expiresOn,
    expiryPrecision: draft.precision,
    version: draft.version,
    updatedAt: now,
  });
}
