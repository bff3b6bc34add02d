/*
 * Runs the routed application on `/medications` over a fake repository, with no backend. The
 * fixture rows become one `AppSnapshot`, which the repository is scripted to answer with; the
 * harness then starts and the app renders from its container. Snapshot and preferences must be in
 * place before `start()` runs, which happens while `medicationsTest` is being built. The test
 * reads the route and sets the pending count through that same container.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { controllerHarness, FakeRepository } from '../../src/app/controller/controller-test-support';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { pendingCountProvider } from '../../src/app/providers/state-holders';
import { DalvoApp, rootStateFor } from '../../src/app/root/dalvo-app';
import { reminderIntroSeenKey } from '../../src/app/routing/redirect-inputs';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { AppSnapshot } from '../../src/core/models/app-snapshot';
import { routePages } from '../../src/features/route-pages';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';

// The routed application on the medications tab of a signed-in account with a scripted snapshot:
// ?fixture=cards|empty&theme=dark&lang=zh_CN. The harness clock stands at 2024-06-01 08:10 in Shanghai.

const params = new URLSearchParams(location.search);
const zh = params.get('lang') === 'zh_CN';
const name = (en: string, cn: string) => (zh ? cn : en);

/**
 * The caller's fields are spread last, so they override the defaults: `m3` replaces `1 tablet`
 * with `2 drops`.
 */
const medication = (id: string, fields: Record<string, unknown>) => ({
  id,
  owner_id: 'u1',
  dose_text: '1 tablet',
  notes: '',
  instruction: '',
  ...fields,
});
const schedule = (id: string, medicationId: string, localTime: string) => ({
  id,
  owner_id: 'u1',
  medication_id: medicationId,
  local_time: localTime,
  timezone: 'Asia/Shanghai',
  is_active: true,
});
const stock = (medicationId: string, fields: Record<string, unknown>) => ({
  medication_id: medicationId,
  unit: 'tablet',
  version: 1,
  timezone: 'Asia/Shanghai',
  ...fields,
});

/**
 * Stock figures are written out, not calculated, so they must be kept consistent by hand. For
 * `m1`, 24 tablets at two doses a day last 12 days, and `12:00Z` is 20:00 in Shanghai, the time of
 * `s1`. The rows also cover times listed out of order (`s1` before `s2`), a medication without
 * schedule or stock but with an expiry (`m3`), one that has run out (`m4`) and an archived one
 * (`m5`).
 */
const cards = {
  medications: [
    medication('m1', {
      name: name('Aspirin', '阿司匹林'),
      instruction: 'after_meal',
      presentation_v2: { strength: '100 mg', form: 'tablet', color: 'blue' },
    }),
    medication('m2', {
      name: name('Metformin', '二甲双胍'),
      presentation_v2: { form: 'capsule', color: 'orange' },
      notes: name('Keep the box in the kitchen drawer, away from the window', '药盒放在厨房抽屉里，远离窗户'),
    }),
    medication('m3', {
      name: name('Vitamin D drops', '维生素 D 滴剂'),
      dose_text: '2 drops',
      presentation_v2: { form: 'drops', color: 'yellow' },
    }),
    medication('m4', {
      name: name('Insulin', '胰岛素'),
      stock_status: 'out_of_stock',
      presentation_v2: { form: 'oval_tablet', color: 'green' },
    }),
    medication('m5', { name: name('Old prescription', '旧处方'), archived_at: '2024-01-01T00:00:00Z' }),
  ],
  schedules: [
    schedule('s1', 'm1', '20:00'),
    schedule('s2', 'm1', '08:00'),
    schedule('s3', 'm2', '12:30'),
    schedule('s4', 'm4', '07:00'),
  ],
  inventories: [
    stock('m1', { quantity: '24', remaining_days: 12, last_covered_at: '2024-06-13T12:00:00Z' }),
    stock('m2', {
      unit: 'capsule',
      quantity: '3',
      warning_level: 1,
      remaining_days: 3,
      last_covered_at: '2024-06-04T04:30:00Z',
    }),
    stock('m4', { quantity: '0', warning_level: 2, remaining_days: 0, reason: 'out_of_stock' }),
  ],
  medication_expiries: [
    {
      medication_id: 'm3',
      owner_id: 'u1',
      expires_on: '2024-06-20',
      expiry_precision: 'day',
      updated_at: '2024-05-01T00:00:00Z',
      version: 1,
    },
  ],
};

/**
 * The fixture's lists are spread beside the profile at the top level. With `empty` they are absent
 * altogether rather than passed as empty lists; any other value, or none, gives the cards.
 */
const snapshot = AppSnapshot.fromJson({
  profile: {
    id: 'u1',
    display_name: 'Test',
    timezone: 'Asia/Shanghai',
    onboarding_completed: true,
  },
  ...(params.get('fixture') === 'empty' ? {} : cards),
});

/**
 * The id `u1` must match the profile's id and the `owner_id` of the rows, so that the signed-in
 * account owns the data it is shown.
 */
const repository = new FakeRepository('cloud', 'u1');
repository.answer(snapshot);
const harness = controllerHarness({ repository });
harness.preferences.values.set(appLocaleKey, zh ? 'zh_CN' : 'en');
harness.preferences.values.set(themeModeKey, params.get('theme') === 'dark' ? 'dark' : 'light');
// Marks the reminder introduction as seen, a value that belongs to the routing's redirect inputs.
harness.preferences.values.set(reminderIntroSeenKey, true);

async function start(): Promise<void> {
  // Rendering waits for the harness, so a failed start leaves the root empty and rejects
  // `started`, where the test can see it.
  await harness.start();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <BrowserMediaFacts>
        <ProviderScope container={harness.container}>
          <DalvoApp pages={routePages} options={{ startLocation: '/medications' }} />
        </ProviderScope>
      </BrowserMediaFacts>
    </StrictMode>,
  );
}

/** What the browser test drives. */
const medicationsTest = {
  started: start(),
  // A function, not a stored value, so each call reads the router's location at that moment.
  location: () => rootStateFor(harness.container).router.location,
  back: () => rootStateFor(harness.container).router.pop(),
  /** Marks the account's changes as waiting to sync (or synced again). */
  setPending: (count: number) => harness.container.store.set(pendingCountProvider, count),
};
// `start()` pauses at its first await, so this handle is set before the application renders. The
// test should still await `started` before using it.
(window as unknown as { medicationsTest: typeof medicationsTest }).medicationsTest = medicationsTest;
