/*
 * Runs the caregiver save and undo commands between two accounts: ann owns a daily plan and ben
 * edits it as her follower. Setup creates both accounts and the plan before each test, and each
 * test then links them with the scopes it needs, since access to the plan depends on them. Results
 * are mostly read back from a device snapshot instead of the command reply, so the checks cover
 * what the person would see, including the list of edits and whether each may be undone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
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
let ben: Account;
let aspirin: string;

const backend = standIn();
beforeEach(async () => {
  ann = await account(backend, 'ann@example.com');
  ben = await account(backend, 'ben@example.com');
  // The edit list takes its editor name from the profile, so the name must be set for the first
  // test to find 'Ben' there.
  await ben.command('update_profile', { request_id: requestId(), display_name: 'Ben' });
  // These two times differ from the 08:00 that edit() sends, so both a save and its undo show up
  // in the times.
  aspirin = await planDaily(ann, 'Aspirin', ['09:30', '20:00']);
});

/** Ben saves a plan of Ann's, as the plan editor sends it for a followed person. */
function edit(params: JsonMap = {}, who = ben) {
  // The overrides are spread last, so a test can replace any field, even with null: a null id asks
  // for a new plan. The default for who is read at call time and so picks up the account made for
  // the current test.
  return who.command('caregiver_save_medication', {
    request_id: requestId('edit'),
    id: aspirin,
    name: 'Aspirin',
    dose_text: '1 tablet',
    notes: '',
    instruction: '',
    photo_url: '',
    times: ['08:00'],
    patient_id: ann.id,
    ...params,
  });
}

/**
 * Ann is the default because the undo command looks an edit up among those made to the caller's
 * own plans.
 */
const undo = (editId: string, who = ann) =>
  who.command('care_plan_undo_v1', { request_id: requestId('undo'), edit_id: editId });

/**
 * Times are sorted so that checks don't depend on schedule order. The edits are not filtered by
 * medication: they are the whole list of the account.
 */
async function plan(who: Account, medicationId = aspirin) {
  const snapshot = await who.device.repository.load();
  return {
    medication: snapshot.medications.find((medication) => medication.id === medicationId),
    times: snapshot.schedules
      .filter((schedule) => schedule.medicationId === medicationId)
      .map((schedule) => schedule.localTime)
      .sort(),
    edits: snapshot.carePlanEdits,
  };
}

describe('plan changes by family', () => {
  it('changes the plan for a follower with plan management, and the person may undo it', async () => {
    await link(ann, ben, ['daily_status', 'medication_manage']);
    // A dose is recorded before the edit so that the end of the test can show that neither the
    // save nor the undo touches it.
    const [morning] = await tasksOf(ann);
    await ann.command('task_action', {
      request_id: requestId(),
      task_id: morning!.id,
      action: 'taken',
      occurred_at: '2026-03-10T01:25:00Z',
    });

    const reply = await edit({ repeat_v2: { kind: 'weekdays', weekdays: [2, 4] } });
    // Sent under its newer name by the app; no dose task of Ann's travels to Ben's device.
    expect(reply).toEqual({ ok: true, id: aspirin, edit_id: expect.any(String) });
    let ann1 = await plan(ann);
    expect(ann1.times).toEqual(['08:00']);
    expect(ann1.medication!.repeatV2.kind).toBe('weekdays');
    expect(ann1.edits).toEqual([
      expect.objectContaining({
        id: reply.edit_id,
        medicationId: aspirin,
        medicationName: 'Aspirin',
        editorName: 'Ben',
        undoneAt: null,
        canUndo: true,
      }),
    ]);
    // Ben sees the person's new plan; the change list is the person's alone.
    const member = (await ben.device.repository.load()).careMembers[0]!;
    expect(member.schedules.map((schedule) => schedule.localTime)).toEqual(['08:00']);
    expect((await plan(ben)).edits).toEqual([]);

    // The undo saves the old times by the normal rule, then puts the earlier medication record
    // back, so 08:00 on weekdays becomes 09:30 and 20:00 daily again.
    expect(await undo(reply.edit_id as string)).toEqual({ ok: true, edit_id: reply.edit_id });
    ann1 = await plan(ann);
    expect(ann1.times).toEqual(['09:30', '20:00']);
    expect(ann1.medication!.repeatV2.kind).toBe('daily');
    expect(ann1.edits[0]).toMatchObject({ canUndo: false, undoneAt: expect.anything() });
    // Recorded doses stay as they were.
    expect((await tasksOf(ann)).find((task) => task.id === morning!.id)).toMatchObject({ status: 'taken' });
    // A repeated undo changes nothing more.
    expect(await undo(reply.edit_id as string)).toEqual({ ok: true, edit_id: reply.edit_id });
  });

  it('pauses a plan a follower added when the person undoes it, and sets up its stock with it', async () => {
    await link(ann, ben, ['medication_manage']);
    const reply = await edit({
      id: null,
      name: 'Vitamin D',
      times: ['12:00'],
      initial_inventory: { quantity: '20', unit: 'tablet' },
    });
    const added = reply.id as string;
    expect(reply.inventories).toEqual([expect.objectContaining({ medication_id: added, quantity: '20' })]);
    expect((await plan(ann, added)).medication).toMatchObject({ name: 'Vitamin D', ownerId: ann.id });
    expect((await ann.device.repository.load()).inventories).toEqual([
      expect.objectContaining({ medicationId: added, quantity: '20' }),
    ]);
    // The stored plan from before this edit has no medication, so the undo archives the plan
    // instead of restoring one. It stays in the snapshot, which is why it can still be looked up.
    await undo(reply.edit_id as string);
    expect((await plan(ann, added)).medication!.archived).toBe(true);
    expect((await tasksOf(ann)).filter((task) => task.medicationId === added && !task.closed)).toEqual([]);
  });

  it('applies one edit once per request id', async () => {
    await link(ann, ben, ['medication_manage']);
    const params = { request_id: 'edit-once', times: ['07:00'] };
    const first = await edit(params);
    // Each run of the save draws a random edit id, so an equal reply shows that the repeat did not
    // run the save again.
    expect(await edit(params)).toEqual(first);
    expect((await plan(ann)).edits).toHaveLength(1);
  });

  it('lets only the latest change of a plan be undone, and none once the plan moved on', async () => {
    await link(ann, ben, ['medication_manage']);
    const older = await edit({ times: ['07:00'] });
    const newer = await edit({ times: ['07:30'] });
    // Edits are listed newest first, with insertion order breaking ties, so two saves in the same
    // millisecond still sort correctly.
    expect((await plan(ann)).edits.map((item) => [item.id, item.canUndo])).toEqual([
      [newer.edit_id, true],
      [older.edit_id, false],
    ]);
    expect(await refusalOf(undo(older.edit_id as string))).toMatchObject({
      code: 'care_plan_changed',
      message: errorTextFor('care_plan_changed'),
    });
    // Only the dose text differs here, while the time stays 07:30. That is enough to block the
    // undo, because the whole stored plan is compared, not just its times.
    await ann.command('save_medication', {
      request_id: requestId(),
      id: aspirin,
      name: 'Aspirin',
      dose_text: '2 tablet',
      times: ['07:30'],
    });
    expect((await plan(ann)).edits[0]).toMatchObject({ canUndo: false, undoneAt: null });
    expect(await refusalOf(undo(newer.edit_id as string))).toMatchObject({ code: 'care_plan_changed' });
    expect((await plan(ann)).times).toEqual(['07:30']);
  });

  it('refuses followers without plan management, strangers, and plans that are not the person’s', async () => {
    await link(ann, ben, ['daily_status', 'stats']);
    const cy = await account(backend, 'cy@example.com');
    const cyPlan = await planDaily(cy, 'Cy pill', ['12:00']);
    expect(await refusalOf(edit())).toMatchObject({ code: 'care_access_denied' });
    expect(await refusalOf(edit({}, cy))).toMatchObject({ code: 'care_access_denied' });
    // Ben now gets plan management, so the refusals below come from the parameters and not from
    // missing access.
    await ann.command('care_update_scopes_v2', {
      request_id: requestId(),
      relationship_id: (await ann.device.repository.load()).relationships[0]!.id,
      scopes: ['medication_manage'],
    });
    // Each case spoils one field: the caller's own id as the person, no person, a medication that
    // exists but belongs to someone else, a photo that can't be adopted, and an hour past 23.
    const attempts: [JsonMap, string][] = [
      [{ patient_id: ben.id }, 'invalid_params'],
      [{ patient_id: null }, 'invalid_params'],
      [{ id: cyPlan }, 'record_not_found'],
      [{ photo_url: 'https://elsewhere.example/p.jpg' }, 'media_invalid'],
      [{ times: ['24:00'] }, 'schedule_time_invalid'],
    ];
    for (const [params, code] of attempts) expect(await refusalOf(edit(params))).toMatchObject({ code });
    expect((await plan(cy, cyPlan)).times).toEqual(['12:00']);
    const made = await edit();
    // Only the person undoes a change of their plan.
    expect(await refusalOf(undo(made.edit_id as string, ben))).toMatchObject({ code: 'record_not_found' });
    // Ben's refused attempt must not use up the edit: Ann can still undo it.
    expect((await plan(ann)).edits[0]).toMatchObject({ canUndo: true });
  });
});
