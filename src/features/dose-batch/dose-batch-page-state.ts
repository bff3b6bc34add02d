import type { Instant } from '../../core/base/instant';
import { compareTaskIds, doseBatches, remindableInBatch, type DoseBatch } from '../../core/batch/dose-batch';
import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { DoseTask } from '../../core/models/dose-task';
import { AppLocations } from '../../app/routing/locations';

/** The page of one batch: unavailable with its way back, or the batch with what the page offers. */
export type DoseBatchPageView =
  | { readonly kind: 'unavailable'; readonly home: string }
  | {
      readonly kind: 'batch';
      readonly batch: DoseBatch;
      /** The related tasks: the account's own (own page) or the member's. */
      readonly tasks: readonly DoseTask[];
      readonly family: boolean;
      readonly showNames: boolean;
      /** Some dose of the batch is overdue and may still be reminded. */
      readonly remindable: boolean;
      /** The batch still has an open dose: "View and confirm" is enabled (own pages only). */
      readonly canConfirm: boolean;
      /** The list rows, by task id; none when the member hides medication details. */
      readonly rows: readonly DoseTask[];
    };

const scopesOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/**
 * What the dose-batch page shows for a route id (the id of any task of the batch) and, on a family page,
 * the member's profile id. An own page shows only the signed-in profile's tasks; a family page needs the
 * member and a relationship with the "daily_status" scope.
 */
export function doseBatchPageView(
  snapshot: AppSnapshot,
  id: string,
  patient: string | null,
  now: Instant,
): DoseBatchPageView {
  const family = patient !== null;
  const home = family ? AppLocations.care() : AppLocations.today;
  let tasks: readonly DoseTask[];
  let hideDetails = false;
  if (family) {
    const member = snapshot.careMembers.find((candidate) => candidate.profile.id === patient);
    const access =
      member !== undefined &&
      snapshot.relationships.some(
        (relationship) =>
          relationship['id'] === member.relationshipId &&
          scopesOf(relationship['scopes']).includes('daily_status'),
      );
    if (member === undefined || !access) return { kind: 'unavailable', home };
    hideDetails = member.scopes.includes('hide_medication_details');
    tasks = member.tasks;
  } else {
    // Only the profile's own doses; a task of anyone else is not this page's to show.
    tasks = snapshot.tasks.filter((task) => task.userId === snapshot.profile.id);
  }
  const batch = doseBatches(tasks).find((candidate) => candidate.tasks.some((task) => task.id === id));
  if (batch === undefined) return { kind: 'unavailable', home };
  return {
    kind: 'batch',
    batch,
    tasks,
    family,
    showNames: !hideDetails,
    remindable: remindableInBatch(batch, now, tasks).length > 0,
    canConfirm: !family && batch.recordableAt().length > 0,
    rows: hideDetails ? [] : [...batch.tasks].sort(compareTaskIds),
  };
}

/** Where the page's back button leads without history: home, or the member's family page. */
export function doseBatchBackLocation(patient: string | null): string {
  return patient === null ? AppLocations.today : AppLocations.care(patient);
}
