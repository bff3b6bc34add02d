/*
 * Lets a person edit their name and photo, and opens the sheets for changing the password and
 * binding a phone. Name and photo are local drafts: typing and uploading change component state,
 * and Save sends both in one command. Password and phone changes go through their own sheets and
 * do not wait for Save. The handlers check after their awaits that the editor is still shown
 * before they touch state or show a message.
 */
import { useAtomValue } from 'jotai/react';
import { useRef, useState } from 'react';
import { localizedErrorText } from '../../app/localization/localized-errors';
import { mediaUploadProvider } from '../../app/media/media-upload-provider';
import { useMediaPickerContext } from '../../app/media/media-picker-ui';
import { appControllerProvider } from '../../app/providers/app-providers';
import { repositoryProvider } from '../../app/providers/bindings';
import { phoneAuthEnabledProvider } from '../../app/providers/phone-auth';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { Profile } from '../../core/models/profile';
import { BrandLoading } from '../../shared/brand/brand-loading';
import { Avatar } from '../../shared/kit/avatar';
import { PrimaryButton } from '../../shared/kit/buttons';
import { Icon } from '../../shared/kit/glyphs';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { DalvoTextField } from '../../shared/kit/text-field';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { maskedCnPhone } from '../../core/auth/phone-rules';
import { showPasswordUpdateSheet } from './password-update-sheet';
import { showPhoneBindingSheet } from './phone-binding-sheet';
import { SettingsDivider, SettingsIcon, SettingsRow } from './settings-rows';
import { useShown } from '../notifications/notification-view-hooks';

/** The profile fields Save sends: the trimmed name and the avatar ("" without one); none for a blank name. */
export function profileChanges(
  name: string,
  avatarUrl: string | null,
): { display_name: string; avatar_url: string } | null {
  const trimmed = name.trim();
  // A null result makes save return before it turns busy, so no command is sent. As an example, "
  // Ann " is sent as "Ann", while three spaces give null.
  if (trimmed === '') return null;
  // Both fields go out on every save, even if just one was edited, so the avatar passed in must be
  // the current one or the save would replace it.
  return { display_name: trimmed, avatar_url: avatarUrl ?? '' };
}

/** The account's name and photo, its e-mail address and the password entry, at the top of the account section. */
export function AccountEditor({ profile }: { readonly profile: Profile }) {
  const controller = useAtomValue(appControllerProvider);
  const repository = useAtomValue(repositoryProvider);
  const upload = useAtomValue(mediaUploadProvider);
  const phoneAuth = useAtomValue(phoneAuthEnabledProvider);
  const { tr, localeCode } = useKitText();
  const own = useRef<HTMLDivElement>(null);
  // The context is built from the editor's root element and is shared by the image picker, both
  // sheets and all messages here, so the ref must stay attached to that root.
  const picker = useMediaPickerContext(own);
  // The initial value is read on the first render only. A later profile prop does not overwrite
  // what has been typed, and the same holds for the avatar below.
  const [name, setName] = useState(() => tr(profile.displayName));
  const [avatarUrl, setAvatarUrl] = useState<string | null>(profile.avatarUrl);
  // Kept apart from saving because the effects differ: an upload disables the avatar button and
  // takes away Save's handler, while a save marks the Save button as busy.
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  // Read through .current after an await, so a handler sees the state at that moment and not the
  // one from the render that started it.
  const shown = useShown();
  const guest = RepositoryAccess.isGuest(repository);
  const email = repository.currentEmail ?? '';
  // The password row needs a signed-in account that is not a guest and has an e-mail address or a
  // confirmed phone. The phone counts only while phone sign-in is enabled: with a blank e-mail, a
  // confirmed phone and the feature off, the row is hidden.
  const showPassword =
    repository.signedIn &&
    !guest &&
    (email.trim() !== '' || (phoneAuth && repository.confirmedPhone !== null));
  const fail = (error: unknown) => showMessage(picker.messages, localizedErrorText(localeCode, error));

  const chooseAvatar = async () => {
    // Checked before the uploader, so a guest is told to sign in even when no uploader is
    // available.
    if (guest) {
      showMessage(picker.messages, 'guest_login_required');
      return;
    }
    // Without an uploader the tap ends here, before the busy flag is set; setting it first would
    // leave the button disabled, since this return lies outside the try.
    if (upload === null) return;
    setUploading(true);
    try {
      const reference = await upload.chooseAndUpload(picker, 'avatar');
      // A null reference keeps the present photo. A new one changes just the draft and the
      // preview; the profile gets it when Save sends it.
      if (reference !== null && shown.current) setAvatarUrl(reference);
    } catch (error) {
      if (shown.current) fail(error);
    } finally {
      // Runs after success, a null result and an error alike, so the avatar button and Save become
      // usable again in each case.
      if (shown.current) setUploading(false);
    }
  };
  const save = async () => {
    const changes = profileChanges(name, avatarUrl);
    if (changes === null) return;
    setSaving(true);
    try {
      // The command is awaited so that the done message follows its completion; a rejection skips
      // that message and goes to the error text instead.
      await controller.commands.command('update_profile', changes);
      if (shown.current) showMessage(picker.messages, 'text_done');
    } catch (error) {
      if (shown.current) fail(error);
    } finally {
      if (shown.current) setSaving(false);
    }
  };
  const resetPassword = async () => {
    const userId = repository.currentUserId;
    // Sign-in and user id are read from the repository again at the tap, because the session may
    // have changed since the row was drawn. The id also has to be non-null to be handed to the
    // sheet.
    if (!repository.signedIn || guest || userId === null) return;
    const done = await showPasswordUpdateSheet(picker, userId);
    // Only an explicit true reports success; any other result of the sheet ends silently.
    if (done === true && shown.current) showMessage(picker.messages, 'text_password_updated');
  };

  // The confirmed phone is read straight from the repository during render and is not React state.
  // Raising this counter forces a new render; its value is never used.
  const [, rebuild] = useState(0);
  const bindPhone = async () => {
    const userId = repository.currentUserId;
    if (userId === null) return;
    const linked = await showPhoneBindingSheet(picker, userId);
    if (!shown.current) return;
    // Done before the result is examined, so the phone row is read afresh even when the sheet does
    // not return true.
    rebuild((count) => count + 1);
    if (linked === true) showMessage(picker.messages, 'sms_phone_bound');
  };
  const phone = repository.confirmedPhone;
  let maskedPhone: string | null = null;
  if (phone !== null) {
    // Masking may throw for a number it does not accept, and an exception during render would take
    // the editor down. On failure the value stays empty, while the row's title still offers a
    // change because it depends on the phone itself.
    try {
      maskedPhone = maskedCnPhone(phone);
    } catch {
      maskedPhone = null;
    }
  }

  // While the name field is blank, the avatar falls back to the profile's name. This affects the
  // preview alone; Save still works from the field.
  const shownName = name.trim() !== '' ? name : tr(profile.displayName);
  // Save gets no press handler during an upload, so it cannot send the previous photo while a new
  // one is on its way. The phone row depends on the feature and on not being a guest, so it also
  // appears before any phone is bound.
  return (
    <div
      ref={own}
      data-key="account-editor"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '20px 0 16px' }}
    >
      <KitStyles />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <button
          type="button"
          data-key="account-avatar"
          aria-label={tr('text_tap_avatar_to_choose_and_crop')}
          className="dalvo-kit-button"
          disabled={uploading}
          onClick={() => void chooseAvatar()}
          style={{
            position: 'relative',
            border: 'none',
            background: 'transparent',
            padding: 0,
            borderRadius: '50%',
          }}
        >
          <Avatar name={shownName} imageReference={avatarUrl} size={82} />
          <span
            aria-hidden="true"
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 28,
              height: 28,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              background: tokenVar('primary'),
              color: tokenVar('onPrimary'),
            }}
          >
            {uploading ? <BrandLoading size={28} /> : <Icon glyph="camera" size={16} />}
          </span>
        </button>
        <KitLabel
          textKey="text_tap_avatar_to_choose_and_crop"
          className={textClass('bodySmall')}
          style={{ color: tokenVar('muted') }}
        />
      </div>
      <div style={{ padding: '12px 16px 0' }}>
        <DalvoTextField
          labelKey="text_name"
          viewKey="account-name"
          value={name}
          onChange={setName}
          autoComplete="name"
        />
      </div>
      <div style={{ height: 16 }} />
      {email.trim() !== '' ? (
        <div
          data-key="account-email"
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px' }}
        >
          <SettingsIcon icon="mail" />
          <KitLabel textKey="text_email" style={{ flex: '1 1 auto', fontSize: 15, fontWeight: 500 }} />
          <span
            className={textClass('bodyMedium')}
            style={{ userSelect: 'text', color: tokenVar('muted'), overflowWrap: 'anywhere' }}
          >
            {email}
          </span>
        </div>
      ) : null}
      {showPassword ? (
        <>
          <SettingsDivider />
          <SettingsRow
            icon="lock"
            titleKey="password_reset"
            viewKey="resetAccountPassword"
            onTap={() => void resetPassword()}
          />
        </>
      ) : null}
      {phoneAuth && !guest ? (
        <>
          <SettingsDivider />
          <SettingsRow
            icon="phone"
            titleKey={phone === null ? 'sms_bind_phone' : 'sms_change_phone'}
            value={maskedPhone}
            viewKey="account-phone"
            onTap={() => void bindPhone()}
          />
        </>
      ) : null}
      <div style={{ padding: '12px 16px 0' }} data-key="account-save">
        <PrimaryButton
          labelKey="text_save"
          compact
          busy={saving}
          {...(uploading ? {} : { onPress: () => void save() })}
        />
      </div>
    </div>
  );
}
