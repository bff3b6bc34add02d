/*
 * Pins how form and colour words become a tile, and how black or white ink is chosen from the fill
 * as seen over the theme's surface.
 */
import { describe, expect, it } from 'vitest';
import { withOpacity } from '../theme/colors';
import { DalvoThemeTokens } from '../theme/theme-tokens';
import { alphaBlend, medicationTile, relativeLuminance, tileInk } from './medication-tile';

const { light, dark } = DalvoThemeTokens;
const black = 0xff000000;
const white = 0xffffffff;

describe('medicationTile', () => {
  // Unknown or empty colours fall back to the accent at alpha 0.14, and forms without a glyph to
  // `medication`. The two spray rows differ only in theme, yet their inks are opposite.
  it.each([
    ['capsule', 'white', light, white, black, 'medication'],
    ['tablet', 'blue', light, 0xff79a9db, black, 'circle'],
    ['oral_liquid', 'purple', dark, 0xffac86d0, black, 'medicationLiquid'],
    ['drops', 'brown', light, 0xffb38966, black, 'waterDrop'],
    ['injection', 'grey', light, 0xff98a1a8, black, 'vaccines'],
    ['patch', 'green', light, 0xff74bb9b, black, 'healing'],
    ['ointment', 'pink', light, 0xffe68ba2, black, 'healing'],
    ['spray', '', light, withOpacity(light.accent, 0.14), black, 'blurOn'],
    ['spray', '', dark, withOpacity(dark.accent, 0.14), white, 'blurOn'],
    ['oval_tablet', 'teal', light, withOpacity(light.accent, 0.14), black, 'medication'],
    ['', 'orange', light, 0xffe49248, black, 'medication'],
  ])('%j in %j: fill, ink and glyph', (form, color, tokens, fill, ink, glyph) => {
    expect(medicationTile(form, color, tokens)).toEqual({ kind: 'coloured', fill, ink, glyph });
  });

  it('without form and colour is the plain quiet tile', () => {
    expect(medicationTile('', '', light)).toEqual({ kind: 'plain', glyph: 'medication' });
  });
});

describe('the ink rule', () => {
  it('blends the fill over the surface before measuring its luminance', () => {
    // Luminance ignores alpha, so the bare wash counts as the full accent; only 14 % of it remains
    // over the dark surface, which calls for white ink.
    const wash = withOpacity(dark.accent, 0.14);
    expect(relativeLuminance(wash)).toBeGreaterThan(0.179);
    expect(relativeLuminance(alphaBlend(wash, dark.surface))).toBeLessThan(0.179);
    expect(tileInk(wash, dark.surface)).toBe(white);
  });

  // Neighbouring greys with luminances of about 0.178 and 0.181. Both are opaque, so the white
  // surface has no effect.
  it.each([
    [0xff757575, white],
    [0xff767676, black],
  ])('%s sits on the 0.179 line', (fill, ink) => {
    expect(tileInk(fill, white)).toBe(ink);
  });
});
