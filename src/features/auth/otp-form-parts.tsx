/*
 * Provides the hook that ties a sign-in form's state object to React, and the parts that such a
 * form is assembled from. The hook creates the state once, feeds it the current inputs and
 * subscribes the component to its snapshots. The parts keep no state: they draw from the snapshot
 * and either call methods of the state or run a handler from their parent. While the snapshot is
 * busy, they block input and presses, so the parts of a form lock and unlock together.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai/react';
import { environmentProvider, preferencesProvider } from '../../app/providers/bindings';
import { KitIconButton } from '../../shared/kit/buttons';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { AuthButton } from './auth-widgets';
import {
  isMutedMessage,
  OtpFormState,
  type OtpFormInputs,
  type OtpFormKind,
  type OtpFormSnapshot,
} from './otp-form-state';

/** What every part of a form is drawn from: the form's view state and its current snapshot. */
export interface OtpFormPartProps {
  readonly state: OtpFormState;
  readonly snapshot: OtpFormSnapshot;
}

/** The view state of one form, made once per form and kept while the form is hidden. */
export function useOtpForm(
  kind: OtpFormKind,
  inputs: OtpFormInputs,
  active: boolean,
): readonly [OtpFormState, OtpFormSnapshot] {
  const preferences = useAtomValue(preferencesProvider);
  const { clock, timers } = useAtomValue(environmentProvider);
  // The initialiser's result is kept for the life of the component, so `kind`, the preferences,
  // the clock and the timers stay those of the first render. Later values of `inputs` and `active`
  // reach the state through the calls below.
  const [state] = useState(() => new OtpFormState({ kind, inputs, preferences, clock, timers, active }));
  // Runs on every render, so an action started later uses the parent's current callbacks and not
  // those captured when the state was made.
  state.setInputs(inputs);
  useEffect(() => {
    state.setActive(active);
  }, [state, active]);
  // Pairs `attach` with `dispose` on unmount. React's Strict Mode runs an effect, its cleanup and
  // the effect again in development, so `attach` has to work on a state that was already disposed.
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  // The methods are passed unbound, so they must work without a `this` from the call.
  // `getSnapshot` must also return the same object until something changes, because React compares
  // by identity and would otherwise keep rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  return [state, snapshot];
}

/** "Send code", "Resend code" or "Resend in 42s": no action while busy or while the wait runs. */
export function SendCodeButton({
  snapshot,
  emphasised,
  onPress,
  viewKey,
}: {
  readonly snapshot: OtpFormSnapshot;
  readonly emphasised: boolean;
  readonly onPress: () => void;
  readonly viewKey: string;
}) {
  const waiting = snapshot.waitSeconds >= 1;
  const enabled = !snapshot.busy && !waiting;
  // The wait is tested first, so it wins over the other labels. With `waitSeconds` 42 the label
  // counts down even if `sentTo` is null, as can happen after a reload; at 0 the label is "send"
  // for a null `sentTo` and "resend" otherwise.
  const labelKey = waiting
    ? 'sms_resend_wait'
    : snapshot.sentTo === null
      ? 'sms_send_code'
      : 'sms_resend_code';
  // A button that cannot be pressed falls back to the quiet style, even where the form asks for
  // emphasis.
  const filled = emphasised && enabled;
  return (
    <button
      type="button"
      data-key={viewKey}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      className={`dalvo-kit-button${filled ? ' dalvo-primary-button' : ' dalvo-quiet-action'} dalvo-ink`}
      style={{ width: '100%', minHeight: 50, borderRadius: 12 }}
    >
      <KitStyles />
      <KitLabel
        textKey={labelKey}
        {...(waiting ? { args: { seconds: snapshot.waitSeconds } } : {})}
        className={textClass('titleSmall')}
        style={{ color: 'inherit' }}
      />
    </button>
  );
}

/** The line under a form: muted for "code sent" and the e-mail help, in the error colour otherwise. */
export function FormMessage({ message }: { readonly message: string | null }) {
  // The status element is rendered even without a message. Screen readers announce changes inside
  // a live region that is already on the page, so adding the region together with its text could
  // leave the text unread.
  return (
    <div
      role="status"
      aria-live="polite"
      data-message-kind={message === null ? undefined : isMutedMessage(message) ? 'muted' : 'error'}
    >
      {message !== null ? (
        <KitLabel
          as="p"
          textKey={message}
          className={textClass('bodyMedium')}
          style={{
            margin: '12px 0 0',
            color: isMutedMessage(message) ? tokenVar('muted') : `var(${schemeVariable('error')})`,
          }}
        />
      ) : null}
    </div>
  );
}

/** The password field with its eye button. */
export function PasswordField({
  state,
  snapshot,
  viewKey,
}: OtpFormPartProps & {
  readonly viewKey: string;
}) {
  const { tr } = useKitText();
  // One flag sets the input type, the glyph and the tooltip, so they cannot disagree. The glyph
  // and tooltip name what a press will do, not the current state: a visible password offers
  // "hide".
  const shown = !snapshot.obscurePassword;
  return (
    <DalvoTextField
      labelKey="text_password"
      value={snapshot.password}
      onChange={(text) => state.editPassword(text)}
      onSubmit={() => void state.signInWithPassword()}
      type={shown ? 'text' : 'password'}
      autoComplete="current-password"
      disabled={snapshot.busy}
      viewKey={viewKey}
      trailing={
        <KitIconButton
          glyph={shown ? 'visibilityOff' : 'visibility'}
          size={18}
          tooltip={tr(shown ? 'password_hide' : 'password_show')}
          {...(snapshot.busy ? {} : { onPress: () => state.toggleObscure() })}
        />
      }
    />
  );
}

/** The plain code field: digits only, at most six; the sixth digit verifies. */
export function CodeField({
  state,
  snapshot,
  viewKey,
}: OtpFormPartProps & {
  readonly viewKey: string;
}) {
  // The field shows what `editCode` stored, not the raw keystrokes. Submitting from the keyboard
  // calls `verify` directly, which is how an incomplete code gets its message. The `one-time-code`
  // hint lets a browser or phone offer a received code.
  return (
    <DalvoTextField
      labelKey="sms_code_label"
      value={snapshot.code}
      onChange={(text) => state.editCode(text)}
      onSubmit={() => void state.verify()}
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={6}
      disabled={snapshot.busy}
      viewKey={viewKey}
    />
  );
}

/** The password field and, under it, the button that signs in with it. */
export function PasswordSignIn({
  state,
  snapshot,
  fieldKey,
  buttonKey,
  filled,
}: OtpFormPartProps & {
  readonly fieldKey: string;
  readonly buttonKey: string;
  readonly filled: boolean;
}) {
  // Submitting from the password field and pressing the button run the same method, so both get
  // the same checks and messages.
  return (
    <>
      <PasswordField state={state} snapshot={snapshot} viewKey={fieldKey} />
      <div style={{ marginTop: 6 }}>
        <AuthButton
          labelKey="text_sign_in_to_dalvo"
          icon="arrowForward"
          busy={snapshot.busy}
          filled={filled}
          viewKey={buttonKey}
          onPress={() => void state.signInWithPassword()}
        />
      </div>
    </>
  );
}

/** The button that verifies the entered code. */
export function VerifyCodeButton({
  state,
  snapshot,
  labelKey,
  filled,
  viewKey,
}: OtpFormPartProps & {
  readonly labelKey: string;
  readonly filled: boolean;
  readonly viewKey: string;
}) {
  return (
    <AuthButton
      labelKey={labelKey}
      icon="check"
      busy={snapshot.busy}
      filled={filled}
      viewKey={viewKey}
      onPress={() => void state.verify()}
    />
  );
}

/** The plain code field and, under it, the given verify button. */
export function CodeEntry({
  state,
  snapshot,
  fieldKey,
  verifyButton,
}: OtpFormPartProps & {
  readonly fieldKey: string;
  /**
   * Passed in as an element, so each form chooses the button's label and style while the spacing
   * under the field stays the same.
   */
  readonly verifyButton: ReactNode;
}) {
  return (
    <>
      <CodeField state={state} snapshot={snapshot} viewKey={fieldKey} />
      <div style={{ marginTop: 6 }}>{verifyButton}</div>
    </>
  );
}

/** A quiet end-aligned text button ("Use a sign-in code" / "Use a password"). */
export function ModeSwitch({
  snapshot,
  onPress,
  viewKey,
}: {
  readonly snapshot: OtpFormSnapshot;
  readonly onPress: () => void;
  readonly viewKey: string;
}) {
  // The label names the mode a press leads to: in password mode it offers the code, and in code
  // mode the password. Whether the switch takes place is up to the handler.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <button
        type="button"
        data-key={viewKey}
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        disabled={snapshot.busy}
        onClick={snapshot.busy ? undefined : onPress}
        style={{ color: tokenVar('muted') }}
      >
        <KitStyles />
        <KitLabel
          textKey={snapshot.passwordMode ? 'email_use_code' : 'email_use_password'}
          className={textClass('bodyMedium')}
          style={{ color: 'inherit' }}
        />
      </button>
    </div>
  );
}

export function SmallHelp({ textKey }: { readonly textKey: string }) {
  return (
    <KitLabel
      as="p"
      textKey={textKey}
      className={textClass('bodySmall')}
      style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: tokenVar('muted') }}
    />
  );
}
