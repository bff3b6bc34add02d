import type { MediaUpload } from '../../core/media/media-upload';
import { bindable } from '../providers/provider-container';
import type { MediaPickerContext } from './media-picker-ui';

/**
 * The run's photo chooser and uploader (`MediaUpload::chooseAndUpload`); null where the run has no media
 * setup (no image files on the host), and a view then offers no photo.
 */
export const mediaUploadProvider = bindable<MediaUpload<MediaPickerContext> | null>(
  'mediaUploadProvider',
  () => null,
);
