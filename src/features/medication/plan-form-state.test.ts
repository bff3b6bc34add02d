/*
 * Checks the life of a plan form's values: the one-time fill from a snapshot, the comparison that
 * decides whether there are unsaved edits, and the merging of an expiry record that the same page
 * wrote elsewhere. Most cases start from a form that `filledForm` has already filled, so the
 * baseline signature exists before the edit under test. They then act through the form's own
 * methods or set its fields directly, because the two routes can give different answers for
 * `dirty`. The expiry cases go one step further and check the payload a save would send, which
 * ties the form's date and version to the write.
 */
import { describe, expect, it } from 'vitest';
import { MedicationExpiry } from '../../core/models/expiry';
import { PlanFormState, planSources, sameSignature } from './plan-form-state';
import { expiryWritePayload } from './plan-save-state';
import { filledForm, label, mappedStockUnit, memberJson, planSnapshot } from './plan-test-support';

describe('filling the plan form', () => {
  it('takes every value of an existing plan, its times ascending and its expiry', () => {
    const form = filledForm({ id: 'm1' });
    expect({
      name: form.name.text,
      amount: form.doseAmount.text,
      unit: form.doseUnit.text,
      notes: form.notes.text,
      strength: form.strength.text,
      instructions: form.instructions,
      custom: form.customInstruction.text,
      repeat: form.repeatKind,
      interval: form.intervalDays.text,
      times: form.times,
      expiry: [form.expiresOn, form.expiryPrecision, form.expectedExpiryVersion],
      zone: form.planTimezone,
      initialDoseText: form.initialDoseText,
    }).toEqual({
      name: 'Aspirin',
      amount: '1',
      unit: '片',
      notes: 'with water',
      strength: '100 mg',
      instructions: ['bedtime', 'before_meal'],
      custom: 'chew it',
      repeat: 'interval',
      interval: '3',
      times: ['08:00', '20:00'],
      expiry: ['2027-03-31', 'day', 4],
      zone: 'Asia/Shanghai',
      initialDoseText: '1 片',
    });
    // Filling writes to the watched texts, yet the form stays clean: `textChanged` ignores
    // everything until `loaded` is true, and the baseline is taken from the values just filled in.
    expect(form.loaded).toBe(true);
    expect(form.dirty).toBe(false);
  });

  // `fillFrom` uses the label of the stock record's unit only when the parsed dose text has an
  // empty unit and the medication has a stock record.
  it('shows the stock unit as the dose unit of a dose text without one', () => {
    expect(filledForm({ id: 'm2' }).doseUnit.text).toBe('Milliliter');
  });

  it('never fills again from a refreshed snapshot', () => {
    const form = filledForm({ id: 'm1' });
    // The edit comes before the second `fill`, so a fill that took values again would put
    // "Aspirin" back. With `loaded` true, `fillFrom` is skipped.
    form.name.text = 'Aspirin forte';
    form.fill(planSources(planSnapshot(), null)!, mappedStockUnit, label);
    expect(form.name.text).toBe('Aspirin forte');
    expect(form.times).toEqual(['08:00', '20:00']);
  });

  it("lets a new plan's stock unit follow its dose unit on every fill", () => {
    const form = filledForm();
    // The target has a null id, the one case in which a later `fill` still writes to the stock
    // entry. An edited plan keeps its stock unit whatever its dose unit says.
    form.doseUnit.text = 'ml';
    form.fill(planSources(planSnapshot(), null)!, mappedStockUnit, label);
    expect(form.inventoryEntry.unit).toBe('ml');
  });

  it("reads a family member's plan only with the manage scope", () => {
    // A member who is present but shares only "stats" gives null, not a reduced set of lists. The
    // next line gets the same result from the default snapshot.
    expect(planSources(planSnapshot({ care_members: [memberJson(['stats'])] }), 'p1')).toBeNull();
    expect(planSources(planSnapshot(), 'p1')).toBeNull();
    const form = filledForm({ id: 'x1', patientId: 'p1' });
    // The zone comes from the member's profile, not from the account's own, which is
    // "Asia/Shanghai" in the first case above.
    expect([form.name.text, form.doseAmount.text, form.planTimezone]).toEqual([
      'Ibuprofen',
      '2',
      'Europe/Berlin',
    ]);
  });
});

describe('the change check', () => {
  it('is clean for a new plan with nothing entered, and before the form is filled', () => {
    // Without a baseline there is nothing to compare with, so `dirty` is false as long as
    // `changed` is false too.
    expect(new PlanFormState({ id: null, patientId: null, onboarding: false }).dirty).toBe(false);
    expect(filledForm().dirty).toBe(false);
  });

  // Two rules decide these rows. Typing, removing a time and choosing a repeat kind set `changed`,
  // so undoing them leaves the form dirty. The toggles, `putTime` and plain fields only alter the
  // signature, so the form is clean again once the values match the baseline. Adding "08:00"
  // twice, for instance, rebuilds the same sorted list.
  it.each<[string, (form: PlanFormState) => void, boolean]>([
    ['typing a letter and deleting it again', (f) => ((f.name.text = 'Ax'), (f.name.text = 'Aspirin')), true],
    ['choosing a form and choosing it again', (f) => (f.toggleForm('tablet'), f.toggleForm('tablet')), false],
    ['choosing a colour', (f) => (f.color = 'blue'), true],
    // Re-toggling the first preset moves it behind the second: the order differs.
    [
      're-toggling a preset another follows',
      (f) => (f.toggleInstruction('bedtime'), f.toggleInstruction('bedtime')),
      true,
    ],
    [
      're-toggling the last preset',
      (f) => (f.toggleInstruction('before_meal'), f.toggleInstruction('before_meal')),
      false,
    ],
    ['adding a time and removing it', (f) => (f.putTime('12:00'), f.removeTime('12:00')), true],
    ['adding a time that is there already', (f) => f.putTime('08:00'), false],
    ['choosing the same repeat kind again', (f) => f.chooseRepeatKind('interval'), true],
    ['changing the expiry precision', (f) => (f.expiryPrecision = 'month'), true],
    ['packaging the initial stock', (f) => (f.inventoryEntry.packaged = true), true],
  ])('%s → dirty %s', (_, edit, dirty) => {
    const form = filledForm({ id: 'm1' });
    edit(form);
    expect(form.dirty).toBe(dirty);
  });

  it('compares the values themselves', () => {
    const form = filledForm({ id: 'm1' });
    // The getter builds a new array on each read, so `before` keeps the old values while the form
    // changes below.
    const before = form.signature;
    // Values that a joined or hashed form could confuse: the separator moved between two fields.
    form.name.text = 'Aspirin,';
    form.doseAmount.text = '';
    // A second form with the comma on the other side: "Aspirin" and ",1" against "Aspirin," and an
    // empty amount. Compared position by position, the two already differ at the name.
    const other = filledForm({ id: 'm1' });
    other.doseAmount.text = ',1';
    expect(sameSignature(before, form.signature)).toBe(false);
    expect(sameSignature(form.signature, other.signature)).toBe(false);
    // Two separately filled forms have different arrays with equal contents, so this holds only
    // because the elements are compared and not the array references.
    expect(sameSignature(before, filledForm({ id: 'm1' }).signature)).toBe(true);
  });

  it('keeps times ascending and without duplicates, replacing in place', () => {
    const form = filledForm({ id: 'm1' });
    // "20:00" is dropped and "07:30" added, giving 07:30 and 08:00. The next call filters out the
    // existing "08:00" before adding it again, so the list keeps two entries.
    form.putTime('07:30', '20:00');
    form.putTime('08:00');
    expect(form.times).toEqual(['07:30', '08:00']);
  });

  it('settles after a save or a confirmed leave', () => {
    const form = filledForm({ id: 'm1' });
    form.notes.text = 'after food';
    // Typing has set `changed`, so `settle` must clear that flag as well as take a new baseline;
    // either one alone would leave the form dirty.
    form.settle();
    expect(form.dirty).toBe(false);
    // A plain field does not set `changed`, so this shows that the comparison works against the
    // new baseline after settling.
    form.color = 'pink';
    expect(form.dirty).toBe(true);
  });
});

describe('an expiry written by the stock card of the same page', () => {
  // The plan "m1" loads with 2027-03-31 at version 4; the stock card's refill then writes 2027-09-30.
  const written = (medicationId = 'm1', version = 5) =>
    MedicationExpiry.fromJson({
      medication_id: medicationId,
      owner_id: 'u1',
      expires_on: '2027-09-30',
      expiry_precision: 'day',
      version,
    });
  // Moves the date and precision away from the loaded ones. `takeWrittenExpiry` compares exactly
  // these two with their initial values to tell whether the user has chosen an expiry.
  const chooseExpiry = (form: PlanFormState) =>
    form.update({ expiresOn: '2028-01-15', expiryPrecision: 'month' });

  it.each<[string, (form: PlanFormState) => void, string, Record<string, unknown>]>([
    [
      'the stock card first: its date shows, and a date chosen afterwards is written against its version',
      (form) => {
        // The expiry row is untouched here, so the written date becomes both the shown and the
        // initial value, and the baseline is changed at the same positions. That is why the form
        // is still clean two lines below.
        form.takeWrittenExpiry(written());
        expect(form.expiresOn).toBe('2027-09-30');
        expect(form.dirty).toBe(false);
        chooseExpiry(form);
      },
      '2028-01-15',
      { expires_on: '2028-01-15', expiry_precision: 'month', expected_version: 5 },
    ],
    [
      "the form's expiry first: the date chosen stays and is written against the card's version",
      (form) => {
        chooseExpiry(form);
        // The row no longer shows what was loaded, so only the expected version moves, from 4 to
        // 5. The chosen 2028-01-15 stays.
        form.takeWrittenExpiry(written());
      },
      '2028-01-15',
      { expires_on: '2028-01-15', expiry_precision: 'month', expected_version: 5 },
    ],
  ])('%s', (_case, steps, shown, payload) => {
    const form = filledForm({ id: 'm1' });
    steps(form);
    expect(form.expiresOn).toBe(shown);
    expect(expiryWritePayload(form, 'm1')).toEqual({ medication_id: 'm1', ...payload });
  });

  it('leaves nothing to write when only the stock card changed the expiry, and no other value refills', () => {
    const form = filledForm({ id: 'm1' });
    form.name.text = 'Aspirin Plus';
    form.takeWrittenExpiry(written());
    // The shown expiry equals the initial one again after the merge, and the expected payload is
    // null, so a save of the new name carries no expiry write.
    expect(expiryWritePayload(form, 'm1')).toBeNull();
    expect(form.name.text).toBe('Aspirin Plus');
    // The typed name still counts: merging the expiry alters only the expiry positions of the
    // baseline and leaves `changed` alone.
    expect(form.dirty).toBe(true);
    form.settle();
    // A record for another medication is dropped at the first check, so version 9 must not replace
    // 5.
    form.takeWrittenExpiry(written('m2', 9));
    expect(form.expectedExpiryVersion).toBe(5);
    expect(form.expiresOn).toBe('2027-09-30');
  });
});
