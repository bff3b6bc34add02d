import { isAccountChanged } from '../controller/account-guard';
import type { AppController } from '../controller/app-controller';
import { appControllerProvider } from '../providers/app-providers';
import { bindable } from '../providers/provider-container';

/** What a change of language or clock asks of the controller, so that reminders and widget follow it. */
export interface SettingsEffects {
  /** Schedules the reminders of the shown snapshot again (their texts and times follow the settings). */
  reconcileReminders(): Promise<void>;
  /** Publishes the home-screen widget again. */
  publishWidget(): Promise<void>;
  /** Registers this device for remote notifications again (its language goes with it). */
  registerRemoteNotifications(): Promise<void>;
}

/** The shown snapshot and its account's scope; null while nothing is shown or nobody is active. */
function shown(controller: AppController) {
  const snapshot = controller.currentSnapshot;
  if (snapshot === null) return null;
  try {
    return { snapshot, scope: controller.capture() };
  } catch (error) {
    if (isAccountChanged(error)) return null;
    throw error;
  }
}

/** The effects through the controller's reminder bookkeeping and companion publishing. */
export function controllerSettingsEffects(controller: AppController): SettingsEffects {
  return {
    async reconcileReminders() {
      const current = shown(controller);
      if (current) await controller.seams.bookkeeping.reconcile(current.snapshot, current.scope);
    },
    async publishWidget() {
      const current = shown(controller);
      if (current) await controller.seams.companions.publishWidget(current.snapshot, current.scope);
    },
    registerRemoteNotifications: () => controller.seams.bookkeeping.registerCurrentDevice(),
  };
}

export const settingsEffectsProvider = bindable<SettingsEffects>('settingsEffectsProvider', (get) =>
  controllerSettingsEffects(get(appControllerProvider)),
);
