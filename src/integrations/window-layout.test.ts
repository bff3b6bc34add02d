import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../core/testing/fake-time';
import { FakeHost } from './fake-host';
import { StandardPlatform } from './standard-platform';
import { PlatformException } from '../platform/channel-errors';
import { ValueNotifier, defaultWindowSnapshot } from '../platform/window-environment';
import type { WindowSnapshot } from '../platform/window-environment';
import { StandardWindowLayout, readSeparators } from '../platform/window-environment-layout';
import type { ToolkitView } from '../platform/window-environment-layout';

const WINDOW_LAYOUT = 'window-layout';
const IOS_WINDOW = 'ios-window';

function setup(initialViews: ToolkitView[] = [{ width: 400, height: 800, displayFeatureTypes: [] }]) {
  const host = new FakeHost();
  const platform = new StandardPlatform(host);
  const environment = new ValueNotifier<WindowSnapshot>(defaultWindowSnapshot);
  const metricsListeners = new Set<() => void>();
  const orientationCalls: boolean[] = [];
  let orientationFailure: Error | null = null;
  const state = { views: initialViews };
  const errors: unknown[] = [];
  const layout = new StandardWindowLayout({
    windowLayout: platform.channelEndpoint(WINDOW_LAYOUT),
    iosWindow: platform.channelEndpoint(IOS_WINDOW),
    metrics: {
      views: () => state.views,
      onMetricsChanged: (listener) => {
        metricsListeners.add(listener);
        return () => metricsListeners.delete(listener);
      },
    },
    orientation: {
      async setRotationAllowed(allowed) {
        orientationCalls.push(allowed);
        if (orientationFailure) throw orientationFailure;
      },
    },
    environment,
    onError: (error) => errors.push(error),
  });
  return {
    host,
    layout,
    environment,
    orientationCalls,
    errors,
    state,
    failOrientation: (error: Error | null) => (orientationFailure = error),
    changeMetrics: () => metricsListeners.forEach((listener) => listener()),
  };
}

const phoneSnapshot = (fields: Record<string, unknown> = {}) => ({
  iPad: false,
  iDuo: false,
  osMajor: 17.4,
  width: 400,
  height: 800,
  separators: [],
  halfOpen: false,
  verticalChrome: false,
  ...fields,
});

describe('StandardWindowLayout', () => {
  it('a host with neither channel: the refresh ends, the default stays, no orientation is set', async () => {
    const { layout, environment, orientationCalls } = setup();
    await layout.initialize();
    expect(environment.value).toBe(defaultWindowSnapshot);
    expect(orientationCalls).toEqual([]);
  });

  it('"configure" false on a phone without a fold, no ios-window: portrait up only', async () => {
    const { host, layout, environment, orientationCalls } = setup();
    host.reply(WINDOW_LAYOUT, 'configure', false);
    await layout.initialize();
    expect(environment.value).toBe(defaultWindowSnapshot);
    expect(orientationCalls).toEqual([false]);
    expect(layout.lastAppliedRotation).toBe(false);
  });

  it('a foldable reporting a hinge may rotate, and stays so once the hinge is gone', async () => {
    const { host, layout, orientationCalls, state } = setup([
      { width: 800, height: 600, displayFeatureTypes: ['hinge'] },
    ]);
    host.reply(WINDOW_LAYOUT, 'configure', false);
    await layout.initialize();
    expect(orientationCalls).toEqual([true]);
    state.views = [{ width: 800, height: 600, displayFeatureTypes: [] }];
    await layout.refresh();
    expect(layout.allowsRotation).toBe(true);
    expect(orientationCalls).toEqual([true]);
  });

  it("the snapshot's own rotation choice wins over the earlier one", async () => {
    const { host, layout, orientationCalls } = setup();
    host.reply(WINDOW_LAYOUT, 'configure', true);
    await layout.initialize();
    host.reply(IOS_WINDOW, 'snapshot', phoneSnapshot({ allowsRotation: false }));
    await layout.refresh();
    expect(orientationCalls).toEqual([true, false]);
  });

  it('publishes the snapshot of the window shown, separators read from [left, top, width, height]', async () => {
    const { host, layout, environment } = setup();
    host.reply(WINDOW_LAYOUT, 'configure', true);
    host.reply(
      IOS_WINDOW,
      'snapshot',
      phoneSnapshot({
        width: 400.5,
        separators: [[190, 0, 20, 800]],
        halfOpen: true,
        iDuo: true,
        osMajor: 17.9,
      }),
    );
    await layout.initialize();
    expect(environment.value).toEqual({
      separators: [{ left: 190, top: 0, right: 210, bottom: 800 }],
      halfOpen: true,
      iPad: false,
      iDuo: true,
      osMajor: 17,
      verticalChrome: false,
    });
  });

  it.each([
    ['width off by 1', phoneSnapshot({ width: 401 }), [{ width: 400, height: 800, displayFeatureTypes: [] }]],
    [
      'no size given',
      phoneSnapshot({ width: null, height: null }),
      [{ width: 400, height: 800, displayFeatureTypes: [] }],
    ],
    [
      'two views',
      phoneSnapshot(),
      [
        { width: 400, height: 800, displayFeatureTypes: [] },
        { width: 400, height: 800, displayFeatureTypes: [] },
      ],
    ],
  ])('%s: side chrome, no separators, not half open', async (_name, reply, views) => {
    const { host, layout, environment } = setup(views);
    host.reply(WINDOW_LAYOUT, 'configure', true);
    host.reply(IOS_WINDOW, 'snapshot', {
      ...reply,
      separators: [[190, 0, 20, 800]],
      halfOpen: true,
      iDuo: true,
    });
    await layout.initialize();
    expect(environment.value).toEqual({
      separators: [],
      halfOpen: false,
      iPad: false,
      iDuo: false,
      osMajor: 17,
      verticalChrome: true,
    });
  });

  it('reads separators leniently: only lists of four finite numbers with no negative size', () => {
    expect(
      readSeparators([
        [10, 0, 20, 800],
        [10, 0, -1, 800],
        'text',
        [1, 2, 3],
        [0, 0, Infinity, 1],
        [1, 2, 3, 4, 5],
        [0, 5, 0, 0],
      ]),
    ).toEqual([
      { left: 10, top: 0, right: 30, bottom: 800 },
      { left: 0, top: 5, right: 0, bottom: 5 },
    ]);
    expect(readSeparators(null)).toEqual([]);
  });

  it('a platform error from "snapshot" resets the published snapshot to the default', async () => {
    const { host, layout, environment } = setup();
    host.reply(WINDOW_LAYOUT, 'configure', true);
    host.reply(IOS_WINDOW, 'snapshot', phoneSnapshot({ iDuo: true }));
    await layout.initialize();
    expect(environment.value.iDuo).toBe(true);
    host.fail(IOS_WINDOW, 'snapshot', 'unavailable');
    await layout.refresh();
    expect(environment.value).toBe(defaultWindowSnapshot);
  });

  it('a refresh that finishes after a newer one writes nothing', async () => {
    const { host, layout, environment } = setup();
    const answers: ((value: unknown) => void)[] = [];
    host.reply(WINDOW_LAYOUT, 'configure', () => new Promise((resolve) => answers.push(resolve)));
    let snapshotNumber = 0;
    host.reply(IOS_WINDOW, 'snapshot', () => phoneSnapshot({ osMajor: ++snapshotNumber }));
    const first = layout.refresh();
    const second = layout.refresh();
    await flushMicrotasks();
    answers[1]!(true);
    await second;
    expect(environment.value.osMajor).toBe(1);
    answers[0]!(true);
    await first;
    expect(environment.value.osMajor).toBe(1);
    expect(layout.lastAppliedRotation).toBe(true);
  });

  it('an orientation the platform refuses ends the refresh quietly and is tried again next time', async () => {
    const { host, layout, orientationCalls, failOrientation } = setup();
    host.reply(WINDOW_LAYOUT, 'configure', false);
    failOrientation(new PlatformException('orientation_unavailable'));
    await layout.initialize();
    expect(layout.lastAppliedRotation).toBeNull();
    failOrientation(null);
    await layout.refresh();
    expect(orientationCalls).toEqual([false, false]);
    expect(layout.lastAppliedRotation).toBe(false);
  });

  it('initialises once, then refreshes on metric changes and on the host\'s "changed" call', async () => {
    const { host, layout, changeMetrics, errors } = setup();
    host.reply(WINDOW_LAYOUT, 'configure', true);
    await layout.initialize();
    await layout.initialize();
    expect(host.callsTo(WINDOW_LAYOUT, 'configure')).toHaveLength(1);
    changeMetrics();
    await flushMicrotasks();
    expect(host.callsTo(WINDOW_LAYOUT, 'configure')).toHaveLength(2);
    await host.callApp(IOS_WINDOW, 'changed');
    await host.callApp(IOS_WINDOW, 'somethingElse');
    await flushMicrotasks();
    expect(host.callsTo(WINDOW_LAYOUT, 'configure')).toHaveLength(3);
    expect(errors).toEqual([]);
    layout.dispose();
    expect(host.hasAppHandler(IOS_WINDOW)).toBe(false);
  });
});
