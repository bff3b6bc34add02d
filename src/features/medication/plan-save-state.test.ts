/*
 * Runs savePlan, archivePlan, pickUpQueuedSave and planDoseText against real form objects and a
 * fake page host, with no rendering and no network. A form is built, edited and saved; the host
 * hands back scripted answers and records the commands, messages and routes, which the
 * expectations then compare. The form carries state from one save to the next (the saving flag,
 * the created medication's id, the queued request id), so the tests that save one form twice
 * depend on that order. The groups follow a save through its payload, its checks and its outcome,
 * and end with pausing a plan.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import type { JsonMap } from '../../core/base/json-read';
import { OnlineCommandQueued } from '../../core/offline-engine/online-command-queued';
import type { PlanFormState, PlanFormTarget } from './plan-form-state';
import { archivePlan, pickUpQueuedSave, planDoseText, savePlan, type PlanSaveHost } from './plan-save-state';
import { filledForm, mappedStockUnit } from './plan-test-support';

/**
 * A promise entry lets a test hand over a reply that has not settled yet; it is awaited because
 * the fake command is async.
 */
type Answer = JsonMap | Error | Promise<JsonMap>;

/** A page host whose commands answer from a list (an Error is thrown), recording what was sent and shown. */
function fakeHost(answers: Answer[] = [], overrides: Partial<PlanSaveHost> = {}) {
  // These arrays are filled by the host and returned beside it, so a test reads them after the
  // save has been awaited.
  const sent: [string, JsonMap][] = [];
  const shown: unknown[] = [];
  const routes: string[] = [];
  const host: PlanSaveHost = {
    command: async (name, payload) => {
      // Recorded before the answer is looked at, so a command that fails or is queued still counts
      // as sent.
      sent.push([name, payload]);
      // Answers are used up in call order, one per command. Once the list is empty the reply is {
      // ok: true }, which carries no id, so savePlan falls back to the id the form already has.
      const answer = answers.shift() ?? { ok: true };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    inventoryUnitsV2: true,
    mappedStockUnit,
    // With no qualitative phrase recognised, a typed amount has to be a valid number; this is what
    // makes "0" fail in the checks below.
    qualitativeDose: () => false,
    validateFields: () => true,
    // A fixed day that differs from the stored plan's anchor date, 2026-12-01, so a payload shows
    // which of the two was used.
    today: () => '2026-12-26',
    mounted: () => true,
    message: (shownItem) => void shown.push(shownItem),
    navigate: (route) => void routes.push(route),
    ...overrides,
  };
  return { host, sent, shown, routes };
}

/**
 * Builds a form that passes the checks before the edit is applied, so a failing case can be put
 * down to its one edit. The blanks around the name show that the payload trims it to "Vitamin D".
 */
function newPlan(edit: (form: PlanFormState) => void, target: Partial<PlanFormTarget> = {}) {
  const form = filledForm(target);
  form.name.text = ' Vitamin D ';
  form.doseAmount.text = '1';
  form.doseUnit.text = 'tablet';
  edit(form);
  return form;
}

describe('the save payload', () => {
  it.each<[string, () => PlanFormState, string, JsonMap]>([
    [
      'a new plan without times',
      () => newPlan(() => undefined),
      'save_medication',
      {
        id: null,
        plan_form_version: 2,
        name: 'Vitamin D',
        dose_text: '1 tablet',
        notes: '',
        instruction: '',
        presentation_v2: {},
        photo_url: '',
        times: [],
      },
    ],
    [
      'presets in their fixed order with a custom text, initial stock, onboarding',
      () =>
        newPlan(
          (form) => {
            // Toggled in the reverse of the preset order: planInstructions filters the preset
            // list, so before_meal still comes first and becomes the payload's single instruction.
            // Onboarding leaves out presentation_v2, the key that would hold the full list.
            form.toggleInstruction('bedtime');
            form.toggleInstruction('before_meal');
            form.customInstruction.text = ' chew ';
            // With a time and a dose text both present, plan_form_version is left out of the
            // payload; the case above has no time and so carries version 2.
            form.putTime('09:00');
            form.inventoryEntry.quantityController.text = '30';
          },
          { onboarding: true },
        ),
      'save_medication',
      {
        id: null,
        name: 'Vitamin D',
        dose_text: '1 tablet',
        notes: '',
        instruction: 'before_meal',
        photo_url: '',
        times: ['09:00'],
        initial_inventory: { quantity: '30', unit: 'tablet' },
      },
    ],
    [
      'an unchanged stored plan keeps its dose text and anchor date',
      () => {
        const form = filledForm({ id: 'm1' });
        // The interval changes but the anchor does not: planRepeat prefers the loaded anchor date,
        // 2026-12-01, over today, 2026-12-26. Amount and unit still match the parsed stored text,
        // so "1 片" is sent back untouched.
        form.intervalDays.text = '5';
        return form;
      },
      'save_medication',
      {
        id: 'm1',
        name: 'Aspirin',
        dose_text: '1 片',
        notes: 'with water',
        instruction: 'before_meal',
        presentation_v2: { strength: '100 mg', instructions: ['before_meal', 'bedtime', 'chew it'] },
        photo_url: '',
        repeat_v2: { kind: 'interval', interval_days: 5, anchor_date: '2026-12-01' },
        times: ['08:00', '20:00'],
      },
    ],
    [
      'a stored interval plan changed to daily, and a localised unit stored as its code',
      () => {
        const form = filledForm({ id: 'm1' });
        // Daily is normally left out of the payload. Here the loaded rule was an interval, so an
        // empty repeat_v2 has to be sent to replace it.
        form.chooseRepeatKind('daily');
        form.doseAmount.text = '2';
        // The unit text is looked up through mappedStockUnit and stored as the code it names,
        // giving "2 capsule" rather than the localised word.
        form.doseUnit.text = ' Kapselchen ';
        return form;
      },
      'save_medication',
      {
        id: 'm1',
        name: 'Aspirin',
        dose_text: '2 capsule',
        notes: 'with water',
        instruction: 'before_meal',
        presentation_v2: { strength: '100 mg', instructions: ['before_meal', 'bedtime', 'chew it'] },
        photo_url: '',
        repeat_v2: {},
        times: ['08:00', '20:00'],
      },
    ],
    [
      "a family member's as-needed plan sends no times",
      () =>
        newPlan(
          (form) => {
            // The time stays in the form, but sentTimes returns an empty list for the as-needed
            // rule. The empty list in turn brings in plan_form_version 2.
            form.putTime('08:00');
            form.chooseRepeatKind('asNeeded');
            // Left over from another repeat kind; planRepeat reads the weekdays only for the
            // weekdays rule, so they do not reach the payload.
            form.weekdays = [3, 1];
          },
          { patientId: 'p1' },
        ),
      'caregiver_save_medication',
      {
        id: null,
        plan_form_version: 2,
        name: 'Vitamin D',
        dose_text: '1 tablet',
        notes: '',
        instruction: '',
        presentation_v2: {},
        photo_url: '',
        repeat_v2: { kind: 'as_needed' },
        times: [],
        patient_id: 'p1',
      },
    ],
  ])('%s', async (_, make, name, payload) => {
    // The reply's id lets the save run to its end, but only the first command is compared here;
    // the expiry command has its own tests.
    const { host, sent } = fakeHost([{ id: 'new' }]);
    await savePlan(make(), host);
    expect(sent[0]?.[0]).toBe(name);
    // The wire order of the keys matters too.
    expect(Object.entries(sent[0]?.[1] ?? {})).toEqual(Object.entries(payload));
  });

  it('sends weekdays sorted and an interval plan anchored today', async () => {
    // Friday's number is toggled before Monday's, 5 and then 1, yet the payload must read [1, 5].
    const weekdays = newPlan(
      (form) => (form.chooseRepeatKind('weekdays'), form.toggleWeekday(5), form.toggleWeekday(1)),
    );
    // A new plan has no loaded anchor date, so planRepeat falls back to the host's today and
    // anchors the 14 days at 2026-12-26.
    const interval = newPlan((form) => (form.chooseRepeatKind('interval'), (form.intervalDays.text = '14')));
    const { host, sent } = fakeHost();
    await savePlan(weekdays, host);
    await savePlan(interval, host);
    expect(sent.map(([, payload]) => payload.repeat_v2)).toEqual([
      { kind: 'weekdays', weekdays: [1, 5] },
      { kind: 'interval', interval_days: 14, anchor_date: '2026-12-26' },
    ]);
  });

  it('keeps a qualitative dose phrase as typed', () => {
    // A qualitative dose skips the joining of amount and unit: " a little " is only trimmed, and
    // the unit "tablet" does not follow it.
    const form = newPlan((f) => (f.doseAmount.text = ' a little '));
    expect(planDoseText(form, { mappedStockUnit, qualitativeDose: () => true })).toBe('a little');
  });
});

describe('the checks before a save', () => {
  // The cases come from two places. Amount, instruction and stock problems are returned by
  // planSaveProblem, while a repeat rule that cannot be built throws a FormatError in planRepeat,
  // whose message is the key shown. A blank interval is read as 0 days and ends there too. The
  // drop case passes the first amount check, since blank is allowed there, and fails the later one
  // for stock units that are not counted.
  it.each<[string, (form: PlanFormState) => void, string]>([
    ['a dose amount of zero', (f) => (f.doseAmount.text = '0'), 'dose_amount_invalid'],
    [
      'a custom instruction too long',
      (f) => (f.customInstruction.text = 'much too long text'),
      'instruction_limit',
    ],
    [
      'a stock unit the dose unit does not name',
      (f) => ((f.inventoryEntry.quantityController.text = '30'), (f.doseUnit.text = 'puff')),
      'inventory_unit_not_counted',
    ],
    [
      'a drop stock without a dose amount',
      (f) => (
        (f.doseUnit.text = 'drop'),
        (f.inventoryEntry.unit = 'drop'),
        (f.doseAmount.text = ''),
        (f.inventoryEntry.quantityController.text = '30')
      ),
      'dose_amount_invalid',
    ],
    [
      'a stock amount with five decimals',
      (f) => (f.inventoryEntry.quantityController.text = '1.00001'),
      'inventory_invalid_quantity',
    ],
    [
      'a negative stock amount',
      (f) => (f.inventoryEntry.quantityController.text = '-3'),
      'inventory_invalid_quantity',
    ],
    ['weekdays with no day chosen', (f) => f.chooseRepeatKind('weekdays'), 'medication_repeat_invalid'],
    [
      'an interval of one day',
      (f) => (f.chooseRepeatKind('interval'), (f.intervalDays.text = '1')),
      'medication_repeat_invalid',
    ],
    [
      'an interval of 400 days',
      (f) => (f.chooseRepeatKind('interval'), (f.intervalDays.text = '400')),
      'medication_repeat_invalid',
    ],
    [
      'an empty interval',
      (f) => (f.chooseRepeatKind('interval'), (f.intervalDays.text = '')),
      'medication_repeat_invalid',
    ],
  ])('%s stops with its message and sends nothing', async (_, edit, message) => {
    const form = newPlan(edit);
    const { host, sent, shown } = fakeHost();
    await savePlan(form, host);
    expect(shown).toEqual([message]);
    expect(sent).toEqual([]);
    // Both kinds of failure return before the saving flag is set, so the user can correct the form
    // and save again at once.
    expect(form.saving).toBe(false);
  });

  it('tells a blank name under its field, each save again, with no transient message', async () => {
    const form = newPlan((f) => ((f.name.text = '  '), (f.notes.text = 'after meals')));
    let validations = 0;
    // Counts the runs and reports failure. A blank name makes savePlan return right after this
    // call, so two saves give exactly two validations.
    const { host, sent, shown } = fakeHost([], { validateFields: () => (validations++, false) });
    await savePlan(form, host);
    await savePlan(form, host);
    expect({ validations, shown, sent, notes: form.notes.text }).toEqual({
      validations: 2,
      shown: [],
      sent: [],
      notes: 'after meals',
    });
  });

  // A blank amount is accepted with tablets because they are among the basic stock units; drops
  // are not, so their stock needs a valid dose amount, and the fraction 1/2 counts as one.
  it('lets an empty dose amount pass with a tablet stock, and 1/2 drop pass', async () => {
    const tablet = newPlan(
      (f) => ((f.doseAmount.text = ''), (f.inventoryEntry.quantityController.text = '30')),
    );
    const drop = newPlan(
      (f) => (
        (f.doseAmount.text = '1/2'),
        (f.doseUnit.text = 'drop'),
        (f.inventoryEntry.unit = 'drop'),
        (f.inventoryEntry.quantityController.text = '30')
      ),
    );
    const { host, sent } = fakeHost();
    await savePlan(tablet, host);
    await savePlan(drop, host);
    expect(sent.map(([, payload]) => payload.initial_inventory)).toEqual([
      { quantity: '30', unit: 'tablet' },
      { quantity: '30', unit: 'drop' },
    ]);
  });

  it('does not question a stored dose amount the user left alone', async () => {
    const form = filledForm({ id: 'm2' });
    const { host, sent } = fakeHost([], { qualitativeDose: () => false });
    form.doseAmount.text = '10';
    await savePlan(form, host);
    expect(sent).toHaveLength(1);
  });

  it('stops silently on a failed field validator or a photo upload', async () => {
    // The form itself has no problem, so the save gets as far as the field validators. They show
    // their own messages, which is why nothing is added to the shown list.
    const { host, sent, shown } = fakeHost([], { validateFields: () => false });
    await savePlan(
      newPlan(() => undefined),
      host,
    );
    const uploading = newPlan((f) => (f.uploadingPhoto = true));
    await savePlan(uploading, fakeHost().host);
    expect([sent, shown]).toEqual([[], []]);
  });
});

describe('after the save', () => {
  it.each<[string, Partial<PlanFormTarget>, string[], string, string]>([
    ['onboarding with a time', { onboarding: true }, ['08:00'], '/', 'text_medication_and_plan_saved'],
    ['onboarding without a time', { onboarding: true }, [], '/medications', 'medication_saved_no_reminder'],
    ["a family member's plan", { patientId: 'p1' }, ['08:00'], '/care', 'text_medication_and_plan_saved'],
  ])('%s lands where it should', async (_, target, times, route, message) => {
    // The default reply has no id and the form is new, so no expiry command follows and the save
    // goes straight on to settling and landing. The route depends on the target and on whether
    // there are times; the message depends on the times alone.
    const form = newPlan((f) => times.forEach((time) => f.putTime(time)), target);
    const { host, routes, shown } = fakeHost();
    await savePlan(form, host);
    expect([routes, shown, form.dirty, form.saving]).toEqual([[route], [message], false, false]);
  });

  it('writes the expiry when its date or only its precision changed', async () => {
    const form = filledForm({ id: 'm1' });
    // The date stays 2027-03-31; a changed precision alone is enough for the second command. The
    // loaded version, 4, is sent along as expected_version.
    form.expiryPrecision = 'month';
    const { host, sent } = fakeHost();
    await savePlan(form, host);
    expect(sent[1]).toEqual([
      'expiry_write',
      { medication_id: 'm1', expires_on: '2027-03-31', expiry_precision: 'month', expected_version: 4 },
    ]);
    const untouched = fakeHost();
    await savePlan(filledForm({ id: 'm1' }), untouched.host);
    expect(untouched.sent.map(([name]) => name)).toEqual(['save_medication']);
  });

  it("writes a new plan's expiry under the id the backend answered, cleared dates as null", async () => {
    const form = newPlan((f) => (f.expiresOn = '2027-01-31'));
    // The backend answers with a number, and the expiry payload must carry it as the text "42".
    const { host, sent } = fakeHost([{ id: 42 }]);
    await savePlan(form, host);
    expect(sent[1]?.[1]).toEqual({
      medication_id: '42',
      expires_on: '2027-01-31',
      expiry_precision: 'day',
      expected_version: 0,
    });
  });

  it('updates the medication it created when the expiry failed and the user saves again', async () => {
    const form = newPlan(
      (f) => ((f.expiresOn = '2027-01-31'), (f.inventoryEntry.quantityController.text = '30')),
    );
    // The first save succeeds and the expiry write after it fails. The form takes over "new-1"
    // between the two commands, so the failure does not lose it.
    const { host, sent, shown, routes } = fakeHost([{ id: 'new-1' }, new StateError('expiry_changed')]);
    await savePlan(form, host);
    // No landing and still dirty, because settle comes only after both commands; saving is reset
    // so that the user can try again.
    expect([routes, form.saving, form.dirty]).toEqual([[], false, true]);
    expect(shown).toHaveLength(1);
    await savePlan(form, host);
    // Entry 0 is the first save and entry 1 the failed expiry write, so the retry's commands are
    // entries 2 and 3. The retry's reply has no id, so the expiry goes out under the id kept in
    // the form.
    const [, second, expiry] = [sent[1], sent[2], sent[3]];
    expect(second?.[1].id).toBe('new-1');
    // The stock went with the first save; sending it again would count it twice.
    expect(second?.[1]).not.toHaveProperty('initial_inventory');
    expect(expiry).toEqual([
      'expiry_write',
      { medication_id: 'new-1', expires_on: '2027-01-31', expiry_precision: 'day', expected_version: 0 },
    ]);
    expect(routes).toEqual(['/medications']);
  });

  it("holds a second save back while the new plan's first save waits in the outbox", async () => {
    const form = newPlan((f) => (f.inventoryEntry.quantityController.text = '30'));
    const queued = new OnlineCommandQueued('req-7');
    const { host, sent, shown } = fakeHost([queued]);
    await savePlan(form, host);
    await savePlan(form, host);
    expect(sent).toHaveLength(1);
    expect(form.queuedRequestId).toBe('req-7');
    // The first save shows the queued error itself; the second is stopped by the kept request id
    // and shows the plain message key, without reaching the command.
    expect(shown).toEqual([queued, 'offline_command_queued']);
  });

  // The last two columns are the request id and the medication id the form should hold after the
  // outbox has been read.
  it.each<[string, string, JsonMap | null, string | null, string | null]>([
    ['still waiting', 'retry_wait', null, 'req-7', null],
    ['sent and confirmed', 'confirmed', { ok: true, id: 'made-1' }, null, 'made-1'],
    ['refused for good', 'rejected', null, null, null],
  ])('follows the queued first save once it is %s', async (_case, status, result, queued, saved) => {
    const form = newPlan((f) => (f.inventoryEntry.quantityController.text = '30'));
    const { host, sent } = fakeHost([new OnlineCommandQueued('req-7')]);
    await savePlan(form, host);
    pickUpQueuedSave(form, [
      { operationId: 'other', status: 'confirmed', result: { id: 'x' } },
      { operationId: 'req-7', status, result },
    ]);
    expect([form.queuedRequestId, form.savedMedicationId]).toEqual([queued, saved]);
    await savePlan(form, host);
    if (queued !== null) return expect(sent).toHaveLength(1);
    // The next save updates the medication the queued save made (without its stock), or creates it.
    const [, payload] = sent[1]!;
    // Confirmed gives "made-1" and no stock; refused gives null, so the medication is created anew
    // and the stock goes with it.
    expect(payload.id).toBe(saved);
    expect(Object.hasOwn(payload, 'initial_inventory')).toBe(saved === null);
  });

  it('sends one command for two quick saves', async () => {
    let answer: (reply: JsonMap) => void = () => undefined;
    // The executor runs at once, so answer already resolves this promise by the time it is called
    // below.
    const pending = new Promise<JsonMap>((resolve) => (answer = resolve));
    const { host, sent } = fakeHost([pending]);
    host.command = async (name, payload) => (sent.push([name, payload]), pending);
    const form = newPlan(() => undefined);
    // Not awaited on purpose: savePlan runs synchronously up to its first command and sets the
    // saving flag on the way, so the second call finds the flag and returns. The reply is released
    // only afterwards.
    const first = savePlan(form, host);
    await savePlan(form, host);
    answer({ id: 'x' });
    await first;
    expect(sent).toHaveLength(1);
  });

  it('changes nothing on the page once it is gone', async () => {
    const form = newPlan(() => undefined);
    form.markChanged();
    const { host, routes, shown } = fakeHost([new StateError('cache_connect_to_act')], {
      mounted: () => false,
    });
    await savePlan(form, host);
    // The failure is swallowed without a message, and saving stays true because the reset in the
    // finally block also requires a mounted page.
    expect([routes, shown, form.saving, form.dirty]).toEqual([[], [], true, true]);
  });
});

describe('pausing a plan', () => {
  // The columns after the confirmation are the scripted answers, the commands expected, the routes
  // expected and whether the form is still dirty. Declining returns before anything is sent, and a
  // failure leaves the edits dirty without leaving the page.
  it.each<[string, boolean, Answer[], string[], string[], boolean]>([
    ['confirmed', true, [{ ok: true }], ['archive_medication'], ['/medications'], false],
    ['kept', false, [], [], [], true],
    ['failing', true, [new StateError('network')], ['archive_medication'], [], true],
  ])('%s', async (_, confirmed, answers, names, routes, dirty) => {
    const form = filledForm({ id: 'm1' });
    form.markChanged();
    const fake = fakeHost(answers);
    await archivePlan(form, { ...fake.host, confirm: async () => confirmed });
    expect(fake.sent.map(([name]) => name)).toEqual(names);
    if (names.length > 0) expect(fake.sent[0]?.[1]).toEqual({ id: 'm1' });
    expect([fake.routes, form.dirty, form.saving]).toEqual([routes, dirty, false]);
  });
});
