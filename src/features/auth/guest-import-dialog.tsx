/*
 * Connects the guest import offer to the user interface. The offer's own logic takes its dialog,
 * refresh and messages as functions; here they are bound to a kit context and the app controller.
 * When the offer reaches its question, it calls back into the confirmation dialog and waits for
 * the answer.
 */
import type { AppController } from '../../app/controller/app-controller';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { textClass } from '../../shared/theme/theme-css';
import { offerGuestImport, type GuestImportPreview } from './guest-import-offer';

/** The confirmation of the guest import: what goes into which account. Resolves with the answer. */
export function confirmGuestImport(
  context: KitContext,
  preview: GuestImportPreview,
): Promise<boolean | null> {
  // `args` is spread in only when given, so a line without placeholders passes no `args` prop at
  // all instead of an undefined one.
  const line = (textKey: string, args?: Record<string, string | number>) => (
    <KitLabel
      as="p"
      textKey={textKey}
      {...(args ? { args } : {})}
      className={textClass('bodyMedium')}
      style={{ margin: 0 }}
    />
  );
  // Not dismissible, so the question is answered through its two buttons: "later" closes with
  // false, "confirm" with true. The result type still admits null, and the offer imports on
  // exactly true, so a null counts as a refusal.
  return showDalvoDialog<boolean>(
    context,
    (close) => (
      <DalvoDialog
        icon="chatBubble"
        title={<KitLabel textKey="guest_import_title" />}
        content={
          <div
            data-guest-import=""
            style={{ display: 'flex', flexDirection: 'column', gap: 8, textAlign: 'start' }}
          >
            {line('guest_import_target', { account: preview.account })}
            {line('guest_import_contents_counted', { medications: preview.medications, days: preview.days })}
            {line('guest_import_adds_separate')}
            {line('guest_import_retains_original')}
          </div>
        }
        actions={[
          <DalvoDialogButton key="later" labelKey="guest_import_later" onPress={() => close(false)} />,
          <DalvoDialogButton key="confirm" labelKey="guest_import_confirm" onPress={() => close(true)} />,
        ]}
      />
    ),
    { dismissible: false },
  );
}

/** Offers the guest import from a view, with the kit's dialog and messages. */
export function offerGuestImportFrom(
  context: KitContext,
  repository: DalvoRepository,
  controller: AppController,
  isShown: () => boolean,
  showEmpty = false,
): Promise<void> {
  return offerGuestImport({
    repository,
    isShown,
    confirm: (preview) => confirmGuestImport(context, preview),
    refresh: () => controller.refresh({ force: true }),
    // `void` discards the result of showing the message, so the offer does not wait for it.
    showMessage: (key) => void showMessage(context.messages, key),
    showEmpty,
  });
}
