import { channelName } from '../platform/channel-transport';
import { PlatformException } from '../platform/channel-errors';
import type { ChannelValue } from '../platform/channel-value';
import { nativeServiceName, NativeService } from '../platform/native-service';
import type { LocalTransport } from './local-transport';

/** The build switch that puts the development stand-in's simulated box behind the scanner and provisioning. */
export function simulatedBoxWanted(): boolean {
  const env = import.meta.env as Partial<Record<string, unknown>> | undefined;
  return env?.VITE_DALVO_SIMULATED_BOX === '1';
}

interface Hotspot {
  readonly ssid: string;
  readonly key: string;
}

/**
 * Serves the "qr-scanner" and "provisioning" channels of a browser host with the simulated boxes of the
 * development stand-in (`npm start`): "scan" answers the pairing code of the box waiting on the table,
 * "join" checks the hotspot's name and key with the stand-in, and "request" relays to the box's setup
 * interface while joined. A development tool: no phone joins any network here.
 */
export function serveSimulatedBox(transport: LocalTransport, backendUrl: string): void {
  const scanner = channelName(nativeServiceName(NativeService.qrScanner));
  const provisioning = channelName(nativeServiceName(NativeService.provisioning));
  let joined: Hotspot | null = null;

  const post = async (name: string, body: Record<string, unknown>): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetch(`${backendUrl}/hardware/dev/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new PlatformException('local_connection', 'the simulated box cannot be reached');
    }
    const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      const code = typeof reply.error === 'string' ? reply.error : 'local_connection';
      throw new PlatformException(code, 'the simulated box refused');
    }
    return reply;
  };

  transport.serve(scanner, 'cameraPermissionGranted', () => true);
  transport.serve(scanner, 'scan', async () => {
    const reply = await post('scan', {});
    return typeof reply.code === 'string' ? reply.code : null;
  });

  transport.serve(provisioning, 'permissionGranted', () => true);
  transport.serve(provisioning, 'join', async (argument: ChannelValue) => {
    const { ssid, key } = (argument ?? {}) as { ssid?: unknown; key?: unknown };
    if (typeof ssid !== 'string' || typeof key !== 'string')
      throw new PlatformException('invalid_input', null);
    await post('join', { ssid, key });
    joined = { ssid, key };
    return null;
  });
  transport.serve(provisioning, 'leave', () => {
    joined = null;
    return null;
  });
  transport.serve(provisioning, 'request', async (argument: ChannelValue) => {
    const hotspot = joined;
    if (hotspot === null) throw new PlatformException('not_connected', 'not on the box hotspot');
    const { path, body } = (argument ?? {}) as { path?: unknown; body?: unknown };
    const reply = await post('setup', {
      ssid: hotspot.ssid,
      key: hotspot.key,
      path: typeof path === 'string' ? path : '',
      ...(typeof body === 'string' ? { body } : {}),
    });
    return { status: reply.status ?? null, body: reply.body ?? null } as ChannelValue;
  });
}
