import { StateError } from '../../../core/base/errors';
import { reqString, textForm, type JsonMap } from '../../../core/base/json-read';
import { DoseCommand } from '../../../core/commands/dose-protocol';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import { RepositoryAccess, type CommandReply } from '../../../core/repository/dalvo-repository';
import { pendingCountProvider } from '../../providers/state-holders';
import type { AccountScope } from '../account-guard';
import { HostServices, type ActionHost, type DirectCommandQueue, type OfflineActions } from './action-host';

/** The commands that change stock and so depend on the server's stock state. */
const stockCommands: ReadonlySet<string> = new Set([
  'inventory_initialize',
  'inventory_refill',
  'inventory_adjust',
]);

/** The commands that name one medication by "medication_id" without naming its person: stock and expiry. */
const medicationCommands: ReadonlySet<string> = new Set([...stockCommands, 'expiry_write']);

/**
 * The followed person whose medication a stock or expiry command names: found by the medication among
 * the snapshot's family members (the payload names only the medication); null for one's own medication,
 * another command or no snapshot.
 */
export function followedMedicationOwner(
  name: string,
  payload: JsonMap,
  snapshot: AppSnapshot | null,
): string | null {
  const medicationId = payload['medication_id'];
  if (!medicationCommands.has(name) || snapshot === null || typeof medicationId !== 'string') return null;
  if (snapshot.medications.some((medication) => medication.id === medicationId)) return null;
  const member = snapshot.careMembers.find((candidate) =>
    candidate.medications.some((medication) => medication.id === medicationId),
  );
  return member?.profile.id ?? null;
}

/** A command that acts for or on family: by its name, or by a `patient_id` of another account. */
export function isFamilyCommand(name: string, payload: JsonMap, account: string): boolean {
  if (name.startsWith('caregiver_') || name.startsWith('care_') || name.startsWith('invite_')) return true;
  const patient = payload['patient_id'];
  return patient != null && patient !== account;
}

/** A stock command: by its name, or by a payload that carries `initial_inventory` (whatever its value). */
export function isStockCommand(name: string, payload: JsonMap): boolean {
  return stockCommands.has(name) || Object.hasOwn(payload, 'initial_inventory');
}

/** A command kept in the secure-store queue on the direct road while it is sent. */
export function isQueuedCommand(name: string, payload: JsonMap): boolean {
  return isStockCommand(name, payload) || name === DoseCommand.undoTaken;
}

/**
 * `AppController::command`: every data change that is not a dose action, routed when it runs to the
 * guest repository, through the family gate, to the offline engine (undo and stock) or online to the
 * backend, with a forced refresh after it.
 */
export class ControllerCommands {
  private readonly services: HostServices;

  constructor(
    private readonly host: ActionHost,
    private readonly queue: () => DirectCommandQueue,
  ) {
    this.services = new HostServices(host);
  }

  /** The payload sent: a fresh `request_id` first, then the given entries (a given `request_id` wins). */
  private sentPayload(payload: JsonMap): JsonMap {
    return { request_id: this.services.newId(), ...payload };
  }

  async command(name: string, payload: JsonMap): Promise<CommandReply> {
    const { host } = this;
    const scope = host.capture();
    host.check(scope);
    if (RepositoryAccess.isGuest(host.repo)) return this.guestCommand(scope, name, payload);
    const offline = host.offline;
    const family =
      isFamilyCommand(name, payload, scope.account) ||
      followedMedicationOwner(name, payload, host.currentSnapshot) !== null;
    if (offline !== null) {
      if (family) await this.familyGate(scope, offline);
      if (name === DoseCommand.undoTaken) {
        await offline.recordUndo(reqString(payload, 'task_id'));
        host.check(scope);
        return { ok: true, local_only: true };
      }
      if (isStockCommand(name, payload)) {
        const reply = await offline.onlineCommand(name, payload);
        host.check(scope);
        return reply;
      }
    }
    return this.onlineSend(scope, name, payload, family);
  }

  private async guestCommand(scope: AccountScope, name: string, payload: JsonMap): Promise<CommandReply> {
    const { host, services } = this;
    const reply = await host.repo.command(name, this.sentPayload(payload));
    host.check(scope);
    services.invalidateHistory();
    await host.refresh({ force: true });
    return reply;
  }

  /** Family actions need family data fetched in the last two minutes; one forced fetch may bring them. */
  private async familyGate(scope: AccountScope, offline: OfflineActions): Promise<void> {
    if (offline.family.canAct) return;
    await offline.family.refresh({ force: true });
    this.host.check(scope);
    if (!offline.family.canAct) throw new StateError('cache_connect_to_act');
  }

  private async onlineSend(
    scope: AccountScope,
    name: string,
    payload: JsonMap,
    family: boolean,
  ): Promise<CommandReply> {
    const { host } = this;
    const queued = isQueuedCommand(name, payload);
    const cloud = RepositoryAccess.hasCloudAccess(host.repo);
    const keep = queued && cloud;
    if (queued && host.container.read(pendingCountProvider) > 0) throw new StateError('inventory_sync_first');
    if (keep) {
      // The backend must be reachable before a stock change waits in the queue.
      await host.repo.command('snapshot', {});
      host.check(scope);
    }
    const sent = this.sentPayload(payload);
    const requestId = textForm(sent['request_id']);
    const queue = this.queue;
    if (keep) await host.serializeQueue(() => queue().appendCommand(scope, name, sent));
    let marked = false;
    try {
      const reply = await host.serializeQueue(async () => {
        host.check(scope);
        const answer = await host.repo.command(name, sent);
        marked = true;
        host.check(scope);
        const planReply = name === 'save_medication' && answer['plan_medication_id'] != null;
        const offline = host.offline;
        if (planReply && offline !== null) {
          await offline.acceptOnlineResult(answer);
          host.check(scope);
        } else if ((queued || planReply) && cloud) {
          await queue().persistServerResult(scope, answer, requestId);
        }
        if (keep) await queue().acknowledgeCommand(scope, requestId);
        return answer;
      });
      host.check(scope);
      if (family && host.offline !== null) {
        await host.refreshFamily({ force: true });
        host.check(scope);
      }
      await host.refresh({ force: true });
      return reply;
    } catch (error) {
      host.check(scope);
      // A command the backend never took and that failed for another reason than the network leaves
      // the queue; one that failed for lack of network stays for the next flush.
      if (keep && !marked && !host.isNetwork(error)) {
        await host.serializeQueue(() => queue().acknowledgeCommand(scope, requestId));
      }
      throw error;
    }
  }
}
