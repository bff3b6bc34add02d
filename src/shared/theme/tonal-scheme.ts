/*
 * Turns one seed colour into a full set of role colours for light or dark. The seed is converted
 * to lightness, chroma and hue, and only the hue is kept; tables then supply a tone and a chroma
 * for each role. Each combination is converted back to sRGB, with the chroma lowered by a search
 * where the screen gamut cannot hold it. Everything here is a pure calculation, so the same seed
 * and brightness give the same scheme.
 */
import { argbChannels, argbOf } from './colors';
import type { Argb } from './colors';
import type { Brightness } from './theme-tokens';

/**
 * A tonal colour scheme grown from one seed colour, in the manner of Material 3's "tonal spot" schemes:
 * five tonal palettes (primary, secondary, tertiary, neutral, neutral variant) keep the seed's hue at a
 * fixed colourfulness each, and every role takes one tone (lightness) of one palette. Tones are CIELAB
 * lightness values; a colour that leaves the sRGB gamut loses chroma until it fits.
 */
export const colorSchemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

/**
 * Derived from the list above, so a role added there does not compile until `ROLE_TONES` gives it
 * a palette and tones.
 */
export type ColorSchemeRole = (typeof colorSchemeRoles)[number];

export type ColorScheme = { readonly [role in ColorSchemeRole]: Argb } & { readonly brightness: Brightness };

type Palette = 'primary' | 'secondary' | 'tertiary' | 'error' | 'neutral' | 'neutralVariant';

/** Role → palette and tone (light, dark). */
const ROLE_TONES: Readonly<Record<ColorSchemeRole, readonly [Palette, number, number]>> = {
  primary: ['primary', 40, 80],
  onPrimary: ['primary', 100, 20],
  primaryContainer: ['primary', 90, 30],
  onPrimaryContainer: ['primary', 10, 90],
  secondary: ['secondary', 40, 80],
  onSecondary: ['secondary', 100, 20],
  secondaryContainer: ['secondary', 90, 30],
  onSecondaryContainer: ['secondary', 10, 90],
  tertiary: ['tertiary', 40, 80],
  onTertiary: ['tertiary', 100, 20],
  tertiaryContainer: ['tertiary', 90, 30],
  onTertiaryContainer: ['tertiary', 10, 90],
  error: ['error', 40, 80],
  onError: ['error', 100, 20],
  errorContainer: ['error', 90, 30],
  onErrorContainer: ['error', 10, 90],
  surface: ['neutral', 98, 6],
  onSurface: ['neutral', 10, 90],
  onSurfaceVariant: ['neutralVariant', 30, 80],
  outline: ['neutralVariant', 50, 60],
  outlineVariant: ['neutralVariant', 80, 30],
  shadow: ['neutral', 0, 0],
  scrim: ['neutral', 0, 0],
  inverseSurface: ['neutral', 20, 90],
  onInverseSurface: ['neutral', 95, 20],
  inversePrimary: ['primary', 80, 40],
  surfaceDim: ['neutral', 87, 6],
  surfaceBright: ['neutral', 98, 24],
  surfaceContainerLowest: ['neutral', 100, 4],
  surfaceContainerLow: ['neutral', 96, 10],
  surfaceContainer: ['neutral', 94, 12],
  surfaceContainerHigh: ['neutral', 92, 17],
  surfaceContainerHighest: ['neutral', 90, 22],
};

/** Chroma of each palette, and the hue turn of the tertiary palette. */
const PALETTE_CHROMA: Readonly<Record<Palette, number>> = {
  primary: 36,
  secondary: 16,
  tertiary: 24,
  error: 60,
  neutral: 4,
  neutralVariant: 8,
};
/**
 * Degrees added to the seed's hue, wrapped at 360: a seed at 330 gives a tertiary hue of 30.
 */
const TERTIARY_HUE_TURN = 60;
/**
 * Fixed, so error colours do not shift with the seed.
 */
const ERROR_HUE = 25;

/** The tonal scheme of a seed colour for one brightness. */
export function seededColorScheme(seed: Argb, brightness: Brightness): ColorScheme {
  // The seed's own lightness and chroma are dropped, so the resulting `primary` need not equal the
  // seed. Even a grey seed gives tinted palettes, because the chroma comes from the table.
  const { hue } = toLch(seed);
  const hueOf = (palette: Palette) =>
    palette === 'tertiary' ? (hue + TERTIARY_HUE_TURN) % 360 : palette === 'error' ? ERROR_HUE : hue;
  // The cast covers an object that has no roles yet; the loop over the full role list fills them
  // all before it is returned.
  const scheme = { brightness } as Record<ColorSchemeRole, Argb> & { brightness: Brightness };
  for (const role of colorSchemeRoles) {
    // For example, `onSurfaceVariant` in dark takes tone 80 of the neutral variant palette, at
    // chroma 8 and the seed's hue.
    const [palette, lightTone, darkTone] = ROLE_TONES[role];
    scheme[role] = fromLch(
      brightness === 'dark' ? darkTone : lightTone,
      PALETTE_CHROMA[palette],
      hueOf(palette),
    );
  }
  return scheme;
}

// --- CIELAB (D65) ------------------------------------------------------------------------------

const WHITE = [0.95047, 1, 1.08883] as const;

/**
 * Undoes the sRGB transfer curve, from 0–255 to linear light in 0–1. Dark values use the straight
 * part: 10 / 255 is about 0.039, giving about 0.003.
 */
function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * The inverse of `linear`, scaled back to 0–255 and not rounded: 0.5 gives about 187.5.
 */
function gamma(value: number): number {
  const c = value <= 0.0031308 ? value * 12.92 : 1.055 * value ** (1 / 2.4) - 0.055;
  return c * 255;
}

/**
 * A cube root, with a straight line near zero where the root would be too steep. An input of 0
 * gives 16 / 116, which makes the lightness come out as 0.
 */
function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

function labFInverse(f: number): number {
  const cube = f * f * f;
  return cube > 216 / 24389 ? cube : (116 * f - 16) / (24389 / 27);
}

function toLch(color: Argb): { lightness: number; chroma: number; hue: number } {
  const { red, green, blue } = argbChannels(color);
  const r = linear(red);
  const g = linear(green);
  const b = linear(blue);
  // Each row adds up to the matching white value, so sRGB white divides to about 1 on every axis
  // and has lightness 100 and almost no chroma.
  const x = 0.4124564 * r + 0.3575761 * g + 0.1804375 * b;
  const y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const z = 0.0193339 * r + 0.119192 * g + 0.9503041 * b;
  const fx = labF(x / WHITE[0]);
  const fy = labF(y / WHITE[1]);
  const fz = labF(z / WHITE[2]);
  const aStar = 500 * (fx - fy);
  const bStar = 200 * (fy - fz);
  // `atan2` gives -180 to 180 degrees; adding 360 before the remainder turns -30 into 330 and
  // leaves 30 as it is.
  const hue = ((Math.atan2(bStar, aStar) * 180) / Math.PI + 360) % 360;
  return { lightness: 116 * fy - 16, chroma: Math.hypot(aStar, bStar), hue };
}

/** Linear sRGB of an LCh colour, or null when it lies outside the gamut. */
function linearRgb(lightness: number, chroma: number, hue: number): [number, number, number] | null {
  const radians = (hue * Math.PI) / 180;
  // Runs the formulas of `toLch` backwards: lightness fixes fy, and the two colour axes then give
  // fx above it and fz below it.
  const fy = (lightness + 16) / 116;
  const fx = fy + (chroma * Math.cos(radians)) / 500;
  const fz = fy - (chroma * Math.sin(radians)) / 200;
  const x = WHITE[0] * labFInverse(fx);
  const y = WHITE[1] * labFInverse(fy);
  const z = WHITE[2] * labFInverse(fz);
  const rgb: [number, number, number] = [
    3.2404542 * x - 1.5371385 * y - 0.4985314 * z,
    -0.969266 * x + 1.8760108 * y + 0.041556 * z,
    0.0556434 * x - 0.2040259 * y + 1.0572252 * z,
  ];
  // The small tolerance keeps colours on the gamut's edge from being rejected over rounding in the
  // matrices. The caller must therefore clamp the result.
  return rgb.every((c) => c >= -1e-4 && c <= 1 + 1e-4) ? rgb : null;
}

function fromLch(lightness: number, chroma: number, hue: number): Argb {
  // Tones 0 and 100 are exact black and white whatever the hue, so they skip the conversion and
  // its rounding.
  if (lightness <= 0) return 0xff000000;
  if (lightness >= 100) return 0xffffffff;
  // The grey of this lightness is the fallback if no tried chroma fits.
  let fit = linearRgb(lightness, 0, hue);
  if (linearRgb(lightness, chroma, hue)) {
    fit = linearRgb(lightness, chroma, hue);
  } else {
    let low = 0;
    let high = chroma;
    // Halves the range between a chroma that fits (`low`) and one that does not (`high`). From 36
    // it tries 18, then 27 if that fits or 9 if not. Twenty steps narrow even a range of 60 to
    // less than 0.0001.
    for (let step = 0; step < 20; step++) {
      const mid = (low + high) / 2;
      const candidate = linearRgb(lightness, mid, hue);
      if (candidate) {
        // Moves together with `low`, so the loop ends with the highest chroma found to fit.
        fit = candidate;
        low = mid;
      } else {
        high = mid;
      }
    }
  }
  const [r, g, b] = fit ?? [0, 0, 0];
  // Cuts off the slight overshoot that `linearRgb` tolerates, so that the channels stay within
  // 0–255.
  const clamp = (c: number) => gamma(Math.min(1, Math.max(0, c)));
  return argbOf(255, clamp(r), clamp(g), clamp(b));
}
