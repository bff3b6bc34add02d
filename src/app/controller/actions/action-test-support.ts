import type { JsonMap } from '../../../core/base/json-read';
import { seededRandom } from '../../../core/base/random';
import { commandEnv, type CommandEnv } from '../../../core/commands/command-env';
import { isSnapshotCommand, runSnapshotCommand } from '../../../core/commands/command-set';
import type { FakeTime } from '../../../core/testing/fake-time';
import type { DoseBatch } from '../../../core/batch/dose-batch';
import type { AppSnapshot } from '../../../core/models/app-snapshot';
import type { DoseAction } from '../../../core/models/dose-status';
import type { DoseTask } from '../../../core/models/dose-task';
import { DoseConfirmationReceipt } from '../../../core/receipts/confirmation-receipt';
import { DoseMutationResult } from '../../../core/receipts/mutation-result';
import type { CommandReply } from '../../../core/repository/dalvo-repository';
import { bind } from '../../providers/provider-container';
import {
  controllerHarness,
  FakeOfflineRoad,
  FakeRepository,
  type Harness,
  type HarnessOptions,
} from '../controller-test-support';
import { controllerSeamsProvider } from '../seams';

/*
 * Stand-ins for the tests of the controller's actions: a repository whose command replies the test
 * scripts, an offline engine that records the dose actions handed to it, and a harness that binds the
 * actions' own seams (over the direct road's secure-store queue) into the controller.
 */

/** A scripted reply: a value, a failure, or a function of the parameters. */
export type CommandScript =
  CommandReply | Error | ((params: JsonMap) => Promise<CommandReply> | CommandReply);

/** A repository whose replies are scripted per command name; unscripted commands answer {}. */
export class ScriptedRepository extends FakeRepository {
  readonly scripts = new Map<string, CommandScript>();
  signOuts = 0;
  signOutFailure: Error | null = null;
  /** When set, the sign-out settles only once this does. */
  signOutWait: Promise<void> | null = null;

  constructor(...args: ConstructorParameters<typeof FakeRepository>) {
    super(...args);
    // The base refuses every sign-in operation; a sign-out here falls back to the guest store.
    Object.assign(this, {
      signOut: async () => {
        this.signOuts++;
        this.log.push('repository.signOut');
        if (this.signOutFailure !== null) throw this.signOutFailure;
        this.signedIn = false;
        this.currentUserId = 'local-guest-v1';
        // The session is gone on the device; the backend's answer may still be outstanding.
        if (this.signOutWait !== null) await this.signOutWait;
      },
    });
  }

  script(name: string, reply: CommandScript): void {
    this.scripts.set(name, reply);
  }

  /** The names of the commands sent, in order. */
  get names(): string[] {
    return this.commands.map((command) => command.name);
  }

  sent(name: string): JsonMap[] {
    return this.commands.filter((command) => command.name === name).map((command) => command.params);
  }

  override async command(name: string, params: JsonMap): Promise<CommandReply> {
    this.commands.push({ name, params });
    this.log.push(`repository.command ${name}`);
    const script = this.scripts.get(name);
    if (script === undefined) return {};
    if (script instanceof Error) throw script;
    return typeof script === 'function' ? script(params) : script;
  }
}

/**
 * A signed-in account whose backend runs the shared command rules on one snapshot: loads answer it,
 * dose and plan commands change it; a script for a name takes precedence (to fail a call).
 */
export class RuleRepository extends ScriptedRepository {
  private readonly env: CommandEnv;

  constructor(
    public current: AppSnapshot,
    time: FakeTime,
    log: string[] = [],
  ) {
    super('cloud', current.profile.id, log);
    this.env = commandEnv(time, seededRandom(404));
  }

  override async command(name: string, params: JsonMap): Promise<CommandReply> {
    if (this.scripts.has(name) || !isSnapshotCommand(name)) return super.command(name, params);
    this.commands.push({ name, params });
    this.log.push(`repository.command ${name}`);
    const outcome = runSnapshotCommand(this.current, name, params, this.env);
    this.current = outcome.snapshot;
    return outcome.reply;
  }

  override load(): Promise<AppSnapshot> {
    this.loads++;
    this.log.push('repository.load');
    return Promise.resolve(this.current);
  }
}

/** An offline engine that records the dose actions, undos and online commands handed to it. */
export class FakeOfflineActions extends FakeOfflineRoad {
  readonly calls: string[] = [];
  /** The receipt `recordAction` and `recordBatch` answer (none for an action other than taken). */
  receipt: DoseConfirmationReceipt | null = new DoseConfirmationReceipt('u1', 'r-engine', ['t1']);
  withdrawn = true;
  onlineReply: JsonMap = { ok: true };
  generation = 7;
  installed: number[] = [];
  failures: string[] = [];
  readonly imported: JsonMap[] = [];
  /** The failure of every native import, or of the confirmations it picks out. */
  importFailure: Error | ((confirmation: JsonMap) => Error | null) | null = null;
  familyClearFailure: Error | null = null;

  constructor(private readonly sharedLog: string[] = []) {
    super(sharedLog);
    Object.assign(this.family, {
      clear: async (account: string) => {
        this.sharedLog.push(`family.clear ${account}`);
        if (this.familyClearFailure !== null) throw this.familyClearFailure;
      },
    });
  }

  private note(call: string): void {
    this.calls.push(call);
    this.sharedLog.push(`offline.${call}`);
  }

  override async recordAction(
    task: DoseTask,
    action: DoseAction,
    reason: string | null = null,
  ): Promise<DoseMutationResult> {
    this.note(`recordAction ${task.id} ${action} ${reason}`);
    return new DoseMutationResult(action === 'taken' ? this.receipt : null);
  }

  override async recordBatch(
    batch: DoseBatch,
    ids: ReadonlySet<string>,
    allow: boolean,
  ): Promise<DoseMutationResult> {
    this.note(`recordBatch ${batch.key} ${[...ids].join(',')} ${allow}`);
    return new DoseMutationResult(this.receipt);
  }

  override async recordBatchAction(
    batchKey: string,
    ids: ReadonlySet<string>,
    action: DoseAction,
  ): Promise<void> {
    this.note(`recordBatchAction ${batchKey} ${[...ids].join(',')} ${action}`);
  }

  override async recordUndo(taskId: string): Promise<AppSnapshot | null> {
    this.note(`recordUndo ${taskId}`);
    return null;
  }

  override async cancelUnsubmittedBatch(requestId: string): Promise<boolean> {
    this.note(`cancelUnsubmittedBatch ${requestId}`);
    return this.withdrawn;
  }

  override async onlineCommand(name: string, parameters: JsonMap): Promise<JsonMap> {
    this.note(`onlineCommand ${name} ${JSON.stringify(parameters)}`);
    return this.onlineReply;
  }

  override async acceptOnlineResult(result: JsonMap): Promise<void> {
    this.note(`acceptOnlineResult ${JSON.stringify(result)}`);
  }

  override async notificationGeneration(): Promise<number> {
    return this.generation;
  }

  override async notificationsInstalled(generation: number): Promise<void> {
    this.installed.push(generation);
  }

  override async notificationFailure(error: string): Promise<void> {
    this.failures.push(error);
  }

  override async importNativeConfirmation(confirmation: JsonMap): Promise<void> {
    this.note(`importNative ${String(confirmation['request_id'])}`);
    const failure =
      typeof this.importFailure === 'function' ? this.importFailure(confirmation) : this.importFailure;
    if (failure !== null) throw failure;
    this.imported.push(confirmation);
  }
}

export type ActionHarness = Harness;

/** The controller harness with the controller's own parts (over the secure-store command queue). */
export function actionHarness(options: HarnessOptions): ActionHarness {
  return controllerHarness({
    ...options,
    overrides: [bind(controllerSeamsProvider, null), ...(options.overrides ?? [])],
  });
}

/** A promise's failure, or a test failure when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
