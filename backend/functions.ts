import type { JsonMap } from '../src/core/base/json-read';
import { followerAnswer } from './access';
import type { BackendContext } from './context';
import { COMMANDS } from './commands';
import { refusal } from './command-errors';
import type { CommandSpec } from './command-types';
import { UNKNOWN_OPERATION_TEXT } from './error-texts';
import { execute } from './execute';
import type { Fault } from './faults';
import { HttpError } from './http-io';
import { mediaFunction } from './media';
import { ok, type Reply, type RouteRequest } from './request';
import { authenticate } from './sessions';

/** Thrown to cut the connection without any reply (an injected fault). */
export class DropConnection extends Error {
  constructor() {
    super('connection dropped');
    this.name = 'DropConnection';
  }
}

/**
 * The functions under /functions/v1/: "dalvo-api" (every data command, for the account of the bearer
 * token), "dalvo-api/auth-config" (read before sign-in with the anonymous key) and "media-upload".
 */
export async function handleFunction(
  ctx: BackendContext,
  request: RouteRequest,
  name: string,
): Promise<Reply> {
  if (name === 'dalvo-api/auth-config' && request.method === 'GET') {
    const token = request.bearer;
    if (token !== ctx.settings.anonKey && !authenticate(ctx, token)) throw refusal(401, 'auth_required');
    return ok({ phone_auth_enabled: ctx.settings.phoneAuthEnabled });
  }
  if (name === 'dalvo-api' && request.method === 'POST') return command(ctx, request);
  if (name === 'media-upload' && request.method === 'POST') {
    const caller = authenticate(ctx, request.bearer);
    if (!caller) throw refusal(401, 'auth_required');
    return ok(mediaFunction(ctx, caller.user.id, await request.json()));
  }
  throw refusal(404, 'not_found');
}

async function command(ctx: BackendContext, request: RouteRequest): Promise<Reply> {
  // The token is checked before the body is read: nothing of an unauthenticated request is processed.
  const caller = authenticate(ctx, request.bearer);
  if (!caller) throw refusal(401, 'auth_required');
  const body = await request.json();
  const { operation, inventory_units_version: _units, ...params } = body;
  const spec = typeof operation === 'string' ? COMMANDS.get(operation) : undefined;
  if (!spec || typeof operation !== 'string') {
    throw new HttpError(400, { error: UNKNOWN_OPERATION_TEXT, code: 'unknown_operation', retryable: false });
  }
  await actOnFault(ctx, ctx.faults.take(operation, params.request_id, 'before'));
  // A token that expired or was signed out while the request waited no longer counts.
  const userId = authenticate(ctx, request.bearer)?.user.id;
  if (userId === undefined) throw refusal(401, 'auth_required');
  checkAccess(ctx, userId, params, spec);
  const outcome = ctx.db.transaction(() =>
    execute(spec, { ctx, userId, operation, params, address: request.address }),
  )();
  ctx.feed.publish(outcome.changes);
  await actOnFault(ctx, ctx.faults.take(operation, params.request_id, 'after'));
  if (!outcome.ok) throw outcome.refusal;
  const patientId = params.patient_id;
  if (typeof patientId !== 'string' || patientId === userId) return ok(outcome.reply);
  return ok(followerAnswer(operation, outcome.reply, ctx.accounts.grantedScopes(userId, patientId)));
}

/** What an injected fault does to the request (see faults.ts). */
async function actOnFault(ctx: BackendContext, fault: Fault | null): Promise<void> {
  if (fault === null) return;
  const { spec } = fault;
  switch (spec.kind) {
    case 'refuse': {
      const code = spec.code ?? 'injected_refusal';
      throw refusal(
        spec.status ?? 409,
        code,
        spec.retryable === undefined ? {} : { retryable: spec.retryable },
      );
    }
    case 'status':
      throw refusal(
        spec.status ?? 503,
        (spec.status ?? 503) === 503 ? 'service_unavailable' : 'internal_error',
      );
    case 'rate_limit': {
      const seconds = spec.retryAfterSeconds ?? 30;
      const failure = refusal(429, 'rate_limited', { retry_after_seconds: seconds });
      throw new HttpError(429, failure.body, { 'retry-after': String(seconds) });
    }
    case 'drop':
      throw new DropConnection();
    case 'delay':
    case 'hold':
      await fault.wait(ctx.timers);
  }
}

/**
 * A command names another person through `patient_id`. It runs only when the command serves family
 * members at all and the caller follows that person in a live relationship that grants the command's scope.
 */
function checkAccess(ctx: BackendContext, callerId: string, params: JsonMap, spec: CommandSpec): void {
  const patientId = params.patient_id;
  if (patientId === undefined || patientId === null || patientId === callerId) return;
  const denied = () => refusal(403, 'care_access_denied');
  if (typeof patientId !== 'string' || spec.familyScope === undefined) throw denied();
  const granted = ctx.accounts.grantedScopes(callerId, patientId);
  const needed = typeof spec.familyScope === 'string' ? [spec.familyScope] : spec.familyScope;
  if (!needed.some((scope) => granted.has(scope))) throw denied();
}
