import { useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { AdaptiveModalHost } from '../../shared/adaptive/adaptive-modal';
import { AdaptiveWindow } from '../../shared/adaptive/adaptive-window';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { KitHost } from '../../shared/kit/kit-host';
import { DalvoMessageHost } from '../../shared/kit/messages';
import { dalvoTheme } from '../../shared/theme/dalvo-theme';
import { brightnessForMode } from '../../shared/theme/theme-scope';
import { TimeDisplay } from '../../shared/time/time-display';
import type { TimeFormat } from '../../core/time/time-format';
import { DalvoThemeScope } from '../../shared/theme/theme-scope';
import { appLocalizedText, hasLocaleTexts, loadLocaleTexts } from '../localization/app-localized-text';
import { AppTextScope } from '../localization/l-text';
import type { AppLocale } from '../localization/locale-code';
import { localeCodeOf } from '../localization/locale-code';

export type ThemeModeName = 'system' | 'light' | 'dark';

/** The BCP 47 form of a locale, for the document ("zh-CN"). */
function languageTag(locale: AppLocale): string {
  return [locale.language, locale.script, locale.region].filter(Boolean).join('-');
}

/**
 * The locale to show: the asked one once its texts are in memory. Until then the one shown before stays (a
 * language change shows the new language as a whole, never half of it), or nothing on the very first
 * paint. Texts that cannot be fetched show in English rather than never.
 */
function useShownLocale(locale: AppLocale): AppLocale | null {
  const code = localeCodeOf(locale);
  const [shown, setShown] = useState<AppLocale | null>(() => (hasLocaleTexts(code) ? locale : null));
  const ready = hasLocaleTexts(code);
  useEffect(() => {
    if (ready) return;
    let current = true;
    const show = () => {
      if (current) setShown(locale);
    };
    loadLocaleTexts(code).then(show, show);
    return () => {
      current = false;
    };
  }, [code, ready, locale]);
  return ready ? locale : shown;
}

/**
 * One application view: the title "text_dalvo" in its language, the light or dark theme of the mode (the
 * platform's brightness for "system"; a change blends over 200 ms), the language for every text below,
 * and the kit's layers for dialogs, sheets, pages and messages.
 */
export function ApplicationFrame({
  locale,
  themeMode = 'system',
  adaptiveWindow = false,
  messageScope = '',
  timeFormat,
  children,
}: {
  readonly locale: AppLocale;
  readonly themeMode?: ThemeModeName;
  /** Follow the native host's window facts (hinges, folds) and fade on a change of window class. */
  readonly adaptiveWindow?: boolean;
  /** Whose messages show (the signed-in account): a change closes the messages still shown. */
  readonly messageScope?: string;
  /**
   * The user's clock choice for every view of the frame, its dialogs, sheets, pages and messages among
   * them; without it each view shows its language's default.
   */
  readonly timeFormat?: TimeFormat;
  readonly children?: ReactNode;
}) {
  const facts = useMediaFacts();
  const brightness = brightnessForMode(themeMode, facts.platformBrightness);
  const theme = useMemo(() => dalvoTheme(brightness), [brightness]);
  const shownLocale = useShownLocale(locale);
  const code = shownLocale === null ? null : localeCodeOf(shownLocale);
  const tag = shownLocale === null ? null : languageTag(shownLocale);

  useEffect(() => {
    if (typeof document === 'undefined' || code === null || tag === null) return;
    document.title = appLocalizedText(code, 'text_dalvo');
    document.documentElement.lang = tag;
  }, [code, tag]);

  // The message host stands outside the modal host, so dialogs and sheets can show messages as well.
  const hosts = (
    <DalvoMessageHost scope={messageScope}>
      <AdaptiveModalHost>
        <KitHost>{children}</KitHost>
      </AdaptiveModalHost>
    </DalvoMessageHost>
  );
  // The layers keep their place in the tree whether or not the window is followed: a dialog asked for
  // before the switch stays open and answers, and no page or message is made afresh by it.
  const layers = timeFormat === undefined ? hosts : <TimeDisplay format={timeFormat}>{hosts}</TimeDisplay>;
  if (shownLocale === null) return null;
  return (
    <AppTextScope locale={shownLocale}>
      <DalvoThemeScope theme={theme} style={{ position: 'fixed', inset: 0 }}>
        <AdaptiveWindow follow={adaptiveWindow} style={{ height: '100%' }}>
          {layers}
        </AdaptiveWindow>
      </DalvoThemeScope>
    </AppTextScope>
  );
}
