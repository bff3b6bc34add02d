import { medication, schedule } from '../commands/command-test-support';
import { MedicationPresentation } from '../models/medication-presentation';
import type { Medication } from '../models/medication';
import type { MedicationSchedule } from '../models/schedule';

/**
 * The plans of a heavy guest, for the benchmarks: `count` medications ("m0", "m1", …: 5 mg tablets after
 * meals), each taken at every one of `times` (local times, "08:00").
 */
export function heavyGuestPlans(
  count: number,
  times: readonly string[],
): { medications: Medication[]; schedules: MedicationSchedule[] } {
  const medications = Array.from({ length: count }, (_, i) =>
    medication({
      id: `m${i}`,
      name: `Medication ${i}`,
      instruction: 'after_meal',
      presentationV2: new MedicationPresentation({
        strength: '5 mg',
        form: 'tablet',
        color: 'white',
        instructions: [],
      }),
    }),
  );
  const schedules = medications.flatMap((plan) =>
    times.map((localTime, j) => schedule({ id: `${plan.id}-s${j}`, medicationId: plan.id, localTime })),
  );
  return { medications, schedules };
}
