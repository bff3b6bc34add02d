/** The host of the web forms the documents link to (the data deletion request, for one). */
export const policyFormHost = 'forms.quorel.example';

/** A policy text split around its first web-form link. */
export interface PolicyParts {
  readonly before: string;
  readonly link: string | null;
  readonly after: string;
}

/**
 * Finds the first web-form link in a text: an address with the secure web scheme, the form host and a
 * path beginning "/forms/", up to the next white-space character. Later links stay plain text.
 */
export function splitPolicyText(text: string, host: string = policyFormHost): PolicyParts {
  const prefix = `https://${host}/forms/`;
  const start = text.indexOf(prefix);
  if (start < 0) return { before: text, link: null, after: '' };
  const rest = text.slice(start);
  const end = rest.search(/\s/);
  const link = end < 0 ? rest : rest.slice(0, end);
  return { before: text.slice(0, start), link, after: text.slice(start + link.length) };
}
