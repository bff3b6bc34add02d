import type { ChannelEndpoint } from './channel-endpoint';
import { MissingHandlerError, PlatformException } from './channel-errors';
import { isChannelMap } from './channel-value';
import type { ChannelMap, ChannelValue } from './channel-value';
import {
  WindowEnvironment,
  defaultWindowSnapshot,
  sameWindowSnapshot,
  windowSnapshot,
} from './window-environment';
import type { ValueNotifier, WindowRect, WindowSnapshot } from './window-environment';

/** One view the user-interface toolkit shows, as the window layout needs it. */
export interface ToolkitView {
  /** Logical size (physical size divided by the device pixel ratio). */
  readonly width: number;
  readonly height: number;
  /** The kinds of the display features the view reports. */
  readonly displayFeatureTypes: readonly string[];
}

/** The toolkit's views and their metric changes (size, rotation, display features). */
export interface WindowMetrics {
  views(): readonly ToolkitView[];
  /** Calls the listener on every change of the window's metrics; returns the function that stops it. */
  onMetricsChanged(listener: () => void): () => void;
}

/**
 * The platform's orientation setting. Failures surface as `PlatformException` (or `MissingHandlerError`)
 * and end a refresh quietly.
 */
export interface OrientationControl {
  /** true: every orientation; false: portrait up only. */
  setRotationAllowed(allowed: boolean): Promise<void>;
}

export interface WindowLayoutDependencies {
  /** "com.wellbrook.dalvo/window-layout". */
  readonly windowLayout: ChannelEndpoint;
  /** "com.wellbrook.dalvo/ios-window". */
  readonly iosWindow: ChannelEndpoint;
  readonly metrics: WindowMetrics;
  readonly orientation: OrientationControl;
  /** Where the snapshot is published; `WindowEnvironment.current` by default. */
  readonly environment?: ValueNotifier<WindowSnapshot>;
  /** Failures of refreshes nobody awaits (metric changes, host calls); the console by default. */
  readonly onError?: (error: unknown) => void;
}

function quiet(error: unknown): boolean {
  return error instanceof MissingHandlerError || error instanceof PlatformException;
}

function finiteNumber(value: ChannelValue | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The separators of a snapshot's "separators" entry: lists of exactly four numbers [left, top, width, height]. */
export function readSeparators(value: ChannelValue | undefined): WindowRect[] {
  if (!Array.isArray(value)) return [];
  const rects: WindowRect[] = [];
  for (const item of value as readonly ChannelValue[]) {
    if (!Array.isArray(item) || item.length !== 4) continue;
    const [left, top, width, height] = item as readonly ChannelValue[];
    if (
      typeof left !== 'number' ||
      typeof top !== 'number' ||
      typeof width !== 'number' ||
      typeof height !== 'number'
    ) {
      continue;
    }
    const right = left + width;
    const bottom = top + height;
    if (![left, top, right, bottom].every(Number.isFinite) || width < 0 || height < 0) continue;
    rects.push({ left, top, right, bottom });
  }
  return rects;
}

/** The published snapshot of a host snapshot, given the toolkit's views. */
export function snapshotFromHost(reply: ChannelMap, views: readonly ToolkitView[]): WindowSnapshot {
  const iPadEntry = reply['iPad'];
  const iPad = typeof iPadEntry === 'boolean' ? iPadEntry : null;
  const osEntry = reply['osMajor'];
  const osMajor = finiteNumber(osEntry) ? Math.trunc(osEntry) : null;
  const view = views.length === 1 ? views[0] : undefined;
  const width = finiteNumber(reply['width']) ? reply['width'] : 0;
  const height = finiteNumber(reply['height']) ? reply['height'] : 0;
  if (view && Math.abs(view.width - width) < 1 && Math.abs(view.height - height) < 1) {
    return windowSnapshot({
      separators: readSeparators(reply['separators']),
      halfOpen: reply['halfOpen'] === true,
      iPad,
      iDuo: reply['iDuo'] === true,
      osMajor,
      verticalChrome: reply['verticalChrome'] === true,
    });
  }
  // The host describes another window than the one shown: keep only what does not depend on it.
  return windowSnapshot({ iPad, osMajor, verticalChrome: true });
}

/**
 * Asks the native host for the window facts the toolkit does not give reliably, publishes them, keeps them
 * current as the window changes, and decides whether the application may rotate. Refreshes may overlap;
 * only the newest one writes the snapshot and remembers the applied rotation.
 */
export class StandardWindowLayout {
  /** Whether the application may rotate. */
  allowsRotation = false;
  private appliedRotation: boolean | null = null;
  private refreshCount = 0;
  private initialized = false;
  private stopMetrics: (() => void) | null = null;
  private readonly environment: ValueNotifier<WindowSnapshot>;
  private readonly onError: (error: unknown) => void;

  constructor(private readonly deps: WindowLayoutDependencies) {
    this.environment = deps.environment ?? WindowEnvironment.current;
    this.onError = deps.onError ?? ((error) => console.error('window layout refresh failed', error));
  }

  /** The rotation choice last applied to the platform, or null before the first. */
  get lastAppliedRotation(): boolean | null {
    return this.appliedRotation;
  }

  /**
   * Only the first call does anything: it follows the window's metric changes and the host's "changed"
   * calls, then awaits a first refresh.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.stopMetrics = this.deps.metrics.onMetricsChanged(() => this.didChangeMetrics());
    this.deps.iosWindow.setMethodCallHandler((method) => {
      if (method === 'changed') void this.refresh().catch(this.onError);
      return null;
    });
    await this.refresh();
  }

  /** Runs a refresh that nobody awaits. */
  didChangeMetrics(): void {
    void this.refresh().catch(this.onError);
  }

  /** Stops following the window (tests; the shared instance lives for the whole process). */
  dispose(): void {
    this.stopMetrics?.();
    this.stopMetrics = null;
    this.deps.iosWindow.setMethodCallHandler(null);
  }

  async refresh(): Promise<void> {
    const number = ++this.refreshCount;
    const current = () => number === this.refreshCount;

    let configured: unknown;
    try {
      configured = await this.deps.windowLayout.invokeMethod('configure');
    } catch (error) {
      if (quiet(error)) return;
      throw error;
    }

    let reply: ChannelMap | null = null;
    try {
      const answer = await this.deps.iosWindow.invokeMethod<ChannelValue>('snapshot');
      reply = isChannelMap(answer) ? answer : null;
    } catch (error) {
      if (error instanceof PlatformException) {
        // Only the newest refresh writes the snapshot.
        if (current()) this.environment.value = defaultWindowSnapshot;
      } else if (!(error instanceof MissingHandlerError)) {
        throw error;
      }
    }
    if (!current()) return;

    const views = this.deps.metrics.views();
    if (reply) {
      const next = snapshotFromHost(reply, views);
      if (!sameWindowSnapshot(next, this.environment.value)) this.environment.value = next;
    }

    const fold = views.some((view) =>
      view.displayFeatureTypes.some((type) => type === 'fold' || type === 'hinge'),
    );
    const hostChoice = reply?.['allowsRotation'];
    this.allowsRotation =
      typeof hostChoice === 'boolean' ? hostChoice : this.allowsRotation || configured === true || fold;
    if (this.allowsRotation === this.appliedRotation) return;

    const choice = this.allowsRotation;
    try {
      await this.deps.orientation.setRotationAllowed(choice);
    } catch (error) {
      if (quiet(error)) return;
      throw error;
    }
    if (current()) this.appliedRotation = choice;
  }
}
