import { isJsonMap, textForm } from '../../../core/base/json-read';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import type { DoseTask } from '../../../core/models/dose-task';
import { RepositoryAccess } from '../../../core/repository/dalvo-repository';
import { isAccountChanged, type AccountScope } from '../account-guard';
import type { ControllerCore } from '../controller-core';
import type { CompanionPublishing } from '../seams';
import { HostServices } from './action-host';

/** The ids a queued command names: its `task_id`, then each of its `task_ids`, as texts. */
function commandTaskIds(command: Readonly<Record<string, unknown>>): string[] {
  const ids: string[] = [];
  const single = command['task_id'];
  if (single != null) ids.push(textForm(single));
  const several = command['task_ids'];
  if (Array.isArray(several)) for (const id of several) ids.push(textForm(id));
  return ids;
}

/**
 * The tasks the widget shows as still pending on the device: for each queued command whose tasks are in
 * the snapshot, its ids, and for "pause_today" every task of that medication on that day, for
 * "out_of_stock" every task of that medication.
 */
export function widgetPendingIds(queued: readonly unknown[], tasks: readonly DoseTask[]): Set<string> {
  const pending = new Set<string>();
  for (const command of queued) {
    if (!isJsonMap(command)) continue;
    const ids = commandTaskIds(command);
    const named = new Set(ids);
    const anchor = tasks.find((task) => named.has(task.id));
    if (anchor === undefined) continue;
    for (const id of ids) pending.add(id);
    const action = command['action'];
    for (const task of tasks) {
      if (task.medicationId !== anchor.medicationId) continue;
      if (action === 'out_of_stock' || (action === 'pause_today' && task.localDate === anchor.localDate)) {
        pending.add(task.id);
      }
    }
  }
  return pending;
}

/** The queued commands of a secure-store queue entry; absent or unreadable as a list means none. */
function queuedCommandsOf(text: string | null): unknown[] {
  if (text === null) return [];
  const decoded: unknown = JSON.parse(text);
  return Array.isArray(decoded) ? decoded : [];
}

/**
 * Hands the displayed snapshot to the companion surfaces: the home-screen widget (only the newest of
 * overlapping publications publishes) and the watch, which gets the display language and time format
 * and is connected. Their failures are dropped; only the account-changed stop reaches the caller.
 */
export class CompanionPublisher implements CompanionPublishing {
  private readonly services: HostServices;
  private widgetSequence = 0;

  constructor(
    private readonly core: ControllerCore,
    private readonly installationId: () => string,
  ) {
    this.services = new HostServices(core);
  }

  async publishWidget(snapshot: AppSnapshot, scope: AccountScope): Promise<void> {
    const { core, services } = this;
    const sequence = ++this.widgetSequence;
    const repo = core.repo;
    const widget = services.widget;
    if (RepositoryAccess.isGuest(repo) || !widget.supported) return;
    let failure: unknown = null;
    try {
      const text = await core.secureStore.read(scope.queueKey);
      core.check(scope);
      if (sequence === this.widgetSequence) {
        const pending = widgetPendingIds(queuedCommandsOf(text), snapshot.tasks);
        await widget.publish(
          repo,
          snapshot,
          this.installationId(),
          services.activityLocale,
          pending,
          services.timeFormat,
        );
        core.check(scope);
      }
    } catch (error) {
      failure = error;
    }
    if (services.isCurrent(scope)) {
      try {
        const watch = services.watch;
        await watch.displayPreferences(services.activityLocale, services.timeFormat.name);
        await watch.connect(repo, { automatic: true });
      } catch {
        // The watch is connected again at the next publication.
      }
    }
    if (isAccountChanged(failure)) throw failure;
  }

  /** After the language or time format changed, and from the widget settings: the shown snapshot again. */
  async syncWidget(): Promise<void> {
    const snapshot = this.core.currentSnapshot;
    if (snapshot !== null) await this.publishWidget(snapshot, this.core.capture());
  }

  /** From the reminder page: the live activity of the shown snapshot now. */
  async syncLiveActivity(): Promise<void> {
    const { core, services } = this;
    const snapshot = core.currentSnapshot;
    if (snapshot === null) return;
    await services.liveActivity.reconcile(
      snapshot,
      services.now(),
      services.activityLocale,
      services.timeFormat,
    );
  }
}
