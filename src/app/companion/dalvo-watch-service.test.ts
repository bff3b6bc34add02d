/*
 * Runs StandardWatchService against a fake host and a stub repository to check which host calls
 * and backend commands it makes, and in what order. Both sides write to one log, so a single array
 * shows how they interleave. The account behind the repository can be changed in the middle of a
 * run, which lets the tests sign out or fail a command between two steps.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { StandardWatchService } from './dalvo-watch-service';

function setup(options: { available?: boolean; prepared?: JsonMap; revocations?: string[] } = {}) {
  const host = new FakeHost();
  host.capabilities.watch = options.available === false ? 'unavailable' : 'available';
  const platform = new StandardPlatform(host);
  const log: string[] = [];
  // These replies log the method with its argument as JSON and answer undefined, so the log pins
  // the payload as well as the order.
  for (const method of ['bind', 'clear', 'ackRevocation', 'preference', 'displayPreferences']) {
    host.reply(
      'watch',
      method,
      (argument: unknown) => void log.push(`${method} ${JSON.stringify(argument)}`),
    );
  }
  // Not logged, so the read of pending revocations that connect makes first does not show in the
  // expected logs; null counts as an empty list.
  host.reply('watch', 'revocations', options.revocations ?? null);
  host.reply('watch', 'prepare', () => {
    log.push('prepare');
    return (
      options.prepared ?? { available: true, installation_id: 'w1', token: 'watch-secret', generation: 3 }
    );
  });
  const account = { currentUserId: 'u1' as string | null, signedIn: true, fail: null as Error | null };
  const repository = {
    // Getters, because the service asks again between its steps and has to see a sign-out that
    // happened meanwhile.
    get currentUserId() {
      return account.currentUserId;
    },
    get signedIn() {
      return account.signedIn;
    },
    command: async (name: string, params: JsonMap) => {
      // Logged ahead of the failure, so a refused command still leaves its entry.
      log.push(`${name} ${String(params.installation_id)}`);
      if (account.fail) throw account.fail;
      return { expires_at: '2024-07-01T00:00:00Z' };
    },
  } as unknown as DalvoRepository;
  let ids = 0;
  const service = new StandardWatchService({
    backendUrl: 'https://backend.test',
    platform: () => platform,
    newId: () => `req-${++ids}`,
  });
  return { host, service, log, account, repository };
}

describe('StandardWatchService', () => {
  it('prepares, registers and binds the signed-in account', async () => {
    const { host, service, log, repository } = setup();
    await service.connect(repository, { automatic: true });
    expect(log).toEqual([
      'prepare',
      'watch_register w1',
      'bind {"account_id":"u1","generation":3,"expires_at":"2024-07-01T00:00:00Z"}',
    ]);
    expect(host.callsTo('watch', 'prepare')[0]?.argument).toEqual({
      account_id: 'u1',
      automatic: true,
      endpoint: 'https://backend.test/functions/v1/watch-api',
    });
  });

  // The second case has a token but no available field: connect compares strictly with true, so a
  // missing field counts as unavailable.
  it.each([[{ available: false }], [{ installation_id: 'w1', token: 't' }]])(
    'registers nothing when the prepared reply is not available: %j',
    async (prepared) => {
      const { service, log, repository } = setup({ prepared });
      await service.connect(repository);
      expect(log).toEqual(['prepare']);
    },
  );

  it('keeps the prepared token out of the failure it passes on', async () => {
    const { service, account, repository } = setup();
    account.fail = new Error('refused {"token":"watch-secret"}');
    // The catch turns the rejection into a value; had connect resolved, failure would be undefined
    // and the next check would fail.
    const failure = await service.connect(repository).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('refused {"token":"[redacted]"}');
    // An error's stack usually repeats its message, so the token has to be gone from both.
    expect((failure as Error).stack).not.toContain('watch-secret');
  });

  it('withdraws pending revocations in order and stops when the account signs out', async () => {
    const both = setup({ revocations: ['a', 'b'] });
    await both.service.revoke(both.repository);
    expect(both.log).toEqual([
      'clear {"disconnected":true}',
      'watch_revoke a',
      'ackRevocation {"account_id":"u1","installation_id":"a"}',
      'watch_revoke b',
      'ackRevocation {"account_id":"u1","installation_id":"b"}',
    ]);

    const cut = setup({ revocations: ['a', 'b'] });
    // Signs out while 'a' is being acknowledged. The loop checks the account again before the next
    // id, so 'b' is not sent.
    cut.host.reply('watch', 'ackRevocation', () => {
      cut.log.push('ack');
      cut.account.signedIn = false;
    });
    await cut.service.revoke(cut.repository);
    expect(cut.log).toEqual(['clear {"disconnected":true}', 'watch_revoke a', 'ack']);
  });

  it.each([
    [undefined, '{"disconnected":false}'],
    ['u2', '{"keep_account":"u2","disconnected":false}'],
  ])('clears with keepAccount %s', async (keepAccount, sent) => {
    const { service, log } = setup();
    // An absent keepAccount has to leave keep_account out of the argument rather than send it as
    // null.
    await service.clear(keepAccount === undefined ? {} : { keepAccount });
    expect(log).toEqual([`clear ${sent}`]);
  });

  it('stops a connect overtaken by clear before it reaches the backend', async () => {
    const { service, log, repository } = setup();
    // Not awaited: clear raises the generation in the same turn, so the connect step finds itself
    // stale before prepare, and clear is the one entry logged.
    const connecting = service.connect(repository);
    const clearing = service.clear();
    await Promise.all([connecting, clearing]);
    expect(log).toEqual(['clear {"disconnected":false}']);
  });

  it('fires both streams on "changed" and only the status stream on "statusChanged"', async () => {
    const { host, service } = setup();
    const seen: string[] = [];
    service.changes.listen(() => seen.push('changes'));
    service.statusChanges.listen(() => seen.push('status'));
    await host.callApp('watch', 'changed');
    await host.callApp('watch', 'statusChanged');
    expect(seen).toEqual(['changes', 'status', 'status']);
    service.dispose();
    expect(host.hasAppHandler('watch')).toBe(false);
  });

  it('is inert without a watch service', async () => {
    const { host, service, repository } = setup({ available: false });
    expect(await service.settings()).toEqual({ available: false });
    await service.connect(repository);
    await service.revoke(repository);
    await service.clear({ keepAccount: 'u1' });
    await service.displayPreferences('en', 'h12');
    expect(host.callsTo('watch')).toEqual([]);
    expect(host.hasAppHandler('watch')).toBe(false);
  });
});
