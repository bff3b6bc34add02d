import { SyncFailure } from '../failures/sync-failure';

/** The localisation key of `OnlineCommandQueued`. */
export const onlineCommandQueuedKey = 'offline_command_queued';

/**
 * An online command could not be confirmed now but is saved in the outbox and will be sent by a later
 * synchronisation: not a failure of the change itself. Its code and message are the localisation key
 * ("Saved on this device. It will be sent automatically."). It is not retryable: the change is already
 * queued, and further online commands are refused with "inventory_sync_first" until it has been sent.
 */
export class OnlineCommandQueued extends SyncFailure {
  constructor(
    /** The request id under which the command waits in the outbox. */
    readonly requestId: string,
    /** Why it could not be sent now (the classified failure, or the operation's last error). */
    readonly reason: unknown = null,
  ) {
    super(onlineCommandQueuedKey);
    this.name = 'OnlineCommandQueued';
  }
}
