import { isJsonMap } from '../src/core/base/json-read';
import { groupEligibleCommands, maxGroupRequestMembers } from '../src/core/commands/dose-protocol';
import { HeldAccount } from './account-data';
import { AdjustableClock } from './clock';
import { codeOf, memberStatusOf, refusal } from './command-errors';
import type { CommandCall, CommandResult, CommandSpec } from './command-types';
import { execute } from './execute';
import type { JsonObject } from './http-io';
import type { RowChange } from './row-changes';

/** The commands that may travel in a batched request (the dose commands) and the group's size limit. */
const GROUP_COMMANDS = groupEligibleCommands;
const MAX_MEMBERS = maxGroupRequestMembers;

/**
 * "sync_operations_v1" {request_id: the group id, commands: [each command with its own `operation` and
 * `request_id`]}: applies the members in order, each on its own and each once (a member whose request id
 * was applied before, alone or in another group, is answered from the request log), and answers `results`
 * with one entry per member, in member order: {request_id, status: "confirmed" with the member's `result`,
 * or "conflict" / "rejected" / "expired" with `error_code`}. A member refused does not stop the others;
 * the device decides what its refusal means for the operations that follow. The members run at one now;
 * the caller's data are loaded once for the group and stored once after its last member, with one set of
 * row changes for the feed (each row as the group left it). The group itself is logged under its request
 * id like every change, so a resent group gets the same answer.
 */
export function syncOperations(
  memberSpecs: (name: string) => CommandSpec | undefined,
): (call: CommandCall) => CommandResult {
  return (call) => runGroup(memberSpecs, call);
}

function runGroup(memberSpecs: (name: string) => CommandSpec | undefined, call: CommandCall): CommandResult {
  const { params } = call;
  const commands = params.commands;
  if (!Array.isArray(commands) || commands.length === 0 || commands.length > MAX_MEMBERS) {
    throw refusal(400, 'sync_invalid_group');
  }
  const ids = new Set<string>();
  for (const member of commands) {
    const id = isJsonMap(member) ? member.request_id : undefined;
    if (typeof id !== 'string' || id.length === 0 || id.length > 200 || ids.has(id)) {
      throw refusal(400, 'sync_invalid_group');
    }
    ids.add(id);
  }
  const changes: RowChange[] = [];
  // The members run at the group's one now and share one load and one store of the caller's data, all
  // inside the group's transaction.
  const now = call.ctx.clock.now();
  const held = new HeldAccount(call.userId);
  const memberCall = { ...call, ctx: { ...call.ctx, clock: new AdjustableClock({ now: () => now }), held } };
  const results = (commands as JsonObject[]).map((member) => {
    const requestId = member.request_id as string;
    const { operation, ...memberParams } = member;
    const refused = (status: string, code: string) => ({
      request_id: requestId,
      status,
      result: null,
      error_code: code,
    });
    const spec =
      typeof operation === 'string' && GROUP_COMMANDS.has(operation) ? memberSpecs(operation) : undefined;
    if (spec === undefined || typeof operation !== 'string')
      return refused('rejected', 'sync_command_not_allowed');
    const patient = memberParams.patient_id;
    if (patient != null && patient !== call.userId) return refused('rejected', 'care_access_denied');
    const fault = call.ctx.faults.takeMemberRefusal(operation, requestId);
    if (fault) return refused(fault.spec.resultStatus ?? 'rejected', fault.spec.code ?? 'injected_refusal');
    const outcome = execute(spec, { ...memberCall, operation, params: memberParams });
    changes.push(...outcome.changes);
    if (outcome.ok)
      return { request_id: requestId, status: 'confirmed', result: outcome.reply, error_code: null };
    return refused(memberStatusOf(outcome.refusal), codeOf(outcome.refusal));
  });
  changes.push(...held.finish(call.ctx));
  return { reply: { request_id: params.request_id ?? null, results }, changes };
}
