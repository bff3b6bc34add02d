/** The two document names inside the agreement sentence, as markers in its localised text. */
export const agreementMarker = '{agreement}';
export const privacyMarker = '{privacy}';

export type AgreementPart =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'agreement' }
  | { readonly kind: 'privacy' };

/**
 * The agreement sentence cut at every marker, left to right: plain text between them, and one part per
 * document name in the order the language puts them.
 */
export function agreementParts(sentence: string): readonly AgreementPart[] {
  const parts: AgreementPart[] = [];
  let rest = sentence;
  for (;;) {
    const agreement = rest.indexOf(agreementMarker);
    const privacy = rest.indexOf(privacyMarker);
    const candidates = [agreement, privacy].filter((at) => at >= 0);
    if (candidates.length === 0) break;
    const at = Math.min(...candidates);
    if (at > 0) parts.push({ kind: 'text', text: rest.slice(0, at) });
    const isAgreement = at === agreement;
    parts.push({ kind: isAgreement ? 'agreement' : 'privacy' });
    rest = rest.slice(at + (isAgreement ? agreementMarker : privacyMarker).length);
  }
  if (rest !== '') parts.push({ kind: 'text', text: rest });
  return parts;
}
