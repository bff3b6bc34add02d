export { appLocalizedText, hasLocaleTexts, loadLocaleTexts, resolveAppText } from './app-localized-text';
export { AppLanguages } from './app-languages';
export type { AppLanguage } from './app-languages';
export { AppLocalizations } from './app-localizations';
export {
  instructionLabel,
  localizedDoseQuantity,
  medicationDoseLabel,
  medicationQuantityUnitLabel,
} from './dose-labels';
export type { DoseLabelPresentation } from './dose-labels';
export { localizedErrorMessage, localizedErrorText } from './localized-errors';
export {
  canonicalLanguage,
  canonicalRegion,
  localeCodeOf,
  localeTextOf,
  parseLocaleTag,
} from './locale-code';
export type { AppLocale } from './locale-code';
export { tableCodeFor } from './text-lookup';
export type { ResolvedText, TextArgs } from './text-lookup';
