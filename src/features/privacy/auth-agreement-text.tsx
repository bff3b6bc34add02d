/*
 * Turns one translated sentence into a run of inline text and buttons. The translation is
 * requested with the markers themselves as its values, agreementParts cuts the result at them, and
 * every marker becomes a button that shows the translated name of its document and opens it
 * through the overlays of the kit context.
 */
import { Fragment, useRef } from 'react';
import { useKitContext } from '../../shared/kit/kit-context';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { agreementMarker, agreementParts, privacyMarker } from './agreement-sentence';
import { openPolicyPage } from './privacy-policy-page';

/**
 * "I have read and agree to the User Agreement and Privacy Policy.": the sentence beside the sign-in
 * page's agreement check box, each document name a link that opens the document above the page.
 */
export function AuthAgreementText({ id }: { readonly id?: string }) {
  const { tr } = useKitText();
  const own = useRef<HTMLSpanElement>(null);
  const context = useKitContext(own);
  // Passing the markers as values leaves them in the text for agreementParts to find, so each
  // language decides where the names stand.
  const sentence = tr('auth_agreements_inline', { agreement: agreementMarker, privacy: privacyMarker });
  const openPolicy = (userAgreement: boolean) => void openPolicyPage(context.overlays, userAgreement);
  // A marker may come twice, so parts are keyed by index, not by kind. The explicit button type
  // keeps a press from submitting a surrounding form.
  return (
    <span
      ref={own}
      id={id}
      data-auth-agreement=""
      style={{ fontSize: 13, lineHeight: 1.5, color: tokenVar('muted') }}
    >
      {agreementParts(sentence).map((part, index) =>
        part.kind === 'text' ? (
          <Fragment key={index}>{part.text}</Fragment>
        ) : (
          <button
            key={index}
            type="button"
            className="dalvo-kit-button"
            onClick={() => openPolicy(part.kind === 'agreement')}
            style={{
              display: 'inline',
              padding: 0,
              minHeight: 0,
              font: 'inherit',
              color: tokenVar('accent'),
              cursor: 'pointer',
              textDecoration: 'underline',
              background: 'none',
              border: 'none',
            }}
          >
            {tr(part.kind === 'agreement' ? 'user_agreement' : 'text_privacy_policy')}
          </button>
        ),
      )}
    </span>
  );
}
