import { createContext, useContext } from 'react';
import { useMediaFacts } from '../adaptive/media-facts';
import { browserFrameScheduler } from './frame-scheduler';
import type { FrameScheduler } from './frame-scheduler';

/**
 * What decides whether an animation of the kit may run: the frames it runs on, whether its part of the
 * tree is shown (ticker mode, the enclosing route), the application's lifecycle and the platform's request
 * to reduce motion.
 */

export const FrameSchedulerContext = createContext<FrameScheduler>(browserFrameScheduler);

export function useFrameScheduler(): FrameScheduler {
  return useContext(FrameSchedulerContext);
}

/**
 * False below a part of the tree that is kept but not shown (an off-stage tab, a page under another);
 * the router and the shell set it. On when nothing says otherwise.
 */
export const TickerModeContext = createContext<boolean>(true);

/** Whether the enclosing route is the current one; true when there is no route. */
export const RouteCurrentContext = createContext<boolean>(true);

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The application's lifecycle state; null while it is not yet known. */
export const AppLifecycleContext = createContext<AppLifecycleState | null>(null);

export function useTickerMode(): boolean {
  return useContext(TickerModeContext);
}

export function useRouteIsCurrent(): boolean {
  return useContext(RouteCurrentContext);
}

/** True when the platform asks for animations to be turned off. */
export function useReduceMotion(): boolean {
  return useMediaFacts().disableAnimations;
}

/**
 * Whether a looping animation may run here: ticker mode on, the route current, motion not reduced and the
 * application resumed (or its state not yet known).
 */
export function useMayAnimate(): boolean {
  const ticker = useTickerMode();
  const route = useRouteIsCurrent();
  const reduce = useReduceMotion();
  const lifecycle = useContext(AppLifecycleContext);
  return ticker && route && !reduce && (lifecycle === null || lifecycle === 'resumed');
}
