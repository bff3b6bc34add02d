import { describe, expect, it } from 'vitest';
import { MedicationPresentation } from '../../core/models/medication-presentation';
import { AppLocalizations } from './app-localizations';
import {
  instructionLabel,
  localizedDoseQuantity,
  medicationDoseLabel,
  medicationQuantityUnitLabel,
} from './dose-labels';

const presentation = (strength: string, instructions: string[] = []) =>
  new MedicationPresentation({ strength, form: '', color: '', instructions });

describe('dose labels', () => {
  it.each([
    ['en', '2片', '2 tablets'],
    ['en', '1片', '1 tablet'],
    ['en', '0.5片', '0.5 tablet'],
    ['en', '1/2 tablet', '1/2 tablet'],
    ['en', '3 drops', '3 drops'],
    ['de', '2 tablets', '2 Tabletten'],
    ['de_DE', '1,5 Kapseln', '1,5 Kapseln'],
    ['zh_CN', '2片', '2 片'],
    ['ja', '2片', '2 錠'],
    ['fr', '1,5 gouttes', '1,5 gouttes'],
    ['en', '5mL', '5 ml'],
    ['en', '5ML', '5ML'],
    ['en', '2', '2'],
    ['en', 'half a tablet', 'half a tablet'],
    ['en', '0 tablets', '0 tablets'],
    ['en', '2 pills', '2 pills'],
    ['en', '  2片  ', '2 tablets'],
    ['en', '500 毫克', '500 mg'],
    ['zh_TW', '2 噴', '2 噴'],
  ])('in %s the dose %j shows as %j', (locale, dose, expected) => {
    expect(localizedDoseQuantity(locale, dose)).toBe(expected);
  });

  it.each<[string, string, string, MedicationPresentation | undefined, string]>([
    [
      'strength, dose and preset instruction',
      '2片',
      'after_meal',
      presentation('500 mg'),
      '500 mg · 2 tablets · After meals',
    ],
    [
      "the presentation's instructions replace the argument",
      '1片',
      'after_meal',
      presentation('', ['before_meal', 'bedtime']),
      '1 tablet · Before meals · At bedtime',
    ],
    ['empty strength and instruction leave the quantity alone', '2片', '', presentation(''), '2 tablets'],
    ['no presentation given', '2片', 'with_meal', undefined, '2 tablets · With meals'],
    [
      'free text instructions stay as written',
      '1 capsule',
      'mit Wasser',
      undefined,
      '1 capsule · mit Wasser',
    ],
    ['a part of only spaces stays', '2片', ' ', presentation(''), '2 tablets ·  '],
  ])('%s', (_, dose, instruction, given, expected) => {
    const options = given ? { presentation: given } : {};
    expect(medicationDoseLabel('en', dose, instruction, options)).toBe(expected);
  });

  it('translates preset instructions and unit words in the language', () => {
    expect(instructionLabel('ko', 'empty_stomach')).toBe('공복');
    expect(instructionLabel('ko', 'after meals')).toBe('after meals');
    expect(medicationQuantityUnitLabel('it', 'capsule', '1')).toBe('capsula');
    expect(medicationQuantityUnitLabel('it', 'capsule', '3/2')).toBe('capsule');
    expect(medicationQuantityUnitLabel('th', 'ml', '5')).toBe('มล.');
  });

  it('passes the full locale form from a view', () => {
    const l10n = new AppLocalizations({ language: 'zh', script: 'Hant', region: 'CN' });
    // The lookup code leaves out the script, the dose labels keep it.
    expect(l10n.localeCode).toBe('zh_CN');
    expect(l10n.tr('text_retry')).toBe('重试');
    expect(l10n.instructionText('bedtime')).toBe('睡前');
    expect(l10n.doseLabel('2 patch', '', { presentation: presentation('5 mg') })).toBe('5 mg · 2 貼');
    expect(l10n.quantityUnitLabel('injection', '1')).toBe('針');
    const { tr } = l10n; // handed on as a function value
    expect(tr('text_taken')).toBe('已服用');
  });
});
