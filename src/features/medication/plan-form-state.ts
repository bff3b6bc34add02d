import type { AppSnapshot } from '../../core/models/app-snapshot';
import { CareScope, type CareMember } from '../../core/models/care-member';
import { DoseQuantity } from '../../core/models/dose-quantity';
import type { MedicationExpiry } from '../../core/models/expiry';
import type { MedicationInventory } from '../../core/models/inventory';
import type { Medication } from '../../core/models/medication';
import { presetMedicationInstructions } from '../../core/models/medication-presentation';
import { MedicationRepeat, type MedicationRepeatKind } from '../../core/models/repeat-rule';
import type { MedicationSchedule } from '../../core/models/schedule';
import { EditableText, InventoryEntryController, stockUnitLabelKey } from '../../core/models/stock-entry';

/**
 * The values of the plan form: filled once from the account's snapshot (or a family member's data), and
 * the change check that keeps unsaved edits from being dropped without a question.
 */

/** Whose plan the form edits and which medication; `id` null is a new plan. */
export interface PlanFormTarget {
  readonly id: string | null;
  readonly patientId: string | null;
  readonly onboarding: boolean;
}

/** The lists the form reads: the member's when editing a family member's plan, else the account's own. */
export interface PlanSources {
  readonly member: CareMember | null;
  readonly medications: readonly Medication[];
  readonly schedules: readonly MedicationSchedule[];
  readonly inventories: readonly MedicationInventory[];
  readonly expiries: readonly MedicationExpiry[];
  readonly timezone: string;
}

/**
 * The sources for a target; null when a family member's plan is asked for and the member is not in the
 * snapshot or does not share "medication_manage" (the form is then not shown and cannot be saved).
 */
export function planSources(snapshot: AppSnapshot, patientId: string | null): PlanSources | null {
  if (patientId === null) {
    return {
      member: null,
      medications: snapshot.medications,
      schedules: snapshot.schedules,
      inventories: snapshot.inventories,
      expiries: snapshot.medicationExpiries,
      timezone: snapshot.profile.timezone,
    };
  }
  const member = snapshot.careMembers.find((candidate) => candidate.profile.id === patientId);
  if (member === undefined || !member.scopes.includes(CareScope.medicationManage)) return null;
  return {
    member,
    medications: member.medications,
    schedules: member.schedules,
    inventories: member.inventories,
    expiries: member.medicationExpiries,
    timezone: member.profile.timezone,
  };
}

/**
 * The change signature: the form's values themselves, in a fixed order. Two signatures are equal only
 * when every value is equal, so no two different forms can ever pass for the same one.
 */
export type PlanSignature = readonly (string | boolean | null)[];

export function sameSignature(a: PlanSignature, b: PlanSignature): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Text of a local time "HH:mm" from a stored "HH:mm" or "HH:mm:ss". */
function shortTime(localTime: string): string {
  return localTime.slice(0, 5);
}

/** The plain values a view sets directly. */
type FormValue =
  | 'color'
  | 'photoUrl'
  | 'expiresOn'
  | 'expiryPrecision'
  | 'showCustomInstruction'
  | 'uploadingPhoto'
  | 'scanning';

export class PlanFormState {
  readonly name = new EditableText();
  readonly doseAmount = new EditableText();
  readonly doseUnit = new EditableText();
  readonly notes = new EditableText();
  readonly strength = new EditableText();
  readonly customInstruction = new EditableText();
  readonly inventoryEntry = new InventoryEntryController();
  /** Chosen preset instruction keys in the order they were chosen. */
  instructions: string[] = [];
  form = '';
  color = '';
  /** The user edited something: once set, the form stays unsaved until it is saved or discarded. */
  changed = false;
  baselineSignature: PlanSignature | null = null;
  /** Plan times "HH:mm", ascending, without duplicates. */
  times: string[] = [];
  showCustomInstruction = false;
  repeatKind: MedicationRepeatKind = 'daily';
  /** Chosen weekdays (1 Monday to 7 Sunday) in the order they were chosen. */
  weekdays: number[] = [];
  readonly intervalDays = new EditableText();
  initialRepeat: MedicationRepeat = MedicationRepeat.daily;
  planTimezone = '';
  loaded = false;
  saving = false;
  uploadingPhoto = false;
  scanning = false;
  photoUrl: string | null = null;
  /** "yyyy-MM-dd", or null for none. */
  expiresOn: string | null = null;
  expiryPrecision = 'day';
  expectedExpiryVersion = 0;
  initialExpiresOn: string | null = null;
  initialExpiryPrecision = 'day';
  initialDoseText: string | null = null;
  /**
   * The medication a further save updates once a save of this form reached the backend (its reply's id)
   * or waits in the outbox (the id the queued request creates the medication under). Null until then.
   */
  savedMedicationId: string | null = null;
  /** The request id of a new plan's save that waits in the outbox; a further save is held back meanwhile. */
  queuedRequestId: string | null = null;

  private readonly unsubscribe: (() => void)[];

  /** The texts the form owns besides the stock entry's; typing in any of them counts as an edit. */
  private get ownTexts(): EditableText[] {
    return [
      this.name,
      this.doseAmount,
      this.doseUnit,
      this.notes,
      this.strength,
      this.customInstruction,
      this.intervalDays,
    ];
  }

  constructor(
    readonly target: PlanFormTarget,
    /** Called after every change of state the view shows. */
    private readonly onChange: () => void = () => undefined,
  ) {
    this.intervalDays.text = '2';
    const { quantityController, contentsController } = this.inventoryEntry;
    const watched = [...this.ownTexts, quantityController, contentsController];
    this.unsubscribe = watched.map((text) => text.subscribe(() => this.textChanged()));
  }

  /** Tells the view to show the current state. */
  notify(): void {
    this.onChange();
  }

  private textChanged(): void {
    if (!this.loaded || this.changed) return;
    this.changed = true;
    this.onChange();
  }

  /** The id a save sends: the medication edited, or the one an earlier save of this form made. */
  get medicationId(): string | null {
    return this.target.id ?? this.savedMedicationId;
  }

  /**
   * Fills the form from the sources. Values are taken only the first time; later calls (a refreshed
   * snapshot) change nothing the user sees except that a new plan's stock unit follows its dose unit.
   * `mappedStockUnit` is the stock unit the dose unit text names, when it names one; `unitLabel` gives
   * the localised label of a stock unit code.
   */
  fill(
    sources: PlanSources,
    mappedStockUnit: (doseUnitText: string) => string | null,
    unitLabel: (key: string) => string,
  ): void {
    const { id } = this.target;
    const stock = sources.inventories.find((inventory) => inventory.medicationId === id) ?? null;
    if (!this.loaded) {
      const medication = sources.medications.find((candidate) => candidate.id === id);
      if (medication !== undefined && id !== null) this.fillFrom(medication, id, sources, stock, unitLabel);
    }
    this.planTimezone = sources.timezone;
    const mapped = mappedStockUnit(this.doseUnit.text);
    if (id === null && mapped !== null) this.inventoryEntry.unit = mapped;
    if (!this.loaded) {
      // The view that fills the form while it draws shows the filled form in that same drawing.
      this.loaded = true;
      if (this.baselineSignature === null) this.baselineSignature = this.signature;
    }
  }

  private fillFrom(
    medication: Medication,
    id: string,
    sources: PlanSources,
    stock: MedicationInventory | null,
    unitLabel: (key: string) => string,
  ): void {
    this.name.text = medication.name;
    this.initialDoseText = medication.doseText;
    const dose = DoseQuantity.parse(medication.doseText);
    this.doseAmount.text = dose.amount;
    this.doseUnit.text =
      dose.unit === '' && stock !== null ? unitLabel(stockUnitLabelKey(stock.unit)) : dose.unit;
    this.notes.text = medication.notes;
    const repeat = medication.repeatV2;
    this.initialRepeat = repeat;
    this.repeatKind = repeat.kind;
    for (const day of repeat.weekdays) if (!this.weekdays.includes(day)) this.weekdays.push(day);
    this.intervalDays.text = String(repeat.intervalDays ?? 2);
    const presentation = medication.presentationV2;
    this.strength.text = presentation.strength;
    this.form = presentation.form;
    this.color = presentation.color;
    const listed =
      presentation.instructions.length > 0 ? presentation.instructions : [medication.instruction];
    for (const entry of listed) {
      if (presetMedicationInstructions.includes(entry) && !this.instructions.includes(entry)) {
        this.instructions.push(entry);
      }
    }
    this.customInstruction.text = listed.find((entry) => !presetMedicationInstructions.includes(entry)) ?? '';
    this.photoUrl = medication.photoUrl;
    const expiry = sources.expiries.find((candidate) => candidate.medicationId === id);
    if (expiry !== undefined) {
      this.expiresOn = this.initialExpiresOn = expiry.expiresOn;
      this.expiryPrecision = this.initialExpiryPrecision = expiry.expiryPrecision;
      this.expectedExpiryVersion = expiry.version;
    }
    this.times = sources.schedules
      .filter((schedule) => schedule.medicationId === id && schedule.isActive)
      .map((schedule) => shortTime(schedule.localTime))
      .sort();
  }

  /** The values the change check compares, in a fixed order. */
  get signature(): PlanSignature {
    const entry = this.inventoryEntry;
    return [
      this.name.text,
      this.doseAmount.text,
      this.doseUnit.text,
      this.notes.text,
      this.instructions.join(','),
      this.customInstruction.text,
      this.strength.text,
      this.form,
      this.color,
      this.photoUrl,
      this.expiresOn,
      this.expiryPrecision,
      this.times.join(','),
      this.repeatKind,
      this.weekdays.join(','),
      this.intervalDays.text,
      entry.quantityController.text,
      entry.contentsController.text,
      entry.unit,
      entry.packaged,
      entry.packageUnit,
    ];
  }

  /** Unsaved edits: once `changed` is set always; else whether the values differ from the baseline. */
  get dirty(): boolean {
    if (this.changed) return true;
    if (this.baselineSignature === null) return false;
    return !sameSignature(this.signature, this.baselineSignature);
  }

  /** The form was saved, paused or its edits discarded: what is shown now is the new baseline. */
  settle(): void {
    this.changed = false;
    this.baselineSignature = this.signature;
    this.onChange();
  }

  /**
   * An expiry record this page wrote itself (the stock card's expiry question after a refill). A later
   * save writes against its version, or the backend would refuse it as changed elsewhere; its date and
   * precision are taken as loaded only while the form's expiry row still shows what was loaded, so a
   * date the user chose stays chosen. Nothing else of the form is filled again.
   */
  takeWrittenExpiry(expiry: MedicationExpiry): void {
    if (expiry.medicationId !== this.medicationId) return;
    this.expectedExpiryVersion = expiry.version;
    const untouched =
      this.expiresOn === this.initialExpiresOn && this.expiryPrecision === this.initialExpiryPrecision;
    if (untouched) {
      const before = this.signature;
      this.expiresOn = this.initialExpiresOn = expiry.expiresOn;
      this.expiryPrecision = this.initialExpiryPrecision = expiry.expiryPrecision;
      // What was saved elsewhere is no unsaved edit: the baseline takes the new expiry values too.
      const after = this.signature;
      const baseline = this.baselineSignature;
      if (baseline !== null) {
        this.baselineSignature = baseline.map((value, index) =>
          before[index] === after[index] ? value : (after[index] ?? null),
        );
      }
    }
    this.onChange();
  }

  /** Sets plain values of the form (not its texts) and shows them. */
  update(patch: Partial<Pick<PlanFormState, FormValue>>): void {
    Object.assign(this, patch);
    this.onChange();
  }

  /** Writes a text of the form (typing, a chip, a chooser) and shows it. */
  write(text: EditableText, value: string): void {
    text.text = value;
    this.onChange();
  }

  /** An edit that counts even when it is undone later (repeat kind, weekday, removed time, box review). */
  markChanged(): void {
    this.changed = true;
    this.onChange();
  }

  chooseRepeatKind(kind: MedicationRepeatKind): void {
    this.repeatKind = kind;
    this.markChanged();
  }

  toggleWeekday(day: number): void {
    this.weekdays = this.weekdays.includes(day)
      ? this.weekdays.filter((other) => other !== day)
      : [...this.weekdays, day];
    this.markChanged();
  }

  /** Turning a preset off and on again moves it to the end of the chosen order. */
  toggleInstruction(key: string): void {
    this.instructions = this.instructions.includes(key)
      ? this.instructions.filter((other) => other !== key)
      : [...this.instructions, key];
    this.onChange();
  }

  /** Choosing the chosen form again clears it. */
  toggleForm(key: string): void {
    this.form = this.form === key ? '' : key;
    this.onChange();
  }

  /** Adds a time, or replaces `replacing` with it; the list stays ascending and without duplicates. */
  putTime(time: string, replacing: string | null = null): void {
    const kept = this.times.filter((other) => other !== replacing && other !== time);
    this.times = [...kept, time].sort();
    this.onChange();
  }

  removeTime(time: string): void {
    this.times = this.times.filter((other) => other !== time);
    this.markChanged();
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
    for (const text of this.ownTexts) text.dispose();
    this.inventoryEntry.dispose();
  }
}
