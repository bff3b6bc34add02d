import type { LocalizedMessage } from '../../core/failures/localized';
import { appLocalizedText } from './app-localized-text';
import { instructionLabel, medicationDoseLabel, medicationQuantityUnitLabel } from './dose-labels';
import type { DoseLabelPresentation } from './dose-labels';
import { localizedErrorText } from './localized-errors';
import { localeCodeOf, localeTextOf } from './locale-code';
import type { AppLocale } from './locale-code';
import type { TextArgs } from './text-lookup';

/**
 * The text operations of a view, bound to the view's locale. Every member is a function value that can be
 * handed on as it is (`items.map(l10n.tr)`).
 */
export class AppLocalizations {
  /** The locale code of lookups: language and region, no script ("zh_TW"). */
  readonly localeCode: string;
  /** The locale's full text form, which the dose labels pass on ("zh_Hant_TW"). */
  readonly localeText: string;

  constructor(readonly locale: AppLocale) {
    this.localeCode = localeCodeOf(locale);
    this.localeText = localeTextOf(locale);
  }

  /** The text of a key or Chinese source text, with the values filled in. */
  readonly tr = (input: string, args?: TextArgs): string => appLocalizedText(this.localeCode, input, args);

  readonly trMessage = (message: LocalizedMessage): string => this.tr(message.key, message.args);

  readonly trError = (error: unknown): string => localizedErrorText(this.localeCode, error);

  readonly doseLabel = (
    dose: string,
    instruction: string,
    options?: { readonly presentation?: DoseLabelPresentation },
  ): string => medicationDoseLabel(this.localeText, dose, instruction, options);

  readonly instructionText = (instruction: string): string => instructionLabel(this.localeText, instruction);

  readonly quantityUnitLabel = (unitKey: string, quantity: string): string =>
    medicationQuantityUnitLabel(this.localeText, unitKey, quantity);
}
