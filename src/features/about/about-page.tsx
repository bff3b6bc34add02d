/*
 * Draws a settings-style page that stacks the update tile, the review tile with its preference
 * switch, and the ways into two policy documents. AboutPage fixes the order of these parts and
 * holds no state of its own, since the update and review tiles talk to their services themselves.
 * Both policy documents open through the overlays of the kit context. LegalNotice is added at the
 * end for Chinese locales, takes its texts and link from the product settings, and reports a
 * failed link through the messages of its own kit context.
 */
import { useAtomValue } from 'jotai/react';
import { useRef } from 'react';
import { canonicalLanguage } from '../../app/localization/locale-code';
import { useLinkLauncher } from '../../app/services/link-launcher';
import { productSettingsProvider } from '../../app/services/product-settings';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon, type GlyphName } from '../../shared/kit/glyphs';
import { DalvoPageHeading } from '../../shared/kit/headings';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { openPolicyPage } from '../privacy/privacy-policy-page';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { AppReviewPreference, AppReviewTile } from './app-review-views';
import { AppUpdateTile } from './app-update-views';

/** A symbol on a small tinted rounded square. */
export function TintedSymbol({ glyph }: { readonly glyph: GlyphName }) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: 12,
        display: 'grid',
        placeItems: 'center',
        color: tokenVar('primary'),
        background: `color-mix(in srgb, ${tokenVar('primary')} 10%, transparent)`,
      }}
    >
      <Icon glyph={glyph} size={22} />
    </span>
  );
}

/** Whether the view's language is Chinese (simplified or traditional). */
export function isChineseLocale(localeCode: string): boolean {
  // The limit of 1 keeps just the part before the first hyphen or underscore, so "zh-Hant-TW" and
  // "zh_CN" both give "zh", and a bare "zh" passes through whole. That part goes through
  // canonicalLanguage before the comparison. Splitting on this pattern yields at least one element
  // even for an empty string, so the fallback after ?? is there for the type checker.
  return canonicalLanguage(localeCode.split(/[-_]/, 1)[0] ?? localeCode) === 'zh';
}

function LegalNotice() {
  const settings = useAtomValue(productSettingsProvider);
  const launcher = useLinkLauncher();
  // The ref goes on the outer div, and useKitContext works from that element, so the two must stay
  // together if the markup changes.
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  const openRegistry = async () => {
    // A rejected open is turned into false, so a launcher that throws asynchronously and one that
    // answers false lead to the same message. The click handler discards the promise, which is why
    // the outcome has to be dealt with here.
    const opened = await launcher.open(new URL(settings.filingRegistryUrl)).catch(() => false);
    // The message names the link that failed, not the deletion form.
    if (!opened) showMessage(context.messages, 'about_link_unavailable');
  };
  return (
    <div
      ref={own}
      data-key="about-legal"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <KitStyles />
      <button
        type="button"
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        onClick={() => void openRegistry()}
        style={{ textDecoration: 'underline' }}
      >
        {settings.filingNumber}
      </button>
      <span className={textClass('bodySmall')} style={{ color: tokenVar('muted'), textAlign: 'center' }}>
        {settings.rightsNotice}
      </span>
    </div>
  );
}

/** "/about": the update check, the store review, the privacy documents and, in Chinese, the filing notice. */
export function AboutPage() {
  const { localeCode } = useKitText();
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  // The div carrying the ref uses "display: contents", so it gives useKitContext an element
  // without adding a box: the heading, tiles and cards are laid out as if they were direct
  // children of the frame. The same openPolicyPage serves both documents, and the second argument
  // true is what selects the agreement.
  return (
    <SettingsPageFrame page="about">
      <div ref={own} style={{ display: 'contents' }}>
        <DalvoPageHeading titleKey="text_about_dalvo" />
        <AppUpdateTile />
        <AppReviewTile />
        <AppReviewPreference />
        <GlassCard padding={16} onTap={() => void openPolicyPage(context.overlays)}>
          <div data-key="about-privacy" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <TintedSymbol glyph="shieldLock" />
            <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <KitLabel textKey="text_privacy_policy" style={{ fontSize: 16, fontWeight: 600 }} />
              <KitLabel
                textKey="text_view_privacy_policy"
                className={textClass('bodySmall')}
                style={{ color: tokenVar('muted') }}
              />
            </span>
            <span style={{ color: tokenVar('muted'), opacity: 0.6 }}>
              <Icon glyph="chevronRight" size={16} />
            </span>
          </div>
        </GlassCard>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            data-key="about-agreement"
            className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
            onClick={() => void openPolicyPage(context.overlays, true)}
          >
            <KitLabel textKey="user_agreement" />
          </button>
        </div>
        {isChineseLocale(localeCode) ? <LegalNotice /> : null}
      </div>
    </SettingsPageFrame>
  );
}
