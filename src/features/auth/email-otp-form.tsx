import { DalvoTextField } from '../../shared/kit/text-field';
import { AuthButton } from './auth-widgets';
import {
  CodeField,
  FormMessage,
  ModeSwitch,
  PasswordField,
  SendCodeButton,
  SmallHelp,
  useOtpForm,
} from './otp-form-parts';
import type { OtpFormInputs } from './otp-form-state';

export interface EmailOtpFormProps extends OtpFormInputs {
  readonly active: boolean;
}

/** Sign-in with an e-mail address: a password, or a one-time code sent to the address. */
export function EmailOtpForm({ active, ...inputs }: EmailOtpFormProps) {
  const [state, snapshot] = useOtpForm('email', inputs, active);
  const { busy, passwordMode, sentTo } = snapshot;
  return (
    <div data-key="email-login-form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <DalvoTextField
        labelKey="text_email"
        value={snapshot.recipientText}
        onChange={(text) => state.editRecipient(text)}
        type="email"
        inputMode="email"
        autoComplete="email"
        disabled={busy}
        viewKey="emailAddressField"
      />
      {!passwordMode ? (
        <>
          <SendCodeButton
            snapshot={snapshot}
            emphasised={sentTo === null}
            onPress={() => void state.send()}
            viewKey="sendEmailCode"
          />
          {sentTo !== null ? (
            <>
              <CodeField state={state} snapshot={snapshot} viewKey="emailCodeField" />
              <div style={{ marginTop: 6 }}>
                <AuthButton
                  labelKey="sms_sign_in"
                  icon="check"
                  busy={busy}
                  filled
                  viewKey="verifyEmailCode"
                  onPress={() => void state.verify()}
                />
              </div>
            </>
          ) : null}
        </>
      ) : (
        <>
          <PasswordField state={state} snapshot={snapshot} viewKey="emailPasswordField" />
          <div style={{ marginTop: 6 }}>
            <AuthButton
              labelKey="text_sign_in_to_dalvo"
              icon="arrowForward"
              busy={busy}
              filled
              viewKey="signInEmailPassword"
              onPress={() => void state.signInWithPassword()}
            />
          </div>
          <SmallHelp textKey="auth_password_first_help" />
        </>
      )}
      <ModeSwitch snapshot={snapshot} onPress={() => state.switchMode()} viewKey="emailLoginMode" />
      <FormMessage message={snapshot.message} />
    </div>
  );
}
