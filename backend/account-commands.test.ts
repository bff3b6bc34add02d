/*
 * Sends commands from signed-in accounts to one shared test backend and checks the replies, the
 * refusals, the stored rows and the snapshot the device loads afterwards. `ann` is set up before
 * each test, and tests that need a second person add `ben` on the same backend. Dose tests plan a
 * medication first, because the task ids they send come from that planning. Times are sent in UTC
 * while plans and days follow the person's own zone, eight hours ahead, so 01:25Z is 09:25 on 10
 * March.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { Instant } from '../src/core/base/instant';
import { seededRandom } from '../src/core/base/random';
import { commandEnv } from '../src/core/commands/command-env';
import { runSnapshotCommand } from '../src/core/commands/command-set';
import { refreshSnapshot } from '../src/core/commands/task-refresh';
import { importPayload } from '../src/core/commands/guest-import-payload';
import { SyncFailure } from '../src/core/failures/sync-failure';
import { initialSnapshot } from '../src/core/guest/initial-snapshot';
import { errorTextFor } from './error-texts';
import {
  account,
  callFunction,
  MORNING,
  planDaily,
  refusalOf,
  requestId,
  tasksOf,
  type Account,
  standIn,
} from './testing/account-fixture';

let ann: Account;

/**
 * Created once when the module loads and handed to every `account` and `callFunction` call, so
 * accounts made from it meet in the same tables. The registration tests rely on that when `ben`
 * acts on an installation `ann` has used.
 */
const backend = standIn();
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
});

/**
 * The trailing Z in the string matters: without it `Date.parse` would read a date with a time in
 * the zone of the machine running the tests.
 */
const at = (iso: string) => backend.control.setClock(Date.parse(iso));

describe('the shared command set on an account', () => {
  it('plans a saved medication at once and answers the records it changed', async () => {
    const reply = await ann.command('save_medication', {
      request_id: requestId(),
      name: 'Aspirin',
      dose_text: '1 tablet',
      times: ['09:30', '20:00'],
    });
    expect(reply).toMatchObject({ ok: true, plan_medication_id: reply.id });
    expect(reply.schedules).toHaveLength(2);
    const snapshot = await ann.device.repository.load();
    // Today's two doses and the 14 days after: as the guest repository plans them.
    expect(snapshot.tasks).toHaveLength(30);
    // The count is checked in the reply as well as in the load, because a load plans missing doses
    // itself and could hide a command that left the planning undone.
    expect((reply.tasks as unknown[]).length).toBe(30);
    // The version comes from the backend's capabilities, which are merged into the snapshot at
    // each load; it is not among the keys of the stored account document.
    expect(snapshot.offlineSyncVersion).toBe(1);
    expect(snapshot.tasks.every((task) => task.userId === ann.id)).toBe(true);
  });

  it('applies a take once per request id and refuses the id for another command', async () => {
    await planDaily(ann, 'Aspirin', ['09:30']);
    const [task] = await tasksOf(ann);
    // One object is sent twice so that the repeat is identical, request id included. The take
    // happens at 09:25, five minutes before the planned 09:30.
    const take = {
      task_id: task!.id,
      action: 'taken',
      request_id: 'take-1',
      occurred_at: '2026-03-10T01:25:00Z',
      reason: null,
    };
    const first = await ann.command('task_action', take);
    // Equal replies alone would not prove that the take ran once. The single event and the
    // confirmation revision of 1 checked below do: a second run would add an event or raise the
    // revision.
    expect(await ann.command('task_action', take)).toEqual(first);
    const snapshot = await ann.device.repository.load();
    expect(snapshot.events.filter((event) => event.requestId === 'take-1')).toHaveLength(1);
    const taken = snapshot.tasks.find((candidate) => candidate.id === task!.id)!;
    expect(taken).toMatchObject({ status: 'taken', stateVersion: 1, confirmationRevision: 1 });
    // The backend names the take, so an undo can name it back.
    expect(taken.currentTakenEventId).toBe(snapshot.events.find((event) => event.requestId === 'take-1')!.id);
    // The reply pairs the task with the id of its take, so the device can name that take in an
    // undo without loading the snapshot first.
    expect(first.item_results).toEqual([
      { task_id: task!.id, current_taken_event_id: taken.currentTakenEventId },
    ]);

    // The command name is the same here and `action` alone differs, so a request id is bound to
    // the content of its request, not just to the command it was sent with.
    const reused = await refusalOf(ann.command('task_action', { ...take, action: 'skip' }));
    expect(reused).toBeInstanceOf(SyncFailure);
    expect(reused).toMatchObject({ code: 'request_id_reused', retryable: false });
  });

  it('undoes the take an undo names, and refuses one whose take is no longer current', async () => {
    await planDaily(ann, 'Aspirin', ['09:30']);
    const [task] = await tasksOf(ann);
    await ann.command('task_action', {
      task_id: task!.id,
      action: 'taken',
      request_id: 'take-2',
      occurred_at: '2026-03-10T01:25:00Z',
    });
    // The task is read again after the take, since the earlier copy does not hold the id of the
    // taken event.
    const [taken] = await tasksOf(ann);
    // The base revision 1 is what the take left behind, so the first undo can fail solely for the
    // take it names. The expected version 0 is older than the task's version after a take, yet the
    // second undo is accepted with it.
    const undo = {
      task_id: task!.id,
      occurred_at: '2026-03-10T01:26:00Z',
      expected_task_version: 0,
      base_confirmation_revisions: { [task!.id]: 1 },
    };
    const stale = await refusalOf(
      ann.command('task_undo_taken', {
        ...undo,
        request_id: requestId(),
        target_taken_event_id: 'another-take',
      }),
    );
    expect(stale).toMatchObject({
      code: 'sync_undo_target_changed',
      message: errorTextFor('sync_undo_target_changed'),
    });
    // This undo carries a new request id and the real event id. It can succeed because the refused
    // one left the take in place.
    await ann.command('task_undo_taken', {
      ...undo,
      request_id: requestId(),
      target_taken_event_id: taken!.currentTakenEventId,
    });
    // The revision goes on counting, 0 to 1 for the take and 1 to 2 for the undo, instead of
    // falling back. A device that still holds 1 can therefore be told that the task changed,
    // although its status looks as it did before the take.
    expect((await tasksOf(ann))[0]).toMatchObject({
      status: 'scheduled',
      currentTakenEventId: null,
      confirmationRevision: 2,
    });
  });

  it('refuses a dose command whose task was confirmed elsewhere since the device looked', async () => {
    await planDaily(ann, 'Aspirin', ['09:30']);
    const [task] = await tasksOf(ann);
    await ann.command('task_action', {
      task_id: task!.id,
      action: 'skip',
      request_id: requestId(),
      occurred_at: '2026-03-10T01:10:00Z',
    });
    // A single skip cannot bring a new task to revision 5, so the base the device claims does not
    // match. The refusal is not retryable, because sending the same base again would meet the same
    // mismatch.
    const snooze = await refusalOf(
      ann.command('task_action', {
        task_id: task!.id,
        action: 'snooze',
        request_id: requestId(),
        occurred_at: '2026-03-10T01:11:00Z',
        base_confirmation_revisions: { [task!.id]: 5 },
      }),
    );
    expect(snooze).toMatchObject({ code: 'sync_confirmation_changed', retryable: false });
  });

  // Each row gives a description, the command, its parameters and the expected code. `task:
  // 'tomorrow'` is a marker for the test body, not a parameter of the command: the real id is
  // known once the plan exists.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a skip of a dose of a later day',
      'task_action',
      { action: 'skip', task: 'tomorrow' },
      'text_you_cannot_confirm_a_future_dose_early',
    ],
    ['a task that does not exist', 'task_action', { action: 'taken', task_id: 'nope' }, 'record_not_found'],
    [
      'times of the wrong kind',
      'save_medication',
      { name: 'X', dose_text: '1', times: '09:00' },
      'invalid_params',
    ],
    [
      'a time of day that does not exist',
      'save_medication',
      { name: 'X', dose_text: '1', times: ['25:00'] },
      'schedule_time_invalid',
    ],
    [
      'a malformed repeat rule',
      'save_medication',
      { name: 'X', dose_text: '1', times: [], repeat_v2: { kind: 'x' } },
      'medication_repeat_invalid',
    ],
    [
      "a photo that is not the account's own",
      'save_medication',
      { name: 'X', dose_text: '1', times: [], photo_url: 'https://elsewhere.example/p.jpg' },
      'media_invalid',
    ],
    [
      'stock set up with a plan in more than four decimals',
      'save_medication',
      { name: 'X', dose_text: '1', times: [], initial_inventory: { quantity: '1.23456', unit: 'tablet' } },
      'inventory_invalid_quantity',
    ],
    ['a dose window out of range', 'update_profile', { dose_window_minutes: 4 }, 'dose_window_invalid'],
    ['a time zone that does not exist', 'update_profile', { timezone: 'Mars/Olympus' }, 'timezone_invalid'],
    [
      "another person's history",
      'history_day',
      { local_date: '2026-03-10', patient_id: 'a-stranger' },
      'care_access_denied',
    ],
  ])('refuses %s with its code and text', async (_what, name, params, code) => {
    // Each row gets the same plan, so tomorrow's task exists for the row that needs it and the
    // other refusals are met on an account that already has data.
    await planDaily(ann, 'Aspirin', ['20:00']);
    const [tomorrow] = await tasksOf(ann, '2026-03-11');
    const { task, ...rest } = params;
    // The marker becomes tomorrow's real task id. `rest` is spread last, so a row that brings its
    // own `task_id`, such as 'nope', keeps it.
    const sent = { request_id: requestId(), ...(task ? { task_id: tomorrow!.id } : {}), ...rest };
    const failure = await refusalOf(ann.command(name, sent));
    expect(failure).toBeInstanceOf(SyncFailure);
    expect(failure).toMatchObject({ code, message: errorTextFor(code), retryable: false });
  });

  it('answers a command it does not serve, and a call without a session, as the app reads them', async () => {
    // `callFunction` shows the bare status and body, which the device's commands turn into a
    // `SyncFailure`. This call has a valid token and an unknown operation, the next one a known
    // operation and no token, so each can fail for one reason.
    expect(await callFunction(backend, await ann.token(), { operation: 'teleport' })).toEqual({
      status: 400,
      body: { error: '未知操作', code: 'unknown_operation', retryable: false },
    });
    expect(await callFunction(backend, null, { operation: 'snapshot' })).toEqual({
      status: 401,
      body: { error: errorTextFor('auth_required'), code: 'auth_required', retryable: false },
    });
  });

  it('never fails on parameters of any shape, and keeps serving', async () => {
    // With 80 runs drawn over these 23 names, a command gets three or four random parameter sets
    // on average.
    const names = [
      'save_medication',
      'task_action',
      'task_batch_taken',
      'task_undo_taken',
      'history_month',
      'update_profile',
      'invite_accept',
      'care_revoke',
      'register_device',
      'care_reminder_witness_v1',
      'sync_operations_v1',
      'guest_import_v1',
      'caregiver_remind_batch',
      'widget_register',
      'watch_register',
      'caregiver_save_medication',
      'care_plan_undo_v1',
      'inventory_initialize',
      'inventory_refill',
      'inventory_adjust',
      'expiry_write',
      'inventory_history',
      'account_deletion_request',
    ];
    const token = await ann.token();
    // The fixed seed draws the same 80 cases each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names),
        fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 2 })),
        async (operation, params) => {
          // `operation` comes after the random parameters, so a random key of that name cannot
          // replace the command under test.
          const { status, body } = await callFunction(backend, token, { ...params, operation });
          // Random input may be accepted or refused, but a 5xx status fails the test. A refusal
          // must also carry a code and say that retrying is pointless.
          expect(status === 200 || (status >= 400 && status < 500)).toBe(true);
          if (status !== 200) expect(body).toMatchObject({ code: expect.any(String), retryable: false });
        },
      ),
      { numRuns: 80, seed: 7 },
    );
    // Stored data that no longer load are answered with a 409, which the check above would let
    // pass. This last load fails if an accepted command has left the account unreadable.
    expect((await ann.device.repository.load()).profile.id).toBe(ann.id);
  });
});

describe("history and statistics of one's own", () => {
  it('counts taken, late and unconfirmed doses by day, period and streak', async () => {
    await planDaily(ann, 'Aspirin', ['09:30', '20:00']);
    const [morning] = await tasksOf(ann);
    await ann.command('task_action', {
      task_id: morning!.id,
      action: 'taken',
      request_id: requestId(),
      occurred_at: '2026-03-10T01:25:00Z',
    });
    at('2026-03-10T13:00:00Z'); // 21:00: the evening window has ended
    const month = await ann.command('history_month', { request_id: requestId(), year: 2026, month: 3 });
    // The first entry is 10 March, not 1 March, so the list starts at the first day with doses.
    // The two planned doses split into one on time and one unconfirmed, and `complete` counts the
    // one taken.
    expect((month.days as unknown[])[0]).toEqual({
      local_date: '2026-03-10',
      on_time: 1,
      late: 0,
      unconfirmed: 1,
      planned: 2,
      complete: 1,
    });
    const day = await ann.command('history_day', { request_id: requestId(), local_date: '2026-03-10' });
    expect(day.tasks).toHaveLength(2);
    const period = await ann.command('history_adherence_period_v1', { request_id: requestId(), days: 7 });
    // The seven days include today: 10 March less six days gives 4 March. Both doses are eligible
    // because the evening one can no longer be taken in its window.
    expect(period.current).toMatchObject({
      start_date: '2026-03-04',
      end_date: '2026-03-10',
      eligible: 2,
      on_time: 1,
      unconfirmed: 1,
    });
    // The trend has an entry for each of the seven days, including the six before the plan
    // existed.
    expect(period.trend).toHaveLength(7);
    // Today's missed evening dose leaves the day incomplete, and no earlier day had doses, so the
    // streak is 0.
    expect(await ann.command('streak_summary', { request_id: requestId() })).toMatchObject({ days: 0 });
    const adherence = await ann.command('adherence_summary', { request_id: requestId(), days: 7 });
    // One dose on time out of two eligible gives 1 / 2 = 0.5.
    expect(adherence.medications).toEqual([
      expect.objectContaining({ eligible: 2, on_time: 1, adherence: 0.5 }),
    ]);
  });
});

describe('registrations of an installation', () => {
  const device = (installation: string) => ({
    platform: 'web',
    provider: 'none',
    environment: 'production',
    token: 'push-token',
    installation_id: installation,
    locale: 'en',
  });

  it('keeps one push registration per installation, for the account that registered last', async () => {
    const ben = await account(backend, 'ben@example.com');
    await ann.command('register_device', { request_id: requestId(), ...device('install-1') });
    await ben.command('register_device', { request_id: requestId(), ...device('install-1') });
    // A registration that now belongs to another account is not an error for the caller: the
    // answer stays `ok`, with `removed` false, and ben's row survives.
    expect(
      await ann.command('unregister_device', { request_id: requestId(), installation_id: 'install-1' }),
    ).toEqual({ ok: true, removed: false });
    expect(backend.control.rows('devices')).toEqual([expect.objectContaining({ user_id: ben.id })]);
    expect(
      await ben.command('unregister_device', { request_id: requestId(), installation_id: 'install-1' }),
    ).toEqual({ ok: true, removed: true });
  });

  it('keeps widget tokens only as hashes, and revokes the widget', async () => {
    await ann.command('widget_register', {
      request_id: requestId(),
      installation_id: 'i-1',
      token: 'widget-secret',
      action_token: 'action-secret',
      generation: 3,
    });
    const [row] = backend.control.rows('widget_registrations');
    // Both tokens sent above contain the word "secret", so one search through the whole row covers
    // every column that could hold either of them in clear.
    expect(JSON.stringify(row)).not.toContain('secret');
    expect(row).toMatchObject({ user_id: ann.id, generation: 3 });
    await ann.command('widget_revoke', { request_id: requestId(), installation_id: 'i-1' });
    expect(backend.control.rows('widget_registrations')).toEqual([]);
  });

  it('keeps watch tokens only as hashes, answers until when, and revokes only its own watch', async () => {
    const reply = await ann.command('watch_register', {
      request_id: requestId(),
      installation_id: 'w-1',
      token: 'watch-secret',
    });
    expect(reply).toEqual({ ok: true, expires_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    const [row] = backend.control.rows('watch_registrations');
    expect(JSON.stringify(row)).not.toContain('secret');
    expect(row).toMatchObject({ user_id: ann.id, installation_id: 'w-1' });
    const ben = await account(backend, 'ben.watch@example.com');
    // Ben's attempt comes first, while the row still exists. Ann's revocation after it can answer
    // `removed: true` only if his changed nothing.
    expect(await ben.command('watch_revoke', { request_id: requestId(), installation_id: 'w-1' })).toEqual({
      ok: true,
      removed: false,
    });
    expect(await ann.command('watch_revoke', { request_id: requestId(), installation_id: 'w-1' })).toEqual({
      ok: true,
      removed: true,
    });
    expect(backend.control.rows('watch_registrations')).toEqual([]);
    expect(
      await refusalOf(ann.command('watch_register', { request_id: requestId(), installation_id: 'w-2' })),
    ).toMatchObject({ code: 'device_invalid' });
  });

  it("takes reminder witnesses only of enabled installations and of the account's own tasks", async () => {
    await planDaily(ann, 'Aspirin', ['09:30']);
    const [task] = await tasksOf(ann);
    // 36 characters is the length of a UUID in text form, so the witness gets a key of the right
    // shape that is still not the full id of the planned task.
    const uuidTask = task!.id.slice(0, 36);
    const witness = {
      installation_id: 'i-2',
      observed_at: '2026-03-10T01:30:00Z',
      task_revisions: { [uuidTask]: 0 },
    };
    // The same witness is sent before and after enabling the installation. The change of code from
    // `witness_not_enabled` to `record_not_found` shows that the installation is checked before
    // the tasks.
    expect(
      await refusalOf(ann.command('care_reminder_witness_v1', { request_id: requestId(), ...witness })),
    ).toMatchObject({ code: 'witness_not_enabled' });
    await ann.command('care_reminder_witness_enable_v1', { request_id: requestId(), installation_id: 'i-2' });
    // Task ids of plans are not UUIDs themselves: a witness names tasks by UUID, so this one names none of hers.
    expect(
      await refusalOf(ann.command('care_reminder_witness_v1', { request_id: requestId(), ...witness })),
    ).toMatchObject({ code: 'record_not_found' });
    await ann.command('notification_observed', {
      request_id: requestId(),
      notification_id: 7,
      task_id: task!.id,
      event: 'presented',
      installation_id: 'i-2',
    });
    // The notification id was sent as the number 7 and is stored as the text '7'.
    expect(backend.control.rows('notification_observations')).toEqual([
      expect.objectContaining({ user_id: ann.id, notification_id: '7', event: 'presented' }),
    ]);
  });
});

describe('guest import', () => {
  // Builds the guest's data with the shared command set alone, without the backend, and a fixed
  // random seed keeps the result the same on each call. With `planned` the snapshot is also
  // refreshed, which gives it the tasks that the damage cases below change.
  function guestPayload(planned = false) {
    const env = commandEnv({ now: () => MORNING }, seededRandom(3));
    let guest = initialSnapshot('local-guest-v1');
    guest = runSnapshotCommand(
      guest,
      'save_medication',
      { name: 'Guest pill', dose_text: '2 tablets', times: ['12:00'] },
      env,
    ).snapshot;
    if (planned) guest = refreshSnapshot(guest, Instant.fromEpochMs(MORNING));
    return importPayload(guest, { requestId: 'import-1', sourceId: 'device-1', ownerId: 'local-guest-v1' });
  }

  it.each<[string, (snapshot: { tasks: unknown[]; schedules: unknown[] }) => void]>([
    [
      'a task without a real day',
      (snapshot) => Object.assign(snapshot.tasks[0] as object, { local_date: '' }),
    ],
    [
      'a day that is no calendar day',
      (snapshot) => Object.assign(snapshot.tasks[0] as object, { local_date: '2026-02-30' }),
    ],
    [
      'a dose window of billions of minutes',
      (snapshot) => Object.assign(snapshot.schedules[0] as object, { window_minutes: 5_000_000_000 }),
    ],
  ])('refuses %s, and the account keeps loading', async (_what, damage) => {
    // The trip through JSON gives a deep copy of plain objects in the form that is sent, so the
    // damage reaches nothing the payload was built from.
    const payload = JSON.parse(JSON.stringify(guestPayload(true))) as ReturnType<typeof guestPayload>;
    damage(payload.snapshot as never);
    expect(await refusalOf(ann.command('guest_import_v1', payload as never))).toMatchObject({
      code: 'guest_import_invalid',
    });
    // The load proves two things: nothing of the refused import was stored, and the account can
    // still be read and planned.
    expect((await ann.device.repository.load()).medications).toEqual([]);
  });

  it('copies the guest plan and doses into the account once', async () => {
    const payload = guestPayload();
    ann.device.guest.importPayload = payload as never;
    await ann.device.repository.importGuestData();
    expect(ann.device.guest.completed).toEqual([{ accountId: ann.id, requestId: 'import-1' }]);
    // A second import from the same device must add nothing. One daily dose at 12:00 means exactly
    // one task on 10 March, and a second copy of the plan would make it two.
    await ann.device.repository.importGuestData();
    const snapshot = await ann.device.repository.load();
    expect(snapshot.medications.map((medication) => [medication.name, medication.ownerId])).toEqual([
      ['Guest pill', ann.id],
    ]);
    expect(snapshot.tasks.filter((task) => task.localDate === '2026-03-10')).toHaveLength(1);
    expect(snapshot.tasks.every((task) => task.userId === ann.id)).toBe(true);
    // The same device's data under a new request id is not copied a second time.
    const again = await ann.command('guest_import_v1', { ...payload, request_id: 'import-2' });
    // A new request id gets past the check for repeated requests, so it is the source id,
    // 'device-1', that marks these data as already copied. The answer is a success rather than a
    // refusal.
    expect(again).toMatchObject({ imported: true, source_id: 'device-1', already_imported: true });
  });
});
