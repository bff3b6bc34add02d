import { systemTimers, type Timers } from '../base/clock';
import type { FunctionInvoker } from '../repository/backend-client';

const AVAILABILITY_TIMEOUT_MS = 5_000;

/**
 * Whether the backend offers phone sign-in: "dalvo-api/auth-config" answered with status 200 and
 * `phone_auth_enabled` the boolean true, within 5 seconds. Every other outcome (another status or reply,
 * time-out, error) means no, and nothing is thrown.
 */
export async function loadPhoneAuthAvailability(
  client: { readonly functions: FunctionInvoker },
  timers: Timers = systemTimers,
): Promise<boolean> {
  const abort = new AbortController();
  let timer: ReturnType<Timers['setTimeout']> | null = null;
  const timeout = new Promise<false>((resolve) => {
    timer = timers.setTimeout(() => {
      abort.abort();
      resolve(false);
    }, AVAILABILITY_TIMEOUT_MS);
  });
  const call = (async () => {
    const { data, error, response } = await client.functions.invoke('dalvo-api/auth-config', {
      method: 'GET',
      signal: abort.signal,
    });
    if (error || response?.status !== 200) return false;
    return (
      typeof data === 'object' &&
      data !== null &&
      !Array.isArray(data) &&
      (data as Record<string, unknown>).phone_auth_enabled === true
    );
  })().catch(() => false);
  try {
    return await Promise.race([call, timeout]);
  } finally {
    timers.clearTimeout(timer);
  }
}
