import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { WindowEnvironment } from '../../platform/window-environment';
import type { ValueNotifier, WindowSnapshot } from '../../platform/window-environment';
import { AnimationController } from '../theme/animation-controller';
import { useFrameScheduler } from '../theme/motion-scope';
import { recordKeyPress, recordPointerDown } from './adaptive-anchor';
import { AdaptiveMetrics, windowClassOf } from './adaptive-metrics';
import type { WindowClass } from './adaptive-metrics';
import { MediaFactsContext, useMediaFacts } from './media-facts';
import type { DisplayFeature, MediaFacts } from './media-facts';

/** The flags of the window snapshot that say what kind of window this is. */
export interface WindowKind {
  readonly iPad: boolean | null;
  readonly iDuo: boolean;
  readonly osMajor: number | null;
  readonly verticalChrome: boolean;
}

const defaultKind: WindowKind = Object.freeze({
  iPad: null,
  iDuo: false,
  osMajor: null,
  verticalChrome: false,
});

const WindowKindContext = createContext<WindowKind>(defaultKind);

/**
 * The window-kind flags of the adaptive window above. Readers re-render only when one of the four flags
 * changes, not when a hinge moves.
 */
export function useWindowKind(): WindowKind {
  return useContext(WindowKindContext);
}

/** The media facts with one hinge feature added per separator of the window snapshot. */
export function withSnapshotFeatures(facts: MediaFacts, snapshot: WindowSnapshot): MediaFacts {
  if (snapshot.separators.length === 0) return facts;
  const hinges: DisplayFeature[] = snapshot.separators.map((bounds) => ({
    bounds,
    type: 'hinge',
    state: snapshot.halfOpen ? 'postureHalfOpened' : 'unknown',
  }));
  return { ...facts, displayFeatures: [...facts.displayFeatures, ...hinges] };
}

/** A window that does not follow takes no box: its children lay out as if it were not there. */
const passThrough: CSSProperties = { display: 'contents' };

/** The fade shown when the window changes class. */
export const windowTransitionMs = 200;

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function windowTransitionOpacity(value: number): number {
  return 0.9 + 0.1 * easeOutCubic(value);
}

export interface AdaptiveWindowProps {
  readonly children?: ReactNode;
  /**
   * Follow the window facts (the default). When false the window passes the outer facts through and
   * takes no box of its own, so a frame can keep its subtree in one place and start following later:
   * what lives below (dialogs, pages, messages) is not made afresh then.
   */
  readonly follow?: boolean;
  /** The window facts to follow; the process-wide `WindowEnvironment.current` by default. */
  readonly environment?: ValueNotifier<WindowSnapshot>;
  readonly style?: CSSProperties;
}

/**
 * Wraps the whole routed application once. It adds the native host's hinges and folds to the media
 * facts, records the last pointer and key input for `adaptiveAnchor`, and fades the application in from
 * 90 % opacity when the window changes class (for example when a device is unfolded).
 */
export function AdaptiveWindow({
  children,
  follow = true,
  environment = WindowEnvironment.current,
  style,
}: AdaptiveWindowProps) {
  const snapshot = useSyncExternalStore(environment.subscribe, environment.getValue, environment.getValue);
  const outer = useMediaFacts();
  const followed = useMemo(() => withSnapshotFeatures(outer, snapshot), [outer, snapshot]);
  const { iPad, iDuo, osMajor, verticalChrome } = snapshot;
  const followedKind = useMemo(
    () => ({ iPad, iDuo, osMajor, verticalChrome }),
    [iPad, iDuo, osMajor, verticalChrome],
  );
  const facts = follow ? followed : outer;
  const kind = follow ? followedKind : defaultKind;

  return (
    <WindowKindContext value={kind}>
      <MediaFactsContext value={facts}>
        <WindowTransition
          style={follow ? style : passThrough}
          onPointerDown={(x, y) => recordPointerDown({ x, y })}
          onKey={() => recordKeyPress()}
        >
          {children}
        </WindowTransition>
      </MediaFactsContext>
    </WindowKindContext>
  );
}

interface WindowTransitionProps {
  readonly children?: ReactNode;
  readonly style: CSSProperties | undefined;
  readonly onPointerDown: (x: number, y: number) => void;
  readonly onKey: () => void;
}

function WindowTransition({ children, style, onPointerDown, onKey }: WindowTransitionProps) {
  const facts = useMediaFacts();
  const scheduler = useFrameScheduler();
  const element = useRef<HTMLDivElement>(null);
  const [controller] = useState(() => new AnimationController(scheduler, windowTransitionMs, 1));
  const lastClass = useRef<WindowClass | null>(null);

  useLayoutEffect(() => {
    const apply = () => {
      const node = element.current;
      if (!node) return;
      node.style.opacity = controller.value >= 1 ? '' : String(windowTransitionOpacity(controller.value));
    };
    const remove = controller.addListener(apply);
    return () => {
      remove();
      controller.stop();
    };
  }, [controller]);

  useLayoutEffect(() => {
    const next = windowClassOf(AdaptiveMetrics.fromFacts(facts));
    const previous = lastClass.current;
    lastClass.current = next;
    if (previous !== null && previous !== next && !facts.disableAnimations) {
      controller.forward(0);
    } else if (facts.disableAnimations) {
      controller.jumpTo(1);
    }
  }, [facts, controller]);

  return (
    <div
      ref={element}
      data-adaptive-window=""
      style={{ height: '100%', ...style }}
      onPointerDownCapture={(event) => onPointerDown(event.clientX, event.clientY)}
      onKeyDownCapture={onKey}
      onKeyUpCapture={onKey}
    >
      {children}
    </div>
  );
}
