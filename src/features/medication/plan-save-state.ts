import { FormatError } from '../../core/base/errors';
import { textForm, type JsonMap } from '../../core/base/json-read';
import { DoseQuantity } from '../../core/models/dose-quantity';
import {
  MedicationPresentation,
  presetMedicationInstructions,
  validMedicationInstruction,
} from '../../core/models/medication-presentation';
import { inventoryUnitForDose } from '../../core/models/medication-units';
import { MedicationRepeat } from '../../core/models/repeat-rule';
import { basicStockUnits, stockUnitsFor } from '../../core/models/stock-entry';
import { OnlineCommandQueued } from '../../core/offline-engine/online-command-queued';
import type { PlanFormState } from './plan-form-state';

/**
 * Saving and pausing a plan: the checks before anything is sent, the values the form turns into (dose
 * text, presentation, instructions, repeat rule), the save and expiry commands, and where the user lands.
 */

/** What the save needs of the page and the application around it. */
export interface PlanSaveHost {
  /** `AppController::command`. */
  command(name: string, payload: JsonMap): Promise<JsonMap>;
  /** The snapshot's `inventory_units_v2`. */
  readonly inventoryUnitsV2: boolean;
  /** The stock unit a dose unit text names in the screen's language, or null. */
  mappedStockUnit(doseUnitText: string, inventoryUnitsV2: boolean): string | null;
  /** The dose amount holds the localised qualitative dose phrase rather than a number. */
  qualitativeDose(): boolean;
  /** Runs the form's field validators (showing their messages); false when one fails. */
  validateFields(): boolean;
  /** Today's date "yyyy-MM-dd" in a time zone. */
  today(zone: string): string;
  /** The page is still shown. */
  mounted(): boolean;
  /** A transient message: a localisation key, or an error shown with its localised text. */
  message(keyOrError: string | unknown): void;
  navigate(route: string): void;
}

/** The chosen presets in their fixed order (not the order chosen), then the custom text when not blank. */
export function planInstructions(form: PlanFormState): string[] {
  const presets = presetMedicationInstructions.filter((key) => form.instructions.includes(key));
  const custom = form.customInstruction.text.trim();
  return custom === '' ? presets : [...presets, custom];
}

export function planPresentation(form: PlanFormState): MedicationPresentation {
  return new MedicationPresentation({
    strength: form.strength.text.trim(),
    form: form.form,
    color: form.color,
    instructions: planInstructions(form),
  });
}

/**
 * The dose text sent: the stored text unchanged while amount and unit are as loaded; else amount and unit
 * joined, a unit the screen's language names stored as its stock unit code; else the amount text alone.
 */
export function planDoseText(
  form: PlanFormState,
  host: Pick<PlanSaveHost, 'mappedStockUnit' | 'qualitativeDose'>,
): string {
  const amount = form.doseAmount.text;
  const unit = form.doseUnit.text;
  if (form.initialDoseText !== null) {
    const stored = DoseQuantity.parse(form.initialDoseText);
    if (stored.amount === amount && stored.unit === unit) return form.initialDoseText;
  }
  if (amount.trim() !== '' && !host.qualitativeDose()) {
    const code =
      inventoryUnitForDose(unit, true) !== null ? unit : (host.mappedStockUnit(unit, true) ?? unit);
    return new DoseQuantity(amount, code).text;
  }
  return amount.trim();
}

/** The repeat rule the form describes; fails with a format error for a rule that cannot be. */
export function planRepeat(form: PlanFormState, today: (zone: string) => string): MedicationRepeat {
  switch (form.repeatKind) {
    case 'daily':
      return MedicationRepeat.daily;
    case 'weekdays':
      return MedicationRepeat.weekdays(form.weekdays);
    case 'interval': {
      const text = form.intervalDays.text.trim();
      const days = /^[0-9]+$/.test(text) ? Number(text) : 0;
      return MedicationRepeat.interval(days, form.initialRepeat.anchorDate ?? today(form.planTimezone));
    }
    case 'asNeeded':
      return MedicationRepeat.asNeeded;
  }
}

/** The checks before a save, in order: the key of the first message to show, or null when all pass. */
export function planSaveProblem(form: PlanFormState, host: PlanSaveHost): string | null {
  const amount = form.doseAmount.text;
  const amountEdited =
    form.initialDoseText === null || amount !== DoseQuantity.parse(form.initialDoseText).amount;
  const badAmount = !DoseQuantity.validAmount(amount) && !host.qualitativeDose();
  if (amountEdited && amount.trim() !== '' && badAmount) return 'dose_amount_invalid';
  if (!validMedicationInstruction(form.customInstruction.text.trim())) return 'instruction_limit';
  if (form.name.text.trim() === '') return 'text_enter_a_medication_name';
  const entry = form.inventoryEntry;
  if (!entry.empty) {
    const flag = host.inventoryUnitsV2;
    const allowed = stockUnitsFor(flag).includes(entry.unit as never);
    if (!allowed || entry.unit !== host.mappedStockUnit(form.doseUnit.text, flag)) {
      return 'inventory_unit_not_counted';
    }
    const counted = basicStockUnits.includes(entry.unit as never);
    if (!counted && !DoseQuantity.validAmount(amount)) return 'dose_amount_invalid';
    const total = entry.total;
    if (total === null || total.isNegative) return 'inventory_invalid_quantity';
  }
  return null;
}

/** The plan times sent: none for the as-needed rule. */
export function sentTimes(form: PlanFormState, repeat: MedicationRepeat): string[] {
  return repeat.kind === 'asNeeded' ? [] : [...form.times];
}

/** The save command's name and payload, keys in their wire order. */
export function planSaveCommand(
  form: PlanFormState,
  repeat: MedicationRepeat,
  host: Pick<PlanSaveHost, 'mappedStockUnit' | 'qualitativeDose'>,
): { readonly name: string; readonly payload: JsonMap } {
  const { patientId, onboarding } = form.target;
  const id = form.medicationId;
  const doseText = planDoseText(form, host);
  const times = sentTimes(form, repeat);
  const instructions = planInstructions(form);
  const payload: Record<string, unknown> = { id };
  if (times.length === 0 || doseText === '') payload.plan_form_version = 2;
  payload.name = form.name.text.trim();
  payload.dose_text = doseText;
  payload.notes = form.notes.text.trim();
  payload.instruction = instructions[0] ?? '';
  if (!onboarding) payload.presentation_v2 = planPresentation(form).toJson();
  payload.photo_url = form.photoUrl ?? '';
  if (repeat.kind !== 'daily' || form.initialRepeat.kind !== 'daily') payload.repeat_v2 = repeat.toJson();
  payload.times = times;
  // The initial stock goes with the save that creates the medication, never with a later one.
  if (id === null && !form.inventoryEntry.empty)
    payload.initial_inventory = { ...form.inventoryEntry.payload };
  if (patientId !== null) payload.patient_id = patientId;
  return { name: patientId === null ? 'save_medication' : 'caregiver_save_medication', payload };
}

/** The expiry command's payload, or null when the expiry is as loaded. */
export function expiryWritePayload(form: PlanFormState, medicationId: string): JsonMap | null {
  if (form.expiresOn === form.initialExpiresOn && form.expiryPrecision === form.initialExpiryPrecision) {
    return null;
  }
  return {
    medication_id: medicationId,
    expires_on: form.expiresOn,
    expiry_precision: form.expiryPrecision,
    expected_version: form.expectedExpiryVersion,
  };
}

/** Where a saved plan lands and the message it lands with. */
export function savedLanding(
  form: PlanFormState,
  times: readonly string[],
): { readonly route: string; readonly message: string } {
  const route =
    form.target.onboarding && times.length > 0
      ? '/'
      : form.target.patientId === null
        ? '/medications'
        : '/care';
  const message = times.length > 0 ? 'text_medication_and_plan_saved' : 'medication_saved_no_reminder';
  return { route, message };
}

/**
 * Saves the form. Ends without sending anything when a save or a scan runs, when a check fails (its
 * message shown), while a photo uploads, or while an earlier save of this new plan waits in the outbox.
 */
export async function savePlan(form: PlanFormState, host: PlanSaveHost): Promise<void> {
  if (form.saving || form.scanning) return;
  const problem = planSaveProblem(form, host);
  // A blank name is told under the name field by the form's validation, in place of the last telling,
  // so that saving again does not pile up messages; what was typed stays.
  if (problem === 'text_enter_a_medication_name') return void host.validateFields();
  if (problem !== null) return host.message(problem);
  if (!host.validateFields() || form.uploadingPhoto) return;
  if (form.queuedRequestId !== null && form.medicationId === null)
    return host.message('offline_command_queued');
  let repeat: MedicationRepeat;
  try {
    repeat = planRepeat(form, host.today);
  } catch (error) {
    if (error instanceof FormatError) return host.message(error.message);
    throw error;
  }
  const { name, payload } = planSaveCommand(form, repeat, host);
  const times = payload.times as string[];
  form.saving = true;
  form.notify();
  try {
    const reply = await host.command(name, payload);
    const returned = reply.id;
    const medicationId = returned == null ? form.medicationId : textForm(returned);
    // From here on the form edits the saved medication, whatever fails after this point.
    if (form.target.id === null && medicationId !== null) form.savedMedicationId = medicationId;
    const expiry = medicationId === null ? null : expiryWritePayload(form, medicationId);
    if (expiry !== null) await host.command('expiry_write', expiry);
    if (!host.mounted()) return;
    form.settle();
    const landing = savedLanding(form, times);
    host.navigate(landing.route);
    host.message(landing.message);
  } catch (error) {
    if (error instanceof OnlineCommandQueued && form.medicationId === null) {
      form.queuedRequestId = error.requestId;
    }
    if (host.mounted()) host.message(error);
  } finally {
    if (host.mounted()) {
      form.saving = false;
      form.notify();
    }
  }
}

/** What the pause needs besides the command: the confirmation dialog's answer. */
export interface PlanArchiveHost extends Pick<PlanSaveHost, 'command' | 'mounted' | 'message' | 'navigate'> {
  confirm(): Promise<boolean>;
}

/** Pauses (archives) an existing plan of the user's own after the confirmation. */
export async function archivePlan(form: PlanFormState, host: PlanArchiveHost): Promise<void> {
  const id = form.medicationId;
  if (id === null || form.saving) return;
  if ((await host.confirm()) !== true) return;
  form.saving = true;
  form.notify();
  try {
    await host.command('archive_medication', { id });
    if (!host.mounted()) return;
    form.settle();
    host.navigate('/medications');
  } catch (error) {
    if (host.mounted()) host.message(error);
  } finally {
    if (host.mounted()) {
      form.saving = false;
      form.notify();
    }
  }
}

/** What the form reads of an outbox operation. */
export interface QueuedOperationView {
  readonly operationId: string;
  readonly status: string;
  readonly result: JsonMap | null;
}

/**
 * Follows a new plan's save that waits in the outbox: once it is confirmed the form edits the medication
 * it created (its reply's id), so a further save updates that one instead of adding a second; once it is
 * refused for good nothing was created and a further save creates the medication. True when the form
 * changed.
 */
export function pickUpQueuedSave(form: PlanFormState, operations: readonly QueuedOperationView[]): boolean {
  const requestId = form.queuedRequestId;
  if (requestId === null) return false;
  const operation = operations.find((candidate) => candidate.operationId === requestId);
  if (operation === undefined) return false;
  if (operation.status === 'confirmed') {
    const created = operation.result?.id;
    if (created != null) form.savedMedicationId = textForm(created);
    form.queuedRequestId = null;
    return true;
  }
  if (['conflict', 'rejected', 'expired'].includes(operation.status)) {
    form.queuedRequestId = null;
    return true;
  }
  return false;
}
