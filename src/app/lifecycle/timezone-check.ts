import { LocalizedMessage } from '../../core/failures/localized';
import { snapshotOfState } from '../controller/app-state';
import { localizedErrorMessage } from '../localization/localized-errors';
import { appControllerProvider, appProvider } from '../providers/app-providers';
import { preferencesProvider } from '../providers/bindings';
import type { ProviderContainer } from '../providers/provider-container';
import { notificationProvider } from '../providers/service-providers';
import { parseLocation } from '../routing/locations';

/** The device zone seen by the last check. */
export const lastDeviceTimezoneKey = 'last_device_timezone';

/** Asks whether the plan moves from its zone to the device's: true for yes, false for no, null dismissed. */
export type TimezoneQuestion = (zone: string, deviceZone: string) => Promise<boolean | null>;

export interface TimezoneCheckDeps {
  /** The location the router shows now. */
  readonly location: () => string;
  /** The dialog, while the root view is shown; null otherwise. */
  readonly question: () => TimezoneQuestion | null;
  /** Called when a check that ran has ended (the update check is scheduled again). */
  readonly ended: () => void;
}

/**
 * The time-zone check of the root view, run on every return to the foreground and every new snapshot of
 * an onboarded profile. The first check stores the device's zone silently; a later change to a zone that
 * is not the plan's own is offered once ("Switch" sends "update_profile" with the device zone). When the
 * switch fails, the zone stored before the dialog is put back, so the change is offered at the next check
 * instead of being lost.
 */
export class TimezoneCheck {
  private running = false;
  private disposed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly deps: TimezoneCheckDeps,
  ) {}

  /** A check is running (its dialog may be open): no review or update prompt is shown meanwhile. */
  get isRunning(): boolean {
    return this.running;
  }

  dispose(): void {
    this.disposed = true;
  }

  async check(): Promise<void> {
    if (this.disposed || parseLocation(this.deps.location()).path === '/reminder-setup') return;
    const snapshot = snapshotOfState(this.container.read(appProvider));
    if (snapshot === null || this.running || !snapshot.profile.onboardingCompleted) return;
    this.running = true;
    const preferences = this.container.read(preferencesProvider);
    try {
      const deviceZone = await this.container.read(notificationProvider).deviceTimezone();
      const previous = preferences.getString(lastDeviceTimezoneKey);
      await preferences.setString(lastDeviceTimezoneKey, deviceZone);
      const zone = snapshot.profile.timezone;
      const question = this.deps.question();
      if (previous === null || previous === deviceZone || deviceZone === zone || question === null) return;
      if ((await question(zone, deviceZone)) !== true) return;
      try {
        await this.container
          .read(appControllerProvider)
          .commands.command('update_profile', { timezone: deviceZone });
      } catch (error) {
        // The switch did not happen: the change is offered again at the next check.
        await this.restore(previous).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      if (!this.disposed && !this.container.disposed) {
        this.container
          .read(appControllerProvider)
          .setSyncError(
            new LocalizedMessage('text_time_zone_check_incomplete', { error: localizedErrorMessage(error) }),
          );
      }
    } finally {
      this.running = false;
      if (!this.disposed) this.deps.ended();
    }
  }

  private async restore(previous: string | null): Promise<void> {
    const preferences = this.container.read(preferencesProvider);
    if (previous === null) await preferences.remove(lastDeviceTimezoneKey);
    else await preferences.setString(lastDeviceTimezoneKey, previous);
  }
}
