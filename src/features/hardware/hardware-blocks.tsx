import { useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { EdgeInsets } from '../../shared/adaptive/media-facts';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoPageIntro, Icon, KitStyles, paddingCss, StyledText } from '../../shared/kit';
import type { GlyphName } from '../../shared/kit';
import { alphaOf, onSurface, schemeError } from '../../shared/kit/kit-css';
import { schemeVariable, tokenVar } from '../../shared/theme/theme-css';
import { KitTextContext, useKitText } from '../../shared/theme/kit-text';
import type { KitText } from '../../shared/theme/kit-text';
import { useDalvoTokens } from '../../shared/theme/theme-scope';
import { DalvoLayout } from '../../shared/theme/theme-tokens';
import { hardwareTone, type HardwareTone } from './hardware-blocks-state';

/*
 * The views every box screen is made of. Texts arrive already localised; colours come from the theme.
 */

const surfaceColor = `var(${schemeVariable('surface')})`;
const onSurfaceVariant = `var(${schemeVariable('onSurfaceVariant')}, ${onSurface})`;

const pillTones: Readonly<Record<HardwareTone, string>> = {
  warning: tokenVar('warningText'),
  positive: tokenVar('successText'),
  neutral: onSurfaceVariant,
};

const noticeTones: Readonly<Record<HardwareTone, string>> = {
  warning: tokenVar('warningText'),
  positive: tokenVar('successText'),
  neutral: tokenVar('muted'),
};

export interface HardwareSurfaceProps {
  readonly children?: ReactNode;
  readonly insets: number | EdgeInsets;
}

/** The card of the box screens: the surface colour, the cards' corner radius, a faint border, no shadow. */
export function HardwareSurface({ children, insets }: HardwareSurfaceProps) {
  return (
    <div
      data-hardware-surface=""
      style={{
        background: surfaceColor,
        borderRadius: DalvoLayout.cardRadius,
        border: `1px solid ${alphaOf(onSurface, 0.06)}`,
        overflow: 'hidden',
        boxSizing: 'border-box',
        padding: paddingCss(insets),
      }}
    >
      {children}
    </div>
  );
}

export interface HardwareHeadingProps {
  readonly title: string;
  readonly body: string;
  readonly compact?: boolean;
}

/** The title and introduction of a box screen. The texts are shown as given, never looked up again. */
export function HardwareHeading({ title, body, compact = false }: HardwareHeadingProps) {
  const { localeCode } = useKitText();
  const asGiven = useMemo<KitText>(() => ({ localeCode, tr: (text) => text }), [localeCode]);
  return (
    <KitTextContext value={asGiven}>
      <DalvoPageIntro titleKey={title} subtitleKey={body} compact={compact} />
    </KitTextContext>
  );
}

export interface HardwareStatusPillProps {
  readonly caption: string;
  readonly positive?: boolean;
  readonly warning?: boolean;
}

/** A capsule with a dot and a caption in the tone of the state. */
export function HardwareStatusPill({ caption, positive = false, warning = false }: HardwareStatusPillProps) {
  const tone = hardwareTone(positive, warning);
  const color = pillTones[tone];
  return (
    <span
      data-tone={tone}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        maxWidth: '100%',
        minWidth: 0,
        padding: '6px 10px',
        borderRadius: 30,
        background: alphaOf(color, 0.08),
        color,
        boxSizing: 'border-box',
      }}
    >
      <span
        aria-hidden="true"
        style={{ width: 5, height: 5, borderRadius: '50%', background: color, flex: 'none' }}
      />
      <StyledText
        text={caption}
        style={{
          fontSize: 13,
          fontWeight: 500,
          lineHeight: 1.3,
          color: 'inherit',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      />
    </span>
  );
}

export interface HardwareNoticeProps {
  readonly message: string;
  readonly icon: GlyphName;
  readonly warning?: boolean;
  readonly success?: boolean;
}

/** An inline note in the tone of its news; screen readers hear it when it shows or changes. */
export function HardwareNotice({ message, icon, warning = false, success = false }: HardwareNoticeProps) {
  const tone = hardwareTone(success, warning);
  const color = noticeTones[tone];
  return (
    <div
      role="status"
      aria-live="polite"
      data-tone={tone}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
        padding: 16,
        borderRadius: 16,
        background: alphaOf(color, 0.06),
        color,
        boxSizing: 'border-box',
      }}
    >
      <Icon glyph={icon} size={18} />
      <StyledText
        text={message}
        style={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.6, color: 'inherit' }}
      />
    </div>
  );
}

export interface HardwareSectionHeadingProps {
  readonly title: string;
  readonly trailing?: ReactNode;
}

/** The heading of a section of a box screen, with an optional view at its end. */
export function HardwareSectionHeading({ title, trailing }: HardwareSectionHeadingProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '0 0 0 2px', marginBottom: 14 }}>
      <StyledText
        as="h2"
        text={title}
        style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 17, fontWeight: 600, letterSpacing: -0.2 }}
      />
      {trailing ?? null}
    </div>
  );
}

export interface HardwareSettingRowProps {
  readonly icon: GlyphName;
  readonly title: string;
  /** Without an action the row is dimmed and does not react. */
  readonly onTap?: (() => void) | null;
  readonly destructive?: boolean;
}

/** A row that leads somewhere: icon, title and chevron; dimmed and inert without an action. */
export function HardwareSettingRow({ icon, title, onTap, destructive = false }: HardwareSettingRowProps) {
  const base = destructive ? schemeError : onSurface;
  const enabled = onTap !== undefined && onTap !== null;
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 14,
    width: '100%',
    padding: '15px 18px',
    boxSizing: 'border-box',
    textAlign: 'start',
    color: enabled ? base : alphaOf(base, 0.4),
  };
  const content = (
    <>
      <Icon glyph={icon} size={21} color={enabled ? alphaOf(base, 0.8) : undefined} />
      <StyledText
        text={title}
        style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500, color: 'inherit' }}
      />
      <Icon glyph="chevronRight" size={20} color={alphaOf(onSurface, 0.3)} />
    </>
  );
  if (!enabled) {
    return (
      <div role="button" aria-disabled="true" data-destructive={destructive ? '' : undefined} style={row}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="dalvo-kit-button dalvo-ink"
      data-destructive={destructive ? '' : undefined}
      onClick={onTap}
      style={row}
    >
      <KitStyles />
      {content}
    </button>
  );
}

/** The look of the box screens' main buttons: at least 54 high, full width, corner radius 17. */
export function hardwareButtonStyle(): CSSProperties {
  return {
    minHeight: 54,
    width: '100%',
    minWidth: 0,
    borderRadius: 17,
    padding: '16px 22px',
    fontSize: 15,
    fontWeight: 600,
    lineHeight: 1.3,
  };
}

export interface HardwareButtonProps {
  readonly label: string;
  readonly onPress?: (() => void) | null;
  readonly busy?: boolean;
  /** An icon after the label. */
  readonly icon?: GlyphName;
  readonly viewKey?: string;
}

/** The kit's filled button in the box screens' style; disabled without an action, inert while busy. */
export function HardwareButton({ label, onPress, busy = false, icon, viewKey }: HardwareButtonProps) {
  const tokens = useDalvoTokens();
  const action = onPress ?? undefined;
  return (
    <button
      type="button"
      className="dalvo-kit-button dalvo-primary-button dalvo-ink"
      data-key={viewKey}
      disabled={!busy && action === undefined}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy ? true : undefined}
      onClick={!busy && action ? () => action() : undefined}
      style={hardwareButtonStyle()}
    >
      <KitStyles />
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, maxWidth: '100%' }}>
        {busy ? <BrandLoading size={20} accent color={tokens.onPrimary} /> : null}
        <span style={{ minWidth: 0, textAlign: 'center' }}>{label}</span>
        {icon !== undefined && !busy ? <Icon glyph={icon} size={18} /> : null}
      </span>
    </button>
  );
}
