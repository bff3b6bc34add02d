import type { BackendContext } from './context';
import type { HttpError, JsonObject } from './http-io';
import type { RowChange } from './row-changes';

/** One command of "dalvo-api" for the signed-in account `userId`, with the request's parameters. */
export interface CommandCall {
  readonly ctx: BackendContext;
  readonly userId: string;
  /** The name the command arrived under. */
  readonly operation: string;
  readonly params: JsonObject;
  /** The network address the request came from. */
  readonly address: string;
}

/**
 * What a command did: its reply and the rows it changed (announced on the realtime feed after commit).
 * A command that refuses but must keep what it wrote (a counted wrong code) returns `refused` instead of
 * throwing; a thrown refusal undoes every write of the command.
 */
export interface CommandResult {
  readonly reply: JsonObject;
  readonly changes: readonly RowChange[];
  readonly refused?: HttpError;
}

export interface CommandSpec {
  readonly run: (call: CommandCall) => CommandResult;
  /**
   * The sharing scope a caregiver needs to run this command for the person named by `patient_id` (with a
   * list: any one of them); absent: the command serves the caller's own data only.
   */
  readonly familyScope?: string | readonly string[];
  /** A change: applied once per `request_id` (the request log answers repeats). Queries are not logged. */
  readonly logged?: boolean;
}
