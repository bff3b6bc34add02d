/*
 * Pins the token sets, the themes built from them and the CSS made from those themes. Many checks
 * compare exact ARGB numbers, so a changed colour or size fails here first. Later groups use the
 * constant light and dark sets as the reference: the theme must carry the very same set object,
 * its scheme roles must repeat certain tokens, and the custom properties must hold the same
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, lerpArgb } from './colors';
import { dalvoTheme, dalvoTokensOf, textStyleRoles } from './dalvo-theme';
import { dalvoThemeStyleSheet, lerpThemeColors, themeColorValues, tokenVariable } from './theme-css';
import { DalvoLayout, DalvoThemeTokens, dalvoTokenNames, quietFillFor } from './theme-tokens';

describe('DalvoThemeTokens', () => {
  it('carries exactly the 24 tokens, in their order', () => {
    expect(dalvoTokenNames).toHaveLength(24);
    // Comparing arrays checks the order as well as the names, so moving a token fails just as
    // dropping one does.
    expect(Object.keys(DalvoThemeTokens.light)).toEqual([...dalvoTokenNames]);
    expect(Object.keys(DalvoThemeTokens.dark)).toEqual([...dalvoTokenNames]);
    expect(dalvoTokenNames.slice(0, 3)).toEqual(['brand', 'primary', 'accent']);
    expect(dalvoTokenNames.at(-1)).toBe('glow');
  });

  it('keeps the primary fill in dark while its seed is lighter', () => {
    expect(DalvoThemeTokens.dark.primary).toBe(0xffaf5445);
    expect(DalvoThemeTokens.light.primary).toBe(0xffaf5445);
    expect(DalvoThemeTokens.dark.brand).toBe(0xffe9a18d);
    // Argb numbers hold alpha in the top byte: 0x18 here is a faint wash, where the solid tokens
    // have 0xff.
    expect(DalvoThemeTokens.light.successWash).toBe(0x182dc96d);
    expect(DalvoThemeTokens.dark.coolWash).toBe(0x244b79a9);
  });

  it('lerp returns the receiver for another kind of extension', () => {
    const light = DalvoThemeTokens.light;
    // A plain object fails the `instanceof` test even with a token's name in it. `toBe` shows that
    // the receiver itself comes back, not an equal copy.
    expect(light.lerp({ brand: 0 }, 0.5)).toBe(light);
    expect(light.lerp(null, 1)).toBe(light);
  });

  it('lerp gives the receiver at 0, the other at 1 and the channel blend between', () => {
    const { light, dark } = DalvoThemeTokens;
    // `lerp` builds a new set even at t = 0 and t = 1, so the ends are compared field by field and
    // not by identity.
    const start = light.lerp(dark, 0);
    const end = light.lerp(dark, 1);
    for (const name of dalvoTokenNames) {
      expect(start[name]).toBe(light[name]);
      expect(end[name]).toBe(dark[name]);
    }
    // 0xFFF2F2F7 → 0xFF000000 halfway: each channel halved (rounded).
    expect(light.lerp(dark, 0.5).background).toBe(0xff79797c);
    // Alpha blends too: 0x18 → 0x30.
    expect((light.lerp(dark, 0.5).successWash >>> 24) & 0xff).toBe(0x24);
  });

  it('the quiet fill follows the brightness', () => {
    expect(quietFillFor('dark')).toBe(0xff323235);
    expect(quietFillFor('light')).toBe(0x1f767680);
  });

  it('radii of cards and buttons', () => {
    // `toEqual` also fails when a radius is added, so a new entry has to be listed here.
    expect(DalvoLayout).toEqual({ cardRadius: 24, buttonRadius: 20 });
  });
});

describe('dalvoTheme', () => {
  it.each(['light', 'dark'] as const)('%s: one extension, the token set of that brightness', (brightness) => {
    const theme = dalvoTheme(brightness);
    expect(theme.extensions).toEqual([
      brightness === 'dark' ? DalvoThemeTokens.dark : DalvoThemeTokens.light,
    ]);
    // Identity matters here: the lookup must return the shared constant set, not a copy of it.
    expect(dalvoTokensOf(theme)).toBe(brightness === 'dark' ? DalvoThemeTokens.dark : DalvoThemeTokens.light);
    expect(theme.pageBackground).toBe(dalvoTokensOf(theme).background);
    expect(theme.targetPlatform).toBe('android');
  });

  it('a theme without the token set reads as the light set', () => {
    expect(dalvoTokensOf({ extensions: [] })).toBe(DalvoThemeTokens.light);
    // Null is what the token hook passes on when no scope surrounds the caller.
    expect(dalvoTokensOf(null)).toBe(DalvoThemeTokens.light);
  });

  // Each row gives the brightness, then the expected error, onError and ink colours.
  it.each([
    ['light', 0xffb42318, 0xffffffff, 0xff000000],
    ['dark', 0xffffb4ab, 0xff690005, 0xffffffff],
  ] as const)('%s scheme: replaced roles', (brightness, error, onError, ink) => {
    const theme = dalvoTheme(brightness);
    const tokens = dalvoTokensOf(theme);
    // Only the listed roles are checked. Several share a token, so a change to `muted` moves both
    // `onSurfaceVariant` and `outline`.
    expect(theme.colorScheme).toMatchObject({
      brightness,
      primary: tokens.primary,
      onPrimary: tokens.onPrimary,
      error,
      onError,
      onSurfaceVariant: tokens.muted,
      outline: tokens.muted,
      outlineVariant: tokens.hairline,
      surface: tokens.surface,
      surfaceContainerLow: tokens.surface,
      surfaceContainerHighest: tokens.background,
    });
    expect(theme.ink).toBe(ink);
  });

  it('replaces thirteen styles with tabular figures; the two largest display styles stay as they were', () => {
    const { textTheme } = dalvoTheme('light');
    // The tabular flag is what tells a replaced style from one left as it was.
    const replaced = textStyleRoles.filter((role) => textTheme[role].tabular);
    expect(replaced).toHaveLength(13);
    expect(replaced).not.toContain('displayLarge');
    expect(replaced).not.toContain('displayMedium');
    expect(textTheme.titleLarge).toMatchObject({ size: 20, weight: 700, lineHeight: 25 });
    expect(textTheme.labelSmall).toMatchObject({ size: 13, weight: 400, lineHeight: 18 });
    expect(dalvoTheme('dark').textTheme.bodyMedium.color).toBe(0xffffffff);
  });

  it('component themes', () => {
    const theme = dalvoTheme('dark');
    const { components: c } = theme;
    expect(c.filledButton).toMatchObject({
      minSize: 48,
      radius: 20,
      fill: 0xffaf5445,
      foreground: 0xffffffff,
    });
    expect(c.outlinedButton.border).toEqual({ width: 1, color: DalvoThemeTokens.dark.hairline });
    expect(c.textButton.foreground).toBe(DalvoThemeTokens.dark.accent);
    expect(c.textField.fill).toBe(0xff323235);
    expect(c.bottomSheet).toEqual({ fill: 0xff1c1c1e, topRadius: 24, showDragHandle: true, maxWidth: 560 });
    // The padding runs left, top, right, bottom, which differs from the CSS order.
    expect(c.dialog).toMatchObject({ elevation: 12, radius: 24, actionsPadding: [20, 4, 20, 16] });
    // 0.78 of 255 is 198.9, rounded to 199. The unsigned shift is needed because the top bit is
    // set, and `>>` would give a negative number.
    expect(c.dialog.content.color >>> 24).toBe(Math.round(0.78 * 255));
    expect(c.appBar.statusBarIcons).toBe('light');
  });
});

describe('theme as CSS', () => {
  it('every token is a custom property, blended channel by channel', () => {
    const light = themeColorValues(dalvoTheme('light'));
    const dark = themeColorValues(dalvoTheme('dark'));
    for (const name of dalvoTokenNames) expect(light[tokenVariable(name)]).toBe(DalvoThemeTokens.light[name]);
    const mid = lerpThemeColors(light, dark, 0.5);
    expect(mid['--dalvo-background']).toBe(lerpArgb(0xfff2f2f7, 0xff000000, 0.5));
    expect(cssColor(0xffaf5445)).toBe('#af5445');
    // A colour that is not opaque gets eight digits, with its alpha moved from the front to the
    // end; an opaque one gets six.
    expect(cssColor(0x1f767680)).toBe('#7676801f');
  });

  it('the style sheet holds the type scale with tabular figures and the button themes', () => {
    const sheet = dalvoThemeStyleSheet();
    // The rule is left open after the weight, so the declarations that follow are not pinned.
    // Those before it must keep the order of the keys in `textStyleCss`.
    expect(sheet).toContain(
      '.dalvo-text-title-large{font-size:calc(20px * var(--dalvo-text-scale, 1));font-weight:700',
    );
    expect(sheet).toMatch(/\.dalvo-filled-button\{min-width:48px;min-height:48px;border-radius:20px/);
    // Insets of 20, 4, 20, 16 (left, top, right, bottom) come out as top 4, right 20, bottom 16,
    // left 20.
    expect(sheet).toContain('.dalvo-dialog-actions{padding:4px 20px 16px 20px}');
  });
});
