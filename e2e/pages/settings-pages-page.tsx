/*
 * Shows one settings page, chosen by the query string, over a fake repository and a controller
 * harness instead of a backend. The module first scripts the account, the command replies, a set
 * of sync operations and the notification settings. It then starts the harness, seeds its store
 * where the sync page needs it, and renders. Page and test share that store: setPending writes to
 * the one the Provider hands to the components, and deletionRequests is the very array the fake
 * fills.
 */
import { Provider } from 'jotai/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Instant } from '../../src/core/base/instant';
import type { JsonMap } from '../../src/core/base/json-read';
import { LocalizedMessage } from '../../src/core/failures/localized';
import { LocalOperation, type OperationStatus } from '../../src/core/offline/local-operation';
import type { OfflineStore } from '../../src/core/offline/offline-store';
import type { CommandReply } from '../../src/core/repository/dalvo-repository';
import {
  accountSnapshot,
  controllerHarness,
  FakeRepository,
  harnessStart,
} from '../../src/app/controller/controller-test-support';
import { appLocalizedText } from '../../src/app/localization/app-localized-text';
import { pendingCountProvider, syncOperationsProvider } from '../../src/app/providers/state-holders';
import { bind } from '../../src/app/providers/provider-container';
import { productSettingsProvider, standInProductSettings } from '../../src/app/services/product-settings';
import { LinkLauncherContext } from '../../src/app/services/link-launcher';
import { AboutPage } from '../../src/features/about/about-page';
import { DeveloperContactPage } from '../../src/features/about/contact-page';
import { AccountDeletionPage } from '../../src/features/account/account-deletion-page';
import { SettingsPage } from '../../src/features/settings/settings-page';
import { SyncPage } from '../../src/features/sync/sync-page';
import { BrowserMediaFacts } from '../../src/integrations/window-facts.web';
import { AdaptiveModalHost } from '../../src/shared/adaptive/adaptive-modal';
import { AdaptiveWindow } from '../../src/shared/adaptive/adaptive-window';
import { KitHost } from '../../src/shared/kit/kit-host';
import { DalvoMessageHost } from '../../src/shared/kit/messages';
import { OverlayHost } from '../../src/shared/kit/overlay-host';
import { dalvoTheme } from '../../src/shared/theme/dalvo-theme';
import { KitTextContext, type KitText } from '../../src/shared/theme/kit-text';
import { DalvoThemeScope } from '../../src/shared/theme/theme-scope';

// The settings hub's pages over a scripted signed-in account, for the browser tests:
// ?page=sync|about|contact|delete|me|preferences|account|reminders&theme=dark&lang=zh_CN

const params = new URLSearchParams(location.search);
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * Only the exact value zh_CN selects Chinese; another value or none gives English, just as a theme
 * other than dark gives light.
 */
const language = params.get('lang') === 'zh_CN' ? 'zh_CN' : 'en';
const which = params.get('page') ?? 'me';
const kitText: KitText = { localeCode: language, tr: (key, args) => appLocalizedText(language, key, args) };

const repository = new FakeRepository('cloud', 'u1');
// Defines the value on this instance, which also works where the class has just a getter and a
// plain assignment would throw.
Object.defineProperty(repository, 'currentEmail', { value: 'ann@example.com' });
repository.answer(accountSnapshot('u1'));
const deletionRequests: JsonMap[] = [];
// Stands in for the backend's commands: no deletion request exists at first, and asking for one
// records its arguments and answers with a pending request. The params here are the command's
// arguments and hide the query string of the same name.
repository.command = async (name: string, params: JsonMap): Promise<CommandReply> => {
  // This answer stays null even after a request was made, so reading again does not bring back the
  // pending one.
  if (name === 'account_deletion_get') return { request: null };
  if (name === 'account_deletion_request') {
    deletionRequests.push(params);
    return { request: { id: 'del-7f3a', status: 'pending' } };
  }
  // Other commands succeed with an empty reply.
  return {};
};

let sequence = 0;
/**
 * Builds a stored operation from a status and a command. Each call takes the next sequence number,
 * which also sets the id and the age, so the order of the calls matters.
 */
function operation(
  status: OperationStatus,
  fields: { command: JsonMap; names: string[]; error?: string; attempts?: number },
) {
  sequence += 1;
  // A batch command carries task_ids and a single one task_id; both become a list. For a1 and a2
  // with the names Aspirin and Metformin, the snapshots are a1: Aspirin and a2: Metformin, and an
  // id without a name of its own takes the first.
  const ids = (fields.command['task_ids'] as string[] | undefined) ?? [String(fields.command['task_id'])];
  return new LocalOperation({
    operationId: `op-${sequence}`,
    status,
    command: fields.command,
    context: {
      dose_snapshots: Object.fromEntries(
        ids.map((id, index) => [id, { name: fields.names[index] ?? fields.names[0] }]),
      ),
    },
    sequence,
    attemptCount: fields.attempts ?? 0,
    createdAt: Instant.fromEpochMs(harnessStart - sequence * 3_600_000 * 9),
    nextAttemptAt: null,
    groupId: null,
    lastError: fields.error ?? null,
    everSent: true,
    noticeRead: false,
    result: null,
  });
}
const en = language === 'en';
/**
 * Five operations, each in a different status, created 9, 18, 27, 36 and 45 hours before
 * harnessStart. Names follow the page's language, since they are data and do not pass through the
 * translated texts.
 */
const operations = [
  operation('confirmed', {
    command: { operation: 'task_batch_taken', task_ids: ['a1', 'a2'] },
    names: en ? ['Aspirin', 'Metformin'] : ['阿司匹林', '二甲双胍'],
  }),
  operation('rejected', {
    command: { operation: 'task_action', task_id: 'a3' },
    names: [en ? 'Aspirin' : '阿司匹林'],
    error: 'sync_confirmation_changed',
  }),
  operation('retry_wait', {
    command: { operation: 'task_undo_taken', task_id: 'a4' },
    names: [en ? 'Vitamin D' : '维生素 D'],
    error: 'sync_forbidden',
    attempts: 12,
  }),
  operation('auth_required', {
    command: { operation: 'task_action', task_id: 'a5' },
    names: [en ? 'Metformin' : '二甲双胍'],
    error: 'auth_required',
  }),
  operation('pending', {
    command: { operation: 'task_action', task_id: 'gone' },
    names: [en ? 'Lisinopril' : '赖诺普利'],
  }),
];

/**
 * Holds just the two members given here; the cast hides that from the type checker, so a page that
 * uses another member of the store needs it added.
 */
const store = {
  recovery: { setAsidePath: '/x', message: new LocalizedMessage('offline_local_data_set_aside') },
  // One confirmation, dropped two hours before harnessStart.
  droppedConfirmations: async () => [
    {
      requestId: 'r1',
      confirmation: { task_id: 'a9' },
      reason: 'sync_invalid_group',
      droppedAt: harnessStart - 7_200_000,
    },
  ],
} as unknown as OfflineStore;
/**
 * Defined once outside the components, so SyncPage receives the same function on each render.
 */
const openStore = async () => store;

const harness = controllerHarness({
  repository,
  overrides: [bind(productSettingsProvider, standInProductSettings)],
});
// Replaced before harness.start() runs, so a read of the settings during the start already gets
// these values: permission denied, no exact alarms and an inactive remote status.
harness.notifications.settings = async () => ({
  authorization: 'denied',
  exact_alarms: false,
  background_restore: true,
  remote_status: 'inactive',
  remote_consent: true,
});

/**
 * Reports that no link could be opened, and leaves the page where it is.
 */
const launcher = { open: async () => false };

function Body() {
  switch (which) {
    case 'sync':
      // With empty=1 the page gets no scripted store, and the seeding after the start is skipped
      // as well, so both sources of content are left out together.
      return params.get('empty') === '1' ? <SyncPage /> : <SyncPage openStore={openStore} />;
    case 'about':
      return <AboutPage />;
    case 'contact':
      return <DeveloperContactPage copyText={async () => undefined} />;
    case 'delete':
      return <AccountDeletionPage />;
    case 'preferences':
      return <SettingsPage section="preferences" />;
    case 'account':
      return <SettingsPage section="account" />;
    case 'reminders':
      return <SettingsPage section="reminderCheck" />;
    // A missing or unknown page name ends here, as page=me does.
    default:
      return <SettingsPage section="me" />;
  }
}

/**
 * The Provider must be given the harness container's store: the start, the seeded operations and
 * setPending all work on that one, and another store would leave the pages without their data.
 */
function Page() {
  return (
    <Provider store={harness.container.store}>
      <BrowserMediaFacts>
        <KitTextContext value={kitText}>
          <DalvoThemeScope theme={dalvoTheme(brightness)} style={{ height: '100%' }}>
            <LinkLauncherContext value={launcher}>
              <AdaptiveWindow>
                <AdaptiveModalHost>
                  <KitHost>
                    <DalvoMessageHost>
                      <OverlayHost>
                        <Body />
                      </OverlayHost>
                    </DalvoMessageHost>
                  </KitHost>
                </AdaptiveModalHost>
              </AdaptiveWindow>
            </LinkLauncherContext>
          </DalvoThemeScope>
        </KitTextContext>
      </BrowserMediaFacts>
    </Provider>
  );
}

declare global {
  interface Window {
    settingsPages: { deletionRequests: JsonMap[]; setPending(count: number): void };
  }
}
window.settingsPages = {
  deletionRequests,
  // Changes the count in the running page, so a test can alter it after the first render.
  setPending: (count) => harness.container.store.set(pendingCountProvider, count),
};

// The lang attribute takes a hyphenated language tag, so zh_CN becomes zh-CN.
document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en';
// Rendering waits for the harness, so the pages begin with the signed-in account in place.
void harness.start().then(() => {
  // Set after the start and before the first render, so the list is there when SyncPage first
  // reads it.
  if (which === 'sync' && params.get('empty') !== '1')
    harness.container.store.set(syncOperationsProvider, operations);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Page />
    </StrictMode>,
  );
});
