import type { ReactNode } from 'react';
import type { AppReviewPlatform } from '../../platform/store-platforms';
import { initialLanguage } from '../settings/settings-holders';
import { initializeTimeFormat } from '../settings/time-format-startup';
import { applicationView } from '../start/application-view';
import { composeApplication, installedPlatform, type BackendSessionHolder } from '../start/compose';
import type { ProductionEnvironment } from './production';

/*
 * The production start-up, loaded once the privacy consent is settled: everything it builds (the backend
 * client, the stores, the repositories, the controller and the screens) stays out of the first paint.
 */

/** The date-format symbols of every locale: the platform's `Intl` carries them, so this only checks for it. */
export async function loadDateFormatSymbols(): Promise<void> {
  if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') {
    throw new Error('date formats are unavailable');
  }
}

/** The time-zone database (IANA names); loaded with the date and time library. */
export async function loadTimeZoneDatabase(): Promise<void> {
  await import('temporal-polyfill');
}

/** The backend client, made once per run: a retry after a failed start-up keeps the one made before. */
const backendSessions: BackendSessionHolder = { current: null };

/** A performance mark of a start-up step ("quorel-start:<step>"), read by the start-up benchmark. */
function startMark(step: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`quorel-start:${step}`);
  }
}

/**
 * Prepares everything that lives for the whole run, one step after another: date and time-zone data, the
 * preference store, the language and the clock format; then the run itself, built by the one composition
 * root (`composeApplication`) with production's own inputs: the installed platform with the store-review
 * platform and the image files, the services of the platform (the installed ones unless the environment
 * names its own), the first store's connection begun ahead, the backend client kept for a retry, and the
 * start-up marks. Answers the root view over its provider container. Any failing step fails the whole.
 */
export async function initializeProductionApp(
  appReview: AppReviewPlatform,
  environment: ProductionEnvironment,
): Promise<ReactNode> {
  startMark('begin');
  // The screens' code loads while the steps run; it is waited for at the end. (The database engine was
  // started by the loader, see `bootstrapApplication`.)
  const pages = environment.loadPages();
  pages.catch(() => undefined);
  await (environment.loadDateSymbols ?? loadDateFormatSymbols)();
  startMark('date-symbols');
  await (environment.loadTimeZones ?? loadTimeZoneDatabase)();
  startMark('time-zones');
  const preferences = await environment.openPreferences();
  const language = initialLanguage(preferences, environment.deviceLocale());
  await initializeTimeFormat(preferences, language.code);
  startMark('preferences');

  const composed = await composeApplication({
    config: environment.config,
    platform: installedPlatform({ appReview, mediaFiles: environment.mediaFiles ?? null }),
    preferences,
    ...(environment.services ? { services: environment.services } : {}),
    ...(environment.openedAhead ? { openedAhead: environment.openedAhead } : {}),
    backendSessions,
    onStep: startMark,
  });
  const routePages = await pages;
  startMark('pages');
  return applicationView(composed, routePages, environment.root);
}
