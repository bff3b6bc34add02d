/*
 * Handles the user's side of store reviews: an invitation dialog, a market chooser, a tile that
 * opens the review page and a switch for the invitations. The dialogs only resolve to a choice,
 * while opening pages and saving the preference are left to the review service. From the tile, a
 * tap goes to the service, which can call back for a market, and the open result then comes back
 * to be turned into a message. Work that resumes after a wait asks the calling view whether it is
 * still shown before touching the screen.
 */
import { useAtomValue } from 'jotai/react';
import { useReducer, useRef, useState } from 'react';
import {
  appReviewServiceProvider,
  type AppReviewInvitationChoice,
  type AppReviewOpenResult,
} from '../../app/services/app-review-service';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { GlassCard } from '../../shared/kit/glass-card';
import { Icon } from '../../shared/kit/glyphs';
import type { KitContext } from '../../shared/kit/kit-context';
import { KitLabel } from '../../shared/kit/kit-label';
import { showMessage } from '../../shared/kit/messages';
import { tokenVar } from '../../shared/theme/theme-css';
import { SettingsSurface, SettingsSwitch } from '../settings/settings-rows';
import { useCallingView, type CallingView } from './calling-view';

/** The label of each market id the chooser offers; an id not listed here gets no button. */
export const marketLabels: Readonly<Record<string, string>> = {
  googlePlay: 'Google Play',
  xiaomi: 'app_review_xiaomi',
  myApp: 'app_review_myapp',
  oppo: 'OPPO',
  honor: 'app_review_honor',
  vivo: 'app_review_vivo',
  huawei: 'app_review_huawei',
};

/** The invitation: "Don’t ask again", "Later" and "Go to reviews"; dismissing it gives none. */
export function showAppReviewInvitation(context: KitContext): Promise<AppReviewInvitationChoice | null> {
  // Each button closes the dialog with its own choice, and that value becomes the result of the
  // promise. Nothing is saved or opened here, so whoever awaits the promise has to act on
  // "optOut", "later" or "open".
  return showDalvoDialog<AppReviewInvitationChoice>(context, (close) => (
    <DalvoDialog
      icon="star"
      title={<KitLabel textKey="app_review_title" />}
      content={<KitLabel as="p" textKey="app_review_body" style={{ margin: 0 }} />}
      actions={[
        <DalvoDialogButton key="opt-out" labelKey="app_review_opt_out" onPress={() => close('optOut')} />,
        <DalvoDialogButton key="later" labelKey="app_update_later" onPress={() => close('later')} />,
        <DalvoDialogButton
          key="go"
          labelKey="app_review_go"
          onPress={() => close('open')}
          testKey="app-review-go"
        />,
      ]}
    />
  ));
}

/** The message for an open result, while the view is shown: only `unavailable` and `failed` say anything. */
export function showAppReviewOpenResult(view: CallingView, result: AppReviewOpenResult): void {
  // The result arrives after asynchronous work, during which the user may have left, so a view
  // that is no longer shown gets no message.
  if (!view.isShown()) return;
  if (result === 'unavailable') showMessage(view.context.messages, 'app_review_unavailable');
  else if (result === 'failed') showMessage(view.context.messages, 'app_review_failed');
}

/** The market chooser of the review tile: one button per known market; none when cancelled. */
export function chooseReviewMarket(view: CallingView, marketIds: readonly string[]): Promise<string | null> {
  // The service may ask for a market after the view has gone. Answering null then is the same
  // answer as the Cancel button gives, so no dialog appears over another page.
  if (!view.isShown()) return Promise.resolve(null);
  // Buttons keep the order of marketIds, and ids without a label are dropped: ["oppo", "other"]
  // gives one button, for "oppo". If no id is known, the dialog still opens with Cancel alone.
  // Pressing a market closes with its id, not its label, because the id is what the service handed
  // in.
  return showDalvoDialog<string | null>(view.context, (close) => (
    <DalvoDialog
      icon="star"
      title={<KitLabel textKey="app_review_choose_market" />}
      content={
        <div
          data-key="app-review-markets"
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}
        >
          {marketIds
            .filter((id) => marketLabels[id] !== undefined)
            .map((id) => (
              <DalvoDialogButton
                key={id}
                labelKey={marketLabels[id]!}
                onPress={() => close(id)}
                testKey={`market-${id}`}
              />
            ))}
        </div>
      }
      actions={[<DalvoDialogButton key="cancel" labelKey="text_cancel" onPress={() => close(null)} />]}
    />
  ));
}

/** The about page's "Rate Quorel" card: opens the store's review page, or the chooser of markets. */
export function AppReviewTile() {
  const service = useAtomValue(appReviewServiceProvider);
  const own = useRef<HTMLDivElement>(null);
  const view = useCallingView(own);
  const open = async () => {
    // The chooser is passed as a callback, so the service decides whether a market has to be
    // picked and with which ids. The same view is used for the chooser and for the message
    // afterwards, and each checks anew that it is shown.
    const result = await service.openReviewPage((ids) => chooseReviewMarket(view, ids));
    showAppReviewOpenResult(view, result);
  };
  return (
    <div ref={own}>
      <GlassCard padding={18} onTap={() => void open()}>
        <div data-key="app-review-tile" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ color: tokenVar('primary'), display: 'flex' }}>
            <Icon glyph="star" size={24} />
          </span>
          <KitLabel textKey="app_review_title" style={{ flex: '1 1 auto', fontSize: 17, fontWeight: 600 }} />
          <span style={{ color: tokenVar('muted'), opacity: 0.6 }}>
            <Icon glyph="chevronRight" size={16} />
          </span>
        </div>
      </GlassCard>
    </div>
  );
}

/** The switch that turns review invitations off and on (its value read from the store on each drawing). */
export function AppReviewPreference() {
  const service = useAtomValue(appReviewServiceProvider);
  const view = useCallingView();
  const [saving, setSaving] = useState(false);
  // The count itself is never read; raising it just forces another render. That matters because
  // optedOut is a plain property read from the service while rendering, not state that this
  // component holds.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const change = async (invite: boolean) => {
    setSaving(true);
    // The switch and the stored value have opposite senses: turning the switch on gives invite =
    // true, which is saved as opted out = false. The render below inverts it again to show the
    // value.
    const saved = await service.setOptedOut(!invite);
    if (!view.isShown()) return;
    setSaving(false);
    // Drawing again after the save makes the switch follow what the service now reports, rather
    // than assuming the requested value was accepted. When the save answers false, the message
    // below follows as well.
    redraw();
    if (!saved) showMessage(view.context.messages, 'app_review_preference_failed');
  };
  // While a save is running the onChange prop is left out altogether, so the switch cannot start a
  // second save that overlaps the first.
  return (
    <SettingsSurface>
      <SettingsSwitch
        viewKey="app-review-preference"
        titleKey="app_review_invites"
        icon="star"
        value={!service.optedOut}
        {...(saving ? {} : { onChange: (value: boolean) => void change(value) })}
      />
    </SettingsSurface>
  );
}
