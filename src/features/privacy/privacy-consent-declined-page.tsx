/*
 * Lays out a lock icon, a heading and one button in a column of at most 720 px, centred in a fixed
 * area that fills the window. The component keeps no state: pressing the button calls onReturn,
 * and the caller decides what is shown next.
 */
import type { PrivacyConsentDeclinedPageProps } from '../../app/bootstrap/dalvo-bootstrap';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { DalvoBackground } from '../../shared/kit/background';
import { PrimaryButton } from '../../shared/kit/buttons';
import { Icon } from '../../shared/kit/glyphs';
import { KitLabel } from '../../shared/kit/kit-label';
import { textClass, tokenVar } from '../../shared/theme/theme-css';

/** What the user sees after disagreeing: why the application cannot be used, and the way back. */
export function PrivacyConsentDeclinedPage({ onReturn }: PrivacyConsentDeclinedPageProps) {
  // The insets are added to a 24 px margin on each side, so a top inset of 47 gives 71 px.
  const { padding } = useMediaFacts();
  // The column is centred by its automatic margins. In a window too low for it they shrink to zero
  // and main scrolls, so the top of the column stays reachable. The icon is hidden from assistive
  // technology, which leaves the heading to carry the meaning.
  return (
    <DalvoBackground>
      <main
        data-privacy-declined=""
        style={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          padding: `${padding.top + 24}px ${padding.right + 24}px ${padding.bottom + 24}px ${padding.left + 24}px`,
          display: 'flex',
        }}
      >
        <div
          style={{
            margin: 'auto',
            width: '100%',
            maxWidth: 720,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 20,
            textAlign: 'center',
          }}
        >
          <span aria-hidden="true" style={{ color: tokenVar('accent') }}>
            <Icon glyph="lock" size={48} />
          </span>
          <KitLabel
            as="h1"
            textKey="privacy_consent_declined"
            className={textClass('titleLarge')}
            style={{ margin: 0 }}
          />
          <div style={{ width: '100%', maxWidth: 420 }}>
            <PrimaryButton labelKey="privacy_consent_return" onPress={onReturn} />
          </div>
        </div>
      </main>
    </DalvoBackground>
  );
}
