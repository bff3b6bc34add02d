import { reminderIntroSeenKey } from '../../src/app/routing/redirect-inputs';
import { composeAsServed, installHost, renderServed } from './served-composition';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { rootStateFor } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { routePages } from '../../src/features/route-pages';

// The routed application composed in the page (real backend client, offline engine and sync engine),
// against the backend stand-in the test started: ?backend=URL&anon=KEY&theme=dark&lang=zh_CN. The test
// signs an account in and opens the plan editor's locations.

const params = new URLSearchParams(location.search);

installHost();

let app: ComposedApplication | null = null;

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeAsServed({
    config,
    preferences: new MemoryPreferenceStore({
      // Notifications are offered, so a first plan would lead to the reminder set-up, not what these tests show.
      [reminderIntroSeenKey]: true,
      [appLocaleKey]: params.get('lang') ?? 'en',
      [themeModeKey]: params.get('theme') === 'dark' ? 'dark' : 'light',
    }),
  });
  const composed = app;
  renderServed(composed, routePages);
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
