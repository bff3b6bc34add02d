import type { ReactNode } from 'react';
import { Avatar } from '../../shared/kit/avatar';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';

/*
 * The building blocks of the settings pages: the surface that holds rows, the group headings, the
 * tappable rows with a value and an attention mark, the dividers, the switch rows and the profile card.
 */

/** A surface of rows: radius 22, the surface colour, a thin border and a soft shadow. */
export function SettingsSurface({ children }: { readonly children?: ReactNode }) {
  return (
    <div
      data-settings-surface=""
      style={{
        background: tokenVar('surface'),
        borderRadius: 22,
        border: `0.5px solid color-mix(in srgb, ${tokenVar('hairline')} 80%, transparent)`,
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.05)',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The caption above a group of rows; it also starts a group in the wide layout. */
export function SettingsHeading({ titleKey }: { readonly titleKey: string }) {
  const { tr } = useKitText();
  return (
    <h2
      data-settings-heading={titleKey}
      style={{
        margin: '14px 4px 2px',
        fontSize: 13,
        fontWeight: 600,
        letterSpacing: 0.4,
        color: tokenVar('muted'),
      }}
    >
      {tr(titleKey)}
    </h2>
  );
}

/** The leading icon of a row: 22 in the muted colour, in a 36 × 36 box. */
export function SettingsIcon({ icon }: { readonly icon: GlyphName }) {
  return (
    <span
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        color: tokenVar('muted'),
      }}
    >
      <Icon glyph={icon} size={22} />
    </span>
  );
}

export interface SettingsRowProps {
  readonly icon: GlyphName;
  /** Replaces the icon. */
  readonly leading?: ReactNode;
  readonly titleKey: string;
  /** Shown at the trailing side, at most 32 % of the row. */
  readonly value?: ReactNode;
  /** The value in the warning colour. */
  readonly attention?: boolean;
  /** Absent: the row is not tappable. */
  readonly onTap?: () => void;
  /** The fixed key tests reach the row by. */
  readonly viewKey?: string;
}

/** One full-width row: the icon, the title, the value and a chevron. */
export function SettingsRow({
  icon,
  leading,
  titleKey,
  value,
  attention = false,
  onTap,
  viewKey,
}: SettingsRowProps) {
  const content = (
    <>
      {leading ?? <SettingsIcon icon={icon} />}
      <KitLabel
        textKey={titleKey}
        style={{ flex: '1 1 auto', minWidth: 0, fontSize: 15, fontWeight: 500, textAlign: 'start' }}
      />
      {value !== undefined && value !== null && value !== false ? (
        <span
          data-settings-value={attention ? 'attention' : ''}
          style={{
            maxWidth: '32%',
            fontSize: 13,
            textAlign: 'end',
            overflowWrap: 'anywhere',
            color: attention ? tokenVar('warningText') : tokenVar('muted'),
          }}
        >
          {value}
        </span>
      ) : null}
      <span style={{ color: tokenVar('muted'), opacity: 0.6, flex: 'none' }}>
        <Icon glyph="chevronRight" size={16} />
      </span>
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 56,
    padding: '8px 16px',
    boxSizing: 'border-box',
    border: 'none',
    background: 'transparent',
    color: `var(${schemeVariable('onSurface')})`,
    font: 'inherit',
  } as const;
  if (onTap === undefined) {
    return (
      <div data-key={viewKey} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-key={viewKey}
      className="dalvo-kit-button dalvo-ink"
      onClick={onTap}
      style={{ ...style, borderRadius: 0 }}
    >
      <KitStyles />
      {content}
    </button>
  );
}

/** A hairline between two rows, from past the icons to 16 before the trailing edge. */
export function SettingsDivider() {
  return (
    <div
      aria-hidden="true"
      style={{
        height: 0.5,
        marginInlineStart: 66,
        marginInlineEnd: 16,
        background: `color-mix(in srgb, ${tokenVar('hairline')} 65%, transparent)`,
      }}
    />
  );
}

export interface SettingsSwitchProps {
  readonly icon?: GlyphName;
  readonly titleKey: string;
  readonly subtitleKey?: string;
  readonly value: boolean;
  /** Absent: the switch is disabled. */
  readonly onChange?: (value: boolean) => void;
  readonly viewKey?: string;
}

/** A row with a switch: the icon, the title with its subtitle, and the switch at the trailing side. */
export function SettingsSwitch({
  icon,
  titleKey,
  subtitleKey,
  value,
  onChange,
  viewKey,
}: SettingsSwitchProps) {
  const disabled = onChange === undefined;
  return (
    <label
      data-key={viewKey}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 56,
        padding: '8px 16px',
        cursor: disabled ? 'default' : 'pointer',
        color: `var(${schemeVariable('onSurface')})`,
      }}
    >
      {icon !== undefined ? <SettingsIcon icon={icon} /> : null}
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <KitLabel textKey={titleKey} style={{ fontSize: 15, fontWeight: 500 }} />
        {subtitleKey !== undefined ? (
          <KitLabel
            textKey={subtitleKey}
            style={{ fontSize: 13, lineHeight: 1.5, color: tokenVar('muted') }}
          />
        ) : null}
      </span>
      <span
        style={{ position: 'relative', width: 51, height: 31, flex: 'none', opacity: disabled ? 0.5 : 1 }}
      >
        <input
          type="checkbox"
          role="switch"
          checked={value}
          aria-checked={value}
          disabled={disabled}
          onChange={(event) => onChange?.(event.target.checked)}
          style={{ position: 'absolute', inset: 0, margin: 0, opacity: 0, cursor: 'inherit' }}
        />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 16,
            background: value
              ? tokenVar('success')
              : `color-mix(in srgb, var(${schemeVariable('onSurface')}) 16%, transparent)`,
            transition: 'background 150ms',
            pointerEvents: 'none',
          }}
        />
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 2,
            insetInlineStart: value ? 22 : 2,
            width: 27,
            height: 27,
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
            transition: 'inset-inline-start 150ms',
            pointerEvents: 'none',
          }}
        />
      </span>
    </label>
  );
}

export interface SettingsProfileProps {
  readonly name: string;
  readonly avatar?: string | null;
  readonly onTap: () => void;
}

/** The profile card: the avatar, the name with "Account and security" below, and a chevron. */
export function SettingsProfile({ name, avatar, onTap }: SettingsProfileProps) {
  return (
    <GlassCard padding={16} onTap={onTap}>
      <div data-key="settings-account" style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <Avatar name={name} imageReference={avatar ?? null} size={56} />
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span className={textClass('titleLarge')} style={{ overflowWrap: 'anywhere' }}>
            {name}
          </span>
          <KitLabel
            textKey="settings_account_security"
            className={textClass('bodySmall')}
            style={{ color: tokenVar('muted') }}
          />
        </span>
        <span style={{ color: tokenVar('muted'), opacity: 0.6 }}>
          <Icon glyph="chevronRight" size={16} />
        </span>
      </div>
    </GlassCard>
  );
}
