import { isAccountChanged } from '../controller/account-guard';
import type { AppController } from '../controller/app-controller';
import { bindable, unimplemented } from '../providers/provider-container';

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

/**
 * The effects through the controller's reminder bookkeeping and companion publishing. The controller is
 * asked for at each effect, so the composition root can bind these before the controller is made.
 */
export function controllerSettingsEffects(controllerOf: () => AppController): SettingsEffects {
  return {
    async reconcileReminders() {
      const controller = controllerOf();
      const current = shown(controller);
      if (current) await controller.seams.bookkeeping.reconcile(current.snapshot, current.scope);
    },
    async publishWidget() {
      const controller = controllerOf();
      const current = shown(controller);
      if (current) await controller.seams.companions.publishWidget(current.snapshot, current.scope);
    },
    registerRemoteNotifications: () => controllerOf().seams.bookkeeping.registerCurrentDevice(),
  };
}

/** What a settings change asks of the controller; start-up binds `controllerSettingsEffects`. */
export const settingsEffectsProvider = bindable<SettingsEffects>(
  'settingsEffectsProvider',
  unimplemented('settingsEffectsProvider'),
);
