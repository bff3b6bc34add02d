import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { systemTimers } from '../../core/base/clock';
import type { Timers } from '../../core/base/clock';
import { Icon } from '../kit/glyphs';
import { AppLifecycleContext, useFrameScheduler, useReduceMotion } from '../theme/motion-scope';
import { schemeVariable } from '../theme/theme-css';
import type { LinearTween } from './animation-value';
import { useAnimationValue } from './animation-value';
import { UndoCountdownState } from './undo-countdown';

export interface DoseUndoActionProps {
  /** Epoch milliseconds: the last moment at which undo is accepted. */
  readonly deadline: number;
  /** The length of a full countdown, in milliseconds. */
  readonly windowMs: number;
  readonly label: string;
  readonly onUndo: () => void;
  /** The current time in epoch milliseconds; the countdown and the tap read it. */
  readonly clock: () => number;
  /** Where the expiry timer runs; the system's timers by default. */
  readonly timers?: Timers;
}

/**
 * The undo button of a transient message after a dose was taken: a small ring runs down to the moment
 * the undo is no longer accepted, and the button disappears then. A tap after the deadline never undoes.
 * Under reduced motion the ring rests as a timer icon.
 */
export function DoseUndoAction({
  deadline,
  windowMs,
  label,
  onUndo,
  clock,
  timers = systemTimers,
}: DoseUndoActionProps) {
  const scheduler = useFrameScheduler();
  const reduceMotion = useReduceMotion();
  const lifecycle = useContext(AppLifecycleContext);
  const [state] = useState(
    () => new UndoCountdownState(scheduler, timers, { deadline, windowMs, clock, reduceMotion }),
  );
  const expired = useSyncExternalStore(state.subscribe, state.isExpired, state.isExpired);

  // Before the countdown's own effects: a re-mount attaches the kept state again, then brings it up to date.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  useEffect(() => {
    state.configure({ deadline, windowMs, clock, reduceMotion });
  });

  // The first build, a change of reduced motion and another deadline bring the ring to the clock's time.
  useEffect(() => {
    state.configure({ deadline, windowMs, clock, reduceMotion });
    state.syncToDeadline();
    // The clock is read through the configuration, not followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, deadline, windowMs, reduceMotion]);

  const lastLifecycle = useRef(lifecycle);
  useEffect(() => {
    const before = lastLifecycle.current;
    lastLifecycle.current = lifecycle;
    if (lifecycle === 'resumed' && before !== null && before !== 'resumed') state.resumed();
  }, [lifecycle, state]);

  if (expired) return null;
  return (
    <button
      type="button"
      className="dalvo-undo-action"
      onClick={() => state.press(onUndo)}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        minWidth: 48,
        minHeight: 48,
        padding: '0 12px',
        borderRadius: 20,
        flexShrink: 1,
        color: `var(${schemeVariable('inversePrimary')})`,
        fontWeight: 600,
      }}
    >
      <span aria-hidden="true" style={{ width: 16, height: 16, flex: 'none', display: 'inline-flex' }}>
        {reduceMotion ? <Icon glyph="timer" size={16} /> : <CountdownRing progress={state.progress} />}
      </span>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );
}

/** A 16 × 16 ring of stroke 2 showing the remaining share, on a track of the same colour at 0.25. */
function CountdownRing({ progress }: { readonly progress: LinearTween }) {
  const value = useAnimationValue(progress);
  const r = 7;
  const length = 2 * Math.PI * r;
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" data-undo-progress={value.toFixed(3)} focusable="false">
      <circle cx={8} cy={8} r={r} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={2} />
      <circle
        cx={8}
        cy={8}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeDasharray={`${length * value} ${length}`}
        transform="rotate(-90 8 8)"
      />
    </svg>
  );
}
