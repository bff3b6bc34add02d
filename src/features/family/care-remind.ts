import type { AppController } from '../../app/controller/app-controller';
import type { DoseBatch } from '../../core/batch/dose-batch';
import type { CommandReply } from '../../core/repository/dalvo-repository';

export interface RemindContext {
  readonly controller: AppController;
  readonly familyCache: { readonly canAct: boolean } | null;
  readonly tr: (key: string, args?: Readonly<Record<string, unknown>>) => string;
  readonly isMounted: () => boolean;
  readonly message: (text: string) => void;
}

/** The accepted ids of a "caregiver_remind_batch" answer (non-texts ignored) and how many were skipped. */
export function remindOutcome(reply: CommandReply): {
  readonly accepted: Set<string>;
  readonly skipped: number;
} {
  const ids = reply['accepted_task_ids'];
  const accepted = new Set(
    Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [],
  );
  const skipped = reply['skipped'];
  return { accepted, skipped: Array.isArray(skipped) ? skipped.length : 0 };
}

/** The message after a remind request. */
export function remindMessage(
  tr: RemindContext['tr'],
  outcome: { readonly accepted: ReadonlySet<string>; readonly skipped: number },
): string {
  if (outcome.accepted.size === 0) return tr('batch_remind_none', { count: 0 });
  const accepted = tr('batch_remind_accepted', { count: outcome.accepted.size });
  return outcome.skipped === 0
    ? accepted
    : `${accepted} · ${tr('batch_remind_skipped', { count: outcome.skipped })}`;
}

/**
 * Asks the backend to remind a family member of the tasks of `batch`; answers the ids it took. Without
 * current family data it shows "cache_connect_to_act" and sends nothing. Failures reach the caller.
 */
export async function remindDoseBatch(context: RemindContext, batch: DoseBatch): Promise<Set<string>> {
  if (context.familyCache !== null && !context.familyCache.canAct) {
    context.message('cache_connect_to_act');
    return new Set();
  }
  const reply = await context.controller.commands.command('caregiver_remind_batch', {
    task_ids: batch.tasks.map((task) => task.id),
  });
  const outcome = remindOutcome(reply);
  if (context.isMounted()) context.message(remindMessage(context.tr, outcome));
  return outcome.accepted;
}
