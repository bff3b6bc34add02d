/*
 * Shows one legal document, the privacy policy or the user agreement, as a scrollable page. A hook
 * turns the view's language and the chosen document into a loading state, a document component
 * draws that state, and the page adds the scaffold and the heading. The page is reached in two
 * ways: on a route of its own, or pushed on the overlay stack, where a wrapper supplies the chrome
 * context and the back handling that close the overlay again.
 */
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { AppLanguages } from '../../app/localization/app-languages';
import { useSystemBack } from '../../app/routing/system-back';
import { ReadingPane } from '../../shared/adaptive/reading-pane';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { DalvoBackground } from '../../shared/kit/background';
import { KitLabel } from '../../shared/kit/kit-label';
import type { OverlayRoute, OverlayStack } from '../../shared/kit/overlay-host';
import { ChromeRouteContext } from '../../shared/scaffold/chrome-route';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { DalvoLayout } from '../../shared/theme/theme-tokens';
import { PolicyText } from './policy-text';
import { appAssetBundle, loadPolicyDocument, type AssetBundle } from './privacy-documents';

/**
 * The text exists only in the done state, so the type forces a check of the state before it is
 * read. A failure carries no reason, because the reader gets one fixed message for it.
 */
type Loading =
  | { readonly state: 'loading' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly text: string };

/** The document of the view's language, loaded again whenever the language changes. */
function usePolicyDocument(bundle: AssetBundle, userAgreement: boolean): Loading {
  const { localeCode } = useKitText();
  // The result is kept together with the key it was loaded for, so that a result of the previous
  // language or document can be told from a current one.
  const [loading, setLoading] = useState<{ readonly key: string; readonly value: Loading } | null>(null);
  const key = `${localeCode}:${userAgreement}`;
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow load that ends after a
    // change of language or after unmounting can't overwrite newer state.
    let current = true;
    const locale = AppLanguages.fromCode(localeCode).locale;
    // Success and failure are both handled in the one then call, so a rejected load ends as the
    // failed state and not as an unhandled rejection.
    loadPolicyDocument(bundle, locale, userAgreement).then(
      (text) => current && setLoading({ key, value: { state: 'done', text } }),
      () => current && setLoading({ key, value: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [bundle, key, localeCode, userAgreement]);
  // Right after a change of language the state still holds the old key. Comparing the keys here
  // yields loading in that same render, so the old text is not shown under the new language.
  return loading !== null && loading.key === key ? loading.value : { state: 'loading' };
}

/** A document under its heading: the loading mark, the unavailable text, or the text in a card. */
export function PrivacyPolicyDocument({
  loading,
  heading,
}: {
  readonly loading: Loading;
  readonly heading: ReactNode;
}) {
  if (loading.state === 'loading') {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 48 }}>
        <BrandLoading size={48} accent />
      </div>
    );
  }
  if (loading.state === 'failed') {
    return (
      <div style={{ display: 'grid', placeItems: 'center', padding: 48, textAlign: 'center' }}>
        <KitLabel
          as="p"
          textKey="privacy_policy_unavailable"
          className={textClass('bodyLarge')}
          style={{ margin: 0 }}
        />
      </div>
    );
  }
  // The heading is placed only in this branch; the loading and failed branches leave it out.
  return (
    <article
      data-policy-document=""
      style={{
        background: tokenVar('surface'),
        borderRadius: DalvoLayout.cardRadius,
        border: `1px solid var(${schemeVariable('outlineVariant')})`,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      {heading}
      <PolicyText text={loading.text} />
    </article>
  );
}

/** The page of one document: the privacy policy, or the user agreement. */
export function PrivacyPolicyPage({
  userAgreement = false,
  bundle = appAssetBundle,
}: {
  readonly userAgreement?: boolean;
  readonly bundle?: AssetBundle;
}) {
  const loading = usePolicyDocument(bundle, userAgreement);
  const titleKey = userAgreement ? 'user_agreement' : 'text_privacy_policy';
  return (
    <DalvoBackground>
      <ChromeScaffold
        appBar={{}}
        body={
          <div
            style={{ height: '100%', overflowY: 'auto', padding: '8px 20px 32px', boxSizing: 'border-box' }}
          >
            <ReadingPane maxWidth={720}>
              <PrivacyPolicyDocument
                loading={loading}
                heading={
                  <KitLabel
                    as="h1"
                    textKey={titleKey}
                    className={textClass('headlineSmall')}
                    style={{ margin: 0 }}
                  />
                }
              />
            </ReadingPane>
          </div>
        }
      />
    </DalvoBackground>
  );
}

function OverlayPolicyPage({
  route,
  userAgreement,
}: {
  readonly route: OverlayRoute;
  readonly userAgreement: boolean;
}) {
  // Gives the system's back the same effect as the pop of the chrome context below.
  useSystemBack(() => {
    route.pop();
    return true;
  });
  return (
    <ChromeRouteContext value={{ isCurrent: true, canPop: true, pop: () => route.pop() }}>
      <PrivacyPolicyPage userAgreement={userAgreement} />
    </ChromeRouteContext>
  );
}

/** Opens a document as a full-screen page above whatever is shown; resolves when it is closed. */
export function openPolicyPage(overlays: OverlayStack | null, userAgreement = false): Promise<void> {
  // Without an overlay stack nothing opens, and a caller that awaits the closing goes on at once.
  if (overlays === null) return Promise.resolve();
  return overlays.push((route) => <OverlayPolicyPage route={route} userAgreement={userAgreement} />, {
    enterMs: 200,
    exitMs: 150,
    labelKey: userAgreement ? 'user_agreement' : 'text_privacy_policy',
  });
}

/** "/privacy-policy": the privacy policy on its own route. */
export function PrivacyPolicyRoutePage() {
  return <PrivacyPolicyPage />;
}
