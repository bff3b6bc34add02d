import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useMediaFacts } from '../adaptive/media-facts';
import { kitStyleSheet } from '../kit/kit-css';
import { AnimationController } from './animation-controller';
import { dalvoTheme, dalvoTokensOf } from './dalvo-theme';
import type { DalvoTheme, TypeScale } from './dalvo-theme';
import type { Argb } from './colors';
import { useFrameScheduler } from './motion-scope';
import {
  applyThemeColors,
  dalvoThemeStyleSheet,
  lerpThemeColors,
  sameThemeColors,
  textScaleVariable,
  themeColorValues,
} from './theme-css';
import type { ThemeColorValues } from './theme-css';
import { quietFillFor } from './theme-tokens';
import type { Brightness, DalvoThemeTokens } from './theme-tokens';

/** How long a change of theme blends the old colours into the new ones. */
export const themeBlendMs = 200;

const ThemeContext = createContext<DalvoTheme | null>(null);

export interface DalvoThemeScopeProps {
  readonly theme: DalvoTheme;
  readonly children?: ReactNode;
  /** Paints the page background (the `background` token) behind the children; on by default. */
  readonly paintBackground?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Gives its subtree a theme: the theme object for code that reads it, and every colour as a CSS custom
 * property on its element. A new theme blends linearly from the colours shown into the new ones over
 * 200 ms; with reduced motion it takes effect at once.
 */
export function DalvoThemeScope({
  theme,
  children,
  paintBackground = true,
  className,
  style,
}: DalvoThemeScopeProps) {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef<ThemeColorValues | null>(null);
  const target = useRef<ThemeColorValues | null>(null);
  const blend = useRef<AnimationController | null>(null);
  const facts = useMediaFacts();
  const scheduler = useFrameScheduler();
  const reduceMotion = facts.disableAnimations;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const next = themeColorValues(theme);
    // A new theme object with the same colours (a parent that rebuilds it) changes nothing.
    if (target.current && sameThemeColors(target.current, next)) return;
    target.current = next;
    blend.current?.dispose();
    blend.current = null;
    const from = shown.current;
    const show = (colors: ThemeColorValues) => {
      shown.current = colors;
      applyThemeColors(node, colors);
    };
    if (from === null || reduceMotion) {
      show(next);
      return;
    }
    const controller = new AnimationController(scheduler, themeBlendMs);
    controller.addListener(() => show(lerpThemeColors(from, next, controller.value)));
    blend.current = controller;
    controller.forward(0);
  }, [theme, reduceMotion, scheduler]);

  useLayoutEffect(() => () => blend.current?.dispose(), []);

  const scopeStyle: CSSProperties = {
    colorScheme: theme.brightness,
    [textScaleVariable as string]: String(facts.textScale ?? 1),
    ...style,
  };
  return (
    <ThemeContext value={theme}>
      <style href="dalvo-theme" precedence="default">
        {dalvoThemeStyleSheet()}
      </style>
      {/* The kit's own rules, for the views of the scope that draw with its classes. */}
      <style href="dalvo-kit" precedence="default">
        {kitStyleSheet()}
      </style>
      <div
        ref={element}
        className={className ? `dalvo-theme ${className}` : 'dalvo-theme'}
        data-brightness={theme.brightness}
        data-paint-background={paintBackground ? '' : undefined}
        style={scopeStyle}
      >
        {children}
      </div>
    </ThemeContext>
  );
}

const fallbackTheme = dalvoTheme('light');

/** The theme of the nearest scope; without one, the light theme. */
export function useDalvoTheme(): DalvoTheme {
  return useContext(ThemeContext) ?? fallbackTheme;
}

/** The token set of the current theme; the light set when the theme carries none. */
export function useDalvoTokens(): DalvoThemeTokens {
  return dalvoTokensOf(useContext(ThemeContext));
}

/** The type scale of the current theme. */
export function useDalvoText(): TypeScale {
  return useDalvoTheme().textTheme;
}

/** The quiet fill for the brightness of the current colour scheme. */
export function useDalvoQuietFill(): Argb {
  return quietFillFor(useDalvoTheme().colorScheme.brightness);
}

/** The brightness of the current colour scheme. */
export function useThemeBrightness(): Brightness {
  return useDalvoTheme().colorScheme.brightness;
}

/** The theme's brightness for a theme mode: "system" follows the platform. */
export function brightnessForMode(mode: 'system' | 'light' | 'dark', platform: Brightness): Brightness {
  return mode === 'system' ? platform : mode;
}
