import type { CSSProperties, ReactNode } from 'react';
import { BrandLoading } from '../brand/brand-loading';
import { textClass } from '../theme/theme-css';
import { useDalvoTokens } from '../theme/theme-scope';
import { Icon } from './glyphs';
import type { GlyphName } from './glyphs';
import { KitLabel, KitStyles } from './kit-label';
import type { TextArgs } from './kit-label';

const inheritColor: CSSProperties = { color: 'inherit', textAlign: 'center', minWidth: 0 };
const contentRow: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 8, maxWidth: '100%' };

export interface PrimaryButtonProps {
  readonly labelKey: string;
  readonly icon?: GlyphName;
  readonly onPress?: () => void;
  /** An operation is running: presses are ignored, the look stays filled and a loading mark replaces the icon. */
  readonly busy?: boolean;
  /** 48 high with 8 vertical spacing, instead of 56 and 12. */
  readonly compact?: boolean;
}

/**
 * The filled main action of a view, as wide as its parent allows. Without a press action it takes the
 * disabled look; while busy it keeps its colours but takes no presses.
 */
export function PrimaryButton({
  labelKey,
  icon,
  onPress,
  busy = false,
  compact = false,
}: PrimaryButtonProps) {
  const tokens = useDalvoTokens();
  const pressable = !busy && onPress !== undefined;
  return (
    <button
      type="button"
      className="dalvo-kit-button dalvo-primary-button dalvo-ink"
      data-compact={compact ? '' : undefined}
      disabled={!busy && onPress === undefined}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={pressable ? () => onPress() : undefined}
    >
      <KitStyles />
      <span style={contentRow}>
        {busy ? (
          <BrandLoading size={20} accent color={tokens.onPrimary} />
        ) : icon !== undefined ? (
          <Icon glyph={icon} size={22} />
        ) : null}
        <KitLabel textKey={labelKey} className={textClass('titleMedium')} style={inheritColor} />
      </span>
    </button>
  );
}

export interface OutlineButtonProps {
  readonly labelKey: string;
  readonly icon?: GlyphName;
  readonly onPress?: () => void;
}

interface QuietFillButtonProps {
  readonly className: string;
  readonly onPress: (() => void) | undefined;
  readonly icon: GlyphName | undefined;
  readonly iconSize: number;
  readonly label: ReactNode;
}

/** A button on the quiet fill: an optional icon, an 8 gap and the label; disabled without a press action. */
function QuietFillButton({ className, onPress, icon, iconSize, label }: QuietFillButtonProps) {
  return (
    <button
      type="button"
      className={`dalvo-kit-button ${className} dalvo-ink`}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <KitStyles />
      <span style={contentRow}>
        {icon !== undefined ? <Icon glyph={icon} size={iconSize} /> : null}
        {label}
      </span>
    </button>
  );
}

/** A secondary action on the quiet fill; without a press action it is disabled. */
export function OutlineButton({ labelKey, icon, onPress }: OutlineButtonProps) {
  return (
    <QuietFillButton
      className="dalvo-outline-button"
      onPress={onPress}
      icon={icon}
      iconSize={20}
      label={<KitLabel textKey={labelKey} className={textClass('titleMedium')} style={inheritColor} />}
    />
  );
}

export interface DalvoQuietActionProps {
  readonly labelKey: string;
  /** Values for the label's {name} placeholders. */
  readonly labelArgs?: TextArgs;
  readonly icon?: GlyphName;
  readonly onPress?: () => void;
}

/** A small action on the quiet fill, only as wide as its label. */
export function DalvoQuietAction({ labelKey, labelArgs, icon, onPress }: DalvoQuietActionProps) {
  return (
    <QuietFillButton
      className="dalvo-quiet-action"
      onPress={onPress}
      icon={icon}
      iconSize={18}
      label={
        <KitLabel
          textKey={labelKey}
          {...(labelArgs === undefined ? {} : { args: labelArgs })}
          className={textClass('bodySmall')}
          style={{ ...inheritColor, fontWeight: 600 }}
        />
      }
    />
  );
}

export interface KitIconButtonProps {
  readonly glyph: GlyphName;
  /** The tooltip, also the button's accessible name (already in the view's language). */
  readonly tooltip: string;
  readonly onPress?: (() => void) | undefined;
  /** Glyph size; 24 by default. */
  readonly size?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A round icon button of at least 48 × 48 with a tooltip. */
export function KitIconButton({ glyph, tooltip, onPress, size = 24, className, style }: KitIconButtonProps) {
  return (
    <button
      type="button"
      className={`dalvo-kit-button dalvo-kit-icon-button dalvo-ink${className ? ` ${className}` : ''}`}
      aria-label={tooltip}
      title={tooltip}
      disabled={onPress === undefined}
      onClick={onPress}
      style={style}
    >
      <KitStyles />
      <Icon glyph={glyph} size={size} />
    </button>
  );
}
