/*
 * Specifies how a dose task is read from JSON, written back and copied, then runs four record
 * readers against generated input. The helpers start from a valid task record and change or remove
 * single keys, so each case shows the effect of one field. The tables separate input that must be
 * refused from input that gets a default, and the `copyWith` tests fix the precedence between
 * flags and values. The closing property test asks less of each reader but over far more inputs:
 * refuse with a known error type, or give a record whose written form is stable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { doseTask, doseTaskJson } from '../testing/dose-tasks';
import { CarePlanEdit } from './care-plan-edit';
import { DoseStatus } from './dose-status';
import { DoseTask } from './dose-task';
import { MedicationEvent } from './medication-event';
import { MedicationPresentation } from './medication-presentation';

type ErrorKind = new (message: string) => Error;

/**
 * This order is part of the contract: the `toJson` test compares the key list position by
 * position, so a new or moved key must be changed here as well.
 */
const writtenKeys = [
  'id',
  'user_id',
  'medication_id',
  'schedule_id',
  'local_date',
  'dose_snapshot',
  'timezone',
  'scheduled_at',
  'window_start',
  'window_end',
  'main_remind_at',
  'status',
  'taken_at',
  'intent_at',
  'next_reminder_at',
  'snooze_count',
  'state_version',
  'confirmation_revision',
  'schedule_revision',
  'current_taken_event_id',
  'source',
  'reason',
];

const read = (overrides: Record<string, unknown>) => DoseTask.fromJson(doseTaskJson(overrides));
/**
 * Removes the key altogether, whereas `read` can only set it to another value such as null. The
 * deletion alters the object in place, so `doseTaskJson` has to build a new one for each call.
 */
const without = (key: string) => {
  const json = doseTaskJson();
  delete json[key];
  return DoseTask.fromJson(json);
};
/**
 * Goes through real JSON text, so a value that does not survive serialisation, such as undefined
 * or a class instance, shows up as a difference.
 */
const roundTrip = (task: DoseTask) => DoseTask.fromJson(JSON.parse(JSON.stringify(task.toJson())));

describe('DoseTask.fromJson refuses', () => {
  // Each row holds a function, so the read runs inside the assertion and not while the table is
  // built. A wrong type or a missing required key is a TypeError; a text that does not parse as an
  // instant is a FormatError. The year 1600 is refused because microseconds stay exact only up to
  // 2^53, about 285 years either side of 1970, and it lies 370 years back.
  it.each<[string, () => unknown, ErrorKind]>([
    ['a list instead of a map', () => DoseTask.fromJson([]), TypeError],
    ['null', () => DoseTask.fromJson(null), TypeError],
    ...['id', 'user_id', 'medication_id', 'schedule_id', 'local_date', 'status'].flatMap(
      (key): [string, () => unknown, ErrorKind][] => [
        [`a missing ${key}`, () => without(key), TypeError],
        [`a null ${key}`, () => read({ [key]: null }), TypeError],
        [`a number as ${key}`, () => read({ [key]: 1 }), TypeError],
      ],
    ),
    ...['scheduled_at', 'window_start', 'window_end', 'main_remind_at'].flatMap(
      (key): [string, () => unknown, ErrorKind][] => [
        [`a missing ${key}`, () => without(key), TypeError],
        [`a number as ${key}`, () => read({ [key]: 1717200000000 }), TypeError],
        [`a malformed ${key}`, () => read({ [key]: 'tomorrow' }), FormatError],
      ],
    ),
    ...['taken_at', 'intent_at', 'next_reminder_at'].flatMap((key): [string, () => unknown, ErrorKind][] => [
      [`a malformed ${key}`, () => read({ [key]: 'not a date' }), FormatError],
      [`a number as ${key}`, () => read({ [key]: 5 }), TypeError],
    ]),
    [
      'an instant too far in the past to keep its microseconds',
      () => read({ scheduled_at: '1600-01-01T00:00:00Z' }),
      FormatError,
    ],
    ['a dose snapshot that is a list', () => read({ dose_snapshot: [] }), TypeError],
    ['a dose snapshot that is a text', () => read({ dose_snapshot: 'x' }), TypeError],
    ['a number as snapshot name', () => read({ dose_snapshot: { name: 3 } }), TypeError],
    ['a map as snapshot dose', () => read({ dose_snapshot: { dose: {} } }), TypeError],
    ['a list as snapshot instruction', () => read({ dose_snapshot: { instruction: [] } }), TypeError],
    ['a number as dose unit', () => read({ dose_snapshot: { dose_unit: 2 } }), TypeError],
    ['a number as time zone', () => read({ timezone: 8 }), TypeError],
    ['a fractional snooze count', () => read({ snooze_count: 1.5 }), TypeError],
    ['a text snooze count', () => read({ snooze_count: '1' }), TypeError],
    ['a text state version', () => read({ state_version: '3' }), TypeError],
    ['a boolean confirmation revision', () => read({ confirmation_revision: true }), TypeError],
    ['a text schedule revision', () => read({ schedule_revision: '2' }), TypeError],
    ...['current_taken_event_id', 'source', 'reason'].map((key): [string, () => unknown, ErrorKind] => [
      `a number as ${key}`,
      () => read({ [key]: 7 }),
      TypeError,
    ]),
  ])('%s', (_name, reading, kind) => {
    expect(reading).toThrow(kind);
  });
});

describe('DoseTask.fromJson defaults', () => {
  it('reads a task without dose snapshot with empty texts, no presentation, amount or unit', () => {
    const task = without('dose_snapshot');
    expect([task.name, task.dose, task.instruction, task.doseAmount, task.doseUnit]).toEqual([
      '',
      '',
      '',
      null,
      null,
    ]);
    expect(task.presentationV2.isEmpty).toBe(true);
    // `toStrictEqual` also rejects keys holding undefined, so presentation, amount and unit must
    // be absent from the snapshot here, unlike the top-level keys, which are written as null.
    expect(task.toJson().dose_snapshot).toStrictEqual({ name: '', dose: '', instruction: '' });
  });

  it('reads a missing zone and revisions as Asia/Shanghai, schedule revision 1, confirmation revision 0', () => {
    const json = doseTaskJson();
    delete json.timezone;
    delete json.schedule_revision;
    delete json.confirmation_revision;
    // The state version has a default too: it is the last 0 in the expected list.
    delete json.state_version;
    const task = DoseTask.fromJson(json);
    expect([task.timezone, task.scheduleRevision, task.confirmationRevision, task.stateVersion]).toEqual([
      'Asia/Shanghai',
      1,
      0,
      0,
    ]);
  });

  // Truncation goes toward zero: -2.5 becomes -2, where flooring would give -3. The snooze count
  // is stricter than the revisions, as a fractional one is refused in the table above. An unknown
  // status text is accepted as scheduled, although a missing or non-text status throws.
  it.each<[string, Record<string, unknown>, Partial<DoseTask>]>([
    ['a fractional state version is truncated', { state_version: 3.9 }, { stateVersion: 3 }],
    [
      'a negative revision is truncated toward zero',
      { confirmation_revision: -2.5 },
      { confirmationRevision: -2 },
    ],
    ['a null snooze count is 0', { snooze_count: null }, { snoozeCount: 0 }],
    ['a null taken instant is null', { taken_at: null }, { takenAt: null }],
    ['null texts stay null', { source: null, reason: null }, { source: null, reason: null }],
    ['a null zone is Asia/Shanghai', { timezone: null }, { timezone: 'Asia/Shanghai' }],
    ['a null snapshot is empty', { dose_snapshot: null }, { name: '', doseAmount: null }],
    ['a numeric dose amount reads as its text', { dose_snapshot: { dose_amount: 1 } }, { doseAmount: '1' }],
    [
      'a fractional dose amount reads as its text',
      { dose_snapshot: { dose_amount: 0.5 } },
      { doseAmount: '0.5' },
    ],
    [
      '"intent_to_take" reads as intentToTake',
      { status: 'intent_to_take' },
      { status: DoseStatus.intentToTake },
    ],
    ['an unknown status reads as scheduled', { status: 'paused' }, { status: DoseStatus.scheduled }],
  ])('%s', (_name, overrides, expected) => {
    // Only the fields named in the row are compared; the rest of the task is left open.
    expect(read(overrides)).toMatchObject(expected);
  });

  it('reads a presentation that is not a map as the empty presentation', () => {
    // `toBe` compares identity, so the reader has to return the shared empty instance and not
    // merely an equal one.
    expect(read({ dose_snapshot: { presentation_v2: 'tablet' } }).presentationV2).toBe(
      MedicationPresentation.empty,
    );
  });
});

describe('DoseTask.toJson', () => {
  it('writes the 22 keys in order, nulls included, with the dose snapshot in its order', () => {
    // The snapshot keys are given in exactly the reverse of the expected order, so copying the
    // input object through would fail the check below.
    const task = read({
      dose_snapshot: {
        dose_unit: 'mg',
        dose_amount: 2,
        presentation_v2: { color: 'white' },
        instruction: 'i',
        dose: 'd',
        name: 'n',
      },
      status: 'intent_to_take',
    });
    const json = task.toJson();
    expect(Object.keys(json)).toEqual(writtenKeys);
    expect(Object.keys(json.dose_snapshot)).toEqual([
      'name',
      'dose',
      'instruction',
      'presentation_v2',
      'dose_amount',
      'dose_unit',
    ]);
    // The amount came in as the number 2. It is held as text from reading onwards, so it is
    // written as text.
    expect(json.dose_snapshot.dose_amount).toBe('2');
    expect(json.status).toBe('intent_to_take');
    expect(json.taken_at).toBeNull();
  });

  it('writes instants back exactly, microseconds included, and in UTC', () => {
    // 08:10:00.5 at +02:00 is 06:10:00.500 in UTC. Fractions are written with three digits, or
    // with six when there are microseconds to keep, as in `scheduled_at`.
    const json = read({ taken_at: '2024-06-01T08:10:00.5+02:00' }).toJson();
    expect(json.scheduled_at).toBe('2024-06-01T06:00:00.123456Z');
    expect(json.window_start).toBe('2024-06-01T05:30:00.000Z');
    expect(json.taken_at).toBe('2024-06-01T06:10:00.500Z');
  });

  it('reads back what it wrote', () => {
    const task = read({
      status: 'taken',
      taken_at: '2024-06-01T06:05:00Z',
      snooze_count: 2,
      current_taken_event_id: 'pending:r1',
      source: 'manual',
      dose_snapshot: { name: 'A', dose: 'B', instruction: 'C', dose_amount: '1.5', dose_unit: 'ml' },
    });
    // The strict comparison covers the class as well as the fields, so an instant or presentation
    // that came back as a plain object would fail.
    expect(roundTrip(task)).toStrictEqual(task);
  });
});

describe('DoseTask.copyWith', () => {
  // Every field a flag can clear is filled in, so both a field cleared by mistake and one left
  // standing become visible.
  const taken = doseTask({
    status: DoseStatus.taken,
    takenAt: Instant.parse('2024-06-01T00:05:00Z'),
    intentAt: Instant.parse('2024-06-01T00:01:00Z'),
    nextReminderAt: Instant.parse('2024-06-01T00:02:00Z'),
    currentTakenEventId: 'e1',
    source: 'manual',
    reason: 'r',
    snoozeCount: 2,
  });

  it('clears the taken record whatever values come with the flag', () => {
    // The flag wins over the values passed beside it, and it clears the instant, the event id and
    // the source together.
    const copy = taken.copyWith({
      clearTaken: true,
      takenAt: Instant.parse('2024-06-01T00:06:00Z'),
      source: 'x',
    });
    expect([copy.takenAt, copy.currentTakenEventId, copy.source]).toEqual([null, null, null]);
    // The intent is not part of the taken record, and the copy holds the very same `Instant`
    // object.
    expect(copy.intentAt).toBe(taken.intentAt);
  });

  it('clears intent and reminder through their flags only', () => {
    const copy = taken.copyWith({ clearIntent: true, clearReminder: true, intentAt: taken.takenAt });
    expect([copy.intentAt, copy.nextReminderAt]).toEqual([null, null]);
    // Null means "keep" in `copyWith`, the same as leaving the key out. That is why clearing a
    // field takes a separate flag.
    expect(taken.copyWith({ intentAt: null, nextReminderAt: null })).toStrictEqual(taken);
  });

  it('takes zero as a value, keeps the reason when given null, and never changes versions or ids', () => {
    // A snooze count of 0 must replace the 2, so a truthiness test on the argument would be wrong;
    // only null or undefined may keep the old value.
    const copy = taken.copyWith({ snoozeCount: 0, reason: null, confirmationRevision: 5 });
    expect([copy.snoozeCount, copy.reason, copy.confirmationRevision]).toEqual([0, 'r', 5]);
    // Comparing the whole written form shows that no key changed besides the two that were passed.
    expect(copy.toJson()).toStrictEqual({
      ...taken.toJson(),
      snooze_count: 0,
      confirmation_revision: 5,
    });
  });

  it('makes frozen values', () => {
    // Even with no changes the result is a new frozen object, never the original.
    const copy = taken.copyWith();
    expect(Object.isFrozen(copy)).toBe(true);
    expect(copy).not.toBe(taken);
  });
});

describe('every reader on arbitrary JSON', () => {
  // The readers are passed as bare functions and called without their class, so a `fromJson` that
  // relied on `this` would break here. Each base is a function, giving every generated case its
  // own object to change.
  const readers: [string, (value: unknown) => unknown, () => Record<string, unknown>][] = [
    ['DoseTask', DoseTask.fromJson, () => doseTaskJson()],
    [
      'MedicationEvent',
      MedicationEvent.fromJson,
      () => ({
        id: 'e',
        task_id: 't',
        event_type: 'manual_taken',
        request_id: 'r',
        occurred_at: '2024-06-01T00:00:00Z',
      }),
    ],
    [
      'CarePlanEdit',
      CarePlanEdit.fromJson,
      () => ({ id: 'c', medication_id: 'm', medication_name: 'n', created_at: '2024-06-01T00:00:00Z' }),
    ],
    ['MedicationPresentation', MedicationPresentation.fromJson, () => ({ form: 'capsule' })],
  ];
  // The two error types callers may expect from bad input; anything else counts as a defect in the
  // reader.
  const stated = (error: unknown) => error instanceof TypeError || error instanceof FormatError;
  // Generated dates add well-formed instants, which random strings would hardly ever produce, so
  // the instant fields get past parsing too.
  const valueOrText = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.string(),
    fc.date().map((d) => d.toISOString()),
  );

  it.each(readers)(
    '%s gives a record or a TypeError / FormatError, and what it gives writes back',
    (_n, fromJson, base) => {
      // Purely random JSON almost never has the required keys and mostly tests refusal. The second
      // source stays near a valid record, so the reader gets further. `dose_snapshot` and
      // `payload` are added to the key choices because not every base contains them.
      const inputs = fc.oneof(
        fc.jsonValue({ maxDepth: 4 }),
        // A valid record with some keys replaced by arbitrary values or removed: close to the real inputs.
        fc
          .tuple(
            fc.dictionary(fc.constantFrom(...Object.keys(base()), 'dose_snapshot', 'payload'), valueOrText),
            fc.boolean(),
          )
          .map(([changes, drop]) => {
            const json: Record<string, unknown> = { ...base(), ...changes };
            // With `drop` set, the chosen keys are removed and their generated values go unused,
            // which covers missing keys as well as odd values.
            if (drop) for (const key of Object.keys(changes)) delete json[key];
            return json;
          }),
      );
      // Each of the four readers gets 1,500 inputs, and the fixed seed lets a failing case be
      // repeated.
      fc.assert(
        fc.property(inputs, (input) => {
          let record: { toJson(): unknown };
          // Only the read is inside the `try`. An error thrown later by `toJson` must fail the
          // test and not pass as a refusal.
          try {
            record = fromJson(input) as { toJson(): unknown };
          } catch (error) {
            // A stated error ends the case as a success; rethrowing any other makes the property
            // fail and report the input.
            if (!stated(error)) throw error;
            return;
          }
          const written = JSON.parse(JSON.stringify(record.toJson())) as unknown;
          // The second writing is compared with the first, not with the input, because reading may
          // fill defaults or convert values: a dose amount of 2 is written as "2". After that
          // first pass nothing may change any more.
          expect((fromJson(written) as { toJson(): unknown }).toJson()).toStrictEqual(record.toJson());
        }),
        { seed: 20240601, numRuns: 1500 },
      );
    },
  );
});
