import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { AppConfig } from '../../core/failures/app-config';
import { HardwareClient, type HardwareClientSettings } from '../../core/hardware/hardware-client';
import { hardwareErrorKey } from '../../core/hardware/hardware-failure';
import { HardwareSummary } from '../../core/hardware/hardware-summary';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { RepositoryAccess } from '../../core/repository/dalvo-repository';
import type { AppLocalizations } from '../localization';
import { environmentProvider, repositoryProvider } from '../providers/bindings';
import { bindable, containerProvider } from '../providers/provider-container';

/** How clients reach the box service, without the timers (those come from the container's environment). */
export type HardwareServiceSettings = Omit<HardwareClientSettings, 'timers'>;

/**
 * The build's settings: the backend address, and the development switch `VITE_DALVO_BOX_LOOPBACK_HTTP`
 * ("1" lets clients use http and ws to a loopback backend address, for the local stand-in).
 */
export function buildHardwareSettings(): HardwareServiceSettings {
  const env = import.meta.env as Partial<Record<string, unknown>> | undefined;
  return {
    backendUrl: AppConfig.fromBuild().backendUrl,
    allowLoopbackHttp: env?.VITE_DALVO_BOX_LOOPBACK_HTTP === '1',
  };
}

export const hardwareSettingsProvider = bindable<HardwareServiceSettings>('hardwareSettingsProvider', () =>
  buildHardwareSettings(),
);

/** Makes a new box client for a repository; every owner gets its client here and closes it. */
export const hardwareClientFactoryProvider = bindable<(repository: DalvoRepository) => HardwareClient>(
  'hardwareClientFactoryProvider',
  (get) => {
    const settings = get(hardwareSettingsProvider);
    const { timers } = get(environmentProvider);
    return (repository) => new HardwareClient(repository, { ...settings, timers });
  },
);

/** The message of a failed box operation in the view's language. */
export function hardwareError(l10n: Pick<AppLocalizations, 'tr'>, failure: unknown): string {
  return l10n.tr(hardwareErrorKey(failure));
}

/** A user's box summary as the settings page shows it: still loading, failed, or the summary (or none). */
export type HardwareSummaryState =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: HardwareSummary | null };

const loadingSummary: HardwareSummaryState = Object.freeze({ state: 'loading' });

interface SummaryEntry {
  readonly provider: Atom<Promise<HardwareSummary | null>>;
  readonly state: Atom<HardwareSummaryState>;
  readonly version: PrimitiveAtom<number>;
}

const summaries = new Map<string, SummaryEntry>();

function summaryEntry(userId: string): SummaryEntry {
  let entry = summaries.get(userId);
  if (entry) return entry;
  const version = atom(0);
  version.debugPrivate = true;
  const provider = atom(async (get) => {
    get(version);
    const repository = get(repositoryProvider);
    // Guests and other accounts have no summary.
    if (repository.currentUserId !== userId || !RepositoryAccess.hasCloudAccess(repository)) return null;
    const client = get(hardwareClientFactoryProvider)(repository);
    get(containerProvider).onDispose(client.close);
    try {
      const reply = await client.request('list');
      if (repository.currentUserId !== userId) return null;
      return HardwareSummary.fromListResponse(reply);
    } finally {
      // The client serves this one evaluation only.
      client.close();
    }
  });
  provider.debugLabel = `hardwareSummaryProvider(${userId})`;
  const settled = atom(async (get): Promise<HardwareSummaryState> => {
    try {
      return { state: 'hasData', data: await get(provider) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
  settled.debugPrivate = true;
  // A new request (after an invalidation) shows as loading again until it settles.
  const state = unwrap(settled, () => loadingSummary);
  state.debugLabel = `hardwareSummaryStateProvider(${userId})`;
  entry = { provider, state, version };
  summaries.set(userId, entry);
  return entry;
}

/**
 * The summary of a user's boxes, for the settings page: none for a guest or when another account is
 * signed in; a failed request or a malformed reply is the provider's error (a `HardwareFailure`).
 */
export function hardwareSummaryProvider(userId: string): Atom<Promise<HardwareSummary | null>> {
  return summaryEntry(userId).provider;
}

/**
 * The same summary as a state to show: loading, failed (an unreachable box service is an expected
 * condition, so the failure is a value here, never thrown into the view) or the summary.
 */
export function hardwareSummaryStateProvider(userId: string): Atom<HardwareSummaryState> {
  return summaryEntry(userId).state;
}

/** Asks the summary of a user again on its next read (the settings page, on return to the foreground). */
export const invalidateHardwareSummary = atom(null, (_get, set, userId: string) => {
  set(summaryEntry(userId).version, (value) => value + 1);
});
