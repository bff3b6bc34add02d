import type { ReactNode } from 'react';
import { AppLanguages, type AppLanguage } from '../../app/localization/app-languages';
import { localizedErrorText } from '../../app/localization/localized-errors';
import type { ThemeMode } from '../../app/settings/settings-holders';
import { TimeFormat } from '../../core/time/time-format';
import { AdaptiveModalTitle, showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

/*
 * The choosers of the preferences section: language, theme and clock. Each marks the current choice and
 * stores the picked one through its state holder; a choice that fails to apply or to be stored says so.
 */

export const themeOptions: readonly {
  readonly mode: ThemeMode;
  readonly key: string;
  readonly icon: GlyphName;
}[] = [
  { mode: 'system', key: 'theme_system', icon: 'contrast' },
  { mode: 'light', key: 'theme_light', icon: 'sun' },
  { mode: 'dark', key: 'theme_dark', icon: 'moon' },
];

export const timeFormatOptions: readonly { readonly format: TimeFormat; readonly key: string }[] = [
  { format: TimeFormat.h12, key: 'time_format_12' },
  { format: TimeFormat.h23, key: 'time_format_24' },
];

/** The sample of a clock option: 21:05 in that format for the locale code. */
export function timeFormatSample(format: TimeFormat, localeCode: string): string {
  return format.format({ hour: 21, minute: 5 }, localeCode);
}

function OptionRow({
  label,
  detail,
  icon,
  checked,
  checkColor,
  onPress,
  viewKey,
}: {
  readonly label: ReactNode;
  readonly detail?: ReactNode;
  readonly icon?: GlyphName;
  readonly checked: boolean;
  readonly checkColor?: string;
  readonly onPress: () => void;
  readonly viewKey: string;
}) {
  return (
    <button
      type="button"
      data-key={viewKey}
      aria-pressed={checked}
      className="dalvo-kit-button dalvo-ink"
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 52,
        padding: '10px 16px',
        border: 'none',
        borderRadius: 14,
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
      }}
    >
      {icon !== undefined ? <Icon glyph={icon} size={22} color={tokenVar('muted')} /> : null}
      <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16 }}>{label}</span>
        {detail !== undefined ? (
          <span className={textClass('bodySmall')} style={{ color: tokenVar('muted') }}>
            {detail}
          </span>
        ) : null}
      </span>
      {checked ? <Icon glyph="check" size={20} {...(checkColor ? { color: checkColor } : {})} /> : null}
    </button>
  );
}

function SheetColumn({ titleKey, children }: { readonly titleKey?: string; readonly children?: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '4px 8px 16px',
        maxHeight: '70vh',
        overflowY: 'auto',
      }}
    >
      <KitStyles />
      {titleKey !== undefined ? (
        <AdaptiveModalTitle
          className={textClass('titleLarge')}
          style={{ margin: '8px 16px 8px', fontWeight: 600 }}
        >
          <KitLabel textKey={titleKey} />
        </AdaptiveModalTitle>
      ) : null}
      {children}
    </div>
  );
}

/** How a device preference was applied and whether it was stored. */
export interface PreferenceChange {
  /** Applies and stores the choice (the state holder's operation). */
  readonly apply: () => Promise<void>;
  /** Whether the store holds the choice afterwards. */
  readonly stored: () => boolean;
}

/**
 * Applies a language or theme choice: a failure is shown with its text; a choice that applied but could
 * not be stored is kept for now, with a notice that it was not saved.
 */
export async function applyPreference(
  context: KitContext,
  localeCode: string,
  change: PreferenceChange,
): Promise<boolean> {
  try {
    await change.apply();
  } catch (error) {
    showMessage(context.messages, localizedErrorText(localeCode, error));
    return false;
  }
  if (!change.stored()) {
    showMessage(context.messages, 'settings_choice_not_saved');
    return false;
  }
  return true;
}

/** The language chooser: the 14 languages by their own names, the current one checked. */
export async function chooseLanguage(
  context: KitContext,
  current: AppLanguage,
  pick: (language: AppLanguage) => Promise<void>,
): Promise<void> {
  await showAdaptiveModal<void>(
    context,
    (modal) => (
      <SheetColumn titleKey="text_language">
        {AppLanguages.supported.map((language) => (
          <OptionRow
            key={language.code}
            viewKey={`language-${language.code}`}
            label={<span lang={language.code.replace('_', '-')}>{language.nativeName}</span>}
            checked={language.code === current.code}
            checkColor={tokenVar('accent')}
            onPress={() => void pick(language).then(() => modal.close())}
          />
        ))}
      </SheetColumn>
    ),
    { showDragHandle: true, isScrollControlled: true },
  );
}

/** The theme chooser: follow the system, light or dark. */
export async function chooseTheme(
  context: KitContext,
  current: ThemeMode,
  pick: (mode: ThemeMode) => Promise<void>,
): Promise<void> {
  await showAdaptiveModal<void>(
    context,
    (modal) => (
      <SheetColumn titleKey="appearance">
        {themeOptions.map((option) => (
          <OptionRow
            key={option.mode}
            viewKey={`theme-${option.mode}`}
            icon={option.icon}
            label={<KitLabel textKey={option.key} />}
            checked={option.mode === current}
            checkColor={tokenVar('accent')}
            onPress={() => void pick(option.mode).then(() => modal.close())}
          />
        ))}
      </SheetColumn>
    ),
    { showDragHandle: true },
  );
}

/** The clock chooser: 12- and 24-hour, each with a sample of how times will look. */
export async function chooseTimeFormat(
  context: KitContext,
  current: TimeFormat,
  localeCode: string,
  label: string,
  pick: (format: TimeFormat) => Promise<void>,
): Promise<void> {
  await showAdaptiveModal<void>(
    context,
    (modal) => (
      <SheetColumn>
        {timeFormatOptions.map((option) => (
          <OptionRow
            key={option.format.name}
            viewKey={`time-format-${option.format.name}`}
            label={<KitLabel textKey={option.key} />}
            detail={timeFormatSample(option.format, localeCode)}
            checked={option.format === current}
            onPress={() => void pick(option.format).then(() => modal.close())}
          />
        ))}
      </SheetColumn>
    ),
    { showDragHandle: true, label },
  );
}
