/*
 * Shows the developer's two contact values as cards that copy their value when pressed. The page
 * reads the product settings and hands each card a value, its text keys and the copy function. A
 * card runs that function and, once it has succeeded, shows a message through its own kit context.
 * The copy function is a prop with the browser clipboard as default, so a caller can replace it
 * without touching the cards.
 */
import { useAtomValue } from 'jotai/react';
import { useRef } from 'react';
import { productSettingsProvider } from '../../app/services/product-settings';
import { KitIconButton } from '../../shared/kit/buttons';
import { GlassCard } from '../../shared/kit/glass-card';
import type { GlyphName } from '../../shared/kit/glyphs';
import { DalvoPageHeading } from '../../shared/kit/headings';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { TintedSymbol } from './about-page';

/** Puts a text on the page's clipboard. */
export type CopyText = (text: string) => Promise<void>;

/**
 * Being async, this turns a missing `navigator.clipboard` (as on a page without a secure context)
 * into a rejected promise, which the card's catch handles like a refused write.
 */
const clipboardCopy: CopyText = async (text) => {
  await navigator.clipboard.writeText(text);
};

/**
 * The wide button and the copy icon both run the same `copy`, so either one gives the same result
 * and message.
 */
function ContactCard({
  glyph,
  labelKey,
  copiedLabelKey,
  value,
  viewKey,
  copyText,
}: {
  readonly glyph: GlyphName;
  readonly labelKey: string;
  /**
   * Names the value in the confirmation message, while `labelKey` heads the card and fills the
   * icon's tooltip: "text_wechat_id" against "text_wechat" on the first card.
   */
  readonly copiedLabelKey: string;
  readonly value: string;
  readonly viewKey: string;
  readonly copyText: CopyText;
}) {
  const { tr } = useKitText();
  // Attached to the card's row, so the kit context is looked up from this card's place in the
  // page.
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  const copy = async () => {
    try {
      await copyText(value);
    } catch {
      // A failed copy ends here without a message, so the confirmation appears only after a
      // completed write.
      return;
    }
    // The inner `tr` translates the label first, and the outer one places the result in the
    // sentence.
    showMessage(context.messages, tr('text_copied', { label: tr(copiedLabelKey) }));
  };
  return (
    <GlassCard padding={8}>
      <div ref={own} data-key={viewKey} style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <KitStyles />
        <button
          type="button"
          className="dalvo-kit-button dalvo-ink"
          onClick={() => void copy()}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 8,
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            textAlign: 'start',
            borderRadius: 16,
          }}
        >
          <TintedSymbol glyph={glyph} />
          <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <KitLabel
              textKey={labelKey}
              className={textClass('bodySmall')}
              style={{ color: tokenVar('muted') }}
            />
            <span style={{ fontWeight: 600, userSelect: 'text', overflowWrap: 'anywhere' }}>{value}</span>
          </span>
        </button>
        <KitIconButton
          glyph="copy"
          tooltip={tr('text_copy', { label: tr(labelKey) })}
          onPress={() => void copy()}
        />
      </div>
    </GlassCard>
  );
}

/** "/contact-developer": the developer's WeChat id and e-mail address, each to copy. */
export function DeveloperContactPage({ copyText = clipboardCopy }: { readonly copyText?: CopyText }) {
  const settings = useAtomValue(productSettingsProvider);
  return (
    <SettingsPageFrame page="contact-developer">
      <DalvoPageHeading titleKey="text_contact_the_developer" />
      <ContactCard
        glyph="chatBubbles"
        labelKey="text_wechat"
        copiedLabelKey="text_wechat_id"
        value={settings.wechatId}
        viewKey="contact-wechat"
        copyText={copyText}
      />
      <ContactCard
        glyph="mail"
        labelKey="text_email"
        copiedLabelKey="text_email_address"
        value={settings.contactEmail}
        viewKey="contact-email"
        copyText={copyText}
      />
    </SettingsPageFrame>
  );
}

/** The contact page on its route. */
export function DeveloperContactRoutePage() {
  return <DeveloperContactPage />;
}
