/*
 * Links a phone number to the signed-in account, or changes it, through the shared phone code form
 * in a modal sheet. The form calls the request functions built here, which add the expected user
 * id to each repository call. A verified code closes the sheet with true; Cancel closes it with
 * null and is disabled while the form reports being busy.
 */
import { useAtomValue } from 'jotai/react';
import { useCallback, useState } from 'react';
import { repositoryProvider } from '../../app/providers/bindings';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { AdaptiveModalTitle, showAdaptiveModal } from '../../shared/adaptive/adaptive-modal';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { PhoneOtpForm } from '../auth/phone-otp-form';
import { useSheetBack } from './sheet-back';
import { useShown } from '../notifications/notification-view-hooks';

/** The title: "Link phone number" without a confirmed number, else "Change phone number". */
export function phoneBindingTitleKey(repository: Pick<DalvoRepository, 'confirmedPhone'>): string {
  return repository.confirmedPhone === null ? 'sms_bind_phone' : 'sms_change_phone';
}

/** What the phone code form sends in binding mode: the change (or its code again) and its verification. */
export function phoneBindingRequests(repository: DalvoRepository, expectedUserId: string) {
  return {
    // The form passes only the phone and whether it is a resend; the user id is bound here, so the
    // repository gets the id the sheet was opened with even if the account has changed since.
    sendCode: (phone: string, resend: boolean) =>
      resend
        ? repository.resendPhoneOtp(phone, { expectedUserId })
        : repository.requestPhoneChange(phone, expectedUserId),
    verifyCode: (phone: string, code: string) => repository.verifyPhoneChange(phone, code, expectedUserId),
  };
}

function PhoneBindingSheet({
  expectedUserId,
  close,
  hold,
}: {
  readonly expectedUserId: string;
  readonly close: (linked: boolean | null) => void;
  readonly hold: (held: boolean) => void;
}) {
  const repository = useAtomValue(repositoryProvider);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  const closeWithout = useCallback(() => close(null), [close]);
  useSheetBack(busy, closeWithout, hold);
  const requests = phoneBindingRequests(repository, expectedUserId);
  return (
    <div
      data-key="phone-binding-sheet"
      style={{ display: 'flex', flexDirection: 'column', padding: '16px 24px 24px', overflowY: 'auto' }}
    >
      <KitStyles />
      <AdaptiveModalTitle style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>
        <KitLabel textKey={phoneBindingTitleKey(repository)} />
      </AdaptiveModalTitle>
      <div style={{ height: 18 }} />
      <PhoneOtpForm
        active
        bindingMode
        filledButtons={false}
        showHelpFooter
        separateCodeStep={false}
        sendCode={requests.sendCode}
        verifyCode={async (phone, code) => {
          // A rejection is not caught here, so it goes back to the form and the lines that close
          // the sheet are skipped.
          await requests.verifyCode(phone, code);
          if (!shown.current) return;
          setBusy(false);
          // Closing waits a frame so that the render without busy can come first; shown is read
          // again because the sheet may disappear in that frame.
          requestAnimationFrame(() => {
            if (shown.current) close(true);
          });
        }}
        onBusyChanged={(value) => {
          // Ignores a report that arrives after the sheet is gone.
          if (shown.current) setBusy(value);
        }}
      />
      <div style={{ height: 8 }} />
      <button
        type="button"
        className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
        disabled={busy}
        onClick={() => close(null)}
        style={{ alignSelf: 'center' }}
      >
        <KitLabel textKey="text_cancel" />
      </button>
    </div>
  );
}

/** Opens the sheet for the signed-in account; true when a number was linked. */
export function showPhoneBindingSheet(context: KitContext, expectedUserId: string): Promise<boolean | null> {
  // Dismissing and dragging are turned off, so a half-entered code is not lost to a stray gesture.
  return showAdaptiveModal<boolean>(
    context,
    (modal) => (
      <PhoneBindingSheet
        expectedUserId={expectedUserId}
        close={(linked) => modal.close(linked)}
        hold={modal.hold}
      />
    ),
    { isDismissible: false, enableDrag: false, isScrollControlled: true },
  );
}
