/*
 * Connects the onboarding state to the running app and shows the view it calls for. The component
 * builds one `OnboardingGateState`, starts it from an effect and re-renders on its snapshots.
 * Signed-in users get the start-up or error view, while guests get the chooser, whose presses lead
 * back into `finish` or `choose`.
 */
import { useAtomValue } from 'jotai/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { snapshotOfState } from '../../app/controller/app-state';
import { appControllerProvider, appProvider } from '../../app/providers/app-providers';
import { repositoryProvider } from '../../app/providers/bindings';
import { containerProvider } from '../../app/providers/provider-container';
import { AppLocations } from '../../app/routing/locations';
import type { RoutePageProps } from '../../app/routing/route-pages';
import { useOptionalAppRouter } from '../../app/routing/router-view';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import { BrandStartupError, BrandStartupView } from '../../shared/brand/brand-startup';
import { DalvoBackground } from '../../shared/kit/background';
import { useKitText } from '../../shared/theme/kit-text';
import { OnboardingChooser } from './onboarding-chooser';
import { OnboardingGateState, onboardingView } from './onboarding-gate-state';

/** The onboarding page: completes a signed-in user's onboarding by itself; a guest chooses how to start. */
export function OnboardingGate() {
  const controller = useAtomValue(appControllerProvider);
  const container = useAtomValue(containerProvider);
  const repository = useAtomValue(repositoryProvider);
  const router = useOptionalAppRouter();
  const { tr } = useKitText();
  // The lazy initialiser runs once per mount, so `busy` and `failed` survive re-renders.
  const [state] = useState(
    () =>
      new OnboardingGateState({
        // Read from the container at call time, not from a rendered value: `finish` asks again
        // after its await and needs the profile as it is then.
        profile: () => snapshotOfState(container.read(appProvider))?.profile ?? null,
        isGuest: () => RepositoryAccess.isGuest(container.read(repositoryProvider)),
        completeOnboarding: (name) => controller.account.completeOnboarding(name),
        tr,
        go: (location) => void router?.go(location),
      }),
  );
  // `attach` must come before `start`, which does nothing while the gate is not shown. If React
  // runs the effect again, `attach` undoes the `dispose`, and the state's `started` flag prevents
  // a second automatic completion.
  useEffect(() => {
    state.attach();
    state.start();
    return () => state.dispose();
  }, [state]);
  // `getSnapshot` returns the same object until an update replaces it, as `useSyncExternalStore`
  // requires.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const view = onboardingView(RepositoryAccess.isGuest(repository), snapshot);

  if (view === 'startup') return <BrandStartupView />;
  if (view === 'startupError') return <BrandStartupError onRetry={() => state.retry()} />;
  // Returns a handler; the push goes through `choose`, which drops it while a completion runs.
  const push = (location: string) => () => state.choose(() => void router?.push(location));
  return (
    <DalvoBackground>
      <OnboardingChooser
        busy={snapshot.busy}
        failed={snapshot.failed}
        onSelf={() => void state.finish()}
        onFamily={push(AppLocations.login({ reauth: true, after: 'join' }))}
        onBrowse={() => void state.finish(true)}
        onExisting={push(AppLocations.login({ reauth: true }))}
      />
    </DalvoBackground>
  );
}

/** The route's page: a fresh gate for every profile, so another account never sees an old state. */
export function OnboardingRoutePage(_props: RoutePageProps) {
  const profileId = snapshotOfState(useAtomValue(appProvider))?.profile.id ?? null;
  // A changed key makes React unmount the old gate, which disposes its state, and mount a new one;
  // otherwise `useState` would keep the old state.
  return <OnboardingGate key={profileId ?? ''} />;
}
