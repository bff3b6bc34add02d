/*
 * Checks that wrong invitation codes are counted across accounts, per sending address and overall.
 * Guesses go out as raw HTTP requests from chosen loopback addresses, spread over fresh accounts
 * so that no account passes its own limit of five. The counts build up through the single test, so
 * the order of its steps matters, and the clock moves only when the test advances it.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../src/core/testing/fake-time';
import { account, MORNING, requestId, standIn, type Account } from './testing/account-fixture';

// The overall limit is lowered so that the test need not enter a thousand codes; the clock stands still.
const backend = standIn({ wrongCodesOverall: 30, clock: new FakeTime(MORNING) });

/** "invite_accept" sent from the loopback address given, as another machine would send it. */
function acceptFrom(
  localAddress: string,
  who: Account,
  code: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return who.token().then(
    (token) =>
      new Promise((resolve, reject) => {
        const body = JSON.stringify({ operation: 'invite_accept', request_id: requestId(), code });
        // Node's own request function is used because it takes `localAddress`, which sets the
        // address the server sees as the sender.
        const req = httpRequest(
          `${backend.url}/functions/v1/dalvo-api`,
          {
            method: 'POST',
            localAddress,
            headers: {
              apikey: backend.anonKey,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
            },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
              }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      }),
  );
}

/** Each account may enter five wrong codes in ten minutes; fresh accounts multiply that. */
async function guessWith(accounts: number, from: string, label: string): Promise<void> {
  for (let i = 0; i < accounts; i++) {
    const guesser = await account(backend, `${label}-${i}@example.com`);
    for (let guess = 0; guess < 5; guess++) {
      // A 404 means the code was looked up and found wrong; a 429 here would mean a limit had
      // struck too early.
      expect((await acceptFrom(from, guesser, String(100000 + guess))).status).toBe(404);
    }
  }
}

describe('wrong invitation codes across accounts', () => {
  it('takes at most 20 an hour from one address and 30 from everyone, then refuses every code for the window', async () => {
    const ann = await account(backend, 'ann@example.com');
    const { code } = await ann.command('invite_create_v2', { request_id: requestId(), scopes: ['stats'] });
    // With the clock still, the whole window is left to wait, hence exactly 3600 seconds.
    const limited = { status: 429, body: { code: 'care_attempts_exceeded', retry_after_seconds: 3600 } };

    // 4 accounts × 5 codes = 20, the limit for one address. The next try is refused although its
    // account is new and its code is right.
    await guessWith(4, '127.0.0.2', 'a');
    const late = await account(backend, 'late@example.com');
    expect(await acceptFrom('127.0.0.2', late, code as string)).toMatchObject(limited);

    // 2 × 5 more makes 30 overall, so even an address that has sent nothing yet is refused.
    await guessWith(2, '127.0.0.3', 'b');
    const elsewhere = await account(backend, 'elsewhere@example.com');
    expect(await acceptFrom('127.0.0.4', elsewhere, code as string)).toMatchObject(limited);

    // After the full hour the same account, address and code succeed, so the refusals did not use
    // up the invitation.
    backend.control.advanceClock(3600 * 1000);
    expect(await acceptFrom('127.0.0.2', late, code as string)).toMatchObject({
      status: 200,
      body: { ok: true, patient_id: ann.id },
    });
  });
});
