import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyledText } from '../../shared/kit/kit-label';
import type { StyledTextProps } from '../../shared/kit/kit-label';
import { KitTextContext, useKitText } from '../../shared/theme/kit-text';
import type { KitText } from '../../shared/theme/kit-text';
import { appLocalizedText } from './app-localized-text';
import { localeCodeOf } from './locale-code';
import type { AppLocale } from './locale-code';

export interface LTextProps extends Omit<StyledTextProps, 'text'> {
  /** A localisation key or Chinese source text; absent shows an empty text. */
  readonly textKey?: string | null;
}

/**
 * The text view of a key: its text in the view's language (a text that is no key shows unchanged), with
 * the colours of the older fixed palette mapped onto the theme.
 */
export function LText({ textKey, ...rest }: LTextProps) {
  const { localeCode } = useKitText();
  const text = textKey === null || textKey === undefined ? '' : appLocalizedText(localeCode, textKey);
  return <StyledText text={text} {...rest} />;
}

/** The kit's text operations bound to the application's tables and a locale. */
export function appKitText(locale: AppLocale): KitText {
  const localeCode = localeCodeOf(locale);
  return { localeCode, tr: (key, args) => appLocalizedText(localeCode, key, args) };
}

/**
 * Gives the views below the application's texts in one language: `LText` and every text of the kit look
 * their keys up in this locale.
 */
export function AppTextScope({
  locale,
  children,
}: {
  readonly locale: AppLocale;
  readonly children?: ReactNode;
}) {
  const { language, script, region } = locale;
  const value = useMemo(() => appKitText({ language, script, region }), [language, script, region]);
  return <KitTextContext value={value}>{children}</KitTextContext>;
}
