/*
 * Covers the parts under the consent page without rendering it: the choice of asset for a
 * language, the cutting of a text at its form link, and the loading state with the controls
 * derived from it. The ConsentDocuments tests hold every load open and settle it by hand, so they
 * can check the state between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguages } from '../../app/localization/app-languages';
import { parseLocaleTag } from '../../app/localization/locale-code';
import { ConsentDocuments, consentControls } from './consent-documents';
import { splitPolicyText } from './policy-link';
import {
  appAssetBundle,
  loadConsentDocuments,
  privacyPolicyAsset,
  userAgreementAsset,
} from './privacy-documents';

describe('privacy documents', () => {
  // Regional tags fall back to their language, so de-AT reads the German files, while zh-HK and
  // zh-Hant share the traditional Chinese ones. Russian reads the English files, and the old code
  // "in" leads to the Indonesian ones under "id".
  it.each([
    ['zh-CN', 'assets/privacy_policy.txt', 'assets/user_agreement.txt'],
    ['ru', 'assets/privacy_policy_en.txt', 'assets/user_agreement_en.txt'],
    ['zh-HK', 'assets/privacy_policy_zh_tw.txt', 'assets/user_agreement_zh_tw.txt'],
    ['zh-Hant', 'assets/privacy_policy_zh_tw.txt', 'assets/user_agreement_zh_tw.txt'],
    ['en-GB', 'assets/privacy_policy_en.txt', 'assets/user_agreement_en.txt'],
    ['de-AT', 'assets/privacy_policy_de.txt', 'assets/user_agreement_de.txt'],
    ['in', 'assets/privacy_policy_id.txt', 'assets/user_agreement_id.txt'],
  ])('locale %s reads %s and %s', (tag, policy, agreement) => {
    const locale = parseLocaleTag(tag);
    expect(privacyPolicyAsset(locale)).toBe(policy);
    expect(userAgreementAsset(locale)).toBe(agreement);
  });

  it('every language has both documents in the bundle', async () => {
    // Uses the real bundle, so a language added to the supported list fails here if a load rejects
    // or the joined text has 40 characters or fewer.
    for (const language of AppLanguages.supported) {
      const joined = await loadConsentDocuments(appAssetBundle, language.locale);
      expect(joined.length).toBeGreaterThan(40);
    }
  });
});

describe('policy text', () => {
  // A link ends at the first white space or at the end of the text. In "Ask here: ... today." it
  // starts at index 10, and the spaces on both sides stay in before and after. With two links the
  // newline ends the first, and the second remains in after as plain text.
  const link = 'https://forms.quorel.example/forms/data-deletion';
  it.each([
    ['no link', 'Plain text only.', { before: 'Plain text only.', link: null, after: '' }],
    ['a link inside', `Ask here: ${link} today.`, { before: 'Ask here: ', link, after: ' today.' }],
    ['a link at the start', `${link} first`, { before: '', link, after: ' first' }],
    ['a link at the end', `Last: ${link}`, { before: 'Last: ', link, after: '' }],
    ['two links: only the first', `${link}\n${link}2`, { before: '', link, after: `\n${link}2` }],
    [
      'another host is no form link',
      'See https://example.org/forms/x',
      { before: 'See https://example.org/forms/x', link: null, after: '' },
    ],
    [
      'plain http is no form link',
      'See http://forms.quorel.example/forms/x',
      { before: 'See http://forms.quorel.example/forms/x', link: null, after: '' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(splitPolicyText(text)).toEqual(expected);
  });
});

describe('consent documents', () => {
  function deferredLoads() {
    // Entries stand in the order of the requests, so pending[1] is the second load started,
    // whichever is settled first.
    const pending: { locale: string; resolve: () => void; reject: () => void }[] = [];
    const documents = new ConsentDocuments(
      (locale) =>
        new Promise<string>((resolve, reject) =>
          pending.push({
            locale: locale.language,
            resolve: () => resolve('texts'),
            reject: () => reject(new Error('missing')),
          }),
        ),
    );
    return { documents, pending };
  }
  // Microtasks run in order. The handler that update attached is queued when the load settles, so
  // it has run before this promise resolves.
  const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  it('is ready once both documents of the language are loaded; a new language waits again', async () => {
    const { documents, pending } = deferredLoads();
    documents.update({ language: 'en' });
    // The same language again returns early, which is why only one load is pending.
    documents.update({ language: 'en' });
    expect(pending).toHaveLength(1);
    expect(documents.isLoaded()).toBe(false);
    pending[0]!.resolve();
    await flush();
    expect(documents.isLoaded()).toBe(true);
    documents.update({ language: 'de' });
    // Checked without a flush: update clears the flag at once, before the new load answers.
    expect(documents.isLoaded()).toBe(false);
    pending[1]!.resolve();
    await flush();
    expect(documents.isLoaded()).toBe(true);
  });

  it('an answer for a language that is no longer shown changes nothing; a failure keeps agreeing off', async () => {
    const { documents, pending } = deferredLoads();
    documents.update({ language: 'en' });
    documents.update({ language: 'ja' });
    // The request for "en" has number 1 while the current one is 2, so its answer is dropped.
    pending[0]!.resolve();
    await flush();
    expect(documents.isLoaded()).toBe(false);
    pending[1]!.reject();
    await flush();
    expect(documents.isLoaded()).toBe(false);
  });

  // The documents stay open to presses in each row, even while busy.
  it.each([
    [false, false, { agree: false, disagree: true, existingAccount: false, documents: true }],
    [false, true, { agree: true, disagree: true, existingAccount: true, documents: true }],
    [true, true, { agree: false, disagree: false, existingAccount: false, documents: true }],
  ])('busy %s, loaded %s', (busy, loaded, expected) => {
    expect(consentControls(busy, loaded)).toEqual(expected);
  });
});
