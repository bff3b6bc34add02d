import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { themedTextColor } from '../../shared/kit/kit-label';
import { KitLabel } from '../../shared/kit/kit-label';
import { dalvoTheme } from '../../shared/theme/dalvo-theme';
import { DalvoThemeScope } from '../../shared/theme/theme-scope';
import { AppTextScope, LText } from './l-text';
import { appLocalizedText } from './app-localized-text';

afterEach(cleanup);

describe('LText', () => {
  it('shows a key in the scope’s language, a text that is no key unchanged, and nothing without a key', () => {
    render(
      <AppTextScope locale={{ language: 'zh', region: 'CN' }}>
        <p data-case="key">
          <LText textKey="text_retry" />
        </p>
        <p data-case="plain">
          <LText textKey="Just words" />
        </p>
        <p data-case="none">
          <LText />
        </p>
        <p data-case="kit">
          <KitLabel textKey="text_retry" />
        </p>
      </AppTextScope>,
    );
    const text = (name: string) => document.querySelector(`[data-case="${name}"]`)?.textContent;
    expect(text('key')).toBe(appLocalizedText('zh_CN', 'text_retry'));
    expect(text('key')).not.toBe('text_retry');
    expect(text('plain')).toBe('Just words');
    expect(text('none')).toBe('');
    expect(text('kit')).toBe(text('key'));
  });

  it('maps a colour of the older palette onto the theme', () => {
    render(
      <DalvoThemeScope theme={dalvoTheme('dark')}>
        <AppTextScope locale={{ language: 'en' }}>
          <LText textKey="text_retry" color={0xff50cbb6} align="center" />
        </AppTextScope>
      </DalvoThemeScope>,
    );
    const shown = screen.getByText('Retry');
    expect(shown.style.color).toBe('rgb(147, 229, 198)');
    expect(shown.style.textAlign).toBe('center');
  });
});

describe('themedTextColor', () => {
  it.each([
    [0xff101426, 'light', 'var(--dalvo-scheme-on-surface)'],
    [0xff78829f, 'dark', 'var(--dalvo-scheme-on-surface-variant)'],
    [0xff636e88, 'light', 'var(--dalvo-scheme-on-surface-variant)'],
    [0xff5863ff, 'dark', 'var(--dalvo-scheme-primary)'],
    [0xff50cbb6, 'light', '#14755e'],
    [0xff50cbb6, 'dark', '#93e5c6'],
    [0xffff7654, 'light', '#a6432a'],
    [0xffff7654, 'dark', '#ffab91'],
    [0xff24654e, 'light', '#24654e'],
    [0xff203d32, 'dark', '#a5dec4'],
    [0xff123456, 'dark', '#123456'],
  ] as const)('%s on %s is %s', (color, brightness, expected) => {
    expect(themedTextColor(color, brightness)).toBe(expected);
  });
});
