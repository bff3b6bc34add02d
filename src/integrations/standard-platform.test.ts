/*
 * Runs `StandardPlatform` over a `FakeHost` whose answers are scripted by channel and method, then
 * checks both what the host was asked and what the app got back. One host and one platform serve
 * the whole run: the platform is installed once, because the endpoints, the secure store facade
 * and the store channels find it through `DalvoPlatform` instead of taking it as an argument.
 * Between tests only the call log, the scanner flag and the store fault are reset. Scripted
 * replies are not, so a test that needs a method without an answer has to unscript it first.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../core/base/errors';
import { MissingHandlerError, PlatformException } from '../platform/channel-errors';
import { nativeServices } from '../platform/native-service';
import type { NativeService } from '../platform/native-service';
import { PlatformEndpoint } from '../platform/platform-endpoint';
import { PlatformSecureStore } from '../platform/platform-secure-store';
import { DalvoPlatform } from '../platform/platform-services';
import { FakeHost } from './fake-host';
import type { ConnectionKind } from './native-host';
import { NativeAppReview } from '../platform/store-platforms';
import { StandardAppUpdate } from './standard-app-update';
import { standardAppReview } from './standard-app-review';
import { StandardPlatform } from './standard-platform';

/**
 * The database behind the host answers every query with nothing, since the tests only look at
 * whether it was opened and under which path.
 */
const host = new FakeHost({
  encryptedDatabase: () => ({
    select: async () => [],
    execute: async () => ({ changes: 0, lastInsertRowid: 0 }),
    // The body gets an object with `select` and `execute` only, and whatever it returns becomes
    // the result of the transaction.
    transaction: async (body) =>
      body({ select: async () => [], execute: async () => ({ changes: 0, lastInsertRowid: 0 }) }),
    close: async () => undefined,
  }),
});
const platform = new StandardPlatform(host);
/**
 * Made while the module loads, before `beforeAll` installs the platform, so constructing an
 * endpoint must not need an installed platform.
 */
const notifications = new PlatformEndpoint('notifications');

beforeAll(() => DalvoPlatform.install(platform));
beforeEach(() => {
  // Empties the log in place, so the host goes on writing to the same array. Without this the
  // exact comparisons of `host.calls` would also see the calls of earlier tests.
  host.calls.length = 0;
  host.medicationBoxScannerAvailable = true;
  host.secureStore.fault = () => undefined;
});

describe('named channels', () => {
  // Each service is written in camel case but its channel in lower case with hyphens, so
  // `liveActivity` has to become `live-activity` after the common prefix.
  it.each([
    ['notifications', 'com.wellbrook.dalvo/notifications'],
    ['widgets', 'com.wellbrook.dalvo/widgets'],
    ['watch', 'com.wellbrook.dalvo/watch'],
    ['liveActivity', 'com.wellbrook.dalvo/live-activity'],
    ['qrScanner', 'com.wellbrook.dalvo/qr-scanner'],
    ['provisioning', 'com.wellbrook.dalvo/provisioning'],
  ] as [NativeService, string][])('%s calls the channel %s', async (service, channel) => {
    // The reply carries the channel's own name, so an endpoint that called a wrong channel could
    // not pass by getting some other channel's answer.
    host.reply(channel, 'ping', { from: channel });
    expect(await new PlatformEndpoint(service).invokeMethod('ping', { n: 1 })).toEqual({ from: channel });
    expect(host.calls).toEqual([{ direction: 'toHost', channel, method: 'ping', argument: { n: 1 } }]);
  });

  it('lists the services in their fixed order', () => {
    // Comparing arrays checks the order as well as the members.
    expect(nativeServices).toEqual([
      'notifications',
      'widgets',
      'watch',
      'liveActivity',
      'qrScanner',
      'provisioning',
    ]);
  });

  it('calls an unavailable service all the same: callers ask the capability first', async () => {
    // The endpoint does not look at the capability itself. The call goes out and fails only
    // because the host has no handler for it, which is why the log below still holds one entry.
    expect(platform.capability('liveActivity')).toBe('unavailable');
    await expect(new PlatformEndpoint('liveActivity').invokeMethod('endAll')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
    expect(host.callsTo('liveActivity', 'endAll')).toHaveLength(1);
  });

  it('passes the host errors on unchanged', async () => {
    host.fail('notifications', 'schedule', 'exact_alarm_denied', 'Exact alarms are off', { retry: false });
    // Turning the rejection into a value lets several checks look at the same error. If the call
    // succeeded by mistake, its reply would fail the `instanceof` check.
    const error = await notifications.invokeMethod('schedule').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'exact_alarm_denied',
      hostMessage: 'Exact alarms are off',
      details: { retry: false },
    });
    // A method with no script fails differently from one scripted to fail: the error names the
    // full channel and the method and carries no host code.
    const missing = await notifications.invokeMethod('nothingHere').catch((e: unknown) => e);
    expect(missing).toEqual(new MissingHandlerError('com.wellbrook.dalvo/notifications', 'nothingHere'));
  });

  it('carries only what the codec can carry, as copies', async () => {
    const seen: unknown[] = [];
    // The comma expression stores the argument the host received and then replies with that same
    // object, so the host's side and the app's side can be compared by identity.
    host.reply('notifications', 'keep', (argument: unknown) => (seen.push(argument), argument));
    const argument = { list: [1, 2.5, 'x', true, null], bytes: new Uint8Array([1]), skipped: undefined };
    const reply = await notifications.invokeMethod('keep', argument);
    // Changed only after the call. The host's copy must still end in `null` and not in 9, which
    // shows that it does not share the list with the caller.
    argument.list.push(9);
    expect(seen[0]).toEqual({ list: [1, 2.5, 'x', true, null], bytes: new Uint8Array([1]) });
    // The host replied with the very object in `seen[0]`, so a different object here shows that
    // replies are copied on the way back too.
    expect(reply).not.toBe(seen[0]);
    // A date, a function, a bigint and a map are each refused with an error, whether nested or at
    // the top, instead of being dropped as the undefined property above is.
    for (const bad of [{ when: new Date() }, { run: () => 1 }, [1n], new Map()]) {
      await expect(notifications.invokeMethod('keep', bad)).rejects.toBeInstanceOf(ArgumentError);
    }
  });

  it('reads list replies as lists', async () => {
    host
      .reply('notifications', 'list', [1, 2])
      .reply('notifications', 'none', null)
      .reply('notifications', 'map', { a: 1 });
    // A list passes, `null` stays `null` so that callers can tell it from an empty list, and a map
    // is an error instead of being wrapped in a list.
    expect(await notifications.invokeListMethod('list')).toEqual([1, 2]);
    expect(await notifications.invokeListMethod('none')).toBeNull();
    await expect(notifications.invokeListMethod('map')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('calls from the host', () => {
  it('reach the handler of the channel, which a later handler replaces and null removes', async () => {
    const received: unknown[] = [];
    notifications.setMethodCallHandler(async (method, argument) => {
      received.push([method, argument]);
      return 'first';
    });
    expect(await host.callApp('notifications', 'opened', { task_id: 't1' })).toBe('first');
    // Setting a handler replaces the earlier one. The first handler's record therefore keeps a
    // single entry although the host calls twice.
    notifications.setMethodCallHandler(() => 'second');
    expect(await host.callApp('notifications', 'opened')).toBe('second');
    expect(received).toEqual([['opened', { task_id: 't1' }]]);
    notifications.setMethodCallHandler(null);
    await expect(host.callApp('notifications', 'opened')).rejects.toBeInstanceOf(MissingHandlerError);
    // The third entry is the call that found no handler: the host logs a call to the app before it
    // knows whether anyone answers.
    expect(host.calls.filter((call) => call.direction === 'toApp')).toHaveLength(3);
  });

  it('answer the host with an error when the handler fails', async () => {
    // Only a `PlatformException` keeps its own code on the way to the host. Any other error, here
    // the `RangeError`, arrives under the general code `error` with its message kept.
    notifications.setMethodCallHandler(async (method) => {
      if (method === 'refuse') throw new PlatformException('refused', 'no');
      throw new RangeError('broken');
    });
    await expect(host.callApp('notifications', 'refuse')).rejects.toMatchObject({
      code: 'refused',
      message: 'no',
    });
    await expect(host.callApp('notifications', 'other')).rejects.toMatchObject({
      code: 'error',
      message: 'broken',
    });
    // The handler belongs to a channel that the other tests share, so it is removed before they
    // run.
    notifications.setMethodCallHandler(null);
  });
});

describe('capabilities and features', () => {
  it.each([
    ['notifications', 'available'],
    ['widgets', 'available'],
    ['watch', 'unavailable'],
    ['liveActivity', 'unavailable'],
    ['qrScanner', 'available'],
    ['provisioning', 'available'],
  ] as [NativeService, string][])('%s is %s', (service, status) => {
    expect(platform.capability(service)).toBe(status);
  });

  it('builds a new, frozen feature record on every read', () => {
    // Held in a variable because the getter builds a record on each read: the later identity check
    // needs the first one to compare with.
    const features = platform.nativeFeatures;
    expect(features).toEqual({
      widgetInstances: true,
      widgetPinning: true,
      widgetConfirmations: true,
      hostSurfaceStep: false,
      remotePush: true,
      reminderWitness: true,
      hostSurfaceSync: false,
      platform: 'android',
      pushProvider: 'jpush',
    });
    // `toEqual` ignores properties whose value is undefined, so the count of keys catches an extra
    // field that it would let through.
    expect(Object.keys(features)).toHaveLength(9);
    expect(platform.nativeFeatures).not.toBe(features);
    expect(Object.isFrozen(features)).toBe(true);
  });
});

describe('the offline directory', () => {
  it('is asked of the notifications channel', async () => {
    host.reply('notifications', 'offlineDatabaseDirectory', '/data/user/0/offline');
    expect(await platform.offlineDirectory()).toBe('/data/user/0/offline');
    // A call made without an argument appears in the log with `null`, not with a missing field.
    expect(host.callsTo('notifications', 'offlineDatabaseDirectory')).toEqual([
      expect.objectContaining({ argument: null }),
    ]);
  });

  it('fails with offline_protected_directory_unavailable without an answer', async () => {
    host.reply('notifications', 'offlineDatabaseDirectory', null);
    await expect(platform.offlineDirectory()).rejects.toThrow(
      new StateError('offline_protected_directory_unavailable'),
    );
    // With the script gone the host has no handler at all. That error reaches the caller as it is,
    // and is not turned into the state error that stands for an empty answer.
    host.unscript('notifications', 'offlineDatabaseDirectory');
    await expect(platform.offlineDirectory()).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe('the encrypted database', () => {
  it('refuses a key of the wrong form before the host sees it', () => {
    const before = host.openedDatabases.length;
    // The key check throws at once and not through a promise, so the call has to be wrapped in a
    // function for `toThrow` to catch it.
    expect(() => platform.encryptedDatabase('/d/x.sqlite', "abc'; --")).toThrow(
      new StateError('offline_invalid_key'),
    );
    expect(host.openedDatabases).toHaveLength(before);
    // 43 characters and one `=` make 44, the length of 32 bytes in base64, which is a form the key
    // check accepts.
    platform.encryptedDatabase('/d/x.sqlite', `${'a'.repeat(43)}=`);
    expect(host.openedDatabases.at(-1)).toBe('/d/x.sqlite');
  });
});

describe('connectivity', () => {
  // Only the presence of `none` means offline. An empty list therefore counts as online, and
  // `wifi` together with `none` counts as offline.
  it.each([
    [['none'], false],
    [['wifi', 'mobile'], true],
    [[], true],
    [['wifi', 'none'], false],
    [['ethernet'], true],
  ] as [ConnectionKind[], boolean][])('%j gives %s', (kinds, online) => {
    const seen: boolean[] = [];
    const subscription = platform.connectionChanges.listen((value) => seen.push(value));
    host.emitConnectivity(kinds);
    subscription.cancel();
    // Sent after the cancel, so a subscription that was still alive would add a second value to
    // `seen`.
    host.emitConnectivity(kinds);
    expect(seen).toEqual([online]);
  });

  // Both kinds map to `true`, and the second `true` still has to arrive: it is the only sign a
  // listener gets that the network changed.
  it('passes equal values in a row on (Wi-Fi to mobile data)', () => {
    const seen: boolean[] = [];
    platform.connectionChanges.listen((value) => seen.push(value));
    host.emitConnectivity(['wifi']);
    host.emitConnectivity(['mobile']);
    expect(seen).toEqual([true, true]);
  });
});

describe('app links', () => {
  it('gives the initial link and later ones', async () => {
    host.setInitialLink('dalvo://widget?target=today');
    // The initial link is asked for once by call, while the stream brings only links that arrive
    // after listening starts, so `seen` must not contain the first one.
    expect((await platform.initialLink())?.href).toBe('dalvo://widget?target=today');
    const seen: string[] = [];
    platform.links.listen((link) => seen.push(link.href));
    host.emitLink('dalvo://widget?task=t1');
    expect(seen).toEqual(['dalvo://widget?task=t1']);
  });
});

describe('the medication box scanner', () => {
  it('captures with the language on the medication-box channel', async () => {
    host.reply('medication-box', 'capture', ['Metformin', '500 mg']);
    // Goes through `DalvoPlatform`, which hands out the scanner only while the host reports one.
    // The later calls use the platform directly.
    expect(await DalvoPlatform.medicationBoxScanner?.readMedicationBox('zh-CN')).toEqual([
      'Metformin',
      '500 mg',
    ]);
    expect(host.callsTo('medication-box', 'capture')).toEqual([
      {
        direction: 'toHost',
        channel: 'com.wellbrook.dalvo/medication-box',
        method: 'capture',
        argument: { language: 'zh-CN' },
      },
    ]);
    // `null` is a valid answer and is passed on, whereas a list with a single entry that is not
    // text is refused as a whole.
    host.reply('medication-box', 'capture', null);
    expect(await platform.readMedicationBox('en')).toBeNull();
    host.reply('medication-box', 'capture', ['ok', 3]);
    await expect(platform.readMedicationBox('en')).rejects.toBeInstanceOf(TypeError);
  });

  it('fails with medication_box_unavailable when the host has none, and is not offered', async () => {
    // The flag changes after installation and takes effect at once, so availability is read from
    // the host each time and not remembered.
    host.medicationBoxScannerAvailable = false;
    expect(DalvoPlatform.medicationBoxScanner).toBeNull();
    await expect(platform.readMedicationBox('en')).rejects.toThrow(
      new StateError('medication_box_unavailable'),
    );
    // The refusal comes before the channel is used, so the host sees no call at all.
    expect(host.callsTo('medication-box')).toEqual([]);
  });
});

describe('the secure store facade', () => {
  it('deletes a key written with no value', async () => {
    await PlatformSecureStore.write('auth_example.com', 'session');
    expect(await PlatformSecureStore.containsKey('auth_example.com')).toBe(true);
    expect(await PlatformSecureStore.read('auth_example.com')).toBe('session');
    // Writing `null` removes the entry: afterwards the key is not contained, and reading gives
    // `null` as for a key never written.
    await PlatformSecureStore.write('auth_example.com', null);
    expect(await PlatformSecureStore.containsKey('auth_example.com')).toBe(false);
    expect(await PlatformSecureStore.read('auth_example.com')).toBeNull();
  });

  it('passes errors of the store on unchanged', async () => {
    const failure = new PlatformException('keystore', 'locked');
    // The fault is chosen by operation, so only reads fail. `toBe` then demands the same error
    // object, not a wrapped or rebuilt one.
    host.secureStore.fault = (operation) => (operation === 'read' ? failure : undefined);
    await expect(PlatformSecureStore.read('x')).rejects.toBe(failure);
  });
});

describe('the store update platform', () => {
  // The two lookups turn a missing answer into an empty record. Opening counts as done only for
  // the boolean `true`, so the text `'true'` and `null` both give `false`.
  it.each([
    [
      'check',
      () => StandardAppUpdate.checkStore(),
      { available: true, version: '2.1.0' },
      { available: true, version: '2.1.0' },
    ],
    ['check', () => StandardAppUpdate.checkStore(), null, {}],
    [
      'installed',
      () => StandardAppUpdate.installed(),
      { source: 'website', build: 42 },
      { source: 'website', build: 42 },
    ],
    ['installed', () => StandardAppUpdate.installed(), null, {}],
    ['open', () => StandardAppUpdate.openUpdate(), true, true],
    ['open', () => StandardAppUpdate.openUpdate(), 'true', false],
    ['open', () => StandardAppUpdate.openUpdate(), null, false],
  ] as [string, () => Promise<unknown>, unknown, unknown][])(
    '%s answering %j gives %j',
    async (method, call, reply, result) => {
      host.reply('app-update', method, reply);
      expect(await call()).toEqual(result);
    },
  );

  it('asks about the mainland distribution and passes channel errors on', async () => {
    host.reply('app-update', 'installed', {});
    await StandardAppUpdate.installed();
    expect(host.callsTo('app-update', 'installed')[0]?.argument).toBe('mainland');
    expect(host.callsTo('app-update', 'installed')[0]?.channel).toBe('com.wellbrook.dalvo/app-update');
    host.fail('app-update', 'check', 'store_down');
    await expect(StandardAppUpdate.checkStore()).rejects.toMatchObject({ code: 'store_down' });
    // A list is not accepted where a record is expected: unlike `null`, which becomes an empty
    // record, it raises a `TypeError`.
    host.reply('app-update', 'check', [1]);
    await expect(StandardAppUpdate.checkStore()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('the store review platform', () => {
  // Built while the tests are being collected, before `beforeAll` has run, so the installed
  // platform may be looked up only once a method is called.
  const review = standardAppReview();

  it('resolves the market of the mainland region', async () => {
    host.reply('app-review', 'resolveMarket', {
      id: 'xiaomi',
      inApp: true,
      entry: 'comments',
      canInviteToStore: true,
    });
    expect(await review.resolveMarket()).toEqual({
      id: 'xiaomi',
      inApp: true,
      entry: 'comments',
      canInviteToStore: true,
    });
    expect(host.callsTo('app-review', 'resolveMarket')[0]?.argument).toBe('mainland');
  });

  // Without a text id there is no market. With one, each other field falls back by itself: flags
  // must be real booleans, so `'true'` and 1 become `false`, and the entry is matched by exact
  // case, so `'Comments'` becomes `'unavailable'`.
  it.each([
    [{ id: 7 }, null],
    [null, null],
    [
      { id: 'vivo', inApp: 'true' },
      { id: 'vivo', inApp: false, entry: 'unavailable', canInviteToStore: false },
    ],
    [
      { id: 'oppo', entry: 'Comments' },
      { id: 'oppo', inApp: false, entry: 'unavailable', canInviteToStore: false },
    ],
    [
      { id: 'huawei', entry: 'details', canInviteToStore: 1 },
      { id: 'huawei', inApp: false, entry: 'details', canInviteToStore: false },
    ],
  ])('a market reply %j gives %j', async (reply, market) => {
    host.reply('app-review', 'resolveMarket', reply);
    expect(await review.resolveMarket()).toEqual(market);
  });

  // Unknown answers fall to the cautious side: `'REQUESTED'` in the wrong case counts as `failed`,
  // `'yes'` is not `true`, and missing alternatives become an empty list.
  it.each([
    ['requestReview', 'requested', () => review.requestReview(), 'requested'],
    ['requestReview', 'deferred', () => review.requestReview(), 'deferred'],
    ['requestReview', 'REQUESTED', () => review.requestReview(), 'failed'],
    ['isAvailable', true, () => review.prepareInAppReview(), true],
    ['isAvailable', 'yes', () => review.prepareInAppReview(), false],
    ['openReviewPage', true, () => review.openReviewPage('vivo'), true],
    ['installedVersion', '2.0.1+41', () => review.installedVersion(), '2.0.1+41'],
    ['installedVersion', null, () => review.installedVersion(), null],
    ['manualAlternatives', ['huawei', 'vivo'], () => review.manualAlternatives(), ['huawei', 'vivo']],
    ['manualAlternatives', null, () => review.manualAlternatives(), []],
  ] as [string, unknown, () => Promise<unknown>, unknown][])(
    '%s answering %j gives %j',
    async (method, reply, call, result) => {
      host.reply('app-review', method, reply);
      expect(await call()).toEqual(result);
    },
  );

  // Replies of the wrong shape are errors here, in contrast to the wrong fields inside a market
  // record, which only fall back to defaults.
  it.each([
    ['resolveMarket', 'vivo', () => review.resolveMarket()],
    ['installedVersion', 2, () => review.installedVersion()],
    ['manualAlternatives', ['vivo', 3], () => review.manualAlternatives()],
  ] as [string, unknown, () => Promise<unknown>][])('%s answering %j fails', async (method, reply, call) => {
    host.reply('app-review', method, reply);
    await expect(call()).rejects.toThrow('app_review_reply_invalid');
  });

  it('offers no manual alternatives without a region, without asking', async () => {
    const calls: string[] = [];
    // The function given as the channel only notes the method names, so the empty `calls` shows
    // that no question was sent for the `null` region.
    const regionless = new NativeAppReview(async (method) => void calls.push(method), null);
    expect(await regionless.manualAlternatives()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('passes the market id and the channel errors on', async () => {
    host.reply('app-review', 'openReviewPage', true);
    await review.openReviewPage('honor');
    expect(host.callsTo('app-review', 'openReviewPage')[0]?.argument).toBe('honor');
    // The table above left a reply for this method on the shared host, and it would answer the
    // call if it were not removed.
    host.unscript('app-review', 'requestReview');
    await expect(review.requestReview()).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
