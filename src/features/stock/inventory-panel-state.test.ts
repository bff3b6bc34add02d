/*
 * Checks the stock card, the dialog's starting values, the command payloads and the whole change
 * flow without a screen. The first groups call pure functions on fixture snapshots and compare the
 * returned objects. The last group drives `runStockChange` through scripted ports: `run` answers
 * the flow's questions from a script and gathers two traces, the screen events in `log` and the
 * commands in `sent`. Both traces are rebuilt on every call, so cases don't affect one another.
 * The fixture `record` is shared between groups, and its quantity, unit and version reappear as
 * literals in the expectations.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import { MedicationInventory } from '../../core/models/inventory';
import { StateError } from '../../core/base/errors';
import { OnlineCommandQueued } from '../../core/offline-engine/online-command-queued';
import type { CalendarDate } from '../../core/time/zoned-time';
import {
  expiryPickerRange,
  inventoryCardView,
  runStockChange,
  writtenExpiry,
  stockCommandPayload,
  stockDialogStart,
  type StockChangePorts,
  type StockDialogResult,
  type StockMode,
} from './inventory-panel-state';
import { stockMedication, stockRecordJson, stockSnapshot } from './stock-test-support';

/**
 * Parsed once and read by the dialog, payload and flow cases. They count on its quantity "12",
 * unit "tablet" and version 7, so a change to the fixture's defaults has to be carried into those
 * literals.
 */
const record = MedicationInventory.fromJson(stockRecordJson());

describe('stock card', () => {
  // Without a `patientId` the medication gets 'u1' while the card input still gets null, because
  // null is what makes `stockSources` read the account's own lists. With one, the same id goes to
  // both the medication and the member lookup.
  const view = (
    snapshot: AppSnapshot | null,
    extra: Partial<{
      patientId: string | null;
      pendingCount: number;
      syncMessageKey: string | null;
      dose: string;
    }> = {},
  ) =>
    inventoryCardView({
      snapshot,
      medication: stockMedication({ dose_text: extra.dose ?? '1 tablet' }, extra.patientId ?? 'u1'),
      patientId: extra.patientId ?? null,
      pendingCount: extra.pendingCount ?? 0,
      syncMessageKey: extra.syncMessageKey ?? null,
    });

  it('is empty without a snapshot, and for a member without plan management or not found', () => {
    // Three separate ways to reach null: no snapshot, a member lacking the plan management scope,
    // and an id matching no member. The last line is the control: the same member with the scope
    // yields a card, so it is the scope that decides.
    expect(view(null)).toBeNull();
    expect(view(stockSnapshot({ memberScopes: ['daily_status'] }), { patientId: 'p1' })).toBeNull();
    expect(view(stockSnapshot(), { patientId: 'nobody' })).toBeNull();
    expect(view(stockSnapshot({ memberScopes: ['medication_manage'] }), { patientId: 'p1' })).not.toBeNull();
  });

  it("finds the member's stock record for a followed person's medication", () => {
    const card = view(
      stockSnapshot({ memberScopes: ['medication_manage'], inventories: [stockRecordJson()] }),
      {
        patientId: 'p1',
      },
    );
    // With a `patientId`, `stockSources` returns the member's lists, so version 7 here was found
    // in the member's inventories. An existing record also turns the main action from set into
    // add.
    expect(card?.inventory?.version).toBe(7);
    expect(card?.actionMode).toBe('refill');
  });

  // The rows cover both halves of `medicationCountable`: "2" passes because its unit part is
  // empty, "1 tablet" because it implies a stock unit, and "2 spoons" fails both. With no record
  // and nothing pending, `actionEnabled` equals `countable`, hence the matching last columns.
  it.each<[string, string, boolean, boolean]>([
    ['a tablet dose', '1 tablet', true, true],
    ['a dose without a unit', '2', true, true],
    ['a spoon dose', '2 spoons', false, false],
  ])('without a record, %s: countable %s, set enabled %s', (_name, dose, countable, enabled) => {
    const card = view(stockSnapshot(), { dose });
    expect(card).toMatchObject({
      inventory: null,
      countable,
      actionMode: 'initialize',
      actionEnabled: enabled,
      menu: false,
    });
  });

  it('disables adding and counting while dose records are pending, and notes stored data', () => {
    const card = view(stockSnapshot({ inventories: [stockRecordJson()] }), {
      pendingCount: 2,
      syncMessageKey: 'offline_cached',
    });
    // A pending count of 2 meets the `>= 1` test and switches off both actions although a record
    // exists. The menu depends on the record alone, so it stays.
    expect(card).toMatchObject({
      pending: true,
      actionEnabled: false,
      adjustEnabled: false,
      menu: true,
      offlineNote: true,
    });
    // The note appears for a fixed set of message keys, not for whatever sync message is present;
    // 'sync_failed' is outside that set.
    expect(view(stockSnapshot(), { syncMessageKey: 'sync_failed' })?.offlineNote).toBe(false);
  });
});

describe('stock dialog start', () => {
  // Expected values are partial because `toMatchObject` compares just the listed fields, so a row
  // names the ones its case is about. The unit is taken from the record, then the dose, then the
  // default: "2 spoons" without a record falls through to "tablet" with the unit left open, while
  // "2 capsules" fixes "capsule".
  it.each<
    [string, StockMode, MedicationInventory | null, JsonMap, Partial<ReturnType<typeof stockDialogStart>>]
  >([
    [
      'count starts from the stored quantity',
      'adjust',
      record,
      {},
      { quantityText: '12', unit: 'tablet', unitFixed: true, stocktakeHelp: true },
    ],
    ['add starts empty', 'refill', record, {}, { quantityText: '', adding: true, unitFixed: true }],
    [
      'set with an implied unit fixes it',
      'initialize',
      null,
      { dose_text: '2 capsules' },
      { quantityText: '', unit: 'capsule', unitFixed: true },
    ],
    [
      'set without an implied unit offers the choice, tablets first',
      'initialize',
      null,
      { dose_text: '2 spoons' },
      { unit: 'tablet', unitFixed: false, doseUnit: 'spoons' },
    ],
    [
      'add of an out-of-stock medication ticks resume',
      'refill',
      record,
      { stock_status: 'out_of_stock' },
      { resume: true, resumeBox: true },
    ],
    [
      'count of an out-of-stock medication resumes without a box',
      'adjust',
      record,
      { stock_status: 'out_of_stock' },
      { resume: true, resumeBox: false },
    ],
    [
      'add of a running medication does not resume',
      'refill',
      record,
      {},
      { resume: false, resumeBox: false },
    ],
  ])('%s', (_name, mode, inventory, medication, expected) => {
    expect(stockDialogStart(mode, inventory, stockMedication(medication), false)).toMatchObject(expected);
  });
});

describe('stock command payload', () => {
  it('sends the keys in wire order, the version only when the flow started from a record', () => {
    const packaged = stockCommandPayload(
      'm1',
      { quantity: '30', unit: 'tablet', packaging: { quantity: '3', unit: 'box', contents: '10' } },
      record,
      false,
    );
    // Key order is checked on its own, since `toEqual` ignores the order of object keys.
    expect(Object.keys(packaged)).toEqual([
      'medication_id',
      'quantity',
      'unit',
      'packaging',
      'expected_inventory_version',
      'resume',
    ]);
    expect(packaged).toEqual({
      medication_id: 'm1',
      quantity: '30',
      unit: 'tablet',
      packaging: { quantity: '3', unit: 'box', contents: '10' },
      expected_inventory_version: 7,
      resume: false,
    });
    const fresh = stockCommandPayload('m1', { quantity: '12.5', unit: 'tablet' }, null, true);
    // With a null record the version key must be absent, not present with an undefined value;
    // listing the keys would reveal the latter.
    expect(Object.keys(fresh)).toEqual(['medication_id', 'quantity', 'unit', 'resume']);
  });

  it('lets the date picker run from January 1 of last year to January 1 thirty years on', () => {
    // Both bounds use the year alone: 2026 - 1 gives 2025 and 2026 + 30 gives 2056, so a day late
    // in December has the same bounds as one in January.
    expect(expiryPickerRange({ year: 2026, month: 12, day: 26 })).toEqual({
      initial: { year: 2026, month: 12, day: 26 },
      first: { year: 2025, month: 1, day: 1 },
      last: { year: 2056, month: 1, day: 1 },
    });
  });
});

describe('stock change flow', () => {
  interface Script {
    /**
     * Left out, the dialog answers with a saved 30 tablets; null means cancelled. The two must
     * stay distinct, which is why `run` compares with undefined instead of using `??`.
     */
    readonly dialog?: StockDialogResult | null;
    readonly expiry?: boolean;
    readonly date?: CalendarDate | null;
    /**
     * Keyed by command name; the value is thrown as it is, so a case can choose the error class
     * the flow tells apart.
     */
    readonly failures?: Readonly<Record<string, unknown>>;
    /** The view goes away while this command runs. */
    readonly leaveDuring?: string;
    readonly snapshot?: AppSnapshot;
    /** What "expiry_write" answers. */
    readonly expiryReply?: JsonMap;
  }

  async function run(mode: StockMode, inventory: MedicationInventory | null, script: Script = {}) {
    const log: string[] = [];
    const sent: { name: string; payload: JsonMap }[] = [];
    let shown = true;
    // The same snapshot is served before and after a command, as if no refresh took place. An
    // expiry stored at version 3 therefore stays at 3, and `writtenExpiry` can't find a newer one
    // there.
    const snapshot = script.snapshot ?? stockSnapshot({ inventories: [stockRecordJson()] });
    const ports: StockChangePorts = {
      snapshot: () => snapshot,
      shown: () => shown,
      showDialog: async () => {
        log.push('dialog');
        return script.dialog === undefined
          ? { payload: { quantity: '30', unit: 'tablet' }, resume: true }
          : script.dialog;
      },
      command: async (name, payload) => {
        sent.push({ name, payload });
        // The view goes away after the command is recorded but before it settles, so the flow
        // meets a false `shown()` on the success path and on the failure path alike.
        if (script.leaveDuring === name) shown = false;
        const failure = script.failures?.[name];
        if (failure !== undefined) throw failure;
        return name === 'expiry_write' ? (script.expiryReply ?? {}) : {};
      },
      askExpiry: async () => {
        log.push('ask expiry');
        return script.expiry ?? false;
      },
      pickDate: async () => {
        log.push('pick date');
        return script.date ?? null;
      },
      today: () => ({ year: 2027, month: 1, day: 10 }),
      // Keys are logged bare and errors with an "error " prefix, so the log shows which form of
      // message the flow sent.
      message: (message) =>
        log.push(typeof message === 'string' ? message : `error ${String((message.error as Error).message)}`),
      expiryWritten: (expiry) => log.push(`written ${expiry.expiresOn} v${expiry.version}`),
    };
    const outcome = await runStockChange(ports, stockMedication(), null, inventory, mode);
    return { outcome, log, sent };
  }

  it('sends nothing and shows nothing when the dialog is cancelled', async () => {
    expect(await run('refill', record, { dialog: null })).toEqual({
      outcome: 'cancelled',
      log: ['dialog'],
      sent: [],
    });
  });

  it('after a refill, Skip ends with "Stock saved" and no expiry command', async () => {
    const { outcome, log, sent } = await run('refill', record);
    expect(outcome).toBe('saved');
    expect(sent.map((command) => command.name)).toEqual(['inventory_refill']);
    // No 'pick date' entry: a declined question leaves the date null without opening the picker.
    expect(log).toEqual(['dialog', 'ask expiry', 'inventory_saved']);
  });

  it('writes a picked expiry of 5 March 2027 with day precision against the current version', async () => {
    const snapshot = stockSnapshot({
      inventories: [stockRecordJson()],
      expiries: [{ medication_id: 'm1', owner_id: 'u1', expires_on: '2026-06-30', version: 3 }],
    });
    const { sent, log } = await run('refill', record, {
      expiry: true,
      date: { year: 2027, month: 3, day: 5 },
      snapshot,
    });
    // Index 0 is the refill, so the expiry write comes second. Its expected version 3 comes from
    // the snapshot's expiry for m1, and the day key pads month 3 and day 5 to two digits.
    expect(sent[1]).toEqual({
      name: 'expiry_write',
      payload: {
        medication_id: 'm1',
        expires_on: '2027-03-05',
        expiry_precision: 'day',
        expected_version: 3,
      },
    });
    expect(log.at(-1)).toBe('inventory_saved');
  });

  // In the second row the reply lists nothing and the stored version 3 is not above the expected
  // 3, so nothing is reported. In the third, one entry lacks a numeric version and the other
  // belongs to m2; both are skipped and the same fallback again gives null.
  it.each<[string, JsonMap | undefined, string[]]>([
    [
      'the record its reply lists',
      {
        ok: true,
        medication_expiries: [
          {
            medication_id: 'm1',
            owner_id: 'u1',
            expires_on: '2027-03-05',
            expiry_precision: 'day',
            version: 4,
          },
        ],
      },
      ['written 2027-03-05 v4'],
    ],
    [
      'nothing, when the reply lists no record and the shown one is the one written against',
      { ok: true },
      [],
    ],
    [
      'nothing from a listed record without a version or of another medication',
      {
        medication_expiries: [
          { medication_id: 'm1', owner_id: 'u1', expires_on: '2027-03-05' },
          { medication_id: 'm2', owner_id: 'u1', expires_on: '2027-03-05', version: 8 },
        ],
      },
      [],
    ],
  ])('tells the view of the expiry written after a refill: %s', async (_case, expiryReply, told) => {
    const snapshot = stockSnapshot({
      inventories: [stockRecordJson()],
      expiries: [{ medication_id: 'm1', owner_id: 'u1', expires_on: '2026-06-30', version: 3 }],
    });
    const { log } = await run('refill', record, {
      expiry: true,
      date: { year: 2027, month: 3, day: 5 },
      snapshot,
      ...(expiryReply ? { expiryReply } : {}),
    });
    expect(log.filter((entry) => entry.startsWith('written'))).toEqual(told);
    expect(log.at(-1)).toBe('inventory_saved');
  });

  it('takes the written record from the refreshed snapshot when the reply lists none', () => {
    const stored = stockSnapshot({
      expiries: [{ medication_id: 'm1', owner_id: 'u1', expires_on: '2027-03-05', version: 4 }],
    }).medicationExpiries;
    // The stored record counts as written only when its version is strictly higher: 4 against 3
    // returns it, 4 against 4 does not. A null reply is treated as listing nothing, and m2 has no
    // stored record to fall back on.
    expect(writtenExpiry({ ok: true }, 'm1', 3, stored)?.version).toBe(4);
    expect(writtenExpiry({ ok: true }, 'm1', 4, stored)).toBeNull();
    expect(writtenExpiry(null, 'm2', 0, stored)).toBeNull();
  });

  it('shows a failed expiry write and still ends with "Stock saved"', async () => {
    const { log } = await run('refill', record, {
      expiry: true,
      date: { year: 2027, month: 3, day: 5 },
      failures: { expiry_write: new StateError('expiry_changed') },
    });
    // The order matters: the stock change has already gone through, so the expiry error is shown
    // first and the flow still reaches its closing message.
    expect(log.slice(-2)).toEqual(['error expiry_changed', 'inventory_saved']);
  });

  it('asks no expiry question after setting or counting', async () => {
    // Setting runs with a null inventory and counting with the record, as the card would start
    // them; neither enters the refill branch that asks about expiry.
    for (const mode of ['initialize', 'adjust'] as const) {
      const { log } = await run(mode, mode === 'initialize' ? null : record);
      expect(log).toEqual(['dialog', 'inventory_saved']);
    }
  });

  it('shows a refused command and ends', async () => {
    const { outcome, log } = await run('refill', record, {
      failures: { inventory_refill: new StateError('inventory_changed') },
    });
    expect(outcome).toBe('failed');
    // The flow returns from the first catch, so neither the expiry question nor the saved message
    // follows.
    expect(log).toEqual(['dialog', 'error inventory_changed']);
  });

  it('says a change saved on the device and queued is waiting to sync, not a failure', async () => {
    const { outcome, log } = await run('refill', record, {
      failures: { inventory_refill: new OnlineCommandQueued('r1') },
    });
    expect(outcome).toBe('queued');
    // `OnlineCommandQueued` arrives as a thrown error but is tested before the general failure
    // branch. The missing 'ask expiry' shows that a queued refill ends there.
    expect(log).toEqual(['dialog', 'inventory_saved_waiting_sync']);
  });

  it('completes the command but shows nothing more once the view is gone', async () => {
    const { outcome, log, sent } = await run('refill', record, { leaveDuring: 'inventory_refill' });
    expect(outcome).toBe('left');
    // The command was sent and succeeded; the `shown()` check right after it ends the flow, so the
    // log stops at the dialog.
    expect(sent).toHaveLength(1);
    expect(log).toEqual(['dialog']);
  });
});
