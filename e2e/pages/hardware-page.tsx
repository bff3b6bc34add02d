import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { hardwareSettingsProvider } from '../../src/app/hardware/hardware-providers';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { DalvoApp } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { composeApplication, installedPlatform } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { WorkerDatabaseEngine } from '../../src/integrations/database/worker-database.web';
import { FakeBox, type FakeConfiguration } from '../../src/integrations/fake-box';
import type { FakeHost } from '../../src/integrations/fake-host';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { WebHost } from '../../src/integrations/web-host.web';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { channelName } from '../../src/platform/channel-transport';
import { DalvoPlatform } from '../../src/platform/platform-services';
import { routePages } from '../../src/features/route-pages';

// The routed application at "/hardware" against the backend stand-in the test started, on a browser host
// that also serves the QR scanner and Wi-Fi provisioning with a fake box (the test arms it):
// ?backend=URL&anon=KEY&theme=dark&lang=zh_CN; ?compose=0 only serves the origin (to sign in).

const params = new URLSearchParams(location.search);

const engine = new WorkerDatabaseEngine(
  () =>
    new Worker(new URL('../../src/integrations/database/database.worker.ts', import.meta.url), {
      type: 'module',
    }),
);
const host = new WebHost({
  database: engine,
  capabilities: { qrScanner: 'available', provisioning: 'available' },
});
DalvoPlatform.install(new StandardPlatform(host));

let scanned: string | null = null;
/** What the host answers when asked whether the camera and the nearby-devices permissions are granted. */
const granted = { camera: true, nearby: true };
host.transport.serve(channelName('qr-scanner'), 'cameraPermissionGranted', () => granted.camera);
const serveScan = () => host.transport.serve(channelName('qr-scanner'), 'scan', () => scanned);
serveScan();

/** The host side FakeBox serves its channel on. */
const asFakeHost = {
  reply(service: string, method: string, answer: unknown) {
    host.transport.serve(channelName(service), method, (argument) =>
      typeof answer === 'function' ? (answer as (value: unknown) => unknown)(argument) : answer,
    );
  },
} as unknown as FakeHost;

const hardwareTest = {
  started: Promise.resolve(),
  configured: null as FakeConfiguration | null,
  /** Whether the camera and the nearby-devices permissions are granted already (both at first). */
  grant(camera: boolean, nearby: boolean): void {
    granted.camera = camera;
    granted.nearby = nearby;
  },
  /** A host without a scanner (false) or with one (true). */
  scanner(present: boolean): void {
    if (present) serveScan();
    else host.transport.unserve(channelName('qr-scanner'), 'scan');
  },
  /** A box in setup mode with its code on the scanner. */
  arm(deviceId: string, key: string): void {
    scanned = `dalvo://pair?v=1&id=${deviceId}&key=${key}`;
    hardwareTest.configured = null;
    new FakeBox({
      deviceId,
      key,
      hotspotSsid: `Dalvo-${deviceId.slice(-6)}`,
      networks: [
        { ssid: 'Riverside Home', secure: true, password: 'correct horse' },
        { ssid: 'Guest', secure: false },
      ],
      onConfigured: (configuration) => (hardwareTest.configured = configuration),
    }).install(asFakeHost);
    host.transport.serve(channelName('provisioning'), 'permissionGranted', () => granted.nearby);
  },
};
(window as unknown as { hardwareTest: typeof hardwareTest }).hardwareTest = hardwareTest;

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  const app = await composeApplication({
    config,
    platform: installedPlatform(),
    preferences: new MemoryPreferenceStore({
      [appLocaleKey]: params.get('lang') ?? 'en',
      [themeModeKey]: params.get('theme') === 'dark' ? 'dark' : 'light',
    }),
  });
  // The box service lives on the stand-in of this test, over plain http on the loopback interface.
  app.container.store.set(hardwareSettingsProvider, {
    backendUrl: config.backendUrl,
    allowLoopbackHttp: true,
  });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BrowserMediaFacts>
        <ProviderScope container={app.container}>
          <DalvoApp pages={routePages} options={{ startLocation: '/hardware' }} />
        </ProviderScope>
      </BrowserMediaFacts>
    </StrictMode>,
  );
}

if (params.get('compose') !== '0') hardwareTest.started = start();
