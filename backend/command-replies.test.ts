/*
 * Sends commands to a local server whose answer each test chooses, and checks how the repository
 * classifies what comes back. Sign-in goes to the normal backend, while function calls go through
 * a second client that points at the faulty server and has a small reply limit. One device is
 * signed in once and serves all tests, which set `answer` before they run a command.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SecureAuthStorage } from '../src/core/auth/secure-auth-storage';
import { SyncFailure } from '../src/core/failures/sync-failure';
import type { RunningBackend, TestControl } from './server';
import {
  clientFor,
  intercepted,
  MemoryKeyStore,
  newDevice,
  signInByEmail,
  testBackend,
  type Device,
} from './testing/stand-in-fixture';

/**
 * Replies the hosted backend should never send, from a server that answers the command endpoint as a
 * test tells it: the repository must turn each into a classified failure.
 */
type Answer = (response: ServerResponse) => void;

let backend: RunningBackend & { control: TestControl };
let faulty: Server;
let answer: Answer = (response) => response.end();
let device: Device;
/**
 * Passed to the second client as its reply limit. The oversized cases pad with this many
 * characters, so the surrounding JSON alone takes them over it.
 */
const LIMIT = 4096;

beforeAll(async () => {
  backend = await testBackend();
  faulty = createServer((request, response) => {
    // The request body has to be drained, or `end` would not fire and no answer would be sent.
    // `answer` is looked up at that moment, so replacing the variable is enough to change the next
    // reply.
    request.resume();
    request.on('end', () => answer(response));
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await new Promise<void>((resolve) => faulty.listen(0, '127.0.0.1', resolve));
  const faultyUrl = `http://127.0.0.1:${(faulty.address() as AddressInfo).port}`;
  // Sign-in against the stand-in; commands to the faulty server, through a client with a small reply limit.
  const replies = clientFor(
    faultyUrl,
    backend.anonKey,
    new SecureAuthStorage(new MemoryKeyStore(), 'faulty'),
    LIMIT,
  );
  device = await newDevice(backend, {
    // `bind` keeps `this` on the second client's functions object when the method is passed on
    // alone.
    wrap: (client) => intercepted(client, {}, replies.functions.invoke.bind(replies.functions)),
  });
  await signInByEmail(backend, device, 'replies@example.com');
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so those still open are dropped
  // first.
  faulty.closeAllConnections();
  await new Promise((resolve) => faulty.close(resolve));
  await backend.stop();
});

function json(status: number, text: string, headers: Record<string, string> = {}): Answer {
  return (response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(text);
  };
}

async function failureOf(name: string): Promise<unknown> {
  try {
    await device.repository.command(name, {});
  } catch (error) {
    return error;
  }
  // Stands after the `try`, so a command that unexpectedly succeeds fails the test instead of
  // being returned as the failure looked for.
  throw new Error('expected a failure');
}

describe('replies the repository cannot use', () => {
  // The expected objects name only the fields that matter for a case; `toMatchObject` ignores the
  // others.
  it.each<[string, Answer, Partial<SyncFailure>]>([
    ['malformed JSON', json(200, '{"profile": {"id": '), { code: 'backend_reply_invalid', retryable: true }],
    ['a JSON list', json(200, '[1, 2]'), { code: 'backend_reply_invalid', retryable: true }],
    ['a JSON text', json(200, '"ok"'), { code: 'backend_reply_invalid', retryable: true }],
    [
      'no JSON at all',
      (r) => r.end('<html>portal</html>'),
      { code: 'backend_reply_invalid', retryable: true },
    ],
    [
      'a reply cut off mid-body',
      (r) => {
        r.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
        // These are 22 of the 500 bytes announced. The socket is destroyed a turn later, so the
        // reply breaks off in the middle and must count as a network failure, not as invalid JSON.
        r.write('{"profile": {"id": "x"');
        setImmediate(() => r.socket?.destroy());
      },
      { code: 'network_unavailable', retryable: true },
    ],
    [
      'a declared oversized reply',
      json(200, `{"pad": "${'x'.repeat(LIMIT)}"}`),
      { code: 'backend_reply_too_large' },
    ],
    [
      'a streamed oversized reply',
      (r) => {
        r.writeHead(200, { 'content-type': 'application/json' });
        // Each piece has 1003 characters, so four make 4012 and the fifth passes the limit of
        // 4096. No length is announced, so the excess shows only while reading.
        for (let i = 0; i < 8; i++) r.write(`"${'y'.repeat(1000)}",`);
        r.end();
      },
      { code: 'backend_reply_too_large', retryable: true },
    ],
    [
      'an error status with HTML',
      json(502, '<html>bad gateway</html>'),
      { code: 'http_502', retryable: true },
    ],
    ['an error status with a cut-off body', json(500, '{"code": "x'), { code: 'http_500', retryable: true }],
    [
      'an error status with an oversized body',
      json(409, `{"code": "conflict", "pad": "${'z'.repeat(LIMIT)}"}`),
      { code: 'http_409', retryable: false },
    ],
  ])('%s gives a classified failure', async (_what, reply, expected) => {
    answer = reply;
    const error = await failureOf('snapshot');
    expect(error).toBeInstanceOf(SyncFailure);
    expect(error).toMatchObject(expected);
  });
});

describe('refusals the backend sends', () => {
  // An `error` in a reply with status 200 is still a refusal, with `business_conflict` as the code
  // if none is given. A 404, or a 400 with the unknown-operation text, means an outdated backend
  // only for `sync_operations_v1`; `snapshot` keeps `http_404`. A wait of 30 seconds becomes
  // 30,000 milliseconds.
  it.each<[string, string, Answer, Partial<SyncFailure>]>([
    [
      'an error without code',
      'snapshot',
      json(200, '{"error": "nope"}'),
      { code: 'business_conflict', message: 'nope', retryable: false },
    ],
    [
      'an error with code and retryable',
      'task_action',
      json(200, '{"error": "busy", "code": "task_locked", "retryable": true}'),
      { code: 'task_locked', message: 'busy', retryable: true },
    ],
    [
      'a batch the backend does not know (404)',
      'sync_operations_v1',
      json(404, '{"error": "not found"}'),
      { code: 'offline_server_upgrade_required', retryable: true },
    ],
    [
      'a batch the backend does not know (400)',
      'sync_operations_v1',
      json(400, '{"error": "未知操作"}'),
      { code: 'offline_server_upgrade_required', retryable: true },
    ],
    ['a plain command answered 404', 'snapshot', json(404, '{"error": "not found"}'), { code: 'http_404' }],
    [
      'a refusal with a wait',
      'snapshot',
      json(429, '{"code": "slow_down", "retry_after_seconds": 30}'),
      { code: 'slow_down', retryable: true, retryAfter: 30_000 },
    ],
  ])('%s', async (_what, name, reply, expected) => {
    answer = reply;
    expect(await failureOf(name)).toMatchObject(expected);
  });

  it('returns a reply whose error is null whole', async () => {
    // Only an `error` that is not null makes a refusal, and the key itself stays in the returned
    // reply.
    answer = json(200, '{"error": null, "done": true}');
    expect(await device.repository.command('snapshot', {})).toEqual({ error: null, done: true });
  });

  it('keeps working after every bad reply', async () => {
    // Uses the same device and client as the failures above, so a broken or oversized reply must
    // not have left either of them unusable.
    answer = json(200, '{"profile": {"id": "p"}}');
    expect(await device.repository.command('snapshot', {})).toEqual({ profile: { id: 'p' } });
  });
});
