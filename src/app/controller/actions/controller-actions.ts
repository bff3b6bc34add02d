/*
 * Wires up the queue, notification bookkeeping, companion publishing and native confirmations of
 * one controller, and puts a flat set of entry points for screens on top of them. Both exported
 * functions look up the same parts object by controller, so the seams handed to the controller and
 * the operations called later work on one queue and one installation id. Whichever function runs
 * first for a controller builds the parts, and later calls reuse them. The operations object is
 * created on first request and passes its calls on to the dose, command, account, bookkeeping or
 * companion object behind it.
 */
import { StateError } from '../../../core/base/errors';
import type { Instant } from '../../../core/base/instant';
import type { JsonMap } from '../../../core/base/json-read';
import type { DoseBatch } from '../../../core/batch/dose-batch';
import type { DoseAction } from '../../../core/models/dose-status';
import type { DoseTask } from '../../../core/models/dose-task';
import type { DoseConfirmationReceipt } from '../../../core/receipts/confirmation-receipt';
import type { CommandReply } from '../../../core/repository/dalvo-repository';
import type { RemoteRegistration } from '../../services/notification-service';
import type { ControllerCore } from '../controller-core';
import { secureStoreCommandQueue } from '../direct-road-queue';
import type { ControllerSeams, ControllerSeamsFactory } from '../seams';
import { isSeamHost, type ActionHost, type DirectCommandQueue, type SeamHost } from './action-host';
import { AccountOperations } from './account-operations';
import { CompanionPublisher } from './companion-publishing';
import { ControllerCommands } from './controller-commands';
import { DoseActions } from './dose-actions';
import { NativeConfirmations } from './native-confirmations';
import { NotificationBookkeeper } from './notification-bookkeeping';

/** Makes the direct road's secure-store command queue of one controller. */
export type DirectCommandQueueFactory = (core: ControllerCore) => DirectCommandQueue;

/** The parts of one controller, shared by its seams and its operations. */
class ControllerParts {
  readonly queue: DirectCommandQueue;
  readonly bookkeeping: NotificationBookkeeper;
  readonly companions: CompanionPublisher;
  readonly nativeConfirmations: NativeConfirmations;
  /**
   * Stays null until `actionsFor` runs: the other parts need only a `SeamHost`, while the
   * operations take an `ActionHost`, so they are built separately and on demand.
   */
  private operations: ControllerActions | null = null;

  constructor(host: SeamHost, queueFactory: DirectCommandQueueFactory) {
    this.queue = queueFactory(host);
    this.bookkeeping = new NotificationBookkeeper(host);
    // The id is handed over as a function, so the publisher gets the value the bookkeeping holds
    // when it asks, not the one at construction time.
    this.companions = new CompanionPublisher(host, () => this.bookkeeping.installationId);
    this.nativeConfirmations = new NativeConfirmations(host, () => this.queue);
  }

  get seams(): ControllerSeams {
    return {
      directQueue: this.queue,
      nativeConfirmations: this.nativeConfirmations,
      bookkeeping: this.bookkeeping,
      companions: this.companions,
    };
  }

  actionsFor(host: ActionHost): ControllerActions {
    // `controllerActions` finds these parts by the same host it passes in here, so the cached
    // operations are bound to the host that asks for them.
    this.operations ??= new ControllerActions(host, this);
    return this.operations;
  }
}

/**
 * The parts refer back to their controller. Weak keys still let both be collected together once
 * nothing else holds the controller, which a plain `Map` would prevent.
 */
const partsByController = new WeakMap<ControllerCore, ControllerParts>();

/**
 * Gets the parts of a controller or builds them on the first call. `queueFactory` counts only for
 * that first call: a later call with another factory still gets the parts with the first queue, so
 * both exported functions should be given the same one.
 */
function partsOf(core: ControllerCore, queueFactory: DirectCommandQueueFactory): ControllerParts {
  let parts = partsByController.get(core);
  if (parts === undefined) {
    // Runs before anything is stored, so a controller that is not a seam host leaves no entry
    // behind and a later call checks again.
    if (!isSeamHost(core)) throw new StateError('controller_parts_unavailable');
    parts = new ControllerParts(core, queueFactory);
    partsByController.set(core, parts);
  }
  return parts;
}

/**
 * The seams factory of the controller with the native import, the push and reminder bookkeeping and the
 * companion publishing built here, over the given direct-road queue.
 */
export function controllerActionSeams(
  queueFactory: DirectCommandQueueFactory = secureStoreCommandQueue,
): ControllerSeamsFactory {
  // Nothing is built until a controller passes itself in, so one factory can serve several
  // controllers, each with its own parts.
  return (core) => partsOf(core, queueFactory).seams;
}

/**
 * The operations of a controller (dose actions, commands, account operations, push and companion
 * requests), sharing their state with the controller's seams when those were made by
 * `controllerActionSeams`.
 */
export function controllerActions(
  host: ActionHost,
  queueFactory: DirectCommandQueueFactory = secureStoreCommandQueue,
): ControllerActions {
  // Works before or after the seams were made: if this call comes first, it builds the parts that
  // the seams then share.
  return partsOf(host, queueFactory).actionsFor(host);
}

/** The action entries of `AppController` that screens call. */
export class ControllerActions {
  private readonly doses: DoseActions;
  private readonly commands: ControllerCommands;
  private readonly account: AccountOperations;

  constructor(
    private readonly host: ActionHost,
    private readonly parts: ControllerParts,
  ) {
    // Dose actions and commands both get this function, and it yields the queue that the native
    // confirmations use too, so entries added by one are seen by the others.
    const queue = () => parts.queue;
    this.doses = new DoseActions(host, {
      queue,
      companions: parts.companions,
      bookkeeping: parts.bookkeeping,
    });
    this.commands = new ControllerCommands(host, queue);
    // Must follow the line above: the account operations receive that same `ControllerCommands`
    // object, so a command they send takes the same routing as one sent by a screen.
    this.account = new AccountOperations(host, this.commands, parts.bookkeeping.push);
  }

  // --- dose actions ---

  action(
    task: DoseTask,
    action: DoseAction,
    options?: { readonly reason?: string | null },
  ): Promise<DoseConfirmationReceipt | null> {
    return this.doses.action(task, action, options);
  }

  /**
   * The receipt is never null here, unlike the one of `action`; when every requested task was
   * already taken it simply names no tasks.
   */
  takeBatch(
    batch: DoseBatch,
    taskIds: Iterable<string>,
    options?: { readonly allowUndoBeforeSync?: boolean },
  ): Promise<DoseConfirmationReceipt> {
    return this.doses.takeBatch(batch, taskIds, options);
  }

  /**
   * Resolves without a receipt, so there is nothing to pass to `cancelUnsubmittedBatch`
   * afterwards.
   */
  batchAction(batch: DoseBatch, taskIds: Iterable<string>, action: DoseAction): Promise<void> {
    return this.doses.batchAction(batch, taskIds, action);
  }

  /**
   * Resolves to false, and does not fail, when the receipt belongs to another account or the time
   * for withdrawing is over.
   */
  cancelUnsubmittedBatch(receipt: DoseConfirmationReceipt): Promise<boolean> {
    return this.doses.cancelUnsubmittedBatch(receipt);
  }

  // --- commands ---

  command(name: string, payload: JsonMap): Promise<CommandReply> {
    // Taking back a taken dose also comes through here, as `task_undo_taken`, and not through the
    // dose actions above.
    return this.commands.command(name, payload);
  }

  // --- account operations ---

  signIn(email: string, password: string): Promise<void> {
    return this.account.signIn(email, password);
  }

  verifyEmailOtp(email: string, code: string): Promise<void> {
    return this.account.verifyEmailOtp(email, code);
  }

  signInWithPhonePassword(phone: string, password: string): Promise<void> {
    return this.account.signInWithPhonePassword(phone, password);
  }

  verifyPhoneOtp(phone: string, code: string): Promise<void> {
    return this.account.verifyPhoneOtp(phone, code);
  }

  signOut(): Promise<void> {
    return this.account.signOut();
  }

  completeOnboarding(displayName: string): Promise<void> {
    return this.account.completeOnboarding(displayName);
  }

  // --- push registration and notification bookkeeping ---

  get installationId(): string {
    return this.parts.bookkeeping.installationId;
  }

  /** The horizon of the last reminder reconciliation ("reminders scheduled through"). */
  get scheduledUntil(): Instant | null {
    return this.host.scheduledUntil;
  }

  registerToken(registration: RemoteRegistration): Promise<void> {
    return this.parts.bookkeeping.registerToken(registration);
  }

  registerRemoteNotifications(): Promise<void> {
    // `push` is the object the account operations were given too, so registration requests from
    // screens and from account changes meet in one place.
    return this.parts.bookkeeping.push.registerRemoteNotifications();
  }

  requestNotifications(options?: { readonly promptForPermission?: boolean }): Promise<void> {
    return this.parts.bookkeeping.push.requestNotifications(options);
  }

  disableRemoteNotifications(): Promise<void> {
    return this.parts.bookkeeping.push.disableRemoteNotifications();
  }

  flushNotificationObservations(): Promise<void> {
    return this.parts.bookkeeping.flushNotificationObservations();
  }

  reconcileReminders(): Promise<void> {
    return this.parts.bookkeeping.reconcileReminders();
  }

  // --- companion publishing ---

  syncWidget(): Promise<void> {
    return this.parts.companions.syncWidget();
  }

  syncLiveActivity(): Promise<void> {
    return this.parts.companions.syncLiveActivity();
  }
}
