/*
 * Draws the e-mail sign-in form from a state object and the snapshot it publishes. Typing and
 * presses go to methods of the state, and the next snapshot decides what is drawn. `passwordMode`
 * chooses between the password part and the code part, and within the code part a non-null
 * `sentTo` adds the code entry.
 */
import { DalvoTextField } from '../../shared/kit/text-field';
import {
  CodeEntry,
  FormMessage,
  ModeSwitch,
  PasswordSignIn,
  SendCodeButton,
  SmallHelp,
  VerifyCodeButton,
  useOtpForm,
} from './otp-form-parts';
import type { OtpFormInputs } from './otp-form-state';

export interface EmailOtpFormProps extends OtpFormInputs {
  /**
   * Taken out of the props before the rest is passed on as `inputs`, because the hook expects it
   * as a separate argument.
   */
  readonly active: boolean;
}

/** Sign-in with an e-mail address: a password, or a one-time code sent to the address. */
export function EmailOtpForm({ active, ...inputs }: EmailOtpFormProps) {
  const [state, snapshot] = useOtpForm('email', inputs, active);
  const { busy, passwordMode, sentTo } = snapshot;
  // Only one of the two parts is mounted at a time. Typed text outlives a switch because it is
  // held in the state, not in the fields. Before a code is out `sentTo` is null and the send
  // button is the emphasised one; afterwards the filled verify button takes that role.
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
            <CodeEntry
              state={state}
              snapshot={snapshot}
              fieldKey="emailCodeField"
              verifyButton={
                <VerifyCodeButton
                  state={state}
                  snapshot={snapshot}
                  labelKey="sms_sign_in"
                  filled
                  viewKey="verifyEmailCode"
                />
              }
            />
          ) : null}
        </>
      ) : (
        <>
          <PasswordSignIn
            state={state}
            snapshot={snapshot}
            fieldKey="emailPasswordField"
            buttonKey="signInEmailPassword"
            filled
          />
          <SmallHelp textKey="auth_password_first_help" />
        </>
      )}
      <ModeSwitch snapshot={snapshot} onPress={() => state.switchMode()} viewKey="emailLoginMode" />
      <FormMessage message={snapshot.message} />
    </div>
  );
}
