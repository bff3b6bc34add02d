import { atom, type Atom, type WritableAtom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import type { Timers } from '../../core/base/clock';
import { loadPhoneAuthAvailability } from '../../core/auth/phone-auth-availability';
import type { FunctionInvoker } from '../../core/repository/backend-client';
import type { DalvoRepository } from '../../core/repository/dalvo-repository';
import { environmentProvider, repositoryProvider } from './bindings';
import { containerProvider, type ProviderContainer } from './provider-container';

/** Phone sign-in availability is asked again this often while something uses it. */
export const phoneAuthRecheckMs = 60_000;

/** The backend client of the cloud repository; null for any other repository. */
function cloudFunctions(repository: DalvoRepository): { readonly functions: FunctionInvoker } | null {
  if (repository.kind !== 'cloud') return null;
  const client = (repository as { readonly client?: { readonly functions?: FunctionInvoker } }).client;
  return client?.functions ? { functions: client.functions } : null;
}

const tick = atom(0);
tick.debugPrivate = true;
/** Whether something uses the availability now (per store; read without watching it). */
const mounted = atom(false);
mounted.debugPrivate = true;

type AvailabilityAction = 'mount' | 'unmount' | 'recheck';

/**
 * Whether the backend offers phone sign-in: asked of the cloud repository's backend ("dalvo-api/
 * auth-config"), false for any other repository without a call. While something uses it, it is asked
 * again 60 seconds after each answer; once nothing does, the answer is dropped and the next use asks anew.
 */
export const phoneAuthAvailabilityProvider: WritableAtom<Promise<boolean>, [AvailabilityAction], void> = atom(
  async (get) => {
    get(tick);
    const container = get(containerProvider);
    const { timers } = get(environmentProvider);
    if (container.read(mounted)) armRecheck(container, timers);
    let repository: DalvoRepository;
    try {
      repository = get(repositoryProvider);
    } catch {
      return false;
    }
    const client = cloudFunctions(repository);
    return client === null ? false : loadPhoneAuthAvailability(client, timers);
  },
  (get, set, action) => {
    const container = get(containerProvider);
    if (action === 'mount') {
      set(mounted, true);
      armRecheck(container, get(environmentProvider).timers);
    } else if (action === 'unmount') {
      set(mounted, false);
      container.setSlot('phoneAuth', null);
      set(tick, (value) => value + 1);
    } else {
      set(tick, (value) => value + 1);
    }
  },
);
phoneAuthAvailabilityProvider.debugLabel = 'phoneAuthAvailabilityProvider';
phoneAuthAvailabilityProvider.onMount = (setAtom) => {
  setAtom('mount');
  return () => setAtom('unmount');
};

function armRecheck(container: ProviderContainer, timers: Timers): void {
  const timer = timers.setTimeout(
    () => container.write(phoneAuthAvailabilityProvider, 'recheck'),
    phoneAuthRecheckMs,
  );
  container.setSlot('phoneAuth', { cancel: () => timers.clearTimeout(timer) });
}

/** Whether phone sign-in is offered: the availability once known, false while it is first asked. */
export const phoneAuthEnabledProvider: Atom<boolean> = unwrap(
  phoneAuthAvailabilityProvider,
  (previous) => previous ?? false,
);
phoneAuthEnabledProvider.debugLabel = 'phoneAuthEnabledProvider';
