import { systemClock, systemTimers, type Clock, type Timers } from '../../core/base/clock';
import type { AppConfig } from '../../core/failures/app-config';
import { MediaCache } from '../../core/media/media-cache';
import { MediaCacheStorage, type MediaFiles } from '../../core/media/media-cache-storage';
import { MediaUpload } from '../../core/media/media-upload';
import type { BackendClient } from '../../core/repository/backend-client';
import { bind, type Override } from '../providers/provider-container';
import { bindMediaCache } from './media-cache-binding';
import { mediaImageServices, type MediaImageServices, type ResumeSource } from './media-image-services';
import { kitMediaPickerUi, platformPickAndCrop, type MediaPickerContext } from './media-picker-ui';
import { mediaUploadProvider } from './media-upload-provider';

export interface MediaSetupOptions {
  readonly config: Pick<AppConfig, 'configured' | 'backendUrl'>;
  /** The backend client of the run (asked only when the backend is configured). */
  readonly backend: () => BackendClient;
  /** The files of the image cache directory (`webMediaFiles()` in the browser). */
  readonly files: MediaFiles;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
  readonly timers?: Timers;
  readonly resumes?: ResumeSource;
}

/** The photo services of one run: made once at start-up and shared by every view. */
export interface MediaSetup {
  readonly upload: MediaUpload<MediaPickerContext>;
  readonly cache: MediaCache;
  /** For `MediaImageProvider` around the application. */
  readonly imageServices: MediaImageServices;
  /** The provider overrides that give the controller the image cache and the views the uploader. */
  readonly overrides: readonly Override[];
}

export function createMediaSetup(options: MediaSetupOptions): MediaSetup {
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  const cache = new MediaCache({
    storage: new MediaCacheStorage(options.files, clock),
    timers,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const upload = new MediaUpload<MediaPickerContext>({
    config: options.config,
    backend: options.backend,
    clock,
    ui: kitMediaPickerUi,
    platformPickAndCrop,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const imageServices = mediaImageServices({
    config: options.config,
    backend: options.backend,
    cache,
    links: upload,
    timers,
    ...(options.resumes ? { resumes: options.resumes } : {}),
  });
  return {
    upload,
    cache,
    imageServices,
    overrides: [bindMediaCache(cache), bind(mediaUploadProvider, upload)],
  };
}
