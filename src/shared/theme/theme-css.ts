import { cssColor, lerpArgb } from './colors';
import type { Argb } from './colors';
import { dalvoTheme, dalvoTokensOf, textStyleRoles } from './dalvo-theme';
import type { DalvoTheme, TextStyleSpec } from './dalvo-theme';
import { colorSchemeRoles } from './tonal-scheme';
import { DalvoLayout, dalvoTokenNames, quietFillFor } from './theme-tokens';

/**
 * The theme as CSS: every colour of a theme is a custom property on the theme's scope element (so a change
 * of theme can blend them), and one style sheet turns the type scale and the component themes into classes
 * that read those properties.
 */

const kebabNames = new Map<string, string>();

/** "title-large" for "titleLarge"; the few names of the theme are converted once each, renders ask often. */
function kebab(name: string): string {
  let kebabName = kebabNames.get(name);
  if (kebabName === undefined) {
    kebabName = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    kebabNames.set(name, kebabName);
  }
  return kebabName;
}

/** "--dalvo-success-deep" for the token `successDeep`. */
export function tokenVariable(name: string): string {
  return `--dalvo-${kebab(name)}`;
}

/** "var(--dalvo-muted)": the CSS value of a token, for inline styles. */
export function tokenVar(name: (typeof dalvoTokenNames)[number]): string {
  return `var(${tokenVariable(name)})`;
}

/** "--dalvo-scheme-on-surface" for the scheme role `onSurface`. */
export function schemeVariable(role: (typeof colorSchemeRoles)[number]): string {
  return `--dalvo-scheme-${kebab(role)}`;
}

export const inkVariable = '--dalvo-ink';
export const quietFillVariable = '--dalvo-quiet-fill';
export const dialogContentInkVariable = '--dalvo-dialog-content-ink';
export const textScaleVariable = '--dalvo-text-scale';

/** Every colour the theme shows, by custom-property name. */
export type ThemeColorValues = Readonly<Record<string, Argb>>;

export function themeColorValues(theme: DalvoTheme): ThemeColorValues {
  const tokens = dalvoTokensOf(theme);
  const values: Record<string, Argb> = {};
  for (const name of dalvoTokenNames) values[tokenVariable(name)] = tokens[name];
  for (const role of colorSchemeRoles) values[schemeVariable(role)] = theme.colorScheme[role];
  values[inkVariable] = theme.ink;
  values[quietFillVariable] = quietFillFor(theme.colorScheme.brightness);
  values[dialogContentInkVariable] = theme.components.dialog.content.color;
  return values;
}

/** The blend of two colour sets at t (t = 0 → `from`, t = 1 → `to`); names missing from `from` take `to`'s. */
export function lerpThemeColors(from: ThemeColorValues, to: ThemeColorValues, t: number): ThemeColorValues {
  const values: Record<string, Argb> = {};
  for (const [name, target] of Object.entries(to)) values[name] = lerpArgb(from[name] ?? target, target, t);
  return values;
}

export function sameThemeColors(a: ThemeColorValues, b: ThemeColorValues): boolean {
  const names = Object.keys(b);
  return names.length === Object.keys(a).length && names.every((name) => a[name] === b[name]);
}

export function applyThemeColors(element: HTMLElement, colors: ThemeColorValues): void {
  for (const [name, value] of Object.entries(colors)) element.style.setProperty(name, cssColor(value));
}

/** A length that grows with the user's text scale. */
export function scaled(px: number): string {
  return `calc(${px}px * var(${textScaleVariable}, 1))`;
}

/** Inline CSS of a text style; its colour is the theme's ink unless `color` is given. */
export function textStyleCss(
  spec: TextStyleSpec,
  color = `var(${inkVariable})`,
): Record<string, string | number> {
  return {
    fontSize: scaled(spec.size),
    fontWeight: spec.weight,
    lineHeight: spec.lineHeight === null ? 'normal' : scaled(spec.lineHeight),
    fontVariantNumeric: spec.tabular ? 'tabular-nums' : 'normal',
    color,
  };
}

function rule(selector: string, body: Record<string, string | number>): string {
  const declarations = Object.entries(body)
    .map(([property, value]) => `${kebab(property)}:${value}`)
    .join(';');
  return `${selector}{${declarations}}`;
}

function textRule(selector: string, spec: TextStyleSpec, color?: string): string {
  return rule(selector, textStyleCss(spec, color));
}

/** The class of a type-scale style: "dalvo-text-title-large". */
export function textClass(role: (typeof textStyleRoles)[number]): string {
  return `dalvo-text-${kebab(role)}`;
}

/** CSS padding (top right bottom left) of insets given as left, top, right, bottom. */
function dialogActionsPadding([left, top, right, bottom]: readonly [number, number, number, number]): string {
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function buildStyleSheet(): string {
  // Sizes are the same in both brightnesses; colours come from the scope's custom properties.
  const theme = dalvoTheme('light');
  const c = theme.components;
  const ink = `var(${inkVariable})`;
  const muted = tokenVar('muted');
  const buttonBase = {
    minWidth: `${c.filledButton.minSize}px`,
    minHeight: `${c.filledButton.minSize}px`,
    borderRadius: `${DalvoLayout.buttonRadius}px`,
    padding: '0 24px',
    border: 'none',
    cursor: 'pointer',
    fontFamily: 'inherit',
    ...textStyleCss(theme.buttonText),
  };
  const rules = [
    rule('.dalvo-theme', {
      color: ink,
      fontFamily:
        'Roboto, system-ui, -apple-system, "Segoe UI", "Noto Sans", "PingFang SC", "Hiragino Sans", "Microsoft YaHei", sans-serif',
      fontVariantNumeric: 'tabular-nums',
      ...textStyleCss(theme.textTheme.bodyMedium),
    }),
    rule('.dalvo-theme[data-paint-background]', { background: tokenVar('background'), minHeight: '100%' }),
    ...textStyleRoles.map((role) => textRule(`.${textClass(role)}`, theme.textTheme[role])),
    rule('.dalvo-filled-button', {
      ...buttonBase,
      background: tokenVar('primary'),
      color: tokenVar('onPrimary'),
    }),
    rule('.dalvo-outlined-button', {
      ...buttonBase,
      background: 'transparent',
      color: ink,
      border: `1px solid ${tokenVar('hairline')}`,
    }),
    rule('.dalvo-text-button', {
      ...buttonBase,
      background: 'transparent',
      color: tokenVar('accent'),
      padding: '0 12px',
    }),
    rule('.dalvo-icon-button', { minWidth: '48px', minHeight: '48px' }),
    rule(':is(.dalvo-filled-button,.dalvo-outlined-button,.dalvo-text-button,.dalvo-icon-button):disabled', {
      opacity: 0.38,
      cursor: 'default',
    }),
    rule(
      ':is(.dalvo-filled-button,.dalvo-outlined-button,.dalvo-text-button,.dalvo-icon-button):focus-visible',
      {
        outline: `2px solid ${tokenVar('accent')}`,
        outlineOffset: '2px',
      },
    ),
    rule('.dalvo-list-tile', { minHeight: `${c.listTile.minHeight}px` }),
    textRule('.dalvo-list-tile-title', c.listTile.title),
    textRule('.dalvo-list-tile-subtitle', c.listTile.subtitle, muted),
    rule('.dalvo-divider', { border: 'none', borderTop: `1px solid ${tokenVar('hairline')}`, margin: 0 }),
    rule('.dalvo-app-bar', { background: 'transparent', boxShadow: 'none', textAlign: 'center' }),
    textRule('.dalvo-app-bar-title', c.appBar.title),
    rule('.dalvo-text-field', {
      background: `var(${quietFillVariable})`,
      padding: `${c.textField.padding}px`,
      border: 'none',
      borderRadius: `${c.textField.radius}px`,
      color: ink,
      fontFamily: 'inherit',
      ...textStyleCss(theme.textTheme.bodyLarge),
    }),
    textRule('.dalvo-text-field::placeholder', c.textField.hint, muted),
    textRule('.dalvo-text-field-helper', c.textField.helper, muted),
    rule('.dalvo-bottom-sheet', {
      background: tokenVar('surface'),
      borderTopLeftRadius: `${c.bottomSheet.topRadius}px`,
      borderTopRightRadius: `${c.bottomSheet.topRadius}px`,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
      maxWidth: `${c.bottomSheet.maxWidth}px`,
    }),
    rule('.dalvo-dialog', {
      background: `var(${schemeVariable('surface')})`,
      borderRadius: `${c.dialog.radius}px`,
      boxShadow: '0 6px 30px rgba(0,0,0,0.22), 0 2px 8px rgba(0,0,0,0.12)',
    }),
    textRule('.dalvo-dialog-title', c.dialog.title),
    textRule('.dalvo-dialog-content', c.dialog.content, `var(${dialogContentInkVariable})`),
    rule('.dalvo-dialog-actions', {
      padding: dialogActionsPadding(c.dialog.actionsPadding),
    }),
  ];
  return rules.join('\n');
}

let styleSheet: string | null = null;

/** The kit's theme style sheet (built once). */
export function dalvoThemeStyleSheet(): string {
  styleSheet ??= buildStyleSheet();
  return styleSheet;
}
