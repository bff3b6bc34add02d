import type { ReactNode } from 'react';
import { AppLocations } from '../../app/routing/locations';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { alphaOf } from '../../shared/kit/kit-css';
import { KitLabel } from '../../shared/kit/kit-label';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

/** A text button of the sheet with an optional leading icon. */
export function TextAction({
  labelKey,
  labelArgs,
  icon,
  onPress,
  viewKey,
  muted = false,
}: {
  readonly labelKey: string;
  readonly labelArgs?: Readonly<Record<string, unknown>>;
  readonly icon?: GlyphName;
  readonly onPress?: () => void;
  readonly viewKey?: string;
  readonly muted?: boolean;
}) {
  const { tr } = useKitText();
  return (
    <button
      type="button"
      data-key={viewKey}
      className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
      disabled={onPress === undefined}
      onClick={onPress}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        alignSelf: 'center',
        minHeight: 44,
        padding: '6px 12px',
        ...(muted ? { color: tokenVar('muted') } : {}),
      }}
    >
      {icon === undefined ? null : <Icon glyph={icon} size={18} />}
      <span className={textClass(muted ? 'bodySmall' : 'labelLarge')}>{tr(labelKey, labelArgs)}</span>
    </button>
  );
}

/** A round decorative badge with a glyph on a tint of its colour. */
export function RoundBadge({
  glyph,
  tint,
  ink,
  opacity,
  size = 40,
  glyphSize = 20,
}: {
  readonly glyph: GlyphName;
  readonly tint: string;
  readonly ink: string;
  readonly opacity: number;
  readonly size?: number;
  readonly glyphSize?: number;
}) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        background: alphaOf(tint, opacity),
        color: ink,
      }}
    >
      <Icon glyph={glyph} size={glyphSize} />
    </span>
  );
}

/** A card's heading row: the title and, at its end, a trailing view. */
export function CardHeading({
  titleKey,
  trailing,
}: {
  readonly titleKey: string;
  readonly trailing?: ReactNode;
}) {
  return (
    // When the title and the action do not fit side by side, the action moves under the title, to the end,
    // rather than both breaking into short lines.
    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 }}>
      <KitLabel
        as="h2"
        textKey={titleKey}
        className={textClass('titleMedium')}
        style={{ margin: 0, flex: '1 1 auto' }}
      />
      {trailing === undefined ? null : <div style={{ marginInlineStart: 'auto' }}>{trailing}</div>}
    </div>
  );
}

/** Closes a page of the family tab: back when there is a page below, else to the family tab. */
export function useBackToCare(): () => void {
  const router = useOptionalAppRouter();
  return () => {
    if (router === null) return;
    if (router.canPop) router.pop();
    else router.go(AppLocations.care());
  };
}
