import { atom, type Atom } from 'jotai/vanilla';
import { AppController } from '../controller/app-controller';
import { appStateCell, type AppState } from '../controller/app-state';
import { containerProvider, type ProviderContainer } from './provider-container';

/** The container's one `AppController` (the notifier behind `appProvider`), made on first use. */
export const appControllerProvider: Atom<AppController> = atom(
  (get) => new AppController(get(containerProvider)),
);
appControllerProvider.debugLabel = 'appControllerProvider';

/**
 * The controller's state: loading, data (a snapshot, or none when nobody is signed in) or error. Reading
 * it the first time builds the controller.
 */
export const appProvider: Atom<AppState> = atom((get) => {
  get(appControllerProvider).start();
  return get(appStateCell);
});
appProvider.debugLabel = 'appProvider';

/** Invalidates `appProvider`: the controller disposes its current build and builds again. */
export function invalidateApp(container: ProviderContainer): Promise<void> {
  return container.read(appControllerProvider).rebuild();
}
