import { systemTimers, type Timers } from '../../core/base/clock';
import { isJsonMap } from '../../core/base/json-read';
import type { HardwarePairingQr } from '../../core/hardware/pairing-code';
import { provisioningSecrets, redactText } from '../../core/hardware/setup-secrets';
import { PlatformException } from '../../platform/channel-errors';
import type { ChannelValue } from '../../platform/channel-value';
import { NativeService } from '../../platform/native-service';
import { PlatformEndpoint } from '../../platform/platform-endpoint';

/** The failure of a box's local setup, with one error code. */
export class HardwareSetupFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'HardwareSetupFailure';
  }
}

/** A call on the provisioning channel that did not answer within its limit. */
export class HardwareSetupTimeout extends Error {
  constructor(
    readonly method: string,
    readonly limitMs: number,
  ) {
    super(`provisioning ${method} did not answer within ${limitMs / 1000} s`);
    this.name = 'HardwareSetupTimeout';
  }
}

/** The four endpoints of the box's local setup interface; no other path is ever sent. */
export const SETUP_PATHS: readonly string[] = [
  '/setup/info',
  '/setup/networks',
  '/setup/status',
  '/setup/configure',
];

export const JOIN_LIMIT_MS = 60_000;
export const REQUEST_LIMIT_MS = 10_000;
export const LEAVE_LIMIT_MS = 8_000;

/** What the transport needs of the provisioning channel. */
export interface ProvisioningEndpoint {
  invokeMethod<T = unknown>(method: string, argument?: unknown): Promise<T | null>;
}

/**
 * The application's side of the box's local setup: the native provisioning service joins and leaves the
 * box's hotspot and relays requests to the box's setup interface. A time limit only stops the waiting;
 * the native side may still finish the call.
 *
 * Secrets never leave in an error: a failure of the native side that repeats the hotspot key, the Wi-Fi
 * password or the ticket is passed on with them replaced.
 */
export class HardwareSetupTransport {
  constructor(
    private readonly endpoint: ProvisioningEndpoint = new PlatformEndpoint(NativeService.provisioning),
    private readonly timers: Timers = systemTimers,
  ) {}

  /** Joins the box's hotspot (its network name and the code's key); completes once the phone is on it. */
  async join(code: HardwarePairingQr): Promise<void> {
    const argument = { ssid: code.hotspotSsid, key: code.key };
    await this.call('join', argument, JOIN_LIMIT_MS);
  }

  /** One request to the box's setup interface; the reply body as a map. */
  async request(path: string, body?: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    if (!SETUP_PATHS.includes(path)) throw new HardwareSetupFailure('invalid_input');
    const argument: Record<string, string> = { path };
    if (body !== undefined) argument.body = JSON.stringify(body);
    const reply = await this.call('request', argument, REQUEST_LIMIT_MS);
    if (!isJsonMap(reply)) throw new HardwareSetupFailure('local_connection');
    const status = reply.status;
    // The box's setup session is over, whatever its body says: the code must be scanned again.
    if (status === 403) throw new HardwareSetupFailure('setup_expired');
    const decoded = decodeObject(reply.body);
    if (decoded === null) throw new HardwareSetupFailure('local_connection');
    if (typeof status === 'number' && Number.isInteger(status) && status >= 200 && status <= 299)
      return decoded;
    const error = decoded.error;
    const secrets = provisioningSecrets('request', argument);
    throw new HardwareSetupFailure(
      typeof error === 'string' ? redactText(error, secrets) : 'local_connection',
    );
  }

  /** Leaves the hotspot; never fails and ends within 8 seconds. */
  async leave(): Promise<void> {
    try {
      await this.call('leave', undefined, LEAVE_LIMIT_MS);
    } catch {
      // Leaving is best effort: a phone that never joined, or a native side that fails or hangs, is fine.
    }
  }

  private call(method: string, argument: unknown, limitMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const limit = this.timers.setTimeout(() => reject(new HardwareSetupTimeout(method, limitMs)), limitMs);
      let pending: Promise<unknown>;
      try {
        pending = this.endpoint.invokeMethod(method, argument);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          this.timers.clearTimeout(limit);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(limit);
          reject(redactedFailure(error, provisioningSecrets(method, argument)));
        },
      );
    });
  }
}

function decodeObject(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonMap(decoded) && !Array.isArray(decoded) ? { ...decoded } : null;
  } catch {
    return null;
  }
}

/** The native failure as it came, unless its code, message or details repeat a secret of the call. */
function redactedFailure(error: unknown, secrets: readonly string[]): unknown {
  if (secrets.length === 0 || !(error instanceof PlatformException)) return error;
  // Inside the details' JSON form a secret may appear escaped.
  const forms = secrets.flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]);
  const message = error.hostMessage;
  const detailsText = error.details === null ? null : JSON.stringify(error.details);
  const leaks = (text: string | null) =>
    text !== null && forms.some((form) => form !== '' && text.includes(form));
  if (!leaks(error.code) && !leaks(message) && !leaks(detailsText)) return error;
  let details: ChannelValue = null;
  if (detailsText !== null) {
    const redacted = redactText(detailsText, forms);
    try {
      details = JSON.parse(redacted) as ChannelValue;
    } catch {
      details = redacted;
    }
  }
  return new PlatformException(
    redactText(error.code, forms),
    message === null ? null : redactText(message, forms),
    details,
  );
}
