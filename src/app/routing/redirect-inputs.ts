import type { AppSnapshot } from '../../core/models/app-snapshot';
import type { MedicationSchedule } from '../../core/models/schedule';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { AppState } from '../controller/app-state';
import { appProvider } from '../providers/app-providers';
import { preferencesProvider, repositoryProvider } from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import { notificationProvider } from '../providers/service-providers';
import { seniorModeProvider } from '../providers/settings-holders';
import type { RedirectInputs, RefreshState } from './redirect-rules';
import { reminderIntroSeen } from './reminder-intro-record';

export { reminderIntroSeen, reminderIntroSeenKey } from './reminder-intro-record';

/**
 * The reminder times the signed-in profile has of its own: its active schedules of medications that are
 * neither archived nor out of stock, in the snapshot's order.
 */
export function personalSchedules(snapshot: AppSnapshot): readonly MedicationSchedule[] {
  const owner = snapshot.profile.id;
  const usable = new Set(
    snapshot.medications
      .filter((medication) => !medication.archived && !medication.outOfStock)
      .map((medication) => medication.id),
  );
  return snapshot.schedules.filter(
    (schedule) => schedule.isActive && schedule.ownerId === owner && usable.has(schedule.medicationId),
  );
}

/** Whether the signed-in profile has a reminder plan of its own (some personal schedule). */
export function hasPersonalReminderPlan(snapshot: AppSnapshot): boolean {
  return personalSchedules(snapshot).length > 0;
}

/** The snapshot a state carries, also while it is loading or failed. */
function carriedSnapshot(state: AppState): AppSnapshot | null {
  if (state.kind === 'data') return state.value;
  const held = (state as { readonly value?: AppSnapshot | null }).value;
  return held ?? null;
}

/** The parts of the application state the refresh decision compares. */
export function refreshStateOf(state: AppState): RefreshState {
  const snapshot = carriedSnapshot(state);
  return {
    loading: state.kind === 'loading',
    failed: state.kind === 'error',
    profileId: snapshot?.profile.id ?? null,
    onboardingCompleted: snapshot?.profile.onboardingCompleted ?? null,
    hasPersonalReminderPlan: snapshot !== null && hasPersonalReminderPlan(snapshot),
  };
}

/** Whether the device offers local notifications, as the bound notification service says. */
export function notificationsSupported(container: ProviderContainer): boolean {
  const service = container.read(notificationProvider) as { readonly supported?: unknown };
  return service.supported === true;
}

/** What the redirect reads of a container, now (read, not watched). */
export function redirectInputsOf(container: ProviderContainer): RedirectInputs {
  const state = container.read(appProvider);
  const snapshot = carriedSnapshot(state);
  const preferences = container.read(preferencesProvider);
  return {
    loading: state.kind === 'loading',
    failed: state.kind === 'error',
    snapshot:
      snapshot === null
        ? null
        : {
            onboardingCompleted: snapshot.profile.onboardingCompleted,
            hasPersonalReminderPlan: hasPersonalReminderPlan(snapshot),
          },
    isGuest: RepositoryAccess.isGuest(container.read(repositoryProvider)),
    seniorMode: container.read(seniorModeProvider),
    notificationsSupported: notificationsSupported(container),
    reminderIntroSeen: reminderIntroSeen(preferences),
  };
}
