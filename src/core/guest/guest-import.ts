import { StateError } from '../base/errors';
import { asMap, type JsonMap } from '../base/json-read';
import {
  importPayload,
  importPayloadText,
  importPreview,
  payloadPreview,
} from '../commands/guest-import-payload';
import type { AppSnapshot } from '../models/app-snapshot';
import type { GuestStoreSession } from './guest-store';

export const importUnconfirmed = 'guest_import_unconfirmed';

/** The settings row naming this device's guest data, the same for every account. */
export const guestSourceIdKey = 'guest_source_id';

export const pendingImportKey = (account: string) => `guest_import_pending_${account}`;
export const completeImportKey = (account: string) => `guest_import_complete_${account}`;

/** The import's view of the repository, inside one operation of its chain. */
export interface ImportContext {
  readonly tx: GuestStoreSession;
  /** The guest store's account name. */
  readonly owner: string;
  /** The guest snapshot, loaded as every operation loads it. */
  loadSnapshot(): Promise<AppSnapshot>;
  newId(): string;
}

async function pendingPayload(tx: GuestStoreSession, account: string): Promise<JsonMap | null> {
  const text = await tx.meta(pendingImportKey(account));
  return text === null ? null : asMap(JSON.parse(text), 'import payload');
}

/**
 * The payload to send for the account: none once its import is complete, the one prepared before while it
 * is pending (the same request id, so a resend is recognised), else a new one from the guest snapshot,
 * or none when the guest has no medication.
 */
export async function prepareImport(context: ImportContext, account: string): Promise<JsonMap | null> {
  const { tx } = context;
  if ((await tx.meta(completeImportKey(account))) !== null) return null;
  const pending = await pendingPayload(tx, account);
  if (pending !== null) return pending;
  const snapshot = await context.loadSnapshot();
  if (snapshot.medications.length === 0) return null;
  let sourceId = await tx.meta(guestSourceIdKey);
  if (sourceId === null) {
    sourceId = context.newId();
    await tx.setMeta(guestSourceIdKey, sourceId);
  }
  const text = importPayloadText(
    importPayload(snapshot, { requestId: context.newId(), sourceId, ownerId: context.owner }),
  );
  await tx.setMeta(pendingImportKey(account), text);
  return asMap(JSON.parse(text), 'import payload');
}

/** (medications, days with a recorded dose) of the pending payload, else of the guest snapshot. */
export async function previewImport(
  context: ImportContext,
  account: string,
): Promise<readonly [number, number]> {
  const pending = await pendingPayload(context.tx, account);
  return pending !== null ? payloadPreview(pending) : importPreview(await context.loadSnapshot());
}

export async function hasImport(context: ImportContext, account: string): Promise<boolean> {
  const { tx } = context;
  if ((await tx.meta(completeImportKey(account))) !== null) return false;
  if ((await tx.meta(pendingImportKey(account))) !== null) return true;
  return (await context.loadSnapshot()).medications.length > 0;
}

/**
 * Records that the backend confirmed the import of the pending payload with `requestId`. The pending
 * payload and the guest data stay.
 */
export async function completeImport(
  context: ImportContext,
  account: string,
  requestId: string,
): Promise<void> {
  const pending = await pendingPayload(context.tx, account);
  if (pending === null || pending.request_id !== requestId) throw new StateError(importUnconfirmed);
  await context.tx.setMeta(completeImportKey(account), requestId);
}
