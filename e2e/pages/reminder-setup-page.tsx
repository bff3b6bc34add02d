/*
 * Runs the routed application with a scripted Notification class in place of the browser's, so a
 * test decides the permission answer through the query string. The platform is installed while the
 * module loads, then start composes the application over it and renders. The test waits for
 * started, enters as a guest, and then plans doses and navigates through setupTest. The preference
 * store stays in reach of the page, so the test can read the stored intro mark and make writes
 * fail.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { DalvoApp, rootStateFor } from '../../src/app/root/dalvo-app';
import { reminderIntroSeenKey } from '../../src/app/routing/reminder-intro-record';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { composeApplication, installedPlatform, type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { Instant } from '../../src/core/base/instant';
import { zoned } from '../../src/core/time/zoned-time';
import { routePages } from '../../src/features/route-pages';
import { WorkerDatabaseEngine } from '../../src/integrations/database/worker-database.web';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { WebHost } from '../../src/integrations/web-host.web';
import {
  browserNotificationEnvironment,
  type NotificationApi,
  type ShownNotification,
  type WebNotificationOptions,
} from '../../src/integrations/web-notifications.web';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { DalvoPlatform } from '../../src/platform/platform-services';

// The routed application of a guest on the web host with notifications on, against the backend stand-in:
// ?backend=URL&anon=KEY&theme=dark&lang=zh_CN&answer=granted|denied (what the permission request answers).

const params = new URLSearchParams(location.search);

/** The browser's Notification API as the page sees it, with the permission request answered by the test. */
class ScriptedNotification implements ShownNotification {
  /**
   * Static and mutable because the class itself is handed over as the API: a reader of permission
   * sees the new value once the request has been answered.
   */
  static permission = 'default';
  static readonly maxActions = 0;
  static requests = 0;
  onclick: ShownNotification['onclick'] = null;
  static async requestPermission(): Promise<string> {
    ScriptedNotification.requests++;
    // Anything but answer=granted, including a missing parameter, counts as denied.
    ScriptedNotification.permission = params.get('answer') === 'granted' ? 'granted' : 'denied';
    return ScriptedNotification.permission;
  }
  /**
   * Accepts the arguments and does nothing, so constructing one shows no notification.
   */
  constructor(_title: string, _options?: WebNotificationOptions) {}
  close(): void {}
}

const engine = new WorkerDatabaseEngine(
  () =>
    new Worker(new URL('../../src/integrations/database/database.worker.ts', import.meta.url), {
      type: 'module',
    }),
);
// Has to run before start, which takes the platform from installedPlatform(). The scripted class
// is listed after the spread so that it replaces the browser's own entry.
DalvoPlatform.install(
  new StandardPlatform(
    new WebHost({
      database: engine,
      capabilities: { notifications: 'available' },
      notifications: {
        ...browserNotificationEnvironment(),
        notifications: ScriptedNotification as unknown as NotificationApi,
        serviceWorker: null,
      },
    }),
  ),
);

/**
 * The intro mark is not preset here, so seenStored turns true only after something has written it.
 */
const preferences = new MemoryPreferenceStore({
  [appLocaleKey]: params.get('lang') ?? 'en',
  [themeModeKey]: params.get('theme') === 'dark' ? 'dark' : 'light',
});
let app: ComposedApplication | null = null;

/**
 * Called while setupTest is being built. Until composing finishes app is null and composed()
 * throws, so a test awaits started first.
 */
async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeApplication({ config, platform: installedPlatform(), preferences });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BrowserMediaFacts>
        <ProviderScope container={app.container}>
          <DalvoApp pages={routePages} options={{ startLocation: '/' }} />
        </ProviderScope>
      </BrowserMediaFacts>
    </StrictMode>,
  );
}

function composed(): ComposedApplication {
  if (app === null) throw new Error('the page has not started');
  return app;
}

/**
 * Looked up on each call, because no container exists yet when this line runs.
 */
const router = () => rootStateFor(composed().container).router;

/** What the browser test drives. */
const setupTest = {
  started: start(),
  async enterAsGuest(name: string): Promise<void> {
    await composed().controller.account.completeOnboarding(name);
    router().go('/');
  },
  /** A daily medication due some minutes from now in the account's own zone. */
  async planDose(name: string, minutesAhead: number): Promise<void> {
    const { controller } = composed();
    const zone = controller.currentSnapshot?.profile.timezone ?? 'Asia/Shanghai';
    // The clock time is read in the account's zone after adding the minutes, so it can pass
    // midnight: 23:50 plus 20 minutes gives "00:10".
    const local = zoned(Instant.fromEpochMs(Date.now() + minutesAhead * 60_000), zone);
    // Padded to two digits each, so five past nine is "09:05".
    const time = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    await controller.commands.command('save_medication', { name, dose_text: '1 tablet', times: [time] });
  },
  go: (location: string) => router().go(location),
  location: () => router().location,
  requests: () => ScriptedNotification.requests,
  seenStored: () => preferences.values.get(reminderIntroSeenKey) === true,
  // The void drops the assignment's value, so the call returns nothing.
  failPreferenceWrites: (fail: boolean) => void (preferences.failWrites = fail),
};
(window as unknown as { setupTest: typeof setupTest }).setupTest = setupTest;
