import { atom, type Atom } from 'jotai/vanilla';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import {
  UnavailableLiveActivityService,
  UnavailableWatchService,
  UnavailableWidgetService,
  type DalvoLiveActivityService,
  type DalvoWatchService,
  type DalvoWidgetService,
} from '../services/companion-services';
import { UnavailableNotificationService, type NotificationService } from '../services/notification-service';
import { preferencesProvider, repositoryProvider } from './bindings';
import type { PreferenceStore } from './preference-store';
import { bindable, containerProvider } from './provider-container';

/*
 * The long-lived services of a container: one of each per container, made on first use by a factory that
 * start-up (or a test) may bind. The fallback factories make the services of a platform without the
 * feature.
 */

export const notificationFactoryProvider = bindable<(preferences: PreferenceStore) => NotificationService>(
  'notificationFactoryProvider',
  () => () => new UnavailableNotificationService(),
);

export const widgetFactoryProvider = bindable<() => DalvoWidgetService>(
  'widgetFactoryProvider',
  () => () => new UnavailableWidgetService(),
);

export const watchFactoryProvider = bindable<() => DalvoWatchService>(
  'watchFactoryProvider',
  () => () => new UnavailableWatchService(),
);

export const liveActivityFactoryProvider = bindable<
  (repository: DalvoRepository) => DalvoLiveActivityService
>('liveActivityFactoryProvider', () => () => new UnavailableLiveActivityService());

/** The one notification service of the container, made with the preference store; `initialize` is started without waiting. */
export const notificationProvider: Atom<NotificationService> = atom((get) => {
  const service = get(notificationFactoryProvider)(get(preferencesProvider));
  service.initialize().catch(() => undefined);
  return service;
});

/** The home-screen widget service (it has no disposal step). */
export const widgetProvider: Atom<DalvoWidgetService> = atom((get) => get(widgetFactoryProvider)());

/** The watch service, disposed with the container. */
export const watchProvider: Atom<DalvoWatchService> = atom((get) => {
  const service = get(watchFactoryProvider)();
  get(containerProvider).onDispose(() => service.dispose());
  return service;
});

/** The live-activity service, made with the repository and disposed with the container. */
export const liveActivityProvider: Atom<DalvoLiveActivityService> = atom((get) => {
  const service = get(liveActivityFactoryProvider)(get(repositoryProvider));
  get(containerProvider).onDispose(() => service.dispose());
  return service;
});

for (const [provider, label] of [
  [notificationProvider, 'notificationProvider'],
  [widgetProvider, 'widgetProvider'],
  [watchProvider, 'watchProvider'],
  [liveActivityProvider, 'liveActivityProvider'],
] as const) {
  provider.debugLabel = label;
}
