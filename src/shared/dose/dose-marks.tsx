import type { ReactNode } from 'react';
import { Icon } from '../kit/glyphs';
import type { GlyphName } from '../kit/glyphs';
import { cssColor } from '../theme/colors';
import { useDalvoTheme, useDalvoTokens } from '../theme/theme-scope';
import type { DalvoTheme } from '../theme/dalvo-theme';
import type { DalvoThemeTokens } from '../theme/theme-tokens';
import { DoseMark, doseMarkInk } from './dose-mark';
import { arcPath, doseRingStrokes, pendingBadgeArcs, ringInset } from './dose-ring-geometry';

const filledMarks: ReadonlySet<DoseMark> = new Set([
  DoseMark.onTime,
  DoseMark.unconfirmed,
  DoseMark.partial,
  DoseMark.recorded,
]);

function badgeGlyph(mark: DoseMark): GlyphName | null {
  switch (mark) {
    case DoseMark.onTime:
    case DoseMark.outsideWindow:
      return 'check';
    case DoseMark.unconfirmed:
      return 'exclamation';
    case DoseMark.skipped:
      return 'minus';
    default:
      return null;
  }
}

export interface DoseStatusMarkProps {
  readonly mark: DoseMark;
  /** Side length in logical pixels. */
  readonly size: number;
}

/**
 * One mark as a round badge of exactly `size` × `size`, hidden from assistive technology (the caller
 * gives the text that is announced).
 */
export function DoseStatusMark({ mark, size }: DoseStatusMarkProps) {
  return doseMarkElement(mark, size, useDalvoTokens(), useDalvoTheme());
}

/**
 * The element of `DoseStatusMark` in a theme. A round badge is a `span` holding its glyph, as a check mark
 * is (`checkMarkElement`): a view that renders either through one component keeps their elements.
 */
export function doseMarkElement(mark: DoseMark, size: number, tokens: DalvoThemeTokens, theme: DalvoTheme) {
  const ink = cssColor(doseMarkInk(mark, tokens));
  const box = { width: size, height: size, flex: 'none' as const, display: 'block' };
  if (mark === DoseMark.pending) {
    const inner = Math.max(0, size - 2);
    return (
      <svg
        aria-hidden="true"
        focusable="false"
        data-dose-mark={mark}
        viewBox={`0 0 ${size} ${size}`}
        style={box}
      >
        {pendingBadgeArcs().map((arc) => (
          <path
            key={arc.start}
            d={arcPath(1, 1, inner, inner, arc.start, arc.sweep)}
            fill="none"
            stroke={ink}
            strokeWidth={1.5}
            strokeLinecap="round"
          />
        ))}
      </svg>
    );
  }
  const filled = filledMarks.has(mark);
  const glyph = badgeGlyph(mark);
  // On a dark surface the soft green of a dose taken outside its window is too dim alone: its ring gets a
  // tint of itself behind the check, and the check the full green.
  const dimOnDark = mark === DoseMark.outsideWindow && theme.brightness === 'dark';
  const iconColor =
    mark === DoseMark.onTime
      ? cssColor(tokens.onSuccess)
      : mark === DoseMark.unconfirmed
        ? cssColor(theme.colorScheme.surface)
        : dimOnDark
          ? cssColor(tokens.success)
          : ink;
  return (
    <span
      aria-hidden="true"
      data-dose-mark={mark}
      data-filled={filled ? '' : undefined}
      className="dalvo-dose-badge"
      style={{
        width: size,
        height: size,
        background: filled ? ink : dimOnDark ? `color-mix(in srgb, ${ink} 35%, transparent)` : 'transparent',
        border: filled ? 'none' : `1.5px solid ${ink}`,
      }}
    >
      {glyph === null ? null : <Icon glyph={glyph} size={0.56 * size} color={iconColor} />}
    </span>
  );
}

export interface DoseProgressRingProps {
  /** Drawn clockwise in list order from twelve o'clock. */
  readonly marks: readonly DoseMark[];
  /** Side of the ring, in logical pixels. */
  readonly size: number;
  readonly children?: ReactNode;
}

/** A ring of marks around a centre view (today's overview, a person's day, a summary). */
export function DoseProgressRing({ marks, size, children }: DoseProgressRingProps) {
  const tokens = useDalvoTokens();
  const strokes = doseRingStrokes(marks, size, size, tokens);
  const side = Math.max(0, size - 2 * ringInset);
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg
        aria-hidden="true"
        focusable="false"
        viewBox={`0 0 ${size} ${size}`}
        style={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        {strokes.map((stroke, i) => (
          <path
            key={i}
            data-ring-stroke=""
            d={arcPath(ringInset, ringInset, side, side, stroke.start, stroke.sweep)}
            fill="none"
            stroke={cssColor(stroke.color)}
            strokeWidth={stroke.width}
            strokeLinecap="butt"
          />
        ))}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
