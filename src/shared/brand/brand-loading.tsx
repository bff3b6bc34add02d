import { useEffect, useState } from 'react';
import { AnimationController } from '../theme/animation-controller';
import type { Argb } from '../theme/colors';
import { useKitText } from '../theme/kit-text';
import { useFrameScheduler, useMayAnimate } from '../theme/motion-scope';
import { useDalvoTokens } from '../theme/theme-scope';
import { brandLoadingCycleMs } from './brand-geometry';
import { BrandMark } from './brand-mark';

export interface BrandLoadingProps {
  readonly size: number;
  /** Both arcs in the `accent` token (inline indicators in buttons and rows). */
  readonly accent?: boolean;
  /** Both arcs in this colour; wins over `accent`. */
  readonly color?: Argb;
}

/**
 * The system's only progress indicator: the brand mark in its loading cycle. It runs only while its part
 * of the tree is shown, its route is the current one, the application is resumed and motion is not
 * reduced; otherwise it rests in the static look of the mark.
 */
export function BrandLoading({ size, accent = false, color }: BrandLoadingProps) {
  const scheduler = useFrameScheduler();
  const [controller] = useState(() => new AnimationController(scheduler, brandLoadingCycleMs));
  const run = useMayAnimate();
  const tokens = useDalvoTokens();
  const { tr } = useKitText();

  useEffect(() => {
    if (run) {
      if (!controller.isAnimating) controller.repeat();
    } else {
      controller.jumpTo(0);
    }
  }, [run, controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  const markColor = color ?? (accent ? tokens.accent : undefined);
  return (
    <span
      role="progressbar"
      aria-label={tr('brand_loading')}
      data-brand-loading={run ? 'running' : 'static'}
      style={{ display: 'inline-block', width: size, height: size, lineHeight: 0 }}
    >
      <BrandMark
        size={size}
        lift={1}
        animation={controller}
        {...(markColor === undefined ? {} : { color: markColor })}
      />
    </span>
  );
}
