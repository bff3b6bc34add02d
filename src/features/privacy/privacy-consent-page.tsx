/*
 * Collects one of three answers and passes it to the caller's callbacks. A ConsentDocuments
 * object, kept as long as the component, loads the documents of the current language and notifies
 * React when its loaded flag changes; consentControls combines that flag with busy to decide which
 * controls take presses. Starting with an existing account goes through a dialog first, while the
 * other two answers call back directly. Both document links open through the same kit context as
 * the dialog.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PrivacyConsentPageProps } from '../../app/bootstrap/dalvo-bootstrap';
import { AppLanguages } from '../../app/localization/app-languages';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { BrandIllustration, BrandScene } from '../../shared/brand/brand-illustration';
import { DalvoBackground } from '../../shared/kit/background';
import { DalvoQuietAction, PrimaryButton } from '../../shared/kit/buttons';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import { KitLabel } from '../../shared/kit/kit-label';
import { useKitContext } from '../../shared/kit/kit-context';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { ConsentDocuments, consentControls } from './consent-documents';
import { appAssetBundle, loadConsentDocuments, type AssetBundle } from './privacy-documents';
import { openPolicyPage } from './privacy-policy-page';
import { TextLinkButton } from './text-link-button';

/**
 * The privacy consent page, shown by the start-up before the application until the user has agreed once:
 * what the application does, the two documents, and the three answers (agree and start, disagree, agree
 * and sign in with an existing account). Agreeing waits until both documents of the page's language are
 * loaded. The page stores nothing itself.
 */
export function PrivacyConsentPage({
  busy,
  saveFailed,
  onDecline,
  onAccept,
  onExistingAccount,
  bundle = appAssetBundle,
}: PrivacyConsentPageProps & { readonly bundle?: AssetBundle }) {
  const { localeCode } = useKitText();
  // The state initialiser runs once per mount, so the loaded flag and the count of requests
  // survive later renders. It also means that the bundle of the first render stays in use.
  const [documents] = useState(() => new ConsentDocuments((locale) => loadConsentDocuments(bundle, locale)));
  useEffect(() => {
    // Needed because detach marks the object as disposed, and while that mark is set no answer can
    // turn the loaded flag on. This effect runs on mount and again whenever the language changes.
    documents.attach();
    documents.update(AppLanguages.fromCode(localeCode).locale);
    // Runs before the effect repeats as well as on unmount. Since detach forgets the language, the
    // next update always starts a new load. Otherwise an answer dropped while detached would never
    // be asked for again, for instance when React's Strict Mode runs the effect twice in
    // development.
    return () => documents.detach();
  }, [documents, localeCode]);
  // subscribe and isLoaded are fields bound to the object, so they stay the same between renders
  // and React does not subscribe anew each time. The snapshot is a plain boolean, which React can
  // compare directly. The third argument is the snapshot for server rendering.
  const loaded = useSyncExternalStore(documents.subscribe, documents.isLoaded, documents.isLoaded);
  // With busy false and loaded false, only disagreeing and the documents are on. With busy true,
  // only the documents are.
  const controls = consentControls(busy, loaded);

  // Attached to the main element and handed to useKitContext. The context it returns serves both
  // the dialog and the policy pages.
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  const shown = useRef(true);
  useEffect(() => {
    // Set here and not just as the initial value, because Strict Mode runs the cleanup and then
    // this effect again while the ref keeps its value. Without this line it would stay false and
    // an agreed dialog would do nothing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const existingAccount = async () => {
    // Repeats the condition that already decides whether the button gets a handler, so the dialog
    // cannot open from a render in which the control was off.
    if (!controls.existingAccount) return;
    const answer = await showDalvoDialog<boolean>(context, (close) => (
      <DalvoDialog
        icon="chatBubble"
        title={<KitLabel textKey="text_privacy_terms" />}
        content={<KitLabel textKey="privacy_consent_prompt" />}
        actions={[
          <DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(false)} />,
          <DalvoDialogButton key="agree" labelKey="privacy_agree_continue" onPress={() => close(true)} />,
        ]}
      />
    ));
    // Only an explicit true goes on; cancelling gives false. The page may also have gone while the
    // dialog was open, and then the callback must not run.
    if (answer === true && shown.current) onExistingAccount();
  };

  // The column is at least the height less 40 px: 800 gives 760, and a height below 40 gives 0,
  // not a negative length. Its own padding counts within that, because it is sized by border-box.
  const { height } = useAdaptiveMetrics();
  const { padding } = useMediaFacts();

  // The empty growing element above the answers takes up spare height and pushes them to the
  // bottom; when the content is taller, main scrolls. An answer that is off gets no press handler,
  // which is what disables its button. The two lower answers share a row while each gets 150 px,
  // so with the 8 px gap they need 308 px and stack below that. React places the style element in
  // the document head and keeps one copy per href.
  return (
    <DalvoBackground>
      <main
        ref={own}
        data-privacy-consent={loaded ? 'ready' : 'loading'}
        style={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        <div
          style={{
            maxWidth: 720,
            margin: '0 auto',
            boxSizing: 'border-box',
            padding: '20px 20px 24px',
            minHeight: Math.max(0, height - 40),
            display: 'flex',
            flexDirection: 'column',
            gap: 20,
          }}
        >
          <div style={{ alignSelf: 'center' }}>
            <BrandIllustration scene={BrandScene.welcome} size={120} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <KitLabel
              as="h1"
              textKey="privacy_welcome_heading"
              className={textClass('headlineMedium')}
              style={{ margin: 0 }}
            />
            <KitLabel
              as="p"
              textKey="privacy_welcome_sharing"
              className={textClass('bodyLarge')}
              style={{ margin: 0, color: tokenVar('muted') }}
            />
          </div>
          <GlassCard padding={20}>
            <div style={{ display: 'flex', gap: 14, alignItems: 'flex-start' }}>
              <span
                aria-hidden="true"
                style={{
                  width: 40,
                  height: 40,
                  flex: 'none',
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  background: tokenVar('accentWash'),
                  color: tokenVar('accent'),
                }}
              >
                <Icon glyph="lock" size={22} />
              </span>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
                <KitLabel
                  as="h2"
                  textKey="privacy_local_title"
                  className={textClass('titleMedium')}
                  style={{ margin: 0 }}
                />
                <KitLabel
                  as="p"
                  textKey="privacy_local_details"
                  className={textClass('bodyMedium')}
                  style={{ margin: 0 }}
                />
              </div>
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 12 }}>
              <TextLinkButton
                labelKey="text_privacy_policy"
                viewKey="privacy-open-full-policy"
                onPress={() => void openPolicyPage(context.overlays, false)}
              />
              <TextLinkButton
                labelKey="user_agreement"
                viewKey="privacy-open-user-agreement"
                onPress={() => void openPolicyPage(context.overlays, true)}
              />
            </div>
          </GlassCard>
          <div style={{ flex: '1 1 auto' }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {saveFailed ? (
              <KitLabel
                as="p"
                textKey="privacy_consent_save_failed"
                className={textClass('bodyMedium')}
                style={{ margin: 0, color: `var(${schemeVariable('error')})` }}
              />
            ) : null}
            <PrimaryButton
              labelKey="privacy_agree_start"
              busy={busy}
              {...(controls.agree ? { onPress: onAccept } : {})}
            />
            <style href="dalvo-consent-answers" precedence="default">
              {consentAnswersStyle}
            </style>
            <div data-consent-answers="">
              <DalvoQuietAction
                labelKey="privacy_disagree"
                {...(controls.disagree ? { onPress: onDecline } : {})}
              />
              <TextLinkButton
                labelKey="onboarding_existing"
                onPress={controls.existingAccount ? () => void existingAccount() : undefined}
              />
            </div>
          </div>
        </div>
      </main>
    </DalvoBackground>
  );
}

/**
 * The two answers under the primary button share their row in equal halves, each label centred on the
 * same line, and stand one above the other where half the row is too narrow for them.
 */
const consentAnswersStyle = [
  '[data-consent-answers]{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,150px),1fr));gap:8px;align-items:stretch}',
  '[data-consent-answers]>button{width:100%;min-height:48px;display:flex;align-items:center;justify-content:center;text-align:center}',
].join('\n');
