/*
 * Shows a box's firmware status as a card and asks for the go-ahead when a reminder is active. The
 * card keeps no state of its own: each render derives the effective job state from `firmware` and
 * `now`, collects keyed lines in display order and places them under the title and current
 * version. Pressing the upgrade button only calls `onUpgrade`, so sending the request is left to
 * the caller. The dialog function is not called by the card; its boolean promise matches what
 * `startHardwareFirmware` expects from `confirmReminder`, once a context is bound.
 */
import type { AdaptiveContext } from '../../shared/adaptive/adaptive-modal';
import { BrandLoading } from '../../shared/brand/brand-loading';
import {
  DalvoDialog,
  DalvoDialogButton,
  DalvoMeter,
  KitLabel,
  showDalvoDialog,
  translate,
} from '../../shared/kit';
import { useKitText } from '../../shared/theme/kit-text';
import { tokenVar } from '../../shared/theme/theme-css';
import { HardwareButton, HardwareSurface } from './hardware-blocks';
import { FIRMWARE_IN_PROGRESS, firmwareProgress, hardwareFirmwareState } from './hardware-firmware';
import { asMap, healthOf, type BoxRecord } from './hardware-records';

const muted = tokenVar('muted');

/** The confirmation asked while a medication reminder is active on the box; true to continue. */
export async function confirmFirmwareReminder(context: AdaptiveContext): Promise<boolean> {
  const answer = await showDalvoDialog<boolean>(context, (close) => (
    <DalvoDialog
      icon="systemUpdate"
      title={<KitLabel textKey="firmware_reminder_title" />}
      content={<KitLabel textKey="firmware_reminder_body" />}
      actions={[
        <DalvoDialogButton key="cancel" labelKey="hardware_cancel" onPress={() => close(false)} />,
        <DalvoDialogButton
          key="continue"
          testKey="firmware-continue"
          labelKey="firmware_continue"
          onPress={() => close(true)}
        />,
      ]}
    />
  ));
  // Only an explicit `true` from the continue button counts as consent; a dialog that ends without
  // a value is a refusal.
  return answer === true;
}

export interface HardwareFirmwareCardProps {
  readonly device: BoxRecord;
  readonly firmware: BoxRecord;
  /**
   * Null or absent leaves the upgrade button without a press handler, even when a release is
   * offered.
   */
  readonly onUpgrade?: (() => void) | null;
  readonly busy: boolean;
  /** The present moment, so that an expired job reads expired. */
  readonly now: number;
}

/** The firmware of a box: its version, the job under way and the release offered. */
export function HardwareFirmwareCard({ device, firmware, onUpgrade, busy, now }: HardwareFirmwareCardProps) {
  const { tr } = useKitText();
  const version = healthOf(device).firmware_version;
  const online = device.online === true;
  // A `downloading` job whose expiry is at or before `now` comes back as `expired`, which is not
  // an in-progress state, so it no longer blocks the upgrade button.
  const state = hardwareFirmwareState(firmware, now);
  const updating = state !== null && FIRMWARE_IN_PROGRESS.has(state);
  const job = asMap(firmware.job);
  const available = firmware.available;
  // Applies the same shape test as `startHardwareFirmware`, so the card offers a release only
  // where the start would accept one. Arrays need their own check because their `typeof` is also
  // "object".
  const release =
    typeof available === 'object' && available !== null && !Array.isArray(available)
      ? asMap(available)
      : null;
  const lines: React.ReactNode[] = [];
  // The comparison is strict, so a record without `supported` also gets the USB line, and the job,
  // release and offline lines are all skipped.
  if (firmware.supported !== true) {
    lines.push(<Line key="usb" textKey="firmware_usb_required" />);
  } else {
    if (updating) {
      lines.push(<Line key="state" textKey={`firmware_state_${state}`} strong />);
      if (state === 'pending' || state === 'rebooting') {
        lines.push(<BrandLoading key="loading" size={20} accent />);
      } else {
        // Reached for `downloading` and `verifying`; the fraction is already clamped, so a
        // reported progress of 150 draws a full meter and reads 100%.
        const { fraction, percent } = firmwareProgress(job);
        lines.push(
          <DalvoMeter key="meter" fraction={fraction} semanticLabel={tr(`firmware_state_${state}`)} />,
          <span key="percent" style={{ fontSize: 13, color: muted }}>
            {`${typeof job.version === 'string' ? job.version : ''} · ${percent}%`}
          </span>,
        );
      }
    } else if (state !== null) {
      lines.push(<Line key="state" textKey={`firmware_state_${state}`} strong />);
    }
    // The release stays listed during an update; only its button loses the press handler, as it
    // does while busy or offline.
    if (release !== null) {
      lines.push(
        <Line
          key="available"
          text={translate(tr, 'firmware_available', { version: String(release.version ?? '') })}
          strong
        />,
        typeof release.notes === 'string' && release.notes !== '' ? (
          <Line key="notes" text={release.notes} />
        ) : null,
        <Line key="hint" textKey="firmware_power_hint" />,
        <HardwareButton
          key="upgrade"
          viewKey="firmware-upgrade"
          label={tr('firmware_upgrade')}
          icon="systemUpdate"
          onPress={busy || updating || !online ? null : (onUpgrade ?? null)}
        />,
      );
    } else if (!updating && state !== 'succeeded') {
      // After `succeeded` with no further release, the state line stands alone.
      lines.push(<Line key="latest" textKey="firmware_latest" />);
    }
    if (!online) {
      // Being offline while `pending` or `rebooting` reads as reconnecting; while `downloading` or
      // `verifying` it adds no line.
      if (updating && (state === 'pending' || state === 'rebooting')) {
        lines.push(<Line key="reconnect" textKey="firmware_reconnecting" />);
      } else if (!updating) {
        lines.push(<Line key="offline" textKey="firmware_offline" />);
      }
    }
  }
  return (
    <HardwareSurface insets={20}>
      <div
        data-hardware-firmware={state ?? 'none'}
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <span style={{ fontSize: 16, fontWeight: 600 }}>{tr('firmware_title')}</span>
        <Line
          text={translate(tr, 'firmware_current', { version: typeof version === 'string' ? version : '—' })}
        />
        {lines}
      </div>
    </HardwareSurface>
  );
}

/**
 * `text` is shown as it stands and wins over `textKey`, which is translated; even an empty `text`
 * wins, since `??` falls through only on null or undefined.
 */
function Line({
  textKey,
  text,
  strong = false,
}: {
  readonly textKey?: string;
  readonly text?: string;
  readonly strong?: boolean;
}) {
  const { tr } = useKitText();
  return (
    <span
      style={{
        fontSize: strong ? 15 : 13,
        fontWeight: strong ? 500 : 400,
        lineHeight: 1.5,
        color: strong ? undefined : muted,
      }}
    >
      {text ?? tr(textKey ?? '')}
    </span>
  );
}
