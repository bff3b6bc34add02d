import { AppLanguages } from '../../app/localization/app-languages';
import type { AppLocale } from '../../app/localization/locale-code';

/**
 * The user agreement and the privacy policy: plain-text assets of the application, one pair per language.
 */

const policyFileByLanguage: Readonly<Record<string, string>> = {
  de: 'privacy_policy_de.txt',
  ja: 'privacy_policy_ja.txt',
  en: 'privacy_policy_en.txt',
  zh_TW: 'privacy_policy_zh_tw.txt',
  id: 'privacy_policy_id.txt',
  th: 'privacy_policy_th.txt',
  vi: 'privacy_policy_vi.txt',
  ko: 'privacy_policy_ko.txt',
  ms: 'privacy_policy_ms.txt',
  pt: 'privacy_policy_pt.txt',
  it: 'privacy_policy_it.txt',
  fr: 'privacy_policy_fr.txt',
  es: 'privacy_policy_es.txt',
};

/** The folder of the documents in the application's assets. */
export const policyAssetFolder = 'assets/';

/** The privacy policy of a locale's language; simplified Chinese for the one remaining language. */
export function privacyPolicyAsset(locale: AppLocale): string {
  const code = AppLanguages.forDevice(locale).code;
  return policyAssetFolder + (policyFileByLanguage[code] ?? 'privacy_policy.txt');
}

/** The user agreement of a locale: its privacy policy's path with "user_agreement" for "privacy_policy". */
export function userAgreementAsset(locale: AppLocale): string {
  return privacyPolicyAsset(locale).replace('privacy_policy', 'user_agreement');
}

/** Reads texts of the application's own assets. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

const bundledTexts = import.meta.glob<string>('../../../assets/*.txt', { query: '?raw', import: 'default' });

/** The texts built into the application; each is fetched when first asked for. */
export const appAssetBundle: AssetBundle = {
  async loadString(path) {
    const load = bundledTexts[`../../../${path}`];
    if (load === undefined) throw new Error(`no asset ${path}`);
    return load();
  },
};

/** One document of a locale: the user agreement, or the privacy policy. */
export function loadPolicyDocument(
  bundle: AssetBundle,
  locale: AppLocale,
  userAgreement: boolean,
): Promise<string> {
  return bundle.loadString(userAgreement ? userAgreementAsset(locale) : privacyPolicyAsset(locale));
}

/** Both documents of a locale, loaded together; their texts joined with nothing between them. */
export async function loadConsentDocuments(bundle: AssetBundle, locale: AppLocale): Promise<string> {
  const [policy, agreement] = await Promise.all([
    loadPolicyDocument(bundle, locale, false),
    loadPolicyDocument(bundle, locale, true),
  ]);
  return policy + agreement;
}
