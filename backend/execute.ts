import { UNREADABLE_DATA } from './account-data';
import type { CommandCall, CommandResult, CommandSpec } from './command-types';
import { HttpError, type JsonObject } from './http-io';
import { outcomeOfRefusal, replay, RequestLog, requestHash } from './request-log';

/** Request ids longer than this are not request ids. */
const MAX_REQUEST_ID = 200;

/** The outcome of one command: its reply, or the refusal it ended with; the rows it changed either way. */
export type Execution =
  | { readonly ok: true; readonly reply: JsonObject; readonly changes: CommandResult['changes'] }
  | { readonly ok: false; readonly refusal: HttpError; readonly changes: CommandResult['changes'] };

/**
 * Refusals that say "not now" rather than "no": a later try of the same request may pass, so they are not
 * logged. An account whose data do not load has not run the request at all: its refusal is not logged
 * either, so the request still runs once the data are mended.
 */
function transient(failure: HttpError): boolean {
  return failure.status === 429 || failure.status >= 500 || failure.body.code === UNREADABLE_DATA;
}

/**
 * Runs one command inside the caller's transaction. A logged command (a change) with a `request_id` is
 * applied once: the request log answers a repeat with the first outcome, refusals included, and refuses
 * the same id for another command. A refusal thrown by the command undoes its writes (in the database
 * and in the account data a batched request holds); one it returns (`refused`) keeps them. Failures that
 * are not refusals are passed on (the caller's transaction is then undone as a whole).
 */
export function execute(spec: CommandSpec, call: CommandCall): Execution {
  const { ctx, userId, operation, params } = call;
  const requestId = params.request_id;
  const logged = spec.logged === true && typeof requestId === 'string' && requestId.length <= MAX_REQUEST_ID;
  const log = new RequestLog(ctx.db);
  const hash = logged ? requestHash(operation, params) : '';
  if (logged) {
    let earlier;
    try {
      earlier = log.lookup(userId, requestId, hash);
    } catch (error) {
      if (error instanceof HttpError) return { ok: false, refusal: error, changes: [] };
      throw error;
    }
    if (earlier !== null) {
      try {
        return { ok: true, reply: replay(earlier), changes: [] };
      } catch (error) {
        return { ok: false, refusal: error as HttpError, changes: [] };
      }
    }
  }
  let result: CommandResult;
  const held = ctx.held?.mark();
  try {
    result = ctx.db.transaction(() => spec.run(call))();
  } catch (error) {
    if (!(error instanceof HttpError) || error.status >= 500) throw error;
    if (held) ctx.held?.restore(held);
    if (logged && !transient(error))
      log.record(userId, requestId, operation, hash, outcomeOfRefusal(error), ctx.clock.now());
    return { ok: false, refusal: error, changes: [] };
  }
  if (result.refused) {
    if (logged && !transient(result.refused))
      log.record(userId, requestId, operation, hash, outcomeOfRefusal(result.refused), ctx.clock.now());
    return { ok: false, refusal: result.refused, changes: result.changes };
  }
  if (logged)
    log.record(userId, requestId, operation, hash, { status: 200, body: result.reply }, ctx.clock.now());
  return { ok: true, reply: result.reply, changes: result.changes };
}
