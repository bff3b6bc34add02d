import type { CSSProperties, ElementType } from 'react';
import { cssColor } from '../theme/colors';
import type { Argb } from '../theme/colors';
import { useKitText } from '../theme/kit-text';
import type { KitTranslate } from '../theme/kit-text';
import { schemeVariable } from '../theme/theme-css';
import { useThemeBrightness } from '../theme/theme-scope';
import type { Brightness } from '../theme/theme-tokens';
import { kitStyleSheet } from './kit-css';

/** The kit's style sheet; React puts one copy into the document however many views ask for it. */
export function KitStyles() {
  return (
    <style href="dalvo-kit" precedence="default">
      {kitStyleSheet()}
    </style>
  );
}

/**
 * Colours of an older fixed palette that texts may still ask for, mapped onto the theme: the scheme's
 * on-surface, on-surface-variant and primary, and three accents that have their own light and dark forms.
 * Any other colour is used as it is.
 */
export function themedTextColor(color: Argb, brightness: Brightness): string {
  const dark = brightness === 'dark';
  switch (color >>> 0) {
    case 0xff101426:
      return `var(${schemeVariable('onSurface')})`;
    case 0xff78829f:
    case 0xff636e88:
      return `var(${schemeVariable('onSurfaceVariant')})`;
    case 0xff5863ff:
      return `var(${schemeVariable('primary')})`;
    case 0xff50cbb6:
      return cssColor(dark ? 0xff93e5c6 : 0xff14755e);
    case 0xffff7654:
      return cssColor(dark ? 0xffffab91 : 0xffa6432a);
    case 0xff24654e:
    case 0xff203d32:
      return cssColor(dark ? 0xffa5dec4 : color);
    default:
      return cssColor(color);
  }
}

export interface StyledTextProps {
  /** The text to show; nothing shows an empty text. */
  readonly text: string;
  /** The style's colour (ARGB), after the palette mapping of `themedTextColor`. */
  readonly color?: Argb;
  readonly align?: CSSProperties['textAlign'];
  readonly className?: string;
  readonly style?: CSSProperties;
  /** The element to render; a span by default. */
  readonly as?: ElementType;
  readonly id?: string;
}

/** A text with the kit's colour mapping. */
export function StyledText({
  text,
  color,
  align,
  className,
  style,
  as: Element = 'span',
  id,
}: StyledTextProps) {
  const brightness = useThemeBrightness();
  const css: CSSProperties = { ...style };
  if (color !== undefined) css.color = themedTextColor(color, brightness);
  if (align !== undefined) css.textAlign = align;
  return (
    <Element id={id} className={className} style={css}>
      {text}
    </Element>
  );
}

export type TextArgs = Readonly<Record<string, unknown>>;

export interface KitLabelProps extends Omit<StyledTextProps, 'text'> {
  /** A localisation key (a text that is no key shows unchanged); absent shows an empty text. */
  readonly textKey: string | null | undefined;
  readonly args?: TextArgs;
}

/**
 * The kit's localised text: the key's text in the view's language, through the lookup the application
 * provides to the kit.
 */
export function KitLabel({ textKey, args, ...rest }: KitLabelProps) {
  const { tr } = useKitText();
  return <StyledText text={translate(tr, textKey, args)} {...rest} />;
}

/** The text of a key, or an empty text without one. */
export function translate(tr: KitTranslate, key: string | null | undefined, args?: TextArgs): string {
  if (key === null || key === undefined) return '';
  return args === undefined ? tr(key) : tr(key, args);
}
