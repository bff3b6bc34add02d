import { useId } from 'react';
import type { AdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { DalvoDialog, DalvoDialogButton, KitLabel, showDalvoDialog } from '../../shared/kit';
import { tokenVar } from '../../shared/theme/theme-css';
import { useKitText } from '../../shared/theme/kit-text';
import { HardwareSurface } from './hardware-blocks';
import { HardwareSwitch } from './hardware-fields';

/**
 * The automation consent: lifting a bottle does not prove a dose was taken. A tap outside does not close
 * it; true only when the user acknowledges, false for "Cancel" and every other way of closing.
 */
export async function confirmHardwareAutomation(context: AdaptiveContext): Promise<boolean> {
  const answer = await showDalvoDialog<boolean>(
    context,
    (close) => (
      <DalvoDialog
        icon="chatBubble"
        title={<KitLabel textKey="hardware_automation_warning_title" />}
        content={<KitLabel textKey="hardware_automation_warning" style={{ whiteSpace: 'pre-line' }} />}
        actions={[
          <DalvoDialogButton
            key="cancel"
            testKey="hardware-automation-cancel"
            labelKey="hardware_cancel"
            onPress={() => close(false)}
          />,
          <DalvoDialogButton
            key="acknowledge"
            testKey="hardware-automation-acknowledge"
            labelKey="hardware_automation_acknowledge"
            onPress={() => close(true)}
          />,
        ]}
      />
    ),
    { dismissible: false },
  );
  return answer === true;
}

/** Whether the card shows automatic recording on: requested and acknowledged. */
export function automationShownOn(requested: boolean, unacknowledged: boolean): boolean {
  return requested && !unacknowledged;
}

export interface HardwareAutomationCardProps {
  /** Automatic recording is requested for the box (`auto_record` not false). */
  readonly requested: boolean;
  /** The automation warning is not acknowledged yet (`automation_ack_at` absent). */
  readonly unacknowledged: boolean;
  /** The switch's handler; without it the switch is disabled. */
  readonly onChanged?: ((value: boolean) => void) | null;
}

/** The automatic-recording card of a box's detail. */
export function HardwareAutomationCard({
  requested,
  unacknowledged,
  onChanged,
}: HardwareAutomationCardProps) {
  const { tr } = useKitText();
  const id = useId();
  const on = automationShownOn(requested, unacknowledged);
  return (
    <HardwareSurface insets={20}>
      <div
        data-hardware-automation={on ? 'on' : 'off'}
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span id={id} style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600 }}>
            {tr('hardware_automation_title')}
          </span>
          <HardwareSwitch
            checked={on}
            onChanged={onChanged}
            labelledBy={id}
            viewKey="hardware-automation-switch"
          />
        </div>
        <span style={{ fontSize: 13, lineHeight: 1.55, color: tokenVar('muted') }}>
          {tr('hardware_automation_subtitle')}
        </span>
        <span style={{ fontSize: 13, fontWeight: 500, color: on ? tokenVar('accent') : tokenVar('muted') }}>
          {tr(on ? 'hardware_automation_on' : 'hardware_automation_off')}
        </span>
      </div>
    </HardwareSurface>
  );
}
