import { StateError } from '../base/errors';
import { uuidV4 } from '../base/ids';
import type { Instant } from '../base/instant';
import { isJsonMap, textForm, type JsonMap } from '../base/json-read';
import type { LocalOperation, OperationStatus } from '../offline/local-operation';
import { terminalStatuses } from '../offline/local-operation';
import type { OfflineStore } from '../offline/offline-store';
import {
  groupEligibleCommands,
  isTakeOrUndoCommand,
  maxGroupBytes,
  maxGroupMembers,
  syncOperationsCommand,
} from '../commands/dose-protocol';
import type { OfflineEngine } from '../offline-engine/engine';
import { acceptResult, ResultMerge } from './result-merging';

/*
 * One cycle of a synchronisation pass: choosing the next operation that may be sent, forming its send
 * (alone, its frozen group, or a new group with the never-sent takes and undos that follow it) and
 * applying the backend's reply.
 */

/** The statuses a group reply may give a member besides "confirmed". */
const refusedStatuses: ReadonlySet<string> = new Set(['conflict', 'rejected', 'expired']);

const utf8 = new TextEncoder();

function shares(values: Iterable<string>, set: ReadonlySet<string>): boolean {
  for (const value of values) if (set.has(value)) return true;
  return false;
}

/** The state of one pass that its cycles share. */
export interface PassState {
  readonly engine: OfflineEngine;
  readonly store: OfflineStore;
  readonly force: boolean;
  /** The server snapshot's `offline_sync_version`. */
  readonly syncVersion: number;
  /** The server snapshot's `lock_screen_batch_v1`. */
  readonly lockScreenBatches: boolean;
  /** Medications whose later operations wait for the next run. */
  readonly blocked: Set<string>;
}

export function block(state: PassState, operation: LocalOperation): void {
  for (const id of operation.medicationIds) state.blocked.add(id);
}

/**
 * The next live operation that may be sent, or null. On the way, operations whose dependency was refused
 * are finished as conflicts, and operations that must wait block their medications.
 */
export async function chooseNext(
  state: PassState,
  operations: readonly LocalOperation[],
  now: Instant,
): Promise<LocalOperation | null> {
  const statuses = new Map<string, OperationStatus>(
    operations.map((item) => [item.operationId, item.status]),
  );
  for (const operation of operations) {
    if (!operation.active) continue;
    if (shares(operation.medicationIds, state.blocked)) continue;
    if (operation.context.lock_screen_batch_key != null && !state.lockScreenBatches) {
      block(state, operation);
      continue;
    }
    if (operation.heldAt(now)) {
      block(state, operation);
      continue;
    }
    const dependencies = (await state.store.dependencies(operation.operationId)).map((id) =>
      statuses.get(id),
    );
    if (
      dependencies.some(
        (status) => status !== undefined && status !== 'confirmed' && terminalStatuses.has(status),
      )
    ) {
      await state.store.finish(operation.operationId, 'conflict', { error: 'sync_dependency_not_applied' });
      statuses.set(operation.operationId, 'conflict');
      continue;
    }
    if (dependencies.some((status) => status !== undefined && !terminalStatuses.has(status))) {
      block(state, operation);
      continue;
    }
    if (state.force) return operation;
    if (operation.status === 'auth_required') {
      block(state, operation);
      continue;
    }
    if (operation.nextAttemptAt !== null && operation.nextAttemptAt.isAfter(now)) {
      block(state, operation);
      continue;
    }
    return operation;
  }
  return null;
}

/** What one cycle sends: the members, and the frozen group request (none for an operation sent alone). */
export interface Send {
  readonly members: readonly LocalOperation[];
  readonly request: JsonMap | null;
}

function envelopeBytes(groupId: string, members: readonly LocalOperation[]): number {
  const commands = members.map((member) => member.command);
  return utf8.encode(JSON.stringify({ operation: syncOperationsCommand, request_id: groupId, commands }))
    .length;
}

/**
 * The never-sent takes and undos after `chosen` on chains of shared tasks, in outbox order, that fit one
 * group with it (at most 24 members and 16,384 bytes). The group stops before an operation that also
 * names a medication of an operation passed over or blocked, which it would otherwise overtake.
 */
function coalesce(
  state: PassState,
  chosen: LocalOperation,
  live: readonly LocalOperation[],
  groupId: string,
  now: Instant,
): LocalOperation[] {
  const members = [chosen];
  const tasks = new Set(chosen.taskIds);
  const medications = new Set(chosen.medicationIds);
  // Medications with an earlier operation outside the group: a member of them would overtake it.
  const overtaken = new Set(state.blocked);
  for (const operation of live) {
    if (operation.sequence <= chosen.sequence) continue;
    if (!shares(operation.medicationIds, medications)) {
      for (const id of operation.medicationIds) overtaken.add(id);
      continue;
    }
    if (
      shares(operation.medicationIds, overtaken) ||
      operation.heldAt(now) ||
      operation.everSent ||
      operation.groupId !== null ||
      !isTakeOrUndoCommand(operation.command) ||
      !shares(operation.taskIds, tasks) ||
      members.length >= maxGroupMembers
    ) {
      break;
    }
    if (envelopeBytes(groupId, [...members, operation]) > maxGroupBytes) break;
    members.push(operation);
    for (const id of operation.taskIds) tasks.add(id);
    for (const id of operation.medicationIds) medications.add(id);
  }
  return members;
}

/**
 * Forms the send of the chosen operation, or answers null when the operation cannot travel at all: an
 * operation whose own group request would exceed 16,384 bytes is finished as rejected with
 * "offline_group_too_large" and blocks its medication, so that it cannot stop every later send.
 */
export async function formSend(
  state: PassState,
  chosen: LocalOperation,
  operations: readonly LocalOperation[],
  now: Instant,
): Promise<Send | null> {
  const { store, engine } = state;
  if (chosen.groupId !== null) {
    const request = await store.group(chosen.groupId);
    if (request === null) throw new StateError('offline_group_missing');
    return { members: operations.filter((item) => item.groupId === chosen.groupId), request };
  }
  if (state.syncVersion <= 0 || !groupEligibleCommands.has(String(chosen.command.operation))) {
    return { members: [chosen], request: null };
  }
  const groupId = uuidV4(engine.random);
  const live = operations.filter((item) => item.active);
  const members =
    !chosen.everSent && isTakeOrUndoCommand(chosen.command)
      ? coalesce(state, chosen, live, groupId, now)
      : [chosen];
  try {
    await store.transaction((tx) => tx.freezeGroup(groupId, members));
  } catch (error) {
    if (
      !(error instanceof StateError) ||
      error.message !== 'offline_group_too_large' ||
      members.length !== 1
    ) {
      throw error;
    }
    await store.finish(chosen.operationId, 'rejected', { error: 'offline_group_too_large' });
    block(state, chosen);
    return null;
  }
  const request = await store.group(groupId);
  if (request === null) throw new StateError('offline_group_missing');
  return { members, request };
}

/**
 * Applies the backend's reply in one transaction: the result of an operation sent alone, or the receipt of
 * a group, which must account for every member exactly once. Answers the members refused by the receipt.
 */
export async function applyReply(state: PassState, send: Send, reply: JsonMap): Promise<LocalOperation[]> {
  const { engine, store } = state;
  return store.transaction(async (tx) => {
    const [only] = send.members;
    if (send.request === null && only !== undefined) {
      await acceptResult(engine, tx, only, reply);
      return [];
    }
    const entries = receiptEntries(send, reply);
    const refused: LocalOperation[] = [];
    let merge: ResultMerge | null = null;
    for (const { entry, member } of entries) {
      const status = entry.status;
      if (status === 'confirmed') {
        merge ??= await ResultMerge.start(engine, tx);
        await merge.accept(member, isJsonMap(entry.result) ? entry.result : {});
      } else if (typeof status === 'string' && refusedStatuses.has(status)) {
        const code = entry.error_code;
        await tx.finish(member.operationId, status as OperationStatus, {
          error: code == null ? null : textForm(code),
        });
        refused.push(member);
      } else {
        throw new StateError('offline_invalid_receipt');
      }
    }
    await merge?.save();
    return refused;
  });
}

/** The receipt's entries with their members, in the reply's order; fails unless every member is named once. */
function receiptEntries(send: Send, reply: JsonMap): { entry: JsonMap; member: LocalOperation }[] {
  const results = Array.isArray(reply.results) ? reply.results : [];
  const members = new Map(send.members.map((member) => [member.operationId, member]));
  const seen = new Set<unknown>();
  const entries = results.map((entry) => {
    const requestId = isJsonMap(entry) ? entry.request_id : undefined;
    const member = typeof requestId === 'string' ? members.get(requestId) : undefined;
    if (!isJsonMap(entry) || member === undefined || seen.has(requestId)) {
      throw new StateError('offline_invalid_receipt');
    }
    seen.add(requestId);
    return { entry, member };
  });
  if (entries.length !== send.members.length) throw new StateError('offline_invalid_receipt');
  return entries;
}
