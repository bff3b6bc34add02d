import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { EdgeInsets } from '../adaptive/media-facts';
import { tokenVar } from '../theme/theme-css';
import { DalvoLayout } from '../theme/theme-tokens';
import { KitStyles } from './kit-label';

/** Insets as CSS padding: one number for all sides, or each side. */
export function paddingCss(insets: number | EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export interface GlassCardProps {
  readonly children?: ReactNode;
  /** Inner spacing around the child. */
  readonly padding: number | EdgeInsets;
  /** Makes the whole card one tappable surface. */
  readonly onTap?: () => void;
  /** A 1-pixel border in the accent colour, over the content. */
  readonly highlighted?: boolean;
  /** The accessible name of a tappable card, when its content does not give a good one. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

function pressOnKey(event: KeyboardEvent, action: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  action();
}

/** The card surface of the kit: the surface colour, corner radius 24, no shadow, content clipped. */
export function GlassCard({ children, padding, onTap, highlighted = false, label, style }: GlassCardProps) {
  const tappable = onTap !== undefined;
  return (
    <div
      data-glass-card={highlighted ? 'highlighted' : ''}
      className={tappable ? 'dalvo-ink' : undefined}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      onClick={onTap}
      onKeyDown={tappable ? (event) => pressOnKey(event, onTap) : undefined}
      style={{
        position: 'relative',
        // A stacking context of its own keeps the highlight's border inside the card, below overlays.
        isolation: 'isolate',
        background: tokenVar('surface'),
        borderRadius: DalvoLayout.cardRadius,
        overflow: 'hidden',
        padding: paddingCss(padding),
        boxSizing: 'border-box',
        cursor: tappable ? 'pointer' : undefined,
        ...style,
      }}
    >
      <KitStyles />
      {children}
      {highlighted ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 'inherit',
            border: `1px solid ${tokenVar('accent')}`,
            pointerEvents: 'none',
            zIndex: 1,
          }}
        />
      ) : null}
    </div>
  );
}
