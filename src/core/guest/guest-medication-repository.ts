import { systemClock, type Clock } from '../base/clock';
import { StateError } from '../base/errors';
import type { JsonMap } from '../base/json-read';
import { secureRandom, type RandomSource } from '../base/random';
import { SerialChain } from '../base/serial-chain';
import { commandEnv, type CommandEnv } from '../commands/command-env';
import { runSnapshotCommand } from '../commands/command-set';
import { recentBatchTasks } from '../commands/dose-commands';
import { SnapshotRefresher } from '../commands/task-refresh';
import { SnapshotTexts } from '../offline/stored-snapshot-text';
import type { LocalizedMessage } from '../failures/localized';
import { AppSnapshot } from '../models/app-snapshot';
import { endedChangeStream, type ChangeStream } from '../repository/change-stream';
import type { CommandReply, GuestImportSource } from '../repository/dalvo-repository';
import { checkGuestCommand, guestLoginRequired } from './guest-command-filter';
import * as guestImport from './guest-import';
import type { GuestStore, GuestStoreSession } from './guest-store';
import { initialSnapshot } from './initial-snapshot';
import { setAsideSnapshot, takeSetAsideNotice } from './snapshot-set-aside';

export interface GuestRepositoryOptions {
  readonly clock?: Clock;
  /** The source of new ids (version 4 UUIDs). */
  readonly random?: RandomSource;
  /** How many change rows may follow the snapshot row before a write rewrites it (`maxChangeRows`). */
  readonly maxChangeRows?: number;
}

/**
 * The repository of guest use: all of the guest's data is one snapshot in the guest's offline store, on
 * which the device runs its copy of the backend's command set (`runSnapshotCommand`). Every operation
 * that touches the store runs on one chain, one at a time, inside one store transaction: it takes effect
 * wholly or not at all, and a failed one never blocks the next.
 *
 * Every load plans the dose tasks of today to 14 days ahead and refreshes task states, and the operation
 * stores the result. A stored snapshot that cannot be loaded is kept aside in the store (never deleted)
 * and the guest starts again from the initial snapshot; `takeNotice` then tells the user, once.
 */
export class GuestMedicationRepository implements GuestImportSource {
  readonly kind = 'guest' as const;
  readonly signedIn = false;
  readonly currentEmail = null;
  readonly confirmedPhone = null;

  /** Absent until the first operation, and again after any failed one. */
  private cached: AppSnapshot | null = null;
  /** The running operation changed the cached snapshot, which it stores before it commits. */
  private unsaved = false;
  /**
   * The snapshot the store holds as this repository last wrote it, with the change rows written after its
   * snapshot row; null until the first write of a run, and again after a failed operation (whose write
   * may have been rolled back). The running operation's write takes its place once it committed.
   */
  private written: StoredState | null = null;
  private writing: StoredState | null = null;
  private readonly chain = new SerialChain();
  private readonly clock: Clock;
  private readonly env: CommandEnv;
  private readonly texts = new SnapshotTexts();
  private readonly refresher = new SnapshotRefresher();
  private readonly maxChangeRows: number;

  /**
   * @param preferences the platform's preference store; kept, but no guest operation reads or writes it.
   * @param store the offline store opened for the guest account name ("local-guest-v1").
   */
  constructor(
    readonly preferences: unknown,
    private readonly store: GuestStore,
    options: GuestRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.env = commandEnv(this.clock, options.random ?? secureRandom);
    this.maxChangeRows = options.maxChangeRows ?? maxChangeRows;
  }

  /** The store's account name; also the guest profile's id. */
  get currentUserId(): string {
    return this.store.account;
  }

  /** No sign-in changes ever: a stream that ends at once. */
  get changes(): ChangeStream {
    return endedChangeStream;
  }

  // --- data -------------------------------------------------------------------------------------------

  /** Runs a command of the guest command set; anything else fails with "guest_login_required". */
  async command(name: string, params: JsonMap): Promise<CommandReply> {
    checkGuestCommand(name, params, this.store.account);
    return this.serial((tx) => this.runCommand(tx, name, params));
  }

  load(): Promise<AppSnapshot> {
    return this.serial((tx) => this.loadSnapshot(tx));
  }

  /**
   * Undoes a batch taken less than 5 seconds ago: true when every task of `taskIds` is still taken by the
   * request's own manual take, and then undone (each with its own undo request); false, changing nothing,
   * otherwise.
   */
  cancelRecentBatch(requestId: string, taskIds: Iterable<string>): Promise<boolean> {
    const ids = new Set(taskIds);
    return this.serial(async (tx) => {
      const snapshot = await this.loadSnapshot(tx);
      const tasks = recentBatchTasks(snapshot, requestId, ids, this.env.now());
      if (tasks === null) return false;
      for (const task of tasks) {
        await this.runCommand(tx, 'task_undo_taken', {
          task_id: task.id,
          expected_task_version: task.stateVersion,
          request_id: this.env.newId(),
        });
      }
      return true;
    });
  }

  /** The message to show once after unreadable stored data was kept aside; none otherwise. */
  takeNotice(): Promise<LocalizedMessage | null> {
    return this.serial((tx) => takeSetAsideNotice(tx));
  }

  // --- import into an account -------------------------------------------------------------------------

  prepareImport(accountId: string): Promise<JsonMap | null> {
    return this.serial((tx) => guestImport.prepareImport(this.importContext(tx), accountId));
  }

  /** (number of medications, number of days with recorded doses) that an import would bring. */
  previewImport(accountId: string): Promise<readonly [number, number]> {
    return this.serial((tx) => guestImport.previewImport(this.importContext(tx), accountId));
  }

  hasImport(accountId: string): Promise<boolean> {
    return this.serial((tx) => guestImport.hasImport(this.importContext(tx), accountId));
  }

  completeImport(accountId: string, requestId: string): Promise<void> {
    return this.serial((tx) => guestImport.completeImport(this.importContext(tx), accountId, requestId));
  }

  private importContext(tx: GuestStoreSession): guestImport.ImportContext {
    return {
      tx,
      owner: this.store.account,
      loadSnapshot: () => this.loadSnapshot(tx),
      newId: () => this.env.newId(),
    };
  }

  // --- sign-in: not for guests ------------------------------------------------------------------------

  async signOut(): Promise<void> {}

  signIn(): Promise<void> {
    return refuse(guestLoginRequired);
  }

  updatePassword(): Promise<void> {
    return refuse(guestLoginRequired);
  }

  sendEmailOtp(): Promise<void> {
    return refuse('email_unavailable');
  }

  verifyEmailOtp(): Promise<void> {
    return refuse('email_unavailable');
  }

  sendPhoneOtp(): Promise<void> {
    return refuse('sms_disabled');
  }

  verifyPhoneOtp(): Promise<void> {
    return refuse('sms_disabled');
  }

  resendPhoneOtp(): Promise<void> {
    return refuse('sms_disabled');
  }

  signInWithPhonePassword(): Promise<void> {
    return refuse('sms_disabled');
  }

  requestPhoneChange(): Promise<void> {
    return refuse('sms_disabled');
  }

  verifyPhoneChange(): Promise<void> {
    return refuse('sms_disabled');
  }

  // --- the operation chain and the snapshot -----------------------------------------------------------

  /**
   * One operation: after the previous one settled, inside one store transaction, the snapshot it leaves
   * written once at its end; a failure drops the cache and writes nothing.
   */
  private serial<T>(action: (tx: GuestStoreSession) => Promise<T>): Promise<T> {
    return this.chain.run(async () => {
      try {
        const result = await this.store.transaction(async (tx) => {
          const result = await action(tx);
          if (this.unsaved && this.cached !== null) await this.writeSnapshot(tx, this.cached);
          return result;
        });
        if (this.writing !== null) this.written = this.writing;
        return result;
      } catch (error) {
        this.cached = null;
        this.written = null;
        throw error;
      } finally {
        this.unsaved = false;
        this.writing = null;
      }
    });
  }

  /** Loads (plans and refreshes at now), caches and stores the snapshot, which the command then runs on. */
  private async runCommand(tx: GuestStoreSession, name: string, params: JsonMap): Promise<CommandReply> {
    const snapshot = await this.loadSnapshot(tx);
    const outcome = runSnapshotCommand(snapshot, name, params, this.env);
    if (outcome.changed) this.save(outcome.snapshot);
    return outcome.reply;
  }

  /**
   * The cached snapshot, else the stored one, else the initial one, refreshed at now and stored. A stored
   * snapshot that does not read or cannot be refreshed is kept aside and replaced by the initial snapshot;
   * a failure of the store itself is passed on.
   */
  private async loadSnapshot(tx: GuestStoreSession): Promise<AppSnapshot> {
    const now = this.env.now();
    let refreshed: AppSnapshot | null = null;
    if (this.cached !== null) {
      try {
        refreshed = this.refresher.refresh(this.cached, now);
      } catch {
        // The cache holds what is stored: read it again below, so that it is kept aside as stored.
        this.cached = null;
      }
      // The cache holds what is stored: a refresh that changed nothing leaves nothing to write.
      if (refreshed !== null && this.cached !== null && unchangedByRefresh(this.cached, refreshed)) {
        this.cached = refreshed;
        return refreshed;
      }
    }
    if (refreshed === null) {
      const stored = await tx.snapshot();
      if (stored === null) {
        refreshed = this.refresher.refresh(initialSnapshot(this.store.account), now);
      } else {
        try {
          refreshed = this.refresher.refresh(AppSnapshot.fromJson(stored, this.clock), now);
        } catch (error) {
          await setAsideSnapshot(tx, stored, error, now, this.env.newId());
          refreshed = this.refresher.refresh(initialSnapshot(this.store.account), now);
        }
      }
    }
    this.save(refreshed);
    return refreshed;
  }

  /**
   * Replaces the cached snapshot and has the operation store it. Only the last snapshot of an operation
   * is written: inside one transaction nothing else could see an earlier one.
   */
  private save(snapshot: AppSnapshot): void {
    this.cached = snapshot;
    this.unsaved = true;
  }

  /**
   * Stores `snapshot`: as a change row after the snapshot this repository last wrote, where it is that
   * snapshot with tasks replaced or added and events added (a take, an undo, a refresh), and fewer than
   * `maxChangeRows` rows of fewer than `maxChangeChars` in all follow the snapshot row; else as the whole
   * snapshot row, which removes the change rows (the first write of a run always is one). Only the tasks
   * and events not written before are serialised.
   */
  private async writeSnapshot(tx: GuestStoreSession, snapshot: AppSnapshot): Promise<void> {
    const account = this.store.account;
    const written = this.written;
    if (written !== null && written.rows < this.maxChangeRows && written.chars < maxChangeChars) {
      const change = this.texts.change(written.snapshot, snapshot, account);
      if (change !== null) {
        // The operation's last statement: it commits the operation's transaction with it.
        await tx.saveSnapshotChange(change, { last: true });
        this.writing = { snapshot, rows: written.rows + 1, chars: written.chars + change.text.length };
        return;
      }
    }
    await tx.saveSnapshotText(this.texts.stored(snapshot, account));
    this.writing = { snapshot, rows: 0, chars: 0 };
  }
}

/** The stored snapshot as written: the snapshot, and the count and length of the change rows after its row. */
interface StoredState {
  readonly snapshot: AppSnapshot;
  readonly rows: number;
  readonly chars: number;
}

/**
 * How many change rows, and how many characters of them, may follow the snapshot row before the next
 * write rewrites it: a take's change is some 20 kB, and every read of the snapshot applies them all.
 */
export const maxChangeRows = 64;
export const maxChangeChars = 1_000_000;

/** A refresh changes only the plans' reminders and the tasks; it changed nothing when it replaced none. */
function unchangedByRefresh(before: AppSnapshot, after: AppSnapshot): boolean {
  const same = <T>(a: readonly T[], b: readonly T[]) =>
    a.length === b.length && a.every((item, i) => item === b[i]);
  return same(before.tasks, after.tasks) && same(before.schedules, after.schedules);
}

function refuse(code: string): Promise<never> {
  return Promise.reject(new StateError(code));
}
