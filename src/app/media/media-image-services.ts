import { systemTimers, type Timers } from '../../core/base/clock';
import { StateError } from '../../core/base/errors';
import type { AppConfig } from '../../core/failures/app-config';
import type { MediaCache } from '../../core/media/media-cache';
import type { MediaUpload } from '../../core/media/media-upload';
import type { BackendClient } from '../../core/repository/backend-client';
import type { ChangeSubscription } from '../../core/repository/change-stream';

/** The account under which an unconfigured build keeps its photos. */
export const DEMO_ACCOUNT = 'demo';

/** One event each time the application comes back to the foreground. */
export interface ResumeSource {
  listen(onResume: () => void): ChangeSubscription;
}

/** What every photo view needs: the shared cache, the read links, whose photos, the lifecycle, timers. */
export interface MediaImageServices {
  readonly cache: Pick<MediaCache, 'load'>;
  readonly links: Pick<MediaUpload, 'resolveReadLink' | 'readSessionChanges'>;
  /** The account whose photos are shown; null when the backend is configured but no user is signed in. */
  accountId(): Promise<string | null>;
  readonly resumes: ResumeSource;
  readonly timers: Timers;
  /** Diagnostic lines (the debug log). */
  readonly debug: (line: string) => void;
}

/** A load without a signed-in user: shown as a refusal, not retried. */
export class MissingSessionUser extends StateError {
  constructor() {
    super('media_session_user_missing');
    this.name = 'MissingSessionUser';
  }
}

/** The session user's id, or "demo" when the backend is not configured. */
export function mediaAccountId(
  config: Pick<AppConfig, 'configured'>,
  backend: () => BackendClient,
): () => Promise<string | null> {
  return async () => {
    if (!config.configured) return DEMO_ACCOUNT;
    const { data } = await backend().auth.getSession();
    const id = data.session?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  };
}

/** The page becoming visible again, as the browser's return to the foreground. */
export function documentResumes(page?: Document): ResumeSource {
  return {
    listen(onResume) {
      const doc = page ?? document;
      const onChange = () => {
        if (doc.visibilityState === 'visible') onResume();
      };
      doc.addEventListener('visibilitychange', onChange);
      return { cancel: () => doc.removeEventListener('visibilitychange', onChange) };
    },
  };
}

export interface MediaImageServicesOptions {
  readonly config: Pick<AppConfig, 'configured'>;
  readonly backend: () => BackendClient;
  readonly cache: Pick<MediaCache, 'load'>;
  readonly links: Pick<MediaUpload, 'resolveReadLink' | 'readSessionChanges'>;
  readonly resumes?: ResumeSource;
  readonly timers?: Timers;
  readonly debug?: (line: string) => void;
}

export function mediaImageServices(options: MediaImageServicesOptions): MediaImageServices {
  return {
    cache: options.cache,
    links: options.links,
    accountId: mediaAccountId(options.config, options.backend),
    resumes: options.resumes ?? documentResumes(),
    timers: options.timers ?? systemTimers,
    debug: options.debug ?? ((line) => console.debug(line)),
  };
}
