/*
 * Pins down the plan editor's rules by calling them directly, without rendering anything. Pure
 * rules get plain values, while rules that write to the form get a fresh `filledForm`, whose `id`
 * option decides between a new and an existing plan. Real localised texts are used, so expected
 * values depend on the English and Chinese wording.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import { selectedInventoryDoseUnit } from '../../app/localization/stock-labels';
import { Instant } from '../../core/base/instant';
import {
  applyDoseUnitChoice,
  applyTimeAnswer,
  doseAmountProblem,
  doseRowWide,
  doseUnitChoices,
  draftStockQuestionNeeded,
  expiryDateOf,
  intervalText,
  isQualitativeDose,
  planZoneNote,
  quickChipSelected,
  repeatAnchorDate,
  shownStockUnit,
  stockSectionOf,
  timeWheelStart,
} from './plan-editor-state';
import { filledForm } from './plan-test-support';

const en = (key: string, args?: Readonly<Record<string, unknown>>) => appLocalizedText('en', key, args);
const zh = (key: string, args?: Readonly<Record<string, unknown>>) => appLocalizedText('zh_CN', key, args);
/**
 * Bound to English like `en`, so both members of `deps` read a chosen text in the same language.
 */
const stockUnitOf = (text: string, extended: boolean) => selectedInventoryDoseUnit('en', text, extended);
const deps = { tr: en, stockUnitOf, inventoryUnitsV2: true };

describe('the dose-unit choices', () => {
  // 'tablet', 'Pian' and 'ML' are left out of the recent list, the last because common units are
  // compared in lower case. The second 'puffs' and the blank text add nothing. Two units plus 'au'
  // to 'fu' make eight, so 'gu' and 'hu' are cut.
  it('start with the shown stock unit, list each text once and keep up to eight recent units', () => {
    const medications = [
      '1 tablet',
      '2 puffs',
      '1 Pian',
      '5 ML',
      '3 spoons',
      '1 puffs',
      '',
      ...'abcdefgh'.split('').map((u) => `1 ${u}u`),
    ].map((doseText) => ({ doseText }));
    const choices = doseUnitChoices(en, 'tablet', medications);
    expect(choices.common.slice(0, 4)).toEqual(['tablets', 'tablet', 'capsule', 'ml']);
    expect(choices.common).toContain('As directed');
    expect(new Set(choices.common).size).toBe(choices.common.length);
    expect(choices.recent).toEqual(['puffs', 'spoons', 'au', 'bu', 'cu', 'du', 'eu', 'fu']);
  });

  // Both keys translate to 片, and a text already in the list is not added again.
  it('in Chinese the stock unit label and the dose label are one chip', () => {
    expect(doseUnitChoices(zh, 'tablet', []).common.filter((text) => text === '片')).toHaveLength(1);
  });
});

describe('the dose amount', () => {
  // '1.0' matches chip 1 because plain numbers are compared by value. 'abc' and '1/2' fail the
  // number pattern first, so they never match chip 1 or 2.
  it.each([
    ['½', '½', true],
    ['½', '1/2', true],
    ['½', '0.5', true],
    ['1', '1.0', true],
    ['1', ' 1 ', true],
    ['2', '2', true],
    ['1', 'abc', false],
    ['2', '1/2', false],
  ])('the chip %s is selected for "%s": %s', (chip, amount, selected) => {
    expect(quickChipSelected(chip, amount)).toBe(selected);
  });

  // The two 'abc' rows differ only in the stored text: an amount equal to the stored one passes,
  // although the same text is refused when typed anew. '0' is refused despite being a number.
  it.each<[string, string | null, boolean, string | null]>([
    ['', null, false, null],
    ['  ', null, false, null],
    ['As needed', null, true, null],
    ['abc', 'abc', false, null],
    ['1.5.2', null, false, 'dose_amount_invalid'],
    ['abc', null, false, 'dose_amount_invalid'],
    ['0', null, false, 'dose_amount_invalid'],
    ['0.5', null, false, null],
    ['1/2', null, false, null],
  ])('"%s" (stored %s, qualitative %s) gives %s', (amount, stored, qualitative, problem) => {
    expect(doseAmountProblem(amount, stored, qualitative)).toBe(problem);
  });

  it('knows the qualitative phrases of the screen language only', () => {
    expect(isQualitativeDose(' As needed ', en)).toBe(true);
    expect(isQualitativeDose('按需', en)).toBe(false);
    expect(isQualitativeDose('遵医嘱', zh)).toBe(true);
  });

  // The width limit is 440 and the scaled text limit 17: a scale of 1.3 gives 14 × 1.3 = 18.2, so
  // even 600 is not enough.
  it('lays amount, unit and chips on one line only when they fit and the text is not enlarged', () => {
    expect(doseRowWide(600, 1)).toBe(true);
    expect(doseRowWide(320, 1)).toBe(false);
    expect(doseRowWide(600, 1.3)).toBe(false);
  });
});

describe('choosing a dose unit', () => {
  it('puts "As needed" into the amount, and a unit after it clears the amount', () => {
    const form = filledForm();
    form.doseAmount.text = '2';
    form.doseUnit.text = 'tablet';
    applyDoseUnitChoice(form, 'As needed', deps);
    expect([form.doseAmount.text, form.doseUnit.text]).toEqual(['As needed', '']);
    // The amount is emptied only because it holds a qualitative phrase; a number such as '2' would
    // stay.
    applyDoseUnitChoice(form, 'capsule', deps);
    expect([form.doseAmount.text, form.doseUnit.text]).toEqual(['', 'capsule']);
  });

  it('keeps a unit word, and lets a new plan stock follow a recognised unit', () => {
    const form = filledForm();
    applyDoseUnitChoice(form, 'tablets', deps);
    expect(form.doseUnit.text).toBe('tablets');
    // The dose keeps the plural as chosen while the stock takes the code 'sachet'. The later
    // 'spoon' maps to no stock unit, so the stock stays on 'sachet'.
    applyDoseUnitChoice(form, 'sachets', deps);
    expect(form.doseUnit.text).toBe('sachets');
    expect(form.inventoryEntry.unit).toBe('sachet');
    expect(form.inventoryEntry.unitChosen).toBe(true);
    applyDoseUnitChoice(form, 'spoon', deps);
    expect(form.doseUnit.text).toBe('spoon');
    expect(form.inventoryEntry.unit).toBe('sachet');
  });

  // An id on the form's target skips the step that sets the stock unit and its `unitChosen` flag.
  it('never touches the stock of an existing plan', () => {
    const form = filledForm({ id: 'm1' });
    applyDoseUnitChoice(form, 'ml', deps);
    expect(form.inventoryEntry.unitChosen).toBe(false);
  });

  it.each<[string, string | null, string, string, boolean]>([
    ['new plan, draft in tablets, ml chosen', null, '30', '', true],
    ['new plan, only contents typed', null, '', '10', true],
    ['new plan, draft in the chosen unit', null, '30', '', false],
    ['new plan, no draft', null, ' ', '', false],
    ['existing plan', 'm1', '30', '', false],
  ])('asks before clearing the draft stock: %s', (_case, id, quantity, contents, asked) => {
    const form = filledForm({ id });
    form.inventoryEntry.quantityController.text = quantity;
    form.inventoryEntry.contentsController.text = contents;
    // The mapped unit is picked from the case title, so the words 'chosen unit' in a title are
    // part of the test's input. 'tablet' equals the draft's starting unit, hence no question.
    const mapped = _case.includes('chosen unit') ? 'tablet' : 'ml';
    expect(draftStockQuestionNeeded(form, mapped)).toBe(asked);
  });
});

describe('plan times', () => {
  it('refuses a new time that is planned, and a replacement that meets another merges', () => {
    const form = filledForm({ id: 'm1' });
    expect(form.times).toEqual(['08:00', '20:00']);
    expect(applyTimeAnswer(form, '08:00', null)).toBe('duplicate');
    expect(form.times).toEqual(['08:00', '20:00']);
    applyTimeAnswer(form, '06:30', null);
    expect(form.times).toEqual(['06:30', '08:00', '20:00']);
    // Index 2 is '20:00'. Replacing it with '08:00', which is already planned, leaves two entries
    // instead of a duplicate.
    applyTimeAnswer(form, '08:00', 2);
    expect(form.times).toEqual(['06:30', '08:00']);
  });

  it('starts the wheel at 21:00 for a new time and at the time being changed', () => {
    expect(timeWheelStart(['07:45'], null)).toEqual({ hour: 21, minute: 0 });
    expect(timeWheelStart(['07:45'], 0)).toEqual({ hour: 7, minute: 45 });
  });

  // Undefined and null both count as an unknown device zone. The note shows the zone name with
  // underscores turned into spaces.
  it('names the plan zone only once the device zone is known and differs', () => {
    expect(planZoneNote(undefined, 'America/New_York')).toBeNull();
    expect(planZoneNote(null, 'America/New_York')).toBeNull();
    expect(planZoneNote('America/New_York', 'America/New_York')).toBeNull();
    expect(planZoneNote('Europe/Berlin', 'America/New_York')).toBe('America/New York');
  });
});

describe('the repeat rule fields', () => {
  // Non-digits go before the cut: '1234' becomes '123', whereas cutting first would leave only
  // '12'.
  it('keeps digits only, at most three', () => {
    expect(intervalText('1a2-34')).toBe('123');
  });

  it('repeats from the stored anchor, else from today in the plan zone', () => {
    // 17:00 UTC is already the next day in a zone seven or more hours ahead, so the expected 27
    // December shows that the plan's zone sets the date, not UTC.
    const now = Instant.parse('2026-12-26T17:00:00Z');
    expect(repeatAnchorDate(filledForm({ id: 'm1' }), now)).toBe('2026-12-01');
    expect(repeatAnchorDate(filledForm(), now)).toBe('2026-12-27');
  });
});

describe('the expiry answer', () => {
  // Month precision ignores the given day, so 5 March becomes the 31st, and leap year 2028 gives
  // 29 February. Day precision caps at the month's end: 30 February 2027 becomes the 28th.
  it.each([
    [2027, 3, 5, 'month', '2027-03-31'],
    [2028, 2, 1, 'month', '2028-02-29'],
    [2027, 2, 30, 'day', '2027-02-28'],
    [2027, 6, 9, 'day', '2027-06-09'],
  ])('%i-%i-%i with %s precision is kept as %s', (year, month, day, precision, kept) => {
    expect(expiryDateOf(year, month, day, precision)).toBe(kept);
  });
});

describe('the stock part of the form', () => {
  // Sign-in is checked before the id, so a guest gets 'none' even for the listed 'm1'. For an
  // account, a null id means 'initial', and an id must be in the list to give 'panel'.
  it.each<[string, string | null, boolean, string]>([
    ['a guest', 'm1', false, 'none'],
    ['a guest adding a plan', null, false, 'none'],
    ['an account adding a plan', null, true, 'initial'],
    ['an account editing a listed plan', 'm1', true, 'panel'],
    ['an account with a plan that is gone', 'gone', true, 'none'],
  ])('%s: %s', (_case, id, signedIn, section) => {
    const form = filledForm({ id });
    expect(stockSectionOf(form, signedIn, [{ id: 'm1' }])).toBe(section);
  });

  it('shows the stock record unit, else the unit picked for a new plan', () => {
    const form = filledForm();
    expect(shownStockUnit(form, 'ml')).toBe('ml');
    // The draft already has a unit here, but it counts as shown only once `unitChosen` is set.
    expect(shownStockUnit(form, null)).toBeNull();
    form.inventoryEntry.unitChosen = true;
    form.inventoryEntry.unit = 'capsule';
    expect(shownStockUnit(form, null)).toBe('capsule');
  });
});
