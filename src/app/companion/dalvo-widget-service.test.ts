/*
 * Checks what StandardWidgetService sends to the host and the backend, using a fake host and a
 * stub repository that write method names to one shared log. The log shows order and omissions;
 * the arguments are read from the host's recorded calls and the account's command list. Several
 * tests let a second publish, a clear or a sign-out overtake a publish, since a stale step has to
 * stop before its next call.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/base/json-read';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { snapshotOf } from '../../core/testing/engine-fixtures';
import { TimeFormat } from '../../core/time/time-format';
import { FakeHost } from '../../integrations/fake-host';
import { StandardPlatform } from '../../integrations/standard-platform';
import { StandardWidgetService } from './dalvo-widget-service';

/**
 * Mutable state behind the stub repository, whose getters read it on each access, so a test can
 * sign out in the middle of a publish.
 */
interface FakeAccount {
  currentUserId: string | null;
  signedIn: boolean;
  readonly commands: [string, JsonMap][];
  failCommands: boolean;
}

/**
 * The widgets capability and the widgetConfirmations feature are set apart because the service
 * gates publishing on the first and confirmations on the second. With ready left false, publish
 * takes the registration path.
 */
function setup(options: { available?: boolean; confirmations?: boolean; ready?: boolean } = {}) {
  const host = new FakeHost();
  host.capabilities.widgets = options.available === false ? 'unavailable' : 'available';
  host.features = { ...host.features, widgetConfirmations: options.confirmations ?? true };
  const platform = new StandardPlatform(host);
  const log: string[] = [];
  for (const method of ['publish', 'clear', 'select', 'ackConfirmation']) {
    host.reply('widgets', method, () => void log.push(method));
  }
  host.reply('widgets', 'prepare', () => {
    log.push('prepare');
    return { ready: options.ready ?? false, token: 'tok-secret', action_token: 'act-secret', generation: 7 };
  });
  const account: FakeAccount = { currentUserId: 'u1', signedIn: true, commands: [], failCommands: false };
  const repository = {
    get currentUserId() {
      return account.currentUserId;
    },
    get signedIn() {
      return account.signedIn;
    },
    command: async (name: string, params: JsonMap) => {
      log.push(name);
      account.commands.push([name, params]);
      if (account.failCommands) throw new Error(`refused ${JSON.stringify(params)}`);
      return { ok: true };
    },
  } as unknown as DalvoRepository;
  let ids = 0;
  const service = new StandardWidgetService({
    backendUrl: 'http://backend.test:8080',
    platform: () => platform,
    clock: { now: () => Date.parse('2024-05-31T23:00:00Z') },
    newId: () => `req-${++ids}`,
  });
  // The snapshot's account has to equal account.currentUserId, or publish treats its own step as
  // stale and sends nothing.
  const publish = (account = 'u1') =>
    service.publish(repository, snapshotOf({ account }), 'inst-1', 'en', new Set(['t9']), TimeFormat.h23);
  return { host, service, log, account, publish };
}

describe('StandardWidgetService', () => {
  it('prepares, registers and publishes the payload of the newest call only', async () => {
    const { host, log, account, publish } = setup();
    // All three calls raise the publish counter before the first queued step runs, so with the
    // counter at 3 the steps of calls 1 and 2 no longer match and return before prepare.
    await Promise.all([publish(), publish(), publish()]);
    expect(log).toEqual(['prepare', 'widget_register', 'publish']);
    // The configured http address comes out as https, with port 8080 kept.
    expect(host.callsTo('widgets', 'prepare')[0]?.argument).toEqual({
      account_id: 'u1',
      installation_id: 'inst-1',
      endpoint: 'https://backend.test:8080/functions/v1/widget-snapshot',
      locale: 'en',
      time_format: 'h23',
    });
    expect(account.commands[0]).toEqual([
      'widget_register',
      {
        request_id: 'req-1',
        installation_id: 'inst-1',
        token: 'tok-secret',
        action_token: 'act-secret',
        generation: 7,
      },
    ]);
    const published = host.callsTo('widgets', 'publish')[0]?.argument as JsonMap;
    // ready is true although the host answered false, because the registration in between
    // succeeded.
    expect(published).toMatchObject({
      generation: 7,
      pending_ids: ['t9'],
      locale: 'en',
      time_format: 'h23',
      ready: true,
    });
    expect(published.payload).toMatchObject({ account_id: 'u1', schema_version: 1 });
    expect(published.payload).not.toHaveProperty('presentation');
  });

  // Each row gives the setup options, whether commands fail, the expected log and the ready flag
  // sent. A failed registration still publishes, with ready false.
  it.each([
    ['the host is ready', { ready: true }, false, ['prepare', 'publish'], true],
    ['the registration fails', {}, true, ['prepare', 'widget_register', 'publish'], false],
  ])('publishes when %s', async (_name, options, fail, calls, ready) => {
    const { host, log, account, publish } = setup(options);
    account.failCommands = fail;
    await publish();
    expect(log).toEqual(calls);
    expect(host.callsTo('widgets', 'publish')[0]?.argument).toMatchObject({ ready });
  });

  it('stops a step overtaken by clear, and sends clear after it', async () => {
    const { service, log, publish } = setup();
    const first = publish();
    const cleared = service.clear();
    await Promise.all([first, cleared]);
    expect(log).toEqual(['clear']);
    const second = setup();
    const waiting = second.publish();
    // Gives the queued step a chance to start before clear. How far it gets is left open: the
    // checks ask only that no publish was sent and that clear came last.
    await Promise.resolve();
    await Promise.all([waiting, second.service.clear()]);
    expect(second.log.filter((call) => call === 'publish')).toEqual([]);
    expect(second.log.at(-1)).toBe('clear');
  });

  it('publishes nothing once the account signed out after prepare', async () => {
    const { host, log, account, publish } = setup({ ready: true });
    // ready is true here, so no registration comes between, and the sign-out is noticed at the
    // check that follows prepare.
    host.reply('widgets', 'prepare', () => {
      log.push('prepare');
      account.signedIn = false;
      return { ready: true, generation: 1 };
    });
    await publish();
    expect(log).toEqual(['prepare']);
  });

  it('sends nothing where widgets are unavailable', async () => {
    const { host, service, publish } = setup({ available: false });
    await publish();
    await service.clear();
    expect(await service.settings()).toEqual({ selection: 'self', instances: [] });
    expect(await service.pin()).toBe(false);
    await service.select('self', '3');
    expect(host.callsTo('widgets')).toEqual([]);
  });

  it('reads confirmations only with the host feature, null as none', async () => {
    const off = setup({ confirmations: false });
    expect(await off.service.confirmations('u1')).toEqual([]);
    expect(await off.service.reminderEvidencePending('u1')).toEqual([]);
    await off.service.acknowledgeConfirmation({ task_id: 't1' });
    expect(off.host.callsTo('widgets')).toEqual([]);

    const on = setup();
    on.host.reply('widgets', 'confirmations', null);
    expect(await on.service.confirmations('u1')).toEqual([]);
    on.host.reply('widgets', 'confirmations', [{ account_id: 'u1', task_id: 't1' }]);
    // Both readers use the host's confirmations method; include_undo_hold is sent for this one and
    // left out, not sent as false, for the other.
    expect(await on.service.reminderEvidencePending('u1')).toEqual([{ account_id: 'u1', task_id: 't1' }]);
    expect(on.host.callsTo('widgets', 'confirmations').map((call) => call.argument)).toEqual([
      { account_id: 'u1' },
      { account_id: 'u1', include_undo_hold: true },
    ]);
    await on.service.acknowledgeConfirmation({ account_id: 'u1', task_id: 't1' });
    expect(on.host.callsTo('widgets', 'ackConfirmation')[0]?.argument).toEqual({
      account_id: 'u1',
      task_id: 't1',
    });
  });

  // The id '17' goes out twice, as the number 17 and as the original text; without an instance,
  // widget_id is null and the instance_id key is missing.
  it.each([
    ['an instance', '17', { selection: 'self', widget_id: 17, instance_id: '17' }],
    ['the default', null, { selection: 'self', widget_id: null }],
  ])('selects a person for %s', async (_name, instance, argument) => {
    const { host, service } = setup();
    await service.select('self', instance);
    expect(host.callsTo('widgets', 'select')[0]?.argument).toEqual(argument);
  });

  it('refuses an instance id that is no decimal integer before sending', async () => {
    const { host, service } = setup();
    // The pattern is tested before parsing, since Number.parseInt alone would read '17abc' as 17
    // and turn 'abc' into NaN.
    await expect(service.select('self', 'abc')).rejects.toThrow('widget_instance_invalid');
    expect(host.callsTo('widgets', 'select')).toEqual([]);
  });
});
