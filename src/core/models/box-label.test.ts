/*
 * Checks how captured package lines become a draft with a name and a strength, and how one picked
 * line yields its value. Both functions depend only on their arguments, so the cases need no
 * setup. Length limits are probed in code points rather than UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { medicationBoxDraft, medicationBoxLineValue } from './box-label';

describe('medicationBoxDraft', () => {
  it('reads the name and strength labels, full-width and ASCII colons alike', () => {
    const draft = medicationBoxDraft([
      '阿莫西林胶囊',
      '通用名称：阿莫西林胶囊',
      '规格: 0.25g',
      '国药准字H1234',
    ]);
    expect(draft).toEqual({
      lines: ['阿莫西林胶囊', '通用名称：阿莫西林胶囊', '规格: 0.25g', '国药准字H1234'],
      name: '阿莫西林胶囊',
      strength: '0.25g',
    });
  });

  // The character '𠀀' takes two UTF-16 units, so 80 of them have a string length of 160 and still
  // fit the limit of 80.
  it.each([
    ['two different names give no name', ['药品名称：甲', '藥 品 名 稱: 乙'], ''],
    ['the same name twice gives that name', ['药品名称：甲', 'Generic Name: 甲'], '甲'],
    ['an 80 code point name is kept', [`Medication name: ${'名'.repeat(80)}`], '名'.repeat(80)],
    ['an 81 code point name is not', [`Medication name: ${'名'.repeat(81)}`], ''],
    ['a name of astral characters counts code points', [`generic name: ${'𠀀'.repeat(80)}`], '𠀀'.repeat(80)],
  ])('%s', (_name, lines, name) => {
    expect(medicationBoxDraft(lines).name).toBe(name);
  });

  it('drops empty, control-character, overlong and repeated lines, and looks at 30 lines only', () => {
    // The 30-line window is cut before filtering, so dropped lines use it up too: 7 entries, 22
    // numbered lines and 'the 30th' make 30. The tab line goes because control characters are
    // looked for before trimming.
    const lines = [
      '  ',
      'with a tab\t',
      'with\u007fdelete',
      'x'.repeat(161),
      '𠀀'.repeat(160),
      ' same ',
      'same',
      ...Array.from({ length: 22 }, (_, i) => `line ${i}`),
      'the 30th',
      'the 31st',
    ];
    const draft = medicationBoxDraft(lines);
    expect(draft.lines).toEqual([
      '𠀀'.repeat(160),
      'same',
      ...Array.from({ length: 22 }, (_, i) => `line ${i}`),
      'the 30th',
    ]);
    expect(Object.isFrozen(draft.lines)).toBe(true);
  });

  it('gives an empty draft for nothing captured', () => {
    expect(medicationBoxDraft([])).toEqual({ lines: [], name: '', strength: '' });
  });
});

describe('medicationBoxLineValue', () => {
  it.each([
    ['  药品名称 ： 布洛芬  ', '布洛芬'],
    ['STRENGTH: 200 mg', '200 mg'],
    ['規格：10片', '10片'],
    ['  plain line ', 'plain line'],
    ['名称：无标签', '名称：无标签'],
  ])('of %j is %j', (line, value) => {
    expect(medicationBoxLineValue(line)).toBe(value);
  });
});
