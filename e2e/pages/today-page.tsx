import { composeAsServed, installHost, renderServed } from './served-composition';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { rootStateFor } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { seniorModeProvider } from '../../src/app/providers/settings-holders';
import { type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { zoned } from '../../src/core/time/zoned-time';
import { Instant } from '../../src/core/base/instant';
import type { JsonMap } from '../../src/core/base/json-read';
import { WorkerDatabaseEngine } from '../../src/integrations/database/worker-database.web';
import { FakeHost } from '../../src/integrations/fake-host';
import { webOfflineDirectory } from '../../src/integrations/database/pool-directory';
import type { ChannelValue } from '../../src/platform/channel-value';
import { routePages } from '../../src/features/route-pages';
import { reminderIntroSeenKey } from '../../src/app/routing/redirect-inputs';

// The routed application on the Today tab, composed in the page (real backend client, guest store,
// offline engine), against the backend stand-in the test started: ?backend=URL&anon=KEY&theme=dark&lang=zh_CN,
// and &host=fake for a scripted native host whose notifications service the test drives.

const params = new URLSearchParams(location.search);

const engine = new WorkerDatabaseEngine();
/** A host with only the notifications service, scripted as a phone would answer. */
function fakeHost(): FakeHost {
  const host = new FakeHost({ encryptedDatabase: (path, key) => engine.connect(path, key) });
  host.capabilities = {
    notifications: 'available',
    widgets: 'unavailable',
    watch: 'unavailable',
    liveActivity: 'unavailable',
    qrScanner: 'unavailable',
    provisioning: 'unavailable',
  };
  host
    .reply('notifications', 'offlineDatabaseDirectory', webOfflineDirectory)
    .reply('notifications', 'settings', {
      authorization: 'authorized',
      exact_alarms: true,
      remote_consent: false,
    })
    .reply('notifications', 'timezone', Intl.DateTimeFormat().resolvedOptions().timeZone)
    .reply('notifications', 'initialNotification', null)
    .reply('notifications', 'replaceScheduled', null)
    .reply('notifications', 'cancelAll', null)
    .reply('notifications', 'keepScreenOn', null)
    .reply('notifications', 'bindAccount', null)
    .reply('notifications', 'registerRemote', null)
    .reply('notifications', 'unregisterRemote', null)
    .reply('notifications', 'apnsEnvironment', 'production')
    .reply('notifications', 'notificationObservations', [])
    .reply('notifications', 'localReminderWitnesses', []);
  return host;
}

const host = params.get('host') === 'fake' ? fakeHost() : null;
installHost(host ?? undefined);

let app: ComposedApplication | null = null;

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeAsServed({
    config,
    preferences: new MemoryPreferenceStore({
      [appLocaleKey]: params.get('lang') ?? 'en',
      [themeModeKey]: params.get('theme') === 'dark' ? 'dark' : 'light',
      // Notifications are offered, so a first plan would lead to the reminder set-up, not what these tests show.
      [reminderIntroSeenKey]: true,
    }),
  });
  render();
}

function render(): void {
  const composed = app!;
  renderServed(composed, routePages);
}

function composed(): ComposedApplication {
  if (app === null) throw new Error('the page has not started');
  return app;
}

let firstPlanMinute: number | null = null;

/** What the browser test drives. */
const todayTest = {
  started: start(),
  /** Ends the guest's onboarding through the controller (its own page is not built yet). */
  async enterAsGuest(name: string): Promise<void> {
    const { controller, container } = composed();
    await controller.account.completeOnboarding(name);
    rootStateFor(container).router.go('/');
  },
  /**
   * A daily medication due some minutes from the minute of the page's first plan, in the account's own
   * time zone. Every plan counts from that one minute, so plans with the same offset share a batch even
   * when the clock turns a minute between them.
   */
  async planDose(name: string, minutesAhead: number): Promise<void> {
    const { controller } = composed();
    const zone = controller.currentSnapshot?.profile.timezone ?? 'Asia/Shanghai';
    firstPlanMinute ??= Math.floor(Date.now() / 60_000) * 60_000;
    const local = zoned(Instant.fromEpochMs(firstPlanMinute + minutesAhead * 60_000), zone);
    const time = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    await controller.commands.command('save_medication', { name, dose_text: '1 tablet', times: [time] });
  },
  /** Today's tasks of the account, by medication name. */
  tasks(): { id: string; name: string; status: string }[] {
    const tasks = composed().controller.currentSnapshot?.tasks ?? [];
    return tasks.map((task) => ({ id: task.id, name: task.name, status: task.status }));
  },
  go(location: string): void {
    rootStateFor(composed().container).router.go(location);
  },
  location(): string {
    return rootStateFor(composed().container).router.location;
  },
  setSenior(on: boolean): void {
    composed().container.write(seniorModeProvider, on);
  },
  /** The native host reports that the user opened a notification (fake host only). */
  async openNotification(payload: JsonMap): Promise<void> {
    if (host === null) throw new Error('only the fake host opens notifications');
    await host.callApp('notifications', 'notificationOpened', payload as ChannelValue);
  },
  /** The screen-wake calls the fake host received, in order. */
  wakeCalls(): unknown[] {
    return host?.callsTo('notifications', 'keepScreenOn').map((call) => call.argument) ?? [];
  },
  /** Opens a location as a link inside the application would. */
  open(location: string): void {
    rootStateFor(composed().container).router.push(location);
  },
};
(window as unknown as { todayTest: typeof todayTest }).todayTest = todayTest;
