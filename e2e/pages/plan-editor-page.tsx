import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { DalvoApp, rootStateFor } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { composeApplication, installedPlatform, type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { WorkerDatabaseEngine } from '../../src/integrations/database/worker-database.web';
import { StandardPlatform } from '../../src/integrations/standard-platform';
import { WebHost } from '../../src/integrations/web-host.web';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { DalvoPlatform } from '../../src/platform/platform-services';
import { routePages } from '../../src/features/route-pages';

// The routed application composed in the page (real backend client, offline engine and sync engine),
// against the backend stand-in the test started: ?backend=URL&anon=KEY&theme=dark&lang=zh_CN. The test
// signs an account in and opens the plan editor's locations.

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
  const composed = app;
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
const planTest = {
  started: start(),
  sendCode: (email: string) => composed().repository.sendEmailOtp(email, 'en'),
  /** Signs in with the code and ends the onboarding through the controller. */
  async signIn(email: string, code: string): Promise<void> {
    const { controller } = composed();
    await controller.account.verifyEmailOtp(email, code);
    await controller.account.completeOnboarding('Tester');
  },
  go(location: string): void {
    rootStateFor(composed().container).router.go(location);
  },
  location: () => rootStateFor(composed().container).router.location,
  /** The shown snapshot's plan of one medication, by name, as plain data. */
  plan(name: string) {
    const snapshot = composed().controller.currentSnapshot;
    const medication = snapshot?.medications.find((candidate) => candidate.name === name) ?? null;
    if (snapshot === null || medication === null) return null;
    const id = medication.id;
    return {
      id,
      count: snapshot.medications.filter((candidate) => candidate.name === name).length,
      doseText: medication.doseText,
      strength: medication.presentationV2.strength,
      archived: medication.archivedAt !== null,
      times: snapshot.schedules
        .filter((schedule) => schedule.medicationId === id && schedule.isActive)
        .map((schedule) => schedule.localTime.slice(0, 5))
        .sort(),
      tasks: snapshot.tasks.filter((task) => task.medicationId === id && task.status !== 'cancelled').length,
      stock: snapshot.inventories.find((inventory) => inventory.medicationId === id)?.quantity ?? null,
      expiry: snapshot.medicationExpiries.find((expiry) => expiry.medicationId === id) ?? null,
    };
  },
  refresh: () => composed().controller.refresh({ force: true }),
};
(window as unknown as { planTest: typeof planTest }).planTest = planTest;
