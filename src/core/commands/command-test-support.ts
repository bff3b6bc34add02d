import { Instant } from '../base/instant';
import type { AppSnapshot, AppSnapshotChanges } from '../models/app-snapshot';
import type { DoseTask } from '../models/dose-task';
import { Medication, type MedicationFields } from '../models/medication';
import { MedicationPresentation } from '../models/medication-presentation';
import { MedicationRepeat } from '../models/repeat-rule';
import { MedicationSchedule, type MedicationScheduleFields } from '../models/schedule';
import { doseTask, type TaskSketch } from '../testing/dose-tasks';
import { initialSnapshot } from '../guest/initial-snapshot';
import type { CommandEnv } from './command-env';

// Fixtures of the command tests: the guest account, plans in Asia/Shanghai with a 30-minute dose window.

export const owner = 'local-guest-v1';

/** An environment whose clock a test sets, with ids "id-1", "id-2", … */
export class TestEnv implements CommandEnv {
  private instant: Instant;
  private count = 0;

  constructor(at: string) {
    this.instant = Instant.parse(at);
  }

  now(): Instant {
    return this.instant;
  }

  set(at: string): this {
    this.instant = Instant.parse(at);
    return this;
  }

  newId(): string {
    return `id-${++this.count}`;
  }
}

export function medication(fields: Partial<MedicationFields> = {}): Medication {
  return new Medication({
    id: 'm1',
    ownerId: owner,
    name: 'Aspirin',
    doseText: '1 tablet',
    notes: '',
    instruction: '',
    photoUrl: null,
    doseAmount: null,
    doseUnit: null,
    presentationV2: MedicationPresentation.empty,
    repeatV2: MedicationRepeat.daily,
    updatedAt: null,
    archivedAt: null,
    outOfStock: false,
    ...fields,
  });
}

/** A guest schedule: 08:00 in Asia/Shanghai, revision 1, window from 30 minutes before to 30 after. */
export function schedule(fields: Partial<MedicationScheduleFields> = {}): MedicationSchedule {
  return new MedicationSchedule({
    id: 's1',
    ownerId: owner,
    medicationId: 'm1',
    localTime: '08:00',
    timezone: 'Asia/Shanghai',
    revision: 1,
    windowMinutes: 60,
    windowBeforeMinutes: 30,
    remindRatio: 0.5,
    isActive: true,
    ...fields,
  });
}

export const baseSnapshot = initialSnapshot(owner);

export function snapshotWith(changes: AppSnapshotChanges): AppSnapshot {
  return baseSnapshot.copyWith(changes);
}

/** A task of the guest on `localDate`, scheduled at the instant `at` (window 30 minutes before to 60 after). */
export function ownTask(id: string, localDate: string, at: string, sketch: TaskSketch = {}): DoseTask {
  return doseTask({ id, userId: owner, localDate, at, ...sketch });
}
