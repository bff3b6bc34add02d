import { lerpArgb } from './colors';
import type { Argb } from './colors';

/** The names of the 24 colour tokens, in their fixed order. */
export const dalvoTokenNames = [
  'brand',
  'primary',
  'accent',
  'success',
  'successDeep',
  'successText',
  'onSuccess',
  'successSoft',
  'warning',
  'warningText',
  'background',
  'onPrimary',
  'launchBackground',
  'warmSurface',
  'warmSurfaceHigh',
  'surface',
  'raisedSurface',
  'successWash',
  'coolWash',
  'accentWash',
  'muted',
  'hairline',
  'calm',
  'glow',
] as const;

export type DalvoTokenName = (typeof dalvoTokenNames)[number];

export type DalvoTokenValues = { readonly [name in DalvoTokenName]: Argb };

/**
 * The system's own colour set, the theme's only extension. There are two constant sets, `light` and
 * `dark`; `lerp` makes the in-between sets shown while the theme changes.
 */
export class DalvoThemeTokens implements DalvoTokenValues {
  readonly brand!: Argb;
  readonly primary!: Argb;
  readonly accent!: Argb;
  readonly success!: Argb;
  readonly successDeep!: Argb;
  readonly successText!: Argb;
  readonly onSuccess!: Argb;
  readonly successSoft!: Argb;
  readonly warning!: Argb;
  readonly warningText!: Argb;
  readonly background!: Argb;
  readonly onPrimary!: Argb;
  readonly launchBackground!: Argb;
  readonly warmSurface!: Argb;
  readonly warmSurfaceHigh!: Argb;
  readonly surface!: Argb;
  readonly raisedSurface!: Argb;
  readonly successWash!: Argb;
  readonly coolWash!: Argb;
  readonly accentWash!: Argb;
  readonly muted!: Argb;
  readonly hairline!: Argb;
  readonly calm!: Argb;
  readonly glow!: Argb;

  constructor(values: DalvoTokenValues) {
    for (const name of dalvoTokenNames) (this as Record<DalvoTokenName, Argb>)[name] = values[name];
    Object.freeze(this);
  }

  static readonly light = new DalvoThemeTokens({
    brand: 0xffaf5445,
    primary: 0xffaf5445,
    accent: 0xff914334,
    success: 0xff10a866,
    successDeep: 0xff0a8754,
    successText: 0xff066b3f,
    onSuccess: 0xffffffff,
    successSoft: 0xff93dcb7,
    warning: 0xffff8a00,
    warningText: 0xff9a5000,
    background: 0xfff2f2f7,
    onPrimary: 0xffffffff,
    launchBackground: 0xfffffbf8,
    warmSurface: 0xfff9f4ef,
    warmSurfaceHigh: 0xfff4eee9,
    surface: 0xffffffff,
    raisedSurface: 0xffe5e5ea,
    successWash: 0x182dc96d,
    coolWash: 0x1230ab67,
    accentWash: 0xfff8ebe3,
    muted: 0xff68686d,
    hairline: 0xffdadae2,
    calm: 0xff747db5,
    glow: 0xff50b6a3,
  });

  static readonly dark = new DalvoThemeTokens({
    brand: 0xffe9a18d,
    primary: 0xffaf5445,
    accent: 0xfff1b8a8,
    success: 0xff22c17c,
    successDeep: 0xff22c17c,
    successText: 0xff4adb97,
    onSuccess: 0xff03150d,
    successSoft: 0xff2c7a55,
    warning: 0xffff9f0a,
    warningText: 0xffffb340,
    background: 0xff000000,
    onPrimary: 0xffffffff,
    launchBackground: 0xff181614,
    warmSurface: 0xff201c19,
    warmSurfaceHigh: 0xff221d1a,
    surface: 0xff1c1c1e,
    raisedSurface: 0xff343436,
    successWash: 0x303ca978,
    coolWash: 0x244b79a9,
    accentWash: 0xff332722,
    muted: 0xffb2b2ba,
    hairline: 0xff39393c,
    calm: 0xffa0a8d5,
    glow: 0xff71c2b2,
  });

  /**
   * The blend of this set and `other` at t, field by field and channel by channel. Another kind of
   * extension gives this set itself.
   */
  lerp(other: unknown, t: number): DalvoThemeTokens {
    if (!(other instanceof DalvoThemeTokens)) return this;
    const values = {} as Record<DalvoTokenName, Argb>;
    for (const name of dalvoTokenNames) values[name] = lerpArgb(this[name], other[name], t);
    return new DalvoThemeTokens(values);
  }
}

/** Corner radii shared by cards, dialogs, sheets and buttons (logical pixels). */
export const DalvoLayout = {
  /** Cards, dialogs and the top corners of bottom sheets. */
  cardRadius: 24,
  /** Filled, outlined and text buttons. */
  buttonRadius: 20,
} as const;

/** The neutral fill of quiet controls and filled text fields, by the brightness of the colour scheme. */
export function quietFillFor(brightness: Brightness): Argb {
  return brightness === 'dark' ? 0xff323235 : 0x1f767680;
}

export type Brightness = 'light' | 'dark';
