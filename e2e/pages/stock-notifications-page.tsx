/*
 * Puts the stock panels and the notification setup controls on one page, fed by fixed data instead
 * of a backend. The query string is read once into constants that choose the texts, the theme and
 * the permission answer. The scripted repository and the replaced notification calls are set up
 * first, then the harness starts, and React renders only once that start has resolved. The views
 * share the harness's store, while the stock panels also get their medication directly as a prop.
 */
import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonMap } from '../../src/core/base/json-read';
import { AppSnapshot } from '../../src/core/models/app-snapshot';
import { Medication } from '../../src/core/models/medication';
import { medicationJson, snapshotJson } from '../../src/core/testing/engine-fixtures';
import { controllerHarness } from '../../src/app/controller/controller-test-support';
import { ScriptedRepository } from '../../src/app/controller/actions/action-test-support';
import { appLocalizedText } from '../../src/app/localization/app-localized-text';
import { NotificationDisabledBanner } from '../../src/features/notifications/notification-disabled-banner';
import { NotificationPreviewPicker } from '../../src/features/notifications/notification-preview-picker';
import { NotificationSetupOptions } from '../../src/features/notifications/notification-setup-options';
import { InventoryPanel } from '../../src/features/stock/inventory-panel';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { AdaptiveModalHost } from '../../src/shared/adaptive/adaptive-modal';
import { AdaptiveWindow } from '../../src/shared/adaptive/adaptive-window';
import { DalvoBackground } from '../../src/shared/kit/background';
import { GlassCard } from '../../src/shared/kit/glass-card';
import { KitHost } from '../../src/shared/kit/kit-host';
import { DalvoMessageHost } from '../../src/shared/kit/messages';
import { dalvoTheme } from '../../src/shared/theme/dalvo-theme';
import { KitTextContext, type KitText } from '../../src/shared/theme/kit-text';
import { DalvoThemeScope } from '../../src/shared/theme/theme-scope';

// The stock card and the notification setup views over a scripted account, for the browser tests:
// ?theme=dark&lang=zh_CN&denied=1 (the notification permission refused).

const params = new URLSearchParams(location.search);
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const language = params.get('lang') === 'zh_CN' ? 'zh_CN' : 'en';
/**
 * Only the exact value `1` refuses the permission; `denied=true` or a missing parameter leaves it
 * authorized.
 */
const denied = params.get('denied') === '1';
const kitText: KitText = { localeCode: language, tr: (key, args) => appLocalizedText(language, key, args) };
const name = language === 'en' ? 'Metformin' : '二甲双胍';

/**
 * Kept as JSON because it is read twice: the snapshot embeds the list and `own` parses single
 * entries from it, so panels and snapshot agree on ids and names.
 */
const medications = [
  medicationJson('m1', 'u1', { name, dose_text: '1 tablet' }),
  medicationJson('m2', 'u1', { name: language === 'en' ? 'Cough syrup' : '止咳糖浆', dose_text: '2 spoons' }),
];
/**
 * Only `m1` has an inventory record, so the page covers one medication with stock figures and one
 * without. The record repeats `name` to match the medication in either language.
 */
const snapshot = AppSnapshot.fromJson({
  ...snapshotJson({ account: 'u1', medications }),
  inventories: [
    {
      medication_id: 'm1',
      name,
      quantity: '12',
      unit: 'tablet',
      timezone: 'Asia/Shanghai',
      version: 7,
      warning_level: 1,
      remaining_days: 6,
      first_insufficient_at: '2024-06-07T00:00:00Z',
      reason: null,
    },
  ],
});

/**
 * Newest first: a dose, a refill in packages by another user (`p9`, not `u1`), and the initial
 * entry. The refill's packaging agrees with its delta, as 3 boxes of 10 make 30. The dose's date
 * depends on the zone: 23:30 UTC on 31 May is 07:30 on 1 June in Asia/Shanghai.
 */
const events: JsonMap[] = [
  {
    event_type: 'taken',
    delta: '-1',
    unit: 'tablet',
    occurred_at: '2024-05-31T23:30:00Z',
    actor_user_id: 'u1',
    quantity_after: '12',
    version: 3,
  },
  {
    event_type: 'refill',
    delta: '30',
    unit: 'tablet',
    occurred_at: '2024-05-30T02:00:00Z',
    actor_user_id: 'p9',
    packaging: { quantity: '3', unit: 'box', contents: '10' },
    quantity_after: '13',
    version: 2,
  },
  {
    event_type: 'initial',
    delta: '0',
    unit: 'tablet',
    occurred_at: '2024-05-20T02:00:00Z',
    actor_user_id: 'u1',
    reason: 'before_inventory',
    quantity_after: '0',
    version: 1,
  },
];

const repository = new ScriptedRepository('cloud', 'u1');
repository.answer(snapshot);
repository.script('inventory_history', { events });
// This reply carries no new quantity; the snapshot given above still says 12.
repository.script('inventory_refill', { ok: true });
const harness = controllerHarness({ repository });
// The native side keeps the consent given (as a device does), and reports it in its settings.
let remoteConsent = false;
harness.notifications.setRemoteConsent = async (accepted: boolean) => {
  remoteConsent = accepted;
};
// `remoteConsent` is read at each call, so asking again after a consent change reports the new
// value. The denied answer carries the authorization alone.
harness.notifications.settings = async () =>
  denied
    ? { authorization: 'denied' }
    : { authorization: 'authorized', exact_alarms: false, remote_consent: remoteConsent };

/**
 * The id must be in `medications`; an unknown one would hand `undefined` to `fromJson`.
 */
const own = (id: string) => Medication.fromJson(medications.find((item) => item.id === id));

/**
 * The two setup options get opposite flags, so both values of `exact`, `family` and `status` are
 * on the page at once. Each column starts from 320 px, so they stand side by side from about 696
 * px (two columns, the 16 px gap and 40 px of padding) and wrap below that.
 */
function Views() {
  return (
    <main
      style={{
        padding: 20,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 16,
        alignItems: 'flex-start',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: '1 1 320px', maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <NotificationDisabledBanner />
        <InventoryPanel medication={own('m1')} patientId={null} />
        <InventoryPanel medication={own('m2')} patientId={null} />
      </div>
      <div style={{ flex: '1 1 320px', maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <NotificationSetupOptions exact family={false} status={false} />
        <NotificationSetupOptions exact={false} family status />
        <GlassCard padding={16}>
          <NotificationPreviewPicker />
        </GlassCard>
      </div>
    </main>
  );
}

/**
 * The store must be the harness container's own, or the views would read atoms the controller
 * never writes to. The inner div scrolls, so tall content moves inside the background.
 */
function Page() {
  return (
    <Provider store={harness.container.store}>
      <BrowserMediaFacts>
        <KitTextContext value={kitText}>
          <DalvoThemeScope theme={dalvoTheme(brightness)} style={{ height: '100%' }}>
            <AdaptiveWindow>
              <AdaptiveModalHost>
                <KitHost>
                  <DalvoMessageHost>
                    <DalvoBackground>
                      <div style={{ height: '100%', overflowY: 'auto' }}>
                        <Views />
                      </div>
                    </DalvoBackground>
                  </DalvoMessageHost>
                </KitHost>
              </AdaptiveModalHost>
            </AdaptiveWindow>
          </DalvoThemeScope>
        </KitTextContext>
      </BrowserMediaFacts>
    </Provider>
  );
}

// The `lang` attribute needs a hyphenated language tag, while the application's locale code uses
// an underscore.
document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en';
void harness.start().then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
});
