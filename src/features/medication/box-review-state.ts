import {
  medicationBoxLineValue,
  medicationBoxNameLabel,
  medicationBoxStrengthLabel,
} from '../../core/models/box-label';

/**
 * What each line read off a medicine package offers in the review: its value, and the fields it can fill
 * (a labelled line only its own field, an unlabelled one both, name first).
 */

export type BoxField = 'name' | 'strength';

/** The longest value a fill button carries, in code points. */
export const maxBoxValueLength = 80;

export interface BoxLineOffer {
  readonly value: string;
  /** The fields a button fills; empty when the value is empty or too long. */
  readonly targets: readonly BoxField[];
}

export function boxLineOffer(line: string): BoxLineOffer {
  const trimmed = line.trim();
  const value = medicationBoxLineValue(line);
  const targets: BoxField[] = medicationBoxNameLabel.test(trimmed)
    ? ['name']
    : medicationBoxStrengthLabel.test(trimmed)
      ? ['strength']
      : ['name', 'strength'];
  const usable = value !== '' && [...value].length <= maxBoxValueLength;
  return { value, targets: usable ? targets : [] };
}
