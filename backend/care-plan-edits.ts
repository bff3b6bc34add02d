import { randomUUID } from 'node:crypto';
import { Instant } from '../src/core/base/instant';
import type { JsonMap } from '../src/core/base/json-read';
import { runSnapshotCommand } from '../src/core/commands/command-set';
import type { AppSnapshot } from '../src/core/models/app-snapshot';
import type { CarePlanEditJson } from '../src/core/models/care-plan-edit';
import { Medication, type MedicationJson } from '../src/core/models/medication';
import type { MedicationScheduleJson } from '../src/core/models/schedule';
import { commitChange } from './account-change';
import { loadOwnSnapshot } from './account-data';
import { refusal, ruleRefusal } from './command-errors';
import type { CommandCall, CommandResult } from './command-types';
import type { BackendContext } from './context';
import { adoptMedicationPhoto } from './media';
import { envOf } from './own-commands';
import { initialStockOf, withInitialStock } from './stock-commands';

/**
 * Plan changes by family: a caregiver with plan management saves a plan of the person they follow
 * ("caregiver_save_medication"), by the same rule as the person's own save; the person sees each such
 * change in `care_plan_edits` and may undo it ("care_plan_undo_v1") while it is the latest change of that
 * medication and nothing of the plan has changed since. An undo restores the plan as it was before (the
 * medication and its times) and leaves recorded doses as they are; undoing a new plan pauses it.
 */

/** The plan edits a snapshot lists: the newest ones. */
const LISTED_EDITS = 50;

interface PlanCopy {
  readonly medication: MedicationJson | null;
  readonly schedules: MedicationScheduleJson[];
}

interface EditRow {
  id: string;
  editor_id: string | null;
  medication_id: string;
  medication_name: string;
  before_plan: string;
  after_plan: string;
  created_at: number;
  undone_at: number | null;
}

const EDIT_COLUMNS =
  'id, editor_id, medication_id, medication_name, before_plan, after_plan, created_at, undone_at';

function planOf(snapshot: AppSnapshot, medicationId: string): PlanCopy {
  const medication = snapshot.medications.find((candidate) => candidate.id === medicationId);
  return {
    medication: medication?.toJson() ?? null,
    schedules: snapshot.schedules
      .filter((schedule) => schedule.medicationId === medicationId)
      .map((schedule) => schedule.toJson())
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
  };
}

function runRule(snapshot: AppSnapshot, name: string, params: JsonMap, ctx: BackendContext) {
  try {
    return runSnapshotCommand(snapshot, name, params, envOf(ctx));
  } catch (error) {
    throw ruleRefusal(error);
  }
}

/**
 * "caregiver_save_medication" (and its "_repeat_v2" name) with `patient_id`: the caregiver's access
 * (plan management) is checked before it runs. A plan id must name one of the person's medications; a
 * photo must be the person's or one the caregiver uploaded (copied to the person). The answer holds no
 * dose tasks: the caregiver's device keeps only its own.
 */
export function caregiverSave(call: CommandCall): CommandResult {
  const { ctx, userId } = call;
  const { patient_id: patientId, initial_inventory: _stock, ...params } = call.params;
  if (typeof patientId !== 'string' || patientId === userId) throw refusal(400, 'invalid_params');
  const stock = initialStockOf(ctx, call.params);
  const before = loadOwnSnapshot(ctx, patientId);
  const id = params.id;
  if (id != null && (typeof id !== 'string' || !before.medications.some((item) => item.id === id))) {
    throw refusal(404, 'record_not_found');
  }
  const photo = params.photo_url;
  if (typeof photo === 'string' && photo !== '') {
    const adopted = adoptMedicationPhoto(ctx, userId, patientId, photo);
    if (adopted === null) throw refusal(400, 'media_invalid');
    params.photo_url = adopted;
  }
  const outcome = runRule(before, 'save_medication', params, ctx);
  const medicationId = outcome.reply.id as string;
  const { after, changes } = commitChange(ctx, userId, before, outcome.snapshot);
  const editId = randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO care_plan_edits (id, patient_id, editor_id, medication_id, medication_name, before_plan,
         after_plan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      editId,
      patientId,
      userId,
      medicationId,
      after.medications.find((item) => item.id === medicationId)?.name ?? '',
      JSON.stringify(planOf(before, medicationId)),
      JSON.stringify(planOf(after, medicationId)),
      ctx.clock.now(),
    );
  const saved = { reply: { ok: true, id: medicationId, edit_id: editId }, changes };
  return withInitialStock(ctx, saved, patientId, userId, stock);
}

function editRows(ctx: BackendContext, patientId: string): EditRow[] {
  return ctx.db
    .prepare(
      `SELECT ${EDIT_COLUMNS} FROM care_plan_edits WHERE patient_id = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(patientId) as EditRow[];
}

/** Whether an edit may still be undone: not undone, the latest of its medication, the plan as it left it. */
function undoable(row: EditRow, rows: readonly EditRow[], snapshot: AppSnapshot): boolean {
  if (row.undone_at !== null) return false;
  const latest = rows.find((other) => other.medication_id === row.medication_id && other.undone_at === null);
  return latest?.id === row.id && JSON.stringify(planOf(snapshot, row.medication_id)) === row.after_plan;
}

/** The person's plan edits as their snapshot lists them, newest first. */
export function planEditsOf(ctx: BackendContext, snapshot: AppSnapshot): CarePlanEditJson[] {
  const rows = editRows(ctx, snapshot.profile.id);
  const iso = (ms: number) => Instant.fromEpochMs(ms).toIso();
  return rows.slice(0, LISTED_EDITS).map((row) => ({
    id: row.id,
    medication_id: row.medication_id,
    medication_name: row.medication_name,
    created_at: iso(row.created_at),
    editor_name:
      row.editor_id === null ? null : ctx.accounts.profile(row.editor_id, ctx.clock.now()).display_name,
    undone_at: row.undone_at === null ? null : iso(row.undone_at),
    can_undo: undoable(row, rows, snapshot),
  }));
}

/** The plan of `copy` put back: its times by the save rule, then the medication record as it was. */
function restorePlan(ctx: BackendContext, snapshot: AppSnapshot, medicationId: string, copy: PlanCopy) {
  if (copy.medication === null) {
    return runRule(snapshot, 'archive_medication', { id: medicationId }, ctx).snapshot;
  }
  const medication = Medication.fromJson(copy.medication);
  const { snapshot: saved } = runRule(
    snapshot,
    'save_medication',
    {
      id: medicationId,
      name: medication.name,
      dose_text: medication.doseText,
      notes: medication.notes,
      instruction: medication.instruction,
      presentation_v2: medication.presentationV2.toJson(),
      photo_url: medication.photoUrl,
      repeat_v2: medication.repeatV2.toJson(),
      times: copy.schedules
        .filter((schedule) => schedule.is_active)
        .map((schedule) => schedule.local_time.slice(0, 5))
        .sort(),
    },
    ctx,
  );
  return saved.copyWith({
    medications: saved.medications.map((item) => (item.id === medicationId ? medication : item)),
  });
}

/** "care_plan_undo_v1" {edit_id}: the person undoes a change a caregiver made to their plan. */
export function undoPlanEdit(call: CommandCall): CommandResult {
  const { ctx, userId } = call;
  const editId = call.params.edit_id;
  if (typeof editId !== 'string') throw refusal(400, 'invalid_params');
  const rows = editRows(ctx, userId);
  const row = rows.find((candidate) => candidate.id === editId);
  if (row === undefined) throw refusal(404, 'record_not_found');
  if (row.undone_at !== null) return { reply: { ok: true, edit_id: editId }, changes: [] };
  const before = loadOwnSnapshot(ctx, userId);
  if (!undoable(row, rows, before)) throw refusal(409, 'care_plan_changed');
  const restored = restorePlan(ctx, before, row.medication_id, JSON.parse(row.before_plan) as PlanCopy);
  const { changes } = commitChange(ctx, userId, before, restored);
  ctx.db.prepare('UPDATE care_plan_edits SET undone_at = ? WHERE id = ?').run(ctx.clock.now(), editId);
  return { reply: { ok: true, edit_id: editId }, changes };
}
