import { composeAsServed, installHost, renderServed } from './served-composition';
import {
  MemoryPreferenceStore,
  StoragePreferenceStore,
  type PreferenceStore,
} from '../../src/app/providers/preference-store';
import { type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { Instant } from '../../src/core/base/instant';
import { zoned } from '../../src/core/time/zoned-time';
import { routePages } from '../../src/features/route-pages';

// The composed application (real backend client, offline engine and sync engine, the real route table
// and pages) opened at the sign-in page, against the backend stand-in the test started:
// ?backend=URL&anon=KEY&theme=dark&lang=zh_CN&at=/login.

const params = new URLSearchParams(location.search);

installHost();

let app: ComposedApplication | null = null;
let shown = '';

/** The page's preferences: in memory, or with ?persist=1 in the page's local storage (kept across reloads). */
async function pagePreferences(): Promise<PreferenceStore> {
  const initial = {
    app_locale: params.get('lang') === 'zh_CN' ? 'zh_CN' : 'en',
    theme_mode: params.get('theme') === 'dark' ? 'dark' : 'light',
  };
  if (params.get('persist') !== '1') return new MemoryPreferenceStore(initial);
  const stored = new StoragePreferenceStore(window.localStorage);
  for (const [key, value] of Object.entries(initial)) await stored.setString(key, value);
  return stored;
}

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeAsServed({ config, preferences: await pagePreferences() });
  renderServed(app, routePages, {
    startLocation: params.get('at') ?? '/login',
    showLocation: (location) => (shown = location),
  });
}

function composed(): ComposedApplication {
  if (app === null) throw new Error('the page has not started');
  return app;
}

let firstPlanMinute: number | null = null;

/** What the browser test drives: a guest's plans and doses, and what the application holds. */
const signInTest = {
  started: start(),
  /**
   * A daily plan of the guest, due at the minute of the page's first plan in the profile's time zone: the
   * plans share that minute even when the clock turns a minute between them.
   */
  async planDoseNow(name: string): Promise<void> {
    const { controller } = composed();
    const zone = controller.currentSnapshot?.profile.timezone ?? 'Asia/Shanghai';
    firstPlanMinute ??= Math.floor(Date.now() / 60_000) * 60_000;
    const local = zoned(Instant.fromEpochMs(firstPlanMinute), zone);
    const time = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    await controller.commands.command('save_medication', { name, dose_text: '1 tablet', times: [time] });
  },
  /** Takes the first open dose of the named medication. */
  async takeDose(name: string): Promise<void> {
    const { controller } = composed();
    const task = controller.currentSnapshot?.tasks.find((t) => t.name === name && !t.closed);
    if (!task) throw new Error(`no open dose of ${name}`);
    await controller.commands.command('task_action', {
      request_id: crypto.randomUUID(),
      task_id: task.id,
      action: 'taken',
    });
  },
  /** What the application shows now. */
  state() {
    const { controller, repository } = composed();
    const snapshot = controller.currentSnapshot;
    return {
      account: repository.signedIn ? repository.currentUserId : null,
      medications: snapshot?.medications.map((m) => m.name).sort() ?? [],
      taken: snapshot?.tasks.filter((t) => t.status === 'taken').map((t) => t.name) ?? [],
      location: shown,
    };
  },
};
(window as unknown as { signInTest: typeof signInTest }).signInTest = signInTest;
