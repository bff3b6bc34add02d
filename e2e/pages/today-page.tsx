import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { DalvoApp, rootStateFor } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { composeApplication, installedPlatform, type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { zoned } from '../../src/core/time/zoned-time';
import { Instant } from '../../src/core/base/instant';
import { WorkerDatabaseEngine } from '../../src/integrations/database/worker-database.web';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { WebHost } from '../../src/integrations/web-host.web';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { DalvoPlatform } from '../../src/platform/platform-services';
import { routePages } from '../../src/features/route-pages';

// The routed application on the Today tab, composed in the page (real backend client, guest store,
// offline engine), against the backend stand-in the test started: ?backend=URL&anon=KEY&theme=dark&lang=zh_CN.

const params = new URLSearchParams(location.search);

const engine = new WorkerDatabaseEngine(
  () =>
    new Worker(new URL('../../src/integrations/database/database.worker.ts', import.meta.url), {
      type: 'module',
    }),
);
DalvoPlatform.install(new StandardPlatform(new WebHost({ database: engine })));

let app: ComposedApplication | null = null;

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeApplication({
    config,
    platform: installedPlatform(),
    preferences: new MemoryPreferenceStore({
      [appLocaleKey]: params.get('lang') ?? 'en',
      [themeModeKey]: params.get('theme') === 'dark' ? 'dark' : 'light',
    }),
  });
  render();
}

function render(): void {
  const composed = app!;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BrowserMediaFacts>
        <ProviderScope container={composed.container}>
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

/** What the browser test drives. */
const todayTest = {
  started: start(),
  /** Ends the guest's onboarding through the controller (its own page is not built yet). */
  async enterAsGuest(name: string): Promise<void> {
    const { controller, container } = composed();
    await controller.account.completeOnboarding(name);
    rootStateFor(container).router.go('/');
  },
  /** A daily medication due some minutes from the current minute of the account's own time zone. */
  async planDose(name: string, minutesAhead: number): Promise<void> {
    const { controller } = composed();
    const zone = controller.currentSnapshot?.profile.timezone ?? 'Asia/Shanghai';
    const local = zoned(Instant.fromEpochMs(Date.now() + minutesAhead * 60_000), zone);
    const time = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    await controller.commands.command('save_medication', { name, dose_text: '1 tablet', times: [time] });
  },
  /** Opens a location as a link inside the application would. */
  open(location: string): void {
    rootStateFor(composed().container).router.push(location);
  },
};
(window as unknown as { todayTest: typeof todayTest }).todayTest = todayTest;
