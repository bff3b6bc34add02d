import { isJsonMap, type JsonMap } from '../base/json-read';

/** The entity type of the record of native confirmations that were dropped as malformed. */
export const droppedConfirmationType = 'dropped_native_confirmation';
/** At most this many dropped confirmations are kept, the newest. */
export const droppedConfirmationLimit = 100;
/** A confirmation whose text is longer than this is kept without its fields, only with why it was dropped. */
export const droppedConfirmationMaxLength = 16_384;

/** A native dose confirmation that was dropped without being recorded as a dose, and why. */
export interface DroppedConfirmation {
  /** The confirmation's request id, when it had a text one. */
  readonly requestId: string | null;
  /** The confirmation as the native side held it; null when it was too long to keep. */
  readonly confirmation: JsonMap | null;
  /** The refusal that dropped it, e.g. "sync_invalid_group". */
  readonly reason: string;
  /** When it was dropped, in epoch milliseconds. */
  readonly droppedAt: number;
}

/** The stored payload of a dropped confirmation. */
export function droppedConfirmationPayload(confirmation: JsonMap, reason: string): JsonMap {
  const requestId = confirmation['request_id'];
  const text = JSON.stringify(confirmation);
  return {
    request_id: typeof requestId === 'string' && requestId.length <= 200 ? requestId : null,
    confirmation: text.length <= droppedConfirmationMaxLength ? confirmation : null,
    reason,
  };
}

/** A stored dropped confirmation, or null for a row that does not read as one. */
export function readDroppedConfirmation(payload: JsonMap, droppedAt: unknown): DroppedConfirmation | null {
  const { request_id: requestId, confirmation, reason } = payload;
  if (typeof reason !== 'string' || typeof droppedAt !== 'number' || !Number.isSafeInteger(droppedAt))
    return null;
  return {
    requestId: typeof requestId === 'string' ? requestId : null,
    confirmation: isJsonMap(confirmation) ? confirmation : null,
    reason,
    droppedAt,
  };
}
