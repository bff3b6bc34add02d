import type { CareMember } from '../models/care-member';
import { DoseTask } from '../models/dose-task';
import { MedicationInventory } from '../models/inventory';
import { MedicationPresentation } from '../models/medication-presentation';
import { MedicationSummary } from '../models/summaries';
import type { MedicationAdherence } from './history-records';

/** The sharing scope under which a family member's medication names and doses stay hidden. */
export const hideMedicationDetailsScope = 'hide_medication_details';

/**
 * What a family view of records and summaries may show of medication details. Every family view of day
 * records, summaries, stock warnings and per-medication figures passes what it shows through the rules of
 * its member: with "hide_medication_details" the medication names, doses and the reasons noted on doses are
 * removed (counts, times and statuses stay). The backend redacts its own answers too; these rules also cover answers read from the device's
 * cache and figures computed on the device.
 */
export class RecordsDetails {
  static readonly shown = new RecordsDetails(false);
  static readonly hidden = new RecordsDetails(true);

  private constructor(
    /** Names and doses are removed. */
    readonly hideDetails: boolean,
  ) {
    Object.freeze(this);
  }

  /** The rules of a view: the own records (no member) show everything. */
  static of(member: CareMember | null | undefined): RecordsDetails {
    return member != null && member.scopes.includes(hideMedicationDetailsScope)
      ? RecordsDetails.hidden
      : RecordsDetails.shown;
  }

  /** A dose task as the view may show it. */
  task(task: DoseTask): DoseTask {
    if (!this.hideDetails) return task;
    return new DoseTask({
      ...task,
      name: '',
      dose: '',
      instruction: '',
      presentationV2: MedicationPresentation.empty,
      doseAmount: null,
      doseUnit: null,
      reason: null,
    });
  }

  tasks(tasks: readonly DoseTask[]): readonly DoseTask[] {
    return this.hideDetails ? tasks.map((task) => this.task(task)) : tasks;
  }

  adherence(list: readonly MedicationAdherence[]): readonly MedicationAdherence[] {
    return this.hideDetails ? list.map((item) => item.withoutName()) : list;
  }

  warnings(list: readonly MedicationInventory[]): readonly MedicationInventory[] {
    return this.hideDetails ? list.map((item) => new MedicationInventory({ ...item, name: '' })) : list;
  }

  summary(summary: MedicationSummary): MedicationSummary {
    if (!this.hideDetails) return summary;
    return new MedicationSummary(
      summary.summary,
      this.warnings(summary.inventoryWarnings),
      summary.exceptions,
      summary.cached,
    );
  }
}
