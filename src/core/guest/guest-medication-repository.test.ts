/*
 * Drives the guest repository through its public methods on an in-memory store, with a clock the
 * test sets, and compares both what a call answers and what the store holds afterwards. Loading
 * plans and refreshes tasks at the set time, commands run on that result, and a changed snapshot
 * is written once when the operation ends. Moving the clock therefore has no effect until the next
 * operation. The later groups cover undoing a batch, stored data that cannot be used, and the
 * sign-in calls refused to a guest.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../base/errors';
import { AppSnapshot } from '../models/app-snapshot';
import { DoseStatus } from '../models/dose-status';
import { initialSnapshot } from './initial-snapshot';
import { dailyPlan, testGuest } from './guest-test-support';
import { setAsideSnapshotType } from './snapshot-set-aside';
import { MemoryGuestStore } from './memory-guest-store';

const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );
const stored = (store: MemoryGuestStore) => AppSnapshot.fromJson(JSON.parse(store.storedText!));

describe('GuestMedicationRepository loads', () => {
  it('answers and stores the initial snapshot on first use', async () => {
    const { repository, store } = testGuest('2026-03-10T06:00:00Z');
    const snapshot = await repository.load();
    expect(snapshot.toJson()).toEqual(initialSnapshot('local-guest-v1').toJson());
    expect(repository.currentUserId).toBe('local-guest-v1');
    expect(snapshot.profile.id).toBe(repository.currentUserId);
    expect(stored(store).toJson()).toEqual(snapshot.toJson());
  });

  it('plans exactly the 14 tasks from tomorrow of an 08:00 plan saved at 14:00 in Shanghai', async () => {
    const { repository } = testGuest('2026-03-10T06:00:00Z');
    // At 14:00 the 08:00 dose of 03-10 is over, so planning begins on 03-11 and its 14 days end on
    // 03-24.
    const { id } = await repository.command('save_medication', dailyPlan(['08:00']));
    const [schedule] = (await repository.load()).schedules;
    const tasks = (await repository.load()).tasks;
    const rows = tasks.map((task) => [
      task.id,
      task.localDate,
      task.scheduledAt.toIso(),
      task.windowStart.toIso(),
      task.windowEnd.toIso(),
      task.mainRemindAt.toIso(),
      task.status,
      task.medicationId,
    ]);
    // 08:00 in Shanghai is 00:00 UTC of the same date, so a window of 30 minutes on either side
    // opens on the UTC day before. For i = 0 the date is 2026-03-11, the window opens at
    // 2026-03-10T23:30 and closes at 2026-03-11T00:30.
    const expected = Array.from({ length: 14 }, (_, i) => {
      const day = 11 + i;
      const date = `2026-03-${day}`;
      const previous = `2026-03-${String(day - 1).padStart(2, '0')}`;
      return [
        `${schedule!.id}-1-${date}`,
        date,
        `${date}T00:00:00.000Z`,
        `${previous}T23:30:00.000Z`,
        `${date}T00:30:00.000Z`,
        `${date}T00:00:00.000Z`,
        DoseStatus.scheduled,
        id,
      ];
    });
    expect(rows).toEqual(expected);
  });

  it('turns an open task past its window missed and a scheduled one past its reminder reminded', async () => {
    const guest = testGuest('2026-03-10T06:00:00Z');
    await guest.repository.command('save_medication', dailyPlan(['08:00']));
    await guest.repository.load();
    guest.at('2026-03-11T00:10:00Z'); // 08:10 on 03-11
    expect((await guest.repository.load()).tasks[0]?.status).toBe(DoseStatus.reminded);
    // One minute past the window's end at 00:30 UTC. A reminded task still counts as open, so it
    // turns missed.
    guest.at('2026-03-11T00:31:00Z');
    expect((await guest.repository.load()).tasks[0]?.status).toBe(DoseStatus.missed);
  });

  it('never plans a taken dose again as open after its plan was edited', async () => {
    const guest = testGuest('2026-03-10T06:00:00Z');
    const { id } = await guest.repository.command('save_medication', dailyPlan(['08:00']));
    // Ten minutes before the dose but inside its window, which opened at 07:30.
    guest.at('2026-03-10T23:50:00Z'); // 07:50 on 03-11
    const [first] = (await guest.repository.load()).tasks;
    await guest.repository.command('task_action', { task_id: first!.id, action: 'taken', request_id: 'r1' });
    // The edit keeps the 08:00 time, so planning meets a dose that is already taken. It must leave
    // that one alone and add just the 20:00 dose, which is 12:00 UTC; a second 08:00 row would ask
    // for the same dose twice.
    await guest.repository.command('save_medication', { ...dailyPlan(['08:00', '20:00']), id });
    const today = (await guest.repository.load()).tasks.filter((task) => task.localDate === '2026-03-11');
    expect(today.map((task) => [task.scheduledAt.toIso(), task.status])).toEqual([
      ['2026-03-11T00:00:00.000Z', DoseStatus.taken],
      ['2026-03-11T12:00:00.000Z', DoseStatus.scheduled],
    ]);
  });
});

describe('GuestMedicationRepository commands', () => {
  it.each([
    ['another patient', 'task_action', { patient_id: 'someone' }],
    ['an account-only command', 'register_device', {}],
  ])('refuses %s before any work', async (_name, command, params) => {
    const { repository, store } = testGuest('2026-03-10T06:00:00Z');
    expect(await rejection(repository.command(command, params))).toEqual(
      new StateError('guest_login_required'),
    );
    // The filter runs before the operation joins the chain, so no transaction is opened and not
    // even the initial snapshot is stored.
    expect(store.commits).toBe(0);
  });

  it('answers a dose command repeated with its request id without a second event', async () => {
    const guest = testGuest('2026-03-10T06:00:00Z');
    await guest.repository.command('save_medication', dailyPlan(['08:00']));
    const [task] = (await guest.repository.load()).tasks;
    const take = {
      task_id: task!.id,
      action: 'taken',
      request_id: 'r1',
      occurred_at: '2026-03-11T00:00:00Z',
    };
    await guest.repository.command('task_action', take);
    // The repeat carries the same request id and is answered as a success; were it applied again,
    // the list below would hold two events.
    expect(await guest.repository.command('task_action', take)).toEqual({ ok: true });
    expect((await guest.repository.load()).events).toHaveLength(1);
  });

  it.each([
    [
      'an invalid dose window',
      'update_profile',
      { dose_window_minutes: 4 },
      new StateError('dose_window_invalid'),
    ],
    [
      'a time out of range',
      'save_medication',
      dailyPlan(['24:00']),
      new FormatError('schedule_time_invalid'),
    ],
  ])('leaves the stored snapshot as it was after %s', async (_name, command, params, error) => {
    const guest = testGuest('2026-03-10T06:00:00Z');
    await guest.repository.command('save_medication', dailyPlan(['08:00']));
    await guest.repository.load();
    const before = guest.store.storedText;
    guest.at('2026-03-11T01:00:00Z'); // the load inside the failed command would mark a task missed
    expect(await rejection(guest.repository.command(command, params))).toEqual(error);
    // The snapshot is written only after the action has returned, and the command throws before
    // that, so the refreshed tasks never reach the store. The cache is dropped too, which makes
    // the next load start from the stored data.
    expect(guest.store.storedText).toBe(before);
    const next = await guest.repository.load();
    expect(next.profile.doseWindowMinutes).toBe(30);
    expect(next.schedules).toHaveLength(1);
  });

  it('runs the next operation after a failed one', async () => {
    const { repository } = testGuest('2026-03-10T06:00:00Z');
    // Neither call is awaited here, so the second is queued before the first has failed. The
    // missing id makes the archive command throw inside its own transaction, and the chain has to
    // go on to the reminder command.
    const failed = repository.command('archive_medication', {});
    const next = repository.command('expiry_reminders_set', { enabled: false });
    expect(await rejection(failed)).toBeInstanceOf(TypeError);
    expect(await next).toEqual({ ok: true });
    expect((await repository.load()).expiryRemindersEnabled).toBe(false);
  });

  it('answers the snapshot command with the loaded snapshot', async () => {
    const { repository } = testGuest('2026-03-10T06:00:00Z');
    expect(await repository.command('snapshot', {})).toEqual((await repository.load()).toJson());
  });
});

describe('what a guest operation writes', () => {
  /** The row as the store kept it before texts were reused: the snapshot's whole JSON, family left out. */
  const wholeText = (snapshot: AppSnapshot) =>
    JSON.stringify({ ...snapshot.toJson(), care_members: [], relationships: [] });
  /** The 08:00 and 20:00 doses of 03-11, in that order. */
  const today = (snapshot: AppSnapshot) =>
    snapshot.tasks
      .filter((task) => task.localDate === '2026-03-11')
      .sort((a, b) => a.scheduledAt.epochMs - b.scheduledAt.epochMs);

  it('writes a take once; a load that changes nothing writes nothing, one that changes a task writes it', async () => {
    const guest = testGuest('2026-03-10T23:50:00Z'); // 07:50 on 03-11 in Shanghai
    const { store, repository } = guest;
    await repository.command('save_medication', dailyPlan(['08:00', '20:00']));
    await repository.load();
    const [first, second] = today(await repository.load());
    // Counted after the loads have planned and stored the tasks, so that the differences below
    // belong to the take and the later loads alone.
    const writes = store.snapshotWrites;

    // The command loads before it acts, yet the operation makes a single write, because only its
    // last snapshot is stored.
    await repository.command('task_action', { task_id: first!.id, action: 'taken', request_id: 'r1' });
    expect(store.snapshotWrites).toBe(writes + 1);
    const afterTake = await repository.load();
    // The refresh replaced no task and no schedule, so the repository had nothing to write.
    expect(store.snapshotWrites).toBe(writes + 1);
    expect(store.storedText).toBe(wholeText(afterTake));

    guest.at('2026-03-11T12:31:00Z'); // the 20:00 window of 03-11 has closed
    const later = await repository.load();
    expect(later.tasks.find((task) => task.id === second!.id)?.status).toBe(DoseStatus.missed);
    expect(store.snapshotWrites).toBe(writes + 2);
    expect(store.storedText).toBe(wholeText(later));
  });

  it('stores the text the whole snapshot serialises to, after takes, undos, skips and plan edits', async () => {
    const guest = testGuest('2026-03-10T23:50:00Z'); // 07:50 on 03-11 in Shanghai
    const { store, repository } = guest;
    const { id } = await repository.command('save_medication', dailyPlan(['08:00', '20:00']));
    const tasks = today(await repository.load());
    await repository.command('task_action', { task_id: tasks[0]!.id, action: 'taken', request_id: 'r1' });
    await repository.command('task_action', { task_id: tasks[1]!.id, action: 'skip', request_id: 'r2' });
    // Read again after the take, because the undo names the task version it expects and the copy
    // read earlier may carry an older one.
    const taken = today(await repository.load())[0]!;
    await repository.command('task_undo_taken', {
      task_id: taken.id,
      expected_task_version: taken.stateVersion,
      request_id: 'r3',
    });
    await repository.command('save_medication', dailyPlan(['09:00'], { id }));
    const loaded = await repository.load();
    // This compares exact strings, so the order of keys counts too: text put together from reused
    // parts must equal a full serialisation.
    expect(store.storedText).toBe(wholeText(loaded));
    // A repository starting from the stored row sees the same snapshot.
    expect((await testGuest('2026-03-10T23:50:00Z', store).repository.load()).toJson()).toEqual(
      loaded.toJson(),
    );
  });
});

describe('cancelRecentBatch', () => {
  /** A guest with two medications at 08:00 whose batch was taken at 08:00:00 on 03-11 with request "b1". */
  async function takenBatch() {
    const guest = testGuest('2026-03-10T06:00:00Z');
    await guest.repository.command('save_medication', dailyPlan(['08:00']));
    await guest.repository.command('save_medication', dailyPlan(['08:00'], { name: 'Other' }));
    guest.at('2026-03-11T00:00:00Z');
    // One task comes from each medication, so the batch holds two ids.
    const ids = (await guest.repository.load()).tasks
      .filter((t) => t.localDate === '2026-03-11')
      .map((t) => t.id);
    await guest.repository.command('task_batch_taken', {
      request_id: 'b1',
      task_ids: ids,
      occurred_at: '2026-03-11T00:00:00Z',
    });
    return { ...guest, ids };
  }

  it('undoes the batch within 5 seconds, each task with its own undo request', async () => {
    const guest = await takenBatch();
    guest.at('2026-03-11T00:00:04Z');
    expect(await guest.repository.cancelRecentBatch('b1', guest.ids)).toBe(true);
    const snapshot = await guest.repository.load();
    const undos = snapshot.events.filter((e) => e.eventType === 'undo_taken');
    expect(undos.map((e) => e.taskId)).toEqual(guest.ids);
    // The repository makes a new id for each task. With a shared one, the second undo could be
    // taken for a repeat of the first and be answered without effect.
    expect(new Set(undos.map((e) => e.requestId)).size).toBe(2);
    expect(undos.every((e) => e.requestId !== 'b1')).toBe(true);
    // Open again; past their main reminder, the load reads them reminded.
    expect(snapshot.tasks.filter((t) => guest.ids.includes(t.id)).map((t) => t.status)).toEqual([
      DoseStatus.reminded,
      DoseStatus.reminded,
    ]);
  });

  it('answers false and changes nothing after 6 seconds or once a task is no longer taken', async () => {
    const guest = await takenBatch();
    guest.at('2026-03-11T00:00:06Z');
    const before = guest.store.storedText;
    expect(await guest.repository.cancelRecentBatch('b1', guest.ids)).toBe(false);
    // Only the events are compared, since the load inside the refused call may store refreshed
    // tasks.
    expect(JSON.parse(guest.store.storedText!).events).toEqual(JSON.parse(before!).events);

    // Back to two seconds after the batch, so age no longer explains a refusal: the next false has
    // to come from the task undone here.
    guest.at('2026-03-11T00:00:02Z');
    const version = (await guest.repository.load()).tasks.find((t) => t.id === guest.ids[0])!.stateVersion;
    await guest.repository.command('task_undo_taken', {
      task_id: guest.ids[0],
      expected_task_version: version,
      request_id: 'u1',
    });
    expect(await guest.repository.cancelRecentBatch('b1', guest.ids)).toBe(false);
    // The batch is undone as a whole or not at all: this task was still taken by the batch, but
    // the other one no longer was, so it stays taken.
    expect((await guest.repository.load()).tasks.find((t) => t.id === guest.ids[1])?.status).toBe(
      DoseStatus.taken,
    );
  });
});

describe('an unreadable stored snapshot', () => {
  // The medication lacks its name, which makes decoding fail before any refresh.
  const unreadable = {
    profile: { id: 'local-guest-v1' },
    medications: [{ id: 'm1', owner_id: 'local-guest-v1', dose_text: 'no name' }],
  };
  // Here `medication_id` points to nothing in the snapshot. `loadSnapshot` decodes and refreshes
  // inside one try block, so both kinds of failure end in the same handling.
  const orphanPlan = {
    profile: { id: 'local-guest-v1' },
    schedules: [
      {
        id: 's1',
        owner_id: 'local-guest-v1',
        medication_id: 'gone',
        local_time: '08:00',
        timezone: 'Asia/Shanghai',
      },
    ],
  };

  it.each([
    ['that does not decode', unreadable],
    ['whose plan names a missing medication', orphanPlan],
  ])('is kept aside when it is one %s, the guest starts afresh and is told once', async (_name, value) => {
    const store = new MemoryGuestStore();
    store.plant(value);
    const { repository } = testGuest('2026-03-10T06:00:00Z', store);
    expect((await repository.load()).toJson()).toEqual(initialSnapshot('local-guest-v1').toJson());
    const kept = [...store.cacheRows(setAsideSnapshotType).values()];
    // The row keeps the value just as it was stored, with the time of the load that gave up on it.
    // The wording of the error is left open.
    expect(kept).toEqual([
      { set_aside_at: '2026-03-10T06:00:00.000Z', error: expect.any(String), snapshot: value },
    ]);
    expect((await repository.takeNotice())?.key).toBe('guest_local_data_set_aside');
    expect(await repository.takeNotice()).toBeNull();
    await repository.command('expiry_reminders_set', { enabled: false });
    // The command finds a usable snapshot in place of the old one, so no second row is kept aside.
    expect(store.cacheRows(setAsideSnapshotType).size).toBe(1);
  });

  it('passes a failure of the store itself on and keeps nothing aside', async () => {
    const store = new MemoryGuestStore();
    store.plant({ profile: { id: 'local-guest-v1' } });
    // The object inherits from the planted store and replaces only `transaction`, so the
    // repository meets the failure while `store` can still be inspected. The rejection comes
    // before anything is read, so there is no snapshot to judge unreadable.
    const failing = Object.assign(Object.create(store) as MemoryGuestStore, {
      transaction: () => Promise.reject(new Error('disk I/O error')),
    });
    const { repository } = testGuest('2026-03-10T06:00:00Z', failing);
    expect(await rejection(repository.load())).toEqual(new Error('disk I/O error'));
    expect(store.cacheRows(setAsideSnapshotType).size).toBe(0);
  });
});

describe('sign-in operations', () => {
  it.each([
    ['signIn', 'guest_login_required'],
    ['updatePassword', 'guest_login_required'],
    ['sendEmailOtp', 'email_unavailable'],
    ['verifyEmailOtp', 'email_unavailable'],
    ['sendPhoneOtp', 'sms_disabled'],
    ['verifyPhoneOtp', 'sms_disabled'],
    ['resendPhoneOtp', 'sms_disabled'],
    ['signInWithPhonePassword', 'sms_disabled'],
    ['requestPhoneChange', 'sms_disabled'],
    ['verifyPhoneChange', 'sms_disabled'],
  ] as const)('%s fails with "%s"', async (operation, code) => {
    const { repository } = testGuest('2026-03-10T06:00:00Z');
    // The cast allows a call without arguments. Taking the method off the object loses `this`, so
    // the next line passes the repository back in through `call`.
    const call = repository[operation] as () => Promise<void>;
    expect(await rejection(call.call(repository))).toEqual(new StateError(code));
  });

  it('is never signed in, and its change stream ends without an event', async () => {
    const { repository } = testGuest('2026-03-10T06:00:00Z');
    await repository.signOut();
    expect([repository.signedIn, repository.currentEmail, repository.confirmedPhone]).toEqual([
      false,
      null,
      null,
    ]);
    const seen: string[] = [];
    repository.changes.listen(
      () => seen.push('event'),
      undefined,
      () => seen.push('done'),
    );
    // Gives the end-of-stream callback a turn of the microtask queue before the list is checked.
    await Promise.resolve();
    expect(seen).toEqual(['done']);
  });
});
