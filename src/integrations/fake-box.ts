import { PlatformException } from '../platform/channel-errors';
import type { FakeHost } from './fake-host';

/** A home network the fake box sees; `password` is what joining it takes (none for an open network). */
export interface FakeNetwork {
  readonly ssid: string;
  readonly secure: boolean;
  readonly password?: string;
}

/** What the box received through "/setup/configure". */
export interface FakeConfiguration {
  readonly requestId: string;
  readonly ssid: string;
  readonly ticket: string;
  /** Whether the password matched the network's. */
  readonly joined: boolean;
}

export interface FakeBoxOptions {
  readonly deviceId: string;
  readonly key: string;
  /** The hotspot's network name the phone must join (the pairing code's `hotspotSsid`). */
  readonly hotspotSsid: string;
  readonly networks?: readonly FakeNetwork[];
  /** The home network the box holds already, if any. */
  readonly homeSsid?: string | null;
  /** Called once the box took a configuration (a test may present the ticket to the box service). */
  readonly onConfigured?: (configuration: FakeConfiguration) => void;
}

interface Reply {
  readonly status: number;
  readonly body: unknown;
}

/**
 * A medication box in setup mode behind the fake host's provisioning service: its hotspot, joined with
 * the setup key, and its local setup interface with the four endpoints. It never repeats a password, key
 * or ticket in an error. `expire()` ends its setup session (every request then answers 403);
 * `script(path, reply)` answers the next request of a path with a reply of the test's choosing.
 */
export class FakeBox {
  joined = false;
  expired = false;
  scanning = false;
  configuration: FakeConfiguration | null = null;
  private readonly scripted = new Map<string, Reply[]>();

  constructor(private readonly options: FakeBoxOptions) {}

  /** Serves the provisioning channel of the host with this box. */
  install(host: FakeHost): this {
    host.reply('provisioning', 'permissionGranted', true);
    host.reply('provisioning', 'join', (argument: unknown) => this.join(argument));
    host.reply('provisioning', 'leave', () => {
      this.joined = false;
      return null;
    });
    host.reply('provisioning', 'request', (argument: unknown) => this.request(argument));
    return this;
  }

  expire(): void {
    this.expired = true;
  }

  script(path: string, reply: Reply): void {
    const queue = this.scripted.get(path) ?? [];
    queue.push(reply);
    this.scripted.set(path, queue);
  }

  private join(argument: unknown): null {
    const { ssid, key } = (argument ?? {}) as { ssid?: unknown; key?: unknown };
    if (ssid !== this.options.hotspotSsid)
      throw new PlatformException('wifi_unavailable', 'hotspot not found');
    if (key !== this.options.key)
      throw new PlatformException('join_cancelled', 'the hotspot refused the key');
    this.joined = true;
    return null;
  }

  private request(argument: unknown): { status: number; body: string } {
    if (!this.joined) throw new PlatformException('not_connected', 'not on the box hotspot');
    const { path, body } = (argument ?? {}) as { path?: unknown; body?: unknown };
    const scripted = typeof path === 'string' ? this.scripted.get(path)?.shift() : undefined;
    const reply = scripted ?? this.serve(String(path), body);
    return {
      status: reply.status,
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
    };
  }

  private serve(path: string, body: unknown): Reply {
    if (this.expired) return { status: 403, body: 'setup session ended' };
    switch (path) {
      case '/setup/info':
        return {
          status: 200,
          body: { device_id: this.options.deviceId, api_version: 1, ssid: this.options.homeSsid ?? null },
        };
      case '/setup/networks':
        return {
          status: 200,
          body: {
            scanning: this.scanning,
            networks: (this.options.networks ?? []).map(({ ssid, secure }) => ({ ssid, secure })),
          },
        };
      case '/setup/configure':
        return this.configure(body);
      case '/setup/status': {
        const last = this.configuration;
        if (last === null) return { status: 200, body: { request_id: null, state: 'idle' } };
        return {
          status: 200,
          body: last.joined
            ? { request_id: last.requestId, state: 'connected' }
            : { request_id: last.requestId, state: 'failed', error: 'wifi_failed' },
        };
      }
      default:
        return { status: 404, body: { error: 'not_found' } };
    }
  }

  private configure(body: unknown): Reply {
    let fields: Record<string, unknown>;
    try {
      fields = JSON.parse(String(body)) as Record<string, unknown>;
    } catch {
      return { status: 400, body: { error: 'invalid_input' } };
    }
    const { request_id: requestId, ssid, password, ticket } = fields;
    if (typeof requestId !== 'string' || typeof ssid !== 'string' || typeof password !== 'string') {
      return { status: 400, body: { error: 'invalid_input' } };
    }
    const network = this.options.networks?.find((candidate) => candidate.ssid === ssid);
    const joined = network !== undefined && (!network.secure || network.password === password);
    this.configuration = { requestId, ssid, ticket: typeof ticket === 'string' ? ticket : '', joined };
    this.options.onConfigured?.(this.configuration);
    return { status: 200, body: { accepted: true, request_id: requestId } };
  }
}
