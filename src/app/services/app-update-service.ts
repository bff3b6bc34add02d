import { atom, type Atom } from 'jotai/vanilla';
import type { Clock, Timers } from '../../core/base/clock';
import { FormatError } from '../../core/base/errors';
import type { ChannelMap } from '../../platform/channel-value';
import type { AppUpdatePlatform } from '../../platform/store-platforms';
import { appUpdatePlatformProvider, environmentProvider, preferencesProvider } from '../providers/bindings';
import type { PreferenceStore } from '../providers/preference-store';
import { jsonDocumentLoader, type JsonDocumentLoader } from './json-document';
import { productSettingsProvider } from './product-settings';
import { withTimeLimit } from '../../core/offline-engine/account-guard';

/*
 * Whether a newer version is available where the application was installed from: the maker's catalogue
 * for a website download, the public App Store lookup for an App Store installation, the platform itself
 * for Google Play and AppGallery. Every failure ends as the result `failed`; nothing is thrown.
 */

/** When the last automatic or manual check ran, in epoch milliseconds. */
export const lastAutomaticKey = 'app_update.v1.last_automatic';
export const applicationId = 'com.wellbrook.dalvo';
const automaticSpacingMs = 86_400_000;
const installedLimitMs = 5000;
const storeLimitMs = 15_000;

export type UpdateStatus = 'available' | 'latest' | 'unavailable' | 'failed';

/** The outcome of one check; only `available` and `latest` carry a version, only the App Store notes. */
export interface AppUpdateResult {
  readonly status: UpdateStatus;
  readonly version: string | null;
  readonly releaseNotes: string | null;
}

const unavailable: AppUpdateResult = Object.freeze({
  status: 'unavailable',
  version: null,
  releaseNotes: null,
});
const failed: AppUpdateResult = Object.freeze({ status: 'failed', version: null, releaseNotes: null });

const versionPattern = /^\d+(\.\d+){0,3}$/;

function versionParts(text: string): bigint[] {
  if (!versionPattern.test(text)) throw new FormatError('Invalid app version');
  return text.split('.').map((part) => {
    const value = BigInt(part);
    if (value > 9_223_372_036_854_775_807n) throw new FormatError('Invalid app version');
    return value;
  });
}

/** −1, 0 or 1 as the first version is lower than, equal to or higher than the second (missing parts are 0). */
export function compareAppVersions(first: string, second: string): number {
  const a = versionParts(first);
  const b = versionParts(second);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const x = a[index] ?? 0n;
    const y = b[index] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function isValidVersion(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    versionParts(text);
    return true;
  } catch {
    return false;
  }
}

/** A text or none; any other type is a failure of the check. */
function optionalText(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError(`${name} is not a text`);
  return value;
}

export interface AppUpdateSettings {
  readonly updateCatalogueUrl: string;
  readonly appStoreLookupUrl: string;
  readonly appStoreId: string;
}

export interface AppUpdateServiceOptions {
  readonly platform: AppUpdatePlatform;
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly settings: AppUpdateSettings;
  /** Loads the catalogue and the lookup reply. */
  readonly loadJson: JsonDocumentLoader;
}

/** One per run (`appUpdateServiceProvider`). */
export class AppUpdateService {
  private running: Promise<AppUpdateResult> | null = null;
  private automaticInFlight = false;
  private manualCount = 0;

  constructor(private readonly options: AppUpdateServiceOptions) {}

  /** Raised by every manual check: the root view drops an automatic result when it changed meanwhile. */
  get manualChecks(): number {
    return this.manualCount;
  }

  /** The automatic check: at most once every 24 hours; none when it does not run. */
  async automatic(): Promise<AppUpdateResult | null> {
    if (this.running !== null || this.automaticInFlight) return null;
    this.automaticInFlight = true;
    try {
      const { preferences, clock } = this.options;
      const now = Math.floor(clock.now());
      const last = preferences.getInt(lastAutomaticKey);
      // A clock set back before the stored time waits until the stored time plus 24 hours as well.
      if (last !== null && (now - last < automaticSpacingMs || now < last)) return null;
      if (!(await preferences.setInt(lastAutomaticKey, now))) return null;
      return await this.check();
    } catch {
      return null;
    } finally {
      this.automaticInFlight = false;
    }
  }

  /** The user's check; it also postpones the next automatic one by 24 hours. */
  async manual(): Promise<AppUpdateResult> {
    this.manualCount += 1;
    try {
      await this.options.preferences.setInt(lastAutomaticKey, Math.floor(this.options.clock.now()));
    } catch {
      // The bookkeeping is best effort for a manual check.
    }
    return this.check();
  }

  /** Joins the running check, or starts one. */
  check(): Promise<AppUpdateResult> {
    if (this.running !== null) return this.running;
    const running = this.sourceCheck().catch(() => failed);
    this.running = running;
    void running.finally(() => {
      if (this.running === running) this.running = null;
    });
    return running;
  }

  /** Opens the update (store page or download); any failure gives false. */
  async openUpdate(): Promise<boolean> {
    try {
      return await this.options.platform.openUpdate();
    } catch {
      return false;
    }
  }

  private async sourceCheck(): Promise<AppUpdateResult> {
    const { platform, timers } = this.options;
    const installed = await withTimeLimit(platform.installed(), installedLimitMs, timers);
    switch (installed['source']) {
      case 'website':
        return this.websiteCheck(installed);
      case 'appStore':
        return this.appStoreCheck(installed);
      case 'googlePlay':
      case 'appGallery': {
        const store = await withTimeLimit(platform.checkStore(), storeLimitMs, timers);
        const available = store['available'];
        if (typeof available !== 'boolean') return unavailable;
        return {
          status: available ? 'available' : 'latest',
          version: optionalText(store['version'], 'version'),
          releaseNotes: null,
        };
      }
      default:
        return unavailable;
    }
  }

  private async websiteCheck(installed: ChannelMap): Promise<AppUpdateResult> {
    const catalogue = await this.options.loadJson(new URL(this.options.settings.updateCatalogueUrl));
    const code = catalogue['version_code'];
    const build = installed['build'];
    const name = catalogue['version_name'];
    if (
      catalogue['application_id'] !== applicationId ||
      typeof code !== 'number' ||
      !Number.isInteger(code) ||
      code <= 0 ||
      typeof build !== 'number' ||
      !Number.isInteger(build) ||
      typeof name !== 'string'
    ) {
      throw new FormatError('Invalid APK catalog');
    }
    if (!isValidVersion(name) || !isValidVersion(installed['version'])) {
      throw new FormatError('Invalid app version');
    }
    return { status: build < code ? 'available' : 'latest', version: name, releaseNotes: null };
  }

  private async appStoreCheck(installed: ChannelMap): Promise<AppUpdateResult> {
    const { platform, timers, settings } = this.options;
    let country = optionalText(installed['country'], 'country');
    if (country === null || country === '') {
      const store = await withTimeLimit(platform.checkStore(), installedLimitMs, timers);
      country = optionalText(store['country'], 'country');
    }
    if (country === null || !/^[A-Z]{2}$/.test(country)) return unavailable;
    const lookup = new URL(settings.appStoreLookupUrl);
    lookup.searchParams.set('id', settings.appStoreId);
    lookup.searchParams.set('country', country.toLowerCase());
    const reply = await this.options.loadJson(lookup);
    const results = reply['results'];
    if (results !== null && results !== undefined && !Array.isArray(results)) {
      throw new FormatError('results is not a list');
    }
    if (reply['resultCount'] !== 1 || !Array.isArray(results) || results.length !== 1) return unavailable;
    const entry: unknown = results[0];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new FormatError('Wrong App Store app');
    }
    const app = entry as Record<string, unknown>;
    if (app['bundleId'] !== applicationId || String(app['trackId']) !== settings.appStoreId) {
      throw new FormatError('Wrong App Store app');
    }
    const storeVersion = optionalText(app['version'], 'version');
    const installedVersion = optionalText(installed['version'], 'version');
    if (storeVersion === null || installedVersion === null) throw new FormatError('Invalid app version');
    return {
      status: compareAppVersions(storeVersion, installedVersion) <= 0 ? 'latest' : 'available',
      version: storeVersion,
      releaseNotes: optionalText(app['releaseNotes'], 'releaseNotes'),
    };
  }
}

/** The one update service of the run. */
export const appUpdateServiceProvider: Atom<AppUpdateService> = atom((get) => {
  const environment = get(environmentProvider);
  const settings = get(productSettingsProvider);
  return new AppUpdateService({
    platform: get(appUpdatePlatformProvider),
    preferences: get(preferencesProvider),
    clock: environment.clock,
    timers: environment.timers,
    settings,
    loadJson: jsonDocumentLoader({
      timers: environment.timers,
      allowLoopbackHttp: settings.allowLoopbackHttp,
    }),
  });
});
appUpdateServiceProvider.debugLabel = 'appUpdateServiceProvider';
