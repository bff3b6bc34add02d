/*
 * Shows a modal form that sets a new password for one account and reports true only after the
 * update succeeded. A submission first runs the field checks, then updateAccountPassword compares
 * the repository's current account with the one the sheet was opened for, and only then is the
 * password sent. Failures arrive as exceptions, and passwordFailureKey turns them into one
 * translation key for the error line. The busy state locks the form, while the running ref keeps a
 * second submission out.
 */
import { isAuthError } from '@supabase/supabase-js';
import { useAtomValue } from 'jotai/react';
import { useCallback, useRef, useState } from 'react';
import { repositoryProvider } from '../../app/providers/bindings';
import { StateError } from '../../core/base/errors';
import { RepositoryAccess, type DalvoRepository } from '../../core/repository/dalvo-repository';
import { AdaptiveModalTitle, showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import { KitIconButton, PrimaryButton } from '../../shared/kit/buttons';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { schemeVariable, textClass, tokenVar } from '../../shared/theme/theme-css';
import { useSheetBack } from './sheet-back';
import { useShown } from '../notifications/notification-view-hooks';

/*
 * Setting a new password for the signed-in account: the password twice, checked only on submission, and
 * refused before anything is sent when the account changed since the sheet opened.
 */

export const reauthenticateKey = 'password_reauthenticate';
/**
 * Error codes that mean the session no longer suffices for this change, so they share the message
 * of a changed account.
 */
const reauthenticateCodes: ReadonlySet<string> = new Set([
  'session_not_found',
  'session_expired',
  'reauthentication_needed',
]);

/** The field messages of a submission: at least 8 characters as typed, and the same text twice. */
export function passwordFieldErrors(password: string, confirmation: string) {
  // Spreading counts code points, not UTF-16 units: four characters outside the basic plane have
  // length 8 but count as 4 and are refused.
  return {
    password: [...password].length < 8 ? 'text_password_must_be_at_least_8_characters' : null,
    confirmation: confirmation !== password ? 'password_mismatch' : null,
  } as const;
}

/** The sheet's error line for a failed update. */
export function passwordFailureKey(error: unknown): string {
  // The same string is the exception's message and the translation key, so the throw in
  // updateAccountPassword and this comparison have to stay in step.
  if (error instanceof StateError && error.message === reauthenticateKey) return reauthenticateKey;
  if (isAuthError(error)) {
    // A missing code becomes an empty string, matches nothing below and ends in the general
    // message.
    const code = error.code ?? '';
    if (reauthenticateCodes.has(code)) return reauthenticateKey;
    if (code === 'same_password') return 'password_same_as_current';
  }
  return 'password_update_failed';
}

/** Sets the password when the repository still serves the account the sheet was opened for. */
export async function updateAccountPassword(repository: DalvoRepository, userId: string, password: string) {
  // Read at submission, not when the sheet opened: a sign-out, a guest session or another user
  // since then stops the update before updatePassword is called.
  if (!repository.signedIn || RepositoryAccess.isGuest(repository) || repository.currentUserId !== userId) {
    throw new StateError(reauthenticateKey);
  }
  await repository.updatePassword(password);
}

function PasswordUpdateSheet({
  userId,
  close,
  hold,
}: {
  readonly userId: string;
  readonly close: (done: boolean | null) => void;
  readonly hold: (held: boolean) => void;
}) {
  const repository = useAtomValue(repositoryProvider);
  const { tr } = useKitText();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Null until the first submission, so no field message shows while typing. Later messages stay
  // until the next submission, since typing changes only the text.
  const [checked, setChecked] = useState<ReturnType<typeof passwordFieldErrors> | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after the next render; the confirmation field,
  // the form and the button can all call submit in between.
  const running = useRef(false);
  const shown = useShown();
  const closeWithout = useCallback(() => close(null), [close]);
  useSheetBack(busy, closeWithout, hold);

  const submit = async () => {
    if (running.current) return;
    const errors = passwordFieldErrors(password, confirmation);
    setChecked(errors);
    // Leaves before running is set, so a refused input never locks the form.
    if (errors.password !== null || errors.confirmation !== null) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await updateAccountPassword(repository, userId, password);
      // The sheet may have gone during the wait; then neither state nor close is touched, and the
      // finally block still resets running.
      if (!shown.current) return;
      setPassword('');
      setConfirmation('');
      setBusy(false);
      // Waits a frame so that the emptied fields and the end of busy can be rendered before the
      // sheet closes.
      requestAnimationFrame(() => close(true));
    } catch (failure) {
      if (shown.current) {
        setError(passwordFailureKey(failure));
        setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  // A plain function rather than a component: a component defined in here would be a new type on
  // each render and would remount the inputs, losing focus. Both fields follow the one hidden
  // flag.
  const field = (
    labelKey: string,
    viewKey: string,
    value: string,
    onChange: (text: string) => void,
    errorKey: string | null,
    trailing?: boolean,
  ) => (
    <DalvoTextField
      labelKey={labelKey}
      viewKey={viewKey}
      value={value}
      onChange={onChange}
      type={hidden ? 'password' : 'text'}
      autoComplete="new-password"
      disabled={busy}
      errorKey={errorKey}
      {...(viewKey === 'confirmAccountPassword' ? { onSubmit: () => void submit() } : {})}
      {...(trailing
        ? {
            trailing: (
              <KitIconButton
                glyph={hidden ? 'visibility' : 'visibilityOff'}
                size={18}
                tooltip={tr(hidden ? 'password_show' : 'password_hide')}
                onPress={() => {
                  if (!busy) setHidden((value) => !value);
                }}
              />
            ),
          }
        : {})}
    />
  );

  return (
    <form
      data-key="password-update-sheet"
      autoComplete="on"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '8px 20px 24px' }}
    >
      <KitStyles />
      <AdaptiveModalTitle className={textClass('titleLarge')} style={{ margin: 0, fontWeight: 600 }}>
        <KitLabel textKey="password_reset" />
      </AdaptiveModalTitle>
      <KitLabel
        as="p"
        textKey="account_password_set_help"
        className={textClass('bodyMedium')}
        style={{ margin: 0, color: tokenVar('muted') }}
      />
      {field(
        'text_new_password',
        'newAccountPassword',
        password,
        setPassword,
        checked?.password ?? null,
        true,
      )}
      {field(
        'password_confirm',
        'confirmAccountPassword',
        confirmation,
        setConfirmation,
        checked?.confirmation ?? null,
      )}
      {error !== null ? (
        <KitLabel
          as="p"
          textKey={error}
          className={textClass('bodyMedium')}
          style={{ margin: 0, color: `var(${schemeVariable('error')})` }}
        />
      ) : null}
      <div data-key="saveAccountPassword">
        <PrimaryButton labelKey="text_update_password" busy={busy} onPress={() => void submit()} />
      </div>
      <button
        type="button"
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        disabled={busy}
        onClick={() => close(null)}
        style={{ alignSelf: 'center' }}
      >
        <KitLabel textKey="text_cancel" />
      </button>
    </form>
  );
}

/** Opens the sheet for the account; true when the password was updated. */
export function showPasswordUpdateSheet(context: KitContext, userId: string): Promise<boolean | null> {
  // Dismissing and dragging are turned off here; Cancel inside the sheet closes it with null, and
  // is disabled while busy.
  return showAdaptiveModal<boolean>(
    context,
    (modal) => <PasswordUpdateSheet userId={userId} close={(done) => modal.close(done)} hold={modal.hold} />,
    { isDismissible: false, enableDrag: false, isScrollControlled: true },
  );
}
