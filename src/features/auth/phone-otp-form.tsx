/*
 * Draws the SMS form from the state object and snapshot that `useOtpForm` returns. Edits and
 * presses go to the state object's methods, and what appears follows from the snapshot: `sentTo`
 * and `passwordMode` choose the parts, while `busy` locks the fields and the back button. With
 * `separateCodeStep`, a sent code swaps the number entry for a step with six digit cells; without
 * it, the code entry opens below the number. The components hold no recipient, code or message of
 * their own, so both layouts show the same data.
 */
import { useEffect, useRef } from 'react';
import { KitIconButton } from '../../shared/kit/buttons';
import { KitLabel } from '../../shared/kit/kit-label';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { AuthHelp } from './auth-widgets';
import {
  CodeEntry,
  FormMessage,
  ModeSwitch,
  PasswordSignIn,
  SendCodeButton,
  SmallHelp,
  VerifyCodeButton,
  useOtpForm,
  type OtpFormPartProps,
} from './otp-form-parts';
import type { OtpFormInputs } from './otp-form-state';

/**
 * The owner's callbacks arrive as plain props beside the view options. `passwordSignIn` also
 * decides whether the switch between password and code is drawn.
 */
export interface PhoneOtpFormProps extends OtpFormInputs {
  /**
   * A form state that is not active drops sending, verifying and password sign-in without a
   * message.
   */
  readonly active: boolean;
  /** Wording for linking a number to the signed-in account. */
  readonly bindingMode?: boolean;
  /** The filled sign-in buttons and an emphasised send button. */
  readonly filledButtons?: boolean;
  /**
   * The code step draws its help text even when this is false.
   */
  readonly showHelpFooter?: boolean;
  /** Once a code is sent, a code-entry step with six digit cells replaces the number entry. */
  readonly separateCodeStep?: boolean;
}

/** Six cells that follow an invisible code field laid over them; always left to right. */
function SixDigitCode({ state, snapshot }: OtpFormPartProps) {
  const { tr } = useKitText();
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus once it can: the step opens while the send is still finishing.
  const focused = useRef(false);
  // `sendSteps` sets `sentTo` while `run` still has `busy` true, so the field is first drawn
  // disabled and cannot take the focus. The effect runs again when `busy` turns false. The ref
  // then stays true, so a later verification, which also flips `busy`, does not pull the focus
  // back.
  useEffect(() => {
    if (focused.current || snapshot.busy) return;
    focused.current = true;
    input.current?.focus();
  }, [snapshot.busy]);
  // `editCode` keeps digits only, so one array entry is one cell. With the code "12" the length is
  // 2 and the cell at position 2 is marked as next; with six digits no position equals the length
  // and no cell is marked.
  const digits = snapshot.code.split('');
  return (
    <div dir="ltr" style={{ position: 'relative', height: 56 }}>
      <div aria-hidden="true" style={{ display: 'flex', gap: 5, height: '100%' }}>
        {[0, 1, 2, 3, 4, 5].map((position) => (
          <div
            key={position}
            data-cell={position === digits.length ? 'next' : 'other'}
            style={{
              flex: '1 1 0',
              display: 'grid',
              placeItems: 'center',
              padding: 4,
              borderRadius: 12,
              background: tokenVar('surface'),
              border: `1px solid ${
                position === digits.length ? tokenVar('primary') : `var(${schemeVariable('outlineVariant')})`
              }`,
            }}
          >
            <span data-key={`phone-code-digit-${position}`} className={textClass('titleLarge')}>
              {digits[position] ?? ''}
            </span>
          </div>
        ))}
      </div>
      <input
        ref={input}
        data-key="phoneCodeField"
        aria-label={tr('sms_code_label')}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        disabled={snapshot.busy}
        value={snapshot.code}
        onChange={(event) => state.editCode(event.target.value)}
        onKeyDown={(event) => {
          // The sixth digit already verifies through `editCode`, so Enter matters for a shorter
          // code: `verifySteps` then refuses it and the message line shows `sms_invalid_code`.
          // Preventing the default keeps Enter from submitting a surrounding HTML form.
          if (event.key === 'Enter') {
            event.preventDefault();
            void state.verify();
          }
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 'none',
          padding: 0,
          caretColor: 'transparent',
          color: 'transparent',
          background: 'transparent',
        }}
      />
    </div>
  );
}

/** Sign-in, or linking a number, with a mainland China mobile number and an SMS code (or a password). */
export function PhoneOtpForm({
  active,
  bindingMode = false,
  filledButtons = false,
  showHelpFooter = false,
  separateCodeStep = false,
  ...inputs
}: PhoneOtpFormProps) {
  // The props taken out by name above are the view options, so the rest object holds the owner's
  // callbacks.
  const [state, snapshot] = useOtpForm('phone', inputs, active);
  const { tr } = useKitText();
  const { busy, passwordMode, sentTo } = snapshot;
  // Derived from `sentTo` rather than kept as a flag: `leaveCodeStep` sets `sentTo` to null, which
  // brings the number entry back with the typed number still in it.
  const codeStep = separateCodeStep && sentTo !== null;
  // Built once for both layouts: the code step places it under the cells, the single page hands it
  // to `CodeEntry`.
  const verifyButton = (
    <VerifyCodeButton
      state={state}
      snapshot={snapshot}
      labelKey={bindingMode ? 'sms_verify_binding' : 'sms_sign_in'}
      filled={filledButtons}
      viewKey="verifyPhoneCode"
    />
  );
  // Emphasis ends once a code has gone out, as verifying is then the main action. The same button
  // sends again, and `sendSteps` tells the owner whether it is a resend.
  const sendButton = (
    <SendCodeButton
      snapshot={snapshot}
      emphasised={filledButtons && sentTo === null}
      onPress={() => void state.send()}
      viewKey="sendPhoneCode"
    />
  );
  // Password entry and code entry do not meet on the single page: sending is offered outside
  // password mode, and `switchMode` refuses to flip while `sentTo` is set. The message line sits
  // below both layouts, so a failed verification shows in the code step too.
  return (
    <div data-key="phone-login-form" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {codeStep ? (
        <>
          <div>
            <KitIconButton
              glyph="arrowBack"
              tooltip={tr('text_back')}
              {...(busy ? {} : { onPress: () => state.leaveCodeStep() })}
            />
          </div>
          <KitLabel
            as="h1"
            textKey="sms_code_label"
            className={textClass('headlineMedium')}
            style={{ margin: 0 }}
          />
          <p
            className={textClass('bodyLarge')}
            style={{ margin: 0, color: tokenVar('muted') }}
            data-key="sentToNumber"
          >
            {sentTo}
          </p>
          <SixDigitCode state={state} snapshot={snapshot} />
          <div style={{ marginTop: 6, display: 'flex', flexDirection: 'column', gap: 12 }}>
            {sendButton}
            {verifyButton}
          </div>
        </>
      ) : (
        <>
          <DalvoTextField
            labelKey="sms_phone_label"
            prefix="+86 "
            value={snapshot.recipientText}
            onChange={(text) => state.editRecipient(text)}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            disabled={busy}
            viewKey="phoneNumberField"
          />
          {separateCodeStep && !passwordMode ? <SmallHelp textKey="sms_existing_email_help" /> : null}
          {passwordMode ? (
            <PasswordSignIn
              state={state}
              snapshot={snapshot}
              fieldKey="phonePasswordField"
              buttonKey="signInPhonePassword"
              filled={filledButtons}
            />
          ) : (
            sendButton
          )}
          {inputs.passwordSignIn !== undefined ? (
            <ModeSwitch snapshot={snapshot} onPress={() => state.switchMode()} viewKey="phoneLoginMode" />
          ) : null}
          {passwordMode ? <SmallHelp textKey="auth_password_first_help" /> : null}
          {sentTo !== null ? (
            <CodeEntry
              state={state}
              snapshot={snapshot}
              fieldKey="phoneCodeField"
              verifyButton={verifyButton}
            />
          ) : null}
        </>
      )}
      <FormMessage message={snapshot.message} />
      {showHelpFooter || codeStep ? (
        <div style={{ marginTop: 4 }}>
          {codeStep || filledButtons ? (
            <AuthHelp textKey="sms_existing_email_help" />
          ) : (
            <SmallHelp textKey={bindingMode ? 'sms_binding_help' : 'sms_existing_email_help'} />
          )}
        </div>
      ) : null}
    </div>
  );
}
