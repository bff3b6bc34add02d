import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { offlineRepositoryProvider, repositoryProvider } from '../../app/providers/bindings';
import { containerProvider, type ProviderContainer } from '../../app/providers/provider-container';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';

/** What the dose views read of the state-provider container. */
export function useDoseViewProviders() {
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const repository = useAtomValue(repositoryProvider);
  const offline = useAtomValue(offlineRepositoryProvider);
  return {
    controller,
    container,
    snapshot,
    repository,
    offline,
    guest: RepositoryAccess.isGuest(repository),
  };
}

/** The profile of the snapshot the container shows now (read after a wait, not at render). */
export function currentProfileId(container: ProviderContainer): string | null {
  return snapshotOfState(container.read(appProvider))?.profile.id ?? null;
}
