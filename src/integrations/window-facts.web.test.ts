import { afterEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channel-errors';
import { BrowserWindowFacts, browserOrientation, segmentFeatures } from './window-facts.web';

describe('segmentFeatures', () => {
  it.each([
    [
      'side by side with a gap: a hinge',
      [
        { left: 0, top: 0, right: 590, bottom: 800 },
        { left: 610, top: 0, right: 1200, bottom: 800 },
      ],
      [{ bounds: { left: 590, top: 0, right: 610, bottom: 800 }, type: 'hinge', state: 'postureHalfOpened' }],
    ],
    [
      'touching: a fold line',
      [
        { left: 600, top: 0, right: 1200, bottom: 800 },
        { left: 0, top: 0, right: 600, bottom: 800 },
      ],
      [{ bounds: { left: 600, top: 0, right: 600, bottom: 800 }, type: 'fold', state: 'postureHalfOpened' }],
    ],
    [
      'stacked: a horizontal hinge',
      [
        { left: 0, top: 0, right: 800, bottom: 580 },
        { left: 0, top: 620, right: 800, bottom: 1200 },
      ],
      [{ bounds: { left: 0, top: 580, right: 800, bottom: 620 }, type: 'hinge', state: 'postureHalfOpened' }],
    ],
    ['one segment: nothing', [{ left: 0, top: 0, right: 800, bottom: 600 }], []],
  ])('%s', (_name, segments, features) => {
    expect(segmentFeatures(segments, 'postureHalfOpened')).toEqual(features);
  });
});

describe('BrowserWindowFacts', () => {
  const undo: (() => void)[] = [];
  afterEach(() => {
    while (undo.length) undo.pop()!();
  });

  function define(target: object, key: string, value: unknown) {
    const before = Object.getOwnPropertyDescriptor(target, key);
    Object.defineProperty(target, key, { configurable: true, writable: true, value });
    undo.push(() =>
      before ? Object.defineProperty(target, key, before) : Reflect.deleteProperty(target, key),
    );
  }

  function mediaQueries(matching: string[]) {
    define(window, 'matchMedia', (query: string) => ({
      matches: matching.includes(query),
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
  }

  it('measures the window once and keeps the same value until something changes', () => {
    mediaQueries(['(prefers-reduced-motion: reduce)', '(prefers-color-scheme: dark)']);
    document.documentElement.style.fontSize = '20px';
    undo.push(() => (document.documentElement.style.fontSize = ''));
    const facts = new BrowserWindowFacts(window);
    const first = facts.get();
    expect(first).toMatchObject({
      width: window.innerWidth,
      height: window.innerHeight,
      textScale: 1.25,
      disableAnimations: true,
      platformBrightness: 'dark',
      displayFeatures: [],
    });
    expect(facts.get()).toBe(first);
    let told = 0;
    const stop = facts.subscribe(() => told++);
    window.dispatchEvent(new Event('resize'));
    expect(told).toBe(0);
    expect(facts.get()).toBe(first);
    stop();
  });

  it('reports the hinge between viewport segments, in the posture the browser gives', () => {
    mediaQueries([]);
    const facts = new BrowserWindowFacts(window);
    let told = 0;
    const stop = facts.subscribe(() => told++);
    define(window, 'viewport', {
      segments: [
        DOMRect.fromRect({ x: 0, y: 0, width: 500, height: 700 }),
        DOMRect.fromRect({ x: 524, y: 0, width: 500, height: 700 }),
      ],
    });
    define(navigator, 'devicePosture', Object.assign(new EventTarget(), { type: 'folded' }));
    window.dispatchEvent(new Event('resize'));
    expect(told).toBe(1);
    expect(facts.get().displayFeatures).toEqual([
      { bounds: { left: 500, top: 0, right: 524, bottom: 700 }, type: 'hinge', state: 'postureHalfOpened' },
    ]);
    expect(facts.views()).toEqual([
      { width: window.innerWidth, height: window.innerHeight, displayFeatureTypes: ['hinge'] },
    ]);
    stop();
    window.dispatchEvent(new Event('resize'));
    expect(told).toBe(1);
  });

  it('the keyboard covers the bottom of the window when the visual viewport shrinks without zoom', () => {
    mediaQueries([]);
    define(
      window,
      'visualViewport',
      Object.assign(new EventTarget(), { scale: 1, height: window.innerHeight - 300, offsetTop: 0 }),
    );
    expect(new BrowserWindowFacts(window).get().viewInsets).toEqual({
      left: 0,
      top: 0,
      right: 0,
      bottom: 300,
    });
    define(
      window,
      'visualViewport',
      Object.assign(new EventTarget(), { scale: 2, height: window.innerHeight / 2, offsetTop: 0 }),
    );
    expect(new BrowserWindowFacts(window).get().viewInsets.bottom).toBe(0);
  });

  it('without an orientation lock the browser refuses like a platform', async () => {
    define(screen, 'orientation', undefined);
    await expect(browserOrientation.setRotationAllowed(false)).rejects.toBeInstanceOf(PlatformException);
  });
});
