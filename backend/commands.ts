import { Instant } from '../src/core/base/instant';
import { CareScope } from '../src/core/models/care-member';
import { deletionRequestOf, requestDeletion } from './account-deletion';
import { loadOwnSnapshot } from './account-data';
import {
  acceptInvitation,
  createInvitation,
  remindBatch,
  revokeInvitations,
  revokeRelationship,
  updateNickname,
  updateScopes,
} from './care-commands';
import { caregiverSave, planEditsOf, undoPlanEdit } from './care-plan-edits';
import { refusal } from './command-errors';
import type { CommandCall, CommandResult, CommandSpec } from './command-types';
import {
  enableReminderWitness,
  notificationObserved,
  registerDevice,
  registerWatch,
  registerWidget,
  reminderWitness,
  revokeWatch,
  revokeWidget,
  unregisterDevice,
} from './device-commands';
import { familyPart } from './family';
import { guestImport } from './guest-import';
import type { JsonObject } from './http-io';
import { isOwnMedia } from './media';
import { runOwnCommand, runQuery } from './own-commands';
import { checkQueryArguments } from './query-arguments';
import { recordsPeriod, streakSummary } from './records-queries';
import {
  initialStockOf,
  inventoryHistory,
  stockCommand,
  withInitialStock,
  writeExpiry,
} from './stock-commands';
import { syncOperations } from './sync-operations';
import { approveGuardian, createGuardian, listGuardians, revokeGuardian } from './wechat-guardians';

export type { CommandSpec } from './command-types';

const reply = (body: JsonObject): CommandResult => ({ reply: body, changes: [] });

function snapshot({ ctx, userId }: CommandCall): CommandResult {
  const own = loadOwnSnapshot(ctx, userId);
  return reply({
    ...(own.toJson() as unknown as JsonObject),
    care_plan_edits: planEditsOf(ctx, own) as unknown as JsonObject[],
    ...familyPart(ctx, userId),
    generated_at: Instant.fromEpochMs(ctx.clock.now()).toIso(),
  });
}

/**
 * Photo addresses in plans and profiles must be the account's own uploaded photos of that kind, so no
 * command can make a caregiver's app load an address of someone else's choosing.
 */
function checkPhoto(call: CommandCall, key: string, kind: string): void {
  const url = call.params[key];
  if (typeof url === 'string' && url !== '' && !isOwnMedia(call.ctx, call.userId, url, kind)) {
    throw refusal(400, 'media_invalid');
  }
}

/**
 * A change of the caller's own plan, profile, settings or doses, run by the shared command rules; a new
 * plan may set up its stock (`initial_inventory`) in the same change.
 */
function own(call: CommandCall): CommandResult {
  checkPhoto(call, 'photo_url', 'medication');
  checkPhoto(call, 'avatar_url', 'avatar');
  const { ctx, userId } = call;
  if (!Object.hasOwn(call.params, 'initial_inventory')) {
    return runOwnCommand(ctx, userId, call.operation, call.params);
  }
  const stock = initialStockOf(ctx, call.params);
  const { initial_inventory: _stock, ...params } = call.params;
  return withInitialStock(ctx, runOwnCommand(ctx, userId, call.operation, params), userId, userId, stock);
}

/** The account a query reads: the caller, or the person named by `patient_id` (access checked before). */
function subjectOf(call: CommandCall): string {
  const patient = call.params.patient_id;
  return typeof patient === 'string' ? patient : call.userId;
}

/** A history query of the shared set (what a follower sees of its answer: access.ts). */
function history(call: CommandCall): CommandResult {
  const { patient_id: _patient, ...params } = call.params;
  checkQueryArguments(call.operation, params);
  return reply(runQuery(call.ctx, subjectOf(call), call.operation, params));
}

function streak(call: CommandCall): CommandResult {
  const snapshotOf = loadOwnSnapshot(call.ctx, subjectOf(call));
  return reply(streakSummary(snapshotOf, Instant.fromEpochMs(call.ctx.clock.now())));
}

function period(call: CommandCall): CommandResult {
  const subject = subjectOf(call);
  const now = Instant.fromEpochMs(call.ctx.clock.now());
  return reply(recordsPeriod(loadOwnSnapshot(call.ctx, subject), call.params, now, subject === call.userId));
}

const change = (run: (call: CommandCall) => CommandResult): CommandSpec => ({ run, logged: true });
const family = (run: (call: CommandCall) => CommandResult, familyScope: string): CommandSpec => ({
  run,
  logged: true,
  familyScope,
});
const query = (
  run: (call: CommandCall) => CommandResult,
  familyScope?: CommandSpec['familyScope'],
): CommandSpec => (familyScope === undefined ? { run } : { run, familyScope });

/** Every command of "dalvo-api" the stand-in serves, by the name it arrives under. */
export const COMMANDS: ReadonlyMap<string, CommandSpec> = new Map<string, CommandSpec>([
  ['snapshot', query(snapshot)],
  // The shared command set: plans, profile, settings and doses of one's own.
  ...[
    'save_medication',
    'save_medication_repeat_v2',
    'archive_medication',
    'update_profile',
    'complete_onboarding',
    'expiry_reminders_set',
    'time_sensitive_reminders_set',
    'task_action',
    'task_batch_taken',
    'task_batch_local_action',
    'task_undo_taken',
    'native_task_taken',
  ].map((name): [string, CommandSpec] => [name, change(own)]),
  ['sync_operations_v1', change(syncOperations((name) => COMMANDS.get(name)))],
  // History and statistics, of one's own or of a followed person.
  ['history_day', query(history, CareScope.dailyStatus)],
  // The month calendar and the seven-day chart read months with today's status too, statistics or not.
  ['history_month', query(history, [CareScope.dailyStatus, CareScope.stats])],
  ['medication_summary', query(history, CareScope.stats)],
  ['adherence_summary', query(history, CareScope.stats)],
  ['streak_summary', query(streak, CareScope.stats)],
  ['history_adherence_period_v1', query(period, CareScope.stats)],
  // Plan changes by family, and their undo by the person.
  ['caregiver_save_medication', family(caregiverSave, CareScope.medicationManage)],
  ['caregiver_save_medication_repeat_v2', family(caregiverSave, CareScope.medicationManage)],
  ['care_plan_undo_v1', change(undoPlanEdit)],
  // Stock and expiry, of one's own medications or of a followed person's with plan management.
  ['inventory_initialize', family(stockCommand('initialize'), CareScope.medicationManage)],
  ['inventory_refill', family(stockCommand('refill'), CareScope.medicationManage)],
  ['inventory_adjust', family(stockCommand('adjust'), CareScope.medicationManage)],
  ['expiry_write', family(writeExpiry, CareScope.medicationManage)],
  ['inventory_history', query(inventoryHistory, CareScope.medicationManage)],
  ['guest_import_v1', change(guestImport)],
  ['guest_import_repeat_v2', change(guestImport)],
  // Family sharing. Invitations keep no code in the clear and so make their own repeats safe.
  ['invite_create_v2', { run: createInvitation }],
  ['invite_create_privacy_v2', { run: createInvitation }],
  ['invite_revoke', change(revokeInvitations)],
  ['invite_accept', change(acceptInvitation)],
  ['care_revoke', change(revokeRelationship)],
  ['care_update_scopes_v2', change(updateScopes)],
  ['care_update_nickname', change(updateNickname)],
  ['caregiver_remind_batch', change(remindBatch)],
  // Guardians through the messaging service.
  ['care_wechat_list', query(listGuardians)],
  ['care_wechat_create', change(createGuardian)],
  ['care_wechat_approve', change(approveGuardian)],
  ['care_wechat_revoke', change(revokeGuardian)],
  // The installation's registrations.
  ['register_device', change(registerDevice)],
  ['unregister_device', change(unregisterDevice)],
  ['notification_observed', change(notificationObserved)],
  ['care_reminder_witness_enable_v1', change(enableReminderWitness)],
  ['care_reminder_witness_v1', change(reminderWitness)],
  ['widget_register', change(registerWidget)],
  ['widget_revoke', change(revokeWidget)],
  ['watch_register', change(registerWatch)],
  ['watch_revoke', change(revokeWatch)],
  ['account_deletion_get', query(deletionRequestOf)],
  ['account_deletion_request', change(requestDeletion)],
]);
