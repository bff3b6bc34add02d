import { reminderIntroSeenKey } from '../../src/app/routing/redirect-inputs';
import { composeAsServed, installHost, renderServed } from './served-composition';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { invalidateDoseClock } from '../../src/app/providers/dose-clock';
import { rootStateFor } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { type ComposedApplication } from '../../src/app/start/compose';
import { systemTimers } from '../../src/core/base/clock';
import { Instant } from '../../src/core/base/instant';
import { secureRandom } from '../../src/core/base/random';
import { AppConfig } from '../../src/core/failures/app-config';
import { routePages } from '../../src/features/route-pages';
import { historyDays, historyPlans, historyStep, localInstant } from '../support/records-history';

// The routed application on the records tab, composed in the page against the stand-in the test started
// (?backend=URL&anon=KEY&theme=dark&lang=zh_CN). Its clock can be set back, so a guest's month of history
// is recorded day by day as a user would have recorded it.

const params = new URLSearchParams(location.search);

installHost();

let app: ComposedApplication | null = null;
let offsetMs = 0;
const clock = { now: () => Date.now() + offsetMs };

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeAsServed({
    config,
    environment: { clock, timers: systemTimers, random: secureRandom },
    preferences: new MemoryPreferenceStore({
      // Notifications are offered, so a first plan would lead to the reminder set-up, not what these tests show.
      [reminderIntroSeenKey]: true,
      [appLocaleKey]: params.get('lang') ?? 'en',
      [themeModeKey]: params.get('theme') === 'dark' ? 'dark' : 'light',
    }),
  });
  renderServed(app, routePages);
}

function composed(): ComposedApplication {
  if (app === null) throw new Error('the page has not started');
  return app;
}

function setNow(epochMs: number | null): void {
  offsetMs = epochMs === null ? 0 : epochMs - Date.now();
  invalidateDoseClock(composed().container);
}

/** What the browser test drives. */
const recordsTest = {
  started: start(),
  async enterAsGuest(name: string): Promise<void> {
    const { controller, container } = composed();
    await controller.account.completeOnboarding(name);
    rootStateFor(container).router.go('/');
  },
  /**
   * Records the month of history as a guest: the plans are added a month ago, and on each day since the
   * doses are taken, skipped or left open on the device, at that day's clock.
   */
  async recordGuestMonth(): Promise<void> {
    const { controller, guest } = composed();
    const zone = controller.currentSnapshot!.profile.timezone;
    // Every day counts back from one reading of the clock, so a midnight during the loop moves no day.
    const real = Date.now();
    setNow(localInstant(historyDays, '06:00', zone, real).epochMs);
    for (const plan of historyPlans) {
      await guest.command('save_medication', { name: plan.name, dose_text: '1 tablet', times: [plan.time] });
    }
    for (let daysAgo = historyDays; daysAgo >= 1; daysAgo--) {
      setNow(localInstant(daysAgo, '06:00', zone, real).epochMs);
      const snapshot = await guest.load();
      for (const [index, plan] of historyPlans.entries()) {
        const step = historyStep(index, daysAgo);
        if (step.kind === 'open') continue;
        const at = localInstant(daysAgo, plan.time, zone, real);
        const task = snapshot.tasks.find((item) => item.name === plan.name && item.scheduledAt.equals(at));
        if (task === undefined) throw new Error(`no ${plan.name} dose ${daysAgo} days ago`);
        const when = step.kind === 'taken' ? at.plusMs(step.afterMinutes * 60_000) : at.plusMs(60_000);
        setNow(when.epochMs);
        await guest.command('task_action', {
          request_id: crypto.randomUUID(),
          task_id: task.id,
          action: step.kind === 'taken' ? 'taken' : 'skip',
        });
      }
    }
    setNow(null);
    await controller.refresh();
  },
  /** Takes today's first open dose through the controller, as the today page would. */
  async takeFirstOpenToday(): Promise<string> {
    const { controller } = composed();
    const snapshot = controller.currentSnapshot!;
    const now = Instant.fromEpochMs(Date.now());
    const task = snapshot.tasks.find((item) => !item.closed && !item.windowStart.isAfter(now));
    if (task === undefined) return '';
    await controller.doses.action(task, 'taken');
    return task.id;
  },
  go(location: string): void {
    rootStateFor(composed().container).router.go(location);
  },
};
(window as unknown as { recordsTest: typeof recordsTest }).recordsTest = recordsTest;
