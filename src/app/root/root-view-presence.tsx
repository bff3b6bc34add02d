import { useCallback, useEffect } from 'react';
import { useModalChanges, useModalsOpen } from '../../shared/adaptive/adaptive-modal';
import { useKitContext } from '../../shared/kit/kit-context';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from '../../shared/kit/dalvo-dialog';
import { KitLabel } from '../../shared/kit/kit-label';
import type { RootState } from './root-state';

/**
 * Lends the root state what only the shown view has: the time-zone dialog and whether a dialog or sheet
 * is open. Placed once inside the application frame; when it goes, the root state asks nothing.
 */
export function RootViewPresence({ root }: { readonly root: RootState }) {
  const context = useKitContext();
  const modalOpen = useModalsOpen();
  useEffect(() => {
    root.attachView({
      modalOpen,
      kitContext: context,
      timezoneQuestion: (zone, deviceZone) =>
        showDalvoDialog<boolean>(context, (close) => (
          <DalvoDialog
            icon="globe"
            title={<KitLabel textKey="text_device_time_zone_changed" />}
            content={
              <KitLabel
                textKey="text_your_medication_plan_uses_switch_to_and_reschedule_upcom"
                args={{ zone, deviceZone }}
              />
            }
            actions={[
              <DalvoDialogButton
                key="keep"
                testKey="timezone-keep"
                labelKey="text_keep_plan_time_zone"
                onPress={() => close(false)}
              />,
              <DalvoDialogButton
                key="switch"
                testKey="timezone-switch"
                labelKey="text_switch_time_zone"
                onPress={() => close(true)}
              />,
            ]}
          />
        )),
    });
    return () => root.attachView(null);
  }, [root, context, modalOpen]);
  // A dialog or sheet over the page cancels a waiting review invitation; every change reschedules the update.
  const modalChanged = useCallback(
    (opened: boolean) => {
      if (opened) root.prompts.cancelReview();
      root.prompts.scheduleUpdate();
    },
    [root],
  );
  useModalChanges(modalChanged);
  // A touch anywhere cancels a waiting review invitation and counts as use.
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const touched = () => root.prompts.interaction();
    window.addEventListener('pointerdown', touched, true);
    window.addEventListener('wheel', touched, { capture: true, passive: true });
    return () => {
      window.removeEventListener('pointerdown', touched, true);
      window.removeEventListener('wheel', touched, true);
    };
  }, [root]);
  return null;
}
