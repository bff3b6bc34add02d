/*
 * Shows daily and weekly summary cards and a share button side by side, with fixed figures in
 * place of a backend. The daily cards take their summaries as props, whereas the weekly figures
 * are the fake repository's reply to a command. The repository is prepared before the harness
 * starts, and rendering waits for that start. One stock warning serves both kinds of card: as a
 * model object for the daily card and as JSON inside the weekly reply.
 */
import { Provider } from 'jotai/react';
import { StrictMode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonMap } from '../../src/core/base/json-read';
import { MedicationInventory } from '../../src/core/models/inventory';
import { DoseSummary } from '../../src/core/models/summaries';
import { RecordsPeriodTotals } from '../../src/core/records/records-period';
import type { CommandReply } from '../../src/core/repository/dalvo-repository';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
} from '../../src/app/controller/controller-test-support';
import { appLocalizedText } from '../../src/app/localization/app-localized-text';
import { shareRecordsSummary } from '../../src/features/records/records-share';
import { DailySummaryCard, WeeklySummaryCard } from '../../src/features/records/summary-cards';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { AdaptiveModalHost } from '../../src/shared/adaptive/adaptive-modal';
import { AdaptiveWindow } from '../../src/shared/adaptive/adaptive-window';
import { DalvoBackground } from '../../src/shared/kit/background';
import { OutlineButton } from '../../src/shared/kit/buttons';
import { useKitContext } from '../../src/shared/kit/kit-context';
import { KitHost } from '../../src/shared/kit/kit-host';
import { DalvoMessageHost } from '../../src/shared/kit/messages';
import { dalvoTheme } from '../../src/shared/theme/dalvo-theme';
import { KitTextContext, useKitText, type KitText } from '../../src/shared/theme/kit-text';
import { DalvoThemeScope } from '../../src/shared/theme/theme-scope';

// The summary cards over a scripted account, for the browser tests: ?theme=dark&lang=zh_CN.

const params = new URLSearchParams(location.search);
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * Any value other than `zh_CN` falls back to English, so the page runs without parameters.
 */
const language = params.get('lang') === 'zh_CN' ? 'zh_CN' : 'en';
const kitText: KitText = { localeCode: language, tr: (key, args) => appLocalizedText(language, key, args) };

const warning = MedicationInventory.fromJson({
  medication_id: 'm1',
  name: language === 'en' ? 'Metformin' : '二甲双胍',
  unit: 'tablet',
  quantity: '3',
  warning_level: 1,
  remaining_days: 2,
});

// The harness clock stands at 2024-06-01 08:10 in Shanghai: the week is 05/26 to 06/01.
const week: JsonMap = {
  start_date: '2024-05-26',
  end_date: '2024-06-01',
  timezone: 'Asia/Shanghai',
  planned: 14,
  complete: 11,
  on_time: 9,
  outside_window: 2,
  skipped: 1,
  unconfirmed: 2,
  inventory_warnings: [warning.toJson()],
  exceptions: [
    {
      local_date: '2024-05-30',
      scheduled_at: '2024-05-30T12:00:00Z',
      timezone: 'Asia/Shanghai',
      status: 'missed',
    },
  ],
};

const repository = new FakeRepository('cloud', 'u1');
repository.answer(accountSnapshot('u1'));
// The reply depends on the command name alone, so arguments such as a patient id cannot change it.
// The weekly figures add up: 11 complete, 1 skipped and 2 unconfirmed make 14 planned, and 9 on
// time plus 2 outside the window make the 11. Other commands get an empty object.
repository.command = async (name: string): Promise<CommandReply> =>
  name === 'medication_summary' ? week : {};
const harness = controllerHarness({ repository });

/**
 * The ref sits on a wrapper div that is mounted before the button can be pressed. The platform
 * calls are replaced by stubs, so a press opens no system share sheet and leaves the clipboard
 * alone.
 */
function ShareButton() {
  const ref = useRef<HTMLDivElement | null>(null);
  const context = useKitContext(ref);
  const text = useKitText();
  // Set by hand for the same dates as `week` but not derived from it, so a change to one does not
  // reach the other. The numbers are positional, and their order matters.
  const totals = new RecordsPeriodTotals('2024-05-26', '2024-06-01', 12, 9, 2, 1, 0, 2);
  return (
    <div ref={ref}>
      <OutlineButton
        labelKey="records_share_title"
        icon="chatBubble"
        onPress={() =>
          void shareRecordsSummary(context, text, totals, {
            platform: { shareRecords: async () => false, copyText: async () => undefined },
          })
        }
      />
    </div>
  );
}

/**
 * The first daily card is a busy day: 1 complete, 1 unconfirmed and 1 upcoming make 3 planned,
 * with a stock warning and a pending sync. `DoseSummary.empty` is spread first so that the figures
 * after it win. The second card is the opposite case, with no doses, no warnings and nothing to
 * sync.
 */
function Cards() {
  return (
    <main style={{ padding: 20, display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>
      <div style={{ flex: '1 1 320px', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <DailySummaryCard
          summary={
            new DoseSummary({
              ...DoseSummary.empty,
              planned: 3,
              complete: 1,
              onTime: 1,
              unconfirmed: 1,
              upcoming: 1,
            })
          }
          stockWarnings={[warning]}
          pendingSync
        />
        <DailySummaryCard summary={DoseSummary.empty} stockWarnings={[]} pendingSync={false} />
      </div>
      <div style={{ flex: '1 1 320px', maxWidth: 560, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <WeeklySummaryCard showStockNote />
        <WeeklySummaryCard patientId="nobody" showStockNote />
        <ShareButton />
      </div>
    </main>
  );
}

/**
 * Cards and controller meet in the harness container's store; with another store the cards would
 * not see the scripted account.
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
                      <Cards />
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

document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en';
// If the start fails, nothing is rendered, so a browser test would find an empty root.
void harness.start().then(() => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
});
