import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { BrandStartupError, BrandStartupView } from '../../shared/brand/brand-startup';
import { AppLanguages } from '../localization/app-languages';
import type { AppLocale } from '../localization/locale-code';
import type { PreferenceStore } from '../providers/preference-store';
import { ApplicationFrame } from '../root/application-frame';
import { useBlockSystemBack } from '../routing/system-back';
import { BootstrapState } from './bootstrap-state';

/** What the bootstrap hands the consent page. */
export interface PrivacyConsentPageProps {
  /** The consent is being stored. */
  readonly busy: boolean;
  /** The last acceptance was not stored. */
  readonly saveFailed: boolean;
  readonly onDecline: () => void;
  readonly onAccept: () => void;
  /** Accepted on the road of an existing account: the application then opens at sign-in. */
  readonly onExistingAccount: () => void;
}

export interface PrivacyConsentDeclinedPageProps {
  readonly onReturn: () => void;
}

/** The two consent pages (they belong to the privacy screens; the entry point hands them in). */
export interface ConsentScreens {
  readonly ConsentPage: ComponentType<PrivacyConsentPageProps>;
  readonly DeclinedPage: ComponentType<PrivacyConsentDeclinedPageProps>;
}

export interface DalvoBootstrapProps {
  readonly loader: () => Promise<ReactNode>;
  readonly requirePrivacyConsent: boolean;
  readonly initializeWindow?: (() => Promise<void>) | null;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly screens: ConsentScreens;
  /** The platform's current locale, read again when the platform says it changed. */
  readonly deviceLocale: () => AppLocale;
}

/** The platform's locale, following the browser's language changes. */
function useDeviceLocale(read: () => AppLocale): AppLocale {
  const [locale, setLocale] = useState(read);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const changed = () => setLocale(read());
    window.addEventListener('languagechange', changed);
    return () => window.removeEventListener('languagechange', changed);
  }, [read]);
  return locale;
}

function ConsentPages({
  state,
  screens,
}: {
  readonly state: BootstrapState<ReactNode>;
  readonly screens: ConsentScreens;
}) {
  useBlockSystemBack();
  const fields = useSyncExternalStore(state.subscribe, state.getFields, state.getFields);
  const { ConsentPage, DeclinedPage } = screens;
  if (fields.consentDeclined) return <DeclinedPage onReturn={() => state.returnFromDecline()} />;
  return (
    <ConsentPage
      busy={fields.savingConsent}
      saveFailed={fields.consentSaveFailed}
      onDecline={() => state.decline()}
      onAccept={() => void state.acceptPrivacyConsent()}
      onExistingAccount={() => void state.acceptPrivacyConsent(true)}
    />
  );
}

/**
 * The first view of the process: the consent pages until the privacy documents were accepted (when
 * consent is required), the brand start-up view while the window initialiser and the loader run, the
 * start-up error view with a retry when they fail, and then the loaded view in its place.
 */
export function DalvoBootstrap({
  loader,
  requirePrivacyConsent,
  initializeWindow,
  openPreferences,
  screens,
  deviceLocale,
}: DalvoBootstrapProps) {
  const [state] = useState(
    () =>
      new BootstrapState<ReactNode>({
        loader,
        requirePrivacyConsent,
        initializeWindow: initializeWindow ?? null,
        openPreferences,
      }),
  );
  useEffect(() => {
    void state.attach();
    return () => state.detach();
  }, [state]);
  // Only the screen and the loaded view: the consent pages follow the fields themselves.
  const { screen, child } = useSyncExternalStore(state.subscribe, state.getShown, state.getShown);
  const device = useDeviceLocale(deviceLocale);

  if (child !== null) return <>{child}</>;
  const locale = AppLanguages.forDevice(device).locale;
  return (
    <ApplicationFrame locale={locale}>
      {screen === 'error' ? (
        <BrandStartupError onRetry={() => void state.retryStartup()} />
      ) : screen === 'startup' ? (
        <BrandStartupView />
      ) : (
        <ConsentPages state={state} screens={screens} />
      )}
    </ApplicationFrame>
  );
}
