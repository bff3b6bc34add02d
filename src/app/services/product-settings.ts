import { bindable } from '../providers/provider-container';

/**
 * The product's build-time settings outside the backend: the maker's web host (website, update
 * catalogue), the App Store entry, the developer's contact values, the account-deletion web form and the
 * mainland filing notice. Each is a `VITE_DALVO_…` setting of the build, with the stand-in values below
 * when the build gives none.
 */
export interface ProductSettings {
  /** The product website's origin; the site itself lives under "/" (Chinese) and "/en/". */
  readonly websiteOrigin: string;
  /** The update catalogue on the maker's web host. */
  readonly updateCatalogueUrl: string;
  /** The public App Store lookup service (its "/lookup" path). */
  readonly appStoreLookupUrl: string;
  /** The product's App Store id. */
  readonly appStoreId: string;
  /** Development only: the catalogue and lookup may use http to a loopback address. */
  readonly allowLoopbackHttp: boolean;
  readonly wechatId: string;
  readonly contactEmail: string;
  /** The online deletion-request form outside the backend. */
  readonly accountDeletionFormUrl: string;
  /** The mainland filing number, its registry and the rights notice (shown only in Chinese). */
  readonly filingNumber: string;
  readonly filingRegistryUrl: string;
  readonly rightsNotice: string;
}

export const standInProductSettings: ProductSettings = Object.freeze({
  websiteOrigin: 'https://www.quorel.example',
  updateCatalogueUrl: 'https://www.quorel.example/downloads/dalvo-latest.json',
  appStoreLookupUrl: 'https://itunes.apple.com/lookup',
  appStoreId: '6400000000',
  allowLoopbackHttp: false,
  wechatId: 'QuorelCare',
  contactEmail: 'support@quorel.example',
  accountDeletionFormUrl: 'https://forms.quorel.example/account-deletion',
  filingNumber: '沪ICP备00000000号-1A',
  filingRegistryUrl: 'https://beian.miit.gov.cn/',
  rightsNotice: '© Wellbrook 保留所有权利',
});

function setting(env: Partial<Record<string, unknown>> | undefined, name: string): string | null {
  const value = env?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The settings of this build. */
export function buildProductSettings(): ProductSettings {
  const env = import.meta.env as Partial<Record<string, unknown>> | undefined;
  const base = standInProductSettings;
  const website = setting(env, 'VITE_DALVO_WEBSITE_ORIGIN') ?? base.websiteOrigin;
  const webHost = setting(env, 'VITE_DALVO_WEB_HOST');
  return {
    websiteOrigin: website,
    updateCatalogueUrl:
      setting(env, 'VITE_DALVO_UPDATE_CATALOGUE_URL') ??
      (webHost ? `${webHost.replace(/\/+$/, '')}/downloads/dalvo-latest.json` : base.updateCatalogueUrl),
    appStoreLookupUrl: setting(env, 'VITE_DALVO_APP_STORE_LOOKUP_URL') ?? base.appStoreLookupUrl,
    appStoreId: setting(env, 'VITE_DALVO_APP_STORE_ID') ?? base.appStoreId,
    allowLoopbackHttp: setting(env, 'VITE_DALVO_UPDATE_LOOPBACK_HTTP') === '1',
    wechatId: setting(env, 'VITE_DALVO_CONTACT_WECHAT') ?? base.wechatId,
    contactEmail: setting(env, 'VITE_DALVO_CONTACT_EMAIL') ?? base.contactEmail,
    accountDeletionFormUrl: setting(env, 'VITE_DALVO_ACCOUNT_DELETION_FORM') ?? base.accountDeletionFormUrl,
    filingNumber: setting(env, 'VITE_DALVO_FILING_NUMBER') ?? base.filingNumber,
    filingRegistryUrl: setting(env, 'VITE_DALVO_FILING_REGISTRY') ?? base.filingRegistryUrl,
    rightsNotice: setting(env, 'VITE_DALVO_RIGHTS_NOTICE') ?? base.rightsNotice,
  };
}

export const productSettingsProvider = bindable<ProductSettings>('productSettingsProvider', () =>
  buildProductSettings(),
);
