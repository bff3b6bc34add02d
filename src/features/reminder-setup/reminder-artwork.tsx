import { useEffect, useState } from 'react';
import { BrandMark } from '../../shared/brand/brand-mark';
import { useMeasuredSize } from '../../shared/kit/measure';
import { AnimationController } from '../../shared/theme/animation-controller';
import { useKitText } from '../../shared/theme/kit-text';
import { alphaOf } from '../../shared/kit/kit-css';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { useFrameScheduler, useReduceMotion } from '../../shared/theme/motion-scope';
import { bubbleOutline, markLiftAt } from './reminder-artwork-geometry';

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The setup's own keyframes: the page rising into view and the speech bubble popping up. */
export function ReminderSetupStyles() {
  return (
    <style>{`
@keyframes quorel-reminder-rise { from { transform: translateY(100vh); } to { transform: none; } }
@keyframes quorel-reminder-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes quorel-reminder-bubble {
  0%, 76% { opacity: 0; transform: translateY(30px) scale(0.94); animation-timing-function: ${easeOutCubic}; }
  100% { opacity: 1; transform: translateY(24px) scale(1); }
}`}</style>
  );
}

/** How the introduction page enters: sliding up from one page height below, or fading in with reduced motion. */
export function introEntrance(reduceMotion: boolean): string {
  return reduceMotion
    ? `quorel-reminder-fade 150ms ease-out both`
    : `quorel-reminder-rise 420ms ${easeOutCubic} both`;
}

/** The brand mark whose accent lifts into place once (at rest at once with reduced motion). */
export function ReminderMark({ size }: { readonly size: number }) {
  const reduce = useReduceMotion();
  const scheduler = useFrameScheduler();
  const [animatedLift, setLift] = useState(0);
  useEffect(() => {
    if (reduce) return;
    const controller = new AnimationController(scheduler, 800, 0);
    const remove = controller.addListener(() => setLift(markLiftAt(controller.value)));
    controller.forward(0);
    return () => {
      remove();
      controller.stop();
    };
  }, [reduce, scheduler]);
  return (
    <span data-key="reminder-brand-mark" aria-hidden="true" style={{ display: 'inline-flex' }}>
      <BrandMark size={size} lift={reduce ? 1 : animatedLift} />
    </span>
  );
}

/** The speech bubble's raised outline, drawn to the measured size of its text. */
function BubbleShape({ width, height }: { readonly width: number; readonly height: number }) {
  if (width <= 0 || height <= 0) return null;
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'visible',
        filter: `drop-shadow(0 3px 6px ${alphaOf(tokenVar('accent'), 0.09)})`,
      }}
    >
      <path d={bubbleOutline(width, height)} fill={tokenVar('raisedSurface')} />
    </svg>
  );
}

/** The artwork shown when no reminder time is known yet: a speech bubble over the brand mark. */
export function ReminderArtwork() {
  const { tr } = useKitText();
  const reduce = useReduceMotion();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-key="reminder-bubble-pop"
        style={{
          transformOrigin: '62% 100%',
          ...(reduce
            ? { transform: 'translateY(24px)' }
            : { animation: 'quorel-reminder-bubble 1100ms linear both' }),
          position: 'relative',
          zIndex: 1,
        }}
      >
        <div
          ref={measure}
          data-key="reminder-chat-bubble"
          style={{ position: 'relative', padding: '16px 24px 28px' }}
        >
          <BubbleShape width={size.width} height={size.height} />
          <p
            className={textClass('titleLarge')}
            style={{
              position: 'relative',
              margin: 0,
              fontSize: 20,
              fontWeight: 600,
              lineHeight: 1.4,
              textAlign: 'center',
            }}
          >
            {tr('reminder_intro_bubble')}
          </p>
        </div>
      </div>
      <div aria-hidden="true" style={{ width: 228, height: 228, display: 'grid', placeItems: 'center' }}>
        <BrandMark size={208} />
      </div>
    </div>
  );
}
