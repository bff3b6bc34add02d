/*
 * Exercises the size limit on fetch replies with a limit of 8 bytes and ready-made responses, so
 * no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { limitReplySize, ReplyTooLargeError } from './reply-limit';

/** A reply as a browser may hand it: a status without a body still comes with an empty body stream. */
function bodilessReply(status: number): Response {
  // The constructor refuses a body for these statuses, so the empty stream is laid over the `body`
  // property afterwards.
  const reply = new Response(null, { status });
  Object.defineProperty(reply, 'body', { value: new ReadableStream<Uint8Array>() });
  return reply;
}

const fetchOf = (reply: Response) => limitReplySize(async () => reply, 8);

describe('limitReplySize', () => {
  it.each([204, 205, 304])('hands a %i reply on as it came', async (status) => {
    const reply = bodilessReply(status);
    const limited = await fetchOf(reply)('http://127.0.0.1/auth/v1/logout');
    // The same object must come back, since rebuilding it with its stream would throw.
    expect(limited).toBe(reply);
    expect(limited.status).toBe(status);
  });

  it('reads a reply within the limit and fails one past it where the body is read', async () => {
    expect(await (await fetchOf(new Response('12345678'))('http://x')).text()).toBe('12345678');
    // Built from text, the response declares no length, so the ninth byte is caught only by
    // counting; exactly 8 bytes still pass.
    const long = await fetchOf(new Response('123456789'))('http://x');
    expect(long.status).toBe(200);
    await expect(long.text()).rejects.toBeInstanceOf(ReplyTooLargeError);
  });

  it('fails a reply whose declared length passes the limit without reading it', async () => {
    // The body is one byte, so only the declared 9 can cause the failure.
    const declared = new Response('1', { headers: { 'content-length': '9' } });
    await expect((await fetchOf(declared)('http://x')).text()).rejects.toBeInstanceOf(ReplyTooLargeError);
  });
});
