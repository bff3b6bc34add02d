/*
 * Checks how the backend keeps medication stock and expiry dates: what a command changes, what the
 * history records, what the forecast says and who may do it. Each test starts with a new account
 * for ann and one plan of two tablets a day, then sends commands through small helpers that fill
 * in the common parameters. Results are read back by loading the snapshot again or by asking for
 * the history, so a reply alone is not taken as proof. Stock and expiry records carry a version
 * that goes up with each change, and a command may name the version it expects. The last group
 * repeats this across two accounts, where the scopes of their link decide the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../src/core/base/instant';
import type { JsonMap } from '../src/core/base/json-read';
import { errorTextFor } from './error-texts';
import {
  account,
  link,
  planDaily,
  refusalOf,
  requestId,
  tasksOf,
  type Account,
  standIn,
} from './testing/account-fixture';

let ann: Account;
/**
 * The helpers below read this id at the time of each call. Some tests point it at another
 * medication, and from then on stock(), history() and inventoryOf() follow that one.
 */
let aspirin: string;

const backend = standIn();
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
  // 09:00 in Shanghai: today's two doses are still ahead.
  aspirin = await planDaily(ann, 'Aspirin', ['09:30', '20:00']);
});

/**
 * Passing the expected time through Instant gives it the same text form as the value it is
 * compared with, so 01:30:00Z matches with or without milliseconds.
 */
const iso = (text: string) => Instant.parse(text).toIso();

/**
 * The params are spread last and so win over the defaults. Tests rely on this to repeat a request
 * id, name an unknown medication or ask for resume.
 */
function stock(who: Account, name: string, params: JsonMap) {
  return who.command(name, { request_id: requestId(name), medication_id: aspirin, resume: false, ...params });
}

/**
 * Loads a new snapshot on each call, so it shows what the backend holds now. It looks at the
 * person's own stock only; that of followed people is under careMembers. No record gives null.
 */
async function inventoryOf(who: Account, medicationId = aspirin) {
  const snapshot = await who.device.repository.load();
  return snapshot.inventories.find((record) => record.medicationId === medicationId) ?? null;
}

/**
 * Events come newest first. The params can add before_version to ask for older ones.
 */
async function history(who: Account, params: JsonMap = {}) {
  const reply = await who.command('inventory_history', {
    request_id: requestId(),
    medication_id: aspirin,
    ...params,
  });
  return reply.events as Record<string, unknown>[];
}

/**
 * 01:25Z is 09:25 in Shanghai, five minutes before the 09:30 dose. No task version is sent, so the
 * same helper works for a first take and for one after an undo.
 */
async function take(who: Account, taskId: string, action = 'taken') {
  await who.command('task_action', {
    request_id: requestId('take'),
    task_id: taskId,
    action,
    occurred_at: '2026-03-10T01:25:00Z',
  });
}

describe('stock of one medication', () => {
  it('is set, added to and counted, each change numbered and kept in the history', async () => {
    const set = await stock(ann, 'inventory_initialize', { quantity: '10', unit: 'tablet' });
    expect(set.inventories).toEqual([
      expect.objectContaining({ quantity: '10', version: 1, unit: 'tablet' }),
    ]);
    // Two tablets a day from this morning on: five days, the sixth morning goes short.
    expect(await inventoryOf(ann)).toMatchObject({
      name: 'Aspirin',
      timezone: 'Asia/Shanghai',
      remainingDays: 5,
      warningLevel: 1,
      reason: null,
    });
    const forecast = (await inventoryOf(ann))!;
    // Ten tablets cover 09:30 and 20:00 from 10 to 14 March. The last covered dose is 14 March
    // 20:00, or 12:00Z, and the eleventh falls on 15 March 09:30, or 01:30Z.
    expect(forecast.firstInsufficientAt?.toIso()).toBe(iso('2026-03-15T01:30:00Z'));
    expect(forecast.lastCoveredAt?.toIso()).toBe(iso('2026-03-14T12:00:00Z'));

    // The fixed request id makes the second send a repeat. Three boxes of 10 give the 30 tablets,
    // as the packaging has to agree with the quantity.
    const refill = {
      request_id: 'refill-1',
      quantity: '30',
      unit: 'tablet',
      packaging: { quantity: '3', unit: 'box', contents: '10' },
      expected_inventory_version: 1,
    };
    const added = await stock(ann, 'inventory_refill', refill);
    // The same request again is answered as before and adds nothing more.
    expect(await stock(ann, 'inventory_refill', refill)).toEqual(added);
    // 10 + 30 = 40 tablets, and at two a day that is 20 days.
    expect(await inventoryOf(ann)).toMatchObject({
      quantity: '40',
      version: 2,
      warningLevel: 0,
      remainingDays: 20,
    });

    // An adjustment sets the count and does not add to it: 12.5 - 40 gives the delta of -27.5 in
    // the history. The decimal comma is accepted and the trailing zero dropped.
    await stock(ann, 'inventory_adjust', {
      quantity: '12,50',
      unit: 'tablet',
      expected_inventory_version: 2,
    });
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '12.5', version: 3 });
    expect(await history(ann)).toEqual([
      expect.objectContaining({
        event_type: 'manual_adjustment',
        delta: '-27.5',
        quantity_after: '12.5',
        version: 3,
      }),
      expect.objectContaining({
        event_type: 'refill',
        delta: '30',
        quantity_after: '40',
        unit: 'tablet',
        packaging: { quantity: '3', unit: 'box', contents: '10' },
        actor_user_id: ann.id,
        version: 2,
      }),
      expect.objectContaining({ event_type: 'initial', delta: '10', version: 1 }),
    ]);
    // The bound is exclusive: before version 2 there is only version 1.
    expect(await history(ann, { before_version: 2 })).toEqual([expect.objectContaining({ version: 1 })]);
  });

  it('pages the history by 30, newest first', async () => {
    await stock(ann, 'inventory_initialize', { quantity: '1', unit: 'tablet' });
    // One set-up and 31 refills make versions 1 to 32, two more than a page holds. The refills
    // name no expected version, so each applies to whatever the stock is at.
    for (let count = 0; count < 31; count++)
      await stock(ann, 'inventory_refill', { quantity: '1', unit: 'tablet' });
    const first = await history(ann);
    expect(first).toHaveLength(30);
    expect(first[0]).toMatchObject({ version: 32, quantity_after: '32' });
    // The first page runs from 32 down to 3, so its last entry, at index 29, has version 3. Used
    // as the bound it leaves 2 and 1, with no gap and no repeat.
    const second = await history(ann, { before_version: first[29]!.version });
    expect(second.map((event) => event.version)).toEqual([2, 1]);
  });

  it('takes a dose from the stock and gives it back when the take is undone', async () => {
    await stock(ann, 'inventory_initialize', { quantity: '10', unit: 'tablet' });
    const [morning] = await tasksOf(ann);
    await take(ann, morning!.id);
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '9', version: 2 });
    const undo = () =>
      ann.command('task_undo_taken', {
        request_id: requestId('undo'),
        task_id: morning!.id,
        occurred_at: '2026-03-10T01:26:00Z',
        expected_task_version: 1,
      });
    await undo();
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '10', version: 3 });

    // A count after a take already holds that dose: undoing the take then adds nothing.
    await take(ann, morning!.id);
    await stock(ann, 'inventory_adjust', { quantity: '20', unit: 'tablet' });
    // Read again because take, undo and take have each moved the task on, so the version 1 used
    // above no longer fits.
    const [retaken] = await tasksOf(ann);
    await ann.command('task_undo_taken', {
      request_id: requestId('undo'),
      task_id: morning!.id,
      occurred_at: '2026-03-10T01:27:00Z',
      expected_task_version: retaken!.stateVersion,
    });
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '20' });
    // Newest first. The second take left 9, so the count of 20 is a change of 11. The undo after
    // it is still recorded, with a delta of 0 and the reason, so the history explains why the
    // quantity stayed at 20.
    expect(
      (await history(ann)).map((event) => [event.event_type, event.delta, event.reason ?? null]),
    ).toEqual([
      ['undo_taken', '0', 'covered_by_stocktake'],
      ['manual_adjustment', '11', null],
      ['taken', '-1', null],
      ['undo_taken', '1', null],
      ['taken', '-1', null],
      ['initial', '10', null],
    ]);
  });

  it('counts no dose it cannot measure in the stock unit', async () => {
    const syrup = await ann.command('save_medication', {
      request_id: requestId(),
      name: 'Syrup',
      dose_text: '2 spoons',
      times: ['09:30'],
    });
    // From here the helpers work on the syrup. Its 09:30 dose falls together with the aspirin's,
    // which is why the tasks are filtered by medication below.
    aspirin = syrup.id as string;
    await stock(ann, 'inventory_initialize', { quantity: '100', unit: 'ml' });
    expect(await inventoryOf(ann)).toMatchObject({ reason: 'unsupported_dose', firstInsufficientAt: null });
    const [dose] = (await tasksOf(ann)).filter((task) => task.medicationId === aspirin);
    await take(ann, dose!.id);
    // Spoons cannot be turned into ml, so the quantity stays at 100. The take still makes an event
    // and moves the version to 2.
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '100', version: 2 });
    expect((await history(ann))[0]).toMatchObject({
      event_type: 'taken',
      delta: '0',
      reason: 'unsupported_dose',
    });
  });

  // No times means no dose to count down. Half a tablet a day from 200 lasts 400 days, which is
  // over a year. Half a tablet from 2 lasts 4 days, as the 21:00 dose of the first day is still
  // ahead.
  it.each([
    ['a plan without times', { dose_text: '1 tablet', times: [] }, { reason: 'no_schedule' }],
    ['stock for more than a year', { dose_text: '0.5 片', times: ['08:00'] }, { reason: 'over_year' }],
    [
      'a tablet in halves',
      { dose_text: '1/2 tablet', times: ['21:00'] },
      { remainingDays: 4, warningLevel: 1 },
    ],
  ])('forecasts %s', async (_what, plan, expected) => {
    const saved = await ann.command('save_medication', { request_id: requestId(), name: 'Vitamin', ...plan });
    aspirin = saved.id as string;
    // The quantity hangs on the dose text, so a new row gets 2 tablets unless it uses that same
    // text.
    const quantity = plan.dose_text === '0.5 片' ? '200' : '2';
    await stock(ann, 'inventory_initialize', { quantity, unit: 'tablet' });
    expect(await inventoryOf(ann)).toMatchObject(expected);
  });

  it('pauses the forecast while the medication is out of stock, and a refill may resume the plan', async () => {
    await stock(ann, 'inventory_initialize', { quantity: '1', unit: 'tablet' });
    const [morning] = await tasksOf(ann);
    // Reporting a dose as out of stock stops the plan but takes nothing from the count, so the one
    // tablet is still there for the sum at the end.
    await take(ann, morning!.id, 'out_of_stock');
    expect(await inventoryOf(ann)).toMatchObject({ reason: 'paused', warningLevel: 0 });
    expect((await tasksOf(ann, '2026-03-11')).every((task) => task.status === 'cancelled')).toBe(true);

    // Here resume overrides the helper's false. The refill then also marks the medication as
    // available and schedules its doses again, so the reply carries medications and tasks beside
    // the stock.
    const reply = await stock(ann, 'inventory_refill', { quantity: '20', unit: 'tablet', resume: true });
    expect(reply.medications).toEqual([expect.objectContaining({ id: aspirin, stock_status: 'available' })]);
    expect((reply.tasks as unknown[]).length).toBeGreaterThan(0);
    const snapshot = await ann.device.repository.load();
    expect(snapshot.medications.find((medication) => medication.id === aspirin)!.outOfStock).toBe(false);
    expect((await tasksOf(ann, '2026-03-11')).some((task) => task.status === 'scheduled')).toBe(true);
    // 1 + 20 = 21, and a null reason means that the forecast is running again.
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '21', reason: null });
  });

  it('sets up the stock of a new plan in the same change, and none for a null stock', async () => {
    const reply = await ann.command('save_medication', {
      request_id: requestId(),
      name: 'Ibuprofen',
      dose_text: '1 capsule',
      times: ['12:00'],
      initial_inventory: {
        quantity: '6',
        unit: 'capsule',
        packaging: { quantity: '1', unit: 'pack', contents: '6' },
      },
    });
    expect(reply).toMatchObject({ ok: true, plan_medication_id: reply.id });
    expect(reply.inventories).toEqual([
      expect.objectContaining({ medication_id: reply.id, quantity: '6', version: 1 }),
    ]);
    // One capsule a day from 6 lasts six days, counting today, since the 12:00 dose is still to
    // come at 09:00.
    expect(await inventoryOf(ann, reply.id as string)).toMatchObject({ remainingDays: 6, unit: 'capsule' });

    const plain = await ann.command('save_medication', {
      request_id: requestId(),
      name: 'Zinc',
      dose_text: '1 tablet',
      times: [],
      initial_inventory: null,
    });
    expect(await inventoryOf(ann, plain.id as string)).toBeNull();
    // A refused stock leaves no plan behind.
    const before = (await ann.device.repository.load()).medications.length;
    await refusalOf(
      ann.command('save_medication', {
        request_id: requestId(),
        name: 'Iron',
        dose_text: '1 tablet',
        times: [],
        initial_inventory: { quantity: '5', unit: 'spoon' },
      }),
    );
    expect((await ann.device.repository.load()).medications).toHaveLength(before);
  });

  it('counts the extended stock units only when the backend offers them', async () => {
    const drops = { quantity: '30', unit: 'drop' };
    // The refused set-up leaves no stock record behind. Otherwise the same call further down would
    // fail as a second set-up.
    expect(await refusalOf(stock(ann, 'inventory_initialize', drops))).toMatchObject({
      code: 'inventory_invalid_unit',
    });
    backend.control.setCapabilities({ inventory_units_v2: true });
    await stock(ann, 'inventory_initialize', drops);
    expect(await inventoryOf(ann)).toMatchObject({ unit: 'drop', quantity: '30' });
  });

  // Each row is the label, the command, its params and the expected code. The rows are written
  // against a stock of 5 tablets at version 1: expecting version 0 is stale there, and two boxes
  // of 10 make 20, not the 30 stated.
  it.each<[string, string, JsonMap, string]>([
    [
      'a second set-up',
      'inventory_initialize',
      { quantity: '1', unit: 'tablet' },
      'inventory_already_enabled',
    ],
    [
      'a stale version',
      'inventory_refill',
      { quantity: '1', unit: 'tablet', expected_inventory_version: 0 },
      'inventory_changed',
    ],
    [
      'another unit than the stock',
      'inventory_adjust',
      { quantity: '1', unit: 'capsule' },
      'inventory_invalid_unit',
    ],
    [
      'a unit that is not counted',
      'inventory_adjust',
      { quantity: '1', unit: 'spoon' },
      'inventory_invalid_unit',
    ],
    [
      'a negative count',
      'inventory_adjust',
      { quantity: '-1', unit: 'tablet' },
      'inventory_invalid_quantity',
    ],
    [
      'five decimals',
      'inventory_adjust',
      { quantity: '1.00001', unit: 'tablet' },
      'inventory_invalid_quantity',
    ],
    [
      'a refill of nothing',
      'inventory_refill',
      { quantity: '0', unit: 'tablet' },
      'inventory_invalid_quantity',
    ],
    [
      'more than the stock can hold',
      'inventory_refill',
      { quantity: '9999999999', unit: 'tablet' },
      'inventory_invalid_quantity',
    ],
    [
      'packages that do not make the quantity',
      'inventory_refill',
      { quantity: '30', unit: 'tablet', packaging: { quantity: '2', unit: 'box', contents: '10' } },
      'inventory_invalid_quantity',
    ],
    [
      'an unknown package unit',
      'inventory_refill',
      { quantity: '20', unit: 'tablet', packaging: { quantity: '2', unit: 'crate', contents: '10' } },
      'inventory_invalid_unit',
    ],
    [
      'an unknown medication',
      'inventory_refill',
      { quantity: '1', unit: 'tablet', medication_id: 'nope' },
      'inventory_medication_unavailable',
    ],
  ])('refuses %s', async (_what, name, params, code) => {
    await stock(ann, 'inventory_initialize', { quantity: '5', unit: 'tablet' });
    const failure = await refusalOf(stock(ann, name, params));
    expect(failure).toMatchObject({ code, message: errorTextFor(code), retryable: false });
    // Both quantity and version are checked, because a refusal must not record an event either,
    // not even one with a delta of 0.
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '5', version: 1 });
  });

  it('refuses stock of a paused plan, and a change before any stock is set', async () => {
    expect(await refusalOf(stock(ann, 'inventory_refill', { quantity: '1', unit: 'tablet' }))).toMatchObject({
      code: 'inventory_not_enabled',
    });
    // Archiving pauses the plan. The code then differs from the one above: the medication itself
    // is out of reach, not just its stock.
    await ann.command('archive_medication', { request_id: requestId(), id: aspirin });
    expect(
      await refusalOf(stock(ann, 'inventory_initialize', { quantity: '1', unit: 'tablet' })),
    ).toMatchObject({
      code: 'inventory_medication_unavailable',
    });
  });
});

describe('expiry dates', () => {
  // No expected version is filled in, so tests that depend on it have to pass one. Day precision
  // is the default and can be overridden.
  const write = (who: Account, params: JsonMap) =>
    who.command('expiry_write', {
      request_id: requestId('expiry'),
      medication_id: aspirin,
      expiry_precision: 'day',
      ...params,
    });
  const expiryOf = async (who: Account) =>
    (await who.device.repository.load()).medicationExpiries.find((item) => item.medicationId === aspirin) ??
    null;

  it('writes, replaces and clears the date against the version the editor saw', async () => {
    // Version 0 stands for a date that has not been set yet. Each write then names the version
    // left by the one before: 0, 1, 2.
    const first = await write(ann, { expires_on: '2027-03-05', expected_version: 0 });
    expect(first.medication_expiries).toEqual([
      expect.objectContaining({ expires_on: '2027-03-05', version: 1, owner_id: ann.id }),
    ]);
    await write(ann, { expires_on: '2027-03-31', expiry_precision: 'month', expected_version: 1 });
    expect(await expiryOf(ann)).toMatchObject({
      expiresOn: '2027-03-31',
      expiryPrecision: 'month',
      version: 2,
    });
    // The record is at version 2 after the change to a month, so a writer who still has version 1
    // is turned away and the date stays.
    expect(await refusalOf(write(ann, { expires_on: '2028-01-01', expected_version: 1 }))).toMatchObject({
      code: 'expiry_changed',
      message: errorTextFor('expiry_changed'),
    });
    // A null date removes the record from the snapshot and does not leave an empty one.
    await write(ann, { expires_on: null, expected_version: 2 });
    expect(await expiryOf(ann)).toBeNull();
  });

  it.each<[string, JsonMap, string]>([
    ['a date that does not exist', { expires_on: '2027-02-30' }, 'day_key_invalid'],
    ['another precision', { expires_on: '2027-02-01', expiry_precision: 'year' }, 'invalid_params'],
    [
      'a medication of no one reachable',
      { expires_on: '2027-02-01', medication_id: 'nope' },
      'inventory_medication_unavailable',
    ],
  ])('refuses %s', async (_what, params, code) => {
    expect(await refusalOf(write(ann, params))).toMatchObject({ code });
  });
});

describe('stock of a followed person', () => {
  let ben: Account;
  // Runs after the outer set-up, so ann and her aspirin exist already. The stock is set before any
  // link is made, and each test chooses the scopes itself.
  beforeEach(async () => {
    ben = await account(backend, 'ben@example.com');
    await stock(ann, 'inventory_initialize', { quantity: '10', unit: 'tablet' });
  });

  it('is kept by a follower with plan management, through the medication alone', async () => {
    await link(ann, ben, ['daily_status', 'medication_manage']);
    const member = (await ben.device.repository.load()).careMembers[0]!;
    expect(member.inventories).toEqual([expect.objectContaining({ medicationId: aspirin, quantity: '10' })]);

    // No patient is named: the backend finds the owner from the medication id and then checks what
    // ben may do for her.
    const reply = await stock(ben, 'inventory_refill', {
      quantity: '5',
      unit: 'tablet',
      expected_inventory_version: 1,
    });
    // The follower's device merges no one else's doses: the answer holds the stock record only.
    expect(Object.keys(reply).sort()).toEqual(['inventories', 'ok']);
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '15', version: 2 });
    // The event keeps ben as the one who acted, though the stock belongs to ann.
    expect((await history(ben))[0]).toMatchObject({ event_type: 'refill', actor_user_id: ben.id });
    await ben.command('expiry_write', {
      request_id: requestId(),
      medication_id: aspirin,
      expires_on: '2027-01-31',
      expiry_precision: 'month',
      expected_version: 0,
      patient_id: ann.id,
    });
    expect((await ann.device.repository.load()).medicationExpiries).toEqual([
      expect.objectContaining({ ownerId: ann.id, expiresOn: '2027-01-31' }),
    ]);
  });

  it('is out of reach without plan management, and of anyone not following', async () => {
    await link(ann, ben, ['daily_status', 'stats']);
    const cy = await account(backend, 'cy@example.com');
    const refill = { quantity: '5', unit: 'tablet' };
    const expiry = { request_id: requestId(), medication_id: aspirin, expires_on: '2027-01-01' };
    // Each attempt is a function, so its command is sent only when its turn comes and its refusal
    // is caught at once. Naming ann as the patient gives a different code from leaving her out.
    // Without a link, cy gets the same code as for an unknown medication.
    const attempts: [() => Promise<unknown>, string][] = [
      [() => stock(ben, 'inventory_refill', refill), 'inventory_forbidden'],
      [() => stock(ben, 'inventory_refill', { ...refill, patient_id: ann.id }), 'care_access_denied'],
      [() => history(ben), 'inventory_forbidden'],
      [() => ben.command('expiry_write', expiry), 'inventory_forbidden'],
      [() => stock(cy, 'inventory_refill', refill), 'inventory_medication_unavailable'],
      [() => history(cy), 'inventory_medication_unavailable'],
    ];
    for (const [attempt, code] of attempts) expect(await refusalOf(attempt())).toMatchObject({ code });
    // A follower without the scope gets an empty list, so code that reads the member's stock needs
    // no special case.
    expect((await ben.device.repository.load()).careMembers[0]!.inventories).toEqual([]);
    expect(await inventoryOf(ann)).toMatchObject({ quantity: '10', version: 1 });
  });

  it('shows stock warnings in the statistics only to a follower with plan management', async () => {
    // One tablet covers this morning's dose but not the evening's, so there is something to warn
    // about on the day asked for.
    await stock(ann, 'inventory_adjust', { quantity: '1', unit: 'tablet' });
    const summary = (who: Account) =>
      who.command('medication_summary', {
        request_id: requestId(),
        patient_id: ann.id,
        start_date: '2026-03-10',
        end_date: '2026-03-10',
      });
    expect((await summary(ann)).inventory_warnings).toHaveLength(1);
    const relationship = await link(ann, ben, ['stats']);
    // Access to the statistics is granted, so the call succeeds and only the warnings are held
    // back.
    expect((await summary(ben)).inventory_warnings).toEqual([]);
    // The relationship stays the same and only its scopes change, so the next summary has to
    // follow the new scopes without a new link.
    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: relationship,
      scopes: ['stats', 'medication_manage'],
    });
    expect((await summary(ben)).inventory_warnings).toHaveLength(1);
  });
});
