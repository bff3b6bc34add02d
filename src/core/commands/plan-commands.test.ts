/*
 * Exercises the commands that change plans, the profile and the reminder switches, each as a call
 * from a snapshot and parameters to a new snapshot and a reply. Which tasks get cancelled or moved
 * depends on where the fixed clock stands against their windows, so clock and task times must be
 * changed together. A second medication with its own schedule shows that a command leaves other
 * plans alone. Expected ids such as "id-2" depend on the order in which a command asks for new
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base/errors';
import { Instant } from '../base/instant';
import type { JsonMap } from '../base/json-read';
import type { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { MedicationPresentation } from '../models/medication-presentation';
import { TestEnv, medication, owner, ownTask, schedule, snapshotWith } from './command-test-support';
import {
  archiveMedication,
  saveMedication,
  setExpiryReminders,
  setTimeSensitiveReminders,
  updateProfile,
} from './plan-commands';

// Now is 2026-03-10 14:00 in Shanghai (06:00Z).
const now = '2026-03-10T06:00:00Z';
/**
 * A new environment per call starts the ids at "id-1" again, so no case depends on the ones before
 * it.
 */
const env = () => new TestEnv(now);
/**
 * Holds no id, so saving it adds a medication; a case that edits one spreads it and sets id to
 * "m1".
 */
const plan = { name: 'Metformin', dose_text: '500 mg', times: ['08:00', '20:00'] };

/** Tasks of m1 in Shanghai: one whose window ended this morning, one open tonight, one taken tonight. */
const tasks = [
  ownTask('ended', '2026-03-10', '2026-03-10T00:00:00Z'),
  ownTask('ahead', '2026-03-10', '2026-03-10T12:00:00Z', {
    nextReminderAt: Instant.parse('2026-03-10T12:05:00Z'),
    stateVersion: 4,
  }),
  ownTask('taken', '2026-03-10', '2026-03-10T12:00:00Z', { status: DoseStatus.taken }),
];
/**
 * The fields go to m1 only; m2 and its schedule s2 are there to stay unchanged.
 */
const withPlan = (fields = {}) =>
  snapshotWith({
    medications: [medication(fields), medication({ id: 'm2', name: 'Other' })],
    schedules: [schedule(), schedule({ id: 's2', medicationId: 'm2' })],
    tasks,
  });

const save = (snapshot: AppSnapshot, params: JsonMap, e = env()) => saveMedication(snapshot, params, e);

describe('save_medication', () => {
  // The medication asks for its id before the schedules do, so it gets id-1 and the two times get
  // id-2 and id-3. A dose window of 30 gives window_minutes 2 * 30 = 60, of which 30 lie before
  // the time.
  it('adds a medication with one schedule per time in the profile zone and window', () => {
    const outcome = save(snapshotWith({}), plan);
    expect(outcome.reply).toEqual({ ok: true, id: 'id-1' });
    const [added] = outcome.snapshot.medications;
    expect(added?.toJson()).toMatchObject({
      id: 'id-1',
      owner_id: owner,
      name: 'Metformin',
      dose_text: '500 mg',
      notes: '',
      instruction: '',
      stock_status: 'available',
      archived_at: null,
    });
    expect(outcome.snapshot.schedules.map((s) => s.toJson())).toEqual(
      ['08:00', '20:00'].map((localTime, i) => ({
        id: `id-${i + 2}`,
        owner_id: owner,
        medication_id: 'id-1',
        local_time: localTime,
        timezone: 'Asia/Shanghai',
        revision: 1,
        window_minutes: 60,
        window_before_minutes: 30,
        remind_ratio: 0.5,
        is_active: true,
      })),
    );
    // Saving plans no tasks itself; it only cancels existing ones.
    expect(outcome.snapshot.tasks).toEqual([]);
  });

  it('replaces the plan of an edited medication and cancels its open tasks ahead', () => {
    // The id is given, so the first new id goes to a schedule and not to the medication.
    const outcome = save(withPlan(), { ...plan, id: 'm1' });
    const snapshot = outcome.snapshot;
    // The edited medication is filtered out and appended, which moves it from first to last.
    expect(snapshot.medications.map((m) => m.id)).toEqual(['m2', 'm1']);
    // Both new schedules share one revision, the highest old one of m1 plus 1, here 1 + 1 = 2.
    expect(snapshot.schedules.map((s) => [s.id, s.medicationId, s.revision])).toEqual([
      ['s2', 'm2', 1],
      ['id-1', 'm1', 2],
      ['id-2', 'm1', 2],
    ]);
    const byId = new Map(snapshot.tasks.map((task) => [task.id, task]));
    // Still open by status, but its window closed in the morning, so the plan change leaves it as
    // it was.
    expect(byId.get('ended')?.status).toBe(DoseStatus.scheduled);
    // Planned for tonight like "ahead", but already closed by being taken, so it keeps its status.
    expect(byId.get('taken')?.status).toBe(DoseStatus.taken);
    // Cancelling clears the pending reminder and leaves the state version at 4, unlike a move to a
    // new dose window, which raises it.
    expect(byId.get('ahead')).toMatchObject({
      status: DoseStatus.cancelled,
      reason: 'plan_changed',
      nextReminderAt: null,
      stateVersion: 4,
    });
  });

  // The last column is the expected error code, or null where the plan is accepted. The parameters
  // are spread over the base plan, so a row without times keeps 08:00 and 20:00.
  it.each([
    ['an as-needed plan without times', { repeat_v2: { kind: 'as_needed' }, times: [] }, null],
    [
      'an as-needed plan with a time',
      { repeat_v2: { kind: 'as_needed' }, times: ['08:00'] },
      'medication_repeat_invalid',
    ],
    ['a malformed repeat rule', { repeat_v2: { kind: 'daily' } }, 'medication_repeat_invalid'],
    ['"24:00"', { times: ['24:00'] }, 'schedule_time_invalid'],
    ['"25:61"', { times: ['08:00', '25:61'] }, 'schedule_time_invalid'],
    ['"8:00"', { times: ['8:00'] }, 'schedule_time_invalid'],
    ['"23:60"', { times: ['23:60'] }, 'schedule_time_invalid'],
  ])('with %s', (_name, params, refused) => {
    const run = () => save(snapshotWith({}), { ...plan, ...params });
    if (refused === null) expect(run().snapshot.schedules).toEqual([]);
    else expect(run).toThrow(new FormatError(refused));
  });

  // Missing or wrongly typed values raise a TypeError, while text of the right type with bad
  // content raises a FormatError as above.
  it.each([
    ['no name', { dose_text: 'x', times: [] }],
    ['a time that is no text', { ...plan, times: [800] }],
    ['times missing', { name: 'x', dose_text: 'x' }],
  ])('refuses %s with a type error', (_name, params) => {
    expect(() => save(snapshotWith({}), params)).toThrow(TypeError);
  });

  describe('instruction and presentation', () => {
    // Strength, form and color are filled in so that a case can tell cleared instructions from a
    // lost presentation.
    const look = new MedicationPresentation({
      strength: '5 mg',
      form: 'tablet',
      color: 'white',
      instructions: ['after_meal'],
    });
    const existing = withPlan({ instruction: 'after_meal', presentationV2: look });
    // Reads the last medication because a save appends the edited one.
    const saved = (params: JsonMap) =>
      save(existing, { ...plan, id: 'm1', ...params }).snapshot.medications.at(-1)!;

    it('keeps both when no instruction is sent', () => {
      expect(saved({})).toMatchObject({ instruction: 'after_meal', presentationV2: look });
    });

    // The sent text is trimmed before it is compared with the stored one, so the extra spaces do
    // not count as a change.
    it('keeps the instructions when the same instruction is sent', () => {
      expect(saved({ instruction: ' after_meal ' }).presentationV2).toEqual(look);
    });

    // The old "after_meal" would contradict "bedtime", so the instructions are emptied while
    // strength, form and color stay.
    it('drops the presentation instructions when another instruction is sent alone', () => {
      const medication = saved({ instruction: 'bedtime' });
      expect(medication.instruction).toBe('bedtime');
      expect(medication.presentationV2).toEqual(new MedicationPresentation({ ...look, instructions: [] }));
    });

    // A sent presentation replaces the stored one without merging: strength and color are gone,
    // and the changed instruction clears nothing further.
    it('takes a sent presentation as it is', () => {
      expect(
        saved({ instruction: 'bedtime', presentation_v2: { form: 'capsule' } }).presentationV2.toJson(),
      ).toEqual({ form: 'capsule' });
    });

    it('refuses an instruction longer than the limit', () => {
      expect(() => saved({ instruction: 'abcdefghijk' })).toThrow(new StateError('instruction_limit'));
    });
  });
});

describe('archive_medication', () => {
  it('archives the medication in stock, removes its schedules and cancels its open tasks ahead', () => {
    // Starts out of stock so that the reset to in stock can be seen.
    const { snapshot, reply } = archiveMedication(withPlan({ outOfStock: true }), { id: 'm1' }, env());
    expect(reply).toEqual({ ok: true });
    // Archiving replaces the medication in place, so it stays first, whereas a save moves it to
    // the end.
    expect(snapshot.medications[0]).toMatchObject({
      id: 'm1',
      archivedAt: '2026-03-10T06:00:00.000Z',
      outOfStock: false,
    });
    expect(snapshot.schedules.map((s) => s.id)).toEqual(['s2']);
    expect(snapshot.tasks.map((task) => task.status)).toEqual([
      DoseStatus.scheduled,
      DoseStatus.cancelled,
      DoseStatus.taken,
    ]);
  });

  // An unknown id is no error: the reply is still ok.
  it('changes nothing for an id that names no medication', () => {
    const before = snapshotWith({ medications: [medication()], schedules: [schedule()] });
    const { snapshot, reply } = archiveMedication(before, { id: 'nothing' }, env());
    expect(reply).toEqual({ ok: true });
    expect(snapshot.toJson()).toEqual(before.toJson());
  });
});

describe('update_profile', () => {
  // Both limits are allowed, 5 and 180; one step beyond either is refused, and so is a fraction
  // within the range.
  it.each([
    [5, null],
    [180, null],
    [4, 'dose_window_invalid'],
    [181, 'dose_window_invalid'],
    [30.5, 'dose_window_invalid'],
  ])('a dose window of %d: %s', (minutes, refused) => {
    const run = () => updateProfile(snapshotWith({}), { dose_window_minutes: minutes }, env());
    if (refused === null) expect(run().snapshot.profile.doseWindowMinutes).toBe(minutes);
    else expect(run).toThrow(new StateError(refused));
  });

  it('refuses a zone the time-zone database lacks', () => {
    expect(() => updateProfile(snapshotWith({}), { timezone: 'Mars/Olympus' }, env())).toThrow(RangeError);
  });

  it('moves the open tasks of today and later to a new dose window, keeping their ids', () => {
    // The reminder starts ten minutes before the planned time, so its reset to 01:00Z is visible.
    const nine = ownTask('nine', '2026-03-10', '2026-03-10T01:00:00Z', {
      mainRemindAt: Instant.parse('2026-03-10T00:50:00Z'),
    });
    // Open as well, but dated before today in its own zone, so the new window must not reach it.
    const yesterday = ownTask('yesterday', '2026-03-09', '2026-03-09T01:00:00Z');
    // 08:05 in Shanghai.
    const { snapshot } = updateProfile(
      snapshotWith({ medications: [medication()], schedules: [schedule()], tasks: [nine, yesterday] }),
      { dose_window_minutes: 60 },
      new TestEnv('2026-03-10T00:05:00Z'),
    );
    // The window doubles the setting, 2 * 60 = 120. The revision stays 1, since only a new zone
    // raises it.
    expect(snapshot.schedules[0]).toMatchObject({ windowMinutes: 120, windowBeforeMinutes: 60, revision: 1 });
    expect(snapshot.tasks[0]?.toJson()).toMatchObject({
      id: 'nine',
      window_start: '2026-03-10T00:00:00.000Z',
      window_end: '2026-03-10T02:00:00.000Z',
      main_remind_at: '2026-03-10T01:00:00.000Z',
      state_version: 1,
    });
    // Checks identity, not equality: a task that is not moved is passed on as the same object.
    expect(snapshot.tasks[1]).toBe(yesterday);
  });

  it('gives every plan a new revision in a new zone and cancels the open tasks not yet begun', () => {
    // 20:10 in Shanghai: the 20:00 window (19:30 to 20:30) has begun, tomorrow's 08:00 has not.
    const tonight = ownTask('tonight', '2026-03-10', '2026-03-10T12:00:00Z');
    const tomorrow = ownTask('tomorrow', '2026-03-11', '2026-03-11T00:00:00Z');
    // The ratio of 0.3 shows that a zone change rebuilds the schedule with the plan's own ratio,
    // 0.5 below. The schedule keeps its id and its local time, so 08:00 now means 08:00 in Berlin.
    const { snapshot } = updateProfile(
      snapshotWith({
        medications: [medication()],
        schedules: [schedule({ remindRatio: 0.3 })],
        tasks: [tonight, tomorrow],
      }),
      { timezone: 'Europe/Berlin', display_name: 'Li', onboarding_completed: true },
      new TestEnv('2026-03-10T12:10:00Z'),
    );
    expect(snapshot.profile.toJson()).toMatchObject({
      timezone: 'Europe/Berlin',
      display_name: 'Li',
      onboarding_completed: true,
      dose_window_minutes: 30,
    });
    expect(snapshot.schedules[0]?.toJson()).toMatchObject({
      id: 's1',
      timezone: 'Europe/Berlin',
      revision: 2,
      local_time: '08:00',
      remind_ratio: 0.5,
    });
    // A task keeps the zone it was planned in, even when it is cancelled. Unlike a save, which
    // also cancels tasks whose window is running, this spares tonight's.
    expect(snapshot.tasks.map((task) => [task.id, task.status, task.timezone])).toEqual([
      ['tonight', DoseStatus.scheduled, 'Asia/Shanghai'],
      ['tomorrow', DoseStatus.cancelled, 'Asia/Shanghai'],
    ]);
  });
});

describe('reminder switches', () => {
  it.each([
    ['expiry_reminders_set', setExpiryReminders, 'expiryRemindersEnabled'],
    ['time_sensitive_reminders_set', setTimeSensitiveReminders, 'timeSensitiveRemindersEnabled'],
  ] as const)('%s sets its switch and needs a true/false value', (_name, command, field) => {
    expect(command(snapshotWith({}), { enabled: false }).snapshot[field]).toBe(false);
    // Text is refused, not converted; by truthiness "no" would switch the reminder on.
    expect(() => command(snapshotWith({}), { enabled: 'no' })).toThrow(TypeError);
  });
});
