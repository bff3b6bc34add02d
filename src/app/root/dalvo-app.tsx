import { useAtomValue } from 'jotai/react';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { BrandStartupError, BrandStartupView } from '../../shared/brand/brand-startup';
import { AppLifecycleScope } from '../lifecycle/app-lifecycle';
import { tabEntryCallback } from '../lifecycle/refresh-primary-tab';
import { appProvider, invalidateApp } from '../providers/app-providers';
import { repositoryProvider } from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import { useContainer } from '../providers/provider-scope';
import { appLocaleProvider, themeModeProvider, timeFormatProvider } from '../providers/settings-holders';
import type { RoutePages } from '../routing/route-pages';
import { RouterView } from '../routing/router-view';
import { useSystemBack } from '../routing/system-back';
import { AppShell } from '../shell/app-shell';
import { ApplicationFrame } from './application-frame';
import { RootState, type RootStateOptions } from './root-state';
import { RootViewPresence } from './root-view-presence';

const rootStates = new WeakMap<ProviderContainer, RootState>();

/** The one root state of a container, made on first use and disposed with the container. */
export function rootStateFor(container: ProviderContainer, options: RootStateOptions = {}): RootState {
  let state = rootStates.get(container);
  if (state === undefined) {
    state = new RootState(container, options);
    rootStates.set(container, state);
    const made = state;
    container.onDispose(() => made.dispose());
  }
  return state;
}

/** The signed-in account's id, following sign-in and sign-out; "" for none. */
function useAccountKey(repository: DalvoRepository): string {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = repository.changes.listen(onChange);
      return () => subscription.cancel();
    },
    [repository],
  );
  const read = () => repository.currentUserId ?? '';
  return useSyncExternalStore(subscribe, read, read);
}

export interface DalvoAppProps {
  /** The page of every route. */
  readonly pages: RoutePages;
  /** How the root state is made: the start location and where the shown location goes. */
  readonly options?: RootStateOptions;
}

/**
 * The root view of the running application, inside its state-provider container: the start-up view until
 * the first load of the application state has finished, the error view with a retry when it failed, then
 * the routed content (the pages and the tab shell) for the rest of the view's life.
 */
export function DalvoApp({ pages, options }: DalvoAppProps) {
  const container = useContainer();
  const root = rootStateFor(container, options);
  const back = useCallback(() => root.router.pop(), [root]);
  useSystemBack(back);
  const state = useAtomValue(appProvider);
  const locale = useAtomValue(appLocaleProvider);
  const themeMode = useAtomValue(themeModeProvider);
  const timeFormat = useAtomValue(timeFormatProvider);
  const repository = useAtomValue(repositoryProvider);
  const accountKey = useAccountKey(repository);
  const phase = root.phaseFor(state);
  const onTabEntry = useMemo(() => tabEntryCallback(container), [container]);

  let content;
  if (phase === 'ready') {
    content = (
      <RouterView
        router={root.router}
        pages={pages}
        accountKey={accountKey}
        renderShell={(shell, location, patient) => (
          <AppShell
            key={accountKey}
            location={location}
            patient={patient}
            onTabEntry={onTabEntry}
            navigationShell={shell}
          />
        )}
      />
    );
  } else if (phase === 'failed') {
    content = <BrandStartupError onRetry={() => void invalidateApp(container).catch(() => undefined)} />;
  } else {
    content = <BrandStartupView connecting={RepositoryAccess.hasCloudAccess(repository)} />;
  }

  return (
    <AppLifecycleScope>
      <ApplicationFrame
        locale={locale}
        themeMode={themeMode}
        adaptiveWindow={phase === 'ready'}
        messageScope={accountKey}
        timeFormat={timeFormat}
      >
        <RootViewPresence root={root} />
        {content}
      </ApplicationFrame>
    </AppLifecycleScope>
  );
}
