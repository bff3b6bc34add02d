import { argbChannels, argbOf, withOpacity } from '../theme/colors';
import type { Argb } from '../theme/colors';
import type { DalvoThemeTokens } from '../theme/theme-tokens';
import type { GlyphName } from './glyphs';

/**
 * The drawn picture of a medication without photo: a tile filled by its pill colour with a glyph for its
 * form, so that even a medication without photo is recognisable.
 */

const colorFills: Readonly<Record<string, Argb>> = {
  white: 0xffffffff,
  yellow: 0xfff1bc54,
  orange: 0xffe49248,
  pink: 0xffe68ba2,
  purple: 0xffac86d0,
  blue: 0xff79a9db,
  green: 0xff74bb9b,
  brown: 0xffb38966,
  grey: 0xff98a1a8,
};

const formGlyphs: Readonly<Record<string, GlyphName>> = {
  oral_liquid: 'medicationLiquid',
  drops: 'waterDrop',
  injection: 'vaccines',
  patch: 'healing',
  ointment: 'healing',
  spray: 'blurOn',
  tablet: 'circle',
};

/** The colour of a medication colour word; null for an empty or unknown word. */
export function medicationColorValue(color: string): Argb | null {
  return Object.hasOwn(colorFills, color) ? colorFills[color]! : null;
}

/** The fill of a colour word; `accent` at alpha 0.14 for an empty or unknown word. */
export function tileFill(color: string, tokens: DalvoThemeTokens): Argb {
  return medicationColorValue(color) ?? withOpacity(tokens.accent, 0.14);
}

/** The glyph of a form; the generic medication for any form without its own. */
export function tileGlyph(form: string): GlyphName {
  return Object.hasOwn(formGlyphs, form) ? formGlyphs[form]! : 'medication';
}

/** `top` laid over an opaque `bottom` by its alpha. */
export function alphaBlend(top: Argb, bottom: Argb): Argb {
  const t = argbChannels(top);
  const b = argbChannels(bottom);
  const a = t.alpha / 255;
  const mix = (front: number, back: number) => front * a + back * (1 - a);
  return argbOf(255, mix(t.red, b.red), mix(t.green, b.green), mix(t.blue, b.blue));
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour (0 black … 1 white), ignoring its alpha. */
export function relativeLuminance(color: Argb): number {
  const c = argbChannels(color);
  return 0.2126 * linear(c.red) + 0.7152 * linear(c.green) + 0.0722 * linear(c.blue);
}

/** Black on a fill that reads light over the surface, white on one that reads dark. */
export function tileInk(fill: Argb, surface: Argb): Argb {
  return relativeLuminance(alphaBlend(fill, surface)) > 0.179 ? 0xff000000 : 0xffffffff;
}

export type MedicationTile =
  | { readonly kind: 'plain'; readonly glyph: 'medication' }
  | { readonly kind: 'coloured'; readonly fill: Argb; readonly ink: Argb; readonly glyph: GlyphName };

/** The tile of a form and a colour word: the plain quiet tile when both are empty. */
export function medicationTile(form: string, color: string, tokens: DalvoThemeTokens): MedicationTile {
  if (form === '' && color === '') return { kind: 'plain', glyph: 'medication' };
  const fill = tileFill(color, tokens);
  return { kind: 'coloured', fill, ink: tileInk(fill, tokens.surface), glyph: tileGlyph(form) };
}
