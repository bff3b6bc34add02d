import type { BackendContext } from './context';
import { COMMANDS } from './commands';
import { functionError, type JsonObject } from './http-io';
import { ok, type Reply, type RouteRequest } from './request';
import { authenticate } from './sessions';

/**
 * The functions under /functions/v1/: "dalvo-api" (every data command, for the account of the bearer
 * token) and "dalvo-api/auth-config" (read before sign-in with the anonymous key).
 */
export async function handleFunction(
  ctx: BackendContext,
  request: RouteRequest,
  name: string,
): Promise<Reply> {
  if (name === 'dalvo-api/auth-config' && request.method === 'GET') {
    const token = request.bearer;
    if (token !== ctx.settings.anonKey && !authenticate(ctx, token)) {
      throw functionError(401, 'auth_required', 'auth_required');
    }
    return ok({ phone_auth_enabled: ctx.settings.phoneAuthEnabled });
  }
  if (name === 'dalvo-api' && request.method === 'POST') return command(ctx, request);
  throw functionError(404, 'not_found', 'not_found');
}

async function command(ctx: BackendContext, request: RouteRequest): Promise<Reply> {
  // The token is checked before the body is read: nothing of an unauthenticated request is processed.
  const caller = authenticate(ctx, request.bearer);
  if (!caller) throw functionError(401, 'auth_required', 'auth_required');
  const body = await request.json();
  const { operation, ...params } = body;
  const spec = typeof operation === 'string' ? COMMANDS.get(operation) : undefined;
  if (!spec) throw functionError(400, 'unknown_operation', '未知操作');
  checkAccess(ctx, caller.user.id, params, spec.familyScope);
  return ok(spec.run(ctx, caller.user.id, params));
}

/**
 * A command names another person through `patient_id`. It runs only when the command serves family
 * members at all and the caller follows that person in a live relationship that grants the command's scope.
 */
function checkAccess(
  ctx: BackendContext,
  callerId: string,
  params: JsonObject,
  scope: string | undefined,
): void {
  const patientId = params.patient_id;
  if (patientId === undefined || patientId === null || patientId === callerId) return;
  const denied = () => functionError(403, 'care_access_denied', 'care_access_denied');
  if (typeof patientId !== 'string' || scope === undefined) throw denied();
  const granted = ctx.accounts.activeRelationships(callerId, patientId).some((relationship) => {
    const scopes: unknown = JSON.parse(relationship.scopes);
    return Array.isArray(scopes) && scopes.includes(scope);
  });
  if (!granted) throw denied();
}
