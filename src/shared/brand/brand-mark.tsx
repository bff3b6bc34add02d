import { useLayoutEffect, useRef } from 'react';
import type { AnimationValue } from '../theme/animation-controller';
import { cssColor } from '../theme/colors';
import type { Argb } from '../theme/colors';
import { useThemeBrightness } from '../theme/theme-scope';
import type { Brightness } from '../theme/theme-tokens';
import {
  BrandGeometry,
  accentLiftStep,
  accentPath,
  accentShapeFor,
  brandGrid,
  isSmallMark,
  loadingLift,
  loadingStraighten,
  strokeWidthFor,
} from './brand-geometry';

export interface BrandMarkProps {
  /** Side of the square, in logical pixels. */
  readonly size: number;
  /** One colour for both arcs; otherwise the mark's own two colours for the theme's brightness. */
  readonly color?: Argb;
  /** Drives the loading motion (lift and straightening) from 0 to 1. */
  readonly animation?: AnimationValue;
  /** How far the accent stands off the body when there is no animation (1: the resting mark). */
  readonly lift?: number;
}

/** The mark's own colours: body and accent, by brightness. */
export function brandMarkColors(brightness: Brightness): { readonly body: Argb; readonly accent: Argb } {
  return brightness === 'dark'
    ? { body: 0xffffffff, accent: 0xffe9b695 }
    : { body: 0xff362f2c, accent: 0xffaf5445 };
}

/** The accent's transform and path at a lift and straightening. */
export function accentPose(
  small: boolean,
  lift: number,
  straighten: number,
): { transform: string; d: string } {
  const step = accentLiftStep * lift;
  return {
    transform: `translate(${round(step)} ${round(-step)})`,
    d: accentPath(accentShapeFor(small), straighten),
  };
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The logo: the body arc with the accent arc above it, drawn from the brand geometry. Hidden from
 * assistive technology (the loading indicator around it carries the label).
 */
export function BrandMark({ size, color, animation, lift = 1 }: BrandMarkProps) {
  const brightness = useThemeBrightness();
  const small = isSmallMark(size);
  const own = brandMarkColors(brightness);
  const body = cssColor(color ?? own.body);
  const accent = cssColor(color ?? own.accent);
  const stroke = strokeWidthFor(small);
  const accentRef = useRef<SVGPathElement>(null);
  const accentGroupRef = useRef<SVGGElement>(null);

  const pose = animation
    ? accentPose(small, loadingLift(animation.value), loadingStraighten(animation.value))
    : accentPose(small, lift, 0);

  // The accent follows its animation frame by frame without re-rendering the view.
  useLayoutEffect(() => {
    if (!animation) return;
    const update = () => {
      const next = accentPose(small, loadingLift(animation.value), loadingStraighten(animation.value));
      accentGroupRef.current?.setAttribute('transform', next.transform);
      accentRef.current?.setAttribute('d', next.d);
    };
    update();
    return animation.addListener(update);
  }, [animation, small]);

  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${brandGrid} ${brandGrid}`}
      aria-hidden="true"
      focusable="false"
      data-brand-mark={small ? 'small' : 'regular'}
      style={{ display: 'block', overflow: 'visible', flex: 'none' }}
    >
      <g transform="translate(-6 6)" fill="none" strokeLinecap="round" strokeWidth={stroke}>
        <path
          data-brand-part="body"
          d={(small ? BrandGeometry.smallBody : BrandGeometry.regularBody).path}
          stroke={body}
        />
        <g ref={accentGroupRef} transform={pose.transform}>
          <path ref={accentRef} data-brand-part="accent" d={pose.d} stroke={accent} />
        </g>
      </g>
    </svg>
  );
}
