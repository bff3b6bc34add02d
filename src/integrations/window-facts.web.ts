import { createElement, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { PlatformException } from '../platform/channel-errors';
import { StandardWindowLayout } from '../platform/window-environment-layout';
import type { OrientationControl, ToolkitView, WindowMetrics } from '../platform/window-environment-layout';
import { MediaFactsContext, sameMediaFacts, zeroInsets } from '../shared/adaptive/media-facts';
import type {
  DisplayFeature,
  DisplayFeatureState,
  EdgeInsets,
  MediaFacts,
  Rect,
} from '../shared/adaptive/media-facts';
import { StandardPlatform } from './standard-platform';

/**
 * What the browser can tell about the window: its size, the safe-area insets, the on-screen keyboard
 * (through `visualViewport`), the text size, the motion and colour preferences, and, where the browser
 * has them, the viewport segments of a foldable or dual-screen device and its posture. Each newer API is
 * used behind a feature check; without it the window simply reports no hinge.
 */

interface SegmentsViewport {
  readonly segments?: readonly DOMRectReadOnly[] | null;
}

interface DevicePosture extends EventTarget {
  readonly type: 'continuous' | 'folded' | string;
}

type WindowWithSegments = Window & {
  readonly viewport?: SegmentsViewport;
  getWindowSegments?: () => readonly DOMRectReadOnly[];
};

type NavigatorWithPosture = Navigator & { readonly devicePosture?: DevicePosture };

function segmentsOf(win: WindowWithSegments): readonly DOMRectReadOnly[] {
  try {
    const segments = win.viewport?.segments ?? win.getWindowSegments?.() ?? null;
    return segments && segments.length > 1 ? segments : [];
  } catch {
    return [];
  }
}

function postureState(nav: NavigatorWithPosture | undefined): DisplayFeatureState {
  const type = nav?.devicePosture?.type;
  if (type === 'folded') return 'postureHalfOpened';
  if (type === 'continuous') return 'postureFlat';
  return 'unknown';
}

/**
 * The hinges or folds between viewport segments: the gap between each pair of neighbouring segments, a
 * hinge when it has an area, a fold (a line) when the segments touch.
 */
export function segmentFeatures(segments: readonly Rect[], state: DisplayFeatureState): DisplayFeature[] {
  const sorted = [...segments].sort((a, b) => a.top - b.top || a.left - b.left);
  const features: DisplayFeature[] = [];
  for (let index = 1; index < sorted.length; index++) {
    const before = sorted[index - 1]!;
    const after = sorted[index]!;
    const sideBySide = after.left >= before.right && after.top < before.bottom;
    const bounds: Rect = sideBySide
      ? {
          left: before.right,
          top: Math.min(before.top, after.top),
          right: after.left,
          bottom: Math.max(before.bottom, after.bottom),
        }
      : {
          left: Math.min(before.left, after.left),
          top: before.bottom,
          right: Math.max(before.right, after.right),
          bottom: after.top,
        };
    const area = (bounds.right - bounds.left) * (bounds.bottom - bounds.top);
    features.push({ bounds, type: area > 0 ? 'hinge' : 'fold', state });
  }
  return features;
}

function px(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** The browser window's facts, measured on every change and kept as one stable value between changes. */
export class BrowserWindowFacts implements WindowMetrics {
  private current: MediaFacts | null = null;
  private probe: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;

  constructor(private readonly win: Window = window) {}

  /** The current facts (the same object until something changes). */
  get = (): MediaFacts => {
    this.current ??= this.measure();
    return this.current;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  };

  views(): readonly ToolkitView[] {
    const facts = this.get();
    return [
      {
        width: facts.width,
        height: facts.height,
        displayFeatureTypes: facts.displayFeatures.map((f) => f.type),
      },
    ];
  }

  onMetricsChanged(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  /** Measures again and tells the listeners when anything changed. */
  refresh = (): void => {
    const next = this.measure();
    const before = this.current;
    if (before && sameMediaFacts(before, next)) return;
    this.current = next;
    // The first measurement is news to nobody.
    if (!before) return;
    for (const listener of [...this.listeners]) listener();
  };

  private attach(): void {
    const win = this.win;
    const stops: (() => void)[] = [];
    const on = (target: EventTarget | null | undefined, type: string) => {
      if (!target) return;
      target.addEventListener(type, this.refresh);
      stops.push(() => target.removeEventListener(type, this.refresh));
    };
    on(win, 'resize');
    on(win, 'orientationchange');
    on(win.visualViewport, 'resize');
    on(win.visualViewport, 'scroll');
    on((win.navigator as NavigatorWithPosture).devicePosture, 'change');
    if (typeof win.matchMedia === 'function') {
      for (const query of [
        '(prefers-reduced-motion: reduce)',
        '(prefers-color-scheme: dark)',
        '(horizontal-viewport-segments: 2)',
        '(vertical-viewport-segments: 2)',
      ]) {
        on(win.matchMedia(query), 'change');
      }
    }
    this.detach = () => {
      for (const stop of stops) stop();
    };
    this.refresh();
  }

  private matches(query: string): boolean {
    return typeof this.win.matchMedia === 'function' && this.win.matchMedia(query).matches;
  }

  /** The safe-area insets, read from `env(safe-area-inset-*)` on a hidden probe element. */
  private safeArea(): EdgeInsets {
    const doc = this.win.document;
    if (!doc?.body) return zeroInsets;
    if (!this.probe || !this.probe.isConnected) {
      const probe = doc.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
      doc.body.appendChild(probe);
      this.probe = probe;
    }
    const style = this.win.getComputedStyle(this.probe);
    return {
      left: px(style.paddingLeft),
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
    };
  }

  /** The part of the window under the on-screen keyboard, when the page is not zoomed. */
  private keyboardInsets(): EdgeInsets {
    const viewport = this.win.visualViewport;
    if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return zeroInsets;
    const covered = Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop);
    return covered > 0 ? { ...zeroInsets, bottom: covered } : zeroInsets;
  }

  private textScale(): number | null {
    const root = this.win.document?.documentElement;
    if (!root) return null;
    const size = Number.parseFloat(this.win.getComputedStyle(root).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : null;
  }

  private measure(): MediaFacts {
    const win = this.win as WindowWithSegments;
    const segments = segmentsOf(win).map((s) => ({
      left: s.left,
      top: s.top,
      right: s.right,
      bottom: s.bottom,
    }));
    return {
      width: win.innerWidth,
      height: win.innerHeight,
      padding: this.safeArea(),
      viewInsets: this.keyboardInsets(),
      textScale: this.textScale(),
      disableAnimations: this.matches('(prefers-reduced-motion: reduce)'),
      platformBrightness: this.matches('(prefers-color-scheme: dark)') ? 'dark' : 'light',
      displayFeatures: segmentFeatures(segments, postureState(win.navigator as NavigatorWithPosture)),
    };
  }
}

let shared: BrowserWindowFacts | null = null;

/** The facts of this page's window (one shared instance). */
export function browserWindowFacts(): BrowserWindowFacts {
  shared ??= new BrowserWindowFacts(window);
  return shared;
}

/** The browser window's media facts; the caller re-renders when they change. */
export function useBrowserMediaFacts(source: BrowserWindowFacts = browserWindowFacts()): MediaFacts {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** Gives the subtree the browser window's media facts. */
export function BrowserMediaFacts({ children }: { readonly children?: ReactNode }) {
  const facts = useBrowserMediaFacts();
  return createElement(MediaFactsContext, { value: facts }, children);
}

/**
 * The browser's orientation setting. Browsers lock the orientation only in full screen and on some
 * devices; a refusal is reported like a platform error, so the window layout tries again later.
 */
export const browserOrientation: OrientationControl = {
  async setRotationAllowed(allowed) {
    const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
    if (!orientation) throw new PlatformException('orientation_unavailable');
    if (allowed) {
      try {
        orientation.unlock();
      } catch (error) {
        throw new PlatformException('orientation_unavailable', error instanceof Error ? error.message : null);
      }
      return;
    }
    const lockable = orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    if (typeof lockable.lock !== 'function') throw new PlatformException('orientation_unavailable');
    try {
      await lockable.lock('portrait-primary');
    } catch (error) {
      throw new PlatformException('orientation_unavailable', error instanceof Error ? error.message : null);
    }
  },
};

let layout: StandardWindowLayout | null = null;

/**
 * The application's one window layout, over the installed platform's "window-layout" and "ios-window"
 * channels and this page's window.
 */
export function standardWindowLayout(): StandardWindowLayout {
  if (!layout) {
    const platform = StandardPlatform.installed();
    layout = new StandardWindowLayout({
      windowLayout: platform.channelEndpoint('window-layout'),
      iosWindow: platform.channelEndpoint('ios-window'),
      metrics: browserWindowFacts(),
      orientation: browserOrientation,
    });
  }
  return layout;
}

/** The window initialiser the bootstrap runs before loading the application. */
export function initializeWindowLayout(): Promise<void> {
  return standardWindowLayout().initialize();
}
