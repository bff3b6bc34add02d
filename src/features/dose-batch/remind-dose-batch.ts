import type { DoseBatch } from '../../core/batch/dose-batch';
import type { JsonMap } from '../../core/base/json-read';
import type { CommandReply } from '../../core/repository/dalvo-repository';
import { appLocalizedText } from '../../app/localization/app-localized-text';
import { showMessage, useMessageHost } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { useMounted } from '../today/today-batch-card';
import { useDoseViewProviders } from '../today/today-providers';

/** A text to show: a localisation key and its values. */
export interface RemindText {
  readonly key: string;
  readonly args?: Readonly<Record<string, number>>;
}

/** What `remindDoseBatch` needs of its surroundings. */
export interface RemindDeps {
  /** `AppController::command`. */
  readonly command: (name: string, payload: JsonMap) => Promise<CommandReply>;
  /** False when the offline family data is too old (or stale, or failed) to act on; null without an offline engine. */
  readonly familyCanAct: () => boolean | null;
  /** Whether the caller's view is still shown; the message is shown only then. */
  readonly mounted: () => boolean;
  /** Shows one transient message made of the given texts, joined with " · ". */
  readonly show: (texts: readonly RemindText[]) => void;
}

export const remindBatchCommand = 'caregiver_remind_batch';

const textsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

/** The message of a reply: what was accepted and, beside it, what was skipped; "none" when nothing was. */
export function remindMessage(accepted: number, skipped: number): RemindText[] {
  if (accepted === 0) return [{ key: 'batch_remind_none', args: { count: 0 } }];
  const texts: RemindText[] = [{ key: 'batch_remind_accepted', args: { count: accepted } }];
  if (skipped > 0) texts.push({ key: 'batch_remind_skipped', args: { count: skipped } });
  return texts;
}

/**
 * Asks the backend to remind a family member of a batch: every task id of the batch is sent (also those
 * already taken; the backend decides). Answers the set of task ids the backend accepted. With family data
 * too old to act on nothing is sent: "cache_connect_to_act" is shown and the set is empty. A failure of
 * the command is passed on to the caller, which shows it.
 */
export async function remindDoseBatch(deps: RemindDeps, batch: DoseBatch): Promise<ReadonlySet<string>> {
  if (deps.familyCanAct() === false) {
    deps.show([{ key: 'cache_connect_to_act' }]);
    return new Set();
  }
  const reply = await deps.command(remindBatchCommand, { task_ids: batch.tasks.map((task) => task.id) });
  const accepted = new Set(textsOf(reply['accepted_task_ids']));
  const skipped = Array.isArray(reply['skipped']) ? reply['skipped'].length : 0;
  if (deps.mounted()) deps.show(remindMessage(accepted.size, skipped));
  return accepted;
}

/**
 * `remindDoseBatch` bound to the view: the controller's command, the offline engine's family cache, the
 * view's message host and language, and whether the view is still shown. The family tab calls the result
 * with a member's batch and feeds the answered ids to its reminder cooldowns; failures reach the caller.
 */
export function useRemindDoseBatch(): (batch: DoseBatch) => Promise<ReadonlySet<string>> {
  const { controller, offline } = useDoseViewProviders();
  const host = useMessageHost();
  const { localeCode } = useKitText();
  const mounted = useMounted();
  return (batch) =>
    remindDoseBatch(
      {
        command: (name, payload) => controller.commands.command(name, payload),
        familyCanAct: () => (offline === null ? null : offline.family.canAct),
        mounted: () => mounted.current,
        show: (texts) => {
          if (host === null) return;
          const message = texts.map((text) => appLocalizedText(localeCode, text.key, text.args)).join(' · ');
          showMessage(host, message);
        },
      },
      batch,
    );
}
