/**
 * Colours as 32-bit ARGB numbers (0xAARRGGBB), the form the theme tables are written in, and their CSS text.
 */
export type Argb = number;

export interface ArgbChannels {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export function argbChannels(color: Argb): ArgbChannels {
  return {
    alpha: (color >>> 24) & 0xff,
    red: (color >>> 16) & 0xff,
    green: (color >>> 8) & 0xff,
    blue: color & 0xff,
  };
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** The colour of four 0..255 channels (rounded and clamped). */
export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0;
}

/** The linear blend of two colours, channel by channel: t = 0 gives `from`, t = 1 gives `to`. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  if (t === 0) return from;
  if (t === 1) return to;
  const a = argbChannels(from);
  const b = argbChannels(to);
  return argbOf(
    a.alpha + (b.alpha - a.alpha) * t,
    a.red + (b.red - a.red) * t,
    a.green + (b.green - a.green) * t,
    a.blue + (b.blue - a.blue) * t,
  );
}

/** The same colour with another opacity (a fraction of 1). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const c = argbChannels(color);
  return argbOf(opacity * 255, c.red, c.green, c.blue);
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** CSS text of a colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function cssColor(color: Argb): string {
  const c = argbChannels(color);
  const rgb = `#${hex2(c.red)}${hex2(c.green)}${hex2(c.blue)}`;
  return c.alpha === 255 ? rgb : `${rgb}${hex2(c.alpha)}`;
}
