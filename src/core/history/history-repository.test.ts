/*
 * Checks the history cache against a backend whose commands stay open until they are settled by
 * hand, so that the account, the permissions or the clock can change while a request is under way.
 * A typical test starts a read or a watch, flushes the microtasks, settles the newest call and
 * then looks at the result and at what was stored. The user's own answers go to a memory store,
 * while family answers go to the harness's offline store, where its family cache decides about
 * access.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json-read';
import { FunctionCallError, SyncFailure } from '../failures/sync-failure';
import { careMemberJson, snapshotOf } from '../testing/engine-fixtures';
import { harness, type Harness } from '../testing/engine-harness.node';
import { MemorySecureStore } from '../offline/offline-test-support.node';
import type { DalvoRepository } from '../repository/dalvo-repository';
import { flushMicrotasks } from '../testing/fake-time';
import { HistoryRepository, historyCacheKey, type HistoryQuery } from './history-repository';

const day = 86_400_000;
const mum = careMemberJson('r1', 'mum');

interface Call {
  readonly name: string;
  readonly params: JsonMap;
  resolve(answer: JsonMap): void;
  reject(error: unknown): void;
}

/** The repository as the history cache sees it; every command waits until the test answers it. */
class FakeBackend {
  /**
   * Changed to 'guest' before the read starts, because the repository checks the account both
   * before the command and after the answer.
   */
  kind: 'cloud' | 'guest' = 'cloud';
  readonly calls: Call[] = [];
  constructor(private readonly h: Harness) {}
  get signedIn() {
    return this.kind === 'guest' || this.h.accounts.signedIn;
  }
  /**
   * Asks the harness at every access instead of keeping a copy: a `signIn('u2')` during a read
   * must be visible to the account check that follows the answer.
   */
  get currentUserId() {
    return this.kind === 'guest' ? 'guest' : this.h.accounts.currentUserId;
  }
  /**
   * The promise executor runs at once, so the call is in `calls` as soon as `command` returns.
   */
  command(name: string, params: JsonMap): Promise<JsonMap> {
    return new Promise((resolve, reject) => this.calls.push({ name, params, resolve, reject }));
  }
  /**
   * The newest call, since calls already settled stay in the list. Throwing here makes a command
   * that was never sent fail plainly.
   */
  last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no command sent');
    return call;
  }
}

let h: Harness;
let backend: FakeBackend;
let secure: MemorySecureStore;
let history: HistoryRepository;

/**
 * The account must be the one signed in on the harness, or the read fails before any command is
 * sent.
 */
const own: HistoryQuery = {
  accountId: 'u1',
  timezone: 'Asia/Shanghai',
  command: 'history_month',
  parameters: { month: '2024-06' },
};
/**
 * The repository takes four separate arguments; `as const` keeps the tuple type, which lets the
 * result be spread into them.
 */
const args = (query: HistoryQuery) =>
  [query.accountId, query.timezone, query.command, query.parameters] as const;
/**
 * `patient_id` is what turns the query into a family read, with another store and a permission
 * check.
 */
const ofMum: HistoryQuery = { ...own, parameters: { month: '2024-06', patient_id: 'mum' } };

beforeEach(async () => {
  h = harness();
  backend = new FakeBackend(h);
  secure = new MemorySecureStore();
  // Must be set before the fetch, which loads 'mum' into the family cache. A family answer
  // arriving without a permission key is refused with "family_permission_changed" and not stored.
  h.accounts.answer(snapshotOf({ careMembers: [mum] }));
  await h.repo.family.fetch();
  history = new HistoryRepository({
    repository: backend as unknown as DalvoRepository,
    secureStore: secure,
    family: { cache: h.repo.family, openStore: h.store },
    clock: h.time,
    timers: h.time,
  });
});
afterEach(() => h.remove());

/**
 * `retryable` is what makes the repository treat the failure as a missing network and turn to the
 * stored answer.
 */
const offline = () => new SyncFailure('network_unavailable', { retryable: true });

/**
 * The read is not awaited before it is answered, as it would wait forever for this function. The
 * returned promise settles after the storing, so the entry exists when it resolves and a failed
 * write reaches the caller.
 */
async function answered(query: HistoryQuery, answer: JsonMap): Promise<JsonMap> {
  const read = history.read(...args(query));
  await flushMicrotasks();
  backend.last().resolve(answer);
  return read;
}

/**
 * Consumes the stream in the background and returns its error as a value, so a test can check the
 * maps that came before the failure too.
 */
async function collect(
  stream: AsyncIterable<JsonMap>,
  settle: () => void,
): Promise<{ maps: JsonMap[]; error: unknown }> {
  const maps: JsonMap[] = [];
  const done = (async () => {
    for await (const map of stream) maps.push(map);
  })().then(
    () => null,
    (error: unknown) => error,
  );
  // A watch looks into the cache before it sends its command. Settling without this flush could
  // hit an earlier, already settled call and leave the watch waiting.
  await flushMicrotasks();
  settle();
  return { maps, error: await done };
}

describe('cache keys', () => {
  it('percent-encodes account, zone and parameters and keeps the parameters in their order', () => {
    const key = historyCacheKey({
      accountId: 'u 1',
      timezone: 'America/New_York',
      command: 'history_day',
      parameters: { a: 1, b: "x*'~" },
    });
    // The space becomes %20 and the slash %2F, and the JSON text's braces, quotes, colons and
    // comma are encoded as well, while * ' and ~ stay as they are.
    expect(key).toBe(
      `history_v1_u%201_America%2FNew_York_history_day_%7B%22a%22%3A1%2C%22b%22%3A%22x*'~%22%7D`,
    );
    // `JSON.stringify` follows insertion order, so callers must build the parameters in the same
    // order to find a stored answer again.
    expect(historyCacheKey({ ...own, parameters: { b: 1, a: 2 } })).not.toBe(
      historyCacheKey({ ...own, parameters: { a: 2, b: 1 } }),
    );
  });
});

describe('own history', () => {
  it('shares one request between identical reads and sends a fresh request id first', async () => {
    const first = history.read(...args(own));
    const second = history.read(...args(own));
    await flushMicrotasks();
    expect(backend.calls).toHaveLength(1);
    // The id is added when the command is sent and is not part of the cache key; otherwise the two
    // reads could not be recognised as identical.
    expect(Object.keys(backend.last().params)).toEqual(['request_id', 'month']);
    backend.last().resolve({ days: [1] });
    expect(await first).toEqual({ days: [1] });
    expect(await second).toEqual({ days: [1] });
  });

  it('stores the answer and, offline, returns it however old with "_cached"', async () => {
    await answered(own, { days: [1] });
    const stored = JSON.parse(secure.entries.get(historyCacheKey(own)) ?? 'null') as JsonMap;
    expect(stored).toEqual({
      schema_version: 1,
      account_id: 'u1',
      timezone: 'Asia/Shanghai',
      parameters: { month: '2024-06' },
      complete: true,
      generated_at: '2024-06-01T00:10:00.000Z',
      result: { days: [1] },
    });
    await h.time.advance(30 * day);
    // After 30 days the entry is too old for `cached`, yet the failed read below still returns it:
    // the fallback for own history does not look at the age.
    expect(await history.cached(...args(own))).toBeNull();
    const read = history.read(...args(own));
    await flushMicrotasks();
    backend.last().reject(offline());
    expect(await read).toEqual({ days: [1], _cached: true, _generated_at: '2024-06-01T00:10:00.000Z' });
  });

  it.each([
    ['a refusal of the backend', new SyncFailure('business_conflict')],
    ['a 4xx function failure', new FunctionCallError(409, { code: 'x' })],
  ])('%s is passed on even with a stored answer', async (_, error) => {
    await answered(own, { days: [1] });
    const read = history.read(...args(own));
    await flushMicrotasks();
    backend.last().reject(error);
    // `toBe` requires the same error object. Neither failure counts as a network problem (409 is
    // below 500), so the stored answer must not hide it.
    await expect(read).rejects.toBe(error);
  });

  it('a function failure of 500 or more is of the network kind', async () => {
    await answered(own, { days: [1] });
    const read = history.read(...args(own));
    await flushMicrotasks();
    backend.last().reject(new FunctionCallError(503));
    expect(await read).toMatchObject({ _cached: true });
  });

  it('fails with the account-changed text when another account signs in during the read', async () => {
    const read = history.read(...args(own));
    await flushMicrotasks();
    // The switch falls between the command and its answer. The account check after the answer runs
    // before the storing, which is why the store stays empty.
    h.accounts.signIn('u2');
    backend.last().resolve({ days: [] });
    await expect(read).rejects.toThrow('text_account_changed_please_try_again');
    expect(secure.entries.size).toBe(0);
  });

  it('ignores a failure of the native host while storing, but not any other', async () => {
    // The repository recognises host failures by the error's name, so a plain `Error` with that
    // name is enough.
    secure.fault = (operation) =>
      operation === 'write' ? Object.assign(new Error('denied'), { name: 'PlatformException' }) : undefined;
    expect(await answered(own, { days: [1] })).toEqual({ days: [1] });
    // This error also passes through the fallback, but it is not of the network kind and is thrown
    // although the backend answered.
    secure.fault = (operation) => (operation === 'write' ? new TypeError('broken') : undefined);
    await expect(answered(own, { days: [2] })).rejects.toThrow('broken');
  });

  it('a guest gets no cached first answer and nothing is stored', async () => {
    backend.kind = 'guest';
    const guest: HistoryQuery = { ...own, accountId: 'guest' };
    await answered(guest, { days: [1] });
    expect(secure.entries.size).toBe(0);
  });
});

describe('watch', () => {
  it('emits the cached answer, then the fresh one', async () => {
    await answered(own, { days: [1] });
    // The refresh starts after the consumer has taken the cached map, so the callback settles the
    // second call; `answered` used the first.
    const { maps, error } = await collect(history.watch(...args(own)), () =>
      backend.last().resolve({ days: [2] }),
    );
    expect(error).toBeNull();
    expect(maps).toEqual([
      { days: [1], _cached: true, _generated_at: '2024-06-01T00:10:00.000Z' },
      { days: [2] },
    ]);
  });

  it('after a failed refresh emits the cached answer again with "_refresh_failed"; without one it fails', async () => {
    await answered(own, { days: [1] });
    const cached = { days: [1], _cached: true, _generated_at: '2024-06-01T00:10:00.000Z' };
    const failing = await collect(history.watch(...args(own)), () => backend.last().reject(offline()));
    // The second map comes from the read's own fallback: it returns the stored answer marked
    // "_cached", and the watch adds "_refresh_failed".
    expect(failing).toEqual({ maps: [cached, { ...cached, _refresh_failed: true }], error: null });
    // The zone is part of the key, so nothing is stored for this query and the failure has no
    // answer to fall back on.
    const other = { ...own, timezone: 'Europe/Berlin' };
    const none = await collect(history.watch(...args(other)), () => backend.last().reject(offline()));
    expect(none.maps).toEqual([]);
    expect(none.error).toBeInstanceOf(SyncFailure);
  });

  it('ignores own entries of 7 days or more', async () => {
    await answered(own, { days: [1] });
    // An age of 604,799,999 ms is still accepted; one millisecond more reaches the limit of
    // 604,800,000 and the entry is ignored.
    await h.time.advance(7 * day - 1);
    expect(await history.cached(...args(own))).not.toBeNull();
    await h.time.advance(1);
    expect(await history.cached(...args(own))).toBeNull();
  });
});

describe('family history', () => {
  // Reads the table directly, so the result does not depend on the permission, account and age
  // checks in `cached`.
  const rows = async () => {
    const connection = await h.raw();
    return connection.select("SELECT entity_id FROM entity_cache WHERE entity_type='family_query'");
  };

  it('stores the answer under the permission and serves it while the permission stands', async () => {
    expect(await answered(ofMum, { days: [1] })).toEqual({ days: [1] });
    const permission = h.repo.family.permissionKey('mum', 'history_month');
    // The permission key is the first part of the row's id, so an answer stored under one
    // permission is not found under another.
    expect((await rows()).map((row) => row.entity_id)).toEqual([`${permission}:${historyCacheKey(ofMum)}`]);
    expect(await history.cached(...args(ofMum))).toMatchObject({ days: [1], _cached: true });
    const read = history.read(...args(ofMum));
    await flushMicrotasks();
    backend.last().reject(offline());
    expect(await read).toMatchObject({ days: [1], _cached: true });
  });

  it('fails with "family_permission_changed" when the scope is withdrawn during the read', async () => {
    const read = history.read(...args(ofMum));
    await flushMicrotasks();
    // The read took its permission key when it started. The new scopes must be fetched before the
    // answer arrives, so that the comparison before storing sees the difference.
    h.accounts.answer(snapshotOf({ careMembers: [{ ...mum, scopes: ['daily_status'] }] }));
    await h.repo.family.fetch({ force: true });
    backend.last().resolve({ days: [1] });
    await expect(read).rejects.toMatchObject({ code: 'family_permission_changed', retryable: false });
    expect(await rows()).toEqual([]);
    expect(await history.cached(...args(ofMum))).toBeNull();
  });

  it('a 403 answer drops the patient from the family cache and fails', async () => {
    const refusal = new SyncFailure('care_access_denied');
    const read = history.read(...args(ofMum));
    await flushMicrotasks();
    backend.last().reject(refusal);
    await expect(read).rejects.toBe(refusal);
    // The repository waits for the patient to be dropped before it rethrows, so the permission is
    // already gone here without a new fetch.
    expect(h.repo.family.permissionKey('mum', 'history_month')).toBeNull();
  });

  it('cached answers of a withdrawn permission are no longer returned', async () => {
    await answered(ofMum, { days: [1] });
    h.accounts.answer(snapshotOf({ careMembers: [] }));
    await h.repo.family.fetch({ force: true });
    expect(await history.cached(...args(ofMum))).toBeNull();
    // Without a permission the command is still sent, but the fallback finds no usable answer, so
    // the watch ends with the network failure.
    const { error } = await collect(history.watch(...args(ofMum)), () => backend.last().reject(offline()));
    expect(error).toBeInstanceOf(SyncFailure);
  });
});
