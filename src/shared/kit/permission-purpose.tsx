import type { AdaptiveContext } from '../adaptive/adaptive-modal';
import { NativeService } from '../../platform/native-service';
import { PlatformEndpoint } from '../../platform/platform-endpoint';
import { DalvoDialog, DalvoDialogButton, showDalvoDialog } from './dalvo-dialog';
import type { GlyphName } from './glyphs';
import { KitLabel } from './kit-label';

/** Why a permission is asked: the dialog's title and body keys and its glyph. */
export interface PermissionPurpose {
  readonly titleKey: string;
  readonly bodyKey: string;
  readonly icon: GlyphName;
}

/** The purposes the system explains before the operating system asks. */
export const PermissionPurposes = {
  cameraForAvatar: {
    titleKey: 'permission_camera_title',
    bodyKey: 'permission_camera_avatar_body',
    icon: 'camera',
  },
  cameraForMedicationPhoto: {
    titleKey: 'permission_camera_title',
    bodyKey: 'permission_camera_medication_body',
    icon: 'camera',
  },
  cameraForDeviceScan: {
    titleKey: 'permission_camera_title',
    bodyKey: 'permission_camera_scan_body',
    icon: 'camera',
  },
  cameraForMedicationBox: {
    titleKey: 'medication_box_scan',
    bodyKey: 'medication_box_camera',
    icon: 'camera',
  },
  notifications: {
    titleKey: 'permission_notifications_title',
    bodyKey: 'permission_notifications_body',
    icon: 'bell',
  },
  nearbyDevices: { titleKey: 'permission_nearby_title', bodyKey: 'permission_nearby_body', icon: 'wifi' },
} as const satisfies Record<string, PermissionPurpose>;

export const permissionContinueKey = 'permission_purpose_continue';
export const permissionCancelKey = 'text_cancel';

/**
 * Explains why a permission is needed before the operating system asks for it. A tap outside does not
 * close the dialog; true only when the user presses "Continue", false for "Cancel" and for back.
 */
export async function confirmPermissionPurpose(
  context: AdaptiveContext,
  bodyKey: string,
  titleKey: string,
  icon: GlyphName = 'camera',
): Promise<boolean> {
  const answer = await showDalvoDialog<boolean>(
    context,
    (close) => (
      <DalvoDialog
        icon={icon}
        title={<KitLabel textKey={titleKey} />}
        content={<KitLabel textKey={bodyKey} />}
        actions={[
          <DalvoDialogButton key="cancel" labelKey={permissionCancelKey} onPress={() => close(false)} />,
          <DalvoDialogButton key="continue" labelKey={permissionContinueKey} onPress={() => close(true)} />,
        ]}
      />
    ),
    { dismissible: false },
  );
  return answer === true;
}

const qrScanner = new PlatformEndpoint(NativeService.qrScanner);
const provisioning = new PlatformEndpoint(NativeService.provisioning);

/** Whether the camera permission is already granted, as the native scanner service says; no answer is no. */
export async function androidCameraPermissionGranted(): Promise<boolean> {
  return (await qrScanner.invokeMethod<boolean>('cameraPermissionGranted')) === true;
}

/** Whether the permissions Wi-Fi provisioning needs are already granted; no answer is no. */
export async function androidProvisioningPermissionGranted(): Promise<boolean> {
  return (await provisioning.invokeMethod<boolean>('permissionGranted')) === true;
}
