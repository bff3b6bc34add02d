/*
 * Pins the lenient reading of a presentation, the rule for custom instructions and the width
 * measure that rule rests on. Unusable input is dropped member by member and never throws.
 */
import { describe, expect, it } from 'vitest';
import {
  instructionLength,
  MedicationPresentation,
  validMedicationInstruction,
} from './medication-presentation';

describe('MedicationPresentation.fromJson', () => {
  it('keeps known values, drops unknown ones and repeats, and writes only what is set', () => {
    const presentation = MedicationPresentation.fromJson({
      strength: ' 5 mg ',
      form: 'Tablet',
      color: 'grey',
      instructions: ['after_meal', 'after_meal', '', 3, null, 'bedtime', 'way too long for this'],
    });
    // Forms match by exact case, so "Tablet" is dropped, while the strength is free text and keeps
    // its outer spaces.
    expect(presentation).toMatchObject({ strength: ' 5 mg ', form: '', color: 'grey' });
    expect(presentation.instructions).toEqual(['after_meal', 'bedtime']);
    expect(Object.keys(presentation.toJson())).toEqual(['strength', 'color', 'instructions']);
    // Freezing the presentation does not reach into its array, so the list has to be frozen on its
    // own.
    expect(Object.isFrozen(presentation.instructions)).toBe(true);
  });

  it.each([
    null,
    undefined,
    'tablet',
    3,
    [],
    { form: 'pill', color: 7, strength: 5, instructions: 'bedtime' },
  ])('reads %j as the empty presentation, written as the empty map', (value) => {
    const presentation = MedicationPresentation.fromJson(value);
    expect(presentation.isEmpty).toBe(true);
    expect(presentation.toJson()).toStrictEqual({});
  });

  it('writes every member in declaration order and reads it back', () => {
    const json = {
      strength: '10 mg',
      form: 'oval_tablet',
      color: 'blue',
      instructions: ['with_meal', '睡前'],
    };
    const presentation = MedicationPresentation.fromJson(json);
    expect(presentation.toJson()).toStrictEqual(json);
    expect(Object.keys(presentation.toJson())).toEqual(Object.keys(json));
  });
});

describe('validMedicationInstruction', () => {
  // Presets are matched first, which is why "empty_stomach" passes at width 13. For other texts
  // the width is taken after trimming but control characters are sought in the untrimmed text, so
  // "water\n" fails at width 5. "with\twater" is exactly 10 wide and fails for its tab alone.
  it.each<[string, string, boolean]>([
    ['a preset key', 'empty_stomach', true],
    ['five CJK ideographs (width 10)', '饭后半小时', true],
    ['six CJK ideographs (width 12)', '饭后半小时服', false],
    ['ten latin letters', 'abcdefghij', true],
    ['eleven latin letters', 'abcdefghijk', false],
    ['eleven letters of which one is a trimmed space', ' abcdefghij ', true],
    ['a tab', 'with\twater', false],
    ['a delete character', 'x\u007f', false],
    ['a trailing newline, trimmed but still refused', 'water\n', false],
    ['only spaces', '     ', true],
  ])('%s: %s', (_name, text, valid) => {
    expect(validMedicationInstruction(text)).toBe(valid);
  });
});

describe('instructionLength', () => {
  // Width is counted per code point, not per UTF-16 unit, so the emoji's surrogate pair counts
  // once. The last row has one code point outside each edge and one on it: 1 + 2 + 2 + 1 = 6.
  it.each<[string, string, number]>([
    ['an emoji outside the wide ranges', '\u{1F600}', 1],
    ['an ideograph at U+20000', '\u{20000}', 2],
    ['Hangul', '한국', 4],
    ['fullwidth forms', '\uFF01\uFF60', 4],
    ['the code point after fullwidth forms', '\uFF61', 1],
    ['the edges of U+2E80..U+A4CF', '\u2E7F\u2E80\uA4CF\uA4D0', 6],
  ])('%s', (_name, text, width) => {
    expect(instructionLength(text)).toBe(width);
  });
});
