import type { JsonMap } from '../../../core/base/json-read';
import { RepositoryAccess } from '../../../core/repository/dalvo-repository';
import { DoseCommand } from '../../../core/commands/dose-protocol';
import {
  isInvalidNativeConfirmation,
  lockScreenBatchKind,
  readNativeTake,
  type NativeTake,
} from '../../../core/sync/native-confirmation-import';
import { offlineRepositoryProvider } from '../../providers/bindings';
import { AccountChanged, type AccountScope } from '../account-guard';
import type { ControllerCore } from '../controller-core';
import type { NativeConfirmationImport } from '../seams';
import { HostServices, type DirectCommandQueue } from './action-host';

/**
 * Imports the dose confirmations that native surfaces (lock-screen actions, home-screen widgets) recorded
 * while the application was away: into the offline engine, or, without one, into the secure-store command
 * queue as "native_task_taken". A confirmation is acknowledged to the widget service only once it was
 * imported or queued, or refused as malformed (the engine keeps a record of it); a skipped one stays on
 * the native side for the next import.
 */
export class NativeConfirmations implements NativeConfirmationImport {
  private readonly services: HostServices;

  constructor(
    private readonly core: ControllerCore,
    private readonly queue: () => DirectCommandQueue,
  ) {
    this.services = new HostServices(core);
  }

  /** Runs inside loads (on the queue chain on the direct road), so it queues without the chain. */
  async importNativeConfirmations(scope: AccountScope): Promise<void> {
    const { core, services } = this;
    const widget = services.widget;
    const confirmations = await widget.confirmations(scope.account);
    core.check(scope);
    for (const confirmation of confirmations) {
      if (confirmation['account_id'] !== scope.account) continue;
      const engine = core.container.read(offlineRepositoryProvider);
      if (engine !== null && !RepositoryAccess.isGuest(core.repo)) {
        try {
          await engine.importNativeConfirmation(confirmation);
        } catch (error) {
          if (!services.isCurrent(scope)) throw new AccountChanged();
          // A malformed confirmation would be refused again at every import and hold back every later
          // one: it is acknowledged below, so the native side drops it, and the import goes on.
          if (!isInvalidNativeConfirmation(error)) {
            // A lock-screen batch the engine refuses now is offered again at the next import.
            if (confirmation['kind'] === lockScreenBatchKind) continue;
            throw error;
          }
        }
      } else {
        // Only plain takes can be queued for the backend, checked as the engine checks them. One that is
        // refused stays on the native side: without an offline store there is nowhere to keep its record.
        if (confirmation['kind'] != null) continue;
        const take = plainTake(confirmation);
        if (take === null) continue;
        await this.queue().appendCommand(scope, DoseCommand.nativeTaken, {
          request_id: take.requestId,
          task_id: take.taskId,
          occurred_at: take.occurredAt,
        });
      }
      core.check(scope);
      await widget.acknowledgeConfirmation(confirmation);
      core.check(scope);
    }
  }
}

function plainTake(confirmation: JsonMap): NativeTake | null {
  try {
    return readNativeTake(confirmation);
  } catch (error) {
    if (isInvalidNativeConfirmation(error)) return null;
    throw error;
  }
}
