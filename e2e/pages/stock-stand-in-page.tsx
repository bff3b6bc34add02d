import { reminderIntroSeenKey } from '../../src/app/routing/redirect-inputs';
import { composeAsServed, installHost, renderServed } from './served-composition';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { rootStateFor } from '../../src/app/root/dalvo-app';
import { appLocaleKey, themeModeKey } from '../../src/app/settings/settings-holders';
import { type ComposedApplication } from '../../src/app/start/compose';
import { AppConfig } from '../../src/core/failures/app-config';
import { useAtomValue } from 'jotai/react';
import { snapshotOfState } from '../../src/app/controller/app-state';
import { appProvider } from '../../src/app/providers/app-providers';
import { routePages } from '../../src/features/route-pages';
import { InventoryPanel } from '../../src/features/stock/inventory-panel';
import { medicationEditLocation } from '../../src/features/medication/medications-tab-state';
import { DalvoBackground } from '../../src/shared/kit/background';

function StockHome() {
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const medication = snapshot?.medications[0];
  return (
    <DalvoBackground>
      <main data-page="stock-home" style={{ padding: 20, maxWidth: 520 }}>
        {medication === undefined ? null : <InventoryPanel medication={medication} patientId={null} />}
      </main>
    </DalvoBackground>
  );
}

// The composed application (real backend client, offline engine and sync engine) with the stock card of
// the account's first medication on its home route, against the backend stand-in the test started:
// ?backend=URL&anon=KEY&theme=dark&lang=zh_CN.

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
  renderServed(app, { ...routePages, today: StockHome });
}

/** What the browser test drives. */
const stockTest = {
  started: start(),
  /** A daily plan with an initial stock of 10 tablets, saved through the controller. */
  async plan(name: string): Promise<void> {
    if (app === null) throw new Error('the page has not started');
    await app.controller.commands.command('save_medication', {
      name,
      dose_text: '1 tablet',
      times: ['08:00'],
      initial_inventory: { quantity: '10', unit: 'tablet' },
    });
  },
  /** Opens the plan editor of the account's first medication, as the medications tab would. */
  openEditor(): void {
    if (app === null) throw new Error('the page has not started');
    const id = app.controller.currentSnapshot?.medications[0]?.id ?? null;
    rootStateFor(app.container).router.push(medicationEditLocation(id));
  },
};
(window as unknown as { stockTest: typeof stockTest }).stockTest = stockTest;
