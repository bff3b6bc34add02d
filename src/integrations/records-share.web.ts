import type { ChannelValue } from '../platform/channel-value';

/**
 * "shareRecords" in the browser: the page's share sheet (Web Share) with the text and its subject as the
 * title, where the browser offers one. True once the text was handed over (a share the user then
 * cancelled included); false without a share sheet or when the browser refused, so the application
 * offers the text to copy.
 */
export async function shareRecordsOnPage(argument: ChannelValue): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  const request = (argument ?? {}) as { readonly text?: unknown; readonly subject?: unknown };
  if (typeof request.text !== 'string') return false;
  const data = {
    text: request.text,
    ...(typeof request.subject === 'string' ? { title: request.subject } : {}),
  };
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return false;
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
  }
}
