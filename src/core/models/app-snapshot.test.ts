/*
 * Checks how AppSnapshot reads and writes its JSON map, and what copyWith, today and guardians
 * make of a snapshot. Small fast-check generators build up into a whole wire map, which is read,
 * written as JSON text and read again, and the two snapshots must agree. Tables of hand-written
 * maps then fix which odd values are tolerated and which make the read throw. The remaining tests
 * start from small literal maps, sharing one profile whose id and time zone decide the expected
 * day and guardians.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { Instant } from '../base/instant';
import { FakeTime } from '../testing/fake-time';
import { doseTaskJson } from '../testing/dose-tasks';
import { AppSnapshot } from './app-snapshot';
import { DoseTask } from './dose-task';

/**
 * Both values matter below: guardians are matched against `u1`, and the day of `today` is reckoned
 * in Asia/Shanghai, eight hours ahead of UTC.
 */
const profile = { id: 'u1', timezone: 'Asia/Shanghai' };
/**
 * Goes through real JSON text, not just the map from toJson, so a value that JSON cannot carry
 * shows up as a difference: an undefined key would vanish and NaN would become null.
 */
const roundTrip = (snapshot: AppSnapshot) =>
  AppSnapshot.fromJson(JSON.parse(JSON.stringify(snapshot.toJson())));

// ---- generated wire snapshots ----------------------------------------------------------------

const zones = fc.constantFrom('Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'UTC');
/**
 * The length counts graphemes, so a text may hold more than 12 UTF-16 units. Empty texts occur
 * too.
 */
const text = fc.string({ maxLength: 12, unit: 'grapheme' });
/**
 * Never empty, but as short as one character, so the same id can turn up twice in a list. Nothing
 * here ties a medication_id to a generated medication.
 */
const id = fc.stringMatching(/^[a-z0-9-]{1,8}$/);
/**
 * From the start of 2000 to the start of 2100 in UTC, in microseconds. One choice keeps the
 * microseconds, the other cuts to the whole millisecond: 946_684_800_123_456 loses its remainder
 * 456 and becomes 946_684_800_123_000. Both precisions must therefore survive the round trip.
 */
const instant = fc
  .integer({ min: 946_684_800_000_000, max: 4_102_444_800_000_000 })
  .chain((micros) =>
    fc.constantFrom(Instant.fromEpochMicros(micros), Instant.fromEpochMicros(micros - (micros % 1000))),
  )
  .map((value) => value.toIso());
/**
 * The first ten characters of the ISO text are the UTC day. Invalid dates are excluded because
 * toISOString throws on them.
 */
const dayKey = fc
  .date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true })
  .map((date) => date.toISOString().slice(0, 10));
/**
 * Gives a key that is present with null. A key left out altogether comes from `requiredKeys` in
 * the records below, so a field can be tested in both forms.
 */
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Hundredths from 0 to 1, such as 37 giving 0.37; always finite, so JSON keeps the exact number.
 */
const ratio = fc.integer({ min: 0, max: 100 }).map((n) => n / 100);

/**
 * With no required key, even an empty map is generated. For `bogus` the property does not fix what
 * is read, only that writing and reading again changes nothing.
 */
const presentation = fc.record(
  {
    strength: text,
    form: fc.constantFrom('tablet', 'capsule', 'drops', 'bogus'),
    color: fc.constantFrom('white', 'blue', 'teal'),
    instructions: fc.array(fc.constantFrom('after_meal', 'bedtime', '饭后服用', ''), { maxLength: 3 }),
  },
  { requiredKeys: [] },
);

/**
 * Covers a missing rule (undefined or an empty map) and the three kinds with their details.
 * Weekdays are distinct but unsorted, for example [5, 1]. The kind `daily` must stay out: the
 * reader refuses it with a FormatError, which would fail the property.
 */
const repeat = fc.oneof(
  fc.constant(undefined),
  fc.constant({}),
  fc.constant({ kind: 'as_needed' }),
  fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1, maxLength: 7 }).map((weekdays) => ({
    kind: 'weekdays',
    weekdays,
  })),
  fc.record({
    kind: fc.constant('interval'),
    interval_days: fc.integer({ min: 2, max: 365 }),
    anchor_date: dayKey,
  }),
);

/**
 * The fields are drawn independently, so a window may end before it starts and a scheduled task
 * may have a taken_at. The round trip passes only if reading accepts such combinations.
 */
const task = fc
  .record({
    id,
    user_id: id,
    medication_id: id,
    local_date: dayKey,
    timezone: zones,
    scheduled_at: instant,
    window_start: instant,
    window_end: instant,
    status: fc.constantFrom(
      'scheduled',
      'reminded',
      'intent_to_take',
      'taken',
      'skipped',
      'missed',
      'cancelled',
    ),
    taken_at: optional(instant),
    snooze_count: fc.integer({ min: 0, max: 3 }),
    state_version: fc.integer({ min: 0, max: 9 }),
    current_taken_event_id: optional(id),
    reason: optional(text),
    dose_snapshot: fc.record(
      {
        name: text,
        dose: text,
        presentation_v2: presentation,
        dose_amount: fc.oneof(text, fc.integer()),
        dose_unit: text,
      },
      { requiredKeys: ['name'] },
    ),
  })
  .map((fields) => doseTaskJson(fields));

/**
 * The amount comes as text, as an integer or as null, since a reader that handled just one of
 * these forms would fail here.
 */
const medication = fc.record(
  {
    id,
    owner_id: id,
    name: text,
    dose_text: text,
    notes: text,
    photo_url: optional(text),
    dose_amount: optional(fc.oneof(text, fc.integer())),
    presentation_v2: presentation,
    repeat_v2: repeat,
    updated_at: optional(instant),
    archived_at: optional(instant),
    stock_status: fc.constantFrom('available', 'out_of_stock'),
  },
  { requiredKeys: ['id', 'owner_id', 'name', 'dose_text'] },
);

/**
 * Local times come with and without seconds.
 */
const schedule = fc.record(
  {
    id,
    owner_id: id,
    medication_id: id,
    local_time: fc.constantFrom('08:00', '21:30:00', '00:05'),
    timezone: zones,
    revision: fc.integer({ min: 1, max: 5 }),
    remind_ratio: ratio,
    is_active: fc.boolean(),
  },
  { requiredKeys: ['id', 'owner_id', 'medication_id', 'local_time', 'timezone'] },
);

/**
 * Serves both the stock lists and the warning lists. The quantity may be null, a whole number or
 * decimal text, including a negative one and one as small as 0.0001.
 */
const inventory = fc.record(
  {
    medication_id: id,
    unit: fc.constantFrom('tablet', 'ml'),
    name: text,
    quantity: fc.oneof(fc.constant(null), fc.integer(), fc.constantFrom('2.5', '-1', '0.0001')),
    version: fc.integer({ min: 0, max: 100 }),
    warning_level: fc.integer({ min: 0, max: 3 }),
    remaining_days: optional(fc.integer({ min: 0, max: 99 })),
    first_insufficient_at: optional(instant),
    reason: optional(text),
  },
  { requiredKeys: ['medication_id', 'unit'] },
);

/**
 * Every key is always present, updated_at included: without it the reader takes the time from a
 * clock, which has a test of its own below.
 */
const expiry = fc.record({
  medication_id: id,
  owner_id: id,
  expires_on: dayKey,
  expiry_precision: fc.constantFrom('day', 'month'),
  updated_at: instant,
  version: fc.integer({ min: 1, max: 9 }),
});

/**
 * The request id is never null here, because a null one makes the whole read fail.
 */
const event = fc.record({
  id,
  task_id: id,
  event_type: fc.constantFrom('manual_taken', 'hardware_taken', 'undo_taken'),
  request_id: id,
  occurred_at: instant,
  payload: fc.dictionary(
    fc.constantFrom('source', 'device', 'n'),
    fc.oneof(text, fc.integer(), fc.boolean()),
  ),
});

const planEdit = fc.record(
  {
    id,
    medication_id: id,
    medication_name: text,
    editor_name: optional(text),
    created_at: instant,
    undone_at: optional(instant),
    can_undo: fc.boolean(),
  },
  { requiredKeys: ['id', 'medication_id', 'medication_name', 'created_at'] },
);

const profileJson = fc.record(
  {
    id,
    display_name: text,
    timezone: zones,
    avatar_url: optional(text),
    caregiver_mode: fc.boolean(),
    onboarding_completed: fc.boolean(),
    dose_window_minutes: fc.integer({ min: 5, max: 120 }),
  },
  { requiredKeys: ['id'] },
);

/**
 * `tasks` is required, as a member without it is refused; the other lists may be missing.
 */
const careMember = fc.record(
  {
    relationship_id: id,
    authorized_at: optional(instant),
    profile: profileJson,
    nickname: optional(text),
    tasks: fc.array(task, { maxLength: 2 }),
    medications: fc.array(medication, { maxLength: 2 }),
    schedules: fc.array(schedule, { maxLength: 2 }),
    stats: fc.record({ adherence7: optional(ratio), adherence30: optional(ratio) }, { requiredKeys: [] }),
    inventories: fc.array(inventory, { maxLength: 2 }),
    inventory_warnings: fc.array(inventory, { maxLength: 2 }),
    medication_expiries: fc.array(expiry, { maxLength: 2 }),
    scopes: fc.uniqueArray(
      fc.constantFrom('daily_status', 'stats', 'medication_manage', 'mute_missed_alerts'),
    ),
  },
  { requiredKeys: ['relationship_id', 'profile', 'tasks'] },
);

const relationship = fc.record(
  {
    id,
    patient_id: id,
    caregiver_id: id,
    status: fc.constantFrom('active', 'pending'),
    revoked_at: optional(instant),
    scopes: fc.array(fc.constantFrom('daily_status', 'stats')),
    nested: fc.record({ level: fc.integer() }),
  },
  { requiredKeys: ['id'] },
);

/**
 * Lists the same 21 keys that toJson writes, with only the profile required. A key added to the
 * snapshot has to be added here as well, or the round trip never sees a value for it.
 */
const snapshotJson = fc.record(
  {
    offline_sync_version: fc.integer({ min: 0, max: 3 }),
    lock_screen_batch_v1: fc.boolean(),
    inventory_units_v2: fc.boolean(),
    care_visibility_v2: fc.boolean(),
    wechat_guardian_v1: fc.boolean(),
    wechat_guardian_witness_v1: fc.boolean(),
    care_reminder_witness_v1: fc.boolean(),
    care_plan_edits: fc.array(planEdit, { maxLength: 2 }),
    task_coverage: fc.oneof(fc.constant(null), fc.record({ complete: fc.boolean(), from: dayKey })),
    profile: profileJson,
    inventories: fc.array(inventory, { maxLength: 3 }),
    medication_expiries: fc.array(expiry, { maxLength: 2 }),
    expiry_reminders_enabled: fc.boolean(),
    time_sensitive_reminders_enabled: fc.boolean(),
    generated_at: optional(instant),
    medications: fc.array(medication, { maxLength: 3 }),
    schedules: fc.array(schedule, { maxLength: 3 }),
    tasks: fc.array(task, { maxLength: 4 }),
    events: fc.array(event, { maxLength: 3 }),
    care_members: fc.array(careMember, { maxLength: 2 }),
    relationships: fc.array(relationship, { maxLength: 2 }),
  },
  { requiredKeys: ['profile'] },
);

describe('AppSnapshot JSON', () => {
  // The fixed seed repeats the same 200 maps on each run, so a failure can be reproduced. Changing
  // a generator changes the maps that the seed yields.
  it('reads back what it writes, for generated snapshots', () => {
    fc.assert(
      fc.property(snapshotJson, (json) => {
        const snapshot = AppSnapshot.fromJson(json);
        const back = roundTrip(snapshot);
        // Compared with the first snapshot, not with the generated map, because reading fills in
        // defaults and may alter values.
        expect(back).toEqual(snapshot);
        expect(back.toJson()).toEqual(snapshot.toJson());
      }),
      { seed: 1101, numRuns: 200 },
    );
  });

  it('reads a map with only a profile with every default, and writes all 21 keys', () => {
    const snapshot = AppSnapshot.fromJson({ profile });
    expect(snapshot.toJson()).toEqual({
      offline_sync_version: 0,
      lock_screen_batch_v1: false,
      inventory_units_v2: false,
      care_visibility_v2: false,
      wechat_guardian_v1: false,
      wechat_guardian_witness_v1: false,
      care_reminder_witness_v1: false,
      care_plan_edits: [],
      task_coverage: null,
      profile: snapshot.profile.toJson(),
      inventories: [],
      medication_expiries: [],
      expiry_reminders_enabled: true,
      time_sensitive_reminders_enabled: true,
      generated_at: null,
      medications: [],
      schedules: [],
      tasks: [],
      events: [],
      care_members: [],
      relationships: [],
    });
    // toEqual ignores keys whose value is undefined, so an extra key of that sort would pass
    // above; the count catches it.
    expect(Object.keys(snapshot.toJson())).toHaveLength(21);
  });

  // Each row gives a label, the keys added to the profile, the field read and its expected value.
  // A flag such as lock_screen_batch_v1 is not switched on by 1 or "true", and 2.7 is cut to 2.
  it.each([
    ['lock_screen_batch_v1 as the text "true"', { lock_screen_batch_v1: 'true' }, 'lockScreenBatchV1', false],
    ['lock_screen_batch_v1 as 1', { lock_screen_batch_v1: 1 }, 'lockScreenBatchV1', false],
    ['offline_sync_version 2.7', { offline_sync_version: 2.7 }, 'offlineSyncVersion', 2],
    ['task_coverage as a list', { task_coverage: [true] }, 'taskCoverage', null],
    ['expiry_reminders_enabled null', { expiry_reminders_enabled: null }, 'expiryRemindersEnabled', true],
    ['generated_at that is not a date', { generated_at: 'yesterday' }, 'generatedAt', null],
  ])('reads %s', (_name, extra, field, expected) => {
    expect(AppSnapshot.fromJson({ profile, ...extra })[field as keyof AppSnapshot]).toEqual(expected);
  });

  // One bad entry deep in a list is enough to throw, so no partial snapshot is returned. Compare
  // expiry_reminders_enabled: null falls back to true above, while "yes" throws here.
  it.each([
    ['no profile', {}, TypeError],
    ['a profile that is a list', { profile: [profile] }, TypeError],
    ['offline_sync_version as text', { profile, offline_sync_version: '2' }, TypeError],
    ['expiry_reminders_enabled "yes"', { profile, expiry_reminders_enabled: 'yes' }, TypeError],
    ['tasks as a map', { profile, tasks: {} }, TypeError],
    ['a relationship that is a text', { profile, relationships: ['r1'] }, TypeError],
    ['a task without an id', { profile, tasks: [doseTaskJson({ id: undefined })] }, TypeError],
    [
      'a care member without tasks',
      { profile, care_members: [{ relationship_id: 'r', profile }] },
      TypeError,
    ],
    [
      'an event with a null request id',
      {
        profile,
        events: [
          { id: 'e', task_id: 't', event_type: 'x', request_id: null, occurred_at: '2024-01-01T00:00:00Z' },
        ],
      },
      TypeError,
    ],
    ['an inventory without unit', { profile, inventories: [{ medication_id: 'm' }] }, TypeError],
    [
      'a daily repeat kind',
      {
        profile,
        medications: [{ id: 'm', owner_id: 'u1', name: 'A', dose_text: '1', repeat_v2: { kind: 'daily' } }],
      },
      FormatError,
    ],
  ])('fails the whole read with %s', (_name, json, kind) => {
    expect(() => AppSnapshot.fromJson(json)).toThrow(kind);
  });

  // Months count from 0 in Date.UTC, so (2024, 2, 3) is 3 March, the day expected below.
  it('dates an expiry without updated_at by the given clock', () => {
    const clock = new FakeTime(Date.UTC(2024, 2, 3));
    const snapshot = AppSnapshot.fromJson(
      { profile, medication_expiries: [{ medication_id: 'm', owner_id: 'u1', expires_on: '2025-01-01' }] },
      clock,
    );
    expect(snapshot.medicationExpiries[0]?.updatedAt.toIso()).toBe('2024-03-03T00:00:00.000Z');
  });
});

describe('AppSnapshot.copyWith', () => {
  // The source holds values that differ from the defaults (version 2, batch true, reminders
  // false), so a copy that fell back to defaults would be noticed.
  it('replaces only what it is given and keeps the switches, plan edits and generation time', () => {
    const source = AppSnapshot.fromJson({
      profile,
      offline_sync_version: 2,
      lock_screen_batch_v1: true,
      care_plan_edits: [
        { id: 'e', medication_id: 'm', medication_name: 'A', created_at: '2024-01-01T00:00:00Z' },
      ],
      generated_at: '2024-01-01T00:00:00Z',
      expiry_reminders_enabled: false,
    });
    const tasks = [DoseTask.fromJson(doseTaskJson())];
    // The null must not reach the copy: its JSON still has the source's medication list.
    const copy = source.copyWith({ tasks, medications: null });
    expect(copy.tasks).toEqual(tasks);
    expect(copy.toJson()).toEqual({ ...source.toJson(), tasks: [tasks[0]?.toJson()] });
    // toBe asks for the very same object: plan edits are carried over, not rebuilt.
    expect(copy.carePlanEdits[0]).toBe(source.carePlanEdits[0]);
    expect(copy.copyWith({ expiryRemindersEnabled: true }).expiryRemindersEnabled).toBe(true);
  });
});

describe('AppSnapshot.today', () => {
  // The profile's zone sets the day, so `late` counts although its own zone is UTC. Tasks are
  // matched by local_date: `utc-day` falls at 07:00 on 2 January in Shanghai, yet its local_date
  // of 1 January keeps it out.
  it("picks the tasks of the profile's day, without cancelled ones, earliest first", () => {
    const snapshot = AppSnapshot.fromJson({
      profile,
      tasks: [
        doseTaskJson({
          id: 'late',
          local_date: '2024-01-02',
          scheduled_at: '2024-01-02T12:00:00Z',
          timezone: 'UTC',
        }),
        doseTaskJson({ id: 'early', local_date: '2024-01-02', scheduled_at: '2024-01-02T00:00:00Z' }),
        doseTaskJson({ id: 'gone', local_date: '2024-01-02', status: 'cancelled' }),
        doseTaskJson({ id: 'utc-day', local_date: '2024-01-01', scheduled_at: '2024-01-01T23:00:00Z' }),
      ],
    });
    // 23:30 UTC on 1 January is already 2 January in Shanghai.
    const today = snapshot.today(Instant.parse('2024-01-01T23:30:00Z'));
    expect(today.map((task) => task.id)).toEqual(['early', 'late']);
  });
});

describe('AppSnapshot.guardians', () => {
  // A missing status counts as live, while pending does not. A revoked_at excludes a relationship
  // even when its status is active, and `other` drops out because its patient is not the profile's
  // user.
  it('lists the live relationships of the people who follow the user', () => {
    const snapshot = AppSnapshot.fromJson({
      profile,
      relationships: [
        { id: 'no-status', patient_id: 'u1' },
        { id: 'active', patient_id: 'u1', status: 'active', revoked_at: null },
        { id: 'pending', patient_id: 'u1', status: 'pending' },
        { id: 'revoked', patient_id: 'u1', status: 'active', revoked_at: '2024-01-01T00:00:00Z' },
        { id: 'other', patient_id: 'u2', status: 'active' },
      ],
    });
    expect(snapshot.guardians().map((relationship) => relationship.id)).toEqual(['no-status', 'active']);
  });
});
