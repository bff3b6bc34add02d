import { isJsonMap } from '../base/json-read';
import { decodeFunctionError, FunctionCallError, SyncFailure, textOf } from '../failures/sync-failure';
import { ReplyTooLargeError } from './reply-limit';

/** The text the backend answers a command it does not know with. */
const UNKNOWN_OPERATION = '未知操作';

/**
 * The reply of a command: a JSON object, copied into a map. Holding `error` (not null) it is a refusal:
 * a `SyncFailure` with the reply's `code` ("business_conflict" when absent), its `error` as the message,
 * retryable exactly when `retryable` is true. A reply too deep to read is `backend_reply_invalid`.
 */
export function commandReply(data: unknown): Record<string, unknown> {
  let reply: Record<string, unknown>;
  let refusal: SyncFailure | null = null;
  try {
    reply = replyObject(data);
    if (reply.error != null) {
      refusal = new SyncFailure(reply.code != null ? textOf(reply.code) : 'business_conflict', {
        message: textOf(reply.error),
        retryable: reply.retryable === true,
      });
    }
  } catch (error) {
    // A reply nested deeper than an engine's stack reaches (its reader, or writing a part of it as text)
    // is no reply this app can read.
    if (error instanceof RangeError) throw unreadableReply();
    throw error;
  }
  if (refusal !== null) throw refusal;
  return reply;
}

/**
 * A reply that cannot be read as one JSON object (cut off, not JSON, a list, a page of a proxy) says
 * nothing about whether the command ran; commands carry request ids, so the call may be made again.
 */
function unreadableReply(): SyncFailure {
  return new SyncFailure('backend_reply_invalid', { retryable: true });
}

function replyObject(data: unknown): Record<string, unknown> {
  let value = data;
  if (typeof value === 'string') {
    // Some function hosts label JSON as text.
    try {
      value = JSON.parse(value);
    } catch {
      throw unreadableReply();
    }
  }
  if (!isJsonMap(value)) throw unreadableReply();
  return { ...value };
}

/**
 * What a failed "dalvo-api" call becomes. An error status of the function: "offline_server_upgrade_required"
 * for a "sync_" command the backend does not know (404, or 400 with "未知操作"), else the classification of
 * the status and reply body. A request that never got through is returned unchanged for the caller to
 * classify. A reply that came but could not be read: "network_unavailable" when the connection broke
 * mid-reply, `backend_reply_too_large` past the size limit, else `backend_reply_invalid`.
 */
export async function commandCallFailure(commandAsGiven: string, error: unknown): Promise<unknown> {
  const decoded = await decodeFunctionError(error);
  if (decoded instanceof FunctionCallError) {
    const { status, details } = decoded;
    const unknownCommand =
      status === 404 || (status === 400 && isJsonMap(details) && details.error === UNKNOWN_OPERATION);
    if (commandAsGiven.startsWith('sync_') && unknownCommand) {
      return new SyncFailure('offline_server_upgrade_required', { retryable: true });
    }
    return SyncFailure.from(decoded);
  }
  if (decoded instanceof ReplyTooLargeError) {
    return new SyncFailure('backend_reply_too_large', { retryable: true });
  }
  // The request never got through: passed on as it is.
  if (isObject(decoded) && (decoded as { name?: unknown }).name === 'FunctionsFetchError') return decoded;
  // Reading a reply that came with a success status failed: the connection broke, or it was no JSON.
  const failure = SyncFailure.from(decoded);
  return failure.code === 'network_unavailable' ? failure : unreadableReply();
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}
