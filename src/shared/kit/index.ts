export { DalvoActionGroup, actionGroupArrangement, actionRowMinWidth } from './action-group';
export type { ActionArrangement } from './action-group';
export { Avatar, avatarInitial, emptyNameInitialKey } from './avatar';
export type { AvatarProps } from './avatar';
export { DalvoBackground } from './background';
export { DalvoQuietAction, KitIconButton, OutlineButton, PrimaryButton } from './buttons';
export type {
  DalvoQuietActionProps,
  KitIconButtonProps,
  OutlineButtonProps,
  PrimaryButtonProps,
} from './buttons';
export { DalvoCapsule, deleteTooltipKey } from './capsule';
export type { DalvoCapsuleProps } from './capsule';
export { DalvoCheckControl, DalvoCheckMark } from './check-mark';
export type { DalvoCheckControlProps } from './check-mark';
export { DalvoDialog, DalvoDialogButton, dialogActionRole, showDalvoDialog } from './dalvo-dialog';
export type {
  DalvoDialogButtonProps,
  DalvoDialogProps,
  DialogActionRole,
  DialogOptions,
} from './dalvo-dialog';
export { DalvoDisclosure } from './disclosure';
export type { DalvoDisclosureProps } from './disclosure';
export { EmptyCard } from './empty-card';
export type { EmptyCardProps } from './empty-card';
export { DalvoForm, useFormField } from './form';
export type { DalvoFormHandle, DalvoFormProps, FormField } from './form';
export { GlassCard, paddingCss } from './glass-card';
export type { GlassCardProps } from './glass-card';
export { Icon, glyphNames } from './glyphs';
export type { GlyphName, IconProps } from './glyphs';
export { DalvoPageHeading, DalvoPageIntro, SectionTitle } from './headings';
export type { DalvoPageHeadingProps, DalvoPageIntroProps, SectionTitleProps } from './headings';
export { DalvoInlineState } from './inline-state';
export type { DalvoInlineStateProps } from './inline-state';
export { useKitContext } from './kit-context';
export type { KitContext } from './kit-context';
export { KitHost } from './kit-host';
export { KitLabel, KitStyles, StyledText, themedTextColor, translate } from './kit-label';
export type { KitLabelProps, StyledTextProps, TextArgs } from './kit-label';
export { MediaImage, MediaImageContext, urlMediaImage } from './media-image';
export type { MediaFit, MediaImageProps, MediaImageView, MediaUrlResolver } from './media-image';
export { MedicationPhoto, MedicationTile } from './medication-photo';
export type { MedicationPhotoProps } from './medication-photo';
export { medicationTile, relativeLuminance, tileFill, tileGlyph, tileInk } from './medication-tile';
export { DalvoMessageHost, messageDurationMs, messageText, showMessage, useMessageHost } from './messages';
export type { MessageController, MessageHost, MessageOptions } from './messages';
export { DalvoMeter, clampFraction, percentLabel } from './meter';
export type { DalvoMeterProps } from './meter';
export { OverlayHost, OverlayStack, useOverlayStack } from './overlay-host';
export type { OverlayRoute, OverlayRouteOptions } from './overlay-host';
export { PageStorage, PageStorageBucket, usePageStorage, useStoredState } from './page-storage';
export {
  PermissionPurposes,
  androidCameraPermissionGranted,
  androidProvisioningPermissionGranted,
  confirmPermissionPurpose,
} from './permission-purpose';
export type { PermissionPurpose } from './permission-purpose';
export { PhotoPreviewPage, medicationPhotoPreviewKey, showMedicationPhotoPreview } from './photo-preview';
export { DalvoRefreshMark, pullRefreshDistance, usePullToRefresh } from './pull-to-refresh';
export type { DalvoRefreshMarkProps, PullToRefresh } from './pull-to-refresh';
export { DalvoPickerField, pickerSheetHeightShare } from './picker-field';
export type { DalvoPickerFieldProps } from './picker-field';
export { DalvoTextField } from './text-field';
export type { DalvoTextFieldProps } from './text-field';
