import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { snapshotOfState } from '../../app/controller/app-state';
import { appProvider } from '../../app/providers/app-providers';
import { environmentProvider } from '../../app/providers/bindings';
import type { ProviderContainer } from '../../app/providers/provider-container';
import type { DoseTask } from '../../core/models/dose-task';

/** A dose reminded to a family member may not be reminded again for this long. */
export const reminderCooldownMs = 300_000;

/** Task id → epoch milliseconds until which it may not be reminded again. */
export type CooldownMap = ReadonlyMap<string, number>;

const emptyMap: CooldownMap = new Map();

interface CooldownCell {
  readonly profileId: string | null;
  readonly map: CooldownMap;
}

const cooldownCell: PrimitiveAtom<CooldownCell> = atom<CooldownCell>({ profileId: null, map: emptyMap });

const signedInProfile = (get: <T>(atom: Atom<T>) => T): string | null =>
  snapshotOfState(get(appProvider))?.profile.id ?? null;

/**
 * `careReminderCooldowns`: the reminder cooldowns of the run, shared by every family view. It is empty
 * again whenever the signed-in profile changes (sign-out, another account) and is never stored.
 */
export const careReminderCooldowns: Atom<CooldownMap> = atom((get) => {
  const cell = get(cooldownCell);
  return cell.profileId !== null && cell.profileId === signedInProfile(get) ? cell.map : emptyMap;
});
careReminderCooldowns.debugLabel = 'careReminderCooldowns';

/**
 * Records that the backend took `taskIds` for a reminder sent while `profileId` was signed in: nothing
 * when no id was taken or another profile is signed in now. Expired entries are dropped on the way.
 */
export function acceptReminderCooldowns(
  container: ProviderContainer,
  profileId: string | null,
  taskIds: ReadonlySet<string>,
): void {
  const current = snapshotOfState(container.read(appProvider))?.profile.id ?? null;
  if (taskIds.size === 0 || profileId === null || profileId !== current) return;
  const now = container.read(environmentProvider).clock.now();
  const until = now + reminderCooldownMs;
  const next = new Map<string, number>();
  for (const [id, end] of container.read(careReminderCooldowns)) if (end > now) next.set(id, end);
  for (const id of taskIds) next.set(id, until);
  container.write(cooldownCell, { profileId, map: next });
}

/**
 * The whole seconds until the first of `tasks` may be reminded again, while every one of them cools
 * down; null as soon as one may be reminded now (or there are none).
 */
export function allRemindersCoolingDown(
  tasks: readonly Pick<DoseTask, 'id'>[],
  cooldowns: CooldownMap,
  nowMs: number,
): number | null {
  if (tasks.length === 0) return null;
  let shortest: number | null = null;
  for (const task of tasks) {
    const end = cooldowns.get(task.id);
    if (end === undefined) return null;
    const left = end - nowMs;
    if (left <= 0) return null;
    const seconds = Math.floor((Math.floor(left) + 999) / 1000);
    if (shortest === null || seconds < shortest) shortest = seconds;
  }
  return shortest === 0 ? null : shortest;
}

/** Whether some cooldown is still running: the page then redraws every second. */
export function cooldownRunning(cooldowns: CooldownMap, nowMs: number): boolean {
  for (const end of cooldowns.values()) if (end > nowMs) return true;
  return false;
}
