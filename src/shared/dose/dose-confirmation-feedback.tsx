import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { StyledText } from '../kit/kit-label';
import { useMeasuredSize } from '../kit/measure';
import { AnimationController } from '../theme/animation-controller';
import type { AnimationValue } from '../theme/animation-controller';
import { cssColor, withOpacity } from '../theme/colors';
import { schemeVariable, textClass } from '../theme/theme-css';
import { useFrameScheduler, useMayAnimate, useReduceMotion } from '../theme/motion-scope';
import { useDalvoTokens } from '../theme/theme-scope';
import { useAnimationValue } from './animation-value';
import { confirmationPlayMs, feedbackStep, quietGlow, quietMarkerBar } from './dose-feedback-motion';

interface QuietMotion {
  readonly animation: AnimationValue;
  readonly confirmed: boolean;
  readonly reduceMotion: boolean;
}

const restingMotion: QuietMotion = {
  animation: { value: 1, addListener: () => () => undefined },
  confirmed: false,
  reduceMotion: false,
};

const QuietMotionContext = createContext<QuietMotion>(restingMotion);

export interface DoseConfirmationFeedbackProps {
  /** The dose or batch shown is recorded as taken. */
  readonly confirmed: boolean;
  /** Identifies the latest recorded confirmation; a new value means one was just recorded. */
  readonly receiptKey?: string | null;
  /** The `DoseQuietSummary`. */
  readonly children: ReactNode;
}

/**
 * The quiet confirmation around a dose summary: when a confirmation has just been recorded, a soft glow
 * behind the text rises and fades and a marker bar beside the status line slides into place, once, over
 * 960 ms. Shown first in the confirmed state it rests without playing; the same receipt key never plays
 * again. Covered routes, muted tickers, a paused application and reduced motion all give the resting look.
 * Callers key it per dose or batch so that another one starts afresh.
 */
export function DoseConfirmationFeedback({
  confirmed,
  receiptKey = null,
  children,
}: DoseConfirmationFeedbackProps) {
  const scheduler = useFrameScheduler();
  const [controller] = useState(
    () => new AnimationController(scheduler, confirmationPlayMs, confirmed ? 1 : 0),
  );
  const canAnimate = useMayAnimate();
  const reduceMotion = useReduceMotion();
  const seen = useRef({ key: receiptKey, confirmed, first: true });

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (!canAnimate) controller.jumpTo(confirmed ? 1 : 0);
  }, [canAnimate, confirmed, controller]);

  useEffect(() => {
    const last = seen.current;
    if (last.first) {
      seen.current = { key: receiptKey, confirmed, first: false };
      return;
    }
    const newKey = receiptKey !== null && receiptKey !== last.key;
    const step = feedbackStep({ confirmed, previousConfirmed: last.confirmed, newKey, canAnimate });
    seen.current = { key: newKey ? receiptKey : last.key, confirmed, first: false };
    if (step.kind === 'settle') controller.jumpTo(step.value);
    else if (step.kind === 'play') controller.forward(0);
    // `canAnimate` is read, not followed: its own effect settles the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [confirmed, receiptKey, controller]);

  return (
    <QuietMotionContext value={{ animation: controller, confirmed, reduceMotion }}>
      <div
        style={{ position: 'relative', isolation: 'isolate' }}
        data-dose-feedback={confirmed ? 'confirmed' : 'open'}
      >
        <QuietGlow />
        <div style={{ position: 'relative' }}>{children}</div>
      </div>
    </QuietMotionContext>
  );
}

/** The glow behind the summary, painted on its own layer. */
function QuietGlow() {
  const { animation, confirmed, reduceMotion } = useContext(QuietMotionContext);
  const t = useAnimationValue(animation);
  const tokens = useDalvoTokens();
  const [ref, { width: w, height: h }] = useMeasuredSize<HTMLDivElement>();
  const glow = quietGlow(t, w, h, confirmed, reduceMotion);
  const background =
    glow === null
      ? 'none'
      : `radial-gradient(circle ${glow.radius}px at ${glow.cx}px ${glow.cy}px, ${cssColor(
          withOpacity(tokens.glow, glow.opacity),
        )} 0, ${cssColor(withOpacity(tokens.glow, 0))} 100%)`;
  return (
    <div
      ref={ref}
      aria-hidden="true"
      data-glow-opacity={glow === null ? undefined : glow.opacity.toFixed(3)}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        background,
        willChange: 'background',
      }}
    />
  );
}

/** The track and the sliding bar at the start of the marker block. */
function QuietMarker() {
  const { animation, confirmed, reduceMotion } = useContext(QuietMotionContext);
  const t = useAnimationValue(animation);
  const tokens = useDalvoTokens();
  const [ref, { height: h }] = useMeasuredSize<HTMLDivElement>();
  const bar = quietMarkerBar(t, h, confirmed, reduceMotion);
  return (
    <div ref={ref} aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 2 }}>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 2,
          background: cssColor(tokens.hairline),
        }}
      />
      {bar === null ? null : (
        <div
          data-marker-bar={bar.opacity.toFixed(3)}
          style={{
            position: 'absolute',
            left: 0,
            top: bar.y,
            width: 2,
            height: bar.length,
            borderRadius: 1,
            background: cssColor(tokens.calm),
            opacity: bar.opacity,
          }}
        />
      )}
    </div>
  );
}

export interface DoseQuietSummaryProps {
  readonly headline: string;
  /** Shown only when not empty. */
  readonly subline: string;
  readonly status: string;
  /** Shown only when not empty. */
  readonly statusDetail: string;
  /** Shown only when not empty. */
  readonly note: string;
  readonly caption: string;
  /** The action block is shown only with a title. */
  readonly actionTitle?: string | null;
  readonly actionDetail?: string | null;
  readonly onAction?: () => void;
}

/** The large text block that says what was recorded; placed inside a `DoseConfirmationFeedback`. */
export function DoseQuietSummary({
  headline,
  subline,
  status,
  statusDetail,
  note,
  caption,
  actionTitle = null,
  actionDetail = null,
  onAction,
}: DoseQuietSummaryProps) {
  const tokens = useDalvoTokens();
  const { confirmed } = useContext(QuietMotionContext);
  const muted = cssColor(tokens.muted);
  const onSurface = `var(${schemeVariable('onSurface')})`;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minHeight: 300, gap: 8 }}
    >
      <StyledText
        as="h2"
        text={headline}
        style={{ margin: 0, fontSize: 28, fontWeight: 500, lineHeight: 1.25, color: onSurface }}
      />
      {subline === '' ? null : <StyledText as="p" text={subline} style={{ margin: 0, color: muted }} />}
      <div
        style={{
          position: 'relative',
          paddingInlineStart: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <QuietMarker />
        {actionTitle === null ? null : (
          <button
            type="button"
            className="dalvo-quiet-summary-action"
            onClick={onAction}
            style={{
              all: 'unset',
              cursor: 'pointer',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 48,
            }}
          >
            <StyledText text={actionTitle} style={{ color: onSurface, fontWeight: 500 }} />
            {actionDetail === null ? null : <StyledText text={actionDetail} style={{ color: muted }} />}
          </button>
        )}
        <StyledText
          as="p"
          text={caption}
          className={textClass('bodyMedium')}
          style={{ margin: 0, color: muted }}
        />
        <p
          data-dose-status=""
          aria-live={confirmed ? 'polite' : undefined}
          style={{ margin: 0, display: 'flex', flexWrap: 'wrap', columnGap: 8 }}
        >
          {/* An empty status takes no place, so the detail starts where the lines above start. */}
          {status === '' ? null : <StyledText text={status} style={{ color: onSurface, fontWeight: 500 }} />}
          {statusDetail === '' ? null : <StyledText text={statusDetail} style={{ color: muted }} />}
        </p>
        {note === '' ? null : <StyledText as="p" text={note} style={{ margin: 0, color: muted }} />}
      </div>
    </div>
  );
}
