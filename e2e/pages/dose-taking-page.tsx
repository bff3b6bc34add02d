import { composeAsServed, installHost } from './served-composition';
import { StrictMode, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useAtomValue } from 'jotai/react';
import { ApplicationFrame } from '../../src/app/root/application-frame';
import { ProviderScope } from '../../src/app/providers/provider-scope';
import { MemoryPreferenceStore } from '../../src/app/providers/preference-store';
import { doseBatchesProvider, doseClockProvider } from '../../src/app/providers/dose-clock';
import { pendingCountProvider } from '../../src/app/providers/state-holders';
import { appProvider } from '../../src/app/providers/app-providers';
import { snapshotOfState } from '../../src/app/controller/app-state';
import { DataGate } from '../../src/app/shell/data-gate';
import { type ComposedApplication } from '../../src/app/start/compose';
import { parseLocaleTag } from '../../src/app/localization/locale-code';
import { AppConfig } from '../../src/core/failures/app-config';
import { zoned } from '../../src/core/time/zoned-time';
import { Instant } from '../../src/core/base/instant';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { useAdaptiveContext } from '../../src/shared/adaptive/adaptive-modal';
import { DalvoBackground } from '../../src/shared/kit/background';
import { OutlineButton } from '../../src/shared/kit/buttons';
import { TodayBatchCard } from '../../src/features/today/today-batch-card';
import { showDoseBatchSheet } from '../../src/features/today/dose-batch-sheet';

// The Today batch card and the dose-batch sheet on the composed application (real backend client,
// offline engine and sync engine in the browser), against the backend stand-in the test started:
// ?backend=URL&anon=KEY&theme=dark&lang=zh_CN.

const params = new URLSearchParams(location.search);
const themeMode = params.get('theme') === 'dark' ? 'dark' : 'light';
const locale = parseLocaleTag(params.get('lang') === 'zh_CN' ? 'zh-CN' : 'en');

installHost();

let app: ComposedApplication | null = null;

function Cards() {
  const now = useAtomValue(doseClockProvider);
  const batches = useAtomValue(doseBatchesProvider);
  const snapshot = snapshotOfState(useAtomValue(appProvider));
  const pending = useAtomValue(pendingCountProvider);
  const opener = useRef<HTMLDivElement>(null);
  const context = useAdaptiveContext(opener);
  const open = batches.filter(
    (batch) => batch.canQuickConfirmAt(now) || batch.tasks.some((task) => task.status === 'taken'),
  );
  return (
    <div
      ref={opener}
      data-pending-count={pending}
      style={{
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        maxWidth: 640,
        margin: '0 auto',
      }}
    >
      {open.map((batch, index) => (
        <div key={batch.key} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <TodayBatchCard
            batch={batch}
            now={now}
            relatedTasks={snapshot?.tasks ?? []}
            openDose={() => undefined}
            primary={index === 0}
          />
          <OutlineButton
            labelKey="batch_view_confirm"
            onPress={() => void showDoseBatchSheet(context, batch)}
          />
        </div>
      ))}
    </div>
  );
}

function Page({ composed }: { readonly composed: ComposedApplication }) {
  return (
    <StrictMode>
      <BrowserMediaFacts>
        <ProviderScope container={composed.container}>
          <ApplicationFrame locale={locale} themeMode={themeMode} adaptiveWindow>
            <DalvoBackground>
              <main style={{ height: '100%', overflowY: 'auto' }}>
                <DataGate>
                  <Cards />
                </DataGate>
              </main>
            </DalvoBackground>
          </ApplicationFrame>
        </ProviderScope>
      </BrowserMediaFacts>
    </StrictMode>
  );
}

async function start(): Promise<void> {
  const config = new AppConfig(params.get('backend') ?? '', params.get('anon') ?? '');
  app = await composeAsServed({ config, preferences: new MemoryPreferenceStore() });
  createRoot(document.getElementById('root')!).render(<Page composed={app} />);
}

function composed(): ComposedApplication {
  if (app === null) throw new Error('the page has not started');
  return app;
}

let firstPlanMinute: number | null = null;

/** What the browser test drives. */
const doseTest = {
  started: start(),
  sendCode: (email: string) => composed().repository.sendEmailOtp(email, 'en'),
  verifyCode: (email: string, code: string) => composed().controller.account.verifyEmailOtp(email, code),
  /** Moves the account's plans to a time zone (the test waits for `zone()` to give it). */
  async useZone(zone: string): Promise<void> {
    await composed().controller.commands.command('update_profile', { timezone: zone });
  },
  /** The time zone of the account's plans, as the application holds it now. */
  zone: () => composed().controller.currentSnapshot?.profile.timezone ?? null,
  /**
   * A daily medication due at the minute of the page's first plan in the account's own time zone, or some
   * minutes before it. Every plan counts from that one minute, so two plans made with the same offset land
   * in one batch even when the clock turns a minute between them.
   */
  async planDoseNow(name: string, minutesBefore = 0): Promise<void> {
    const { controller } = composed();
    const zone = controller.currentSnapshot?.profile.timezone ?? 'Asia/Shanghai';
    firstPlanMinute ??= Math.floor(Date.now() / 60_000) * 60_000;
    const local = zoned(Instant.fromEpochMs(firstPlanMinute - minutesBefore * 60_000), zone);
    const time = `${String(local.hour).padStart(2, '0')}:${String(local.minute).padStart(2, '0')}`;
    await controller.commands.command('save_medication', { name, dose_text: '1 tablet', times: [time] });
  },
};
(window as unknown as { doseTest: typeof doseTest }).doseTest = doseTest;
