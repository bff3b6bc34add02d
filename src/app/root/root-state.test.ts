import { describe, expect, it } from 'vitest';
import { accountSnapshot, controllerHarness, FakeRepository } from '../controller/controller-test-support';
import { AppState, appStateCell } from '../controller/app-state';
import { seniorModeProvider } from '../providers/settings-holders';
import { RootState } from './root-state';
import { AppSnapshot } from '../../core/models/app-snapshot';

/** A snapshot of "u1" whose profile has or has not finished onboarding. */
function snapshot(onboardingCompleted: boolean): AppSnapshot {
  const json = accountSnapshot('u1').toJson();
  return AppSnapshot.fromJson({
    ...json,
    profile: { ...json.profile, onboarding_completed: onboardingCompleted },
  });
}

function setup(startLocation: string, state: AppState) {
  const repository = new FakeRepository('cloud', 'u1');
  repository.answer(() => new Promise(() => undefined));
  const h = controllerHarness({ repository });
  h.container.write(appStateCell, state);
  const shown: string[] = [];
  const root = new RootState(h.container, {
    startLocation,
    showLocation: (location) => shown.push(location),
  });
  return { h, root, shown };
}

describe('root state', () => {
  it('starts where it is told, through the redirect', () => {
    const { root, shown } = setup('/senior', AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/');
    expect(shown).toEqual(['/']);
  });

  it('while loading, a location stays; once the state settles the router is refreshed', () => {
    const { h, root } = setup('/senior', AppState.loading);
    expect(root.router.location).toBe('/senior');
    h.container.write(appStateCell, AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/');
  });

  it('finishing onboarding moves "/onboarding?after=care" on to the family tab', () => {
    const { h, root } = setup('/care', AppState.data(snapshot(false)));
    expect(root.router.location).toBe('/onboarding?after=care');
    h.container.write(appStateCell, AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/care');
  });

  it('senior mode on and off moves to and from the senior page', () => {
    const { h, root, shown } = setup('/records', AppState.data(snapshot(true)));
    h.container.write(seniorModeProvider, true);
    expect(root.router.location).toBe('/senior');
    h.container.write(seniorModeProvider, false);
    expect(root.router.location).toBe('/');
    expect(shown).toEqual(['/records', '/senior', '/']);
  });

  it('the start-up view shows until the first load settles; a failed first load is the error view', () => {
    const { root } = setup('/', AppState.loading);
    expect(root.phaseFor(AppState.loading)).toBe('starting');
    expect(root.phaseFor(AppState.error(new Error('offline')))).toBe('failed');
    expect(root.phaseFor(AppState.data(null))).toBe('ready');
    expect(root.phaseFor(AppState.error(new Error('offline')))).toBe('ready');
  });

  it('stops following the state once disposed', () => {
    const { h, root } = setup('/care', AppState.data(snapshot(false)));
    root.dispose();
    h.container.write(appStateCell, AppState.data(snapshot(true)));
    expect(root.router.location).toBe('/onboarding?after=care');
  });
});
