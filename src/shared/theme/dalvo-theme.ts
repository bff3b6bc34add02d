/*
 * Turns a brightness into one complete theme object: colour scheme, text styles, component
 * measurements and the token set they draw on. `dalvoTheme` picks the light or dark tokens, lays
 * them over a scheme seeded from the brand colour, and builds the text styles with a single ink
 * colour. The component themes then reuse those tokens and styles. The token set also travels in
 * `extensions`, where `dalvoTokensOf` finds it again by its class.
 */
import { withOpacity } from './colors';
import type { Argb } from './colors';
import { seededColorScheme } from './tonal-scheme';
import type { ColorScheme } from './tonal-scheme';
import { DalvoLayout, DalvoThemeTokens, quietFillFor } from './theme-tokens';
import type { Brightness } from './theme-tokens';

/** One text style; sizes and line heights in logical pixels (before the user's text scale). */
export interface TextStyleSpec {
  readonly size: number;
  readonly weight: number;
  /** Absolute line height; null keeps the font's own. */
  readonly lineHeight: number | null;
  /** Tabular figures (the OpenType feature "tnum"). */
  readonly tabular: boolean;
  readonly color: Argb;
}

/**
 * `as const` keeps the names as literal types, so the role type and the keys of `TypeScale` both
 * derive from this list. A name added here makes `textTheme` fail to compile until it has a style.
 */
export const textStyleRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleRole = (typeof textStyleRoles)[number];

export type TypeScale = { readonly [role in TextStyleRole]: TextStyleSpec };

/**
 * A null `fill` or `border` means the button has none. `foreground` is separate from the colour
 * inside `text`.
 */
export interface ButtonTheme {
  readonly minSize: number;
  readonly radius: number;
  readonly fill: Argb | null;
  readonly foreground: Argb;
  readonly border: { readonly width: number; readonly color: Argb } | null;
  readonly text: TextStyleSpec;
}

export interface ComponentThemes {
  readonly filledButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme;
  readonly textButton: ButtonTheme;
  readonly iconButton: { readonly minSize: number };
  readonly listTile: {
    readonly title: TextStyleSpec;
    readonly subtitle: TextStyleSpec;
    readonly minHeight: number;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number };
  /**
   * The title has its own style here, not a reference to a role of the text theme.
   */
  readonly appBar: {
    readonly background: Argb;
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly title: TextStyleSpec;
    /** Ink of the status-bar icons. */
    readonly statusBarIcons: Brightness;
  };
  readonly textField: {
    readonly fill: Argb;
    readonly padding: number;
    readonly radius: number;
    readonly hint: TextStyleSpec;
    readonly helper: TextStyleSpec;
  };
  readonly bottomSheet: {
    readonly fill: Argb;
    readonly topRadius: number;
    readonly showDragHandle: boolean;
    readonly maxWidth: number;
  };
  readonly dialog: {
    readonly fill: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly title: TextStyleSpec;
    readonly content: TextStyleSpec;
    /** left, top, right, bottom */
    readonly actionsPadding: readonly [number, number, number, number];
    readonly insetHorizontal: number;
    readonly insetVertical: number;
  };
}

/** The whole theme of one brightness. */
export interface DalvoTheme {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TypeScale;
  /** The text colour of every style: white on dark, black on light. */
  readonly ink: Argb;
  /**
   * The same object that the three button themes hold as `text`.
   */
  readonly buttonText: TextStyleSpec;
  readonly components: ComponentThemes;
  /**
   * Comes from the background token, which also fills `surfaceContainerHighest`; cards and sheets
   * use the surface colour instead.
   */
  readonly pageBackground: Argb;
  readonly targetPlatform: 'android';
  readonly useMaterial3: true;
  /** Theme extensions; `dalvoTheme` puts exactly one here, the token set. */
  readonly extensions: readonly unknown[];
}

/**
 * Turns tabular figures on for every style it makes, so digits keep equal widths. A style that
 * needs them off has to be written out as an object.
 */
function style(size: number, weight: number, lineHeight: number, color: Argb): TextStyleSpec {
  return { size, weight, lineHeight, tabular: true, color };
}

/** Builds the theme of one brightness from nothing but the brightness. */
export function dalvoTheme(brightness: Brightness): DalvoTheme {
  // The tokens, the ink, the two error colours and the status-bar ink are chosen from this flag;
  // the seeded scheme and the quiet fill take the brightness itself.
  const dark = brightness === 'dark';
  const tokens = dark ? DalvoThemeTokens.dark : DalvoThemeTokens.light;
  const ink: Argb = dark ? 0xffffffff : 0xff000000;
  const quietFill = quietFillFor(brightness);

  // The spread must come first: the entries after it replace seeded roles with token colours, and
  // roles not listed keep their seeded values. With the spread last, the seeded colours would win.
  const colorScheme: ColorScheme = {
    ...seededColorScheme(tokens.brand, brightness),
    surface: tokens.surface,
    primary: tokens.primary,
    onPrimary: tokens.onPrimary,
    error: dark ? 0xffffb4ab : 0xffb42318,
    onError: dark ? 0xff690005 : 0xffffffff,
    onSurfaceVariant: tokens.muted,
    outline: tokens.muted,
    outlineVariant: tokens.hairline,
    surfaceContainerLow: tokens.surface,
    surfaceContainerHighest: tokens.background,
  };

  // Some roles share one set of measures on purpose of the table: `displaySmall` equals
  // `headlineLarge`, and `bodySmall` equals `labelSmall`. Changing one of a pair leaves the other
  // as it was.
  const textTheme: TypeScale = {
    // The two largest display styles keep the toolkit's defaults, recoloured.
    displayLarge: { size: 57, weight: 400, lineHeight: 64, tabular: false, color: ink },
    displayMedium: { size: 45, weight: 400, lineHeight: 52, tabular: false, color: ink },
    displaySmall: style(34, 700, 41, ink),
    headlineLarge: style(34, 700, 41, ink),
    headlineMedium: style(28, 700, 34, ink),
    headlineSmall: style(20, 700, 25, ink),
    titleLarge: style(20, 700, 25, ink),
    titleMedium: style(17, 600, 22, ink),
    titleSmall: style(15, 600, 20, ink),
    bodyLarge: style(17, 400, 22, ink),
    bodyMedium: style(15, 400, 20, ink),
    bodySmall: style(13, 400, 18, ink),
    labelLarge: style(17, 600, 22, ink),
    labelMedium: style(13, 600, 18, ink),
    labelSmall: style(13, 400, 18, ink),
  };
  const buttonText = style(17, 600, 22, ink);
  // Only fill, foreground and border vary between the buttons. `text` keeps the ink colour even
  // where the foreground differs, as on the filled button with `onPrimary`.
  const button = (fill: Argb | null, foreground: Argb, border: ButtonTheme['border']): ButtonTheme => ({
    minSize: 48,
    radius: DalvoLayout.buttonRadius,
    fill,
    foreground,
    border,
    text: buttonText,
  });

  // The status-bar icons take the opposite of the theme's brightness, to stand out from the page
  // behind the fully transparent app bar. The dialog text has a line height of 15 × 1.45 = 21.75,
  // and its opacity of 0.78 becomes alpha 199, from 198.9 rounded.
  return {
    brightness,
    colorScheme,
    textTheme,
    ink,
    buttonText,
    components: {
      filledButton: button(tokens.primary, tokens.onPrimary, null),
      outlinedButton: button(null, ink, { width: 1, color: tokens.hairline }),
      textButton: button(null, tokens.accent, null),
      iconButton: { minSize: 48 },
      listTile: { title: style(17, 400, 22, ink), subtitle: style(13, 400, 18, tokens.muted), minHeight: 48 },
      divider: { color: tokens.hairline, thickness: 1 },
      appBar: {
        background: 0x00000000,
        elevation: 0,
        centerTitle: true,
        title: style(17, 600, 22, ink),
        statusBarIcons: dark ? 'light' : 'dark',
      },
      textField: {
        fill: quietFill,
        padding: 16,
        radius: 10,
        hint: style(15, 400, 20, tokens.muted),
        helper: style(13, 400, 18, tokens.muted),
      },
      bottomSheet: {
        fill: tokens.surface,
        topRadius: DalvoLayout.cardRadius,
        showDragHandle: true,
        maxWidth: 560,
      },
      dialog: {
        fill: colorScheme.surface,
        elevation: 12,
        radius: DalvoLayout.cardRadius,
        title: style(20, 700, 25, ink),
        content: {
          size: 15,
          weight: 400,
          lineHeight: 15 * 1.45,
          tabular: true,
          color: withOpacity(ink, 0.78),
        },
        actionsPadding: [20, 4, 20, 16],
        insetHorizontal: 20,
        insetVertical: 24,
      },
    },
    pageBackground: tokens.background,
    targetPlatform: 'android',
    useMaterial3: true,
    extensions: [tokens],
  };
}

/** The token set of a theme; the light set when the theme carries none. */
export function dalvoTokensOf(theme: Pick<DalvoTheme, 'extensions'> | null | undefined): DalvoThemeTokens {
  // Searches by class because the entries are `unknown`; the first token set wins. A null or
  // undefined theme yields undefined here instead of throwing.
  const found = theme?.extensions.find((extension) => extension instanceof DalvoThemeTokens);
  // This check covers the undefined result as well. The fallback ignores brightness, so a dark
  // theme without a token set also gets the light one.
  return found instanceof DalvoThemeTokens ? found : DalvoThemeTokens.light;
}
