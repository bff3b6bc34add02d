/*
 * Renders the sign-in page and, in recovery mode, the form for a new password, and connects both
 * to one AuthPageState per mounted page. The SMS and e-mail forms report busy changes, the code
 * step and edits to that state; its snapshot comes back through useSyncExternalStore and decides
 * what is shown and enabled. Account calls from the forms pass through a wrapper that separates a
 * failed sign-in from one whose account data did not load, then offers the guest import and
 * navigates. The state must be attached while the page is mounted, since a disposed one ignores
 * updates and opens no location. Two small route components choose the mode.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { signedInNotLoadedKey } from '../../app/controller/actions/account-operations';
import { snapshotOfState } from '../../app/controller/app-state';
import { AppLanguages } from '../../app/localization/app-languages';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { preferencesProvider, repositoryProvider } from '../../app/providers/bindings';
import { phoneAuthEnabledProvider } from '../../app/providers/phone-auth';
import { appLocaleProvider } from '../../app/providers/settings-holders';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { deviceLocaleProvider } from '../../app/settings/settings-holders';
import { isAuthError } from '@supabase/supabase-js';
import { LoginMethod } from '../../core/auth/login-method';
import { loginRegionOf } from '../../core/auth/phone-rules';
import { StateError } from '../../core/base/errors';
import { LocalizedException } from '../../core/failures/localized';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { DalvoBackground } from '../../shared/kit/background';
import { KitIconButton } from '../../shared/kit/buttons';
import { DalvoCheckControl } from '../../shared/kit/check-mark';
import { Icon } from '../../shared/kit/glyphs';
import { DalvoPageIntro } from '../../shared/kit/headings';
import { useKitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { DalvoTextField } from '../../shared/kit/text-field';
import { WelcomeLayout } from '../../shared/layouts/welcome-layout';
import { ChromeScaffold } from '../../shared/scaffold/chrome-scaffold';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { AuthAgreementText } from '../privacy/auth-agreement-text';
import { AuthPageState, authForms, authHelpKey, newPasswordError } from './auth-page-state';
import { AuthButton, AuthHelp } from './auth-widgets';
import { EmailOtpForm } from './email-otp-form';
import { offerGuestImportFrom } from './guest-import-dialog';
import { PhoneOtpForm } from './phone-otp-form';

/** Auth service codes that mean the password change needs a new sign-in. */
const REAUTHENTICATE_CODES: ReadonlySet<string> = new Set([
  'reauthentication_needed',
  'session_not_found',
  'session_expired',
]);

/**
 * Matches on the message key as well as the class, because other localized failures use the same
 * exception type and must still count as failed sign-ins.
 */
function isSignedInNotLoaded(error: unknown): boolean {
  return error instanceof LocalizedException && error.localized.key === signedInNotLoadedKey;
}

/**
 * Shows the choice between SMS and e-mail. It holds no selection itself: a press calls onChange,
 * and the highlight follows once the new method comes back as a prop.
 */
function MethodTabs({
  method,
  onChange,
}: {
  readonly method: LoginMethod;
  /**
   * Leaving this out disables both tabs, which is how the page blocks a change of method while an
   * action runs.
   */
  readonly onChange?: ((method: LoginMethod) => void) | undefined;
}) {
  const segment = (value: LoginMethod, glyph: 'phone' | 'mail', labelKey: string) => {
    const selected = value === method;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={selected}
        data-method={value}
        disabled={onChange === undefined}
        className="dalvo-kit-button"
        onClick={onChange === undefined ? undefined : () => onChange(value)}
        style={{
          flex: '1 1 0',
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 44,
          gap: 8,
          borderRadius: 11,
          background: selected ? tokenVar('surface') : 'transparent',
          color: selected ? tokenVar('accent') : `var(${schemeVariable('onSurface')})`,
        }}
      >
        <Icon glyph={glyph} size={17} />
        <KitLabel
          textKey={labelKey}
          className={textClass('labelLarge')}
          style={{ color: 'inherit', fontWeight: 600 }}
        />
      </button>
    );
  };
  return (
    <div
      role="tablist"
      style={{
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 15,
        background: `color-mix(in srgb, var(${schemeVariable('onSurface')}) 5.5%, transparent)`,
      }}
    >
      <KitStyles />
      {segment(LoginMethod.phone, 'phone', 'sms_phone_method')}
      {segment(LoginMethod.email, 'mail', 'text_email')}
    </div>
  );
}

/**
 * Shows the guest's way on under a dividing line. The page renders it for a guest repository
 * outside the code step.
 */
function GuestAccessNotice({
  skip,
  onPress,
}: {
  /**
   * Changes the label and nothing else; where the press leads is decided in
   * AuthPageState.continueLocally.
   */
  readonly skip: boolean;
  /**
   * Undefined while the page is working, which disables the button.
   */
  readonly onPress?: (() => void) | undefined;
}) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
      <hr
        style={{
          width: '100%',
          margin: 0,
          border: 'none',
          borderTop: `1px solid color-mix(in srgb, var(${schemeVariable('onSurface')}) 12%, transparent)`,
        }}
      />
      <button
        type="button"
        data-key="guest-access"
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        disabled={onPress === undefined}
        onClick={onPress}
      >
        <KitStyles />
        <KitLabel textKey={skip ? 'text_skip_for_now' : 'guest_continue'} />
      </button>
    </div>
  );
}

/** The recovery block: the new password and "Update password". */
function RecoveryForm({ state, busy }: { readonly state: AuthPageState; readonly busy: boolean }) {
  const { tr } = useKitText();
  const [password, setPassword] = useState('');
  // Set by the first submit and never reset, so no error appears while a first password is being
  // typed. After that the check follows each edit: '1234567' shows the message and an eighth
  // character clears it.
  const [checked, setChecked] = useState(false);
  // Subscribes to the state object that AuthPage owns. The show or hide choice for the password
  // lives there, while the password text stays in this component.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const controller = useAtomValue(appControllerProvider);
  const repository = useAtomValue(repositoryProvider);
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  const { localeCode } = useKitText();
  const router = useOptionalAppRouter();
  const error = checked ? newPasswordError(password) : null;
  const submit = () => {
    // Set before the submit call because the state turns a short password away without calling
    // showError; the field's own error is then the user's only feedback.
    setChecked(true);
    // The result is dropped on purpose, since success and failure are both reported through the
    // callbacks. A second press while the first is running returns false without sending anything.
    void state.submit({
      password,
      updatePassword: (value) => repository.updatePassword(value),
      refresh: () => controller.refresh(),
      showMessage: (key) => void showMessage(context.messages, key),
      showError: (failure) => {
        // Three auth codes mean that the session no longer allows a password change, so they are
        // replaced by one message about signing in again. Other failures, including errors that
        // are not auth errors, keep their own localized text.
        const code = isAuthError(failure) ? failure.code : undefined;
        const text =
          code !== undefined && REAUTHENTICATE_CODES.has(code)
            ? localizedErrorText(localeCode, new StateError('password_reauthenticate'))
            : localizedErrorText(localeCode, failure);
        showMessage(context.messages, text);
      },
      go: (location) => void router?.go(location),
    });
  };
  return (
    <div ref={own} style={{ display: 'flex', flexDirection: 'column' }}>
      <KitLabel as="h1" textKey="text_new_password" style={{ margin: 0, fontSize: 34, fontWeight: 700 }} />
      <div style={{ height: 24 }} />
      <DalvoTextField
        labelKey="text_new_password"
        value={password}
        onChange={(text) => setPassword(text)}
        onSubmit={submit}
        type={snapshot.obscureNewPassword ? 'password' : 'text'}
        autoComplete="new-password"
        errorKey={error}
        viewKey="newPasswordField"
        trailing={
          <KitIconButton
            glyph={snapshot.obscureNewPassword ? 'visibility' : 'visibilityOff'}
            size={18}
            tooltip={tr(snapshot.obscureNewPassword ? 'password_show' : 'password_hide')}
            onPress={() => state.toggleObscureNewPassword()}
          />
        }
      />
      <div style={{ height: 22 }} />
      <AuthButton
        labelKey="text_update_password"
        icon="arrowForward"
        busy={busy}
        filled
        viewKey="updatePassword"
        onPress={submit}
      />
    </div>
  );
}

/**
 * Filled in by the two route components at the end: the login route passes `after`, the reset
 * route just turns recovery on.
 */
export interface AuthPageProps {
  /** Recovery mode: a new password after a password-recovery link. */
  readonly recovery: boolean;
  /** The route's `after` query value. */
  readonly after?: string | null;
}

/**
 * The sign-in page: SMS or e-mail sign-in with the agreement gate, the way on for a guest, and after a
 * sign-in the guest import offer and the page the route asked for. In recovery mode, the new password.
 */
export function AuthPage({ recovery, after = null }: AuthPageProps) {
  const preferences = useAtomValue(preferencesProvider);
  const deviceLocale = useAtomValue(deviceLocaleProvider);
  // The initializer runs once per mount, so the stored method and the device region are read just
  // then. A later change of locale does not move the user to another tab or clear the agreement.
  const [state] = useState(
    () => new AuthPageState({ preferences, region: loginRegionOf(deviceLocale.region) }),
  );
  // Attaching in the effect, and not just relying on the initial value, matters when React runs
  // the cleanup and the effect again on the same component, as Strict Mode does in development.
  // Without it the reused state would stay disposed and drop every update.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const phoneEnabled = useAtomValue(phoneAuthEnabledProvider);
  // When SMS sign-in is switched off, its form is no longer built and cannot report that it has
  // finished. This clears its busy flag and code step; otherwise the tabs, the agreement and the
  // guest button could stay blocked. On mount, with nothing to clear, it has no effect.
  useEffect(() => state.phoneAuthChanged(phoneEnabled), [state, phoneEnabled]);

  const controller = useAtomValue(appControllerProvider);
  const repository = useAtomValue(repositoryProvider);
  const appState = useAtomValue(appProvider);
  // Null when the app state holds no snapshot. The guest button then keeps its plain "continue"
  // label, and pressing it does nothing, because the next page depends on the onboarding flag.
  const appSnapshot = snapshotOfState(appState);
  const appLocale = useAtomValue(appLocaleProvider);
  // Sent along with requests for a code. Error texts on this page use localeCode instead.
  const language = AppLanguages.forDevice(appLocale).code;
  const { localeCode } = useKitText();
  const own = useRef<HTMLDivElement>(null);
  const context = useKitContext(own);
  // May be null when the page is rendered without a router, as in its test. There is then no way
  // back, and go does nothing.
  const router = useOptionalAppRouter();
  const canGoBack = router?.canPop ?? false;
  const agreementId = useId();

  // The e-mail form and the guest action share one busy flag, the SMS form has its own. Either one
  // blocks the tabs, the agreement, the guest action and the back bar.
  const working = snapshot.busy || snapshot.phoneBusy;
  const forms = authForms(phoneEnabled, snapshot.method);
  const guest = RepositoryAccess.isGuest(repository);
  const codeStep = snapshot.codeStep;
  // Can be called after an await, when the user may have left, so a late failure is not shown over
  // another page.
  const showError = (error: unknown) => {
    if (state.isShown) showMessage(context.messages, localizedErrorText(localeCode, error));
  };
  const go = (location: string) => void router?.go(location);

  // The import offer gets a function, not a boolean, so that it can ask whether the page is still
  // shown at the moment it needs to know.
  const finishLogin = () =>
    state.finishLogin({
      after,
      offerImport: () => offerGuestImportFrom(context, repository, controller, () => state.isShown),
      showError,
      go,
    });

  /**
   * A sign-in step, then the way on. A sign-in whose first load failed is still a sign-in: it says so
   * and goes on, and the form sees no failure (its code stays; no "unavailable" message).
   */
  const signedIn = async (step: () => Promise<void>) => {
    // A wrong code, for example, is thrown on to the form, which then handles it, and nothing
    // below runs. A sign-in whose account did not load is reported here and continues, so the
    // form's promise resolves as for a success.
    try {
      await step();
    } catch (error) {
      if (!isSignedInNotLoaded(error)) throw error;
      showError(error);
    }
    // Checked after the step because it may have taken a while; a page that has gone should not
    // open the import offer.
    if (state.isShown) await finishLogin();
  };

  // Passes null for an unknown onboarding state, which continueLocally treats as "not yet" and
  // returns. When it is known, true leads home, and false stores the skip first and then opens the
  // onboarding.
  const continueLocally = () =>
    void state.continueLocally({
      onboardingCompleted: appSnapshot === null ? null : appSnapshot.profile.onboardingCompleted,
      showError,
      go,
    });

  // Given to both forms as their gate. A refusal also sets the error flag, so the alert below the
  // checkbox appears without further work in the form.
  const authorize = () => state.authorize();

  let content: ReactNode;
  if (recovery) {
    content = <RecoveryForm state={state} busy={snapshot.busy} />;
  } else {
    // The code step hides the intro, tabs, agreement, guest action and help, but the SMS form
    // keeps its place in the tree and so its entered number. The form that is not chosen is hidden
    // and not removed, so switching tabs loses no input. While working, the tabs and the checkbox
    // get no handler at all instead of one that ignores the press.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {!codeStep ? (
          <>
            <div style={{ marginBottom: 12 }}>
              <DalvoPageIntro titleKey="text_sign_in_to_dalvo" subtitleKey="guest_sign_in" icon="person" />
            </div>
            <div style={{ height: 24 }} />
          </>
        ) : null}
        <div data-key="auth-method-content" style={{ display: 'flex', flexDirection: 'column' }}>
          {forms.tabs && !codeStep ? (
            <>
              <MethodTabs
                method={snapshot.method}
                {...(working ? {} : { onChange: (method: LoginMethod) => state.chooseMethod(method) })}
              />
              <div style={{ height: 20 }} />
            </>
          ) : null}
          {forms.phoneBuilt ? (
            <div hidden={!forms.phoneVisible}>
              <PhoneOtpForm
                active={forms.phoneActive}
                filledButtons
                separateCodeStep
                sendCode={(number, resend) =>
                  resend ? repository.resendPhoneOtp(number) : repository.sendPhoneOtp(number, language)
                }
                verifyCode={(number, code) => signedIn(() => controller.account.verifyPhoneOtp(number, code))}
                passwordSignIn={(number, password) =>
                  signedIn(() => controller.account.signInWithPhonePassword(number, password))
                }
                onBusyChanged={(busy) => state.setPhoneBusy(busy)}
                authorize={authorize}
                onCodeStepChanged={(step) => state.setCodeStep(step)}
              />
            </div>
          ) : null}
          <div hidden={!forms.emailVisible}>
            <EmailOtpForm
              active={forms.emailActive}
              sendCode={(address) => repository.sendEmailOtp(address, language)}
              verifyCode={(address, code) => signedIn(() => controller.account.verifyEmailOtp(address, code))}
              passwordSignIn={(address, password) =>
                signedIn(() => controller.account.signIn(address, password))
              }
              onBusyChanged={(busy) => state.setBusy(busy)}
              authorize={authorize}
              onEmailEdited={() => state.emailEdited(phoneEnabled)}
            />
          </div>
        </div>
        {!codeStep ? (
          <>
            <div style={{ height: 20 }} />
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <div style={{ width: 48, height: 48, flex: 'none' }} data-key="authAgreementsCheckbox">
                <DalvoCheckControl
                  checked={snapshot.agreementAccepted}
                  labelledBy={agreementId}
                  {...(working ? {} : { onChanged: (value: boolean) => state.setAgreement(value) })}
                />
              </div>
              <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                <AuthAgreementText id={agreementId} />
              </div>
            </div>
            <div role="alert" aria-live="assertive">
              {snapshot.agreementError ? (
                <KitLabel
                  as="p"
                  textKey="auth_agreement_required"
                  className={textClass('bodySmall')}
                  style={{ margin: '8px 0 0', color: `var(${schemeVariable('error')})` }}
                  id="auth-agreement-error"
                />
              ) : null}
            </div>
            {guest ? (
              <>
                <div style={{ height: 24 }} />
                <GuestAccessNotice
                  skip={appSnapshot !== null && !appSnapshot.profile.onboardingCompleted}
                  onPress={working ? undefined : continueLocally}
                />
              </>
            ) : null}
            <div style={{ height: 24 }} />
            <AuthHelp key={snapshot.method} textKey={authHelpKey(phoneEnabled, snapshot.method)} />
          </>
        ) : null}
      </div>
    );
  }

  // The bar appears just when there is a page to return to and nothing would be interrupted: not
  // in recovery, during an action or in the code step.
  const topBar = !recovery && canGoBack && !working && !codeStep;
  return (
    <DalvoBackground>
      <ChromeScaffold
        {...(topBar ? { appBar: {} } : {})}
        body={
          <WelcomeLayout
            content={
              <div
                ref={own}
                data-auth-page={recovery ? 'recovery' : codeStep ? 'code' : 'sign-in'}
                style={{ height: '100%', overflowY: 'auto' }}
              >
                <div
                  style={{
                    maxWidth: 450,
                    margin: '0 auto',
                    boxSizing: 'border-box',
                    padding: `${canGoBack ? 18 : 48}px 26px 32px`,
                  }}
                >
                  {content}
                </div>
              </div>
            }
          />
        }
      />
    </DalvoBackground>
  );
}

/** "/login". */
export function LoginRoutePage({ args }: RoutePageProps) {
  // The raw query value may be anything, because loginTarget maps it later: "care" leads to /care,
  // and an unknown or absent value leads home.
  return <AuthPage recovery={false} after={args.query('after')} />;
}

/** "/reset-password". */
export function ResetPasswordRoutePage(_props: RoutePageProps) {
  // Passes no `after`, since an accepted new password always leads home.
  return <AuthPage recovery />;
}
