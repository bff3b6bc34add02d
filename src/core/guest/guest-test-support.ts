import { seededRandom } from '../base/random';
import { FakeTime } from '../testing/fake-time';
import { GuestMedicationRepository } from './guest-medication-repository';
import { MemoryGuestStore } from './memory-guest-store';

export interface TestGuest {
  readonly time: FakeTime;
  readonly store: MemoryGuestStore;
  readonly repository: GuestMedicationRepository;
  /** Moves the clock to an instant given as ISO text. */
  at(iso: string): void;
}

/** A guest repository on a memory store, a fake clock set to `start` and seeded ids. */
export function testGuest(start: string, store = new MemoryGuestStore()): TestGuest {
  const time = new FakeTime(Date.parse(start));
  const repository = new GuestMedicationRepository(null, store, { clock: time, random: seededRandom(3120) });
  return { time, store, repository, at: (iso) => time.set(Date.parse(iso)) };
}

/** A daily plan as the plan editor saves it. */
export const dailyPlan = (times: readonly string[], fields: Record<string, unknown> = {}) => ({
  name: 'Aspirin',
  dose_text: '1 tablet',
  times,
  ...fields,
});
