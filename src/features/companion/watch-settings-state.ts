import { appLocalizedText } from '../../app/localization/app-localized-text';
import { bcp47Locale } from '../../core/time/zoned-time';
import { PageModel } from './page-model';

/** The page's reading of the host's watch settings. */
export interface WatchSettingsView {
  readonly installed: boolean;
  readonly bound: boolean;
  /** Epoch milliseconds until which the watch has reminders scheduled, or null. */
  readonly coverageUntilMs: number | null;
  /** Absent counts as preferred. */
  readonly preferredWatch: boolean;
}

export function watchSettingsView(settings: Readonly<Record<string, unknown>>): WatchSettingsView {
  const coverage = settings.coverage_until;
  return {
    installed: settings.installed === true,
    bound: settings.bound === true,
    coverageUntilMs:
      typeof coverage === 'number' && Number.isFinite(coverage) ? Math.round(coverage * 1000) : null,
    preferredWatch: settings.preferred_watch !== false,
  };
}

/** The one hint of the status card. */
export function watchHintKey(view: WatchSettingsView): string {
  if (!view.installed) return 'watch_install_hint';
  return view.bound ? 'watch_bound_hint' : 'watch_bind_hint';
}

export function watchButtonKey(view: WatchSettingsView, busy: boolean): string {
  if (busy) return 'watch_connecting';
  return view.bound ? 'watch_reconnect' : 'watch_connect';
}

/**
 * "Watch reminders scheduled until <medium date> <clock time>" while the coverage lies ahead, else the
 * phone-fallback line. The clock label follows the chosen time format.
 */
export function watchCoverageLine(
  view: WatchSettingsView,
  nowMs: number,
  localeCode: string,
  clockLabel: (time: Date) => string,
): string {
  if (view.coverageUntilMs === null || view.coverageUntilMs <= nowMs) {
    return appLocalizedText(localeCode, 'watch_phone_fallback');
  }
  const until = new Date(view.coverageUntilMs);
  const day = new Intl.DateTimeFormat(bcp47Locale(localeCode), { dateStyle: 'medium' }).format(until);
  return `${appLocalizedText(localeCode, 'watch_coverage_until')} ${day} ${clockLabel(until)}`;
}

export interface WatchSettingsSnapshot {
  readonly view: WatchSettingsView;
  readonly busy: boolean;
  /** The key of the last failure's text, until the next action. */
  readonly error: string | null;
}

/** What the watch settings page talks to. */
export interface WatchSettingsDeps {
  readonly settings: () => Promise<Record<string, unknown>>;
  readonly connect: () => Promise<void>;
  readonly preference: (preferred: boolean) => Promise<void>;
  readonly revoke: () => Promise<void>;
  /** Reschedules the phone's reminders (the watch may have taken them over or handed them back). */
  readonly reconcileReminders: () => Promise<void>;
}

/** The watch settings page's loading and actions; every failure shows "watch_connection_failed". */
export class WatchSettingsModel extends PageModel<WatchSettingsSnapshot> {
  constructor(private readonly deps: WatchSettingsDeps) {
    super({ view: watchSettingsView({}), busy: false, error: null });
  }

  async load(): Promise<void> {
    try {
      this.update({ view: watchSettingsView(await this.deps.settings()) });
    } catch {
      this.update({ error: 'watch_connection_failed' });
    }
  }

  connect(): Promise<void> {
    return this.run(() => this.deps.connect());
  }

  prefer(preferred: boolean): Promise<void> {
    return this.run(async () => {
      await this.deps.preference(preferred);
      await this.deps.reconcileReminders();
    });
  }

  disconnect(): Promise<void> {
    return this.run(async () => {
      await this.deps.revoke();
      await this.deps.reconcileReminders();
    });
  }

  private async run(action: () => Promise<void>): Promise<void> {
    this.update({ busy: true, error: null });
    try {
      await action();
      await this.load();
    } catch {
      this.update({ error: 'watch_connection_failed' });
    } finally {
      this.update({ busy: false });
    }
  }
}
